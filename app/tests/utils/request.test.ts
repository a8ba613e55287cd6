/*
 * Drives `request` against a fake platform on a stopped clock and checks what a caller and a user
 * would notice: the order of callbacks, the overlay, dialogs, toasts, the store and relaunches. A
 * table of answers runs through one shared test, and the tests after it cover what is sent,
 * repeated resets, late relaunches and faults in handlers. An answer arrives only once the clock
 * is advanced, even by 0 ms, so each test starts its calls first, then moves time, then looks at
 * the results. The fake platform is shared through one variable that is set before each test and
 * restored after it.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { useFakePlatform, type FakePlatform, type HttpAnswer } from '@/platform/fake';
import * as platform from '@/platform';
import { getStorageSync, showLoading } from '@/platform';
import { request, createRequest, setToken, getToken, NO_MESSAGE_TEXT, type RequestOptions } from '@/common/js/utils';
import { videoUrl } from '@/settings';

let fake: FakePlatform;
beforeEach(() => {
  // The 456 ms past the full second are there to be cut off: 1714550400456 has to reach the
  // service as 1714550400000.
  vi.useFakeTimers({ now: new Date('2024-05-01T08:00:00.456Z') });
  fake = useFakePlatform();
});
afterEach(() => {
  fake.restore();
  vi.useRealTimers();
});

const HOME = { route: 'pages/home/home', options: {}, id: 1 };
/**
 * Leaves three keys in the store, two encrypted and one plain, so that a reset has something to
 * clear.
 */
const signIn = () => {
  setToken('T-1');
  setToken('7', 'uid');
  platform.setStorageSync('launchFlag', true);
};
/**
 * Holds only when `status` is the sole key left and reads true. A surviving `uid`, for example,
 * would make the joined text differ, so this checks both the clearing and the write that follows
 * it.
 */
const wasReset = () => [...fake.storage.keys()].join() === 'status' && getStorageSync('status') === true;
const relaunches = () => fake.nav.calls.filter((c) => c.kind === 'reLaunch');

/** Runs a call and records its callbacks; `complete` also records whether the overlay was still up. */
function run(opts: Partial<RequestOptions> & { url: string }, send = request) {
  // This array is returned while still empty and fills up as callbacks run, so callers read it
  // after advancing the clock.
  const calls: Array<[string, any]> = [];
  send({
    ...opts,
    // The recorders stand after the spread of the options, so they replace handlers passed in by a
    // test.
    success: (b) => calls.push(['success', b]),
    other: (r) => calls.push(['other', r]),
    fail: (e) => calls.push(['fail', e]),
    // The overlay is sampled at the moment `complete` runs; reading it after the test would not
    // show whether it was hidden before or after the callback.
    complete: () => calls.push(['complete', { overlay: fake.overlay.loading }]),
  });
  return calls;
}

interface Case {
  name: string;
  /**
   * When left out, the shared test uses `/app/my/info`, an ordinary address.
   */
  url?: string;
  answer: HttpAnswer;
  /**
   * Route of the page on top of the stack, which decides whether a reset also relaunches the login
   * screen.
   */
  top?: string;
  /**
   * Names in the exact order expected; a callback that is not listed must not run.
   */
  callbacks: string[];
  /**
   * Left out means that no dialog may appear. A missing title means that the dialog must have been
   * opened without one.
   */
  modal?: { title?: string; content: string; showCancel: boolean };
  /**
   * Marks the expired-session rows and also switches the shared test to its check of the reset
   * delay.
   */
  toast?: boolean;
  /** reset of the store and relaunches of the login screen once everything has run */
  reset: boolean;
  /**
   * Left out counts as no relaunch.
   */
  relaunched?: number;
}

/**
 * A text body has no `code` field, so it takes the malformed-answer path although the HTTP status
 * is 200.
 */
const html = '<!DOCTYPE html><html><body>502 Bad Gateway</body></html>';
/**
 * The rows pin down precedence. The body's code outranks the HTTP status for an expired session
 * (402 with status 500), while code 0 with status 500 is still no success. Text and number are
 * alike for 401 but not for 0: "0" counts as success only on a whitelisted address.
 */
