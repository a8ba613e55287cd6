/*
 * Drives the login screen through its DOM against a fake platform, from typing the phone number to
 * the relaunch of home. Each test opens the screen with open(), sets the answers it needs, taps or
 * types, and then reads what was sent, stored, shown or navigated. Signing has to be loaded before
 * requests can be signed, so that happens once ahead of the tests, while the platform is created
 * anew for each one. The stored status decides whether the privacy notice appears, and it is set
 * by default so that the notice stays out of the other tests.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest';
import { useFakePlatform, type FakePlatform, type HttpAnswer } from '@/platform/fake';
import { getStorageSync, setStorageSync, clearStorageSync, showLoading } from '@/platform';
import { getToken, loadSigning, _setSigningKeyForTests } from '@/common/js/utils';
import { appRecord } from '@/App';
import Login from '@/pages/login/login.vue';
import { mountScreen, settle, typeInto, signedLogin } from './support';

/**
 * Replaced before each test. The helpers below read this variable when they are called, so they
 * see the current platform; a copy taken at module level would be undefined.
 */
let fake: FakePlatform;
beforeAll(() => loadSigning());
beforeEach(() => {
  fake = useFakePlatform();
  setStorageSync('status', true);
  // The app record is a module object that outlives a test, so a sign-in in one test would
  // otherwise leave its user and phone behind for the next.
  appRecord.userId = '';
  appRecord.phone = '';
});
afterEach(() => {
  fake.restore();
  // Returns to real timers even if a countdown test failed halfway, so that its fake interval
  // functions do not leak into later tests.
  vi.useRealTimers();
});

const ROUTE = 'pages/login/login';
const PHONE = '13800138000';

/**
 * Mounts the screen and returns readers and actions for it. The two input fields are looked up
 * once, but the code button is searched for again on each call, because it becomes a different
 * element while a request is running and an earlier wrapper would be stale.
 */
async function open() {
  // the login screen is the only one on the stack
  fake.nav.routes.splice(0, fake.nav.routes.length, { route: ROUTE, options: {}, id: 1 });
  const page = await mountScreen(Login, ROUTE);
  const w = page.wrapper;
  const phone = w.find('[data-field="phone"]');
  const code = w.find('[data-field="code"]');
  const look = () => w.find('.login__code').attributes('data-look');
  const label = () => w.find('.login__code').text();
  const tapCode = async () => {
    await w.find('.login__code').trigger('click');
    await settle();
  };
  const tapLogin = async () => {
    await w.find('.login__submit').trigger('click');
    await settle();
  };
  const loginOn = () => w.find('.login__submit').classes().includes('login__submit--on');
  const errorShown = () => w.find('.login__error').text() === '验证码错误，请重试';
  return { page, w, phone, code, look, label, tapCode, tapLogin, loginOn, errorShown };
}

/**
 * Accepts the address with or without a query, so a request is counted in either form. The exact
 * form is checked in a test of its own.
 */
const codeRequests = () => fake.http.sent.filter((r) => r.url.endsWith('/app/auth/loginVerifyCode') || r.url.includes('/app/auth/loginVerifyCode?'));
/**
 * The question mark keeps loginVerifyCode requests out of this list, since that path also begins
 * with /app/auth/login.
 */
const loginRequests = () => fake.http.sent.filter((r) => r.url.includes('/app/auth/login?'));

