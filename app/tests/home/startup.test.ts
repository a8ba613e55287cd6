// The home screen's start on a slow phone and without network: excerpts made once per row, a cover
// that loads renders only its row, copies of media wait for a quiet moment (and skip videos while the
// browser saves data), and blocks that cannot load without network say so and try again.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { getToken, imgUrl, setToken } from '@/common/js/utils';
import { setOnline } from '@/platform/network';
import Home from '@/pages/home/home.vue';
import ActivityList from '@/components/ActivityList/ActivityList.vue';
import { plainText } from '@/common/js/utils/excerpt';
import { mountPage } from '../helpers/page';
import { fakePlatformEachTest, storeSession } from '../helpers/platform';
import { screenGlobals } from '../helpers/globals';

/**
 * All tests below share this one handle and steer the platform through it: http answers, storage,
 * files, navigation, downloads and the quiet moment. The setup callback stores a session for '77',
 * so screens start signed in unless a test changes that.
 */
const fake = fakePlatformEachTest({ setup: () => storeSession('77') });

/**
 * Ids count from 1, and both the name and the summary carry markup. Each row therefore holds two
 * HTML strings to turn into text, which is where the parse count of 12 for six rows comes from.
 */
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    activityId: i + 1,
    activityName: `<b>活动</b>${i + 1}`,
    activitySummarize: '<p>摘要</p><p>第二段</p>',
    activityTime: '2024-05-01',
    activityCover: `/media/a${i + 1}.png`,
    favorite: 0,
  }));

describe('plain text of service HTML', () => {
  it.each([
    ['inline markup joins', '<p>学习<b>党史</b></p>', '学习党史'],
    ['blocks and breaks part words', '<p>一</p><p>二</p>三<br>四', '一 二 三 四'],
    ['entities are read, scripts and styles dropped', '学习&nbsp;<script>alert(1)</script><style>p{}</style>&lt;重要&gt;', '学习 <重要>'],
    ['nothing loads from a picture of the text', '<img src="x" onerror="window.__hit=1">图', '图'],
    ['empty values', null, ''],
  ])('%s', async (_n, html, text) => {
    expect(plainText(html)).toBe(text);
    // An onerror handler fires asynchronously, so checking at once would pass even if the picture
    // had been requested. The 20 ms wait gives a wrongly loaded picture time to set the flag on
    // window.
    await new Promise((r) => setTimeout(r, 20));
    expect((window as any).__hit).toBeUndefined();
  });
});

describe('the activity list renders cheaply', () => {
  it('parses each row once when its page arrives; a cover that loads renders its own row only', async () => {
    fake.http.on('index/nearActivity', { body: { code: 0, rows: rows(6), total: 6 } });
    // The spy still calls the real parser, so the rendered text stays correct while calls are
    // counted. It has to be in place before mounting, because the rows are parsed when their page
    // arrives.
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    const updated: string[] = [];
    // The global mixin adds an updated hook to every component in the tree, which records the
    // component's name on each re-render. That makes the list of names a direct measure of how far
    // one change spreads.
    const w = mount(ActivityList, {
      props: { all: true, contentType: 'C' },
      attachTo: document.body,
      global: { ...screenGlobals, mixins: [{ updated(this: any) { updated.push(this.$options.__name ?? this.$options.name ?? '?'); } }] },
    });
    await flushPromises();
    expect(w.findAll('.activity-list__title').map((e) => e.text())).toEqual(['活动1', '活动2', '活动3', '活动4', '活动5', '活动6']);
    expect(w.find('.activity-list__summary').text()).toBe('摘要 第二段');
    // Six rows with a name and a summary each give 6 × 2 = 12 parses. A higher number would mean
    // that excerpts are made again during rendering.
    expect(parse).toHaveBeenCalledTimes(12);
    // Drops the updates caused by mounting and by the arriving rows. The array is emptied in place
    // because the mixin's hook keeps pushing into this same array.
    updated.length = 0;
    await w.findAll('img.activity-list__img')[2].trigger('load');
    await w.vm.$nextTick();
    expect(updated).toEqual(['ActivityListRow']);
    expect(w.findAll('.activity-list__img--on')).toHaveLength(1);
    // The third picture gets its load event a second time here, along with the other five. None of
    // these events may lead to another parse.
    for (const img of w.findAll('img.activity-list__img')) await img.trigger('load');
    await flushPromises();
    expect(parse).toHaveBeenCalledTimes(12);
    // the six copies made are recorded without rendering the list again
    expect(JSON.parse(getToken('activityList'))).toHaveLength(6);
    // Updates of single rows are allowed at this point; only a re-render of the list component
    // itself would fail, since that would touch all rows for each stored copy.
    expect(updated.filter((n) => n === 'ActivityList')).toEqual([]);
    w.unmount();
  });
});