const cases: Case[] = [
  { name: 'code "401" (text) with status 200 expires the session', answer: { body: { code: '401', msg: 'x' } }, callbacks: ['complete'], toast: true, reset: true, relaunched: 1 },
  { name: 'code 402 with status 500 expires the session', answer: { status: 500, body: { code: 402 } }, callbacks: ['complete'], toast: true, reset: true, relaunched: 1 },
  { name: 'code 401 on a session-free top screen: store cleared, no relaunch', answer: { body: { code: 401 } }, top: 'pages/login/register', callbacks: ['complete'], toast: true, reset: true, relaunched: 0 },
  { name: 'code 0 with status 500: dialog with the client text, other', answer: { status: 500, body: { code: 0 } }, callbacks: ['other', 'complete'], modal: { content: 'HTTP 500', showCancel: true }, reset: false },
  { name: 'an error code on a whitelisted address goes to success', url: '/app/auth/loginVerifyCode', answer: { body: { code: 500, msg: '发送太频繁' } }, callbacks: ['success', 'complete'], reset: false },
  { name: 'auth/add with a signed query and code 1 goes to success', url: '/app/auth/add?timestampLogin=1&signLogin=a%2Bb%2F%3D&number=13800138000', answer: { body: { code: 1, msg: '已提交' } }, callbacks: ['success', 'complete'], reset: false },
  { name: 'code "0" (text) on a whitelisted address goes to success', url: '/app/auth/add', answer: { body: { code: '0' } }, callbacks: ['success', 'complete'], reset: false },
  { name: 'code "0" (text) on a normal address: other, no dialog', answer: { body: { code: '0', msg: 'm' } }, callbacks: ['other', 'complete'], reset: false },
  { name: 'an error code on a normal address: dialog with msg, other', answer: { body: { code: 500, msg: '参数错误' } }, callbacks: ['other', 'complete'], modal: { content: '参数错误', showCancel: false }, reset: false },
  { name: 'an error code without msg: the fallback text', answer: { body: { code: 'E1' } }, callbacks: ['other', 'complete'], modal: { content: NO_MESSAGE_TEXT, showCancel: false }, reset: false },
  { name: 'code 0: success with the body', answer: { body: { code: 0, rows: [1], total: 1 } }, callbacks: ['success', 'complete'], reset: false },
  { name: 'no code: "No ResultCode:" and msg, complete only', answer: { body: { msg: '坏了' } }, callbacks: ['complete'], modal: { content: 'No ResultCode:坏了', showCancel: false }, reset: false },
  { name: 'an empty code is a malformed answer', answer: { body: { code: '', msg: '' } }, callbacks: ['complete'], modal: { content: 'No ResultCode:' + NO_MESSAGE_TEXT, showCancel: false }, reset: false },
  { name: 'an HTML page with status 200: "No ResultCode:", complete only', answer: { body: html }, callbacks: ['complete'], modal: { content: 'No ResultCode:' + NO_MESSAGE_TEXT, showCancel: false }, reset: false },
  { name: 'a time-out resets a valid session and asks to sign in again', answer: { fail: 'request:fail timeout' }, callbacks: ['fail', 'complete'], modal: { title: '提示', content: '请求失败，请重新登录', showCancel: true }, reset: true, relaunched: 1 },
  { name: 'a failure without the transfer marker: dialog with its text, no reset', answer: { fail: 'abort' }, callbacks: ['fail', 'complete'], modal: { content: 'abort', showCancel: true }, reset: false },
];

