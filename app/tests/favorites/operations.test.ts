/*
 * Calls the folder and favourite operations against a fake platform and checks both directions: a
 * table fixes the HTTP method and whether the signed fields travel in the address or as data, and
 * later tests fix the results for good, refused and failed answers. Each test starts with a
 * session for member 77 and reads what went out from `fake.http.sent` once the call has settled.
 */
import { describe, expect, it } from 'vitest';
import { addContent, addFolder, deleteFolder, folderContents, listFolders, removeContent, updateFolder } from '@/components/FavStar/favorites';
import { removeToken } from '@/common/js/utils';
import { fakePlatformEachTest, storeSession } from '../helpers/platform';

const fake = fakePlatformEachTest({ setup: () => storeSession('77') });

/**
 * The signature is checked by its shape alone, 32 lower-case hex digits; the uid must be the
 * session's.
 */
const signed = { uid: '77', sign: expect.stringMatching(/^[0-9a-f]{32}$/) };
const addressQuery = (url: string) => Object.fromEntries(new URLSearchParams(url.split('?')[1] ?? ''));

describe('the seven operations on the wire', () => {
  // Expected values are text because a query carries text: folder 3 becomes '3'. A favoriteId of 0
  // must still go out, as '0', and not be dropped as empty.
  it.each([
    ['collect/list as data', () => listFolders('data'), 'GET', 'data', {}],
    ['collect/list in the address', () => listFolders('address'), 'GET', 'address', {}],
    ['collect/addCollect', () => addFolder('新建'), 'POST', 'address', { favoriteName: '新建', userFavorite: '新建' }],
    ['collect/updateCollect', () => updateFolder({ favoriteId: 3 }, '改名'), 'POST', 'address', { favoriteName: '改名', userFavorite: '改名', favoriteId: '3' }],
    ['collect/deleteCollect', () => deleteFolder({ favoriteId: 3, favoriteName: 'x', sysStatus: '0' }), 'POST', 'address', { favoriteId: '3', sysStatus: '0' }],
    ['collect/contentList', () => folderContents(3, 2), 'GET', 'address', { favoriteId: '3', pageNum: '2', pageSize: '10' }],
    ['collect/addCollectContent', () => addContent({ contentType: 'A', contentId: 9, favoriteId: 0 }), 'GET', 'data', { contentType: 'A', contentId: '9', favoriteId: '0' }],
    ['collect/removeCollectContentInfo', () => removeContent({ contentType: 'C', contentId: 9 }), 'GET', 'data', { contentType: 'C', contentId: '9', userId: '77' }],
  ])('%s', async (_n, op, method, way, fields) => {
    await op();
    const [r] = fake.http.sent;
    expect(r.method).toBe(method);
    if (way === 'address') {
      // the signed parameters are the address's own query; the data carries only the client's fields (and the delete's copy)
      expect(addressQuery(r.url)).toMatchObject({ ...fields, ...signed });
      expect(r.data).not.toHaveProperty('sign');
    } else {
      expect(r.url).not.toContain('?');
      expect(r.query).toMatchObject({ ...fields, ...signed });
    }
    // nothing here puts up the client's loading overlay
    expect(fake.overlay.loading).toBe(false);
  });

  it('the delete carries a second, unsigned record of the folder as data', async () => {
    await deleteFolder({ favoriteId: 3, favoriteName: 'x', sysStatus: '0' });
    expect(fake.http.sent[0].data).toMatchObject({ favoriteId: 3, sysStatus: '0' });
    // uid belongs to the signed fields, so its absence shows that this copy was not signed.
    expect(fake.http.sent[0].data).not.toHaveProperty('uid');
  });

  it('results: folders in service order, null without a folder list; true only on success', async () => {
    // One answer is used per call, in this order, so the five listFolders calls below match the
    // five entries.
    fake.http.on(
      'collect/list',
      { body: { code: 0, rows: [{ favoriteId: 2, favoriteName: 'b' }, { favoriteId: 1, favoriteName: 'a' }] } },
      { body: { code: 0, rows: [] } },
      { body: { code: 0 } },
      { body: { code: 500, msg: 'x' } },
      { fail: 'timeout' },
    );
    expect((await listFolders())!.map((f) => f.favoriteId)).toEqual([2, 1]);
    expect(await listFolders()).toEqual([]);
    // Success without `rows` gives null, which keeps it apart from the empty list above.
    expect(await listFolders()).toBeNull();
    expect(await listFolders()).toBeNull();
    expect(await listFolders()).toBeNull();
    fake.http.on('collect/addCollectContent', { fail: 'request:fail timeout' });
    expect(await addContent({ contentType: 'A', contentId: 1 })).toBe(false);
  });

  it('a call made just after the session ended, when its fields cannot be signed, fails without sending', async () => {
    // no session and the session-free signing not loaded: building the fields throws
    removeToken();
    // The throw stays inside the operation, so callers see the same null or false as after a
    // failed request.
    expect(await listFolders()).toBeNull();
    expect(await addContent({ contentType: 'A', contentId: 1 })).toBe(false);
    expect(fake.http.sent).toEqual([]);
  });
});
