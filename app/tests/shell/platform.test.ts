// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { useFakePlatform, type FakePlatform } from '@/platform/fake';
import {
  getStorageSync,
  setStorageSync,
  removeStorageSync,
  clearStorageSync,
  getStorage,
  getStorageInfoSync,
  $emit,
  $on,
  $off,
  parseUrl,
} from '@/platform';
import { setNavRecorder, stack, navigateTo, navigateBack, reLaunch, redirectTo, backPress, getCurrentPages, PAGE_LOAD_FAILED } from '@/platform/router';
import { findPage, onDemand } from '@/pages';
import { encodeQuery, appendQuery } from '@/platform/http';
import AppHost from '@/platform/AppHost.vue';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});
afterEach(() => fake.restore());

describe('key-value store', () => {
  // The comparison is by type as well, so 5 coming back as "5" would fail.
  it.each([
    ['boolean', true],
    ['false', false],
    ['number', 5],
    ['text', 'true'],
    ['record', { a: [1, 'x'] }],
    ['empty text', ''],
  ])('keeps the type of a %s', (_n, v) => {
    setStorageSync('k', v);
    expect(getStorageSync('k')).toEqual(v);
  });

  it('reads a missing key as the empty text, async get fails', async () => {
    // A missing key and a stored empty text read the same here; the asynchronous read tells a
    // missing key by calling fail.
    expect(getStorageSync('none')).toBe('');
    const fail = vi.fn();
    getStorage({ key: 'none', fail });
    // The failure is reported after the call has returned, so the test waits a moment on real
    // timers.
    await new Promise((r) => setTimeout(r, 5));
    expect(fail).toHaveBeenCalled();
  });

  it('removes, clears and reports its size in kilobytes', () => {
    setStorageSync('a', 'x'.repeat(3000));
    setStorageSync('b', 1);
    expect(getStorageInfoSync().keys.sort()).toEqual(['a', 'b']);
    // The 3000 characters must count for at least 6 kilobytes, which one byte a character, under
    // 3, would not reach.
    expect(getStorageInfoSync().currentSize).toBeGreaterThanOrEqual(6);
    removeStorageSync('b');
    expect(getStorageInfoSync().keys).toEqual(['a']);
    clearStorageSync();
    expect(getStorageInfoSync().keys).toEqual([]);
  });
});

describe('addresses', () => {
  it('parses the query of a navigation address, decoding what was encoded', () => {
    // The encoded value contains the very signs that separate an address, so it must be decoded
    // only after the query is split. The path comes back without its leading slash.
    expect(parseUrl('/pages/home/search/search?info=' + encodeURIComponent('{"a":"&#%?="}') + '&x=1')).toEqual({
      path: 'pages/home/search/search',
      query: { info: '{"a":"&#%?="}', x: '1' },
    });
    // This percent sequence is cut short and decodeURIComponent throws on it; the parser keeps the
    // raw text instead of failing.
    expect(parseUrl('/pages/a/a?bad=%E0%A4%A&b=')).toEqual({ path: 'pages/a/a', query: { bad: '%E0%A4%A', b: '' } });
  });

  it('appends GET data to an address that already has a query', () => {
    // The new pairs follow with "&" because a query is already there, and a repeated name is added
    // again, not replaced.
    expect(appendQuery('/app/x?timestamp=1&sign=a', { timestamp: 2, device: 'iosapp' })).toBe('/app/x?timestamp=1&sign=a&timestamp=2&device=iosapp');
    // A null value keeps its name with nothing after it, while an undefined one is left out.
    expect(encodeQuery({ s: 'a+b/c=', n: null, u: undefined })).toBe('s=a%2Bb%2Fc%3D&n=');
  });
});

describe('event channel', () => {
  it('delivers scoped events only to the same scope', () => {
    const a = vi.fn();
    const b = vi.fn();
    const all = vi.fn();
    // Three listeners share one event name: scope 1, scope 2 and no scope. An event sent with
    // scope 1 reaches the first alone, so a listener without a scope does not hear scoped events.
    $on('getDetailInfo', a, 1);
    $on('getDetailInfo', b, 2);
    $on('getDetailInfo', all);
    $emit('getDetailInfo', { x: 1 }, 1);
    expect(a).toHaveBeenCalledWith({ x: 1 });
    expect(b).not.toHaveBeenCalled();
    expect(all).not.toHaveBeenCalled();
    // Removal names the same scope as the registration; the count staying at 1 shows that the
    // second event found no listener.
    $off('getDetailInfo', a, 1);
    $emit('getDetailInfo', 2, 1);
    expect(a).toHaveBeenCalledTimes(1);
  });
});