describe('request outcomes', () => {
  it.each(cases)('$name', async (c) => {
    signIn();
    fake.nav.routes.push(c.top ? { ...HOME, route: c.top } : HOME);
    const url = c.url ?? '/app/my/info';
    // Answers are registered without the query and the `/app/` prefix:
    // `/app/auth/add?timestampLogin=1` is looked up as `auth/add`.
    fake.http.on(url.split('?')[0].replace('/app/', ''), c.answer);
    const calls = run({ url });
    // Checked before the clock moves, so the overlay has to be up as soon as the call returns.
    expect(fake.overlay.loading).toBe(true);
    // Zero milliseconds are enough to deliver the answer, and too few for the delayed reset to
    // start.
    await vi.advanceTimersByTimeAsync(0);

    expect(calls.map(([n]) => n)).toEqual(c.callbacks);
    expect(calls[calls.length - 1][1]).toEqual({ overlay: false }); // complete last, overlay already hidden
    if (c.callbacks[0] === 'success') expect(calls[0][1]).toEqual('body' in c.answer ? c.answer.body : undefined);
    // An answer that names no status counts as 200, and `other` receives the whole response rather
    // than only its body.
    if (c.callbacks[0] === 'other') expect(calls[0][1]).toMatchObject({ statusCode: 'status' in c.answer ? c.answer.status ?? 200 : 200, data: (c.answer as any).body });
    if (c.callbacks[0] === 'fail') expect(calls[0][1]).toEqual({ errMsg: (c.answer as any).fail });

    expect(fake.modals.length).toBe(c.modal ? 1 : 0);
    if (c.modal) {
      const m = fake.modals[0];
      // The platform shows a cancel button unless told otherwise, so an absent `showCancel` is
      // read as true. The undefined title comes first so that a row's own title can replace it.
      expect({ title: m.title, content: m.content, showCancel: m.showCancel !== false }).toEqual({ title: undefined, ...c.modal });
    }
    if (c.toast) {
      expect(fake.toasts).toHaveLength(1);
      expect(fake.toasts[0]).toMatchObject({ title: '登录失效，请重新登录', icon: 'none', mask: true });
      // nothing is reset until 1400 ms after the toast was shown
      await vi.advanceTimersByTimeAsync(1399);
      // At 1399 ms the token still reads back; the next millisecond completes the 1400 and lets
      // the reset run.
      expect(getToken()).toBe('T-1');
      await vi.advanceTimersByTimeAsync(1);
    } else {
      expect(fake.toasts).toHaveLength(0);
      // Well beyond the 1400 ms delay, so an unwanted late reset would have happened by now.
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect(wasReset()).toBe(c.reset);
    if (!c.reset) expect(getToken()).toBe('T-1');
    // Comparing whole entries fixes the address as well as the number of relaunches; a count of 0
    // yields an empty array.
    expect(relaunches()).toEqual(Array(c.relaunched ?? 0).fill({ kind: 'reLaunch', url: '/pages/login/login' }));
  });
});

describe('request', () => {
  it('sends to the request base with the common fields, one header, credentials and 30 s', async () => {
    // `timestamp` and `device` are filled in on purpose, to show that the common fields overwrite
    // a caller's values while `pageNum` stays.
    const data: Record<string, any> = { pageNum: 1, timestamp: 'caller', device: 'x' };
    request({ url: '/app/message/messageList?uid=7', method: 'get', data });
    await vi.advanceTimersByTimeAsync(0);
    const sent = fake.http.sent[0];
    expect(sent.url).toBe(videoUrl() + '/app/message/messageList?uid=7');
    expect(videoUrl()).toBe('http://service.test/veltaroHub');
    expect(sent.method).toBe('GET');
    expect(sent.header).toEqual({ 'content-type': 'text/html;charset:utf-8' });
    expect(sent.opts).toMatchObject({ withCredentials: true, timeout: 30000 });
    // the caller's own record receives the common fields; the time is cut to whole seconds
    expect(data).toEqual({ pageNum: 1, timestamp: Date.parse('2024-05-01T08:00:00Z'), device: 'iosapp', ver: '1.0.0' });
    // In a GET the fields travel in the address, so numbers arrive as text; the POST below keeps
    // the timestamp a number.
    expect(sent.query).toMatchObject({ uid: '7', pageNum: '1', timestamp: '1714550400000', device: 'iosapp', ver: '1.0.0' });

    // Without any data the common fields alone form the body.
    request({ url: '/app/collect/addCollect', method: 'post' });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.http.sent[1].method).toBe('POST');
    expect(fake.http.sent[1].data).toEqual({ timestamp: 1714550400000, device: 'iosapp', ver: '1.0.0' });
  });

  it('with hideLoading shows no overlay but hides one the caller showed', async () => {
    showLoading({ title: '提交中' });
    const calls = run({ url: '/app/my/info', hideLoading: true });
    // The caller's title is still showing, so the call did not put an overlay of its own over it.
    expect(fake.overlay.loadingTitle).toBe('提交中');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map(([n]) => n)).toEqual(['success', 'complete']);
    expect(fake.overlay.loading).toBe(false);
  });

  it('after a failed transfer, confirming resets again without a second relaunch; cancelling only logs', async () => {
    signIn();
    fake.nav.routes.push(HOME);
    fake.http.on('my/info', { fail: 'request:fail timeout' });
    run({ url: '/app/my/info' });
    await vi.advanceTimersByTimeAsync(0);
    expect(relaunches()).toHaveLength(1);
    // Written after the first reset, so that the store has something to lose when the dialog is
    // confirmed.
    setToken('written-meanwhile');
    fake.lastModal()!.answer(true);
    expect(wasReset()).toBe(true);
    // The login screen is already on top by now, so the second reset clears the store without
    // navigating.
    expect(relaunches()).toHaveLength(1);

    const log = vi.spyOn(console, 'log');
    setToken('T-2');
    run({ url: '/app/my/info' });
    await vi.advanceTimersByTimeAsync(0);
    // Set after the failure's own reset has run; if it survives, cancelling did not reset
    // anything.
    setToken('kept');
    fake.lastModal()!.answer(false);
    expect(getToken()).toBe('kept');
    expect(log).toHaveBeenCalledWith('用户点击取消');
  });

  it('relaunches the login screen once for several expired answers', async () => {
    signIn();
    fake.nav.routes.push(HOME);
    fake.http.on('my/info', { body: { code: 401 } });
    // All three answers expire the session. Each shows its toast and starts its own delay, yet
    // only the first reset may relaunch.
    for (let i = 0; i < 3; i++) run({ url: '/app/my/info' });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1400);
    expect(relaunches()).toHaveLength(1);
    expect(wasReset()).toBe(true);
  });

  it('relaunches once even when the relaunch completes later than the next reset', async () => {
    // A separate page stack that changes only when the relaunch finishes. Until then `home` stays
    // on top, so looking at the stack alone would not stop a second relaunch.
    const routes = [HOME];
    const reLaunch = vi.fn((o: { url: string; complete?: () => void }) =>
      new Promise<void>((res) => setTimeout(() => {
        // Edits the array in place because `getCurrentPages` hands out this same array.
        routes.splice(0, routes.length, { route: 'pages/login/login', options: {}, id: 2 });
        o.complete?.();
        res();
      }, 50)));
    // Only navigation is replaced; the answers still come from the fake platform.
    const send = createRequest({ nav: { reLaunch: reLaunch as any, getCurrentPages: () => routes } });
    fake.http.on('my/info', { body: { code: 402 } });
    run({ url: '/app/my/info' }, send);
    run({ url: '/app/my/info' }, send);
    // Covers the 1400 ms delay and the 50 ms relaunch, with time left for a wrong second one to
    // show.
    await vi.advanceTimersByTimeAsync(2000);
    expect(reLaunch).toHaveBeenCalledTimes(1);
  });

  it('runs the reset once more when it throws', async () => {
    let clears = 0;
    const storage = {
      clearStorageSync: vi.fn(() => {
        // Only the first clearing fails, so the reset can succeed only by being run again.
        if (++clears === 1) throw new Error('storage busy');
        fake.storage.clear();
      }),
      setStorageSync: platform.setStorageSync,
    };
    signIn();
    fake.nav.routes.push(HOME);
    fake.http.on('my/info', { body: { code: 401 } });
    run({ url: '/app/my/info' }, createRequest({ storage }));
    // No time is added for the second attempt: it has to happen within the same 1400 ms.
    await vi.advanceTimersByTimeAsync(1400);
    expect(storage.clearStorageSync).toHaveBeenCalledTimes(2);
    expect(wasReset()).toBe(true);
    expect(relaunches()).toHaveLength(1);
  });

  it('a fault in the caller\u2019s handler is no second outcome: no reset, overlay hidden, complete runs', async () => {
    signIn();
    fake.nav.routes.push(HOME);
    const order: string[] = [];
    request({
      url: '/app/my/info',
      success: () => {
        order.push('success');
        // The answer itself was good, so this error must not be taken for a failed transfer, which
        // would call `fail` and reset the session.
        throw new Error('screen bug');
      },
      fail: () => order.push('fail'),
      complete: () => order.push('complete'),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['success', 'complete']);
    expect(fake.overlay.loading).toBe(false);
    expect(getToken()).toBe('T-1');
  });
});
