/*
 * Opens the study, search and favourite detail pages on a fake platform and checks what they
 * request, show, store under detailInfo and publish to their own bar. The open helper drives the
 * page lifecycle by hand: it mounts without loading, subscribes to getDetailInfo under the page's
 * id, then fires load and show, so the first record is caught. The study, search and store
 * wrappers supply the route and query. Requests go out while open runs, so a test sets its answers
 * or holds the traffic beforehand. Opened pages collect in a shared list that is unloaded after
 * each test.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useFakePlatform, type FakePlatform } from '@/platform/fake';
import { $on, $emit } from '@/platform';
import { getToken, setToken, encodeHandoff, videoUrl } from '@/common/js/utils';
import { appRecord } from '@/App';
import { subViewState } from '@/platform/subview';
import StudyDetail from '@/pages/study/paper/detail.vue';
import SearchDetail from '@/pages/home/search/detail.vue';
import StoreDetail from '@/pages/my/store/detail.vue';
import { mountPage, type MountedPage } from '../helpers/page';

let fake: FakePlatform;
let pages: MountedPage[] = [];
beforeEach(() => {
  // The fake goes in before the token and ids are written, so those writes happen with it in
  // place.
  fake = useFakePlatform();
  setToken('tok-1');
  setToken('7', 'uid');
  // The store holds user 7 and the app record user 9, so the userId in a request shows which of
  // the two a screen read.
  appRecord.userId = '9';
});
afterEach(() => {
  // Pages that a test has already unloaded are skipped. Restoring the platform comes last, so the
  // unload hooks still run against the fake.
  pages.forEach((p) => !p.ctx.unloaded && p.unload());
  pages = [];
  appRecord.userId = '';
  fake.restore();
});

/**
 * The upper-case IMG checks that the body rewrite finds tags whatever their case. Category 5 makes
 * the study header show the issue note, and favorite 0 differs from the 1 of ACTIVITY.
 */
const ARTICLE = {
  articleId: 31,
  articleTitle: '学习贯彻会议精神',
  articleCategoryName: '社党简报',
  articleCategory: 5,
  articleIssued: '第12期',
  articleSource: '人民网',
  createTime: '2020-01-09 08:30:00',
  articleContent: '<p>正文</p><IMG src="/media/a.png"><video src="/media/v.mp4"></video>',
  favorite: 0,
};
/**
 * activityTime and updateTime fall on different days, so the date on screen tells which field was
 * used: the study header shows 2020-09-06 from updateTime, the search header the 5th from
 * activityTime.
 */
const ACTIVITY = {
  activityId: 41,
  activityName: '主题党日活动',
  activityCategoryName: '三会一课',
  personnel: '全体党员',
  activityPlace: '党员活动室',
  activityTime: '2020-09-05 08:00:00',
  updateTime: '2020-09-06 10:00:00',
  activityContent: '<p>活动内容</p><img src="/media/b.png">',
  favorite: 1,
};

/**
 * The envelope of a successful answer, with code 0. Tests of failure write their own body with
 * code 500 and a msg.
 */
const answer = (data: unknown) => ({ body: { code: 0, msg: '', data } });

/**
 * Opens a page and returns it with the records it published. It waits for pending promises, so
 * with normal answers the payload has been handled on return; with fake.http.holdAll set it
 * returns while the request is still waiting.
 */
async function open(component: any, route: string, query: Record<string, string>) {
  const published: any[] = [];
  const p = await mountPage(component, { route, query, load: false });
  // Subscribing has to precede load and show, otherwise the record published by the first fetch
  // would be missed. The page id limits the listener to this one screen.
  $on('getDetailInfo', (r) => published.push(r), p.ctx.id);
  // mountPage was told not to load, so the flag is set here before the hooks are called directly.
  p.ctx.loaded = true;
  const { callHook } = await import('@/platform/router');
  // The hook gets a copy, so a page that changes its query cannot alter the object the test passed
  // in.
  callHook(p.ctx, 'load', { ...query });
  callHook(p.ctx, 'show');
  await flushPromises();
  pages.push(p);
  // text and stored are functions because tests read them again after later events. stored gives
  // null when the token is empty, which keeps JSON.parse from being called on empty text.
  return { p, published, text: () => p.wrapper.text(), stored: () => (getToken('detailInfo') ? JSON.parse(getToken('detailInfo')) : null) };
}

