/*
 * Drives the mounted branch registration form through its DOM and reads the outcome from the fake
 * platform: requests sent, toasts, modals, overlay and navigation. Typing is cleaned and cut per
 * field, leaving a field checks its format, and submitting checks again before a signed request
 * goes out. Signing has to be loaded before the first test, and each test starts with the login
 * route under the register route. Tests that need to look at the screen while a request is under
 * way hold the answers back and release them afterwards.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest';
import { useFakePlatform, type FakePlatform, type HttpAnswer } from '@/platform/fake';
import { loadSigning } from '@/common/js/utils';
import Register from '@/pages/login/register.vue';
import { mountScreen, settle, typeInto, signedLogin } from './support';

let fake: FakePlatform;
beforeAll(() => loadSigning());
beforeEach(() => {
  fake = useFakePlatform();
  // The login route lies beneath the register route, so the relaunch test can tell a cleared stack
  // from one that merely lost its top entry.
  fake.nav.routes.push({ route: 'pages/login/login', options: {}, id: 1 }, { route: 'pages/login/register', options: {}, id: 2 });
});
afterEach(() => {
  // Clean-up happens here rather than at the end of a test, so fake timers or a leftover screen do
  // not leak into the next test when an expectation fails midway.
  fake.restore();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

type Field = 'deptName' | 'userNum' | 'leader' | 'phone' | 'email';
/**
 * A form that passes every check. The e-mail is empty on purpose, being the one field that may be
 * left out; tests spread this object and override single fields to break one thing at a time.
 */
const GOOD: Record<Field, string> = { deptName: '城东社区第一党支部', userNum: '36', leader: '李红', phone: '13912345678', email: '' };

/**
 * Mounts the screen and returns small helpers bound to it. They query the DOM on each call instead
 * of keeping elements, so they still see the current state after a re-render.
 */
async function open() {
  const page = await mountScreen(Register, 'pages/login/register');
  const w = page.wrapper;
  const field = (f: Field) => w.find(`[data-field="${f}"]`);
  const value = (f: Field) => (field(f).element as HTMLInputElement).value;
  // Fields are typed one after another and each is awaited. Only the keys present in the argument
  // are touched, and typing alone fires no blur, so the checks made on leaving a field stay out of
  // it.
  const fill = async (form: Partial<Record<Field, string>>) => {
    for (const [k, v] of Object.entries(form)) await typeInto(field(k as Field), v);
  };
  const info = () => w.find('.register__info').text();
  const submitOn = () => w.find('.register__submit').classes().includes('register__submit--on');
  const submit = async () => {
    await w.find('.register__submit').trigger('click');
    await settle();
  };
  return { page, w, field, value, fill, info, submitOn, submit };
}

/**
 * Counts only registration requests; the question mark in the filter also requires the request to
 * carry a query string.
 */
const sent = () => fake.http.sent.filter((r) => r.url.includes('/app/auth/add?'));

describe('form rows', () => {
  it('shows the five rows in order with their marks, keyboards and placeholders', async () => {
    const s = await open();
    const rows = s.w.findAll('.reg-row');
    expect(rows.map((r) => r.find('.reg-row__label').text())).toEqual(['党支部名称*', '党支部人数*', '联系人*', '联系电话*', '邮箱']);
    // Four stars for five rows: the e-mail label is the one without a mark.
    expect(s.w.findAll('.reg-row__star')).toHaveLength(4);
    const attrs = rows.map((r) => {
      const a = r.find('input').attributes();
      return [a.placeholder, a.inputmode];
    });
    expect(attrs).toEqual([
      ['请输入党支部名称', 'text'],
      ['请输入党支部人数', 'numeric'],
      ['请输入联系人', 'text'],
      ['请输入联系电话', 'tel'],
      ['请输入邮箱', 'email'],
    ]);
    expect(s.w.find('.vhead__title').text()).toBe('党支部入驻');
  });

  // Each row gives a field, the typed text and what must remain. Tags go before the cut: thirty
  // characters inside a b element keep 25, whereas cutting first would spend three places on the
  // opening tag. Length counts code points, so 25 emoji survive although they take 50 UTF-16
  // units. The userNum field is only cut, at 8, which is why the eight characters of the i element
  // stay whole. Phone drops everything but digits and then keeps 11.
  it.each<[Field, string, string]>([
    ['deptName', '<b>先锋</b>党支部', '先锋党支部'],
    ['deptName', '第'.repeat(40), '第'.repeat(25)],
    ['deptName', '<b>' + '党'.repeat(30) + '</b>', '党'.repeat(25)],
    ['deptName', '😀'.repeat(30), '😀'.repeat(25)],
    ['deptName', '支部&npsp;一<script>x</script>', '支部一x'],
    ['userNum', '123456789012', '12345678'],
    ['userNum', '<i>1</i>', '<i>1</i>'],
    ['leader', '<a href="javascript:alert(1)">张三</a>', '张三'],
    ['leader', '张'.repeat(30), '张'.repeat(20)],
    ['phone', '139 1234-5678', '13912345678'],
    ['phone', '<b>139</b>1234abc5678😀', '13912345678'],
    ['phone', '1'.repeat(200), '11111111111'],
    ['email', '<u>a@b.cn</u>', 'a@b.cn'],
    ['email', 'x'.repeat(80), 'x'.repeat(50)],
  ])('typing into %s: %j keeps %j', async (f, typed, kept) => {
    const s = await open();
    await typeInto(s.field(f), typed);
    expect(s.value(f)).toBe(kept);
  });

  it('leaves a word being composed alone and cleans it once committed', async () => {
    const s = await open();
    const el = s.field('deptName').element as HTMLInputElement;
    await s.field('deptName').trigger('compositionstart');
    // Rewriting the value in the middle of a composition would disturb the input method, so the
    // input event must leave the half-typed tag and letters as they are. The compositionend event
    // then triggers the cleaning, and only the committed character remains.
    el.value = '<b>dang';
    await s.field('deptName').trigger('input');
    expect(el.value).toBe('<b>dang');
    el.value = '<b>党';
    await s.field('deptName').trigger('compositionend');
    expect(el.value).toBe('党');
  });
});

