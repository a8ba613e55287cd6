/*
 * Checks the paged list of one folder by mounting the screen against a fake platform and reading
 * back the rows, the footer, the requests sent and the navigation calls. A test first registers
 * what the service answers, then opens the screen, which asks for page 1. It then drives the
 * screen by scroll, show, hide or tap, and flushes promises before looking at the result. The fake
 * is shared by the helpers below, so the order of its recorded requests is itself part of what is
 * asserted.
 */
import { describe, it, expect } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { SentRequest } from '@/platform/fake';
import { parseUrl } from '@/platform';
import List from '@/pages/my/store/list.vue';
import { decodeHandoff } from '@/common/js/utils';
import { signedInEachTest, mount, last } from './helpers';

const fake = signedInEachTest({ timers: ['setTimeout', 'clearTimeout'] });

/**
 * The defaults describe an article that can be opened. `c` is spread last, so a test can override
 * a single field, for example `releaseStatus: '0'` for a grey row.
 */
const article = (id: number, c: Record<string, any> = {}) => ({
  contentType: 'A',
  contentId: id,
  content: { articleTitle: '文章' + id, articleCategoryName: '党史', createTime: '2020-09-05 08:00:00', releaseStatus: '1', delFlag: '0', ...c },
});

/** a folder of n released articles, answered page by page from the request's own pageNum */
function folderOf(n: number, make = (i: number) => article(i)) {
  // Ids start at 1, so the row at index 14 is 文章15.
  const all = Array.from({ length: n }, (_, i) => make(i + 1));
  // The answer is cut from `all` at the time of each request, not when it is registered. A test
  // that splices the returned array therefore changes both the rows and the total of later pages.
  fake.http.on('collect/contentList', (req: SentRequest) => {
    const p = Number(req.query.pageNum);
    // With 25 entries, page 3 is `slice(20, 30)`, which yields the last 5 rows while `total` stays
    // 25.
    return { body: { code: 0, rows: all.slice((p - 1) * 10, p * 10), total: all.length } };
  });
  return all;
}
/**
 * Page numbers come back as strings, because they are read from the query. Failed requests are
 * listed too, which is how a retry of the same page becomes visible.
 */
const pagesAsked = () => fake.http.sent.filter((s) => s.url.includes('collect/contentList')).map((s) => s.query.pageNum);

async function open(query = { favoriteId: '3', favoriteName: '党史学习' }) {
  const page = await mount(List, 'pages/my/store/list', query);
  await flushPromises();
  return page;
}
const titles = (p: Awaited<ReturnType<typeof open>>) => p.wrapper.findAll('.entry__title').map((t) => t.text());
/**
 * `text()` throws when the footer is not drawn, so the empty folder test checks `exists()`
 * instead.
 */
const footer = (p: Awaited<ReturnType<typeof open>>) => p.wrapper.find('.loading-view').text();

