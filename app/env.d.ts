/// <reference types="vite/client" />
/** Tests only: the settings that a test deployment's settings script would hand out. */
declare const __VELTARO_TEST_SETTINGS__: { origin: string; storeKey: string; storeIv: string };
declare const __VELTARO_TEST_SIGNING__: { signingKey: string; signingPublicKey: string };
declare module 'virtual:veltaro-signing-key' {
  export const signingKey: string;
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