describe('screens loaded on demand', () => {
  it('ask for their code once and hand the same module to every later opening; a failed load is asked for again', async () => {
    const screen = { default: {} };
    // The first load fails and later ones succeed. Three openings make two loads: the failure is
    // not kept, the success is.
    const load = vi.fn<() => Promise<{ default: object }>>().mockRejectedValueOnce(new TypeError('no network')).mockResolvedValue(screen);
    const row = onDemand(load);
    await expect(row()).rejects.toThrow('no network');
    expect(await row()).toBe(screen);
    expect(await row()).toBe(screen);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('page stack', () => {
  // Runs after the outer hook has put the fake platform in place. With no recorder set, the
  // navigation calls work on the real page stack, which the tests below read.
  beforeEach(() => setNavRecorder(null));

  it('pushes, keeps screens below mounted, shows them again and unloads on back', async () => {
    const host = mount(AppHost, { attachTo: document.body });
    await reLaunch({ url: '/pages/index/guide' });
    await navigateTo({ url: '/pages/privacy/index?x=1' });
    await flushPromises();
    await nextTick();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/guide', 'pages/privacy/index']);
    expect(getCurrentPages()[1].options).toEqual({ x: '1' });
    // Both screens stay rendered, and only the upper one carries the top class.
    expect(host.findAll('.page-frame').length).toBe(2);
    expect(host.find('.page-frame--top').attributes('data-page')).toBe('pages/privacy/index');
    const showBelow = vi.fn();
    // Added while the lower screen is already covered, so the single call counted later can only
    // come from its return to the top.
    stack[0].hooks.show.push(showBelow);
    await navigateBack();
    await flushPromises();
    expect(showBelow).toHaveBeenCalledTimes(1);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/guide']);
    host.unmount();
  });

  it('replaces the top screen and relaunches with one screen; a back on the only screen leaves', async () => {
    await reLaunch({ url: '/pages/index/guide' });
    await navigateTo({ url: '/pages/privacy/index' });
    // A redirect swaps the top screen and keeps the one below, so the stack stays at two; the
    // relaunch after it clears both.
    await redirectTo({ url: '/pages/my/setAccount/private?y=2' });
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/guide', 'pages/my/setAccount/private']);
    await reLaunch({ url: '/pages/privacy/index' });
    expect(getCurrentPages().length).toBe(1);
    expect(backPress()).toBe('leave');
  });

  it('lets the top screen consume the back press', async () => {
    await reLaunch({ url: '/pages/index/guide' });
    await navigateTo({ url: '/pages/privacy/index' });
    // A hook that returns true claims the back press, and the stack keeps its two screens.
    stack[1].hooks.backPress.push(() => true);
    expect(backPress()).toBe('consumed');
    expect(getCurrentPages().length).toBe(2);
    // Without the hook the same press goes through. Its result is known at once, but the screen is
    // gone only after the pending work is flushed.
    stack[1].hooks.backPress.length = 0;
    expect(backPress()).toBe('back');
    await flushPromises();
    expect(getCurrentPages().length).toBe(1);
  });

  it('a screen whose code cannot be fetched stays away: the stack is kept and the member is told', async () => {
    // This is the registry's own entry, shared with the other tests, so its loader is swapped here
    // and put back in the finally block; otherwise later openings of this screen would fail too.
    const row = findPage('pages/privacy/index')!;
    const load = row.load;
    row.load = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // the service still serves the build that runs here: the failure is the network's
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<script type="module" src="/assets/index-same.js"></script>')));
    // The running page's entry script has the same address as the one in the answer above, which
    // is what marks both as the same build.
    const entry = Object.assign(document.createElement('script'), { type: 'module', src: '/assets/index-same.js' });
    document.head.append(entry);
    try {
      await reLaunch({ url: '/pages/index/guide' });
      const fail = vi.fn();
      // The navigation is awaited without a catch: a failed load must come out through fail and
      // one toast, not as a rejection.
      await navigateTo({ url: '/pages/privacy/index', fail });
      expect(fail).toHaveBeenCalled();
      expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/guide']);
      expect(fake.toasts.map((t) => t.title)).toEqual([PAGE_LOAD_FAILED]);
    } finally {
      row.load = load;
      entry.remove();
      vi.unstubAllGlobals();
    }
  });

  it('a double tap pushes the screen once; the same screen can be pushed again once it is open', async () => {
    await reLaunch({ url: '/pages/index/guide' });
    const fail = vi.fn();
    // All three start before any has opened. The second repeats the first address and is refused
    // through fail; the third differs in its query and counts as another screen.
    await Promise.all([navigateTo({ url: '/pages/privacy/index?x=1' }), navigateTo({ url: '/pages/privacy/index?x=1', fail }), navigateTo({ url: '/pages/privacy/index?x=2' })]);
    expect(fail).toHaveBeenCalledTimes(1);
    expect(getCurrentPages().map((p) => p.options.x ?? '')).toEqual(['', '1', '2']);
    // The first opening has finished by now, so the same address is accepted and lands on top as a
    // fourth screen.
    await navigateTo({ url: '/pages/privacy/index?x=1' });
    expect(getCurrentPages().map((p) => p.options.x ?? '')).toEqual(['', '1', '2', '1']);
  });

  it('refuses an unregistered page', async () => {
    const fail = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await navigateTo({ url: '/pages/nope/nope', fail });
    expect(fail).toHaveBeenCalled();
  });
});
