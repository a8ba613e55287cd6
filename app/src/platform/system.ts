// System information and quitting. The app lives in a phone-sized column; on a wide window the
// column keeps a phone's width, and the window width is that column's width.
import { COLUMN_MAX } from './units';

export interface SystemInfo {
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  platform: string;
}

let override: Partial<SystemInfo> | null = null;
export function setSystemInfo(o: Partial<SystemInfo> | null): void {
  override = o;
}

export function getSystemInfoSync(): SystemInfo {
  const w = typeof window !== 'undefined' ? window.innerWidth : 375;
  const h = typeof window !== 'undefined' ? window.innerHeight : 667;
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  const platform = /iPhone|iPad|iPod|Mac OS X.*Mobile/i.test(ua) ? 'ios' : /Android/i.test(ua) ? 'android' : 'web';
  return {
    windowWidth: Math.min(w, COLUMN_MAX),
    windowHeight: h,
    screenWidth: Math.min(w, COLUMN_MAX),
    screenHeight: h,
    statusBarHeight: 0,
    platform,
    ...(override ?? {}),
  };
}

let quitHandler: (() => void) | null = null;
export function setQuitHandler(fn: (() => void) | null): void {
  quitHandler = fn;
}

/**
 * A browser tab cannot end itself unless script opened it: try to close it, and otherwise the host
 * replaces the app by a closed screen, from which the member can only reopen it.
 */
export function quitApp(): void {
  if (quitHandler) return quitHandler();
  try {
    window.close();
  } catch {
    /* not allowed: fall through */
  }
  quitted.value = true;
}

import { ref } from 'vue';
export const quitted = ref(false);

let standaloneOverride: boolean | null = null;
/** tests play an installed app */
export function setStandalone(v: boolean | null): void {
  standaloneOverride = v;
}

/**
 * Installed on the home screen and shown without the browser's own controls (no back button of its
 * own, as on iPhones).
 */
export function displayStandalone(): boolean {
  if (standaloneOverride !== null) return standaloneOverride;
  if (typeof window === 'undefined') return false;
  const ios = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return ios || ['standalone', 'fullscreen'].some((m) => window.matchMedia?.(`(display-mode: ${m})`).matches);
}
