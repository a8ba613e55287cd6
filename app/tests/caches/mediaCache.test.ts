/*
 * Checks how useMediaCache copies pictures and videos to the device and keeps a JSON array of
 * records for each kind of item. An item's load event downloads its files, saves them and merges a
 * record into the stored array, and source then answers with the saved file instead of the network
 * address. Each holder also keeps a list of its own, so many tests compare the stored array with
 * what find returns. The fake platform supplies the store and the files; where the order or
 * failure of copies matters, controlledFiles replaces its files backend and must be told to
 * release the downloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useFakePlatform, type FakePlatform } from '@/platform/fake';
import { setFilesBackend, tempFromBlob, type FilesBackend } from '@/platform/files';
import { getToken, setToken, imgUrl } from '@/common/js/utils';
import { ACTIVITY_CACHE, BANNER_CACHE, WONDERFUL_CACHE, mergeRecord, readCache, useMediaCache, type CacheKind } from '@/composables/useMediaCache';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});
afterEach(() => fake.restore());

/**
 * A key without a value reads as '', which JSON.parse would reject, so it counts as an empty
 * array. Tests that must tell an unwritten key from a written empty array ask getToken directly.
 */
const stored = (key: CacheKind['key']) => JSON.parse(getToken(key) || '[]');
/**
 * setToken takes the value first and the key second, the other way round from this helper. Called
 * before a holder is made, this plays an earlier run; called after, it plays another holder's
 * writing.
 */
const seed = (key: CacheKind['key'], records: unknown[]) => setToken(JSON.stringify(records), key);

/** A files backend whose downloads and saves can be told to fail, and whose downloads wait for a release. */
function controlledFiles(o: { failDownload?: (url: string) => boolean; failSave?: (url: string) => boolean } = {}) {
  // One entry for each download asked for and not yet finished; calling it settles that download.
  const waiting: Array<() => void> = [];
  // save is given a temporary path and no address, so the address is remembered here for failSave
  // to judge by.
  const urlOfTemp = new Map<string, string>();
  const backend: FilesBackend = {
    download: (url) =>
      new Promise((resolve, reject) => {
        // This backend replaces the fake platform's own, so it has to keep the list of downloads
        // that the tests read.
        fake.downloads.push(url);
        waiting.push(() => {
          // Failure is decided when the download is released, not when it is asked for, so a
          // failing download also stays open until then.
          if (o.failDownload?.(url)) return reject(new Error('offline'));
          const tempFilePath = tempFromBlob(new Blob([url]), url);
          urlOfTemp.set(tempFilePath, url);
          resolve({ tempFilePath, statusCode: 200 });
        });
      }),
    save: async (temp) => {
      if (o.failSave?.(urlOfTemp.get(temp) ?? '')) throw new Error('disk full');
      return 'saved://' + temp.slice('temp://'.length);
    },
    read: async () => new Blob(['x']),
  };
  setFilesBackend(backend);
  return {
    /** lets every waiting download finish, in the order they were asked */
    async releaseAll() {
      // the copies start once the page has gone quiet, a step after the load event
      await flushPromises();
      // The queue can grow while it is being emptied: a featured item asks for its video after its
      // cover is done. The flush after each release gives that request time to join before the
      // length is looked at again.
      while (waiting.length) {
        waiting.shift()!();
        await flushPromises();
      }
    },
  };
}