describe('checks on leaving a field', () => {
  // An empty phone counts as malformed on blur, unlike an empty e-mail. The wording here is also
  // one character shorter than the line shown on submitting, so the two messages are not
  // interchangeable in expectations.
  it.each([
    ['13912345678', ''],
    ['12812345678', '手机格式错误'],
    ['1391234567', '手机格式错误'],
    ['', '手机格式错误'],
  ])('phone %j: %j', async (phone, line) => {
    const s = await open();
    await typeInto(s.field('phone'), phone);
    await s.field('phone').trigger('blur');
    expect(s.info()).toBe(line);
  });

  it('a malformed e-mail shows "邮箱格式错误" and takes the focus back; a good or empty one clears the line', async () => {
    // Only the timeout functions are faked; promises and Vue's nextTick keep running for real, so
    // the awaits below still resolve.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await open();
    const email = s.field('email').element as HTMLInputElement;
    await typeInto(s.field('email'), 'not-an-address');
    email.focus();
    // Moving the focus makes the browser blur the e-mail field, which runs its check without a
    // hand-made blur event.
    (s.field('phone').element as HTMLInputElement).focus(); // the member moves on to the empty phone field
    await s.w.vm.$nextTick();
    expect(s.info()).toBe('邮箱格式错误');
    // The focus returns from a zero-delay timer, so it moves only when the fake clock is run. That
    // move blurs the empty phone field, whose own check would otherwise replace the e-mail
    // message.
    vi.advanceTimersByTime(0);
    await s.w.vm.$nextTick();
    expect(document.activeElement).toBe(email);
    // the move back is not the member leaving the phone field
    expect(s.info()).toBe('邮箱格式错误');

    await typeInto(s.field('email'), 'li.hong@example.cn');
    await s.field('email').trigger('blur');
    expect(s.info()).toBe('');
    // A bad address comes first so that there is a message to clear; otherwise the empty field
    // would pass without proving anything.
    await typeInto(s.field('email'), 'bad@');
    await s.field('email').trigger('blur');
    await typeInto(s.field('email'), '');
    await s.field('email').trigger('blur');
    expect(s.info()).toBe('');
  });
});

