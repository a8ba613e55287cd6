/*
 * Checks a member's favourites over the service's own calls: folders, their contents, and the
 * favourite flag that content lists and details carry. One service and two signed-in members are
 * set up once for the whole file, so what a test adds or removes is still there for the tests
 * after it. Most tests act as the demo member, change something through a collect call and read it
 * back through the lists; the second member shows that folders and flags do not leak between
 * accounts. The flag tests first pick content that is not yet kept, since an add would otherwise
 * change nothing visible.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, SECOND, member, rowsOf, startService, type AppClient, type TestService } from './helpers';

let svc: TestService;
let demo: AppClient;
let other: AppClient;
beforeAll(async () => {
  svc = await startService();
  demo = await member(svc, DEMO);
  other = await member(svc, SECOND);
});
afterAll(() => svc.close());

/**
 * Tests that take the first or second row, or look for 学习资料, depend on folders the demo member
 * already has when the service starts; nothing in this file creates them.
 */
const folders = async (c: AppClient) => (await c.call('collect/list', {}, { way: 'address' })).body.rows as any[];
/**
 * Of the calls in this file, only the first folder deletion passes data, repeating the two fields
 * it also sends as parameters.
 */
const post = (c: AppClient, path: string, fields: Record<string, unknown>, data?: Record<string, unknown>) =>
  c.call(path, fields, { method: 'POST', data });

describe('folders', () => {
  it('are created with the name as typed, renamed and deleted', async () => {
    // The outer spaces, & and # would be lost or cut off by trimming or by careless URL encoding;
    // the lookup below compares the whole name, so either would make it fail.
    const add = await post(demo, 'collect/addCollect', { favoriteName: ' 我的 & 文件夹#1 ', userFavorite: ' 我的 & 文件夹#1 ' });
    expect(add.body.code).toBe(0);
    const made = (await folders(demo)).find((f) => f.favoriteName === ' 我的 & 文件夹#1 ');
    expect(made).toMatchObject({ sysStatus: '0' });
    // A bare % followed by a Chinese character is not a valid URL escape, so this name also fails
    // if it is decoded once too often.
    expect((await post(demo, 'collect/updateCollect', { favoriteName: '改名%后', userFavorite: '改名%后', favoriteId: made.favoriteId })).body.code).toBe(0);
    expect((await folders(demo)).find((f) => f.favoriteId === made.favoriteId).favoriteName).toBe('改名%后');
    const del = await post(demo, 'collect/deleteCollect', { favoriteId: made.favoriteId, sysStatus: made.sysStatus }, { favoriteId: made.favoriteId, sysStatus: made.sysStatus });
    expect(del.body.code).toBe(0);
    expect((await folders(demo)).some((f) => f.favoriteId === made.favoriteId)).toBe(false);
  });

  // The second name is 21 characters but 63 bytes in UTF-8, so it tests a limit close to the edge
  // only if characters are counted.
  it.each([
    ['a blank name', '   '],
    ['a name of 21 characters', '收'.repeat(21)],
  ])('refuse %s', async (_n, name) => {
    const r = await post(demo, 'collect/addCollect', { favoriteName: name, userFavorite: name });
    expect(r.body.code).toBe(400);
    expect(r.body.msg).toBeTruthy();
  });

  it("another member's folder cannot be read, renamed, deleted or filled", async () => {
    const mine = (await folders(demo))[0];
    expect((await folders(other)).some((f) => f.favoriteId === mine.favoriteId)).toBe(false);
    // The four calls start as the array is built and run side by side. Their order does not
    // matter, because none of them may change anything.
    const tries = [
      other.call('collect/contentList', { favoriteId: mine.favoriteId, pageNum: 1, pageSize: 10 }, { way: 'address' }),
      post(other, 'collect/updateCollect', { favoriteName: 'x', userFavorite: 'x', favoriteId: mine.favoriteId }),
      post(other, 'collect/deleteCollect', { favoriteId: mine.favoriteId, sysStatus: '0' }),
      other.call('collect/addCollectContent', { contentType: 'A', contentId: 1, favoriteId: mine.favoriteId }),
    ];
    // The answer is 404 and not a permission error, so it does not reveal that the folder exists
    // under another member.
    for (const r of await Promise.all(tries)) expect(r.body.code).toBe(404);
    // Comparing the whole row also catches a rename that was refused in the answer but carried out
    // all the same.
    expect((await folders(demo))[0]).toEqual(mine);
  });
});