describe('the home screen keeps its shape while it loads', () => {
  it.each([
    ['first start', undefined, 3],
    ['five headlines last time', 5, 5],
    ['none last time', 0, 0],
    ['a stored value out of range', 40, 10],
  ])('stand-in headline lines: %s', async (_n, last, lines) => {
    // The first-start case leaves the key out altogether, which differs from a stored 0: a missing
    // value gives three lines, while 0 is respected and gives none.
    if (last !== undefined) fake.storage.set('headlineLines', JSON.stringify({ v: last }));
    fake.http.on('index/headBanner', { body: { code: 0, data: [{ headlineTitle: '一' }, { headlineTitle: '二' }] } });
    fake.http.holdAll = true;
    const p = await mountPage(Home, { route: 'pages/home/home', global: screenGlobals });
    // The number of lines comes from the remembered count, limited at the top: a stored 5 gives 5
    // lines, but 40 gives only 10.
    expect(p.wrapper.findAll('.home-news .home-sk')).toHaveLength(lines);
    expect(p.wrapper.find('.home-banner .stand-in').exists()).toBe(true);
    fake.http.releaseAll();
    await flushPromises();
    // Once the answer arrives, its real count of two headlines is stored for the next start,
    // replacing whatever was there, including the out-of-range 40.
    expect(JSON.parse(fake.storage.get('headlineLines')!).v).toBe(2);
  });
});

describe('pictures that load on the home screen', () => {
  it('render only their own banner or card, never the whole screen', async () => {
    fake.http.on('index/banner', { body: { code: 0, data: [1, 2, 3].map((id) => ({ bannerId: id, banner: `/media/b${id}.png`, link: '' })) } });
    fake.http.on('index/wonderful', { body: { code: 0, rows: [1, 2, 3].map((id) => ({ findId: id, findTitle: '卡' + id, fileCover: `/media/c${id}.png`, fileUrl: `/media/v${id}.mp4` })), total: 3 } });
    // Keeps the copying of media back, so the updates recorded below come from the load events and
    // not from work that follows a finished copy.
    fake.quiet.hold = true;
    const updated: string[] = [];
    const p = await mountPage(Home, {
      route: 'pages/home/home',
      global: { ...screenGlobals, mixins: [{ updated(this: any) { updated.push(this.$options.__name ?? '?'); } }] },
    });
    updated.length = 0;
    await p.wrapper.findAll('.home-banner__img')[1].trigger('load');
    await p.wrapper.findAll('.home-find__img')[2].trigger('load');
    await flushPromises();
    // One entry belongs to the banner and one to the card. The comparison is exact, so a single
    // additional update of the home screen or of a sibling would fail it.
    expect(updated).toEqual(['MarkScope', 'MarkScope']);
    expect(p.wrapper.findAll('.home-banner__img--on')).toHaveLength(1);
    expect(p.wrapper.findAll('.home-find__img--on')).toHaveLength(1);
    // All three play buttons can be in the DOM while hidden by an inline display style, so
    // counting elements is not enough. Only the card whose cover has loaded may show its button.
    expect(p.wrapper.findAll('.home-find__play').filter((e) => (e.element as HTMLElement).style.display !== 'none')).toHaveLength(1);
  });
});

describe('copies of media wait for a quiet moment', () => {
  // One banner and one card with a cover and a video leave exactly three files that could be
  // copied. The activity list is empty so that it adds no downloads of its own.
  const answerHome = () => {
    fake.http.on('index/banner', { body: { code: 0, data: [{ bannerId: 1, banner: '/media/b1.png', link: '' }] } });
    fake.http.on('index/headBanner', { body: { code: 0, data: [] } });
    fake.http.on('index/questionNum', { body: { code: 0, data: 3 } });
    fake.http.on('index/wonderful', { body: { code: 0, rows: [{ findId: 7, findTitle: '视频', fileCover: '/media/c7.png', fileUrl: '/media/v7.mp4' }], total: 1 } });
    fake.http.on('index/nearActivity', { body: { code: 0, rows: [], total: 0 } });
  };

  it('nothing is downloaded before the page has gone quiet', async () => {
    answerHome();
    fake.quiet.hold = true;
    const p = await mountPage(Home, { route: 'pages/home/home', global: screenGlobals });
    await p.wrapper.find('.home-banner__img').trigger('load');
    await p.wrapper.find('.home-find__img').trigger('load');
    await flushPromises();
    expect(fake.downloads).toEqual([]);
    fake.quiet.release();
    await flushPromises();
    // The order is part of the check: banner first, then the card's cover, then its video. The
    // relative paths from the answers are completed with the media address before the download.
    expect(fake.downloads).toEqual([imgUrl() + '/media/b1.png', imgUrl() + '/media/c7.png', imgUrl() + '/media/v7.mp4']);
  });

  it('while the browser saves data, pictures are copied and videos are not', async () => {
    answerHome();
    fake.quiet.saveData = true;
    const p = await mountPage(Home, { route: 'pages/home/home', global: screenGlobals });
    await p.wrapper.find('.home-banner__img').trigger('load');
    await p.wrapper.find('.home-find__img').trigger('load');
    await flushPromises();
    // The card's cover /media/c7.png is absent along with its video, so a card that has a video is
    // not copied at all in this mode. Only the banner is fetched, and no wonderfulList is stored.
    expect(fake.downloads).toEqual([imgUrl() + '/media/b1.png']);
    expect(getToken('wonderfulList')).toBeFalsy();
  });
});

