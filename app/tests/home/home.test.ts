/*
 * Opens the whole home screen on the fake platform and checks what it asks the service for, what
 * it shows before and after the answers, where its controls lead and how it reuses saved pictures
 * and videos. Usually answerAll sets the answers first, then `open` mounts the screen and runs its
 * life cycle, and the test reads requests, navigation calls, downloads and the DOM. One group
 * sends the start-up's reads before the screen is opened and checks that their answers are used
 * once, at the right moment, and only while they are fresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { decodeHandoff, getToken, imgUrl, setToken } from '@/common/js/utils';
import { parseUrl, setStorageSync } from '@/platform';
import { setTaskRunner } from '@/platform/quiet';
import { readAheadForStart } from '@/pages/index/launch';
import Home from '@/pages/home/home.vue';
import { mountPage } from '../helpers/page';
import { fakePlatformEachTest, servedByWorkerAs, storeSession } from '../helpers/platform';
import { screenGlobals } from '../helpers/globals';

const fake = fakePlatformEachTest({ setup: () => storeSession('77') });

/**
 * Banner 2 has an empty link, as the second headline below has no article: these are the entries
 * on which a tap must do nothing.
 */
const BANNERS = [
  { bannerId: 1, banner: '/media/banner1.png', link: '/pages/study/paper/detail?articleId=3' },
  { bannerId: 2, banner: '/media/banner2.png', link: '' },
];
const HEADLINES = [
  { headlineTitle: '学习贯彻会议精神', article: { articleId: 11 } },
  { headlineTitle: '没有文章的标题', article: null },
];
/**
 * Find 71 has both a cover and a video. Find 72 has no cover, so it shows the stand-by picture and
 * has only its video to cache.
 */
const FINDS = [
  { findId: 71, findTitle: '主题党日活动', deptName: '第一支部', fileCover: '/media/c71.png', fileUrl: '/media/v71.mp4', favorite: 0 },
  { findId: 72, findTitle: '无封面视频', deptName: '第二支部', fileCover: '', fileUrl: '/media/v72.mp4', favorite: 0 },
];
const ACTIVITIES = [{ activityId: 5, activityName: '志愿服务', activitySummarize: '社区', activityTime: '2024-05-01', activityCover: '', favorite: 0 }];

/**
 * Gives each block a good answer. A test changes one through `o`, where `??` lets an empty list or
 * 0 through as a real value, or by calling fake.http.on again for the same path afterwards, which
 * replaces the answer set here.
 */
function answerAll(o: { banners?: unknown[]; num?: unknown } = {}) {
  fake.http.on('index/banner', { body: { code: 0, data: o.banners ?? BANNERS } });
  fake.http.on('index/headBanner', { body: { code: 0, data: HEADLINES } });
  fake.http.on('index/questionNum', { body: { code: 0, data: o.num ?? 128 } });
  fake.http.on('index/wonderful', { body: { code: 0, rows: FINDS, total: 2 } });
  fake.http.on('index/nearActivity', { body: { code: 0, rows: ACTIVITIES, total: 1 } });
  fake.http.on('collect/list', { body: { code: 0, rows: [] } });
}

const open = () => mountPage(Home, { route: 'pages/home/home', global: screenGlobals });
/**
 * Keeps navigateTo calls only; a change of tab, which is a redirectTo, does not appear in this
 * list.
 */
const pushed = () => fake.nav.calls.filter((c) => c.kind === 'navigateTo').map((c) => c.url);
/**
 * The greedy match cuts everything up to the last /app/, leaving for example index/banner. A query
 * in the address would stay on.
 */
