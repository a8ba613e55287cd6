// Files: downloads land in temporary files (kept in memory for this run); saved files live in the
// browser's database, so their paths stay valid across launches and show without network.
import { reactive } from 'vue';
import { timeouts } from '../networkTimeouts';

const TEMP = 'temp://';
const SAVED = 'saved://';
const temps = new Map<string, Blob>();
/**
 * Object URLs by path, made once and reused. The map is reactive so that a view which got '' from
 * fileSrc draws again when the address arrives.
 */
const urls = /* @__PURE__ */ reactive(new Map<string, string>());
// saved paths whose file is gone (storage cleared by the browser, another profile) or cannot be read
const unreadable = /* @__PURE__ */ reactive(new Set<string>());
/**
 * Paths being read right now, so that repeated draws do not start a second read of the same file.
 */
const pending = new Set<string>();
let seq = 0;

/**
 * The counter separates ids made in the same millisecond; the time and the random part separate
 * them from ids of earlier runs, which live on in saved paths.
 */
const rid = () => Date.now().toString(36) + '-' + (seq++).toString(36) + '-' + Math.random().toString(36).slice(2, 8);

/**
 * The name's own ending wins: "photo.JPG?x=1" gives "jpg". Otherwise the type decides: "image/png"
 * gives "png", "image/svg+xml" gives "svgxml", and an empty type gives "bin".
 */
function extOf(url: string, type: string): string {
  const m = /\.([a-z0-9]{2,5})(?:[?#]|$)/i.exec(url);
  if (m) return m[1].toLowerCase();
  return (type.split('/')[1] || 'bin').replace(/[^a-z0-9]/gi, '');
}

export function tempFromBlob(blob: Blob, name = ''): string {
  const path = TEMP + rid() + '.' + extOf(name, blob.type);
  temps.set(path, blob);
  return path;
}

export function blobOfTemp(path: string): Blob | undefined {
  return temps.get(path);
}

// ---- the saved files' database
const DB = 'veltaro-files';
let dbp: Promise<IDBDatabase> | null = null;
/**
 * One opening is shared by every caller. A failed one is forgotten, so the next call tries again
 * instead of getting the old error.
 */
function db(): Promise<IDBDatabase> {
  return (dbp ??= new Promise((resolve, reject) => {
    const r = indexedDB.open(DB, 1);
    r.onupgradeneeded = () => r.result.createObjectStore('files');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => {
      dbp = null;
      reject(r.error);
    };
  }));
}
/**
 * fn has to issue its request straight away, without awaiting: a transaction with nothing left to
 * do closes itself.
 */
async function idb<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const d = await db();
  return new Promise((resolve, reject) => {
    const tx = d.transaction('files', mode);
    const req = fn(tx.objectStore('files'));
    // Waits for the whole transaction rather than the request, so a save is reported only once it
    // is committed.
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error);
    // An abort, such as one at commit for lack of space, need not raise an error event; without
    // this the promise would stay open.
    tx.onabort = () => reject(tx.error);
  });
}

interface Cb<T> {
  success?: (res: T) => void;
  fail?: (e: { errMsg: string }) => void;
  complete?: () => void;
}

export interface FilesBackend {
  download(url: string, timeout: number): Promise<{ tempFilePath: string; statusCode: number }>;
  save(tempFilePath: string): Promise<string>;
  read(path: string): Promise<Blob | undefined>;
}

const browserFiles: FilesBackend = {
  async download(url, timeout) {
    const ctrl = new AbortController();
    const t = setTimeout(() => ctrl.abort(), timeout);
    try {
      const r = await fetch(url, { signal: ctrl.signal });
      const blob = await r.blob();
      return { tempFilePath: tempFromBlob(blob, url), statusCode: r.status };
    } finally {
      clearTimeout(t);
    }
  },
  async save(tempFilePath) {
    const blob = temps.get(tempFilePath);
    if (!blob) throw new Error('file not found: ' + tempFilePath);
    const path = SAVED + tempFilePath.slice(TEMP.length);
    await idb('readwrite', (s) => s.put(blob, path));
    return path;
  },
  async read(path) {
    if (path.startsWith(TEMP)) return temps.get(path);
    if (path.startsWith(SAVED)) return (await idb('readonly', (s) => s.get(path))) as Blob | undefined;
    return undefined;
  },
};

let files: FilesBackend = browserFiles;
export function setFilesBackend(b: FilesBackend | null): void {
  files = b ?? browserFiles;
}

/**
 * fetch settles normally on an HTTP error, so the status is checked here: 204 is a success, 404
 * goes to fail.
 */
export function downloadFile(o: { url: string; timeout?: number } & Cb<{ tempFilePath: string; statusCode: number }>): void {
  files
    .download(o.url, o.timeout ?? timeouts.downloadFile)
    .then((r) => (r.statusCode >= 200 && r.statusCode < 300 ? o.success?.(r) : o.fail?.({ errMsg: 'downloadFile:fail status ' + r.statusCode })))
    .catch((e) => o.fail?.({ errMsg: 'downloadFile:fail ' + (e?.message || e) }))
    .finally(() => o.complete?.());
}

