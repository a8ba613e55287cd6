/*
 * Mounts the whole focus screen over a fake platform and checks what it requests and shows: the
 * tab chosen from the query, the discovery waterfall, the activity list, the shared folder list
 * and the search box. Each test queues its answers per path, opens the screen and compares the
 * recorded requests with the rendered text. Several answers given to one path are used up in
 * order, and the last one serves further requests. setTimeout is faked, so an answer arrives with
 * settle, but discovery cards appear once the clock has moved past the hand-over delay and the
 * placement of the cards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform, type FakePlatform } from '@/platform/fake';
import { decodeHandoff } from '@/common/js/utils';
import Look from '@/pages/look/look.vue';
import { AppPicker } from '@/platform/views';
import { featured, mountScreen, parseUrl, settle, signIn } from './support';

let fake: FakePlatform;
beforeEach(() => {
  // Just these two timers are faked. Promise callbacks go on running by themselves, so settle can
  // flush them while the hand-over and placement delays stand still until a test moves the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fake = useFakePlatform();
  signIn();
  // Empty default answers let a test open the screen without caring about folders or activities. A
  // test that needs rows registers the same path again before opening, and its answer then takes
  // over.
  fake.http.on('collect/list', { body: { code: 0, rows: [] } });
  fake.http.on('index/nearActivity', { body: { code: 0, rows: [], total: 0 } });
});
afterEach(() => {
  fake.restore();
  vi.useRealTimers();
});

/**
 * The query string is cut off before comparing, so a request counts under its path whatever
 * parameters the URL carries.
 */
const sent = (path: string) => fake.http.sent.filter((r) => r.url.split('?')[0].endsWith('/app/' + path));
/**
 * Narrowing to the three paging fields lets toEqual compare exactly, whatever else the request
 * data holds.
 */
const asked = (path: string) => sent(path).map((r) => ({ type: r.data.type, pageNum: r.data.pageNum, pageSize: r.data.pageSize }));
/**
 * page(11, 6) gives the ids 11 to 16. Successive pages use ranges that do not overlap, so a card
 * placed twice would show up as a repeated id.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => featured(from + i));
const cards = (w: any) => w.findAll('.wf-card').length;
const selectedTab = (w: any) => w.find('.look-tab--on').text();
const selectedSub = (w: any) => w.find('.look-sub__item--on').text();
/**
 * Matches the exact label; if it is not on the screen, find returns undefined and the call throws.
 * The returned promise must be awaited for the new state to be rendered.
 */
const tapTab = (w: any, label: string) => w.findAll('.look-tab').find((t: any) => t.text() === label)!.trigger('click');
const tapSub = (w: any, label: string) => w.findAll('.look-sub__item').find((t: any) => t.text() === label)!.trigger('click');

/** Lets the hand-over and the placement of a page (100 ms per card) run out. */
const placeAll = async () => {
  // 1000 ms for the hand-over plus 11 × 120 = 1320 ms for the placement. A full page of 10 cards
  // needs 10 × 100 = 1000 ms, which leaves 320 ms to spare. Longer runs need their own advance, as
  // in the test with 20 cards.
  await vi.advanceTimersByTimeAsync(1000 + 11 * 120);
  await settle();
};

/**
 * Answers must be queued before this call, since mounting sends the first requests. The clock does
 * not move here: on return an undelayed first answer has arrived, but its cards still wait for the
 * hand-over.
 */
async function open(query: Record<string, string> = {}) {
  const p = await mountScreen(Look, 'pages/look/look', { query });
  await settle();
  return { ...p, w: p.wrapper };
}