describe('home without network', () => {
  const offlineEverywhere = () => {
    for (const path of ['index/banner', 'index/headBanner', 'index/questionNum', 'index/wonderful', 'index/nearActivity', 'collect/list'])
      fake.http.on(path, { fail: 'request:fail net::ERR_INTERNET_DISCONNECTED' });
  };

  it('keeps the session, shows the local copies, says the network is missing, and loads again on "重新加载"', async () => {
    setOnline(false);
    setToken(JSON.stringify([{ bannerId: 4, banner: '/media/b4.png', tempFilePath: 'saved://b4' }]), 'bannerList');
    fake.files.set('saved://b4', new Blob(['b4']));
    offlineEverywhere();
    const p = await mountPage(Home, { route: 'pages/home/home', global: screenGlobals });
    await flushPromises();
    const w = p.wrapper;
    // The requests fail here too, but being offline must neither raise the sign-in dialog nor
    // navigate away, and the session token must survive.
    expect(fake.modals).toEqual([]);
    expect(fake.nav.calls).toEqual([]);
    expect(getToken()).not.toBe('');
    expect(w.findAll('.home-banner__item')).toHaveLength(1);
    expect(w.find('.home-banner__img').attributes('src')).toMatch(/^blob:/);
    const notices = w.findAll('.offline-notice');
    // The three notices belong to the headlines, the featured strip and the activity list. The
    // banner has none because its saved copy can still be shown.
    expect(notices.map((n) => n.find('.offline-notice__text').text())).toEqual(Array(3).fill('网络未连接，请检查网络后重试'));
    expect(w.find('.home-news .offline-notice').exists()).toBe(true);
    expect(w.find('.home-find--offline').exists()).toBe(true);
    expect(w.find('.activity-list .offline-notice').exists()).toBe(true);

    setOnline(true);
    fake.http.on('index/banner', { body: { code: 0, data: [{ bannerId: 4, banner: '/media/b4.png', link: '' }] } });
    fake.http.on('index/headBanner', { body: { code: 0, data: [{ headlineTitle: '回来了', article: null }] } });
    fake.http.on('index/questionNum', { body: { code: 0, data: 5 } });
    fake.http.on('index/wonderful', { body: { code: 0, rows: [], total: 0 } });
    fake.http.on('index/nearActivity', { body: { code: 0, rows: rows(1), total: 1 } });
    // Remembers how many requests had been sent so far, so that the slice below holds only those
    // caused by the retry.
    const before = fake.http.sent.length;
    // A tap on the headline block's retry reloads the whole screen, not just that block: all five
    // requests go out again, in the order listed below.
    await w.find('.home-news .offline-notice__retry').trigger('click');
    await flushPromises();
    expect(fake.http.sent.slice(before).map((r) => r.url.replace(/^.*\/app\//, ''))).toEqual([
      'index/banner', 'index/headBanner', 'index/questionNum', 'index/wonderful', 'index/nearActivity',
    ]);
    expect(w.find('.offline-notice').exists()).toBe(false);
    expect(w.find('.home-news__text').text()).toBe('回来了');
    expect(w.find('.home-quiz__num').text()).toBe('5');
    expect(w.find('.activity-list__title').text()).toBe('活动1');
  });

  it('the featured strip shows its saved copies without network', async () => {
    setOnline(false);
    // Only the cover needs a real blob, since it is displayed. The video's saved path is merely
    // passed on in the address of the detail page, so no file is registered for it.
    setToken(JSON.stringify([{ findId: 9, fileCover: '/media/c9.png', fileUrl: '/media/v9.mp4', tempFilePath: 'saved://c9', tempFileUrl: 'saved://v9' }]), 'wonderfulList');
    fake.files.set('saved://c9', new Blob(['c9']));
    offlineEverywhere();
    const p = await mountPage(Home, { route: 'pages/home/home', global: screenGlobals });
    await flushPromises();
    expect(p.wrapper.findAll('.home-find[data-find="9"]')).toHaveLength(1);
    expect(p.wrapper.find('.home-find--offline').exists()).toBe(false);
    await p.wrapper.find('.home-find__pic').trigger('click');
    expect(fake.nav.calls[fake.nav.calls.length - 1].url).toBe('/pages/look/test/detail?activityId=9&fileUrl=saved://v9&all=1&type=1');
  });

  it('online, a failed transfer still ends the session as before', async () => {
    // The same failures as before, but the network state is not set to offline. That state alone
    // decides between the notices and the sign-in dialog.
    offlineEverywhere();
    const p = await mountPage(Home, { route: 'pages/home/home', global: screenGlobals });
    await flushPromises();
    expect(p.wrapper.find('.offline-notice').exists()).toBe(false);
    expect(fake.modals.some((m) => m.content === '请求失败，请重新登录')).toBe(true);
  });
});

