// The page stack. Every open screen stays mounted (only the top one is visible), so a screen below
// keeps its state and gets `show` again when it comes back on top.
import { inject, markRaw, nextTick, shallowReactive, type Component, type InjectionKey } from 'vue';
import { findPage, type PageRow } from '../pages';
import { reloadIfStale } from './build';
import { showToast } from './feedback';

export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后重试';

export type Hook = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'reachBottom' | 'backPress';

export interface PageContext {
  id: number;
  route: string;
  query: Record<string, string>;
  row: PageRow;
  component: Component;
  hooks: { [K in Hook]: Array<(arg?: any) => any> };
  loaded: boolean;
  unloaded: boolean;
  /** the screen's scroll container, set by the host */
  el?: HTMLElement;
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page');

/**
 * Shallow: adding or removing a screen re-renders what reads the stack, but changes inside a
 * context, such as its flags or hook lists, do not. Contexts also come back unwrapped, so `top()
 * === ctx` compares true identities.
 */
export const stack = shallowReactive<PageContext[]>([]);
/**
 * Shared by real screens and the recorder's entries. It starts at 1, which leaves 0 free for
 * usePage to report when there is no screen.
 */
let nextId = 1;

/**
 * Splits at the first "?" and each pair at its first "=". "/a/b?x=1&x=2&y" gives path "a/b" and
 * query { x: '2', y: '' }: a repeated name keeps its last value, a bare name gets an empty one. A
 * "+" stays a plus sign.
 */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const clean = url.replace(/^\/+/, '');
  const q = clean.indexOf('?');
  const path = q < 0 ? clean : clean.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const pair of clean.slice(q + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      const raw = eq < 0 ? '' : pair.slice(eq + 1);
      query[safeDecode(name)] = safeDecode(raw);
    }
  }
  return { path, query };
}

/**
 * decodeURIComponent throws on a stray percent sign, so a value like "100%" is kept as written
 * instead of failing the whole navigation.
 */
function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

function emptyHooks(): PageContext['hooks'] {
  return { load: [], show: [], ready: [], hide: [], unload: [], reachBottom: [], backPress: [] };
}

/**
 * Walks a copy of the list, because a hook may remove itself or others while running. A hook that
 * throws is logged and adds no result, so the results can be fewer than the hooks. Promises are
 * not awaited.
 */
export function callHook(ctx: PageContext, hook: Hook, arg?: any): any[] {
  const out: any[] = [];
  for (const fn of [...ctx.hooks[hook]]) {
    try {
      out.push(fn(arg));
    } catch (e) {
      console.error(`[${ctx.route}] ${hook} failed`, e);
    }
  }
  return out;
}

export const top = (): PageContext | undefined => stack[stack.length - 1];

/**
 * Touches no part of the stack. Navigations await it before they change anything, so an unknown
 * path or a failed load leaves the open screens as they were.
 */
async function makePage(url: string): Promise<PageContext> {
  const { path, query } = parseUrl(url);
  const row = findPage(path);
  if (!row) throw new Error(`page "${path}" is not registered`);
  let mod: Awaited<ReturnType<PageRow['load']>>;
  try {
    mod = await row.load();
  } catch (e) {
    // the screen's code could not be fetched: an earlier build still running, or no network
    if (await reloadIfStale()) await new Promise(() => undefined);
    // Reached only if no reload is under way. Otherwise the promise that never settles holds this
    // navigation, and those queued behind it, without calling `fail`.
    showToast({ title: PAGE_LOAD_FAILED, icon: 'none' });
    throw e;
  }
  return {
    id: nextId++,
    route: row.path,
    query,
    row,
    component: markRaw(mod.default),
    hooks: emptyHooks(),
    loaded: false,
    unloaded: false,
  };
}

/** Called by the host once the screen has mounted: load with the query, show, then ready. */
export function pageMounted(ctx: PageContext): void {
  if (ctx.loaded) return;
  ctx.loaded = true;
  // Hooks get a copy, so changing the argument leaves the context's query intact.
  callHook(ctx, 'load', { ...ctx.query });
  // A screen already covered when it mounts gets only `load` here; its first `show` comes when
  // navigateBack uncovers it.
  if (top() === ctx) callHook(ctx, 'show');
  // Waits for Vue's update and then a frame; the screen may have been removed by then, hence the
  // check.
  nextTick(() => requestAnimationFrame(() => !ctx.unloaded && callHook(ctx, 'ready')));
  syncWindow();
}

/**
 * The flag is set before the hooks run, so `unload` fires once even if a hook leads back here.
 */
function unload(ctx: PageContext) {
  if (ctx.unloaded) return;
  ctx.unloaded = true;
  callHook(ctx, 'unload');
}

function syncWindow() {
  const t = top();
  if (t && typeof document !== 'undefined') document.title = t.row.title.trim() || 'Veltaro';
}

interface NavOpts {
  url: string;
  success?: () => void;
  fail?: (e: { errMsg: string }) => void;
  complete?: () => void;
}

// Navigations run one after another so that a relaunch during a push never interleaves with it.
let queue: Promise<unknown> = Promise.resolve();
let requested = 0;
/** how many navigations have been asked for so far: tells whether a hook has just asked for one */
export const navigationsRequested = (): number => requested;
/**
 * A failed `op` ends in `fail` and `complete` with a resolved promise, so the next queued
 * navigation still runs and the caller learns of it through `fail` alone.
 */
function run(name: string, opts: NavOpts | undefined, op: () => Promise<void>): Promise<void> {
  requested++;
  const p = queue.then(op).then(
    () => {
      opts?.success?.();
      opts?.complete?.();
    },
    (e) => {
      console.error(`${name}:fail`, e);
      opts?.fail?.({ errMsg: `${name}:fail ${e?.message ?? e}` });
      opts?.complete?.();
    },
  );
  queue = p;
  return p;
}

