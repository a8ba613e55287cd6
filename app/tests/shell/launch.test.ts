/*
 * Checks where a start of the app leads and what it asks for ahead of time. The tests put a flag,
 * a session or a page stack into the fake platform, call one function of the launch or guard code,
 * and read the recorded relaunches, the stored values or the requests sent. Timers are faked
 * throughout, so work put off to a later task happens when a test runs it, and assertions before
 * and after that point tell immediate effects from deferred ones. Whatever the function reads must
 * be stored before it is called.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform, type FakePlatform } from '@/platform/fake';
import { launchDecision, finishGuide, readAheadForStart } from '@/pages/index/launch';
import { sessionGuard, appRecord } from '@/App';
import { setToken } from '@/common/js/utils/store';
import { setStorageSync, getStorageSync } from '@/platform';
import { setNavRecorder } from '@/platform/router';
import { servedByWorkerAs } from '../helpers/platform';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  fake.restore();
});

/**
 * Addresses of the relaunches alone, in call order; other kinds of navigation are left out.
 */
const relaunched = () => fake.nav.calls.filter((c) => c.kind === 'reLaunch').map((c) => c.url);

describe('launch decision', () => {
  // The columns are the stored flag, whether a session exists, the expected screen and whether
  // true is written back. The rows split as JavaScript's loose comparison with true does: 1 and
  // "1" count as true and lead on by session, while "true" and 2 do not and lead to the guide with
  // the flag left as it was. Falsy or absent flags also lead to the guide, but are replaced by
  // true.
  it.each([
    ['absent', undefined, false, '/pages/index/guide', true],
    ['false', false, true, '/pages/index/guide', true],
    ['0', 0, false, '/pages/index/guide', true],
    ['empty text', '', true, '/pages/index/guide', true],
    ['true, no session', true, false, '/pages/login/login', false],
    ['true, session', true, true, '/pages/home/home', false],
    ['number 1', 1, true, '/pages/home/home', false],
    ['text "1"', '1', false, '/pages/login/login', false],
    ['text "true"', 'true', true, '/pages/index/guide', false],
    ['number 2', 2, true, '/pages/index/guide', false],
  ])('launchFlag %s', async (_name, flag, session, target, stores) => {
    // An undefined flag means the key is never written, which is a different case from storing an
    // empty value.
    if (flag !== undefined) setStorageSync('launchFlag', flag);
    if (session) setToken('tok');
    launchDecision();
    // Read before the timers run: the relaunch has to happen within the call itself, while the
    // stored flag is checked only after the timers.
    expect(relaunched()).toEqual([target]);
    await vi.runAllTimersAsync();
    if (stores) expect(getStorageSync('launchFlag')).toBe(true);
    else if (flag !== undefined) expect(getStorageSync('launchFlag')).toBe(flag);
  });

  it('stores the flag before going to the guide when reading fails', async () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fake.storage.set('X-Authorization', '{"v":"x"}');
    // a store that cannot be read: getItem throws for the flag
    const orig = fake.storage.get.bind(fake.storage);
    // While this is true, reads of the flag throw and other keys still work. The original getter
    // was bound before the spy took its place; calling the spied one from inside the spy would
    // recurse without end.
    let broken = true;
    vi.spyOn(fake.storage, 'get').mockImplementation((k: string) => {
      if (broken && k === 'launchFlag') throw new Error('storage broken');
      return orig(k);
    });
    // Reports the flag as present, so that a presence check cannot pass the broken key off as a
    // missing one. Other keys go through Map.prototype.has, because the store's own method is the
    // spy by now.
    vi.spyOn(fake.storage, 'has').mockImplementation((k: string) => (broken && k === 'launchFlag' ? true : Map.prototype.has.call(fake.storage, k)));
    launchDecision();
    // Unlike the readable cases above, nothing is relaunched within the call; the guide follows
    // only once the timers have run.
    expect(relaunched()).toEqual([]);
    // The store works again before the timers run, so the flag written then can be read back.
    broken = false;
    await vi.runAllTimersAsync();
    expect(getStorageSync('launchFlag')).toBe(true);
    expect(relaunched()).toEqual(['/pages/index/guide']);
    expect(spy.mock.calls.some((c) => c[0] === 'error时存储launchFlag')).toBe(true);
  });

  it('the guide leads home with a session and to login without, storing the flag', async () => {
    // The flag starts as the text "true", so finding the boolean true afterwards proves that
    // finishing the guide wrote it.
    setStorageSync('launchFlag', 'true');
    setToken('tok');
    finishGuide();
    expect(relaunched()).toEqual(['/pages/home/home']);
    await vi.runAllTimersAsync();
    expect(getStorageSync('launchFlag')).toBe(true);
    // Empties the recorded calls in place and the whole store with them, so the second half starts
    // with no session and sees only its own relaunch.
    fake.nav.calls.length = 0;
    fake.storage.clear();
    finishGuide();
    expect(relaunched()).toEqual(['/pages/login/login']);
  });
});

