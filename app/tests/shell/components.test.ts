/*
 * Mounts the shared shell components and checks what they show and which navigation they cause,
 * then checks the table of pages. A fake platform is installed before each test and restored after
 * it; taps on the components end up in its list of calls, which the tests read instead of moving
 * to a real page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { useFakePlatform, type FakePlatform } from '@/platform/fake';
import VTabbar from '@/components/tabbar/tabbar.vue';
import VHead from '@/components/VHead/VHead.vue';
import LoadingView from '@/components/loading-view/loading-view.vue';
import LoadingImg from '@/components/loading-img/loading-img.vue';
import { $on } from '@/platform';
import { pages } from '@/pages';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});
afterEach(() => fake.restore());

describe('tab bar', () => {
  // The mark comes as a number or as a string, and both must work. An empty list means that the
  // tap causes no redirect.
  it.each([
    [1, 0, ['/pages/news/news']],
    [1, 2, []],
    ['3', 1, []],
    [3, 0, ['/pages/news/news']],
    [5, 4, []],
    ['5', 3, ['/pages/look/look']],
  ])('mark %s, tap on position %i', async (mark, position, urls) => {
    const w = mount(VTabbar, { props: { mark } });
    await w.findAll('.tabbar__item')[position].trigger('click');
    // Other kinds of navigation are left out of the comparison, so this speaks of redirects alone.
    expect(fake.nav.calls.filter((c) => c.kind === 'redirectTo').map((c) => c.url)).toEqual(urls);
  });

  it('marks the selected tab', () => {
    const w = mount(VTabbar, { props: { mark: '4' } });
    expect(w.findAll('.tabbar__item--on').map((e) => e.text())).toEqual(['聚焦']);
  });
});

describe('header', () => {
  it('goes back, or publishes tapNavLeft with flag', async () => {
    const w = mount(VHead, { props: { title: '党支部入驻' } });
    expect(w.text()).toContain('党支部入驻');
    await w.find('.vhead__back').trigger('click');
    expect(fake.nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    let tapped = 0;
    $on('tapNavLeft', () => tapped++);
    const f = mount(VHead, { props: { title: 't', flag: true } });
    await f.find('.vhead__back').trigger('click');
    expect(tapped).toBe(1);
    // Still the one call from the first header: with the flag set, the tap is handed to whoever
    // listens and the header itself does not navigate.
    expect(fake.nav.calls.length).toBe(1);
  });
});

describe('list footer', () => {
  // 0 and 1 have texts of their own, and a missing value reads like 1. The other values tried, -1
  // among them, show the closing line.
  it.each([
    [0, '上拉显示更多'],
    [1, '正在加载...'],
    [undefined, '正在加载...'],
    [2, '我是有底线的'],
    [3, '我是有底线的'],
    [-1, '我是有底线的'],
  ])('loadingType %s', (t, text) => {
    const w = mount(LoadingView, { props: t === undefined ? {} : { loadingType: t } });
    expect(w.text()).toBe(text);
  });
});

describe('picture placeholder', () => {
  it('shows its ring of eight dots at once and starts the pulse after the frame that shows it', async () => {
    // Animation frames are faked too, so no frame can pass between mounting and the first look at
    // the classes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const w = mount(LoadingImg, { attachTo: document.body });
      expect(w.findAll('.loading-img__dot i')).toHaveLength(8);
      expect(w.find('.loading-img').classes()).not.toContain('loading-img--pulse');
      // Time enough for several frames of about 16 ms.
      await vi.advanceTimersByTimeAsync(50);
      expect(w.find('.loading-img').classes()).toContain('loading-img--pulse');
      w.unmount();
    } finally {
      // Runs also when an expectation fails; the fake clock would otherwise stay for the tests
      // that follow.
      vi.useRealTimers();
    }
  });
});

describe('page registry', () => {
  it('holds the 25 screens with the entry first and the options of the rows', () => {
    expect(pages.length).toBe(25);
    expect(pages[0].path).toBe('pages/index/index');
    expect(pages.find((p) => p.path === 'pages/login/register')!.title).toBe(' 注册');
    // Compares with false strictly, so pages that leave the option unset are not listed.
    expect(pages.filter((p) => p.swipeBack === false).map((p) => p.path)).toEqual(['pages/study/paper/detail', 'pages/study/order/order']);
    expect(pages.filter((p) => p.detailNav).map((p) => p.path)).toEqual(['pages/home/search/detail', 'pages/study/paper/detail', 'pages/my/store/detail']);
    expect(pages.filter((p) => p.titleBar === 'none').map((p) => p.path)).toEqual(['pages/index/index', 'pages/index/guide', 'pages/look/test/detail']);
    // The set is as large as the list, so no path is registered twice.
    expect(new Set(pages.map((p) => p.path)).size).toBe(25);
  });
});
