// The settings of the deployment, handed out by the service that serves the app: its settings script
// (SETTINGS_SCRIPT) runs in the entry page before the app's own scripts and leaves the service origin
// ('' means the origin that serves the app) and the store's key and vector here. Nothing of a
// deployment is built into the app. The signing key comes from a module of its own, loaded only when
// a request without a session is signed.
export interface AppSettings {
  origin: string;
  storeKey: string;
  storeIv: string;
}

export const SETTINGS_SCRIPT = '/veltaroHub/settings.js';

const isSettings = (v: unknown): v is AppSettings =>
  !!v && typeof v === 'object' && ['origin', 'storeKey', 'storeIv'].every((k) => typeof (v as Record<string, unknown>)[k] === 'string');

function given(): AppSettings | undefined {
  const s = (globalThis as { __VELTARO_SETTINGS__?: unknown }).__VELTARO_SETTINGS__;
  return isSettings(s) ? s : undefined;
}

/** True when the settings script did not run (the service could not be reached when the page loaded). */
export const settingsMissing = (): boolean => given() === undefined;

function need(): AppSettings {
  const s = given();
  if (!s) throw new Error(`the app's settings are missing: ${SETTINGS_SCRIPT} did not load`);
  return s;
}

export const settings = {
  get storeKey(): string {
    return need().storeKey;
  },
  get storeIv(): string {
    return need().storeIv;
  },
  get origin(): string {
    const origin = need().origin;
    if (origin) return origin;
    return typeof location !== 'undefined' ? location.origin : '';
  },
};

/** Media base: the service origin alone; a picture's address is this followed directly by its path. */
export const imgUrl = (): string => settings.origin;
/** Video base and request base: the service origin followed by "/veltaroHub". */
export const videoUrl = (): string => settings.origin + '/veltaroHub';