describe('opening the focus screen', () => {
  it('without a query: "发现", page 1 of category 1, and the folder list once', async () => {
    fake.http.on('index/wonderful', { body: { code: 0, rows: page(1, 4), total: 4 } });
    const { w } = await open();
    expect(selectedTab(w)).toBe('发现');
    expect(w.find('.look-sub').exists()).toBe(false);
    expect(asked('index/wonderful')).toEqual([{ type: 1, pageNum: 1, pageSize: 10 }]);
    expect(sent('collect/list')).toHaveLength(1);
    expect(w.find('.tabbar__item--on').text()).toBe('聚焦');
  });

  it('category 2 with type 3: "活动" with "政治生日", the list asks for category 3', async () => {
    const { w } = await open({ category: '2', type: '3' });
    expect(selectedTab(w)).toBe('活动');
    expect(w.findAll('.look-sub__item').map((e: any) => e.text())).toEqual(['主题党日', '政治生日', '组织生活', '三会一课']);
    expect(selectedSub(w)).toBe('政治生日');
    // The query carries the string "3" while the request must carry the number 3; toEqual tells
    // the two apart.
    expect(asked('index/nearActivity')).toEqual([{ type: 3, pageNum: 1, pageSize: 10 }]);
    // Only the list of the visible tab is loaded, so opening on "活动" leaves discovery unasked.
    expect(sent('index/wonderful')).toHaveLength(0);
  });

  // The type counts only together with category 2: in the first and third rows the 3 is ignored
  // and discovery still asks for type 1.
  it.each([
    [{ category: '1', type: '3' }, '发现'],
    [{ category: '1' }, '发现'],
    [{ type: '3' }, '发现'],
  ])('%j selects "%s" and discovery asks for category 1', async (query, tab) => {
    const { w } = await open(query);
    expect(selectedTab(w)).toBe(tab);
    expect(asked('index/wonderful')).toEqual([{ type: 1, pageNum: 1, pageSize: 10 }]);
  });

  it('category 2 alone: "活动" with "主题党日"', async () => {
    const { w } = await open({ category: '2' });
    expect(selectedSub(w)).toBe('主题党日');
    expect(asked('index/nearActivity')).toEqual([{ type: 1, pageNum: 1, pageSize: 10 }]);
  });
});

describe('tabs and categories', () => {
  // The chosen category outlives the move to "发现" but not the way back. The fourth item sets type
  // 4, discovery takes over that 4, and returning to "活动" starts at type 1 again, which gives 1,
  // 4, 1 for the activity requests.
  it('"三会一课" on "活动", then "发现" asks discovery for category 4; "活动" again selects "主题党日"', async () => {
    fake.http.on('index/wonderful', { body: { code: 0, rows: page(1, 3), total: 3 } });
    const { w } = await open({ category: '2', type: '1' });
    await tapSub(w, '三会一课');
    await settle();
    expect(selectedSub(w)).toBe('三会一课');
    expect(asked('index/nearActivity').map((a) => a.type)).toEqual([1, 4]);
    await tapTab(w, '发现');
    await settle();
    // exists() is false once the element is gone from the DOM, so merely hiding the list by style
    // would fail here. The waterfall check below works the same way.
    expect(w.find('.activity-list').exists()).toBe(false);
    expect(asked('index/wonderful')).toEqual([{ type: 4, pageNum: 1, pageSize: 10 }]);
    await tapTab(w, '活动');
    await settle();
    expect(selectedSub(w)).toBe('主题党日');
    expect(w.find('.waterfall').exists()).toBe(false);
    expect(asked('index/nearActivity').map((a) => a.type)).toEqual([1, 4, 1]);
  });

  it('tapping "发现" while it is selected empties the waterfall and shows page 1 again, once', async () => {
    fake.http.on('index/wonderful', { body: { code: 0, rows: page(1, 4), total: 4 } });
    const { w } = await open();
    await placeAll();
    expect(cards(w)).toBe(4);
    await tapTab(w, '发现');
    await settle();
    // Checked before the clock moves: the second answer has arrived but its cards wait for the
    // hand-over, so 0 shows that the tap itself emptied the columns.
    expect(cards(w)).toBe(0);
    await placeAll();
    expect(cards(w)).toBe(4);
    // One request comes from opening and one from the tap; the single queued answer serves both.
    expect(asked('index/wonderful').map((a) => a.pageNum)).toEqual([1, 1]);
  });

  it('a tap on "活动" within 1000 ms after a discovery answer: its rows are shown nowhere', async () => {
    fake.http.on('index/wonderful', { body: { code: 0, rows: page(1, 4), total: 4 } }, { body: { code: 0, rows: page(50, 2), total: 2 } });
    const { w } = await open();
    // Stops halfway through the hand-over delay, with rows 1 to 4 received but not yet passed to
    // the waterfall.
    await vi.advanceTimersByTimeAsync(500);
    await tapTab(w, '活动');
    // Runs the clock well past the remaining 500 ms while "活动" is shown, so a hand-over that was
    // not cancelled would have come due by now.
    await placeAll();
    await tapTab(w, '发现');
    await settle();
    await placeAll();
    // Ids 50 and 51 come from the second answer; an id from 1 to 4 would mean that the first batch
    // survived the change of tab.
    expect(w.findAll('.wf-card').map((c: any) => c.attributes('data-find-id'))).toEqual(['50', '51']);
  });

  it('an answer that arrives after leaving "发现" is dropped', async () => {
    // The delay of 300 ms keeps the first request unanswered until after the tap. The first
    // placeAll then advances 2320 ms, beyond 300 + 1000, so the late answer has had time both to
    // arrive and to be handed over before "发现" is opened again.
    fake.http.on('index/wonderful', { body: { code: 0, rows: page(1, 4), total: 4 }, delay: 300 }, { body: { code: 0, rows: page(50, 1), total: 1 } });
    const { w } = await open();
    await tapTab(w, '活动');
    await placeAll();
    await tapTab(w, '发现');
    await placeAll();
    expect(w.findAll('.wf-card').map((c: any) => c.attributes('data-find-id'))).toEqual(['50']);
  });
});

