import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { member, rowsOf, startService, type AppClient, type TestService } from './helpers';

let svc: TestService;
let c: AppClient;
beforeAll(async () => {
  svc = await startService();
  c = await member(svc);
});
afterAll(() => svc.close());

/** Every page of a list, 10 at a time, as the app's paginator asks for them. */
async function allPages(path: string, fields: Record<string, unknown>) {
  const sizes: number[] = [];
  const rows: any[] = [];
  let total = -1;
  for (let pageNum = 1; pageNum < 20; pageNum++) {
    const r = await c.call(path, { ...fields, pageNum, pageSize: 10 });
    expect(r.body.code).toBe(0);
    sizes.push(r.body.rows.length);
    rows.push(...r.body.rows);
    if (total !== -1) expect(r.body.total).toBe(total);
    total = r.body.total;
    if (r.body.rows.length < 10) break;
  }
  return { sizes, rows, total };
}

describe('home', () => {
  it('banners with and without a link, headlines that open articles, the size of the bank', async () => {
    const banners = (await c.call('index/banner')).body.data;
    expect(banners.length).toBeGreaterThan(1);
    expect(banners.some((b: any) => b.link === '')).toBe(true);
    expect(banners.some((b: any) => b.link.startsWith('/pages/'))).toBe(true);
    for (const b of banners) expect(b.banner).toMatch(/^\/media\//);
    const heads = (await c.call('index/headBanner')).body.data;
    for (const h of heads) {
      const article = await c.call('category/articleInfo', { articleId: h.article.articleId });
      expect(article.body.code).toBe(0);
    }
    expect((await c.call('index/questionNum')).body.data).toBe(30);
  });

  it('featured media: videos, some without a cover, filtered by activity category', async () => {
    const all = await allPages('index/wonderful', {});
    expect(all.total).toBe(all.rows.length);
    expect(all.rows.every((r: any) => r.fileUrl.endsWith('.mp4'))).toBe(true);
    expect(all.rows.some((r: any) => r.fileCover === '')).toBe(true);
    const first = await allPages('index/wonderful', { type: 1 });
    expect(first.sizes).toEqual([10, 2]);
    let sum = 0;
    for (const type of [1, 2, 3, 4]) sum += (await c.call('index/wonderful', { type, pageNum: 1, pageSize: 10 })).body.total;
    expect(sum).toBe(all.total);
  });
});

describe('study', () => {
  it('the category tree: three tabs, children numbered after their parent', async () => {
    const tree = (await c.call('category/articleCategoryTree')).body.data;
    expect(tree.map((t: any) => t.name)).toEqual(['社党简报', '党务公文', '学习园地']);
    for (const t of tree) t.children.forEach((k: any, i: number) => expect(k.id).toBe(t.id + i + 1));
    expect(tree[2].children.length).toBeGreaterThan(3);
  });

  it.each([
    [1, [10, 10, 5], 25],
    [6, [10, 10, 3], 23],
    [7, [10, 0], 10],
    [10, [0], 0],
  ])('category %i pages as %j of %i', async (category, sizes, total) => {
    const r = await allPages('category/categoryList', { articleCategory: category });
    expect(r.sizes).toEqual(sizes);
    expect(r.total).toBe(total);
    expect(new Set(r.rows.map((a: any) => a.articleId)).size).toBe(total);
  });

  it('without pageSize a page holds 10 rows; a category lists its own articles only', async () => {
    const r = await c.call('category/categoryList', { articleCategory: 1, pageNum: 1 });
    expect(r.body.rows).toHaveLength(10);
    expect((await c.call('category/categoryList', { articleCategory: 3, pageNum: 1 })).body).toMatchObject({ rows: [], total: 0 });
    let all = 0;
    for (let id = 1; id <= 10; id++) all += (await c.call('category/categoryList', { articleCategory: id, pageNum: 1 })).body.total;
    expect((await c.call('category/categoryList', { pageNum: 1 })).body.total).toBe(all);
  });

  it('rows carry what the list shows; issue notes in 4 and 5, sources in 6 to 9', async () => {
    const row = (await c.call('category/categoryList', { articleCategory: 4, pageNum: 1 })).body.rows[0];
    for (const k of ['articleId', 'articleTitle', 'articlePic', 'articleIssued', 'articleSummarize', 'updateTime', 'favorite']) expect(row).toHaveProperty(k);
    for (const id of [4, 5]) for (const a of (await c.call('category/categoryList', { articleCategory: id })).body.rows) expect(a.articleIssued).not.toBe('');
    for (const id of [6, 7, 9]) for (const a of (await c.call('category/categoryList', { articleCategory: id })).body.rows) expect(a.articleSource).not.toBe('');
    const withAndWithout = (await c.call('category/categoryList', { articleCategory: 1 })).body.rows.map((a: any) => a.articlePic === '');
    expect(new Set(withAndWithout).size).toBe(2);
  });

  it('an article: its fields and a body with pictures and a video under /media/', async () => {
    const rows = (await allPages('category/categoryList', { articleCategory: 1 })).rows;
    const details = await Promise.all(rows.map((r: any) => c.call('category/articleInfo', { articleId: r.articleId, path: 'http://x/veltaroHub' })));
    const data = details.map((d) => d.body.data);
    for (const d of data) {
      expect(d).toMatchObject({ articleCategory: 1, articleCategoryName: '社党简报' });
      for (const k of ['articleTitle', 'articleIssued', 'articleSource', 'createTime', 'articleContent', 'favorite']) expect(d).toHaveProperty(k);
      expect(d.articleContent).toMatch(/<img [^>]*src="\/media\/img\/[^"]+\.svg"/i);
    }
    expect(data.some((d) => /<video [^>]*src="\/media\/video\/[^"]+\.mp4"/.test(d.articleContent))).toBe(true);
    expect(data.some((d) => d.articleContent.includes('<IMG'))).toBe(true);
  });

  it('withdrawn and deleted articles are neither listed nor shown', async () => {
    const hidden = await rowsOf(svc)<{ id: number }>`SELECT article_id AS id FROM articles WHERE release_status <> '1' OR del_flag <> '0'`;
    expect(hidden.length).toBe(2);
    const listed = new Set((await allPages('category/categoryList', {})).rows.map((r: any) => r.articleId));
    for (const { id } of hidden) {
      expect(listed.has(id)).toBe(false);
      expect((await c.call('category/articleInfo', { articleId: id })).body.code).toBe(404);
    }
    expect((await c.call('category/articleInfo', { articleId: 999999 })).body.code).toBe(404);
  });
});

describe('activities', () => {
  it('the four categories page by 10; the home list (no type) holds them all', async () => {
    const cat1 = await allPages('index/nearActivity', { type: 1 });
    expect(cat1.sizes).toEqual([10, 10, 3]);
    let sum = 0;
    for (const type of [1, 2, 3, 4]) {
      const r = (await c.call('index/nearActivity', { type, pageNum: 1, pageSize: 10 })).body;
      expect(r.rows.every((a: any) => a.activityCategory === type)).toBe(true);
      sum += r.total;
    }
    expect((await c.call('index/nearActivity', { pageNum: 1, pageSize: 10 })).body.total).toBe(sum);
    expect(cat1.rows.some((a: any) => !a.activityCover)).toBe(true);
  });

  it('an activity: its facts and body; a withdrawn one is not shown', async () => {
    const row = (await c.call('index/nearActivity', { type: 2, pageNum: 1 })).body.rows[0];
    const d = (await c.call('activity/activityInfo', { activityId: row.activityId, path: 'x' })).body.data;
    expect(d).toMatchObject({ activityId: row.activityId, activityName: row.activityName, activityCategoryName: '组织生活' });
    for (const k of ['personnel', 'activityPlace', 'activityTime', 'updateTime', 'activityContent', 'favorite']) expect(d[k]).not.toBeUndefined();
    const hidden = (await rowsOf(svc)`SELECT activity_id AS id FROM activities WHERE release_status <> '1' LIMIT 1`)[0].id;
    expect((await c.call('activity/activityInfo', { activityId: hidden })).body.code).toBe(404);
  });
});

describe('search', () => {
  it.each([
    ['category/categoryList', '积分', 'articleTitle'],
    ['index/nearActivity', '政治生日', 'activityName'],
    ['index/searchMeassage', '党费', 'title'],
  ])('%s finds "%s"', async (path, text, field) => {
    const r = (await c.call(path, { userId: c.uid, searchContent: text, pageNum: 1, pageSize: 10 }, { way: 'address' })).body;
    expect(r.code).toBe(0);
    expect(r.total).toBeGreaterThan(0);
    expect(r.rows.length).toBe(Math.min(10, r.total));
    expect(r.rows.some((row: any) => String(row[field]).includes(text))).toBe(true);
  });

  it('characters with a meaning in SQL LIKE or an address are searched literally', async () => {
    const amp = (await c.call('index/searchMeassage', { searchContent: '&', pageNum: 1, pageSize: 10 })).body;
    expect(amp.total).toBeGreaterThan(0);
    for (const row of amp.rows) expect(row.title + row.content).toContain('&');
    const percent = (await c.call('category/categoryList', { searchContent: '100%', pageNum: 1 })).body;
    expect(percent.total).toBeGreaterThan(0);
    for (const row of percent.rows) expect(row.articleTitle + row.articleSummarize).toContain('100%');
    expect((await c.call('category/categoryList', { searchContent: '%', pageNum: 1 })).body.total).toBeLessThan(5);
    expect((await c.call('category/categoryList', { searchContent: '_', pageNum: 1 })).body.total).toBe(0);
  });

  it('messages of both kinds are found; an empty text finds everything', async () => {
    const both = (await c.call('index/searchMeassage', { searchContent: '', pageNum: 1, pageSize: 100 })).body;
    expect(new Set(both.rows.map((r: any) => String(r.msgType)))).toEqual(new Set(['0', '1']));
    const sys = (await c.call('message/messageList', { pageNum: 1 })).body.total;
    const notes = (await rowsOf(svc)`SELECT count(*) AS n FROM pht_notes`)[0].n as number;
    expect(both.total).toBe(sys + notes);
    const note = both.rows.find((r: any) => String(r.msgType) === '1');
    for (const k of ['id', 'readStatus', 'title', 'content', 'createTime', 'pushTime']) expect(note).toHaveProperty(k);
  });
});

describe('a service with an origin of its own', () => {
  it('writes absolute media addresses into bodies', async () => {
    const other = await startService({ settings: { ...svc.settings, origin: 'https://veltaro.example' } });
    try {
      const body = (await (await member(other)).call('category/articleInfo', { articleId: 1 })).body.data.articleContent;
      expect(body).toContain('src="https://veltaro.example/media/img/');
      expect(body).not.toMatch(/src="\/media\//);
    } finally {
      await other.close();
    }
  });
});
