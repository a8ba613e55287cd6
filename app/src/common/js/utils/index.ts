// The shared operations every screen uses, for the composition API (imports) and for templates
// (installed on the app by `install`).
import type { App } from 'vue';
import { log, showToast } from '@/platform';
import { imgUrl, videoUrl } from '@/settings';
import { request } from './request';
import { getUrl, getParams, setParams } from './params';
import { getToken, setToken, removeToken } from './store';
import { loadSigning } from './signing';

export * from './cipher';
export * from './store';
export * from './signing';
export * from './params';
export * from './request';
export * from './validators';
export * from './date';
export * from './handoff';
export * from './values';
export { imgUrl, videoUrl };

export function msgInfo(title: unknown): void {
  showToast({ title: String(title ?? ''), icon: '', duration: 2000 });
}

export function msgLoading(title: unknown): void {
  showToast({ title: String(title ?? ''), icon: 'loading', duration: 2000 });
}

export function msgSuccess(title: unknown): void {
  showToast({ title: String(title ?? ''), icon: 'success', duration: 1500 });
}

export const SIGNING_FAILED = '安全组件加载失败，请检查网络后重试';

/**
 * Builds the signed parameters of a request made without a session, once the signing library is
 * there. When it cannot be loaded (or signing fails), `undo` puts the screen back, the member is
 * told, and the answer is null.
 */
export async function signWithoutSession<T>(build: () => T, undo: () => void): Promise<T | null> {
  try {
    await loadSigning();
    return build();
  } catch (e) {
    log('签名失败:', e);
    undo();
    msgInfo(SIGNING_FAILED);
    return null;
  }
}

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
