// The settings script of a test deployment: what the service's /veltaroHub/settings.js leaves in the page.
(globalThis as { __VELTARO_SETTINGS__?: unknown }).__VELTARO_SETTINGS__ = Object.freeze({ ...__VELTARO_TEST_SETTINGS__ });
export {};