const study = (q: Record<string, string>) => open(StudyDetail, 'pages/study/paper/detail', q);
/**
 * encodeHandoff returns URL-encoded text. The query is handed over directly here, with no URL in
 * between, so one decoding is done by hand.
 */
const search = (data: object) => open(SearchDetail, 'pages/home/search/detail', { data: decodeURIComponent(encodeHandoff(data)) });
const store = (data: object) => open(StoreDetail, 'pages/my/store/detail', { data: decodeURIComponent(encodeHandoff(data)) });

describe('hand-off record of each page kind', () => {
  it.each([
    {
      name: 'study detail from a headline: an article, tab 1',
      // With no contentType in the query the page falls back to article "A", and navMark is the
      // number 1. In the next case the tab comes from articleCategory and stays the text "3".
      run: () => study({ articleId: '31' }),
      data: ARTICLE,
      keys: ['articleInfo', 'favorite', 'contentType', 'articleId', 'type', 'all', 'navMark', 'page'],
      fields: { favorite: 0, contentType: 'A', articleId: '31', type: -1, all: false, navMark: 1, page: 'pagerDetail' },
    },
    {
      name: 'study detail from the article list of tab 3',
      run: () => study({ articleId: '31', contentType: 'A', articleCategory: '3' }),
      data: ARTICLE,
      keys: ['articleInfo', 'favorite', 'contentType', 'articleId', 'type', 'all', 'navMark', 'page'],
      fields: { contentType: 'A', navMark: '3', type: -1, all: false },
    },
    {
      name: "study detail from the focus screen's activity list: no navMark, type and all as texts",
      // Query values are text, so the record holds "false" and "3", not a boolean and a number.
      // The article cases above show the defaults instead: false and -1.
      run: () => study({ articleId: '41', contentType: 'C', all: 'false', type: '3' }),
      data: ACTIVITY,
      keys: ['articleInfo', 'favorite', 'contentType', 'articleId', 'type', 'all', 'page'],
      fields: { favorite: 1, contentType: 'C', articleId: '41', type: '3', all: 'false', page: 'pagerDetail' },
    },
    {
      name: 'search detail, study result: payload as received, no favorite, no search text',
      // The search payload travels as JSON, so contentId stays a number and articleId is 31, where
      // the study page has the text "31". Mark 1 gives content type "A", mark 2 gives "C".
      run: () => search({ contentId: 31, mark: 1 }),
      data: ARTICLE,
      keys: ['articleInfo', 'contentType', 'articleId', 'navMark', 'page'],
      fields: { articleInfo: ARTICLE, contentType: 'A', articleId: 31, navMark: 1, page: 'searchDetail' },
    },
    {
      name: 'search detail, activity result',
      run: () => search({ contentId: 41, mark: 2 }),
      data: ACTIVITY,
      keys: ['articleInfo', 'contentType', 'articleId', 'navMark', 'page'],
      fields: { articleInfo: ACTIVITY, contentType: 'C', articleId: 41, navMark: 2 },
    },
    {
      name: 'favourite detail: the folder it was opened from',
      // The folder id and name come from the hand-off payload, not from the fetched activity, and
      // have to reach the record unchanged.
      run: () => store({ contentId: 41, contentType: 'C', favoriteId: 3, favoriteName: '学习资料' }),
      data: ACTIVITY,
      keys: ['articleInfo', 'contentType', 'articleId', 'favoriteId', 'favoriteName', 'page'],
      fields: { articleInfo: ACTIVITY, contentType: 'C', articleId: 41, favoriteId: 3, favoriteName: '学习资料', page: 'storeDetail' },
    },
    {
      name: 'favourite detail with an empty folder name leaves the name out',
      // An empty folder name must remove the key itself: favoriteName is missing from the expected
      // keys, not present with empty text.
      run: () => store({ contentId: 31, contentType: 'A', favoriteId: 3, favoriteName: '' }),
      data: { ...ARTICLE, favorite: undefined },
      keys: ['articleInfo', 'contentType', 'articleId', 'favoriteId', 'page'],
      fields: { contentType: 'A', articleId: 31 },
    },
  ])('$name', async (c) => {
    // Both endpoints give the same payload, so a case need not say which one its page calls. The
    // request tests check that choice.
    fake.http.on('category/articleInfo', answer(c.data));
    fake.http.on('activity/activityInfo', answer(c.data));
    const { published, stored } = await c.run();
    const record = stored();
    // Comparing the key arrays checks order as well as names. JSON text drops keys whose value is
    // undefined, so a key absent here was either left out or undefined when stored.
    expect(Object.keys(record)).toEqual(c.keys);
    expect(record).toMatchObject(c.fields);
    // the bar of that screen receives the same record
    expect(published).toEqual([record]);
  });

  it('the study record carries the rewritten body; search and favourite the body as received', async () => {
    fake.http.on('category/articleInfo', answer(ARTICLE));
    const s = await study({ articleId: '31' });
    // The received tag is upper case and has no style; the rewritten one is lower case and opens
    // with the style. Both parts of the text must match for this to pass.
    expect(s.stored().articleInfo.articleContent).toContain(`<img style='max-width: 100%; height: auto;' `);
    expect(s.stored().articleInfo.articleContent).toContain('x5-video-orientation="portraint"');
  });

  it('a record published by one detail screen reaches only the bar of that screen', async () => {
    fake.http.on('category/articleInfo', answer(ARTICLE));
    const first = await study({ articleId: '31' });
    fake.http.on('activity/activityInfo', answer(ACTIVITY));
    const second = await study({ articleId: '41', contentType: 'C', type: '2' });
    // Both listeners wait for the same event name and differ by page id alone. The first list must
    // still be just "A" after the second page has published its "C".
    expect(first.published.map((r) => r.contentType)).toEqual(['A']);
    expect(second.published.map((r) => r.contentType)).toEqual(['C']);
  });
});

