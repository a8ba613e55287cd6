/*
 * Drives the messages screen with its two tabs, system messages and party history, against a fake
 * server. Each test registers answers, opens the screen, acts by tapping or reaching the bottom,
 * and then compares the recorded requests and navigation calls with the rows drawn. Answers
 * registered for one path are used in turn, so their order has to match the order of the page
 * requests. Where a state during loading matters, holdAll keeps answers back until releaseAll.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { useFakePlatform, type FakePlatform } from '@/platform/fake';
import { decodeHandoff } from '@/common/js/utils';
import News from '@/pages/news/news.vue';
import { mountScreen, signIn, settle, parseUrl, MEMBER, last } from './support';

let fake: FakePlatform;
// The sign-in comes before any mount, because the requests sent on opening already carry the
// member id.
beforeEach(() => {
  fake = useFakePlatform();
  signIn();
});
afterEach(() => fake.restore());

/**
 * The overrides are spread last and apply to each generated row, so sys(3, { smId: 99 }) gives
 * three rows with the same id.
 */
const sys = (n: number, over: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ smId: i + 1, smTitle: `通知${i + 1}`, smContent: `内容${i + 1}`, createTime: '2024-03-01 09:30:00', actualPushTime: '2024-03-01 10:00:00', readStatus: '1', ...over }));
/**
 * The push date and the creation date of each day differ on purpose, so a test can tell which of
 * them a bar or a record uses.
 */
const days = [
  { phtId: 51, actualPushTime: '2024-07-01 08:00:00', createTime: '2024-06-30 20:00:00', readStatus: '0', newsList: [{ phtnTitle: '建党', phtnContent: '<p>一</p>' }, { phtnTitle: '遵义会议', phtnContent: '<p>二 &amp; 三</p>' }] },
  { phtId: 52, actualPushTime: '2024-06-30 08:00:00', createTime: '2024-06-29 20:00:00', readStatus: '1', newsList: [{ phtnTitle: '长征', phtnContent: 'x' }] },
];
const sent = (path: string) => fake.http.sent.filter((r) => r.url.includes('/app/' + path));
/**
 * Settles after mounting, so the first page has been handled on return unless its answer is held.
 */
const open = async (query: Record<string, string> = {}) => {
  const page = await mountScreen(News, 'pages/news/news', query);
  await settle();
  return page;
};