const servicePaths = () => fake.http.sent.map((r) => r.url.replace(/^.*\/app\//, ''));

describe('loading', () => {
  it('asks for the four blocks once, without overlay, and shows them', async () => {
    answerAll();
    const p = await open();
    const w = p.wrapper;
    // index/nearActivity is not in the pattern because the activity list within the screen sends
    // that request itself.
    const four = fake.http.sent.filter((r) => /index\/(banner|headBanner|questionNum|wonderful)$/.test(r.url));
    expect(four.map((r) => r.url.replace(/^.*\/app\//, ''))).toEqual(['index/banner', 'index/headBanner', 'index/questionNum', 'index/wonderful']);
    expect(four[3].query).toMatchObject({ pageNum: '1', pageSize: '10' });
    expect(fake.overlay.loading).toBe(false);

    expect(w.findAll('.home-banner__item')).toHaveLength(2);
    expect(w.findAll('.home-news__text').map((e) => e.text())).toEqual(['学习贯彻会议精神', '没有文章的标题']);
    expect(w.find('.home-quiz__num').text()).toBe('128');
    expect(w.findAll('.home-find__title').map((e) => e.text())).toEqual(['主题党日活动', '无封面视频']);
    expect(w.find('.home-find--more').text()).toBe('查看更多');
    expect(w.findAll('.activity-list__row').map((e) => e.find('.activity-list__title').text())).toEqual(['志愿服务']);
    expect(w.find('.activity-list .fav-star').exists()).toBe(false);
    // One activity with total 1 is the whole list, so the footer is at its closing text at once.
    // This footer belongs to the screen, since the list shows none of its own when `all` is set.
    expect(w.find('.home-near .loading-view').text().replace(/\s/g, '')).toBe('我是有底线的');
    expect(w.find('.tabbar__item--on').attributes('aria-label')).toBe('首页');
  });

  it('the question count is 0 until its answer arrives; failed blocks stay as they were', async () => {
    answerAll({ num: 99 });
    // Silences the console and records it: a failed block is reported there, with the service path
    // in the second argument, which the last expectation of this test looks for.
    const line = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fake.http.on('index/banner', { body: { code: 500, msg: '服务忙' } });
    fake.http.on('index/headBanner', { fail: 'request:fail abort' });
    // Holding the answers keeps the screen in its starting state after it has opened, so the 0 can
    // be seen before 99 arrives.
    fake.http.holdAll = true;
    const p = await open();
    expect(p.wrapper.find('.home-quiz__num').text()).toBe('0');
    fake.http.releaseAll();
    await flushPromises();
    expect(p.wrapper.find('.home-quiz__num').text()).toBe('99');
    expect(p.wrapper.find('.home-banner').exists()).toBe(false);
    expect(p.wrapper.findAll('.home-news__line')).toHaveLength(0);
    expect(p.wrapper.find('.home-news').text()).toBe('动态速递');
    expect(p.wrapper.findAll('.home-find__title')).toHaveLength(2);
    expect(line.mock.calls.some((c) => String(c[1]).includes('index/banner'))).toBe(true);
  });

  it('headlines, strip and activities show stand-ins until their answers, also when an answer fails', async () => {
    answerAll();
    fake.http.on('index/headBanner', { fail: 'request:fail abort' });
    fake.http.holdAll = true;
    const p = await open();
    const w = p.wrapper;
    expect(w.findAll('.home-news .home-sk')).toHaveLength(3);
    expect(w.findAll('.home-find--waiting')).toHaveLength(2);
    expect(w.find('.activity-list__waiting').exists()).toBe(true);
    fake.http.releaseAll();
    await flushPromises();
    expect(w.find('.home-news .home-sk').exists()).toBe(false);
    expect(w.find('.home-find--waiting').exists()).toBe(false);
    expect(w.find('.activity-list__waiting').exists()).toBe(false);
    expect(w.findAll('.home-find__title')).toHaveLength(2);
  });

  it('no banners: no carousel at all', async () => {
    answerAll({ banners: [] });
    const p = await open();
    expect(p.wrapper.find('.home-banner').exists()).toBe(false);
    expect(p.wrapper.find('.app-swiper').exists()).toBe(false);
  });

  it('reaching the bottom sends nothing', async () => {
    answerAll();
    const p = await open();
    const before = fake.http.sent.length;
    p.reachBottom();
    await flushPromises();
    expect(fake.http.sent.length).toBe(before);
  });
});

describe('reads sent ahead by the start-up', () => {
  const HOME_PATHS = ['index/banner', 'index/headBanner', 'index/questionNum', 'index/wonderful', 'index/nearActivity'];
  const countOf = (path: string) => servicePaths().filter((p) => p === path).length;

  it('a start to home sends its reads before the screen exists; the screen takes the answers and asks nothing twice', async () => {
    answerAll();
    // Without this flag the start counts as one where the guide has not been seen, and nothing is
    // sent ahead.
    setStorageSync('launchFlag', true);
    readAheadForStart();
    await flushPromises();
    // The comparison is exact in both content and order. collect/list is not among the reads sent
    // ahead; it goes out only once the screen's activity list exists.
    expect(servicePaths()).toEqual(HOME_PATHS);
    const w = (await open()).wrapper;
    // handed out one per frame, in the order they were sent
    await vi.waitFor(() => expect(w.findAll('.activity-list__row')).toHaveLength(1));
    for (const p of HOME_PATHS) expect(countOf(p), p).toBe(1);
    // The read sent ahead has to ask for the same page and size as the list itself would, since
    // the list takes its answer as page 1.
    expect(fake.http.sent.find((r) => r.url.endsWith('index/nearActivity'))!.query).toMatchObject({ pageNum: '1', pageSize: '10' });
    expect(w.findAll('.home-news__text').map((e) => e.text())).toEqual(['学习贯彻会议精神', '没有文章的标题']);
    expect(w.find('.home-quiz__num').text()).toBe('128');
    expect(w.findAll('.activity-list__row')).toHaveLength(1);
  });

  // After the name come the worker's controller (null means served by the network), the number of
  // banners expected in the task that builds the screen, and whether to wait until the answers
  // have been handed out before the screen is opened.
  it.each([
    ['over the network the first answer comes in a task after the build', null, 0, false],
    ["from the installed app's copies the first answer is in the build's own frame", {}, 2, false],
    // a slow phone: every answer in and handed out before the screen's script has started
    ["from the installed app's copies, the screen's script later than all the answers", {}, 2, true],
  ])('answers already there: %s; the screen below its top comes a task or two later', async (_n, controller, bannersAtBuild, lateScript) => {
    // Set before the reads go out. The stub is global, so the `finally` below takes it away even
    // when an expectation fails.
    servedByWorkerAs(controller);
    try {
      answerAll();
      setStorageSync('launchFlag', true);
      readAheadForStart();
      await flushPromises();
      // (one per frame, or by the clock without frames)
      if (lateScript) await new Promise((r) => setTimeout(r, 600));
      // Work the screen puts off is collected here instead of being run, so the test decides when
      // the part below the top gets built. The function handed back is the cancel call and does
      // nothing.
      const later: Array<() => void> = [];
      setTaskRunner((fn) => {
        later.push(fn);
        return () => undefined;
      });
      const w = (await open()).wrapper;
      // the task that built the screen: its top with the stand-ins, nothing below (from the installed
      // app the later answers follow one per frame, by the browser's clock: not looked at here)
      expect(w.findAll('.home-banner__item')).toHaveLength(bannersAtBuild);
      // Even in the cases with 2 banners only the first answer is used in the building task; the
      // headlines, which come second, are not there yet.
      expect(w.findAll('.home-news__text')).toHaveLength(0);
      expect(w.find('.home-strip').exists()).toBe(false);
      expect(w.find('.home-near').exists()).toBe(false);
      // each later task in turn
      await vi.waitFor(async () => {
        // splice(0) empties the queue before its tasks run, so a task that queues another leaves
        // it for the next round of waitFor, and none runs twice.
        later.splice(0).forEach((fn) => fn());
        await flushPromises();
        expect(w.findAll('.activity-list__row')).toHaveLength(1);
      });
      expect(w.findAll('.home-banner__item')).toHaveLength(2);
      expect(w.findAll('.home-news__text').map((e) => e.text())).toEqual(['学习贯彻会议精神', '没有文章的标题']);
      expect(w.findAll('.home-find__title')).toHaveLength(2);
      for (const p of HOME_PATHS) expect(countOf(p), p).toBe(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('answers the screen did not take in time are not used: it asks again', async () => {
    answerAll();
    setStorageSync('launchFlag', true);
    readAheadForStart();
    await flushPromises();
    // Only Date is faked, 11 seconds ahead: the waiting answers look too old, while real timers
    // and promises go on working so that the screen can load.
    vi.useFakeTimers({ now: Date.now() + 11000, toFake: ['Date'] });
    try {
      await open();
    } finally {
      vi.useRealTimers();
    }
    // Two requests for each path: one sent ahead by the start-up and one by the screen, which
    // found the first answer out of date.
    for (const p of HOME_PATHS) expect(countOf(p), p).toBe(2);
  });

  it.each([
    ['the guide not yet seen', () => undefined],
    ['screens of an earlier build to bring back', () => {
      // Sets the flag so that the guide cannot be the reason; the stored pages alone must hold the
      // reads back.
      setStorageSync('launchFlag', true);
      sessionStorage.setItem('veltaro:resume', JSON.stringify({ pages: [{ route: 'pages/my/my', query: {} }] }));
    }],
  ])('nothing is sent ahead with %s', async (_n, arrange) => {
    arrange();
    try {
      readAheadForStart();
      await flushPromises();
      expect(fake.http.sent).toHaveLength(0);
    } finally {
      // Cleared even when the expectation fails, so the record of pages to bring back cannot reach
      // a later test.
      sessionStorage.clear();
    }
  });
});

describe('where the controls lead', () => {
  it.each([
    ['社党简报', '.home-shortcut:nth-child(1)', '/pages/study/study?articleCategory=1'],
    ['党务公文', '.home-shortcut:nth-child(2)', '/pages/study/study?articleCategory=2'],
    ['党课学习', '.home-shortcut:nth-child(3)', '/pages/look/look'],
    ['党史今日', '.home-shortcut:nth-child(4)', '/pages/news/news?type=2'],
    ['测一测', '.home-quiz__btn', '/pages/study/study?articleCategory=4'],
    ['the first headline', '.home-news__line:nth-of-type(1)', '/pages/study/paper/detail?articleId=11'],
    ['the last card of the strip', '.home-find--more', '/pages/look/look?category=1'],
    ['查看更多 of 近期活动', '.home-near__more', '/pages/look/look?category=2'],
    ['a banner with a link', '[data-banner="1"]', '/pages/study/paper/detail?articleId=3'],
  ])('%s', async (_n, selector, url) => {
    answerAll();
    const p = await open();
    await p.wrapper.find(selector).trigger('click');
    // The whole list is compared, so a tap that navigated twice would fail as well.
    expect(pushed()).toEqual([url]);
  });

  it.each([
    ['a banner without a link', '[data-banner="2"]'],
    ['a headline without its article', '.home-news__line:nth-of-type(2)'],
  ])('%s does nothing', async (_n, selector) => {
    answerAll();
    const p = await open();
    await p.wrapper.find(selector).trigger('click');
    // Looks at the raw calls instead of pushed(), so a redirect would be caught too.
    expect(fake.nav.calls).toEqual([]);
  });
});

describe('search', () => {
  it('an empty box gives the toast and goes nowhere', async () => {
    answerAll();
    const p = await open();
    await p.wrapper.find('.search-box__icon').trigger('click');
    // Comparing the whole array also fixes that there is exactly one toast.
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '请输入搜索关键字', icon: 'none', mask: true })]);
    expect(fake.nav.calls).toEqual([]);
  });

  it.each([
    ['the search icon', (w: any) => w.find('.search-box__icon').trigger('click')],
    ['the confirm key', (w: any) => w.find('.search-box__input').trigger('keydown', { key: 'Enter' })],
  ])('%s hands the text over to the search screen', async (_n, start) => {
    answerAll();
    const p = await open();
    // The space and the `&` are there on purpose: put into the address without encoding, the `&`
    // would cut the text short.
    await p.wrapper.find('.search-box__input').setValue('党史 & 学习');
    await start(p.wrapper);
    const [url] = pushed();
    const { path, query } = parseUrl(url!);
    expect(path).toBe('pages/home/search/search');
    const record = decodeHandoff(query.info);
    expect(record).toEqual({ searchValue: '党史 & 学习', navMark: 1 });
    // toEqual ignores the order of keys, so the order of the two fields in the record is checked
    // separately.
    expect(Object.keys(record)).toEqual(['searchValue', 'navMark']);
  });

  it('coming back after the search screen was cancelled: the box is empty and the mark is gone', async () => {
    answerAll();
    const p = await open();
    const input = p.wrapper.find('.search-box__input');
    await input.setValue('党课');
    // No mark is set at this point, so an ordinary return must keep the text. Only after 'search'
    // is stored does the next show empty the box, and that show also uses the mark up, so a later
    // return would keep new text again.
    p.show();
    await flushPromises();
    expect((input.element as HTMLInputElement).value).toBe('党课');
    setToken('true', 'search');
    p.show();
    await flushPromises();
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(getToken('search')).toBe('');
  });
});

describe('banner pictures', () => {
  it('from the network until loaded, then copied; a cached one from its saved file with nothing downloaded', async () => {
    // Banner 2 has both a record and its saved file, banner 1 has neither, so one screen shows the
    // two ways side by side.
    setToken(JSON.stringify([{ bannerId: 2, banner: '/media/banner2.png', tempFilePath: 'saved://home-b2' }]), 'bannerList');
    fake.files.set('saved://home-b2', new Blob(['b2']));
    answerAll();
    const p = await open();
    const first = p.wrapper.find('[data-banner="1"] img');
    expect(first.attributes('src')).toBe(imgUrl() + '/media/banner1.png');
    expect(p.wrapper.find('[data-banner="1"] .loading-img').exists()).toBe(true);
    await first.trigger('load');
    await flushPromises();
    expect(p.wrapper.find('[data-banner="1"] .loading-img').exists()).toBe(false);
    expect(fake.downloads).toEqual([imgUrl() + '/media/banner1.png']);

    const second = p.wrapper.find('[data-banner="2"] img');
    expect(second.attributes('src')).toMatch(/^blob:/);
    await second.trigger('load');
    await flushPromises();
    // Still the one download made for banner 1: a picture shown from its saved file is not copied
    // again when it loads.
    expect(fake.downloads).toHaveLength(1);
    // The new record goes behind the one already stored, so the entry for banner 2 survives and
    // the order is 2, 1.
    expect(JSON.parse(getToken('bannerList')).map((r: any) => r.bannerId)).toEqual([2, 1]);
  });
});

describe('featured cards', () => {
  it('not cached: network cover or the stand-by picture; a tap opens the video with its service path and type 2', async () => {
    answerAll();
    const p = await open();
    const [withCover, without] = p.wrapper.findAll('.home-find__img');
    expect(withCover.attributes('src')).toBe(imgUrl() + '/media/c71.png');
    expect(without.attributes('src')).toMatch(/study1/);
    // The placeholder covers both cards until their pictures load, including the one that shows
    // the stand-by picture.
    expect(p.wrapper.findAll('.home-find .loading-img')).toHaveLength(2);
    await p.wrapper.find('[data-find="71"] .home-find__pic').trigger('click');
    // The video's path is passed as the service gave it, without imgUrl() in front. `type` goes
    // with the kind of path: 2 for a service path, 1 for a saved copy, as the next tests show.
    expect(pushed()).toEqual(['/pages/look/test/detail?activityId=71&fileUrl=/media/v71.mp4&all=1&type=2']);
  });

  it('the stand-by picture loading copies the video alone; the card then plays the local copy with type 1', async () => {
    answerAll();
    const p = await open();
    await p.wrapper.find('[data-find="72"] .home-find__img').trigger('load');
    await flushPromises();
    expect(fake.downloads).toEqual([imgUrl() + '/media/v72.mp4']);
    // The saved video's path is read back from the record because the test does not know the name
    // in advance. The empty tempFilePath in the same record says that there is no saved cover.
    const [rec] = JSON.parse(getToken('wonderfulList'));
    expect(rec).toMatchObject({ findId: 72, fileCover: '', fileUrl: '/media/v72.mp4', tempFilePath: '' });
    expect(p.wrapper.find('[data-find="72"] .home-find__img').attributes('src')).toMatch(/study1/);
    expect(p.wrapper.find('[data-find="72"] .home-find__play').isVisible()).toBe(true);
    await p.wrapper.find('[data-find="72"] .home-find__play').trigger('click');
    expect(pushed()).toEqual([`/pages/look/test/detail?activityId=72&fileUrl=${rec.tempFileUrl}&all=1&type=1`]);
  });

  it('cached at load (also when the service changed its video): saved cover and video, nothing downloaded', async () => {
    // The record still names v71-old.mp4 while the service now sends v71.mp4. findId alone makes
    // the match, so the card plays the older saved video and fetches nothing.
    setToken(
      JSON.stringify([{ findId: 71, fileCover: '/media/c71.png', fileUrl: '/media/v71-old.mp4', tempFilePath: 'saved://home-c71', tempFileUrl: 'saved://home-v71' }]),
      'wonderfulList',
    );
    // Only the cover's file has to exist, since the card displays it; the video's path is merely
    // handed on in the address.
    fake.files.set('saved://home-c71', new Blob(['c71']));
    answerAll();
    const p = await open();
    const img = p.wrapper.find('[data-find="71"] .home-find__img');
    expect(img.attributes('src')).toMatch(/^blob:/);
    await img.trigger('load');
    await flushPromises();
    expect(fake.downloads).toEqual([]);
    await p.wrapper.find('[data-find="71"] .home-find__pic').trigger('click');
    expect(pushed()).toEqual(['/pages/look/test/detail?activityId=71&fileUrl=saved://home-v71&all=1&type=1']);
  });

  it('cached at load without a cover: the stand-by picture again, nothing downloaded, the local video with type 1', async () => {
    // An empty tempFilePath beside a filled tempFileUrl must still count as cached. Otherwise each
    // load of the stand-by picture would fetch the video again.
    setToken(JSON.stringify([{ findId: 72, fileCover: '', fileUrl: '/media/v72.mp4', tempFilePath: '', tempFileUrl: 'saved://home-v72' }]), 'wonderfulList');
    answerAll();
    const p = await open();
    const img = p.wrapper.find('[data-find="72"] .home-find__img');
    expect(img.attributes('src')).toMatch(/study1/);
    await img.trigger('load');
    await flushPromises();
    expect(fake.downloads).toEqual([]);
    await p.wrapper.find('[data-find="72"] .home-find__play').trigger('click');
    expect(pushed()).toEqual(['/pages/look/test/detail?activityId=72&fileUrl=saved://home-v72&all=1&type=1']);
  });
});

it('the list footer and the tab bar: the middle tab does nothing, another tab replaces the screen', async () => {
  answerAll();
  const p = await open();
  const tabs = p.wrapper.findAll('.tabbar__item');
  await tabs[2].trigger('click');
  expect(fake.nav.calls).toEqual([]);
  await tabs[0].trigger('click');
  expect(fake.nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/news/news' }]);
  // One request in all: neither tap made the activity list load again.
  expect(servicePaths().filter((s) => s.startsWith('index/nearActivity'))).toHaveLength(1);
});