describe('folder contents', () => {
  it('the folder of 25 pages as 10, 10, 5; an entry without content counts but carries none', async () => {
    const study = (await folders(demo)).find((f) => f.favoriteName === '学习资料');
    const sizes: number[] = [];
    const rows: any[] = [];
    for (let pageNum = 1; pageNum <= 3; pageNum++) {
      const r = (await demo.call('collect/contentList', { favoriteId: study.favoriteId, pageNum, pageSize: 10 }, { way: 'address' })).body;
      // The total counts the whole folder on every page, also on the third, which has only five
      // rows.
      expect(r.total).toBe(25);
      sizes.push(r.rows.length);
      rows.push(...r.rows);
    }
    expect(sizes).toEqual([10, 10, 5]);
    // Ids are unique only within a content type, so the key joins both. With 10 + 10 + 5 rows, 25
    // different keys mean that no entry was repeated on a later page and none was skipped.
    expect(new Set(rows.map((r) => r.contentType + r.contentId)).size).toBe(25);
    // Exactly one entry has no content, and it is of type B. It still takes up a row and counts
    // towards the 25.
    expect(rows.filter((r) => !r.content).map((r) => r.contentType)).toEqual(['B']);
    // Content that was withdrawn or marked deleted after being kept still arrives with its
    // details, so a client has to look at these two fields.
    const withdrawn = rows.filter((r) => r.content && (r.content.releaseStatus === '0' || r.content.delFlag !== '0'));
    expect(withdrawn.length).toBeGreaterThanOrEqual(2);
    const find = rows.find((r) => r.contentType === 'D').content;
    // Only the presence of the fields is checked; a null value passes.
    for (const k of ['findTitle', 'fileCover', 'findTime', 'deptName', 'status', 'delFlag', 'activityId', 'fileUrl']) expect(find).toHaveProperty(k);
  });
});

