// The local copies of pictures and videos: banner pictures, activity covers and featured media.
// One mechanism for the three caches: each is an array in the encrypted store, at most one record
// per id, in the order the copies were made. A holder reads it once, when it is created; an update
// reads the stored array afresh, changes it and writes it back in one callback, so that two holders
// alive at the same time never lose each other's records.
import { customRef } from 'vue';
import { downloadFile, saveFile, fileSrc, fileUnreadable, log, savesData, whenQuiet } from '@/platform';
import { getToken, setToken, imgUrl } from '@/common/js/utils';
import { MEDIA_LISTS, type MediaListKey } from './mediaLists';

export interface CacheFile {
  /** the item's field with the path under the media base */
  src: string;
  /** the record's field with the saved copy's path */
  saved: string;
  /** an empty source path is kept as an empty saved path instead of stopping */
  optional?: boolean;
  /** console line for a failed save */
  saveError: string;
  /** a large file (a video): no copies of the item while the browser asks to save data */
  heavy?: boolean;
}

export interface CacheKind {
  key: MediaListKey;
  id: string;
  files: CacheFile[];
}

export const BANNER_CACHE: CacheKind = { key: MEDIA_LISTS.banners, id: 'bannerId', files: [{ src: 'banner', saved: 'tempFilePath', saveError: 'save error' }] };
export const ACTIVITY_CACHE: CacheKind = {
  key: MEDIA_LISTS.activities,
  id: 'activityId',
  files: [{ src: 'activityCover', saved: 'tempFilePath', saveError: 'save error' }],
};
export const WONDERFUL_CACHE: CacheKind = {
  key: MEDIA_LISTS.wonderful,
  id: 'findId',
  files: [
    { src: 'fileCover', saved: 'tempFilePath', optional: true, saveError: 'save error img' },
    { src: 'fileUrl', saved: 'tempFileUrl', saveError: 'save error 视频', heavy: true },
  ],
};

export function readCache(key: CacheKind['key']): Record<string, any>[] {
  const text = getToken(key);
  if (!text) return [];
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

function copy(url: string, saveError: string): Promise<string | null> {
  return new Promise((resolve) => {
    downloadFile({
      url,
      success: (d) =>
        saveFile({
          tempFilePath: d.tempFilePath,
          success: (s) => resolve(s.savedFilePath),
          fail: () => {
            log(saveError);
            resolve(null);
          },
        }),
      fail: () => resolve(null),
    });
  });
}

/**
 * Merges one record into the stored array, read afresh: appended when new, put in the place of a record
 * whose sources differ, left out when the same copies are already recorded. The array is written back
 * in every case; `changed` tells whether the holder should take it as its in-memory copy.
 */
export function mergeRecord(kind: CacheKind, record: Record<string, any>): { list: Record<string, any>[]; changed: boolean } {
  const stored = readCache(kind.key);
  const i = stored.findIndex((r) => String(r[kind.id]) === String(record[kind.id]));
  let changed = true;
  if (i < 0) stored.push(record);
  else if (kind.files.some((f) => (stored[i][f.src] ?? '') !== (record[f.src] ?? ''))) stored[i] = record;
  else changed = false;
  setToken(JSON.stringify(stored), kind.key);
  return { list: stored, changed };
}

/** Drops the record of one id from the stored array, read afresh; gives the array as written. */
export function forgetRecord(kind: CacheKind, id: unknown): Record<string, any>[] {
  const stored = readCache(kind.key).filter((r) => String(r[kind.id]) !== String(id));
  setToken(JSON.stringify(stored), kind.key);
  return stored;
}

export function useMediaCache(kind: CacheKind) {
  // The in-memory copy of the cache. A record this holder adds changes nothing that is on screen (the
  // picture shown from the network stays), so it is taken in without rendering anything again: on a
  // screen full of pictures that would be one render of the whole list per copy made.
  let current = readCache(kind.key);
  const list = customRef<Record<string, any>[]>((track, trigger) => ({
    get: () => (track(), current),
    set: (v) => {
      current = v;
      trigger();
    },
  }));
  const takeQuietly = (v: Record<string, any>[]) => void (current = v);
  const ids = { get value() { return list.value.map((r) => r[kind.id]); } };
  const making = new Set<string>();
  // items whose copies this holder made: their network picture is on screen already and stays there
  // until the saved file has been read, instead of blinking out in between
  const madeHere = new Set<string>();

  /** the cache record of an item, when its copies were made */
  function find(id: unknown): Record<string, any> | undefined {
    return list.value.find((r) => String(r[kind.id]) === String(id));
  }

  /**
   * On the load event of an item's picture: unless the item came from the cache, copy its files
   * and record them, once the start-up has gone quiet. Nothing is retried; a failure leaves the item
   * shown from the network.
   */
  async function onLoaded(item: Record<string, any>): Promise<void> {
    const id = String(item[kind.id]);
    if (find(id) || making.has(id)) return;
    making.add(id);
    try {
      await whenQuiet();
      await makeCopies(item, id);
    } finally {
      making.delete(id);
    }
  }

  async function makeCopies(item: Record<string, any>, id: string): Promise<void> {
    if (find(id) || (kind.files.some((f) => f.heavy) && savesData())) return;
    const record: Record<string, any> = { [kind.id]: item[kind.id] };
    for (const f of kind.files) {
      const path = item[f.src] ?? '';
      record[f.src] = path;
      if (!path) {
        if (!f.optional) return;
        record[f.saved] = '';
        continue;
      }
      const saved = await copy(imgUrl() + path, f.saveError);
      if (saved === null) return;
      record[f.saved] = saved;
    }
    const merged = mergeRecord(kind, record);
    if (merged.changed) {
      madeHere.add(id);
      takeQuietly(merged.list);
    }
  }

  /**
   * What an <img>/<video> shows for one of the item's files: the saved copy when the item is cached
   * ('' while it is read, or when the cached item has no such file), else `networkUrl`.
   */
  function source(item: Record<string, any>, networkUrl: string, file = 0): string {
    const rec = find(item[kind.id]);
    if (!rec) return networkUrl;
    const saved = rec[kind.files[file].saved];
    if (!saved) return '';
    const shown = fileSrc(saved);
    if (shown) return shown;
    if (fileUnreadable(saved)) {
      // the saved copy is gone: the service's address instead, and the record is forgotten
      forget(item[kind.id]);
      return networkUrl;
    }
    return madeHere.has(String(item[kind.id])) ? networkUrl : '';
  }

  const forgetting = new Set<string>();
  function forget(id: unknown): void {
    const key = String(id);
    if (forgetting.has(key)) return;
    forgetting.add(key);
    // not while a render asks for the source: the list changes right after it
    queueMicrotask(() => {
      forgetting.delete(key);
      madeHere.delete(key);
      list.value = forgetRecord(kind, id);
    });
  }

  return { list, ids, find, onLoaded, source };
}