describe('messages screen', () => {
  it('opens on system messages with both badges and shows read and unread rows', async () => {
    fake.http.on('message/unReadNum', { body: { code: 0, data: { sys: 2, today: 1 } } });
    // One row for each icon case: "1" is read, null is unread, and the text "0" shows no icon.
    fake.http.on('message/messageList', { body: { code: 0, rows: [...sys(1), ...sys(1, { smId: 2, readStatus: null }), ...sys(1, { smId: 3, readStatus: '0' })], total: 3 } });
    const { wrapper } = await open();

    const counts = sent('message/unReadNum')[0];
    // the signed record in the address, a second unsigned copy as the data
    expect(counts.url).toContain('uid=' + MEMBER);
    expect(counts.url).toContain('userId=' + MEMBER);
    expect(counts.url).toContain('sign=');
    expect(counts.data).toMatchObject({ uid: MEMBER, userId: MEMBER });
    // A signature in this copy would mean that the signed record itself had been sent as the data.
    expect(counts.data.sign).toBeUndefined();
    expect(sent('message/messageList')[0].data).toMatchObject({ userId: MEMBER, pageNum: 1, pageSize: 10 });

    expect(wrapper.findAll('.news-tab__badge').map((b) => b.text())).toEqual(['2', '1']);
    expect(wrapper.find('.news-tab--on').text()).toContain('系统消息');
    // Reduces each row to the alt text of its icon, with "none" standing for a row without an
    // image.
    const icons = wrapper.findAll('.news-msg__icon').map((i) => i.find('img').exists() ? i.find('img').attributes('alt') : 'none');
    expect(icons).toEqual(['已读', '未读', 'none']);
    expect(wrapper.find('.news-msg__summary').text()).toBe('消息概要：内容1');
    // Three rows are fewer than the page size of 10, so the end footer appears without a further
    // request.
    expect(wrapper.text()).toContain('我是有底线的');
  });

  it('a count of 0 shows no badge', async () => {
    // One zero and one positive count show that the tabs decide separately.
    fake.http.on('message/unReadNum', { body: { code: 0, data: { sys: 0, today: 4 } } });
    const { wrapper } = await open();
    const tabs = wrapper.findAll('.news-tab');
    expect(tabs[0].find('.news-tab__badge').exists()).toBe(false);
    expect(tabs[1].find('.news-tab__badge').text()).toBe('4');
  });

  it('type=2 opens party history: numbered notes, highlighted unread day, the second note opens with its day', async () => {
    fake.http.on('message/phtnewsList', { body: { code: 0, rows: days, total: 2 } });
    const { wrapper } = await open({ type: '2' });
    expect(sent('message/phtnewsList')).toHaveLength(1);
    // The system list must not be loaded first and then replaced; the type in the address picks
    // the tab before the first request.
    expect(sent('message/messageList')).toHaveLength(0);
    const bars = wrapper.findAll('.news-day__bar');
    // The bars show actualPushTime: the first day was created on 30 June but is headed 1 July.
    expect(bars.map((b) => b.text())).toEqual(['2024年07月1日', '2024年06月30日']);
    expect(bars.map((b) => b.classes('news-day__bar--on'))).toEqual([true, false]);
    const notes = wrapper.findAll('.news-day')[0].findAll('.news-note');
    expect(notes.map((n) => n.text())).toEqual(['1. 建党', '2. 遵义会议']);

    // The second note is tapped because the first would also pass if the screen always handed over
    // the first one.
    await notes[1].trigger('click');
    const { path, query } = parseUrl(last(fake.nav.calls)!.url!);
    expect(path).toBe('pages/news/detail/detail');
    // createTime is the day's creation time, not the push date shown on its bar, and infoId is the
    // day's phtId, as the notes have no id of their own.
    expect(decodeHandoff(query.info)).toEqual({ title: '遵义会议', content: '<p>二 &amp; 三</p>', createTime: '2024-06-30 20:00:00', infoId: 51, theme: 2 });
  });

  it('a tap on a system message hands over the whole row', async () => {
    // The & and # would cut the address short if the title were not encoded, and the blank
    // readStatus must arrive as blank so that the detail screen still marks the message.
    fake.http.on('message/messageList', { body: { code: 0, rows: sys(1, { smId: 8, smTitle: 'a&b#c', readStatus: '' }), total: 1 } });
    const { wrapper } = await open();
    await wrapper.find('.news-msg').trigger('click');
    const { query } = parseUrl(last(fake.nav.calls)!.url!);
    expect(decodeHandoff(query.info)).toMatchObject({ title: 'a&b#c', infoId: 8, theme: 1, readStatus: '', pushTime: '2024-03-01 10:00:00' });
  });

  it('pages on: a full page leaves the footer at 0, the bottom loads page 2, a short page ends it', async () => {
    // Page 1 brings 10 of 13 rows, so more is offered; page 2 brings 3, fewer than the page size,
    // and ends the list at 10 + 3 = 13.
    fake.http.on('message/messageList', { body: { code: 0, rows: sys(10), total: 13 } }, { body: { code: 0, rows: sys(3, { smId: 99 }), total: 13 } });
    const page = await open();
    expect(page.wrapper.text()).toContain('上拉显示更多');
    page.reachBottom();
    await settle();
    expect(sent('message/messageList').map((r) => r.data.pageNum)).toEqual([1, 2]);
    expect(page.wrapper.findAll('.news-msg')).toHaveLength(13);
    expect(page.wrapper.text()).toContain('我是有底线的');
    // Once the list has ended, reaching the bottom again must not ask for page 3.
    page.reachBottom();
    await settle();
    expect(sent('message/messageList')).toHaveLength(2);
  });

  it('an empty tab shows only the end footer', async () => {
    // No rows are registered for this test, so the list has nothing but its footer, and the exact
    // text match would reveal a stray row.
    const { wrapper } = await open();
    expect(wrapper.findAll('.news-msg')).toHaveLength(0);
    expect(wrapper.find('.news-list').text()).toBe('我是有底线的');
  });

  it('a tab change while a page loads is ignored; afterwards it empties the list and loads the tab', async () => {
    fake.http.on('message/messageList', { body: { code: 0, rows: sys(2), total: 2 } });
    fake.http.on('message/phtnewsList', { body: { code: 0, rows: days, total: 2 } });
    // Set before opening, so that page 1 is still loading when the second tab is tapped.
    fake.http.holdAll = true;
    const page = await open();
    const vm = page.wrapper.findComponent(News).vm as any;
    await page.wrapper.findAll('.news-tab')[1].trigger('click');
    // The tap is dropped, not queued: the tab stays at 1 and no party-history request follows,
    // even after the release.
    expect(vm.current).toBe(1);
    expect(sent('message/phtnewsList')).toHaveLength(0);
    fake.http.releaseAll();
    await settle();
    // Later answers have to flow freely again, otherwise the second tab change would stay pending.
    fake.http.holdAll = false;
    expect(page.wrapper.findAll('.news-msg')).toHaveLength(2);

    await page.wrapper.findAll('.news-tab')[1].trigger('click');
    // Awaiting the click waits for the redraw but not for the answer, so this sees the list
    // already emptied before the new rows come in.
    expect(page.wrapper.findAll('.news-msg')).toHaveLength(0);
    await settle();
    // The new tab starts from its own page 1 instead of continuing the count of the tab left.
    expect(sent('message/phtnewsList')[0].data.pageNum).toBe(1);
    expect(page.wrapper.findAll('.news-day')).toHaveLength(2);
    expect(page.wrapper.find('.news-tab--on').text()).toContain('党史今日');
  });

  it('a tab change shows "正在获取消息"; the first page on opening does not', async () => {
    fake.http.holdAll = true;
    const page = await open();
    // The first list request is pending at this point, so a missing overlay is down to the opening
    // and not to a finished load.
    expect(fake.overlay.loading).toBe(false);
    fake.http.releaseAll();
    await settle();
    // The click is not awaited, because the overlay is expected as soon as the handler has run.
    page.wrapper.findAll('.news-tab')[1].trigger('click');
    expect(fake.overlay).toMatchObject({ loading: true, loadingTitle: '正在获取消息', loadingMask: false });
    fake.http.releaseAll();
    await settle();
    expect(fake.overlay.loading).toBe(false);
  });

  it('a failed page keeps the rows and is asked again at the bottom', async () => {
    // Three answers for three requests: page 1, a failed page 2, and page 2 again.
    fake.http.on('message/messageList', { body: { code: 0, rows: sys(10), total: 20 } }, { fail: 'timeout' }, { body: { code: 0, rows: sys(10, { smId: 50 }), total: 20 } });
    const page = await open();
    page.reachBottom();
    await settle();
    expect(page.wrapper.findAll('.news-msg')).toHaveLength(10);
    page.reachBottom();
    await settle();
    // The page number moves on only after success; had it advanced on the timeout, the third
    // request would ask for page 3 and rows 11 to 20 would be skipped.
    expect(sent('message/messageList').map((r) => r.data.pageNum)).toEqual([1, 2, 2]);
    expect(page.wrapper.findAll('.news-msg')).toHaveLength(20);
  });

  describe('search field', () => {
    it('an empty text gives the toast and goes nowhere', async () => {
      const { wrapper } = await open();
      // The icon swaps the tabs for the search box, which is why the tabs are expected to be gone
      // before the input is used.
      await wrapper.find('.news-head__icon').trigger('click');
      expect(wrapper.find('.news-tabs').exists()).toBe(false);
      const input = wrapper.find('input');
      expect(input.attributes()).toMatchObject({ placeholder: '搜索消息关键字', maxlength: '88', enterkeyhint: 'done' });
      await input.trigger('keydown', { key: 'Enter' });
      expect(last(fake.toasts)).toMatchObject({ title: '请输入搜索关键字', icon: 'none', mask: true });
      // The toast alone is not enough: the blank text must also stop the navigation.
      expect(fake.nav.calls).toHaveLength(0);
    });

    it('hands the text to the messages results and hides again when the screen shows', async () => {
      const page = await open();
      await page.wrapper.find('.news-head__icon').trigger('click');
      // The text contains &, % and ?, each of which has a meaning in an address, so it comes back
      // equal only if it was encoded.
      await page.wrapper.find('input').setValue('党史&100%?');
      await page.wrapper.find('.search-box__icon').trigger('click');
      const { path, query } = parseUrl(last(fake.nav.calls)!.url!);
      expect(path).toBe('pages/home/search/search');
      expect(decodeHandoff(query.info)).toEqual({ searchValue: '党史&100%?', navMark: 3 });
      // Stands for returning from the results: showing the screen again closes the search box.
      page.show();
      await settle();
      expect(page.wrapper.find('.news-tabs').exists()).toBe(true);
      await page.wrapper.find('.news-head__icon').trigger('click');
      // Closing the box keeps its text, so reopening it offers the last search again.
      expect((page.wrapper.find('input').element as HTMLInputElement).value).toBe('党史&100%?');
      await page.wrapper.find('.search-box__cancel').trigger('click');
      expect(page.wrapper.find('.news-tabs').exists()).toBe(true);
    });
  });
});
