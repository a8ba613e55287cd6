// The installed app's service worker and its updates. The worker is registered once the first screen
// is up and the page has gone quiet. A build that arrived while the app was closed is taken at the next
// start, before the member does anything; a member who keeps the app open is offered the new build once,
// and the screens and what was typed into them come back after the update.
import { getCurrentPages, navigateTo, reLaunch } from './router';
import { showModal } from './feedback';
import { whenQuiet } from './quiet';
import { SETTINGS_SCRIPT } from '../settings';
import { putTyped, typedFields } from './typed';

export const UPDATE_TEXT = '发现新版本，立即更新';
const RESUME_KEY = 'veltaro:resume';
const TAKEN_KEY = 'veltaro:update-taken';
const CHECK_EVERY_MS = 30 * 60 * 1000;

/** What the member had open when an update was taken: the screens in order, and the texts typed into each. */
export interface Resume {
  pages: Array<{ route: string; query: Record<string, string> }>;
  fields: string[][];
}

export function snapshot(): Resume {
  const frames = [...document.querySelectorAll('.page-frame')];
  return {
    pages: getCurrentPages().map((p) => ({ route: p.route, query: p.options })),
    fields: frames.map((f) => typedFields(f).map((el) => el.value)),
  };
}

/** whether a reload into a new build left screens to bring back (without taking them) */
export function resumePending(): boolean {
  try {
    return !!sessionStorage.getItem(RESUME_KEY);
  } catch {
    return false;
  }
}

/** The screens to reopen after an update, once (a later start is an ordinary start). */
export function takeResume(): Resume | null {
  try {
    const text = sessionStorage.getItem(RESUME_KEY);
    if (!text) return null;
    sessionStorage.removeItem(RESUME_KEY);
    const r = JSON.parse(text) as Resume;
    return Array.isArray(r.pages) && r.pages.length ? r : null;
  } catch {
    return null;
  }
}

const addressOf = (p: Resume['pages'][number]) => {
  const q = new URLSearchParams(p.query).toString();
  return '/' + p.route + (q ? '?' + q : '');
};

/** Reopens the screens of a resume and puts the typed texts back, as the member left them. */
export async function resume(r: Resume): Promise<void> {
  await reLaunch({ url: addressOf(r.pages[0]) });
  for (const p of r.pages.slice(1)) await navigateTo({ url: addressOf(p) });
  // a screen may fill or empty its boxes while it loads: the texts are put back until they stay
  const until = Date.now() + 3000;
  const refill = () => {
    let pending = false;
    [...document.querySelectorAll('.page-frame')].forEach((frame, i) => {
      const want = r.fields[i] ?? [];
      typedFields(frame).forEach((el, j) => {
        if (want[j] === undefined || el.value === want[j]) return;
        putTyped(el, want[j]);
        pending = true;
      });
      if (typedFields(frame).length < want.length) pending = true;
    });
    if (Date.now() < until) setTimeout(refill, pending ? 100 : 400);
  };
  refill();
}

interface WorkboxLike {
  addEventListener(name: string, fn: (e?: any) => void): void;
  register(): Promise<ServiceWorkerRegistration | undefined>;
  update(): Promise<unknown>;
  messageSkipWaiting(): void;
}

let offered = false;

function offer(wb: WorkboxLike): void {
  if (offered) return;
  offered = true;
  showModal({
    content: UPDATE_TEXT,
    showCancel: true,
    confirmText: '立即更新',
    cancelText: '稍后',
    success: (r) => {
      if (!r.confirm) return;
      try {
        sessionStorage.setItem(RESUME_KEY, JSON.stringify(snapshot()));
      } catch {
        /* no session storage: the app starts afresh */
      }
      wb.addEventListener('controlling', () => location.reload());
      wb.messageSkipWaiting();
    },
  });
}

/** The page's files come from the installed app's own copies (its worker answers), not from the network. */
export function servedByWorker(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
}

/**
 * At start: a build that is waiting was fetched during an earlier run; it is taken now, before the
 * member does anything. Resolves true when the page is reloading into it.
 */
export async function takeWaitingBuild(): Promise<boolean> {
  if (!('serviceWorker' in navigator)) return false;
  const reg = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  if (!reg?.waiting || !navigator.serviceWorker.controller) return false;
  // should the new build fail to take over, the app goes on with the one it has
  if (Number(sessionStorage.getItem(TAKEN_KEY) ?? 0) > Date.now() - 10_000) return false;
  sessionStorage.setItem(TAKEN_KEY, String(Date.now()));
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
  reg.waiting.postMessage({ type: 'SKIP_WAITING' });
  return true;
}

/** Registers the worker once the start-up has gone quiet, and looks for a new build on each show and every half hour. */
export function startUpdates(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  whenQuiet()
    .then(() => import('workbox-window'))
    .then(({ Workbox }) => {
      const wb = new Workbox(new URL('./sw.js', document.baseURI).href, { scope: new URL('./', document.baseURI).pathname }) as unknown as WorkboxLike;
      // a new worker that waits while this page runs: offered once
      wb.addEventListener('waiting', () => offer(wb));
      // the worker keeps the deployment's settings for a start without network: asked once it controls the page
      wb.addEventListener('controlling', () => void fetch(SETTINGS_SCRIPT).catch(() => undefined));
      wb.register().catch((e) => console.warn('service worker not registered', e));
      const check = () => void wb.update().catch(() => undefined);
      document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && check());
      setInterval(check, CHECK_EVERY_MS);
    })
    .catch((e) => console.warn('service worker not registered', e));
}

