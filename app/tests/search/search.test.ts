/*
 * Runs the search screen from the hand-off in its address to the result rows, over its three tabs
 * for articles, activities and messages. Opening, tapping a tab and tapping the search icon each
 * start a run at page 1, and reaching the bottom continues that run with the text it was started
 * with. The tests read the recorded page numbers and texts to prove this, and use delayed answers
 * to check requests that overlap. A hand-off or answer that brings nothing usable must still leave
 * a working screen.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { useFakePlatform, type FakePlatform } from '@/platform/fake';
import { encodeHandoff, getToken } from '@/common/js/utils';
import Search from '@/pages/home/search/search.vue';
import { mountScreen, signIn, settle, parseUrl, MEMBER, TRICKY, last } from '../news/support';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
  signIn();
});
afterEach(() => fake.restore());

/**
 * The keys are the navMark values, so PATHS[2] is what a hand-off with navMark 2 will request.
 */
const PATHS = { 1: 'category/categoryList', 2: 'index/nearActivity', 3: 'index/searchMeassage' } as const;
/**
 * Numbering from a start value lets a second page continue the first: articles(4, 11) yields the
 * ids 11 to 14, so repeated rows can be told apart.
 */
const articles = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ articleId: from + i, articlePic: '', articleTitle: `文章${from + i}`, articleSummarize: '摘要', createTime: '2020-12-25 10:00:00' }));
const activities = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ activityId: from + i, activityCover: '/media/a.png', activityName: `活动${from + i}`, activitySummarize: '摘要', activityTime: '2020-01-02 10:00:00' }));
/**
 * The question mark ends the path and also requires the parameters to be in the address, where
 * this screen sends them.
 */
const sent = (path: string) => fake.http.sent.filter((r) => r.url.includes('/app/' + path + '?'));
/**
 * The delay key is added only when one is given, so the other answers keep the plain form with
 * just a body.
 */
const page = (rows: unknown[], total: number, delay?: number) => ({ body: { code: 0, rows, total }, ...(delay !== undefined ? { delay } : {}) });

const open = async (info?: Record<string, unknown> | string) => {
  const query: Record<string, string> = {};
  // A string is put into the address as it stands, which lets a test supply an unreadable
  // hand-off; a record is encoded first. Both then go through the same parsing as a real address.
  if (info !== undefined) query.info = parseUrl('/x?info=' + (typeof info === 'string' ? info : encodeHandoff(info))).query.info;
  const p = await mountScreen(Search, 'pages/home/search/search', query);
  await settle();
  return p;
};
const titles = (w: any) => w.findAll('.sr-row__title').map((t: any) => t.text());
const tabOn = (w: any) => w.find('.search-tab--on').text();