describe('discovery paging', () => {
  it('hands each page to the waterfall 1000 ms after its answer', async () => {
    fake.http.on('index/wonderful', { body: { code: 0, rows: page(1, 10), total: 16 } });
    const { w } = await open();
    // 990 ms stops just short of the hand-over, and the 20 ms further down step over it to 1010
    // ms. The first card is then appended at once, while the second has to wait until the first
    // has settled for 100 ms, hence exactly 1.
    await vi.advanceTimersByTimeAsync(990);
    expect(cards(w)).toBe(0);
    // the page is still on its way as the member sees it
    expect(w.find('.loading-view').text()).toContain('正在加载...');
    await vi.advanceTimersByTimeAsync(20);
    await settle();
    expect(cards(w)).toBe(1);
    // Loading lasts until the whole page is placed, not just until the answer comes, so the footer
    // still says so with nine cards to go.
    expect(w.find('.loading-view').text()).toContain('正在加载...');
    await placeAll();
    expect(cards(w)).toBe(10);
    // Ten rows make a full page, so more may follow and the footer offers the next pull.
    expect(w.find('.loading-view').text()).toContain('上拉显示更多');
  });

  it('a full page moves to page 2; a page of 6 ends the list with "我是有底线的" and nothing more is sent', async () => {
    fake.http.on('index/wonderful', { body: { code: 0, rows: page(1, 10), total: 16 } }, { body: { code: 0, rows: page(11, 6), total: 16 } });
    const { w, reachBottom } = await open();
    await placeAll();
    expect(w.find('.loading-view').text()).toContain('上拉显示更多');
    reachBottom();
    await settle();
    await placeAll();
    expect(cards(w)).toBe(16);
    // 6 rows are fewer than the page size of 10, which marks the end of the list.
    expect(w.find('.loading-view').text()).toContain('我是有底线的');
    reachBottom();
    reachBottom();
    await settle();
    expect(asked('index/wonderful').map((a) => a.pageNum)).toEqual([1, 2]);
  });

  it('a reach of the bottom while a page loads asks nothing more; no card is placed twice', async () => {
    // The empty third answer is there for a third request that must not come; the page numbers
    // checked at the end would reveal it.
    fake.http.on('index/wonderful', { body: { code: 0, rows: page(1, 10), total: 20 } }, { body: { code: 0, rows: page(11, 10), total: 20 }, delay: 200 }, { body: { code: 0, rows: [], total: 20 } });
    const { w, reachBottom } = await open();
    // Page 1 has been answered but not handed over, and page 2 can already be asked for. The block
    // on further requests ends with the answer, not with the placement, although the footer still
    // shows loading at this stage.
    reachBottom();
    await settle();
    expect(asked('index/wonderful').map((a) => a.pageNum)).toEqual([1, 2]);
    // Falls inside the 200 ms in which page 2 is unanswered, so it has to be ignored.
    reachBottom();
    // Page 2 arrives at 200 ms and is handed over at 1200 ms, while page 1 is being placed from
    // 1000 to 2000 ms, so the second batch has to queue. Both advances add up to 300 + 1000 + 2520
    // = 3820 ms, and the 20 cards need about 3000.
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    // page 2 came while page 1 is still being placed: both go in, in order, once
    await vi.advanceTimersByTimeAsync(1000 + 21 * 120);
    await settle();
    const ids = w.findAll('.wf-card').map((c: any) => Number(c.attributes('data-find-id')));
    // Cards are read column by column, so their ids are not in placement order and are sorted as
    // numbers first. A card placed twice would make the list longer than the expected 20.
    expect(ids.sort((a: number, b: number) => a - b)).toEqual(page(1, 20).map((r) => r.findId));
    expect(w.find('.waterfall').attributes('data-placed')).toBe('20');
    expect(asked('index/wonderful').map((a) => a.pageNum)).toEqual([1, 2]);
  });

  it('an answer without rows, or with more than 10, shows nothing; the longer page moves on', async () => {
    // 12 rows exceed the page size of 10: none is shown, yet the page number moves on to 2. The
    // second answer has no rows field at all and must end the list, although its total still says
    // 30.
    fake.http.on('index/wonderful', { body: { code: 0, rows: page(1, 12), total: 30 } }, { body: { code: 0, total: 30 } });
    const { w, reachBottom } = await open();
    await placeAll();
    expect(cards(w)).toBe(0);
    reachBottom();
    await settle();
    await placeAll();
    expect(asked('index/wonderful').map((a) => a.pageNum)).toEqual([1, 2]);
    expect(cards(w)).toBe(0);
    expect(w.find('.loading-view').text()).toContain('我是有底线的');
  });

  it('an empty discovery list shows the empty notice', async () => {
    fake.http.on('index/wonderful', { body: { code: 0, rows: [], total: 0 } });
    const { w } = await open();
    // The notice is there after settle alone, with the clock at a standstill, as there are no
    // cards to wait for.
    expect(w.find('.look-empty').text()).toContain('空空如也');
  });

  it('a failed page is asked again on the next reach of the bottom', async () => {
    fake.http.on('index/wonderful', { body: { code: 0, rows: page(1, 10), total: 20 } }, { body: { code: 500, msg: '服务繁忙' } }, { body: { code: 0, rows: page(11, 3), total: 13 } });
    const { w, reachBottom } = await open();
    await placeAll();
    reachBottom();
    await settle();
    expect(fake.modals.map((m) => m.content)).toEqual(['服务繁忙']);
    // The loading state must be lifted after the failure, or the next reach of the bottom would be
    // ignored as it is during a running request.
    expect(w.find('.loading-view').text()).not.toContain('正在加载');
    reachBottom();
    await settle();
    await placeAll();
    // Page 2 appears twice because a failure leaves the page number where it was. The repeat
    // brings 3 rows, so 10 + 3 = 13 cards are shown.
    expect(asked('index/wonderful').map((a) => a.pageNum)).toEqual([1, 2, 2]);
    expect(cards(w)).toBe(13);
  });

  it('a failed first page leaves nothing to scroll: tapping "上拉显示更多" asks for it again', async () => {
    fake.http.on('index/wonderful', { body: { code: 500, msg: '服务繁忙' } }, { body: { code: 0, rows: page(1, 3), total: 3 } });
    const { w } = await open();
    expect(cards(w)).toBe(0);
    const footer = w.find('.loading-view');
    expect(footer.text()).toContain('上拉显示更多');
    await footer.trigger('click');
    await settle();
    await placeAll();
    expect(asked('index/wonderful').map((a) => a.pageNum)).toEqual([1, 1]);
    expect(cards(w)).toBe(3);
    // the end of the list is no button
    expect(w.find('.loading-view').text()).toContain('我是有底线的');
    await w.find('.loading-view').trigger('click');
    await settle();
    // One failed and one successful request; the tap on the finished footer adds none.
    expect(sent('index/wonderful')).toHaveLength(2);
  });

  it('on "活动" the reach of the bottom loads the next page of activities', async () => {
    // Activity rows have fields of their own, so featured cannot build them.
    const acts = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ activityId: from + i, activityName: '活动' + (from + i), activityTime: '2020-09-05', favorite: 0 }));
    fake.http.on('index/nearActivity', { body: { code: 0, rows: acts(1, 10), total: 12 } }, { body: { code: 0, rows: acts(11, 2), total: 12 } });
    const { w, reachBottom } = await open({ category: '2', type: '2' });
    reachBottom();
    await settle();
    expect(asked('index/nearActivity')).toEqual([
      { type: 2, pageNum: 1, pageSize: 10 },
      { type: 2, pageNum: 2, pageSize: 10 },
    ]);
    // The second page is appended to the first, 10 + 2 = 12. The rows appear without moving the
    // clock, because activities go through neither the hand-over delay nor the card placement.
    expect(w.findAll('.activity-list__row')).toHaveLength(12);
    expect(sent('index/wonderful')).toHaveLength(0);
  });
});

