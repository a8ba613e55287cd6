/*
 * Runs the service and calls it over HTTP to check who gets in: signed requests without a session,
 * verification codes, sessions, branch applications and the default sender. Most tests share one
 * instance, so its database, its map of sent codes and its fake clock carry over from test to
 * test, and each test has to clear or step past what earlier ones left. Tests that need other
 * settings or a log of their own start a second instance and close it in a `finally`. Refusals by
 * the app's own addresses are read from the body's `code`, not from the HTTP status.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { validEmail } from '../../app/src/common/js/utils/validators';
import { DEMO, SECOND, freshMobile, md5, member, rowsOf, startService, type TestService } from './helpers';

let svc: TestService;
beforeAll(async () => {
  // the limits per address and per number have tests of their own
  svc = await startService({ fakeClock: true, options: { limits: { applicationsPerAddressHour: 1000, codesPerAddressHour: 1000, codesPerNumberDay: 1000 } } });
});
afterAll(() => svc.close());
// every test starts a minute later, so the send limit of one test never blocks the next
beforeEach(() => {
  // Ten minutes is more than the one-minute gap between two codes to a number and more than the
  // five-minute life of a code, so a code left over from an earlier test is dead as well.
  svc.clock.now += 10 * 60_000;
});

// Each row starts from a correctly signed set and spoils one thing. Swapping the number breaks the
// signature because the signed text is timestampLogin + number. Putting 'AAAA' over the first four
// characters keeps the text valid base64, so it passes the format check and fails only in the RSA
// check. The two time rows are signed properly for their own time, so only the six minutes against
// the five of LOGIN_WINDOW_MS refuse them.
describe('session-free requests need a valid, recent signLogin', () => {
  it.each([
    ['no signature', (f: Record<string, unknown>) => ({ number: f.number })],
    ['a signature over another number', (f: Record<string, unknown>) => ({ ...f, number: SECOND })],
    ['a signature made with another key', (f: Record<string, unknown>) => ({ ...f, signLogin: (f.signLogin as string).replace(/^.{4}/, 'AAAA') })],
    ['a time six minutes old', (_f: Record<string, unknown>, c: ReturnType<TestService['client']>) => c.params('/app/auth/loginVerifyCode', { number: DEMO }, { at: svc.clock.now - 6 * 60_000 })],
    ['a time six minutes ahead', (_f: Record<string, unknown>, c: ReturnType<TestService['client']>) => c.params('/app/auth/loginVerifyCode', { number: DEMO }, { at: svc.clock.now + 6 * 60_000 })],
  ])('%s is refused and sends no code', async (_name, forge) => {
    const c = svc.client();
    // An earlier test may have left a code for this number; without the delete, the last
    // expectation could fail although nothing was sent.
    svc.codes.delete(DEMO);
    const good = c.params('/app/auth/loginVerifyCode', { number: DEMO });
    const r = await c.call('auth/loginVerifyCode', {}, { signed: forge(good, c) });
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(403);
    expect(typeof r.body.msg).toBe('string');
    expect(svc.codes.has(DEMO)).toBe(false);
  });

  it('a signature whose "+" arrived as a blank is still read back', async () => {
    const c = svc.client();
    // find a signature holding "+" and send it unencoded, as a careless client would
    let signed: Record<string, unknown>;
    // PKCS#1 v1.5 signing is deterministic, so the same time and number would give the same
    // signature on every pass. The random offset of up to 999 ms changes the signed text and stays
    // well inside the five-minute window.
    do signed = c.params('/app/auth/loginVerifyCode', { number: DEMO }, { at: svc.clock.now + Math.floor(Math.random() * 1000) });
    while (!(signed.signLogin as string).includes('+'));
    // The address is put together by hand because a query encoder would write "+" as %2B. Left
    // raw, it is decoded to a blank, which the verifier turns back into "+".
    const url = `${svc.base}/veltaroHub/app/auth/loginVerifyCode?timestampLogin=${signed.timestampLogin}&number=${DEMO}&signLogin=${signed.signLogin}`;
    const r = await c.send(url, 'GET', c.common());
    expect(r.body.code).toBe(0);
  });
});

describe('verification codes', () => {
  it('a number without an account answers 500', async () => {
    const r = await svc.client().call('auth/loginVerifyCode', { number: '13700000000' });
    expect(r.body).toMatchObject({ code: 500 });
    expect(r.body.msg).toBeTruthy();
  });

  it('sends six digits, once per minute per number', async () => {
    const c = svc.client();
    expect((await c.call('auth/loginVerifyCode', { number: DEMO })).body.code).toBe(0);
    expect(svc.codes.get(DEMO)).toMatch(/^\d{6}$/);
    // The second request comes at 59 s and is refused, the third at 61 s and passes. That also
    // shows that a refused request does not restart the minute: the third comes only 2 s after it.
    svc.clock.now += 59_000;
    const again = await c.call('auth/loginVerifyCode', { number: DEMO });
    expect(again.body.code).toBe(429);
    svc.clock.now += 2_000;
    expect((await c.call('auth/loginVerifyCode', { number: DEMO })).body.code).toBe(0);
  });

  it('signs in with the code: a fresh token, the uid and the name', async () => {
    const c = svc.client();
    await c.call('auth/loginVerifyCode', { number: DEMO });
    const r = await c.call('auth/login', { number: DEMO, verifyCode: svc.codes.get(DEMO) }, { method: 'POST' });
    expect(r.body).toMatchObject({ code: 0, userName: '王晓明' });
    // 64 hex digits are the 32 random bytes that `issue` draws.
    expect(r.body.token).toMatch(/^[0-9a-f]{64}$/);
    expect(typeof r.body.uid).toBe('number');
    // the code is used up
    const twice = await c.call('auth/login', { number: DEMO, verifyCode: svc.codes.get(DEMO) }, { method: 'POST' });
    // The map still holds the same digits, so the second try differs from the first only in coming
    // after it.
    expect(twice.body.code).not.toBe(0);
  });

  it('a code is dead after five minutes', async () => {
    const c = svc.client();
    await c.call('auth/loginVerifyCode', { number: DEMO });
    svc.clock.now += 5 * 60_000 + 1000;
    const r = await c.call('auth/login', { number: DEMO, verifyCode: svc.codes.get(DEMO) }, { method: 'POST' });
    expect(r.body.code).toBe(400);
  });

  it('a wrong code is refused, and the sixth try fails even when right', async () => {
    const c = svc.client();
    await c.call('auth/loginVerifyCode', { number: DEMO });
    const right = svc.codes.get(DEMO)!;
    // A fixed wrong code would now and then be the right one.
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const r = await c.call('auth/login', { number: DEMO, verifyCode: wrong }, { method: 'POST' });
      expect(r.body.code).toBe(400);
      expect(r.body.token).toBeUndefined();
    }
    // The clock has not moved since the code was sent, so this refusal comes from the five wrong
    // tries and not from the code's age.
    const sixth = await c.call('auth/login', { number: DEMO, verifyCode: right }, { method: 'POST' });
    expect(sixth.body.code).toBe(400);
    expect(sixth.body.token).toBeUndefined();
  });

  it('the code reaches the sender only, never the log', async () => {
    const lines: string[] = [];
    const logged = await startService({ logger: { level: 'trace', stream: { write: (l: string) => void lines.push(l) } } });
    try {
      const c = logged.client();
      await c.signIn(DEMO, logged.codes);
      await c.call('my/info', { phoneNumber: DEMO });
      const log = lines.join('');
      // Shows that the log was really captured; on an empty log the checks below would pass
      // without proving anything.
      expect(log).toContain('/veltaroHub/app/auth/login');
      for (const secret of [logged.codes.get(DEMO)!, c.token, md5('/app/my/info?token=' + c.token)]) expect(log).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});

describe('signed-in requests', () => {
  // A sign is bound to its address, its token and its member: digests are looked up by service
  // address and uid, so a sign for collect/list or one sent with another uid matches nothing. The
  // missing sign and the one that is not hex are turned away by the format check, before the
  // database is read.
  it.each([
    ['no sign', (c: ReturnType<TestService['client']>) => ({ uid: c.uid })],
    ['a sign made for another address', (c: ReturnType<TestService['client']>) => ({ uid: c.uid, sign: md5('/app/collect/list?token=' + c.token) })],
    ['a sign of another token', (c: ReturnType<TestService['client']>) => ({ uid: c.uid, sign: md5('/app/my/info?token=' + 'f'.repeat(64)) })],
    ['the right sign with another uid', (c: ReturnType<TestService['client']>) => ({ uid: Number(c.uid) + 1, sign: md5('/app/my/info?token=' + c.token) })],
    ['a sign that is not hex', (c: ReturnType<TestService['client']>) => ({ uid: c.uid, sign: "' OR 1=1 --" })],
    ['only a login signature', () => svc.client().params('/app/my/info', { number: DEMO })],
  ])('%s answers 401', async (_name, forge) => {
    const c = await member(svc);
    const r = await c.call('my/info', {}, { signed: forge(c) });
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(401);
    expect(r.body.msg).toBeTruthy();
    expect(r.body.data).toBeUndefined();
  });

  it('the sign is accepted in upper case too and on every address of the session', async () => {
    const c = await member(svc);
    // `verify` lowers the sign before hashing it; the stored digest is that of the lower-case hex,
    // so upper case would otherwise never match.
    const upper = await c.call('my/info', {}, { signed: { uid: c.uid, timestamp: '1', sign: md5('/app/my/info?token=' + c.token).toUpperCase() } });
    expect(upper.body.code).toBe(0);
    // This address has a digest of its own, since `issue` stores one for each service address.
    expect((await c.call('collect/list')).body.code).toBe(0);
  });

  it('a session ends after the idle time, and use keeps it alive', async () => {
    const idle = await startService({ fakeClock: true, options: { sessionIdleMs: 30 * 60_000 } });
    try {
      const kept = await member(idle);
      const left = await member(idle);
      // The calls come at 20, 40, 60 and 80 minutes. Each gap is below the 30-minute limit, but
      // the call at 40 passes only because the one at 20 renewed the last-use time. The other
      // session goes unused for all 80 minutes.
      for (let i = 0; i < 4; i++) {
        idle.clock.now += 20 * 60_000;
        expect((await kept.call('collect/list')).body.code).toBe(0);
      }
      expect((await left.call('collect/list')).body.code).toBe(401);
    } finally {
      await idle.close();
    }
  });

  it('my/logout ends only that session', async () => {
    const phone = await member(svc);
    const tablet = await member(svc);
    expect((await phone.call('my/logout', { phoneNumber: DEMO, userId: phone.uid }, { method: 'POST', data: { phoneNumber: DEMO, userId: phone.uid } })).body.code).toBe(0);
    expect((await phone.call('my/info')).body.code).toBe(401);
    // Sign-out has to end the session by its own id; ending by member would take the other
    // sessions along.
    expect((await tablet.call('my/info')).body.code).toBe(0);
  });
});

describe('branch applications (auth/add)', () => {
  const form = { deptName: '新城社区党支部', userNum: '35', leader: '张华', phone: '13812345678', email: 'zhang@example.org' };

  it('is accepted with a login signature over a random number, and with a session', async () => {
    const anon = await svc.client().call('auth/add', form, { method: 'POST', data: { flag: true } });
    expect(anon.body).toMatchObject({ code: 0 });
    const other = freshMobile();
    const signedIn = await (await member(svc)).call('auth/add', { ...form, phone: other, email: '' }, { method: 'POST', data: { flag: true } });
    expect(signedIn.body.code).toBe(0);
    const rows = await rowsOf(svc)`SELECT dept_name, user_num, phone, email FROM branch_applications ORDER BY id`;
    // Other tests may add applications to the same table, so only the two newest rows are
    // compared. The member count goes in as the text '35' and is stored as the number 35.
    expect(rows.slice(-2)).toEqual([
      { dept_name: '新城社区党支部', user_num: 35, phone: '13812345678', email: 'zhang@example.org' },
      { dept_name: '新城社区党支部', user_num: 35, phone: other, email: '' },
    ]);
  });

  // Each row replaces one field of a form that is otherwise accepted, so the refusal can only come
  // from that field. The contact of two blanks shows that blanks count as missing.
  it.each([
    ['a missing branch name', { deptName: '' }],
    ['a branch name of 26 characters', { deptName: '党'.repeat(26) }],
    ['a member count that is not a number', { userNum: '三十' }],
    ['a phone number that is no mobile number', { phone: '12812345678' }],
    ['a malformed e-mail address', { email: 'zhang@' }],
    ['a missing contact', { leader: '  ' }],
  ])('refuses %s with a message', async (_name, change) => {
    const r = await svc.client().call('auth/add', { ...form, ...change }, { method: 'POST', data: { flag: true } });
    expect(r.body.code).toBe(400);
    expect(r.body.msg).toBeTruthy();
  });

  // the form checks the address before sending it: what it lets through must not be refused here
  it.each([
    ["o'brien@example.com", true],
    ['a!b#c@mail.example.cn', true],
    ['first.last+tag@mail.example.org', true],
    ['user{x}|y@x.cn', true],
    ['zhang@example.org', true],
    ['a..b@x.cn', false],
    ['a@-x.cn', false],
    ['a@x-.cn', false],
    ['.a@x.cn', false],
    ['a@x.c1', false],
    ['a b@x.cn', false],
  ])('the e-mail address %s is taken exactly when the form takes it (%s)', async (email, taken) => {
    // The form's own validator is held to the same table as the service, so the test fails
    // whichever of the two changes its mind about an address.
    expect(validEmail(email)).toBe(taken);
    const r = await svc.client().call('auth/add', { ...form, phone: freshMobile(), email }, { method: 'POST', data: { flag: true } });
    expect(r.body.code).toBe(taken ? 0 : 400);
    // The exact message ties the 400 to the e-mail address rather than to another field.
    if (!taken) expect(r.body.msg).toBe('邮箱格式错误');
  });

  it('refuses a stale signature', async () => {
    const c = svc.client();
    // The signature itself is good; at ten minutes old, it is refused for its time alone.
    const stale = c.params('/app/auth/add', form, { at: svc.clock.now - 10 * 60_000 });
    expect((await c.call('auth/add', form, { method: 'POST', signed: stale })).body.code).toBe(403);
  });
});

describe('the default sender', () => {
  it('writes the code to the log; the last code is readable only with VELTARO_DEV_CODES on', async () => {
    for (const devCodes of [false, true]) {
      const lines: string[] = [];
      const s = await startService({ sender: undefined, options: { devCodes }, logger: { level: 'info', stream: { write: (l: string) => void lines.push(l) } } });
      try {
        expect((await s.client().call('auth/loginVerifyCode', { number: DEMO })).body.code).toBe(0);
        const line = lines.find((l) => l.includes('verification code for ' + DEMO));
        expect(line).toMatch(/verification code for 13800138000: \d{6}/);
        // The blank after the colon matters: in a JSON log line, numbers such as the time follow
        // their colon directly and so are not taken for the code.
        const code = /: (\d{6})/.exec(line!)![1];
        const dev = await fetch(`${s.base}/veltaroHub/dev/last-code?number=${DEMO}`);
        // With the option off, the address answers with a real HTTP 404, so here the status is
        // checked and not the body.
        if (devCodes) expect(await dev.json()).toMatchObject({ code: 0, data: code });
        else expect(dev.status).toBe(404);
      } finally {
        await s.close();
      }
    }
  });
});