describe('search screen', () => {
  it('opened from the focus screen searches activities for the text, signed in the address', async () => {
    fake.http.on(PATHS[2], page(activities(2), 2));
    const { wrapper } = await open({ searchValue: '党课', navMark: 2 });
    expect(tabOn(wrapper)).toBe('聚焦');
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('党课');
    const req = sent(PATHS[2]);
    // Exactly one request: opening and showing the screen must not both start a search.
    expect(req).toHaveLength(1);
    // Numbers appear as text here because they are read back from the address.
    expect(req[0].query).toMatchObject({ userId: String(MEMBER), uid: String(MEMBER), searchContent: '党课', pageNum: '1', pageSize: '10' });
    expect(req[0].url).toContain('sign=');
    // the request's own data holds only the common fields
    expect(Object.keys(req[0].data).sort()).toEqual(['device', 'timestamp', 'ver']);
    expect(titles(wrapper)).toEqual(['活动1', '活动2']);
    expect(wrapper.find('.sr-row__pic img').attributes('src')).toBe('http://service.test/media/a.png');
    expect(wrapper.find('.sr-row__date').text()).toBe('2020年01月2日');
  });

  it('a hand-off text with address characters and markup arrives whole and is searched as it is', async () => {
    const { wrapper } = await open({ searchValue: TRICKY, navMark: 3 });
    expect(tabOn(wrapper)).toBe('消息');
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe(TRICKY);
    // Compares the text after decoding, so a character escaped twice or not at all would show up
    // as a difference.
    expect(sent(PATHS[3])[0].query.searchContent).toBe(TRICKY);
  });

  // The member may arrive without a usable hand-off; the screen then falls back to the first tab
  // and a blank text, and still sends its request.
  it.each([
    ['without info', undefined],
    ['with an info that cannot be read', '%7B%22searchValue%22%3A'],
  ])('%s: an empty text is searched on "学习" at once', async (_n, info) => {
    const { wrapper } = await open(info as any);
    expect(tabOn(wrapper)).toBe('学习');
    expect(sent(PATHS[1])).toHaveLength(1);
    expect(sent(PATHS[1])[0].query.searchContent).toBe('');
  });

  it('no result: the picture and the notice, no list footer', async () => {
    fake.http.on(PATHS[1], page([], 0));
    const { wrapper } = await open({ searchValue: 'zzz', navMark: 1 });
    expect(wrapper.find('.search-empty').text()).toBe('无搜索结果，换个词试试吧~');
    // The notice takes the place of the list footer, so the end of the list is not announced a
    // second time.
    expect(wrapper.find('.loading-view').exists()).toBe(false);
  });

  // A page of 10 is not short, so only the comparison with the total can end the list here;
  // without it an unneeded page 2 would be requested.
  it('total 10 in one full page ends at once; the bottom sends nothing', async () => {
    fake.http.on(PATHS[1], page(articles(10), 10));
    const p = await open({ searchValue: '党', navMark: 1 });
    expect(p.wrapper.find('.loading-view').text()).toBe('我是有底线的');
    p.reachBottom();
    await settle();
    expect(sent(PATHS[1])).toHaveLength(1);
    expect(p.wrapper.find('.sr-row__date').text()).toBe('2020年12月25日');
  });

  it('pages on with the searched text; a second reach of the bottom while a page loads asks nothing', async () => {
    // Page 2 is delayed by 5 ms so that it is still loading when the bottom is reached the second
    // time.
    fake.http.on(PATHS[1], page(articles(10), 14), page(articles(4, 11), 14, 5));
    const p = await open({ searchValue: '党', navMark: 1 });
    // an edit of the box that was not searched does not change the pages of the running search
    await p.wrapper.find('input').setValue('别的');
    // Both calls run without an await between them, so the second one meets the loading state set
    // by the first.
    p.reachBottom();
    p.reachBottom();
    // Waits on a real timer for longer than the 5 ms delay; flushing promises alone would not
    // bring the answer in.
    await new Promise((r) => setTimeout(r, 20));
    await settle();
    expect(sent(PATHS[1]).map((r) => [r.query.pageNum, r.query.searchContent])).toEqual([['1', '党'], ['2', '党']]);
    expect(titles(p.wrapper)).toHaveLength(14);
    // 10 + 4 rows with 14 different titles: a page loaded twice would raise the length but not the
    // size of the set.
    expect(new Set(titles(p.wrapper)).size).toBe(14);
    expect(p.wrapper.find('.loading-view').text()).toBe('我是有底线的');
  });

  it('a tab change empties the list and asks page 1 of the tab; a late answer of the tab left is dropped', async () => {
    // The second answer is 10 ms late, so it comes in after the tab has changed.
    fake.http.on(PATHS[1], page(articles(10), 30), page(articles(10, 11), 30, 10));
    fake.http.on(PATHS[3], page([{ id: 1, msgType: 0, readStatus: 0, title: '通知', content: '内容', createTime: '2024-03-01 09:00:00' }], 1));
    const p = await open({ searchValue: '党', navMark: 1 });
    p.reachBottom(); // page 2 of "学习" still on its way when the member switches
    // Tab index 2 is the third tab, which belongs to navMark 3.
    await p.wrapper.findAll('.search-tab')[2].trigger('click');
    expect(titles(p.wrapper).filter((t: string) => t.startsWith('文章'))).toEqual([]);
    await settle();
    // Outlasts the 10 ms delay, so the late article page has really arrived before the list is
    // checked. A shorter wait would pass without testing anything.
    await new Promise((r) => setTimeout(r, 30));
    await settle();
    expect(tabOn(p.wrapper)).toBe('消息');
    // The searched text moves to the new tab, while the page number starts over.
    expect(sent(PATHS[3])[0].query).toMatchObject({ pageNum: '1', searchContent: '党' });
    expect(titles(p.wrapper)).toEqual(['通知']);

    // back on "学习": searched anew from page 1, nothing of the earlier run shown twice
    fake.http.on(PATHS[1], page(articles(10), 30));
    await p.wrapper.findAll('.search-tab')[0].trigger('click');
    await settle();
    expect(last(sent(PATHS[1])).query.pageNum).toBe('1');
    expect(titles(p.wrapper)).toEqual(articles(10).map((a) => a.articleTitle));
  });

  // The run is taken to page 2 first, so a return to page 1 can be seen in the requests.
  it('a tap on the selected tab or the search icon searches anew from page 1', async () => {
    fake.http.on(PATHS[1], page(articles(10), 30));
    const p = await open({ searchValue: '党', navMark: 1 });
    p.reachBottom();
    await settle();
    await p.wrapper.find('input').setValue('团');
    await p.wrapper.find('.search-box__icon').trigger('click');
    await settle();
    await p.wrapper.findAll('.search-tab')[0].trigger('click');
    await settle();
    // The last two entries are equal: tapping the tab already selected repeats the search for 团
    // instead of being ignored.
    expect(sent(PATHS[1]).map((r) => [r.query.pageNum, r.query.searchContent])).toEqual([['1', '党'], ['2', '党'], ['1', '团'], ['1', '团']]);
    // Ten titles show that each new search replaces the rows; appending would leave more.
    expect(titles(p.wrapper)).toHaveLength(10);
  });

  it('a failed page keeps the rows and is asked again at the next bottom', async () => {
    // The failure is an answer with code 500, not a broken connection, and must be treated as a
    // failed page as well.
    fake.http.on(PATHS[1], page(articles(10), 20), { body: { code: 500, msg: '出错了' } }, page(articles(10, 11), 20));
    const p = await open({ searchValue: '党', navMark: 1 });
    p.reachBottom();
    await settle();
    expect(titles(p.wrapper)).toHaveLength(10);
    p.reachBottom();
    await settle();
    // Page 2 is asked twice, since a failure does not advance the page number; the retry brings
    // articles 11 to 20 and completes the 20 rows.
    expect(sent(PATHS[1]).map((r) => r.query.pageNum)).toEqual(['1', '2', '2']);
    expect(titles(p.wrapper)).toHaveLength(20);
  });

  it('"取消" sets the search-cleared flag, goes back and empties the box', async () => {
    const p = await open({ searchValue: '党课', navMark: 1 });
    await p.wrapper.find('.search-box__cancel').trigger('click');
    // The flag is stored as the text "true", not as a boolean, so a reader has to compare it with
    // text.
    expect(getToken('search')).toBe('true');
    expect(last(fake.nav.calls)).toMatchObject({ kind: 'navigateBack', delta: 1 });
    expect((p.wrapper.find('input').element as HTMLInputElement).value).toBe('');
  });
});