describe('the update of a stored array', () => {
  // an array of two records of another holder, then the update of the record with id 2
  const kinds: Array<[CacheKind['key'], CacheKind, (id: number, v: string) => Record<string, any>]> = [
    ['bannerList', BANNER_CACHE, (id, v) => ({ bannerId: id, banner: `/media/b${id}${v}.png`, tempFilePath: `saved://b${id}${v}` })],
    ['activityList', ACTIVITY_CACHE, (id, v) => ({ activityId: id, activityCover: `/media/a${id}${v}.png`, tempFilePath: `saved://a${id}${v}` })],
    [
      'wonderfulList',
      WONDERFUL_CACHE,
      (id, v) => ({ findId: id, fileCover: `/media/f${id}${v}.png`, fileUrl: `/media/f${id}${v}.mp4`, tempFilePath: `saved://f${id}${v}`, tempFileUrl: `saved://v${id}${v}` }),
    ],
  ];
  const cases = kinds.flatMap(([key, kind, rec]) => [
    // none recorded yet: appended after the others
    [key, 'none', kind, [rec(1, '')], rec(2, ''), [rec(1, ''), rec(2, '')], true],
    // recorded with other sources: replaced at its place
    [key, 'changed', kind, [rec(2, ''), rec(1, '')], rec(2, '-new'), [rec(2, '-new'), rec(1, '')], true],
    // recorded with the same sources: the array stays as it is
    [key, 'same', kind, [rec(2, ''), rec(1, '')], { ...rec(2, ''), tempFilePath: 'saved://other' }, [rec(2, ''), rec(1, '')], false],
  ] as const);
  it.each(cases)('%s, %s', (key, _case, kind, before, record, after, changed) => {
    seed(key, [...before]);
    // mergeRecord is given no list: it reads the stored array itself at the moment of the update,
    // which is what keeps records written meanwhile by other holders.
    const r = mergeRecord(kind, record);
    expect(r.changed).toBe(changed);
    expect(r.list).toEqual(after);
    expect(stored(key)).toEqual(after);
  });
});