describe('session guard', () => {
  // Makes the given route the only screen on the stack.
  const top = (route: string) => fake.nav.routes.splice(0, fake.nav.routes.length, { route, options: {}, id: 1 });

  // Login, register, index and guide may stand without a session; other screens are sent to login.
  // The empty route leaves the stack untouched, and that start is sent to login as well.
  it.each([
    ['pages/privacy/index', true],
    ['pages/home/home', true],
    ['', true],
    ['pages/login/login', false],
    ['pages/login/register', false],
    ['pages/index/index', false],
    ['pages/index/guide', false],
  ])('without a session, top screen %s relaunches login: %s', (route, relaunch) => {
    if (route) top(route);
    sessionGuard();
    expect(relaunched()).toEqual(relaunch ? ['/pages/login/login'] : []);
  });

  it('refreshes the app record from the plain keys when it stays', async () => {
    top('pages/login/login');
    setStorageSync('userId', 42);
    setStorageSync('phoneNumber', '13800138000');
    // Blanked first, so that the values found later can only have come from storage. The id must
    // come back as the number 42, not as text.
    appRecord.userId = '';
    appRecord.phone = '';
    sessionGuard();
    await vi.runAllTimersAsync();
    expect(appRecord.userId).toBe(42);
    expect(appRecord.phone).toBe('13800138000');
  });

  it('keeps the app record when the keys are missing', async () => {
    setToken('tok');
    top('pages/home/home');
    // Neither key is stored here, and a missing key reads as the empty text. The guard must not
    // write that over the 7 and the "1" already held.
    appRecord.userId = 7;
    appRecord.phone = '1';
    sessionGuard();
    await vi.runAllTimersAsync();
    expect(relaunched()).toEqual([]);
    expect(appRecord.userId).toBe(7);
    expect(appRecord.phone).toBe('1');
  });
});

void setNavRecorder;

it('a start without a session sends nothing ahead, and asks for no screen script', () => {
  setStorageSync('launchFlag', true);
  const first = vi.fn();
  expect(readAheadForStart(first)).toBe(false);
  expect(fake.http.sent).toHaveLength(0);
  expect(first).not.toHaveBeenCalled();
});

// The controller is null when no service worker serves the page and an object when one does. The
// last two columns are what has been asked for when the call returns and after pending work is
// flushed: without a worker the picture is still missing at first, with one both are there at
// once.
it.each([
  ['over the network the screen script goes first, then (a task later) the header picture and the reads', null, ['script'], ['script', 'picture']],
  ["from the installed app's copies the reads and the picture go first, then the screen script", {}, ['picture', 'script'], ['picture', 'script']],
])('a start straight to home: %s', async (_name, controller, atOnce, order) => {
  servedByWorkerAs(controller);
  const seen: string[] = [];
  vi.stubGlobal(
    'Image',
    class {
      set src(_v: string) {
        seen.push('picture');
      }
    },
  );
  setToken('tok');
  setStorageSync('launchFlag', true);
  expect(readAheadForStart(() => seen.push('script'))).toBe(true);
  expect(seen).toEqual(atOnce);
  // Counted before the flush, since the list of sent requests keeps growing; over the network it
  // goes from 0 to 5.
  const sentAtOnce = fake.http.sent.length;
  await flushPromises();
  expect(seen).toEqual(order);
  // over the network the five reads wait for that later task too
  if (!controller) expect([sentAtOnce, fake.http.sent.length]).toEqual([0, 5]);
  vi.unstubAllGlobals();
});