describe('folders of the stars on "活动"', () => {
  it('the activity rows take the screen\'s folder list: switching tabs asks for no other', async () => {
    const folders = [{ favoriteId: 5, favoriteName: '学习' }];
    fake.http.on('collect/list', { body: { code: 0, rows: folders } });
    fake.http.on('index/wonderful', { body: { code: 0, rows: [], total: 0 } });
    fake.http.on('index/nearActivity', { body: { code: 0, rows: [{ activityId: 1, activityName: '活动1', activityTime: '2020-09-05', favorite: 0 }], total: 1 } });
    const { w } = await open({ category: '2', type: '1' });
    await tapTab(w, '发现');
    await settle();
    await tapTab(w, '活动');
    await settle();
    expect(sent('collect/list')).toHaveLength(1);
    // findComponent takes the first picker it finds. The activity list was removed and built anew
    // by the two tab changes, and its star must still get the folders loaded at opening.
    expect(w.findComponent(AppPicker).props('range')).toEqual(folders);
  });
});

describe('search box', () => {
  it('an empty box gives a toast and no navigation; "取消" keeps the text; showing again closes the box', async () => {
    fake.http.on('index/wonderful', { body: { code: 0, rows: [], total: 0 } });
    const { w, show } = await open();
    expect(w.find('.search-box').exists()).toBe(false);
    await w.find('.look-head__search').trigger('click');
    expect(w.find('.search-box__input').attributes()).toMatchObject({ placeholder: '搜索关键字', maxlength: '88', enterkeyhint: 'done' });
    await w.find('.search-box__icon').trigger('click');
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '请输入搜索关键字', icon: 'none', mask: true })]);
    expect(fake.nav.calls).toEqual([]);
    await w.find('.search-box__input').setValue('党史');
    await w.find('.search-box__cancel').trigger('click');
    expect(w.find('.search-box').exists()).toBe(false);
    await w.find('.look-head__search').trigger('click');
    // Closing takes the box out of the DOM, so the text has to be held in the component's state
    // and not just in the input element.
    expect((w.find('.search-box__input').element as HTMLInputElement).value).toBe('党史');
    // show plays the screen coming back into view, which has to close a box left open.
    show();
    await settle();
    expect(w.find('.search-box').exists()).toBe(false);
  });

  it.each(['icon', 'confirm key'])('the %s pushes the search screen with the text and navMark 2', async (how) => {
    fake.http.on('index/wonderful', { body: { code: 0, rows: [], total: 0 } });
    const { w } = await open();
    await w.find('.look-head__search').trigger('click');
    // The space and the characters &, =, ?, # and % would cut or corrupt a query string if the
    // value went in unencoded. The text must come back unchanged through parseUrl and
    // decodeHandoff.
    const text = '支部 a&b=c?d#e%f';
    await w.find('.search-box__input').setValue(text);
    if (how === 'icon') await w.find('.search-box__icon').trigger('click');
    else await w.find('.search-box__input').trigger('keydown', { key: 'Enter' });
    expect(fake.nav.calls).toHaveLength(1);
    const { path, query } = parseUrl(fake.nav.calls[0].url!);
    expect(path).toBe('pages/home/search/search');
    const record = decodeHandoff(query.info);
    expect(record).toEqual({ searchValue: text, navMark: 2 });
    // toEqual ignores the order of keys, so the order in the handed-over record is checked
    // separately.
    expect(Object.keys(record)).toEqual(['searchValue', 'navMark']);
  });
});
