// Fakes of the platform for tests: an in-memory store, a scripted HTTP client, recorded toasts,
// dialogs and navigations, and in-memory files.
import { setStorageBackend, type StorageBackend } from './storage';
import { setHttpTransport, wireUrl, type HttpOptions, type HttpResponse } from './http';
import { setFeedbackBackend, overlay, type ModalOptions, type ToastOptions } from './feedback';
import { setFilesBackend, tempFromBlob, type FilesBackend } from './files';
import { resetEvents } from './events';
import { resetStack, stack, getCurrentPages, setNavRecorder, type NavRecorder } from './router';
import { setQuitHandler, setSystemInfo, setStandalone, quitted } from './system';
import { setQuietBackend, setTaskRunner } from './quiet';
import { setOnline } from './network';

/**
 * A function answer sees the request and decides when the answer is delivered, not when the
 * request is sent; only the object forms can ask for a delay in milliseconds.
 */
export type HttpAnswer =
  | { status?: number; body: any; errMsg?: string; delay?: number }
  | { fail: string; delay?: number }
  | ((req: SentRequest) => { status?: number; body: any } | { fail: string });

export interface SentRequest {
  url: string;
  method: string;
  header: Record<string, string>;
  data: any;
  /** the url with a GET request's data appended, as it goes on the wire */
  fullUrl: string;
  query: Record<string, string>;
  opts: HttpOptions;
}

export interface FakePlatform {
  storage: Map<string, string>;
  http: {
    sent: SentRequest[];
    /** answers by the service path (the part after the request base and before "?"), used in order; the last one repeats */
    routes: Map<string, HttpAnswer[]>;
    on(path: string, ...answers: HttpAnswer[]): void;
    /** pending answers for requests made with `hold` until released */
    holdAll: boolean;
    held: Array<() => void>;
    releaseAll(): void;
  };
  toasts: ToastOptions[];
  modals: Array<ModalOptions & { answer(confirm: boolean): void }>;
  lastModal(): (ModalOptions & { answer(confirm: boolean): void }) | undefined;
  overlay: typeof overlay;
  quits: number;
  nav: NavRecorder;
  files: Map<string, Blob>;
  downloads: string[];
  /** background work runs at once unless a test holds it; `saveData` plays the browser's data saver */
  quiet: { saveData: boolean; hold: boolean; release(): void };
  restore(): void;
}

/**
 * Values come out decoded, and a repeated name keeps its last value: "?a=1&a=2" gives { a: '2' }.
 */
function queryOf(url: string): Record<string, string> {
  const i = url.indexOf('?');
  const out: Record<string, string> = {};
  if (i < 0) return out;
  new URLSearchParams(url.slice(i + 1)).forEach((v, k) => (out[k] = v));
  return out;
}

/**
 * Gives the key that routes are looked up by: "/x/app/study/list?page=2" becomes "study/list".
 * Without "/app/" the whole path before the query is the key.
 */
export function pathOf(url: string): string {
  const noQuery = url.split('?')[0];
  const i = noQuery.indexOf('/app/');
  return i >= 0 ? noQuery.slice(i + '/app/'.length) : noQuery;
}

/**
 * Installs the fakes through module-level setters, so the latest call wins, and restore has to run
 * before other code expects the real ones.
 */
