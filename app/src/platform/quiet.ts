// Background work waits for a quiet moment: the page loaded, its first content painted, no request
// of the app on its way and no file fetched for a while. Copies of media made at start-up then never
// compete with what the member is waiting for. While the browser asks to save data, work marked
// heavy (local copies of videos) is not done at all.

const QUIET_MS = 800;
let inFlight = 0;

/** the HTTP client counts its exchanges here */
export function trackRequest(): () => void {
  inFlight++;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    inFlight--;
  };
}

/**
 * Resolves once the browser has painted the next frame (in the task after it, so that the paint is
 * done). A hidden page paints nothing: with `orAfterMs` it goes on by the clock after that long.
 */
export function afterNextPaint(orAfterMs?: number): Promise<void> {
  return new Promise((resolve) => {
    if (orAfterMs !== undefined) setTimeout(resolve, orAfterMs);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve));
  });
}

export interface QuietBackend {
  whenQuiet(): Promise<void>;
  savesData(): boolean;
}

function loaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((r) => window.addEventListener('load', () => r(), { once: true }));
}

function painted(): Promise<void> {
  if (performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint')) return Promise.resolve();
  return new Promise((resolve) => {
    try {
      const po = new PerformanceObserver((list) => {
        if (list.getEntries().some((e) => e.name === 'first-contentful-paint')) {
          po.disconnect();
          resolve();
        }
      });
      po.observe({ type: 'paint', buffered: true });
    } catch {
      resolve();
    }
    // a page that paints nothing (hidden) must not hold the work back for ever
    setTimeout(resolve, 10000);
  });
}

const idle = (): Promise<void> =>
  new Promise((r) => ('requestIdleCallback' in window ? requestIdleCallback(() => r(), { timeout: 2000 }) : setTimeout(r, 50)));

async function settled(): Promise<void> {
  let seen = performance.getEntriesByType('resource').length;
  for (;;) {
    await new Promise((r) => setTimeout(r, QUIET_MS));
    const now = performance.getEntriesByType('resource').length;
    if (inFlight === 0 && now === seen) return;
    seen = now;
  }
}

let quiet: Promise<void> | null = null;
const browserQuiet: QuietBackend = {
  whenQuiet() {
    // once the start-up has gone quiet, later work only waits for an idle moment
    quiet ??= loaded().then(painted).then(settled);
    return quiet.then(idle);
  },
  savesData() {
    const c = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
    return !!c?.saveData;
  },
};

let backend: QuietBackend = browserQuiet;
export function setQuietBackend(b: QuietBackend | null): void {
  backend = b ?? browserQuiet;
}

export const whenQuiet = (): Promise<void> => backend.whenQuiet();
export const savesData = (): boolean => backend.savesData();

// Work split over tasks: each part runs in a task of its own, so that the browser can paint and answer
// the member between them. (The test platform runs the parts as soon as the current work is done.)
type TaskRunner = (fn: () => void) => () => void;
const timerTasks: TaskRunner = (fn) => {
  const t = setTimeout(fn);
  return () => clearTimeout(t);
};
let runTask: TaskRunner = timerTasks;
export function setTaskRunner(r: TaskRunner | null): void {
  runTask = r ?? timerTasks;
}

/** Runs `fn` in a later task; the returned function cancels it if it has not run yet. */
export const inLaterTask = (fn: () => void): (() => void) => runTask(fn);
