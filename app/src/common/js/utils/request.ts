// The one way to call the service: adds the common fields, sends, sorts the answer into the caller's
// callbacks, and owns the app-wide reactions (error dialogs, the session reset).
import * as platform from '@/platform';
import type { HttpOptions, HttpResponse } from '@/platform';
import { videoUrl } from '@/settings';
import { timeouts } from '@/networkTimeouts';
import { present } from './values';

/** Pages a session reset (and the session guard) leaves the user on. */
export const SESSION_FREE_PAGES: readonly string[] = [
  'pages/login/login',
  'pages/login/register',
  'pages/index/index',
  'pages/index/guide',
];

/** Addresses whose error answers go to `success`: their screens judge the code themselves. */
export const WHITELISTED_URLS: readonly string[] = ['/app/auth/loginVerifyCode', '/app/auth/add'];

export const LOGIN_PAGE = '/pages/login/login';
export const EXPIRED_TEXT = '登录失效，请重新登录';
export const LOADING_TEXT = '加载中...';
/** Shown when the service gave no message text of its own. */
export const NO_MESSAGE_TEXT = '服务暂不可用，请稍后再试';
/** Shown when a transfer failed without saying why. */
export const NO_FAILURE_TEXT = '网络请求失败，请稍后再试';
export const RESET_DELAY_MS = 1400;
/** The failure a caller gets when the phone has no network. */
export const OFFLINE_FAILURE = 'request:fail offline';

export interface RequestOptions {
  url: string;
  method?: string;
  data?: Record<string, any>;
  hideLoading?: boolean;
  success?: (body: any) => void;
  other?: (res: HttpResponse) => void;
  fail?: (err: { errMsg: string }) => void;
  complete?: () => void;
}

export interface RequestDeps {
  http?: (opts: HttpOptions) => void;
  feedback?: Pick<typeof platform, 'showToast' | 'showModal' | 'showLoading' | 'hideLoading' | 'log'>;
  nav?: Pick<typeof platform, 'reLaunch' | 'getCurrentPages'>;
  storage?: Pick<typeof platform, 'clearStorageSync' | 'setStorageSync'>;
  /** whether the phone is without network */
  network?: Pick<typeof platform, 'isOffline'>;
  /** request base: the service origin + "/veltaroHub" */
  base?: () => string;
  now?: () => number;
}

export type Request = ((opts: RequestOptions) => void) & { resetSession(): void };

const isExpired = (code: unknown) => code === 401 || code === 402 || code === '401' || code === '402';
const isErrorCode = (code: unknown) =>
  (typeof code === 'number' && code !== 0) || (typeof code === 'string' && code !== '');
const textOr = (v: unknown, fallback: string) => (present(v) ? String(v) : fallback);

/** The screen on top is one that works without a session (the login, the registration, the policy). */
export function onSessionFreePage(pages: Array<{ route?: string }>): boolean {
  const topPath = pages.length ? String(pages[pages.length - 1].route ?? '').replace(/^\/+/, '') : '';
  return SESSION_FREE_PAGES.includes(topPath);
}