export function useFakePlatform(): FakePlatform {
  const storage = new Map<string, string>();
  const backend: StorageBackend = {
    getItem: (k) => (storage.has(k) ? storage.get(k)! : null),
    setItem: (k, v) => void storage.set(k, v),
    removeItem: (k) => void storage.delete(k),
    keys: () => [...storage.keys()],
  };
  setStorageBackend(backend);

  const fake: FakePlatform = {
    storage,
    http: {
      sent: [],
      routes: new Map(),
      on(path, ...answers) {
        // Replaces the list for that path; the transport shifts answers off this same array as
        // requests come in.
        this.routes.set(path, answers);
      },
      holdAll: false,
      held: [],
      releaseAll() {
        // The queue is emptied before the callbacks run, so a request they send while holdAll is
        // still true waits for the next release.
        const h = this.held.splice(0);
        h.forEach((f) => f());
      },
    },
    toasts: [],
    modals: [],
    lastModal() {
      return this.modals[this.modals.length - 1];
    },
    overlay,
    quits: 0,
    nav: { calls: [], routes: [] },
    files: new Map(),
    downloads: [],
    quiet: {
      saveData: false,
      hold: false,
      release() {
        // The hold is lifted first, so work that asks again from here on is not queued behind a
        // release that has already happened.
        this.hold = false;
        quietWaiters.splice(0).forEach((f) => f());
      },
    },
    restore() {
      setStorageBackend(null);
      setHttpTransport(null);
      setFeedbackBackend(null);
      setFilesBackend(null);
      setQuitHandler(null);
      setQuietBackend(null);
      setTaskRunner(null);
      setStandalone(null);
      setOnline(null);
      setSystemInfo(null);
      setNavRecorder(null);
      resetEvents();
      resetStack();
      // quitted and overlay are shared module state, so a quit or spinner left by one test would
      // show up in the next.
      quitted.value = false;
      overlay.loading = false;
      overlay.navSpinner = false;
    },
  };

  setHttpTransport((opts) => {
    const method = (opts.method || 'GET').toUpperCase();
    const fullUrl = wireUrl(opts);
    const req: SentRequest = {
      url: opts.url,
      method,
      header: { ...(opts.header ?? {}) },
      data: opts.data && typeof opts.data === 'object' ? JSON.parse(JSON.stringify(opts.data)) : opts.data,
      fullUrl,
      query: queryOf(fullUrl),
      opts,
    };
    fake.http.sent.push(req);
    const list = fake.http.routes.get(pathOf(opts.url));
    // Picked at sending, so overlapping requests get answers in the order they were sent. With [A,
    // B] the first request takes A, and B stays for the second and later ones.
    let answer: HttpAnswer | undefined = list?.length ? (list.length > 1 ? list.shift() : list[0]) : undefined;
    const deliver = () => {
      // A path without a route gets an empty success, so a test scripts only the calls it cares
      // about.
      let a: any = answer ?? { body: { code: 0, msg: '', rows: [], total: 0, data: {} } };
      if (typeof a === 'function') a = a(req);
      if ('fail' in a) opts.fail?.({ errMsg: a.fail });
      else {
        // An HTTP error status still goes to success, as { status: 500 } arrives with errMsg "HTTP
        // 500"; only a fail answer reaches the fail callback.
        const res: HttpResponse = { statusCode: a.status ?? 200, data: a.body, header: {}, errMsg: a.errMsg ?? (a.status && a.status !== 200 ? `HTTP ${a.status}` : 'request:ok') };
        opts.success?.(res);
      }
      opts.complete?.();
    };
    const delay = answer && typeof answer === 'object' && 'delay' in answer ? answer.delay : undefined;
    // Holding wins over a delay. The rest is deferred even without a delay, so callbacks do not
    // run before the request call has returned.
    if (fake.http.holdAll) fake.http.held.push(deliver);
    else if (delay !== undefined) setTimeout(deliver, delay);
    else queueMicrotask(deliver);
  });

  setFeedbackBackend({
    toast: (o) => {
      fake.toasts.push(o);
      queueMicrotask(() => o.success?.());
    },
    hideToast: () => undefined,
    modal: (o) => {
      let answered = false;
      fake.modals.push({
        ...o,
        answer(confirm: boolean) {
          if (answered) return;
          answered = true;
          o.success?.({ confirm, cancel: !confirm });
        },
      });
    },
  });

  const filesBackend: FilesBackend = {
    async download(url) {
      fake.downloads.push(url);
      return { tempFilePath: tempFromBlob(new Blob([url], { type: 'image/png' }), url), statusCode: 200 };
    },
    async save(tempFilePath) {
      const path = 'saved://' + tempFilePath.slice('temp://'.length);
      // The stored content is the temp path's text, not the picture's bytes; read finds a file
      // only after save or when a test puts it in files.
      fake.files.set(path, new Blob([tempFilePath]));
      return path;
    },
    async read(path) {
      return fake.files.get(path);
    },
  };
  setFilesBackend(filesBackend);
  setQuitHandler(() => {
    fake.quits++;
  });
  const quietWaiters: Array<() => void> = [];
  setQuietBackend({
    whenQuiet: () => (fake.quiet.hold ? new Promise<void>((r) => quietWaiters.push(r)) : Promise.resolve()),
    savesData: () => fake.quiet.saveData,
  });
  setTaskRunner((fn) => {
    let cancelled = false;
    // Cancelling works until the microtask runs; after that the work has already started.
    queueMicrotask(() => cancelled || fn());
    return () => (cancelled = true);
  });
  setNavRecorder(fake.nav);
  setSystemInfo({ windowWidth: 375, windowHeight: 667, screenWidth: 375, screenHeight: 667, statusBarHeight: 20, platform: 'ios' });
  // Listeners and pages left by an earlier test are dropped here too, even if it did not call
  // restore.
  resetEvents();
  resetStack();
  return fake;
}

export { stack, getCurrentPages };