/** Tests replace the navigator by a recorder that keeps a stack of page paths only. */
export interface NavRecorder {
  calls: Array<{ kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack'; url?: string; delta?: number }>;
  routes: Array<{ route: string; options: Record<string, string>; id: number }>;
}
let recorder: NavRecorder | null = null;
export function setNavRecorder(r: NavRecorder | null): void {
  recorder = r;
}
/**
 * Null tells the caller to navigate for real. With a recorder the callbacks run before this
 * returns. Going back keeps the first entry: three routes and a delta of 5 cut from index max(1,
 * -2) = 1.
 */
function record(kind: NavRecorder['calls'][number]['kind'], opts: any): Promise<void> | null {
  if (!recorder) return null;
  recorder.calls.push(kind === 'navigateBack' ? { kind, delta: opts?.delta ?? 1 } : { kind, url: opts.url });
  if (kind !== 'navigateBack') {
    const { path, query } = parseUrl(opts.url);
    const entry = { route: path, options: query, id: nextId++ };
    if (kind === 'reLaunch') recorder.routes.splice(0, recorder.routes.length, entry);
    else if (kind === 'redirectTo') recorder.routes.splice(recorder.routes.length - 1, 1, entry);
    else recorder.routes.push(entry);
  } else recorder.routes.splice(Math.max(1, recorder.routes.length - (opts?.delta ?? 1)));
  opts?.success?.();
  opts?.complete?.();
  return Promise.resolve();
}

// addresses being pushed: a double tap on a control pushes its screen once, not twice
const pushing = new Set<string>();

export function navigateTo(opts: NavOpts): Promise<void> {
  const r = record('navigateTo', opts);
  if (r) return r;
  if (pushing.has(opts.url)) {
    opts.fail?.({ errMsg: 'navigateTo:fail the same screen is already being opened' });
    opts.complete?.();
    return Promise.resolve();
  }
  // Held from the request, through any wait in the queue, until the push ends. The key is the
  // exact address, so another query counts as another screen.
  pushing.add(opts.url);
  return run('navigateTo', opts, async () => {
    try {
      const ctx = await makePage(opts.url);
      // Read inside the queued step, when earlier navigations have finished, so `hide` goes to the
      // screen really on top.
      const prev = top();
      if (prev) callHook(prev, 'hide');
      stack.push(ctx);
    } finally {
      // Released after a failure too, so that a second try is not refused.
      pushing.delete(opts.url);
    }
  });
}

export function redirectTo(opts: NavOpts): Promise<void> {
  const r = record('redirectTo', opts);
  if (r) return r;
  return run('redirectTo', opts, async () => {
    const ctx = await makePage(opts.url);
    const prev = stack.pop();
    // Runs between pop and push: unload hooks see neither the old screen nor the new one on the
    // stack.
    if (prev) unload(prev);
    stack.push(ctx);
  });
}

export function reLaunch(opts: NavOpts): Promise<void> {
  const r = record('reLaunch', opts);
  if (r) return r;
  return run('reLaunch', opts, async () => {
    const ctx = await makePage(opts.url);
    const old = stack.splice(0, stack.length);
    // Topmost first, the reverse of the order in which they were opened.
    for (const p of old.reverse()) unload(p);
    stack.push(ctx);
  });
}

export function navigateBack(opts: { delta?: number; success?: () => void; complete?: () => void } = {}): Promise<void> {
  const r = record('navigateBack', opts);
  if (r) return r;
  return run('navigateBack', opts as NavOpts, async () => {
    const delta = Math.max(1, Math.floor(opts.delta ?? 1));
    // The last screen is never removed; the call still ends in `success`.
    if (stack.length <= 1) return;
    // With three screens and a delta of 5, n = min(5, 2) = 2 and the first screen stays.
    const n = Math.min(delta, stack.length - 1);
    const gone = stack.splice(stack.length - n, n);
    for (const p of gone.reverse()) unload(p);
    const t = top();
    // The uncovered screen was mounted all along, so it gets `show` without `load`, and no
    // mounting will set the title for it.
    if (t) callHook(t, 'show');
    syncWindow();
  });
}

export function getCurrentPages(): Array<{ route: string; options: Record<string, string>; id: number }> {
  if (recorder) return recorder.routes.map((r) => ({ ...r }));
  return stack.map((p) => ({ route: p.route, options: { ...p.query }, id: p.id }));
}

/** The back press of the system (or the browser's back button): the top screen may consume it. */
export function backPress(from: 'backbutton' | 'navigateBack' = 'backbutton'): 'consumed' | 'back' | 'leave' {
  const t = top();
  if (!t) return 'leave';
  // Every handler runs, even after one has consumed the press, and only a strict true counts, so
  // an async handler cannot consume it.
  const results = callHook(t, 'backPress', { from });
  if (results.some((r) => r === true)) return 'consumed';
  if (stack.length <= 1) return 'leave';
  // Only queued here: the screen is still on the stack when 'back' is returned.
  navigateBack({ delta: 1 });
  return 'back';
}

/**
 * Depends on Vue's inject, so call it synchronously during a component's setup; it gives null
 * where no screen is provided.
 */
export function usePageContext(): PageContext | null {
  return inject(PAGE_KEY, null);
}

/**
 * Acts at once, outside the navigation queue, and leaves the stack empty.
 */
export function resetStack(): void {
  for (const p of stack.splice(0, stack.length).reverse()) unload(p);
}