export function createRequest(deps: RequestDeps = {}): Request {
  // Defaults are looked up per call so that a platform swapped in later (tests, the docked view) is used.
  const http = (o: HttpOptions) => (deps.http ?? platform.request)(o);
  // (members named one by one: the whole platform as a value would put every part of it into the start-up script)
  const fb = () =>
    deps.feedback ?? { showToast: platform.showToast, showModal: platform.showModal, showLoading: platform.showLoading, hideLoading: platform.hideLoading, log: platform.log };
  const nav = () => deps.nav ?? { reLaunch: platform.reLaunch, getCurrentPages: platform.getCurrentPages };
  const storage = () => deps.storage ?? { clearStorageSync: platform.clearStorageSync, setStorageSync: platform.setStorageSync };
  const network = () => deps.network ?? { isOffline: platform.isOffline };
  const base = deps.base ?? videoUrl;
  const now = () => (deps.now ? deps.now() : Date.now());

  // A relaunch completes later; until it has, a second reset must not start another one.
  let relaunching = false;

  function resetSession(): void {
    storage().clearStorageSync();
    storage().setStorageSync('status', true);
    if (onSessionFreePage(nav().getCurrentPages()) || relaunching) return;
    relaunching = true;
    const done = () => {
      relaunching = false;
    };
    let r: unknown;
    try {
      r = nav().reLaunch({ url: LOGIN_PAGE, complete: done });
    } catch (e) {
      done();
      throw e;
    }
    // a navigator that gives no promise may also never call `complete`
    if (!r || typeof (r as Promise<void>).then !== 'function') done();
  }

  /** The reset runs once more when it throws; a second failure is only logged, the call still ends. */
  function safeReset(): void {
    try {
      resetSession();
    } catch {
      try {
        resetSession();
      } catch (e) {
        fb().log('会话重置失败:', e);
      }
    }
  }

  function request(opts: RequestOptions): void {
    const url = String(opts.url ?? '');
    const data: Record<string, any> = opts.data && typeof opts.data === 'object' ? opts.data : {};
    data.timestamp = Math.floor(now() / 1000) * 1000;
    data.device = 'iosapp';
    data.ver = '1.0.0';
    const method = (opts.method || 'GET').toUpperCase();
    const whitelisted = WHITELISTED_URLS.includes(url.split('?')[0]);

    // Callers' handlers run guarded: a fault in one must not turn into a second outcome (the HTTP
    // client would report it as a failed transfer) nor keep the overlay up or skip `complete`.
    const call = <A>(fn: ((a: A) => void) | undefined, arg: A) => {
      if (!fn) return;
      try {
        fn(arg);
      } catch (e) {
        fb().log('请求回调出错:', url, e);
      }
    };

    let settled = false;
    const finish = () => {
      fb().hideLoading();
      if (opts.complete) {
        try {
          opts.complete();
        } catch (e) {
          fb().log('请求回调出错:', url, e);
        }
      }
    };

    const onAnswer = (res: HttpResponse) => {
      if (settled) return;
      settled = true;
      const body = res?.data;
      const code = body !== null && typeof body === 'object' ? body.code : undefined;
      const msg = body !== null && typeof body === 'object' ? body.msg : undefined;
      if (isExpired(code)) {
        fb().showToast({
          title: EXPIRED_TEXT,
          icon: 'none',
          mask: true,
          success: () => setTimeout(safeReset, RESET_DELAY_MS),
        });
      } else if (res?.statusCode !== undefined && res?.statusCode !== null && res.statusCode !== 200) {
        fb().showModal({ content: textOr(res.errMsg, NO_MESSAGE_TEXT), showCancel: true });
        call(opts.other, res);
      } else if (isErrorCode(code) && whitelisted) {
        call(opts.success, body);
      } else if (isErrorCode(code)) {
        if (code !== '0') fb().showModal({ content: textOr(msg, NO_MESSAGE_TEXT), showCancel: false });
        call(opts.other, res);
      } else if (code === 0) {
        call(opts.success, body);
      } else {
        fb().showModal({ content: 'No ResultCode:' + textOr(msg, NO_MESSAGE_TEXT), showCancel: false });
      }
      finish();
    };

    const onFail = (err: { errMsg: string }) => {
      if (settled) return;
      settled = true;
      fb().log('网络请求fail:' + safeJson(err));
      const text = String(err?.errMsg ?? '');
      if (text.includes('request:fail') && network().isOffline()) {
        // no network at all: the session is fine; the screen says the network is missing and offers to try again
        call(opts.fail, { errMsg: OFFLINE_FAILURE });
        finish();
        return;
      }
      if (text.includes('request:fail')) {
        safeReset();
        fb().showModal({
          title: '提示',
          content: '请求失败，请重新登录',
          showCancel: true,
          success: (r) => {
            if (r.confirm) safeReset();
            else if (r.cancel) fb().log('用户点击取消');
          },
        });
      } else {
        fb().showModal({ content: textOr(text, NO_FAILURE_TEXT), showCancel: true });
      }
      call(opts.fail, err);
      finish();
    };

    if (!opts.hideLoading) fb().showLoading({ title: LOADING_TEXT });
    try {
      http({
        url: base() + url,
        method,
        header: { 'content-type': 'text/html;charset:utf-8' },
        data,
        withCredentials: true,
        timeout: timeouts.request,
        success: onAnswer,
        fail: onFail,
      });
    } catch (e) {
      // the exchange never started: a fault of ours, not a lost connection, so no session reset
      fb().log('请求无法发出:', url, e);
      onFail({ errMsg: '' });
    }
  }

  return Object.assign(request, { resetSession: safeReset });
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

export const request = createRequest();
export default request;