describe('the favourite flag follows adds and removals', () => {
  // Each reader returns the flag from the list and, for A and C, from the detail call as well; D
  // has the list alone, hence one value. Only page 1 is searched, so an id from elsewhere would
  // make find return undefined and the reader throw.
  const lists = {
    A: async (id: number) => {
      const list = (await demo.call('category/categoryList', { articleCategory: 8, pageNum: 1 })).body.rows.find((r: any) => r.articleId === id);
      return [list.favorite, (await demo.call('category/articleInfo', { articleId: id })).body.data.favorite];
    },
    C: async (id: number) => {
      const list = (await demo.call('index/nearActivity', { type: 3, pageNum: 1 })).body.rows.find((r: any) => r.activityId === id);
      return [list.favorite, (await demo.call('activity/activityInfo', { activityId: id })).body.data.favorite];
    },
    D: async (id: number) => [(await demo.call('index/wonderful', { type: 4, pageNum: 1 })).body.rows.find((r: any) => r.findId === id).favorite],
  };
  // Uses the same queries as the readers above, so the chosen id is sure to be on the page they
  // search. Taking a row with flag 0 makes the later change to 1 meaningful.
  const firstOf = {
    A: async () => (await demo.call('category/categoryList', { articleCategory: 8, pageNum: 1 })).body.rows.find((r: any) => r.favorite === 0).articleId,
    C: async () => (await demo.call('index/nearActivity', { type: 3, pageNum: 1 })).body.rows.find((r: any) => r.favorite === 0).activityId,
    D: async () => (await demo.call('index/wonderful', { type: 4, pageNum: 1 })).body.rows.find((r: any) => r.favorite === 0).findId,
  };

  it.each(['A', 'C', 'D'] as const)('content type %s, into a chosen folder', async (type) => {
    const id = await firstOf[type]();
    const folder = (await folders(demo))[1];
    const before = (await demo.call('my/info')).body.data.collectionNum;
    expect(await lists[type](id)).toEqual(type === 'D' ? [0] : [0, 0]);
    expect((await demo.call('collect/addCollectContent', { contentType: type, contentId: id, favoriteId: folder.favoriteId })).body.code).toBe(0);
    expect(await lists[type](id)).toEqual(type === 'D' ? [1] : [1, 1]);
    expect((await demo.call('my/info')).body.data.collectionNum).toBe(before + 1);
    // the other member's view is untouched
    const theirs = (await other.call('index/wonderful', { pageNum: 1, pageSize: 100 })).body.rows;
    // The list fetched for the other member holds only rows with a findId, so the comparison makes
    // sense for type D alone.
    if (type === 'D') expect(theirs.find((r: any) => r.findId === id).favorite).toBe(0);
    // The removal names the content and not a folder. It also puts the flag back to 0, so the same
    // content can be picked again by later tests.
    const removal = await demo.call('collect/removeCollectContentInfo', { contentId: id, contentType: type, userId: demo.uid });
    expect(removal.body.code).toBe(0);
    expect(await lists[type](id)).toEqual(type === 'D' ? [0] : [0, 0]);
  });

  it('an add without a folder goes to the default folder; a removal empties every folder', async () => {
    const id = await firstOf.A();
    expect((await demo.call('collect/addCollectContent', { contentType: 'A', contentId: id })).body.code).toBe(0);
    // Read after the add, so that a default folder created by that add would be in the list too.
    const all = await folders(demo);
    const fallback = all.find((f) => f.favoriteName === '默认收藏夹');
    expect(fallback).toBeTruthy();
    await demo.call('collect/addCollectContent', { contentType: 'A', contentId: id, favoriteId: all[0].favoriteId });
    await demo.call('collect/removeCollectContentInfo', { contentId: id, contentType: 'A', userId: demo.uid });
    for (const f of [fallback, all[0]]) {
      const rows = (await demo.call('collect/contentList', { favoriteId: f.favoriteId, pageNum: 1, pageSize: 100 }, { way: 'address' })).body.rows;
      expect(rows.some((r: any) => r.contentType === 'A' && r.contentId === id)).toBe(false);
    }
    // Index 1 is the flag from the article's detail, index 0 the one from the list.
    expect((await lists.A(id))[1]).toBe(0);
  });

  it('deleting a folder takes its contents out of the favourites', async () => {
    // Because the activity starts with flag 0, the temporary folder is the only one that holds it.
    // If another folder held it too, the flag could rightly stay 1 after the deletion.
    const id = await firstOf.C();
    await post(demo, 'collect/addCollect', { favoriteName: '临时', userFavorite: '临时' });
    const temp = (await folders(demo)).find((f) => f.favoriteName === '临时');
    await demo.call('collect/addCollectContent', { contentType: 'C', contentId: id, favoriteId: temp.favoriteId });
    expect((await lists.C(id))[1]).toBe(1);
    await post(demo, 'collect/deleteCollect', { favoriteId: temp.favoriteId, sysStatus: temp.sysStatus });
    expect((await lists.C(id))[1]).toBe(0);
  });

  it('deleting a folder leaves none of its entries behind and keeps the other folders whole', async () => {
    // Counts rows in the table itself, because a deleted folder can no longer be listed through
    // the service and orphaned entries would go unnoticed.
    const kept = { get: async (id: number) => (await rowsOf(svc)`SELECT count(*) AS n FROM favorite_entries WHERE favorite_id = ${id}`)[0].n };
    const id = await firstOf.A();
    await post(demo, 'collect/addCollect', { favoriteName: '待删', userFavorite: '待删' });
    const all = await folders(demo);
    const doomed = all.find((f) => f.favoriteName === '待删');
    const stays = all.find((f) => f.favoriteName === '学习资料');
    await demo.call('collect/addCollectContent', { contentType: 'A', contentId: id, favoriteId: doomed.favoriteId });
    expect(await kept.get(doomed.favoriteId)).toBe(1);
    // Taken after the add to the doomed folder, so that a difference later can come only from the
    // deletion.
    const before = await kept.get(stays.favoriteId);
    await post(demo, 'collect/deleteCollect', { favoriteId: doomed.favoriteId, sysStatus: doomed.sysStatus });
    expect(await kept.get(doomed.favoriteId)).toBe(0);
    expect(await kept.get(stays.favoriteId)).toBe(before);
  });

  // The ids are functions because this table is built while the file loads, before beforeAll has
  // set svc; the test calls them when it runs.
  it.each([
    ['a withdrawn article', 'A', async () => (await rowsOf(svc)`SELECT article_id AS id FROM articles WHERE release_status = '0'`)[0].id],
    ['a content that does not exist', 'D', async () => 99999],
    ['a book (no books are kept)', 'B', async () => 1],
  ])('refuses to keep %s', async (_n, type, id) => {
    const r = await demo.call('collect/addCollectContent', { contentType: type, contentId: await id() });
    expect(r.body.code).toBe(404);
  });
});