describe('paging through a folder', () => {
  it('pages a folder of 25 to its end: two full pages, then 5, then nothing more', async () => {
    folderOf(25);
    const page = await open();
    const sent = fake.http.sent[0];
    // The pattern fixes the order of the parameters as well as their values; only the timestamp
    // and the signature are left open.
    expect(sent.url).toMatch(/collect\/contentList\?favoriteId=3&pageNum=1&pageSize=10&uid=7&timestamp=\d+&sign=/);
    expect(titles(page)).toHaveLength(10);
    expect(footer(page)).toBe('上拉显示更多');
    // The flush after this call lets page 2 arrive, so that the next call asks for page 3.
    page.reachBottom();
    await flushPromises();
    page.reachBottom();
    await flushPromises();
    expect(titles(page)).toHaveLength(25);
    expect(titles(page)[24]).toBe('文章25');
    expect(footer(page)).toBe('我是有底线的');
    // All 25 rows are held now, so neither another scroll nor a show may add a fourth entry to the
    // pages asked.
    page.reachBottom();
    page.show();
    await flushPromises();
    expect(pagesAsked()).toEqual(['1', '2', '3']);
  });

  // This is the boundary where a full page is also the last one: a full page alone must not be
  // taken as a sign that more will follow.
  it('a folder of exactly 10 is complete after the first page; a later show loads nothing', async () => {
    folderOf(10);
    const page = await open();
    expect(titles(page)).toHaveLength(10);
    expect(footer(page)).toBe('我是有底线的');
    page.show();
    await flushPromises();
    expect(pagesAsked()).toEqual(['1']);
  });

  it('coming back to the screen goes on with the next page while the folder is not complete', async () => {
    folderOf(15);
    const page = await open();
    page.hide();
    page.show();
    await flushPromises();
    expect(pagesAsked()).toEqual(['1', '2']);
    expect(titles(page)).toHaveLength(15);
  });

  it('shows the overlay while a page loads; a failed page is asked for again', async () => {
    // The two answers are used in turn: the first request fails, the retry gets the row.
    fake.http.on('collect/contentList', { fail: 'aborted' }, { body: { code: 0, rows: [article(1)], total: 1 } });
    // Holding has to start before the screen opens; otherwise the request would be settled by the
    // flush inside `open` and the overlay could not be seen.
    fake.http.holdAll = true;
    const page = await open();
    expect(fake.overlay).toMatchObject({ loading: true, loadingTitle: '正在加载数据', loadingMask: true });
    fake.http.holdAll = false;
    fake.http.releaseAll();
    await flushPromises();
    expect(fake.overlay.loading).toBe(false);
    // A failed load must not look like an empty folder.
    expect(page.wrapper.find('.my-empty').exists()).toBe(false);
    page.reachBottom();
    await flushPromises();
    // The page number moves on only after a successful answer, so the retry asks for page 1 and
    // not page 2.
    expect(pagesAsked()).toEqual(['1', '1']);
    expect(titles(page)).toEqual(['文章1']);
  });

  it('asking page 1 again replaces its rows instead of repeating them', async () => {
    // a first page short of `total` stays on page 1
    fake.http.on('collect/contentList', { body: { code: 0, rows: [article(1), article(2)], total: 5 } });
    const page = await open();
    expect(titles(page)).toEqual(['文章1', '文章2']);
    page.hide();
    page.show();
    await flushPromises();
    expect(pagesAsked()).toEqual(['1', '1']);
    expect(titles(page)).toEqual(['文章1', '文章2']);
  });

  it('an empty folder shows the empty state and no footer', async () => {
    folderOf(0);
    const page = await open();
    expect(page.wrapper.find('.my-empty').text()).toContain('空空如也');
    expect(page.wrapper.find('.loading-view').exists()).toBe(false);
  });

  it('entries without content are not shown but count towards the total', async () => {
    // Two rows arrive for a total of 2, but one has no content. If only drawn rows were counted, 1
    // of 2 would leave the folder unfinished and the footer would offer more.
    fake.http.on('collect/contentList', { body: { code: 0, rows: [article(1), { contentType: 'A', contentId: 2 }], total: 2 } });
    const page = await open();
    expect(titles(page)).toEqual(['文章1']);
    expect(footer(page)).toBe('我是有底线的');
  });

  it('shows the folder name as title, or "收藏夹名称" without one', async () => {
    folderOf(1);
    expect((await open()).wrapper.find('.vhead__title').text()).toBe('党史学习');
    expect((await open({ favoriteId: '3', favoriteName: '' })).wrapper.find('.vhead__title').text()).toBe('收藏夹名称');
  });
});