describe('phone field and code button', () => {
  // Non-digits are dropped first and the rest is cut to 11 digits. With a country code,
  // 8613800138000 becomes 86138001380, which still activates the button: the length counts here,
  // as the row of ones shows too.
  it.each([
    ['138 0013 8000', PHONE, 'active'],
    ['138-0013-8000', PHONE, 'active'],
    ['+86 (138) 0013-8000', '86138001380', 'active'],
    ['1380013800', '1380013800', 'inactive'],
    ['<b>138</b>😀abc', '138', 'inactive'],
    ['1'.repeat(400), '11111111111', 'active'],
  ])('typing %j keeps %s, the button looks %s', async (typed, kept, look) => {
    const s = await open();
    await typeInto(s.phone, typed);
    expect((s.phone.element as HTMLInputElement).value).toBe(kept);
    expect(s.look()).toBe(look);
    expect(s.label()).toBe('获取验证码');
  });

  it('with 10 digits a tap sends nothing', async () => {
    const s = await open();
    await typeInto(s.phone, '1380013800');
    await s.tapCode();
    expect(codeRequests()).toHaveLength(0);
  });

  it('while the code is requested the button is a label that ignores taps; a double tap sends once', async () => {
    const s = await open();
    await typeInto(s.phone, PHONE);
    // Keeps the request unanswered, so the state between tap and answer can be inspected.
    fake.http.holdAll = true;
    const btn = s.w.find('.login__code');
    // Both clicks happen before settle(), so the second one must be ignored while the first
    // request is still on its way. The later tapCode() tries a third time on the span that has
    // replaced the button.
    await btn.trigger('click');
    await btn.trigger('click');
    await settle();
    expect(s.look()).toBe('label');
    expect(s.w.find('span.login__code').exists()).toBe(true);
    await s.tapCode();
    expect(codeRequests()).toHaveLength(1);
    fake.http.holdAll = false;
    fake.http.releaseAll();
    await settle();
    expect(s.look()).toBe('active');
  });

  it('sends GET to the bare address with the signed record as data, without the overlay', async () => {
    const s = await open();
    await typeInto(s.phone, PHONE);
    await s.tapCode();
    const [r] = codeRequests();
    expect(r.method).toBe('GET');
    // endsWith proves that the address itself has no query; the fields travel as data.
    expect(r.url.endsWith('/veltaroHub/app/auth/loginVerifyCode')).toBe(true);
    // Comparing the key list also fixes its order: the signed fields come first, followed by
    // timestamp, device and ver.
    expect(Object.keys(r.data)).toEqual(['number', 'timestampLogin', 'signLogin', 'timestamp', 'device', 'ver']);
    expect(r.data.number).toBe(PHONE);
    expect(signedLogin(r.query)).toBe(true);
    expect(r.query.signLogin).toBe(r.data.signLogin); // "+", "/" and "=" arrive unchanged
    expect(fake.overlay.loading).toBe(false);
  });
});