describe('a new item', () => {
  it.each([
    ['banner', BANNER_CACHE, { bannerId: 3, banner: '/media/b3.png' }, ['/media/b3.png']],
    ['activity', ACTIVITY_CACHE, { activityId: 8, activityCover: '/media/a8.png' }, ['/media/a8.png']],
    ['featured item', WONDERFUL_CACHE, { findId: 5, fileCover: '/media/f5.png', fileUrl: '/media/f5.mp4' }, ['/media/f5.png', '/media/f5.mp4']],
  ])('%s: its files are copied once and recorded under the key', async (_n, kind, item, paths) => {
    const c = useMediaCache(kind);
    // Without a record there is no file to wait for, so the network address is given at once.
    expect(c.source(item, 'net')).toBe('net');
    await c.onLoaded(item);
    // The order counts as well: a featured item's cover is fetched before its video.
    expect(fake.downloads).toEqual(paths.map((p) => imgUrl() + p));
    const recs = stored(kind.key);
    expect(recs).toHaveLength(1);
    expect(recs[0][kind.id]).toBe((item as any)[kind.id]);
    // A kind pairs each source field with the field for its saved path, so the same check serves
    // one file or two.
    for (const f of kind.files) {
      expect(recs[0][f.src]).toBe((item as any)[f.src]);
      expect(recs[0][f.saved]).toMatch(/^saved:\/\//);
    }
    expect(c.find((item as any)[kind.id])).toEqual(recs[0]);
    // a second load event of the same item copies nothing more
    await c.onLoaded(item);
    expect(fake.downloads).toHaveLength(paths.length);
  });

  it('a featured item without a cover copies only its video and records an empty picture path', async () => {
    const c = useMediaCache(WONDERFUL_CACHE);
    await c.onLoaded({ findId: 9, fileCover: '', fileUrl: '/media/v9.mp4' });
    // An empty source is skipped without a download, and the copying goes on with the next file.
    expect(fake.downloads).toEqual([imgUrl() + '/media/v9.mp4']);
    const [rec] = stored('wonderfulList');
    expect(rec).toMatchObject({ findId: 9, fileCover: '', fileUrl: '/media/v9.mp4', tempFilePath: '' });
    expect(rec.tempFileUrl).toMatch(/^saved:\/\//);
    // the card shows its stand-by picture: there is no saved picture to show
    expect(c.source({ findId: 9 }, 'net', 0)).toBe('');
  });

  it('an activity without a cover makes no copy', async () => {
    const c = useMediaCache(ACTIVITY_CACHE);
    await c.onLoaded({ activityId: 1, activityCover: '' });
    expect(fake.downloads).toEqual([]);
    // The key was not written at all; a stored empty array would read as '[]' here.
    expect(getToken('activityList')).toBe('');
  });
});

describe('an item already cached', () => {
  it.each([
    ['same source', '/media/a8.png'],
    ['changed source', '/media/a8-new.png'],
  ])('%s: shown from the saved file, nothing downloaded', async (n, cover) => {
    const saved = 'saved://a8-' + n.replace(/ /g, '-');
    seed('activityList', [{ activityId: 8, activityCover: '/media/a8.png', tempFilePath: saved }]);
    fake.files.set(saved, new Blob(['a8']));
    const c = useMediaCache(ACTIVITY_CACHE);
    const item = { activityId: 8, activityCover: cover };
    // the saved file is read first: nothing from the network meanwhile
    expect(c.source(item, imgUrl() + cover)).toBe('');
    // The first call to source started the reading of the saved file; once that is done, the same
    // call answers with a blob address.
    await flushPromises();
    expect(c.source(item, imgUrl() + cover)).toMatch(/^blob:/);
    await c.onLoaded(item);
    expect(fake.downloads).toEqual([]);
    // Records are looked up by id, so the item with the new cover counts as cached too, and the
    // record keeps the old source.
    expect(stored('activityList')).toEqual([{ activityId: 8, activityCover: '/media/a8.png', tempFilePath: saved }]);
  });

  it('a saved file that is gone falls back to the service address, and the list of copies forgets it', async () => {
    seed('bannerList', [
      { bannerId: 1, banner: '/b1.png', tempFilePath: 'saved://gone' },
      { bannerId: 2, banner: '/b2.png', tempFilePath: 'saved://b2' },
    ]);
    fake.files.set('saved://b2', new Blob(['b2']));
    const c = useMediaCache(BANNER_CACHE);
    // An empty answer means that the saved file is still being looked for; the failure is known
    // after the flush, and from then on the network address is given.
    expect(c.source({ bannerId: 1 }, 'net')).toBe('');
    await flushPromises();
    expect(c.source({ bannerId: 1 }, 'net')).toBe('net');
    // Dropping the record from the stored array may take a further step after the fallback, so the
    // promises are flushed once more before the array is read.
    await flushPromises();
    expect(stored('bannerList')).toEqual([{ bannerId: 2, banner: '/b2.png', tempFilePath: 'saved://b2' }]);
    expect(c.find(1)).toBeUndefined();
    // shown from the network, the picture is copied afresh on its load event
    await c.onLoaded({ bannerId: 1, banner: '/b1.png' });
    // With its record gone the item counts as new, so its load event copies the file again.
    expect(fake.downloads).toEqual([imgUrl() + '/b1.png']);
    expect(c.find(1)).toMatchObject({ banner: '/b1.png' });
  });

  it('a saved file that cannot be read is treated as gone', async () => {
    setFilesBackend({ download: async () => ({ tempFilePath: '', statusCode: 500 }), save: async () => '', read: async () => Promise.reject(new Error('broken store')) });
    seed('activityList', [{ activityId: 5, activityCover: '/a5.png', tempFilePath: 'saved://a5' }]);
    const c = useMediaCache(ACTIVITY_CACHE);
    // The answer does not matter here; the call is made to start the read that will be rejected.
    c.source({ activityId: 5 }, 'net5');
    await flushPromises();
    expect(c.source({ activityId: 5 }, 'net5')).toBe('net5');
    await flushPromises();
    expect(stored('activityList')).toEqual([]);
  });

  it('a new holder after a restart reads what the last one recorded', async () => {
    const first = useMediaCache(WONDERFUL_CACHE);
    await first.onLoaded({ findId: 2, fileCover: '/c2.png', fileUrl: '/v2.mp4' });
    // Made after the first holder has recorded its item, so it starts from the stored array.
    const again = useMediaCache(WONDERFUL_CACHE);
    expect(again.find(2)).toMatchObject({ fileUrl: '/v2.mp4' });
    await again.onLoaded({ findId: 2, fileCover: '/c2.png', fileUrl: '/v2.mp4' });
    // Both downloads, cover and video, belong to the first holder; the second one added none.
    expect(fake.downloads).toHaveLength(2);
  });
});

describe('two holders alive at once', () => {
  it('keep each other records although both copies run at the same time', async () => {
    const files = controlledFiles();
    const home = useMediaCache(WONDERFUL_CACHE);
    const waterfall = useMediaCache(WONDERFUL_CACHE);
    const a = home.onLoaded({ findId: 1, fileCover: '/c1.png', fileUrl: '/v1.mp4' });
    const b = waterfall.onLoaded({ findId: 2, fileCover: '', fileUrl: '/v2.mp4' });
    await files.releaseAll();
    await Promise.all([a, b]);
    // Item 2 is recorded first although it was asked for second. The queue starts as c1, v2;
    // releasing c1 adds v1 behind v2, so v2 completes item 2 before v1 completes item 1.
    expect(stored('wonderfulList').map((r: any) => r.findId)).toEqual([2, 1]);
    // The home holder wrote last and took over the merged array, so it knows both items. The other
    // holder's list dates from its own earlier write and does not contain item 1.
    expect(home.find(2)).toBeDefined();
    expect(waterfall.find(1)).toBeUndefined();
  });

  it('the same item copied by both holders is recorded once; the one that came second leaves the array as it is', async () => {
    const files = controlledFiles();
    const a = useMediaCache(ACTIVITY_CACHE);
    const b = useMediaCache(ACTIVITY_CACHE);
    const row = { activityId: 4, activityCover: '/a4.png' };
    // Both load events happen before either copy is recorded, so neither holder can see that the
    // other is at work, and both download the file.
    const p = [a.onLoaded(row), b.onLoaded(row)];
    await files.releaseAll();
    await Promise.all(p);
    const recs = stored('activityList');
    expect(recs).toHaveLength(1);
    // the first writer's copy stays the recorded one
    expect(a.find(4)).toEqual(recs[0]);
    // The second merge found the same source already recorded and changed nothing, so this
    // holder's own list stays without the item.
    expect(b.find(4)).toBeUndefined();
  });

  it('a record of another holder with other sources is replaced at its place', async () => {
    // The holder has to be made before the array is seeded. Made afterwards, it would know banner
    // 1 as cached and its load event would copy nothing.
    const c = useMediaCache(BANNER_CACHE);
    seed('bannerList', [
      { bannerId: 1, banner: '/old1.png', tempFilePath: 'saved://old1' },
      { bannerId: 2, banner: '/b2.png', tempFilePath: 'saved://b2' },
    ]);
    await c.onLoaded({ bannerId: 1, banner: '/new1.png' });
    const recs = stored('bannerList');
    expect(recs.map((r: any) => [r.bannerId, r.banner])).toEqual([
      [1, '/new1.png'],
      [2, '/b2.png'],
    ]);
    expect(recs[0].tempFilePath).not.toBe('saved://old1');
    // The holder takes over the whole merged array, including banner 2, which it did not copy
    // itself.
    expect(c.ids.value).toEqual([1, 2]);
  });
});

describe('failed copies', () => {
  it('a failed download records nothing and writes no line', async () => {
    const line = vi.spyOn(console, 'log');
    const files = controlledFiles({ failDownload: () => true });
    const c = useMediaCache(ACTIVITY_CACHE);
    const p = c.onLoaded({ activityId: 1, activityCover: '/a1.png' });
    await files.releaseAll();
    // The load promise resolves even though the download was rejected; the failure does not reach
    // the caller.
    await p;
    // No part of a record is written for a failed copy, so the key still has no value.
    expect(getToken('activityList')).toBe('');
    expect(line).not.toHaveBeenCalled();
  });

  it.each([
    ['activity cover', ACTIVITY_CACHE, { activityId: 1, activityCover: '/a1.png' }, '/a1.png', 'save error'],
    ['featured cover', WONDERFUL_CACHE, { findId: 1, fileCover: '/c1.png', fileUrl: '/v1.mp4' }, '/c1.png', 'save error img'],
    ['featured video', WONDERFUL_CACHE, { findId: 1, fileCover: '/c1.png', fileUrl: '/v1.mp4' }, '/v1.mp4', 'save error 视频'],
  ])('a failed save of the %s writes its line and records nothing', async (_n, kind, item, failing, text) => {
    const line = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Addresses reach the backend with the service origin in front, so the failing file is
    // recognised by the end of its address.
    const files = controlledFiles({ failSave: (url) => url.endsWith(failing) });
    const c = useMediaCache(kind);
    const p = c.onLoaded(item);
    await files.releaseAll();
    await p;
    expect(line).toHaveBeenCalledWith(text);
    // A record is written after all of an item's files are saved. When the video of the third row
    // fails, its cover has already been saved, and still nothing is recorded.
    expect(readCache(kind.key)).toEqual([]);
    // a failed video save leaves no trace of the cover either; a failed cover save never fetches the video
    if (failing === '/c1.png') expect(fake.downloads).toEqual([imgUrl() + '/c1.png']);
  });
});