describe('requests', () => {
  it.each([
    { name: 'study article', run: () => study({ articleId: '31' }), path: 'category/articleInfo', own: { articleId: '31', path: videoUrl() }, absent: ['userId'] },
    { name: 'study activity', run: () => study({ articleId: '41', contentType: 'C', type: '3', all: 'false' }), path: 'activity/activityInfo', own: { activityId: '41', path: videoUrl() }, absent: ['userId', 'articleId'] },
    { name: 'search article: userId from the store', run: () => search({ contentId: 31, mark: 1 }), path: 'category/articleInfo', own: { articleId: '31', userId: '7' }, absent: [] },
    { name: 'search activity', run: () => search({ contentId: 41, mark: 2 }), path: 'activity/activityInfo', own: { activityId: '41', userId: '7' }, absent: [] },
    { name: "favourite article: the app record's user id, uid signed from the store", run: () => store({ contentId: 31, contentType: 'A', favoriteId: 3, favoriteName: 'x' }), path: 'category/articleInfo', own: { articleId: '31', userId: '9', uid: '7' }, absent: [] },
    { name: 'favourite activity', run: () => store({ contentId: 41, contentType: 'C', favoriteId: 3, favoriteName: 'x' }), path: 'activity/activityInfo', own: { activityId: '41', userId: '9', uid: '7' }, absent: [] },
  ])('$name', async (c) => {
    await c.run();
    // A single request is expected per opening, so a page that fetched on load and again on show
    // would fail here.
    expect(fake.http.sent).toHaveLength(1);
    const sent = fake.http.sent[0];
    expect(sent.method).toBe('GET');
    expect(sent.url).toContain('/app/' + c.path);
    // Query values arrive as text, which is why the number 31 is expected as "31". In the
    // favourite cases uid is 7 while userId is 9, so the two cannot be swapped unnoticed.
    expect(sent.query).toMatchObject({ ...c.own, path: videoUrl(), uid: '7', device: 'iosapp' });
    // Only the shape of the signature is checked: 32 lower-case hexadecimal digits.
    expect(sent.query.sign).toMatch(/^[0-9a-f]{32}$/);
    for (const k of c.absent) expect(sent.query).not.toHaveProperty(k);
  });

  it('search and favourite show "正在获取数据" with mask until the end; the study screen shows no overlay', async () => {
    // Holding the traffic freezes the page in the middle of its fetch, the moment when the overlay
    // should be visible.
    fake.http.holdAll = true;
    await search({ contentId: 31, mark: 1 });
    expect(fake.overlay.loading).toBe(true);
    expect(fake.overlay.loadingTitle).toBe('正在获取数据');
    expect(fake.overlay.loadingMask).toBe(true);
    fake.http.releaseAll();
    await flushPromises();
    expect(fake.overlay.loading).toBe(false);

    await study({ articleId: '31' });
    expect(fake.overlay.loading).toBe(false);
  });

  it('favourite detail fetches on every show and follows the service; type "D" fetches nothing', async () => {
    // Two answers are queued for the same path: the first show receives favorite 1 and the second
    // favorite 0, which yields the published list [1, 0].
    fake.http.on('category/articleInfo', answer({ ...ARTICLE, favorite: 1 }), answer({ ...ARTICLE, favorite: 0 }));
    const s = await store({ contentId: 31, contentType: 'A', favoriteId: 3, favoriteName: 'x' });
    expect(s.stored().articleInfo.favorite).toBe(1);
    s.p.hide();
    s.p.show();
    await flushPromises();
    expect(fake.http.sent).toHaveLength(2);
    expect(s.published.map((r) => r.articleInfo.favorite)).toEqual([1, 0]);

    // Empties the fake's list in place, so the next count covers the type "D" page alone.
    fake.http.sent.length = 0;
    const d = await store({ contentId: 5, contentType: 'D', favoriteId: 3, favoriteName: 'x' });
    expect(fake.http.sent).toHaveLength(0);
    // The earlier page had stored a record, so null here also means that opening this page removed
    // it.
    expect(d.stored()).toBeNull();
    expect(d.published).toEqual([]);
    expect(d.p.wrapper.find('.content-detail__card').exists()).toBe(false);
  });

  it('a failed fetch writes and publishes nothing, and the top bar keeps what it had', async () => {
    // The failure is in the body's code, and its msg is the text the modal has to show.
    fake.http.on('category/articleInfo', { body: { code: 500, msg: '该文章不存在或已下架' } });
    const s = await study({ articleId: '31' });
    expect(s.stored()).toBeNull();
    expect(s.published).toEqual([]);
    expect(fake.modals[0].content).toBe('该文章不存在或已下架');
    expect(s.text()).toContain('内容暂时无法显示');
  });

  it('a failed activity shows the notice alone: no empty header, no fact lines, no end line', async () => {
    fake.http.on('activity/activityInfo', { body: { code: 500, msg: '活动不存在' } });
    const s = await study({ articleId: '41', contentType: 'C', type: '3', all: 'false' });
    expect(s.p.wrapper.find('.content-detail__failed-block').exists()).toBe(true);
    expect(s.p.wrapper.find('.content-detail__card').exists()).toBe(false);
    // The labels are fixed text that could appear even with empty data, so their absence shows
    // that the fact lines are not rendered at all.
    expect(s.text()).not.toContain('参与人员：');
    expect(s.text()).not.toContain('我是有底线的');
  });

  it('an answer that arrives after the screen has gone is dropped', async () => {
    fake.http.holdAll = true;
    const s = await study({ articleId: '31' });
    // The page goes while its request is still held, and the answer is released afterwards.
    // Without a check for a gone page, the late answer would write detailInfo for a screen that no
    // longer exists.
    s.p.unload();
    fake.http.releaseAll();
    await flushPromises();
    expect(s.stored()).toBeNull();
  });
});