describe('rows and opening', () => {
  // Articles and activities carry `releaseStatus`, discovery items carry `status`. The second and
  // the last entry have it at '0', which makes them the grey ones.
  const mixed = [
    article(1, { articlePic: '/media/a1.png', articleIssued: '第3期', articleSummarize: '<p>学习<b>党史</b></p>' }),
    article(2, { releaseStatus: '0' }),
    { contentType: 'C', contentId: 7, content: { activityName: '主题党日', activityCover: '/media/c.png', activityTime: '2021-07-01 09:00:00', releaseStatus: '1', delFlag: '0' } },
    { contentType: 'D', contentId: 9, content: { findTitle: '红色视频', deptName: '一支部', findTime: '2021-01-02 00:00:00', status: '1', delFlag: '0', activityId: 12, fileUrl: '/media/v.mp4' } },
    { contentType: 'D', contentId: 10, content: { findTitle: '已下架', status: '0', delFlag: '0' } },
  ];

  it('draws picture rows and plain rows, and greys the ones that cannot open', async () => {
    fake.http.on('collect/contentList', { body: { code: 0, rows: mixed, total: mixed.length } });
    const page = await open();
    const rows = page.wrapper.findAll('.entry');
    expect(rows.map((r) => r.classes('entry--closed'))).toEqual([false, true, false, false, true]);
    expect(rows[0].find('.entry__pic img').attributes('src')).toBe('http://service.test/media/a1.png');
    expect(rows[0].find('.entry__meta').text()).toBe('党史 第3期');
    expect(rows[0].find('.entry__summary').text()).toBe('学习党史');
    // The month keeps its leading zero and the day loses it: 2020-09-05 becomes 2020年09月5日.
    expect(rows[0].find('.entry__date').text()).toBe('2020年09月5日');
    expect(rows[3].find('.entry__pic').exists()).toBe(false);
    expect(rows[3].find('.entry__meta').text()).toContain('一支部');
    expect(rows[3].find('.entry__meta').text()).toContain('2021年01月2日');
    expect(page.wrapper.findAll('.fav-star img').every((s) => s.attributes('alt') === '已收藏')).toBe(true);
  });

  it('opens articles and activities in the favourite detail, discovery items in the video detail, grey rows nowhere', async () => {
    fake.http.on('collect/contentList', { body: { code: 0, rows: mixed, total: mixed.length } });
    const page = await open();
    const rows = page.wrapper.findAll('.entry');
    for (const r of rows) await r.trigger('click');
    // Grey rows add no call, so indexes here differ from row indexes: `urls[1]` belongs to the
    // activity in the third row.
    const urls = fake.nav.calls.map((c) => c.url!);
    expect(urls).toHaveLength(3);
    // The record is encoded twice, as a handoff and then for the address, so it is undone in the
    // reverse order.
    const record = (u: string) => decodeHandoff(decodeURIComponent(u.split('?data=')[1]));
    expect(record(urls[0])).toEqual({ contentId: 1, contentType: 'A', favoriteId: '3', favoriteName: '党史学习' });
    expect(record(urls[1])).toEqual({ contentId: 7, contentType: 'C', favoriteId: '3', favoriteName: '党史学习' });
    expect(parseUrl(urls[2])).toEqual({ path: 'pages/look/test/detail', query: { activityId: '12', fileUrl: '/media/v.mp4' } });
  });
});

describe('taking an entry out', () => {
  it('asks, removes with userId, then rebuilds the list from page 1', async () => {
    const all = folderOf(25);
    const page = await open();
    page.reachBottom();
    await flushPromises();
    expect(titles(page)).toHaveLength(20);
    // The answer shortens the folder itself, so the reload sees 24 entries, as it would from a
    // service that really removed one.
    fake.http.on('collect/removeCollectContentInfo', () => {
      all.splice(14, 1);
      return { body: { code: 0 } };
    });
    await page.wrapper.findAll('.fav-star img')[14].trigger('click');
    // the star never opens the row
    expect(fake.nav.calls).toEqual([]);
    const m = fake.lastModal()!;
    expect(m).toMatchObject({ title: '取消收藏', content: '确定要取消的收藏吗？' });
    expect(m.showCancel).not.toBe(false);
    // The removal is sent after the dialog is confirmed, so the dialog has to be answered before
    // the request is looked for.
    m.answer(true);
    await flushPromises();
    const removal = fake.http.sent.find((s) => s.url.includes('removeCollectContentInfo'))!;
    expect(removal.query).toMatchObject({ contentId: '15', contentType: 'A', userId: '7' });
    expect(last(fake.toasts)).toMatchObject({ title: '取消成功', icon: 'success', mask: true });
    // Going on with page 3 would lose a row: once 文章15 is gone, 文章21 moves up into page 2 and page
    // 3 starts at 文章22. Starting over from page 1 avoids that gap.
    expect(pagesAsked()).toEqual(['1', '2', '1']);
    expect(titles(page)).toHaveLength(10);
    expect(titles(page)[0]).toBe('文章1');
    page.reachBottom();
    await flushPromises();
    page.reachBottom();
    await flushPromises();
    // The reload brings 10 rows, then 10, then 4.
    expect(titles(page)).toHaveLength(24);
    expect(titles(page)).not.toContain('文章15');
    expect(footer(page)).toBe('我是有底线的');
  });

  it('declining or a refused removal leaves the list as it was', async () => {
    folderOf(3);
    fake.http.on('collect/removeCollectContentInfo', { body: { code: 500, msg: '失败' } });
    const page = await open();
    await page.wrapper.findAll('.fav-star img')[0].trigger('click');
    // Both ways out run on the same screen: first the dialog is declined, then it is confirmed and
    // the service answers with code 500. The single page request at the end shows that neither
    // caused a reload.
    fake.lastModal()!.answer(false);
    await page.wrapper.findAll('.fav-star img')[0].trigger('click');
    fake.lastModal()!.answer(true);
    await flushPromises();
    expect(titles(page)).toHaveLength(3);
    expect(pagesAsked()).toEqual(['1']);
  });
});
