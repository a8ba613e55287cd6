// Key-value store over the browser's local storage. Each value is kept with its type so that the
// boolean true reads back as true and a number as a number.
export interface StorageBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

const PREFIX = 'veltaro:';

function localBackend(): StorageBackend {
  const ls = globalThis.localStorage;
  return {
    getItem: (k) => ls.getItem(PREFIX + k),
    setItem: (k, v) => ls.setItem(PREFIX + k, v),
    removeItem: (k) => ls.removeItem(PREFIX + k),
    keys: () => {
      const out: string[] = [];
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i);
        if (k && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
      }
      return out;
    },
  };
}

let backend: StorageBackend | null = null;
const be = () => (backend ??= localBackend());

export function setStorageBackend(b: StorageBackend | null): void {
  backend = b;
}

function pack(value: unknown): string {
  if (value === undefined) return JSON.stringify({ t: 'u' });
  return JSON.stringify({ v: value });
}

function unpack(raw: string | null): unknown {
  if (raw === null) return '';
  try {
    const o = JSON.parse(raw);
    if (o && typeof o === 'object' && ('v' in o || o.t === 'u')) return o.t === 'u' ? '' : o.v;
  } catch {
    /* a value written by something else: hand it back as text */
  }
  return raw;
}

export function getStorageSync(key: string): any {
  return unpack(be().getItem(key));
}

export function setStorageSync(key: string, value: unknown): void {
  be().setItem(key, pack(value));
}

export function removeStorageSync(key: string): void {
  be().removeItem(key);
}

/** the member's text size, kept on the device */
export const TEXT_SIZE_KEY = 'textSize';
/** what belongs to the device rather than to the member: a clearing (a sign-out) keeps it */
export const DEVICE_KEYS: ReadonlySet<string> = new Set([TEXT_SIZE_KEY]);

export function clearStorageSync(): void {
  for (const k of be().keys()) if (!DEVICE_KEYS.has(k)) be().removeItem(k);
}

interface AsyncCallbacks<T> {
  success?: (res: T) => void;
  fail?: (err: { errMsg: string }) => void;
  complete?: () => void;
}

export function getStorage(opts: { key: string } & AsyncCallbacks<{ data: any }>): void {
  setTimeout(() => {
    try {
      const raw = be().getItem(opts.key);
      if (raw === null) opts.fail?.({ errMsg: 'getStorage:fail data not found' });
      else opts.success?.({ data: unpack(raw) });
    } catch (e) {
      opts.fail?.({ errMsg: 'getStorage:fail ' + String(e) });
    }
    opts.complete?.();
  }, 0);
}

export function setStorage(opts: { key: string; data: unknown } & AsyncCallbacks<{ errMsg: string }>): void {
  setTimeout(() => {
    try {
      setStorageSync(opts.key, opts.data);
      opts.success?.({ errMsg: 'setStorage:ok' });
    } catch (e) {
      opts.fail?.({ errMsg: 'setStorage:fail ' + String(e) });
    }
    opts.complete?.();
  }, 0);
}

/** Size of what the app keeps, in kilobytes (UTF-16 storage: two bytes per character). */
export function getStorageInfoSync(): { keys: string[]; currentSize: number; limitSize: number } {
  const keys = be().keys();
  let chars = 0;
  for (const k of keys) chars += (PREFIX + k).length + (be().getItem(k)?.length ?? 0);
  return { keys, currentSize: Math.ceil((chars * 2) / 1024), limitSize: 5120 };
}