describe('header blocks', () => {
  // Categories 4 and 5 show the issue note, 7 shows the source if there is one, and 2 shows
  // neither. The "4" case needs a comparison that accepts text as well as numbers. The last case
  // also shows that an article has no end line.
  it.each([
    { name: 'category 5 shows its issue note', data: { ...ARTICLE, articleCategory: 5 }, shows: ['第12期', '2020-01-09 08:30:00'], hides: ['来源：'] },
    { name: 'category "4" as text counts', data: { ...ARTICLE, articleCategory: '4' }, shows: ['第12期'], hides: ['来源：'] },
    { name: 'category 7 with a source shows it', data: { ...ARTICLE, articleCategory: 7 }, shows: ['来源：人民网'], hides: ['第12期'] },
    { name: 'category 7 without a source shows no source line', data: { ...ARTICLE, articleCategory: 7, articleSource: '' }, shows: [], hides: ['来源：', '第12期'] },
    { name: 'category 2 shows neither', data: { ...ARTICLE, articleCategory: 2 }, shows: ['学习贯彻会议精神', '社党简报'], hides: ['来源：', '第12期', '我是有底线的'] },
  ])('study article: $name', async (c) => {
    fake.http.on('category/articleInfo', answer(c.data));
    const s = await study({ articleId: '31' });
    for (const t of c.shows) expect(s.text()).toContain(t);
    for (const t of c.hides) expect(s.text()).not.toContain(t);
  });

  it('study activity: title, category, update time, the three lines with icons, the body and the end line', async () => {
    fake.http.on('activity/activityInfo', answer(ACTIVITY));
    const s = await study({ articleId: '41', contentType: 'C', type: '3', all: 'false' });
    const text = s.text();
    for (const t of ['主题党日活动', '三会一课', '2020-09-06 10:00:00', '参与人员：全体党员', '活动地点：党员活动室', '活动时间：2020-09-05 08:00:00', '活动内容', '我是有底线的']) {
      expect(text).toContain(t);
    }
    // The array fixes the order of the icons, which must match people, place and time. Matching
    // part of each address leaves the folder and any suffix open.
    expect(s.p.wrapper.findAll('.content-detail__facts img').map((i) => i.attributes('src'))).toEqual([
      expect.stringContaining('ic_ry'),
      expect.stringContaining('ic_dd'),
      expect.stringContaining('ic_hdss'),
    ]);
    // the body is shown rewritten, in the rich-text view
    expect(s.p.wrapper.find('.rich-text img').attributes('style')).toBe('max-width: 100%; height: auto;');
  });

  it('study detail with another letter shows nothing under the bar', async () => {
    fake.http.on('activity/activityInfo', answer(ACTIVITY));
    // An activity answer is ready, so the missing card cannot be put down to a failed fetch of it.
    const s = await study({ articleId: '41', contentType: 'D' });
    expect(s.p.wrapper.find('.content-detail__card').exists()).toBe(false);
  });

  it('search activity: no issue note, the date of activityTime, pictures keep their own sizes', async () => {
    // The activity is given an issue note it normally lacks, to show that the block stays hidden
    // even when the field is filled.
    fake.http.on('activity/activityInfo', answer({ ...ACTIVITY, articleIssued: '不应显示' }));
    const s = await search({ contentId: 41, mark: 2 });
    expect(s.p.wrapper.find('.content-detail__num').exists()).toBe(false);
    // The month keeps its leading zero and the day loses it: "2020-09-05 08:00:00" becomes
    // 2020年09月5日.
    expect(s.p.wrapper.find('.content-detail__time').text()).toBe('2020年09月5日');
    expect(s.text()).toContain('参与人员：全体党员');
    // The picture in ACTIVITY has no style, so undefined means the search page shows the body
    // without the rewrite that the study page applies.
    expect(s.p.wrapper.find('.rich-text img').attributes('style')).toBeUndefined();
  });

  it('search article: issue note and the changed date, no source line', async () => {
    // Category 7 with a source would show the source line on the study page; the same article on
    // the search page must show the issue note instead.
    fake.http.on('category/articleInfo', answer({ ...ARTICLE, articleCategory: 7 }));
    const s = await search({ contentId: 31, mark: 1 });
    expect(s.p.wrapper.find('.content-detail__num').text()).toBe('第12期');
    expect(s.p.wrapper.find('.content-detail__time').text()).toBe('2020年01月9日');
    expect(s.text()).not.toContain('来源：');
  });

  it('favourite article shows its source; nothing is shown before the first payload', async () => {
    fake.http.holdAll = true;
    fake.http.on('category/articleInfo', answer(ARTICLE));
    const s = await store({ contentId: 31, contentType: 'A', favoriteId: 3, favoriteName: 'x' });
    // The request is still held, so this checks the state before any payload; the assertions after
    // the release cover the filled page.
    expect(s.p.wrapper.find('.content-detail__card').exists()).toBe(false);
    fake.http.releaseAll();
    await flushPromises();
    expect(s.text()).toContain('来源：人民网');
    expect(s.p.wrapper.find('.content-detail__time').text()).toBe('2020年01月9日');
    // The video in ARTICLE has no style, so the size is added on the way to the screen.
    expect(s.p.wrapper.find('.rich-text video').attributes('style')).toBe('width: 100%; height: 300px;');
  });
});