describe('submitting', () => {
  it.each<Field>(['deptName', 'userNum', 'leader', 'phone'])('with %s empty the button is inactive and sends nothing', async (f) => {
    const s = await open();
    // The override blanks exactly one required field. The click that follows must not even run the
    // format checks, hence the empty message line at the end.
    await s.fill({ ...GOOD, [f]: '' });
    expect(s.submitOn()).toBe(false);
    await s.submit();
    expect(sent()).toHaveLength(0);
    expect(s.info()).toBe('');
  });

  // The phone is checked before the e-mail, so with both wrong only the phone is reported. In the
  // last row the tag in the middle is stripped while typing, but the lone bracket at the end stays
  // and makes the address invalid.
  it.each([
    ['a bad phone before a bad e-mail', { phone: '12812345678', email: 'bad' }, '手机号格式错误', 'phone'],
    ['a ten-digit phone', { phone: '1391234567' }, '手机号格式错误', 'phone'],
    ['a bad e-mail', { email: 'a@b' }, '邮箱格式错误', 'email'],
    ['an e-mail with markup left after clean-up', { email: 'a<x>@b.cn<' }, '邮箱格式错误', 'email'],
  ])('%s: the line says so, the focus goes there, nothing is sent', async (_n, form, line, focus) => {
    const s = await open();
    await s.fill({ ...GOOD, ...form });
    await s.submit();
    expect(sent()).toHaveLength(0);
    expect(s.info()).toBe(line);
    expect(document.activeElement).toBe(s.field(focus as Field).element);
  });

  it('sends the form in the signed query and flag in the data, without the client overlay', async () => {
    const s = await open();
    await s.fill({ ...GOOD, email: 'li.hong@example.cn' });
    // Holding the answers keeps the request pending, which is the only time the loading overlay
    // can be observed.
    fake.http.holdAll = true;
    await s.submit();
    expect(fake.overlay).toMatchObject({ loading: true, loadingTitle: '', loadingMask: true });
    const [r] = sent();
    expect(r.method).toBe('POST');
    expect(r.url.split('?')[0].endsWith('/veltaroHub/app/auth/add')).toBe(true);
    // Comparing the key list pins both the set of parameters and their order, which toMatchObject
    // below would not notice.
    expect(Object.keys(r.query)).toEqual(['deptName', 'userNum', 'leader', 'phone', 'email', 'timestampLogin', 'signLogin', 'number']);
    expect(r.query).toMatchObject({ ...GOOD, email: 'li.hong@example.cn' });
    expect(r.query.number).toMatch(/^[1-9]\d{10}$/);
    // The signature is verified against the timestamp and number taken from this same query, so a
    // request that signed one pair of values and sent another would fail here.
    expect(signedLogin(r.query)).toBe(true);
    expect(r.data).toMatchObject({ flag: true, device: 'iosapp', ver: '1.0.0' });
    expect(Object.keys(r.data)).toEqual(['flag', 'timestamp', 'device', 'ver']);
    // Once released, the answer has to bring the overlay down again.
    fake.http.holdAll = false;
    fake.http.releaseAll();
    await settle();
    expect(fake.overlay.loading).toBe(false);
  });

  it('with the e-mail left empty the application is sent; "我知道了" relaunches the login screen', async () => {
    const s = await open();
    await s.fill(GOOD);
    fake.http.on('auth/add', { body: { code: 0, msg: '' } });
    await s.submit();
    // An empty e-mail is still sent as a parameter with an empty value, not left out of the query.
    expect(sent()[0].query.email).toBe('');
    const dialog = s.w.find('[data-dialog="success"]');
    expect(dialog.text()).toContain('提交成功');
    expect(dialog.text()).toContain('请等待短信通知结果');
    await dialog.find('.done__ok').trigger('click');
    expect(fake.nav.calls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }]);
    expect(fake.nav.routes.map((r) => r.route)).toEqual(['pages/login/login']);
  });

  it('a double tap sends one application', async () => {
    const s = await open();
    await s.fill(GOOD);
    // With the answer held, the second click arrives while the first request is still pending,
    // which is the state the screen has to guard.
    fake.http.holdAll = true;
    const btn = s.w.find('.register__submit');
    await btn.trigger('click');
    await btn.trigger('click');
    await settle();
    expect(sent()).toHaveLength(1);
    fake.http.holdAll = false;
    fake.http.releaseAll();
  });

  // Each row holds a name, the answer, the expected toast and the expected modal; exactly one of
  // the last two is set. Success needs the number 0: the text "0" is refused, and a body with code
  // 0 does not count under HTTP status 500. Answers with a refusing code end in a toast, transport
  // failures in a modal.
  const answers: Array<[string, HttpAnswer, string | null, string | null]> = [
    ['an error answer', { body: { code: 1, msg: '该党支部已提交过申请' } }, '该党支部已提交过申请', null],
    ['the text "0"', { body: { code: '0', msg: '请稍后再试' } }, '请稍后再试', null],
    ['an error answer without msg', { body: { code: 3 } }, '提交失败，请稍后再试', null],
    ['an HTTP error status', { status: 500, body: { code: 0 } }, null, 'HTTP 500'],
    ['a service that is down', { fail: 'request:fail connect ECONNREFUSED' }, null, '请求失败，请重新登录'],
  ];
  it.each(answers)('%s keeps the form for another try', async (_n, answer, toast, modal) => {
    const s = await open();
    await s.fill(GOOD);
    fake.http.on('auth/add', answer);
    await s.submit();
    expect(fake.toasts.map((t) => t.title)).toEqual(toast ? [toast] : []);
    expect(fake.modals.map((m) => m.content)).toEqual(modal ? [modal] : []);
    expect(s.w.find('[data-dialog="success"]').exists()).toBe(false);
    expect(fake.overlay.loading).toBe(false);
    // The object's keys and values come in the same order, so this compares all five inputs with
    // what was typed.
    expect((Object.keys(GOOD) as Field[]).map(s.value)).toEqual(Object.values(GOOD));
    // this screen is session-free: nothing relaunches it away
    expect(fake.nav.calls).toEqual([]);
    // A second submit on the same screen proves that the failure also released the guard against
    // double sending.
    fake.http.on('auth/add', { body: { code: 0 } });
    await s.submit();
    expect(s.w.find('[data-dialog="success"]').exists()).toBe(true);
  });

  it('the consent link opens the policy; the header goes back to the login screen', async () => {
    const s = await open();
    expect(s.w.find('.register__consent').text()).toBe('注册代表同意《Veltaro隐私政策》');
    await s.w.find('[data-link="privacy"]').trigger('click');
    await s.w.find('.vhead__back').trigger('click');
    expect(fake.nav.calls).toEqual([
      { kind: 'navigateTo', url: '/pages/privacy/index' },
      { kind: 'navigateBack', delta: 1 },
    ]);
  });
});