export function saveFile(o: { tempFilePath: string } & Cb<{ savedFilePath: string }>): void {
  files
    .save(o.tempFilePath)
    .then((savedFilePath) => o.success?.({ savedFilePath }))
    .catch((e) => o.fail?.({ errMsg: 'saveFile:fail ' + (e?.message || e) }))
    .finally(() => o.complete?.());
}

/** An address that <img> and <video> can show for a temp or saved path; other paths pass unchanged. */
export function fileSrc(path: string | undefined | null): string {
  if (!path) return '';
  if (!path.startsWith(TEMP) && !path.startsWith(SAVED)) return path;
  const known = urls.get(path);
  if (known) return known;
  if (!pending.has(path)) {
    pending.add(path);
    files
      .read(path)
      .then((blob) => {
        if (blob) urls.set(path, URL.createObjectURL(blob));
        else unreadable.add(path);
      })
      .catch(() => unreadable.add(path))
      .finally(() => pending.delete(path));
  }
  return '';
}

/** true once a saved path given to fileSrc turned out to hold no readable file (reactive) */
export function fileUnreadable(path: string | undefined | null): boolean {
  return !!path && unreadable.has(path);
}

export function uploadFile(
  o: { url: string; filePath: string; name: string; formData?: Record<string, any>; header?: Record<string, string>; timeout?: number } & Cb<{
    statusCode: number;
    data: string;
  }>,
): void {
  (async () => {
    // Read before the timer starts, so the timeout covers only the request and its reply.
    const blob = await files.read(o.filePath);
    if (!blob) throw new Error('file not found');
    const form = new FormData();
    for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, String(v));
    form.append(o.name, blob, 'upload.' + extOf(o.filePath, blob.type));
    const ctrl = new AbortController();
    const t = setTimeout(() => ctrl.abort(), o.timeout ?? timeouts.uploadFile);
    try {
      // The browser has to write the multipart content type itself, with the boundary it chose; a
      // caller's value would make the body unreadable to the server. Deleting from a copy leaves
      // the caller's headers alone.
      const headers = { ...(o.header ?? {}) };
      delete headers['content-type'];
      delete headers['Content-Type'];
      const r = await fetch(o.url, { method: 'POST', body: form, headers, credentials: 'include', signal: ctrl.signal });
      // Any HTTP status goes to success, unlike in downloadFile; the caller judges statusCode.
      return { statusCode: r.status, data: await r.text() };
    } finally {
      clearTimeout(t);
    }
  })()
    .then((r) => o.success?.(r))
    .catch((e) => o.fail?.({ errMsg: 'uploadFile:fail ' + (e?.message || e) }))
    .finally(() => o.complete?.());
}

export function chooseImage(o: { count?: number } & Cb<{ tempFilePaths: string[] }>): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.style.display = 'none';
  document.body.appendChild(input);
  let done = false;
  const finish = (paths: string[] | null) => {
    // Guards against both events arriving, so the callbacks run for the first outcome only.
    if (done) return;
    done = true;
    input.remove();
    if (paths && paths.length) o.success?.({ tempFilePaths: paths });
    else o.fail?.({ errMsg: 'chooseImage:fail cancel' });
    o.complete?.();
  };
  input.addEventListener('change', () => {
    const f = input.files?.[0];
    finish(f ? [tempFromBlob(f, f.name)] : null);
  });
  input.addEventListener('cancel', () => finish(null));
  // Browsers open the picker only shortly after a user's action, so call chooseImage straight from
  // a tap.
  input.click();
}

/** Scales a picture down so that its longest side is at most maxSize pixels; gives a new temp path. */
export async function compressImage(o: { src: string; maxSize?: number; quality?: number }): Promise<string> {
  const blob = await files.read(o.src);
  if (!blob) throw new Error('file not found');
  const max = o.maxSize ?? 800;
  const bitmap = await createImageBitmap(blob);
  // 4000 x 3000 with a limit of 800 gives 0.2, so 800 x 600; the cap of 1 keeps a smaller picture
  // at its size.
  const scale = Math.min(1, max / Math.max(bitmap.width, bitmap.height));
  // A very thin picture would round to 0, which a canvas cannot encode: 5000 x 2 scales to 0.32
  // high and becomes 1.
  const w = Math.max(1, Math.round(bitmap.width * scale));
  const h = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d')!;
  // JPEG has no transparency: see-through parts of a picture become white, not black
  g.fillStyle = '#fff';
  g.fillRect(0, 0, w, h);
  g.drawImage(bitmap, 0, 0, w, h);
  const out: Blob = await new Promise((res, rej) =>
    canvas.toBlob((b) => (b ? res(b) : rej(new Error('encode failed'))), 'image/jpeg', o.quality ?? 0.85),
  );
  // The name is there for its ending, which extOf puts on the temp path.
  return tempFromBlob(out, 'picture.jpg');
}