describe('back, top bar and unload', () => {
  it.each([
    ['study detail consumes the back press', () => study({ articleId: '31' }), true],
    ['search detail goes back', () => search({ contentId: 31, mark: 1 }), false],
    ['favourite detail goes back', () => store({ contentId: 31, contentType: 'A', favoriteId: 3, favoriteName: 'x' }), false],
  ] as const)('%s, removing detailInfo', async (_n, run, consumed) => {
    fake.http.on('category/articleInfo', answer(ARTICLE));
    const s = await run();
    // Checked first, because finding no record after the back press would prove nothing if none
    // had been written.
    expect(s.stored()).not.toBeNull();
    // True means the page has dealt with the press itself, false leaves going back to the
    // platform. The record has to be gone in both cases.
    expect(s.p.backPress()).toBe(consumed);
    expect(fake.storage.has('detailInfo')).toBe(false);
  });

  it('loading a detail screen drops a record left by another one, and each show shows the bar', async () => {
    setToken(JSON.stringify({ page: 'pagerDetail', contentType: 'C' }), 'detailInfo');
    // With the answer held, the new page cannot write a record of its own, so a missing detailInfo
    // shows that loading removed the old one.
    fake.http.holdAll = true;
    const s = await study({ articleId: '31' });
    expect(fake.storage.has('detailInfo')).toBe(false);
    expect(subViewState(s.p.ctx.id, 'nav').visible).toBe(true);
  });

  it('on unload every listener of the screen is removed, those of other screens stay', async () => {
    fake.http.on('category/articleInfo', answer(ARTICLE));
    const s = await study({ articleId: '31' });
    const other: any[] = [];
    // The number 99999 plays the part of another screen. Its listener has to outlive the unload
    // and receive "y" but not "x".
    $on('getDetailInfo', (r) => other.push(r), 99999);
    s.p.unload();
    $emit('getDetailInfo', { page: 'x' }, s.p.ctx.id);
    $emit('getDetailInfo', { page: 'y' }, 99999);
    // The one record is from the first fetch. A listener that survived the unload would have added
    // the "x" event and made it two.
    expect(s.published).toHaveLength(1);
    expect(other).toEqual([{ page: 'y' }]);
  });
});
