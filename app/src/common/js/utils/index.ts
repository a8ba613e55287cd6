// The shared operations every screen uses, for the composition API (imports) and for templates
// (installed on the app by `install`).
import type { App } from 'vue';
import { imgUrl, videoUrl } from '@/settings';
import { request } from './request';
import { getUrl, getParams, setParams } from './params';
import { getToken, setToken, removeToken } from './store';
import { msgInfo, msgLoading, msgSuccess } from './messages';

export * from './cipher';
export * from './store';
export * from './signing';
export * from './params';
export * from './request';
export * from './validators';
export * from './date';
export * from './handoff';
export * from './values';
export * from './messages';
export { signWithoutSession, SIGNING_FAILED, loadCalls, type ServiceCalls } from './sessionFree';
export { imgUrl, videoUrl };

/** Puts the shared operations on every component; `imgUrl` and `videoUrl` read as the base texts. */
export function install(app: App): void {
  const gp = app.config.globalProperties as Record<string, any>;
  gp.request = request;
  gp.getUrl = getUrl;
  gp.getParams = getParams;
  gp.setParams = setParams;
  gp.getToken = getToken;
  gp.setToken = setToken;
  gp.removeToken = removeToken;
  gp.msgInfo = msgInfo;
  gp.msgLoading = msgLoading;
  gp.msgSuccess = msgSuccess;
  Object.defineProperty(gp, 'imgUrl', { get: imgUrl, enumerable: true, configurable: true });
  Object.defineProperty(gp, 'videoUrl', { get: videoUrl, enumerable: true, configurable: true });
}

declare module 'vue' {
  interface ComponentCustomProperties {
    request: typeof request;
    getUrl: typeof getUrl;
    getParams: typeof getParams;
    setParams: typeof setParams;
    getToken: typeof getToken;
    setToken: typeof setToken;
    removeToken: typeof removeToken;
    msgInfo: typeof msgInfo;
    msgLoading: typeof msgLoading;
    msgSuccess: typeof msgSuccess;
    /** media base text (the service origin) */
    imgUrl: string;
    /** video base text (the service origin + "/veltaroHub") */
    videoUrl: string;
  }
}