describe('answers of auth/loginVerifyCode', () => {
  // Result codes are compared by type as well as value. The number 0 starts the countdown and the
  // number 500 opens the dialog, but the texts "0" and "500" do neither and only show their
  // message.
  const cases: Array<{ name: string; answer: HttpAnswer; toast?: string; dialog: boolean; countdown: boolean }> = [
    { name: 'code 0 with msg', answer: { body: { code: 0, msg: '验证码已发送' } }, toast: '验证码已发送', dialog: false, countdown: true },
    { name: 'code 0 without msg', answer: { body: { code: 0, msg: '' } }, toast: '获取手机验证码成功', dialog: false, countdown: true },
    { name: 'code 500: number unknown', answer: { body: { code: 500, msg: '手机号不存在' } }, dialog: true, countdown: false },
    { name: 'another code', answer: { body: { code: 429, msg: '发送太频繁，请稍后再试' } }, toast: '发送太频繁，请稍后再试', dialog: false, countdown: false },
    { name: 'the text "0"', answer: { body: { code: '0', msg: '请稍后' } }, toast: '请稍后', dialog: false, countdown: false },
    { name: 'the text "500"', answer: { body: { code: '500', msg: '号码异常' } }, toast: '号码异常', dialog: false, countdown: false },
  ];

  it.each(cases)('$name', async (c) => {
    const s = await open();
    await typeInto(s.phone, PHONE);
    fake.http.on('auth/loginVerifyCode', c.answer);
    await s.tapCode();
    expect(fake.toasts.map((t) => t.title)).toEqual(c.toast ? [c.toast] : []);
    // Only a sent code gets the success icon; a refusal is shown as a toast without one.
    if (c.toast) expect(fake.toasts[0].icon).toBe(c.countdown ? 'success' : '');
    expect(s.w.find('[data-dialog="unknown"]').exists()).toBe(c.dialog);
    // The unknown-number dialog is part of the screen, so the platform's own modal list stays
    // empty.
    expect(fake.modals).toHaveLength(0);
    expect(s.label()).toBe(c.countdown ? '60s后重发' : '获取验证码');
    // without a countdown the button can be used again at once
    await s.tapCode();
    // The second tap tells the cases apart: during a countdown it is ignored and the total stays
    // 1, otherwise it sends again and the total is 2.
    expect(codeRequests()).toHaveLength(c.countdown ? 1 : 2);
  });

  it.each([
    ['a failed transfer', { fail: 'request:fail connect ECONNREFUSED' } as HttpAnswer, '请求失败，请重新登录'],
    ['an HTTP error status', { status: 502, body: 'Bad Gateway' } as HttpAnswer, 'HTTP 502'],
    ['an answer without a result code', { body: { msg: '坏了' } } as HttpAnswer, 'No ResultCode:坏了'],
  ])('after %s the request client shows its dialog and the button is usable again', async (_n, answer, content) => {
    const s = await open();
    await typeInto(s.phone, PHONE);
    fake.http.on('auth/loginVerifyCode', answer);
    await s.tapCode();
    expect(fake.lastModal()?.content).toBe(content);
    expect(s.look()).toBe('active');
    expect(s.label()).toBe('获取验证码');
    // Registers a good answer for the same path, so the next tap shows that the failure left no
    // lock behind: the request goes out and the countdown starts.
    fake.http.on('auth/loginVerifyCode', { body: { code: 0, msg: '' } });
    await s.tapCode();
    expect(s.label()).toBe('60s后重发');
  });

  it('the number-unknown dialog leads to the registration or closes', async () => {
    const s = await open();
    await typeInto(s.phone, PHONE);
    fake.http.on('auth/loginVerifyCode', { body: { code: 500, msg: '' } });
    await s.tapCode();
    const dialog = s.w.find('[data-dialog="unknown"]');
    expect(dialog.text()).toContain('您输入的手机号不存在');
    // Going to the registration leaves the dialog open, which is why its close button can still be
    // tapped afterwards.
    await dialog.find('.unknown__apply').trigger('click');
    expect(fake.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/login/register' }]);
    await dialog.find('.unknown__close').trigger('click');
    expect(s.w.find('[data-dialog="unknown"]').exists()).toBe(false);
  });

  it('stops with a toast and sends nothing when the signing key cannot be read', async () => {
    const s = await open();
    await typeInto(s.phone, PHONE);
    // The key is module state shared by all tests here. The finally block therefore clears the
    // replacement and loads signing again, even when an expectation fails; otherwise later tests
    // could not sign their requests.
    _setSigningKeyForTests('bm90IGEga2V5');
    try {
      await s.tapCode();
      expect(codeRequests()).toHaveLength(0);
      expect(fake.toasts.map((t) => t.title)).toEqual(['安全组件加载失败，请检查网络后重试']);
      expect(s.look()).toBe('active');
    } finally {
      _setSigningKeyForTests(null);
      await loadSigning();
    }
  });
});

describe('countdown', () => {
  it('runs from "60s后重发" to "0s后重发" and frees the button 61 seconds after the code was sent', async () => {
    // Only the interval functions are faked. Promises and setTimeout stay real, so waiting for
    // answers and rendering still works while the countdown moves by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = await open();
    await typeInto(s.phone, PHONE);
    await s.tapCode();
    // The first label is read before any time passes, so labels[n] is the text after n seconds:
    // labels[60] is "0s后重发" and labels[61] is the normal text again.
    const labels = [s.label()];
    for (let i = 0; i < 61; i++) {
      vi.advanceTimersByTime(1000);
      await s.w.vm.$nextTick();
      labels.push(s.label());
      // At i = 30, 31 seconds have passed and the label reads 29s. The request count of 1 after
      // the loop proves that this tap sent nothing.
      if (i === 30) await s.tapCode(); // a tap during the countdown does nothing
    }
    expect(labels.slice(0, 3)).toEqual(['60s后重发', '59s后重发', '58s后重发']);
    expect(labels[60]).toBe('0s后重发');
    expect(labels[61]).toBe('获取验证码');
    expect(codeRequests()).toHaveLength(1);
    await s.tapCode();
    expect(codeRequests()).toHaveLength(2);
    expect(s.label()).toBe('60s后重发');
  });

  it('stops when the screen is unloaded', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = await open();
    await typeInto(s.phone, PHONE);
    await s.tapCode();
    // The countdown's interval is the one faked timer. Unloading must clear it, or it would keep
    // running for a screen that is gone.
    expect(vi.getTimerCount()).toBe(1);
    s.page.unload();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('code field', () => {
  // The login button needs six characters, counted by character and not by UTF-16 unit: seven
  // emoji are cut to six whole ones and activate it. An empty field also counts as an error on
  // leaving.
  it.each([
    ['12345', '12345', false, true],
    ['123456', '123456', true, false],
    ['1234567', '123456', true, false],
    ['', '', false, true],
    ['😀😀😀😀😀😀😀', '😀😀😀😀😀😀', true, false],
  ])('typing %j keeps %j: login active %s, error on leaving %s', async (typed, kept, active, error) => {
    const s = await open();
    await typeInto(s.code, typed);
    expect((s.code.element as HTMLInputElement).value).toBe(kept);
    expect(s.loginOn()).toBe(active);
    // A code that is too short is not reported while typing; the message appears only after the
    // field loses focus.
    expect(s.errorShown()).toBe(false);
    await s.code.trigger('blur');
    expect(s.errorShown()).toBe(error);
  });

  it('an inactive login button sends nothing', async () => {
    const s = await open();
    // The phone number is complete, so the five-character code is the only thing that keeps the
    // button inactive.
    await typeInto(s.phone, PHONE);
    await typeInto(s.code, '12345');
    await s.tapLogin();
    expect(loginRequests()).toHaveLength(0);
  });
});

describe('signing in', () => {
  // Brings the screen to the point where one tap signs in. The answer is registered before that
  // tap, and the number is typed with spaces so that the tests also see the cleaned form being
  // sent.
  async function ready(answer: HttpAnswer) {
    const s = await open();
    fake.http.on('auth/login', answer);
    await typeInto(s.phone, '138 0013 8000');
    await typeInto(s.code, '246810');
    return s;
  }

  it('stores everything the sign-in gives, toasts "登录成功" and relaunches home', async () => {
    const s = await ready({ body: { code: 0, msg: '', token: 'tok-9f2', uid: 42, userName: '王小明' } });
    // Holds the answer so that the masked overlay can be seen while the sign-in is running; the
    // end of the test checks that it is gone again.
    fake.http.holdAll = true;
    await s.w.find('.login__submit').trigger('click');
    await settle();
    expect(fake.overlay).toMatchObject({ loading: true, loadingTitle: '', loadingMask: true });
    fake.http.holdAll = false;
    fake.http.releaseAll();
    await settle();

    const [r] = loginRequests();
    expect(r.method).toBe('POST');
    expect(r.url.split('?')[0].endsWith('/veltaroHub/app/auth/login')).toBe(true);
    // The sign-in splits its fields: number, code and signature go into the query, while
    // timestamp, device and ver form the POST body.
    expect(Object.keys(r.query)).toEqual(['number', 'verifyCode', 'timestampLogin', 'signLogin']);
    expect(r.query).toMatchObject({ number: PHONE, verifyCode: '246810' });
    expect(signedLogin(r.query)).toBe(true);
    expect(Object.keys(r.data)).toEqual(['timestamp', 'device', 'ver']);

    expect(getToken()).toBe('tok-9f2');
    expect(getToken('uid')).toBe('42');
    expect(getToken('number')).toBe(PHONE);
    expect(getToken('userName')).toBe('王小明');
    // These four values are stored as hex in whole groups of 32 digits, not as readable text, so
    // they have to be read through getToken(). It returns text, '42' for uid, whereas userId below
    // is stored directly and keeps the number 42.
    for (const k of ['X-Authorization', 'uid', 'number', 'userName']) expect(getStorageSync(k)).toMatch(/^([0-9a-f]{32})+$/);
    expect(getStorageSync('phoneNumber')).toBe(PHONE);
    expect(getStorageSync('userId')).toBe(42);
    expect(appRecord).toMatchObject({ userId: 42, phone: PHONE });

    expect(fake.toasts).toHaveLength(1);
    expect(fake.toasts[0]).toMatchObject({ title: '登录成功', mask: true });
    expect(fake.nav.calls).toEqual([{ kind: 'reLaunch', url: '/pages/home/home' }]);
    expect(fake.overlay.loading).toBe(false);
  });

  it('a double tap sends one sign-in', async () => {
    const s = await ready({ body: { code: 0, token: 't', uid: 1, userName: 'u' } });
    const btn = s.w.find('.login__submit');
    await btn.trigger('click');
    await btn.trigger('click');
    await settle();
    expect(loginRequests()).toHaveLength(1);
  });

  it('an error answer is shown by the request client; the button stays inactive until the code is edited', async () => {
    const s = await ready({ body: { code: 1, msg: '验证码错误或已过期' } });
    await s.tapLogin();
    expect(fake.lastModal()?.content).toBe('验证码错误或已过期');
    expect(getToken()).toBe('');
    // The code field still holds six characters, so length alone would allow another try. A
    // refused code switches the button off until it is edited; the tap in between must leave the
    // count at 1, and changing one digit to 246811 turns it on again.
    expect(s.loginOn()).toBe(false);
    await s.tapLogin();
    expect(loginRequests()).toHaveLength(1);
    await typeInto(s.code, '246811');
    expect(s.loginOn()).toBe(true);
    expect(fake.overlay.loading).toBe(false);
  });

  it('after a failed transfer the button is active again and the member stays here', async () => {
    const s = await ready({ fail: 'request:fail timeout' });
    await s.tapLogin();
    // Unlike a refused code, a lost transfer says nothing about the code, so the same input can be
    // sent again without an edit.
    expect(s.loginOn()).toBe(true);
    expect(fake.lastModal()?.content).toBe('请求失败，请重新登录');
    expect(fake.nav.calls.filter((c) => c.kind === 'reLaunch')).toEqual([]);
    expect(fake.overlay.loading).toBe(false);
  });
});

describe('privacy notice', () => {
  it.each([
    ['absent', undefined, true],
    ['the empty text', '', true],
    ['true', true, false],
  ])('with status %s the notice shows: %s', async (_n, status, shown) => {
    // The status was already written before the test, so the absent case has to clear the store to
    // get rid of it.
    if (status === undefined) clearStorageSync();
    else setStorageSync('status', status);
    const s = await open();
    expect(s.w.find('[data-dialog="notice"]').exists()).toBe(shown);
  });

  it('shows when reading the store raises an error', async () => {
    const s = await open();
    expect(s.w.find('[data-dialog="notice"]').exists()).toBe(false);
    // The error is set up after opening, when the notice was rightly hidden. Showing the screen
    // again reads the status once more, and a status that cannot be read counts as consent not
    // given.
    vi.spyOn(fake.storage, 'get').mockImplementation(() => {
      throw new Error('storage unavailable');
    });
    s.page.show();
    await settle();
    expect(s.w.find('[data-dialog="notice"]').exists()).toBe(true);
  });

  it('"同意" hides it for good, also after a sign-out that clears the store and writes status again', async () => {
    clearStorageSync();
    const s = await open();
    const notice = s.w.find('[data-dialog="notice"]');
    expect(notice.find('.notice__title').text()).toBe('温馨提示');
    expect(notice.text()).toContain('欢迎使用Veltaro。');
    expect(notice.text()).toContain('2. 未经您的同意，我们不会向第三方主动提供、分享您的信息；');
    await notice.find('.notice__agree').trigger('click');
    expect(s.w.find('[data-dialog="notice"]').exists()).toBe(false);
    expect(getStorageSync('status')).toBe(true);
    // Showing the screen again repeats the check of the status, so this proves that the consent
    // was stored and not just hidden in the component.
    s.page.show();
    await settle();
    expect(s.w.find('[data-dialog="notice"]').exists()).toBe(false);
    // sign-out: the whole store goes, status is written again
    clearStorageSync();
    setStorageSync('status', true);
    // A fresh mount carries over no component state, so only the status written back after the
    // sign-out keeps the notice away.
    const again = await open();
    expect(again.w.find('[data-dialog="notice"]').exists()).toBe(false);
  });

  it('"同意" tries a failed store once more', async () => {
    clearStorageSync();
    const s = await open();
    const set = vi.spyOn(fake.storage, 'set');
    // Only the first write throws; the spy then passes later calls to the real store. Finding true
    // afterwards means that a second write was made.
    set.mockImplementationOnce(() => {
      throw new Error('quota');
    });
    await s.w.find('.notice__agree').trigger('click');
    expect(getStorageSync('status')).toBe(true);
  });

  it('"不同意退出app" quits the app', async () => {
    clearStorageSync();
    const s = await open();
    await s.w.find('.notice__quit').trigger('click');
    expect(fake.quits).toBe(1);
  });

  it('its policy link opens the policy above the login screen', async () => {
    clearStorageSync();
    const s = await open();
    await s.w.find('[data-link="notice-privacy"]').trigger('click');
    expect(fake.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/privacy/index' }]);
  });
});

describe('the rest of the screen', () => {
  it('shows the product name, the two rows with their placeholders and the consent line', async () => {
    const s = await open();
    expect(s.w.find('.login__name').text()).toBe('Veltaro');
    expect(s.phone.attributes()).toMatchObject({ placeholder: '请输入手机号', inputmode: 'numeric' });
    expect(s.code.attributes()).toMatchObject({ placeholder: '请输入短信验证码', inputmode: 'numeric' });
    expect(s.w.find('.login__consent').text()).toBe('登录代表同意《Veltaro隐私政策》');
  });

  it.each([
    ['.login__apply-text', '/pages/login/register'],
    ['.login__apply-art', '/pages/login/register'],
    ['[data-link="privacy"]', '/pages/privacy/index'],
  ])('a tap on %s pushes %s', async (sel, url) => {
    const s = await open();
    await s.w.find(sel).trigger('click');
    expect(fake.nav.calls).toEqual([{ kind: 'navigateTo', url }]);
  });

  it('load hides the overlay a previous screen left up; back is not consumed', async () => {
    // The overlay has to be up before the login screen opens, since hiding it is part of loading
    // the screen.
    showLoading({ title: '加载中...' });
    const s = await open();
    expect(fake.overlay.loading).toBe(false);
    // Returning false leaves the back action to the platform; the screen itself does not navigate.
    expect(s.page.backPress()).toBe(false);
    expect(fake.nav.calls).toEqual([]);
  });
});
