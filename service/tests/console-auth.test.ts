// The console's sign-in and sessions: the first operator, passwords, lockout, per-address limits,
// cookie flags, time-outs, stopped operators, the Origin of writes, the second step, the terminal command.
import * as OTPAuth from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../src/console/cli';
import { ATTEMPTS_PER_ADDRESS } from '../src/console/auth';
import { ConsoleClient, startConsole, STRONG, type ConsoleService } from './console-helpers';
import { createServer } from 'node:net';
import { startServer } from '../src/server';
import { freshDatabaseUrl, rowsOf, startService, tempDir } from './helpers';

/**
 * The whole file shares this service and its hand-moved clock. Time added by one test stays added
 * for the following ones, and sessions opened earlier age with it.
 */
let svc: ConsoleService;
beforeAll(async () => {
  svc = await startConsole({ fakeClock: true });
});
afterAll(() => svc.close());

describe('the first operator', () => {
  it('is "admin", made with a one-time password that only works until it is changed', async () => {
    // The password is available only from the start that created the account; a start that finds
    // operators already there leaves null here, as the test of several instances shows.
    const password = svc.app.veltaroConsole.firstPassword!;
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
    const [row] = await rowsOf(svc)`SELECT password_hash, role, must_change FROM operators WHERE user_name = ${'admin'}`;
    // The prefix marks an Argon2id hash, and the next check makes sure that the plain password is
    // not part of the stored value.
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(row.password_hash).not.toContain(password);
    expect([row.role, Number(row.must_change)]).toEqual(['platform', 1]);

    const c = svc.console();
    const login = await c.post('auth/login', { userName: 'admin', password });
    expect(login.body).toMatchObject({ code: 0, data: { userName: 'admin', mustChange: true } });
    // Signing in worked, but until the password is changed this session is refused on ordinary
    // calls, even for a platform operator.
    expect((await c.get('members')).body).toMatchObject({ code: 403, msg: '请先修改初始密码' });
    // Each refusal has one cause: here the old password is right and the new one too short, next
    // the new one is fine and the old one wrong.
    expect((await c.post('auth/password', { oldPassword: password, newPassword: 'short' })).body).toMatchObject({ code: 400, msg: '密码至少10个字符' });
    expect((await c.post('auth/password', { oldPassword: 'wrong', newPassword: STRONG })).body).toMatchObject({ code: 400, msg: '原密码错误' });
    expect((await c.post('auth/password', { oldPassword: password, newPassword: STRONG })).body.code).toBe(0);
    // The same client carries on after the change without signing in again.
    expect((await c.get('members')).body.code).toBe(0);
    expect((await c.get('auth/me')).body.data.mustChange).toBe(false);
    // the old one-time password is gone
    expect((await svc.console().post('auth/login', { userName: 'admin', password })).body.code).toBe(400);
  });
});

describe('sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie, Secure only over https', async () => {
    await svc.operator('cookie1', 'platform');
    const c = svc.console();
    const r = await c.post('auth/login', { userName: 'cookie1', password: STRONG });
    const cookie = r.headers.get('set-cookie')!;
    // The token is 64 hex digits, that is 32 bytes, and Max-Age is 12 × 3600 = 43200 seconds, the
    // longest life of a session. The path keeps the cookie away from the members' calls. The
    // closing $ shows that Secure is absent over plain http.
    expect(cookie).toMatch(/^veltaro_console=[0-9a-f]{64}; Path=\/veltaroHub\/console; HttpOnly; SameSite=Strict; Max-Age=43200$/);
    const https = new ConsoleClient(svc.base);
    // Only the Origin header changes; the request itself still goes over http.
    https.origin = svc.base.replace('http:', 'https:');
    // the page's origin says https (a proxy in front ends TLS); the host is the same
    const r2 = await https.post('auth/login', { userName: 'cookie1', password: STRONG });
    expect(r2.headers.get('set-cookie')).toMatch(/; Secure$/);
    // Searches the hash column for the raw token from the cookie; a match would mean that a copy
    // of the table is enough to take over sessions.
    const [s] = await rowsOf(svc)`SELECT count(*) AS n FROM operator_sessions WHERE token_hash = ${c.cookie.split('=')[1]}`;
    expect(Number(s.n)).toBe(0); // only the token's hash is stored
  });

  it('says the same for an unknown name and a wrong password, and answers schema faults in Chinese', async () => {
    const c = svc.console();
    // The whole body is compared, so no extra field or different wording may give away whether the
    // name exists.
    expect((await c.post('auth/login', { userName: 'nobody', password: 'x' })).body).toEqual({ code: 400, msg: '用户名或密码错误' });
    expect((await c.post('auth/login', { userName: 'cookie1', password: 'x' })).body).toEqual({ code: 400, msg: '用户名或密码错误' });
    expect((await c.post('auth/login', { userName: 'cookie1' })).body).toEqual({ code: 400, msg: '请填写密码' });
    expect((await c.post('auth/login', { userName: 'x'.repeat(40), password: 'x' })).body).toEqual({ code: 400, msg: '用户名不能超过32个字符' });
  });

  it('locks an account for 15 minutes after five wrong passwords', async () => {
    await svc.operator('locky', 'platform');
    const c = svc.console();
    // Four wrong attempts still get the ordinary refusal; the fifth, below, is the one that locks
    // the account and says so.
    for (let i = 0; i < 4; i++) expect((await c.post('auth/login', { userName: 'locky', password: 'wrong' })).body.code).toBe(400);
    expect((await c.post('auth/login', { userName: 'locky', password: 'wrong' })).body).toMatchObject({ code: 403, msg: '密码错误次数过多，账户已锁定15分钟' });
    // the right password does not open a locked account
    expect((await c.post('auth/login', { userName: 'locky', password: STRONG })).body.code).toBe(403);
    // 15 × 60,000 + 1 = 900,001 ms, one millisecond past the end of the lock.
    svc.clock.now += 15 * 60_000 + 1;
    expect((await c.post('auth/login', { userName: 'locky', password: STRONG })).body.code).toBe(0);
  });

  it('limits the attempts of one address, whatever names it tries', async () => {
    // Moves the clock to one second past a multiple of 15 minutes, so the loop falls within one
    // such span and attempts made in earlier tests lie before it. For example, 1,000,000 ms is
    // rounded up to 1,800,000 and becomes 1,801,000.
    svc.clock.now = Math.ceil(svc.clock.now / (15 * 60_000)) * 15 * 60_000 + 1000;
    const c = svc.console();
    // Each name is tried once, so no account gets near its own lock. The 429 below, given to a
    // correct password, can come only from the limit on the address.
    for (let i = 0; i < ATTEMPTS_PER_ADDRESS; i++) await c.post('auth/login', { userName: 'guess' + i, password: 'x' });
    expect((await c.post('auth/login', { userName: 'cookie1', password: STRONG })).body).toMatchObject({ code: 429 });
    svc.clock.now += 15 * 60_000;
    expect((await c.post('auth/login', { userName: 'cookie1', password: STRONG })).body.code).toBe(0);
  });
});

describe('sessions', () => {
  it('end after 30 minutes without a request', async () => {
    const c = await svc.as('idle1', 'platform');
    // The first two steps add up to 58 minutes since sign-in, and the session survives because
    // each request starts the 30 minutes anew.
    svc.clock.now += 29 * 60_000;
    expect((await c.get('auth/me')).body.code).toBe(0);
    svc.clock.now += 29 * 60_000;
    expect((await c.get('auth/me')).body.code).toBe(0);
    // Exactly 30 minutes without a request is already too long; the limit itself is not included.
    svc.clock.now += 30 * 60_000;
    expect((await c.get('auth/me')).body).toEqual({ code: 401, msg: '登录已失效，请重新登录' });
  });

  it('end 12 hours after sign-in however busy', async () => {
    const c = await svc.as('busy1', 'platform');
    // Sends 36 requests, at minutes 0, 20 and so on up to 700, which leaves the clock at 720
    // minutes, exactly 12 hours. The last pause was only 20 minutes, so the refusal after the loop
    // cannot come from idleness.
    for (let t = 0; t < 12 * 60; t += 20) {
      expect((await c.get('auth/me')).body.code).toBe(0);
      svc.clock.now += 20 * 60_000;
    }
    expect((await c.get('auth/me')).body.code).toBe(401);
  });

  it('end at sign-out and when a platform operator stops the account', async () => {
    const admin = await svc.as('boss1', 'platform');
    const c = await svc.as('worker1', 'branch', 1);
    // A second session of the same operator, to show that signing out ends only the session that
    // asked for it, while stopping the account ends the one left.
    const other = await new ConsoleClient(svc.base).signIn('worker1');
    expect((await c.post('auth/logout')).body.code).toBe(0);
    expect((await c.get('auth/me')).body.code).toBe(401);
    expect((await other.get('auth/me')).body.code).toBe(0);
    const [w] = await rowsOf(svc)`SELECT operator_id FROM operators WHERE user_name = ${'worker1'}`;
    expect((await admin.post('operators/stop', { operatorId: w.operator_id })).body.code).toBe(0);
    expect((await other.get('auth/me')).body.code).toBe(401);
    expect((await svc.console().post('auth/login', { userName: 'worker1', password: STRONG })).body).toMatchObject({ code: 403, msg: '该账户已停用，请联系平台管理员' });
    // Restoring the account lets the operator sign in again with the unchanged password.
    expect((await admin.post('operators/restore', { operatorId: w.operator_id })).body.code).toBe(0);
    expect((await svc.console().post('auth/login', { userName: 'worker1', password: STRONG })).body.code).toBe(0);
  });

  it('refuse a made-up or malformed cookie', async () => {
    const c = svc.console();
    // A well-formed token that was not issued, a value of the wrong form and an empty one must get
    // the same 401, not a server error.
    for (const cookie of ['veltaro_console=' + 'a'.repeat(64), 'veltaro_console=../../x', 'veltaro_console=']) {
      c.cookie = cookie;
      expect((await c.get('auth/me')).body.code).toBe(401);
    }
  });
});

describe('writes check the Origin', () => {
  // The value null stands for a request without the header, while the string 'null' is what
  // browsers send for an origin they will not name. The third case differs from the service only
  // in its port.
  it.each([
    ['no Origin', null],
    ['another site', 'https://evil.example'],
    ['another port', 'http://127.0.0.1:1'],
    ['not an address', 'null'],
  ])('%s is refused and writes nothing', async (_name, origin) => {
    // The body runs once per row on the same service, so a random suffix gives each run an
    // operator name of its own.
    const c = await svc.as('origin' + Math.random().toString(36).slice(2, 8), 'platform');
    const before = await rowsOf(svc)`SELECT count(*) AS n FROM depts`;
    const r = await c.post('branches/add', { deptName: '跨站支部' }, origin);
    // The session is valid and belongs to a platform operator, so the refusal can be due only to
    // the Origin.
    expect(r.body).toEqual({ code: 403, msg: '请求来源无效，请从运营后台页面操作' });
    expect(await rowsOf(svc)`SELECT count(*) AS n FROM depts`).toEqual(before);
    // sign-in is a write too: no session can be planted from another site
    expect((await svc.console().post('auth/login', { userName: 'admin', password: STRONG }, origin)).body.code).toBe(403);
  });
});

describe('the second step (TOTP)', () => {
  it('is turned on with a code from the secret, then asked at every sign-in, each code once', async () => {
    const c = await svc.as('totp1', 'platform');
    // Setup hands out the secret and a pending value, which the client must send back with a code
    // to turn the second step on.
    const setup = (await c.post('auth/totp/setup')).body.data;
    expect(setup.uri).toMatch(/^otpauth:\/\/totp\//);
    // Plays the authenticator app. Its codes are generated for the service's fake clock, because
    // real time would give codes for a different period.
    const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(setup.secret), digits: 6, period: 30 });
    // Guarantees a wrong code: 000000 is sent unless it happens to be the current one, in which
    // case 111111 is.
    expect((await c.post('auth/totp/enable', { pending: setup.pending, code: '000000' === totp.generate({ timestamp: svc.clock.now }) ? '111111' : '000000' })).body.code).toBe(400);
    // The code is right here but the first character of the pending value has been changed, so the
    // refusal shows that an altered value is not accepted.
    expect((await c.post('auth/totp/enable', { pending: (setup.pending[0] === 'A' ? 'B' : 'A') + setup.pending.slice(1), code: totp.generate({ timestamp: svc.clock.now }) })).body.code).toBe(400);
    expect((await c.post('auth/totp/enable', { pending: setup.pending, code: totp.generate({ timestamp: svc.clock.now }) })).body.code).toBe(0);
    const [row] = await rowsOf(svc)`SELECT totp_secret FROM operators WHERE user_name = ${'totp1'}`;
    // The base32 secret must not be readable in the operators table.
    expect(row.totp_secret).not.toContain(setup.secret);

    // Moves two periods of 30 seconds ahead, so the code used to turn the step on is not the one
    // presented next.
    svc.clock.now += 60_000;
    const asked = await svc.console().post('auth/login', { userName: 'totp1', password: STRONG });
    // The password was right; needTotp is what tells the caller to ask for a code rather than for
    // the password again.
    expect(asked.body).toMatchObject({ code: 400, needTotp: true });
    const code = totp.generate({ timestamp: svc.clock.now });
    const d = svc.console();
    expect((await d.post('auth/login', { userName: 'totp1', password: STRONG, totp: code })).body.code).toBe(0);
    // The clock has not moved, so this code is still the current one, and it is refused only
    // because it has been used.
    expect((await svc.console().post('auth/login', { userName: 'totp1', password: STRONG, totp: code })).body.msg).toBe('动态码错误或已使用');
    expect((await d.post('auth/totp/disable', { password: STRONG })).body.code).toBe(0);
    expect((await svc.console().post('auth/login', { userName: 'totp1', password: STRONG })).body.code).toBe(0);
  });
});

describe('a first start that cannot listen', () => {
  it('takes back the "admin" whose password it never said: the next start makes one and says it', async () => {
    const dataDir = tempDir();
    // The host matches the address that the blocking server below listens on, so the two really
    // compete for the port.
    const env = { ...process.env, VELTARO_DATABASE_URL: await freshDatabaseUrl(), VELTARO_HOST: '127.0.0.1' };
    const taken = createServer();
    // Port 0 lets the system pick a free port, which stays occupied during the first start.
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const port = (taken.address() as { port: number }).port;
    try {
      await expect(startServer({ dataDir, port, env, logger: false })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    } finally {
      taken.close();
    }
    // Uses the same data folder and database as the failed start. An account left over from it
    // would make firstPassword null here, and nobody would know the password.
    const next = await startServer({ dataDir, port: 0, env, logger: false });
    try {
      const password = next.app.veltaroConsole.firstPassword;
      expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
      const c = new ConsoleClient(`http://127.0.0.1:${next.port}`);
      // Signing in proves that the reported password belongs to the account now stored, not to one
      // from the failed start.
      expect((await c.post('auth/login', { userName: 'admin', password })).body).toMatchObject({ code: 0, data: { mustChange: true } });
    } finally {
      await next.close();
    }
  });
});

describe('npm run operator', () => {
  it('adds an operator with a password printed once and resets one', async () => {
    // The command works on the running service's own folder and database, so its effects can be
    // checked over HTTP without a restart.
    const env = { ...process.env, VELTARO_DATA: svc.dataDir, VELTARO_DATABASE_URL: svc.databaseUrl };
    const out: string[] = [];
    // The third argument receives the printed lines, which is how the test gets hold of the
    // password.
    expect(await runOperatorCommand(['add', 'zhibu1', '--role', 'branch', '--branch', '2'], env, (l) => out.push(l))).toBe(0);
    const password = /密码: (\S+)/.exec(out.join('\n'))![1];
    const c = svc.console();
    expect((await c.post('auth/login', { userName: 'zhibu1', password })).body.data).toMatchObject({ role: 'branch', deptId: 2, mustChange: true });
    // Exit code 1 means the command was well formed but could not be carried out, here because the
    // name is taken. The next two get 2 for bad arguments: a branch role without a branch, and an
    // unknown role.
    expect(await runOperatorCommand(['add', 'zhibu1', '--role', 'branch', '--branch', '2'], env, () => {})).toBe(1);
    expect(await runOperatorCommand(['add', 'zhibu2', '--role', 'branch'], env, () => {})).toBe(2);
    expect(await runOperatorCommand(['add', 'zhibu2', '--role', 'king'], env, () => {})).toBe(2);
    // Emptied so that the search below finds the new password and not the first one, which would
    // match earlier in the text.
    out.length = 0;
    expect(await runOperatorCommand(['reset', 'zhibu1'], env, (l) => out.push(l))).toBe(0);
    const fresh = /密码: (\S+)/.exec(out.join('\n'))![1];
    // The reset also ends the session opened with the earlier password.
    expect((await c.get('auth/me')).body.code).toBe(401);
    expect((await svc.console().post('auth/login', { userName: 'zhibu1', password })).body.code).toBe(400);
    expect((await svc.console().post('auth/login', { userName: 'zhibu1', password: fresh })).body.code).toBe(0);
    expect(await runOperatorCommand(['reset', 'nobody'], env, () => {})).toBe(1);
  });
});

describe('the console page', () => {
  it('is served at /console/ with its own scripts, which the app\'s page does not load', async () => {
    const page = await fetch(svc.base + '/console/members');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const html = await page.text();
    const scripts = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
    // Needed because every() is true for an empty list, so a page without scripts would pass the
    // next check.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.every((s) => s.startsWith('/console/assets/'))).toBe(true);
    const script = await fetch(svc.base + scripts.find((s) => s.includes('/ui-') && s.endsWith('.js'))!, { headers: { 'accept-encoding': 'br' } });
    // 31,536,000 seconds is 365 days.
    expect([script.headers.get('content-encoding'), script.headers.get('cache-control')]).toEqual(['br', 'public, max-age=31536000, immutable']);
    const app = await (await fetch(svc.base + '/')).text();
    expect(app).not.toContain('/console/');
    // A missing asset is a real 404, whereas other paths under /console/ are answered with the
    // page.
    expect((await fetch(svc.base + '/console/assets/nothing.js')).status).toBe(404);
    // a path out of the console's folder gets the console's page, never the file
    expect(await (await fetch(svc.base + '/console/%2e%2e/%2e%2e/data/settings.json')).text()).not.toContain('signingKey');
    // Without manual handling fetch would follow the redirect, and the location header could not
    // be read.
    const redirect = await fetch(svc.base + '/console', { redirect: 'manual' });
    expect(redirect.headers.get('location')).toBe('/console/');
  });
});

describe('several instances', () => {
  it('share sessions, lockouts and the first operator through the database', async () => {
    // Runs on the first service's data folder and database, without seeding them again.
    const second = await startService({ dataDir: svc.dataDir, options: { databaseUrl: svc.databaseUrl }, seed: false });
    try {
      // the operators were there: the second start made no "admin" of its own
      expect(second.app.veltaroConsole.firstPassword).toBeNull();
      const a = await svc.as('twice1', 'platform');
      const onB = new ConsoleClient(second.base);
      // The cookie was issued by the first instance; the second can recognise it only from the
      // shared database.
      onB.cookie = a.cookie;
      expect((await onB.get('auth/me')).body.data.userName).toBe('twice1');
      expect((await onB.post('auth/logout')).body.code).toBe(0);
      // The sign-out went to the other instance, so this one must not keep accepting the session
      // from a memory of its own.
      expect((await a.get('auth/me')).body.code).toBe(401);
      await svc.operator('twice2', 'platform');
      // Three wrong passwords here and two on the second instance make five, the number that locks
      // an account. Neither instance sees five by itself, so the 403 for the right password shows
      // that the count is shared.
      for (let i = 0; i < 3; i++) await svc.console().post('auth/login', { userName: 'twice2', password: 'wrong' });
      for (let i = 0; i < 2; i++) await new ConsoleClient(second.base).post('auth/login', { userName: 'twice2', password: 'wrong' });
      expect((await new ConsoleClient(second.base).post('auth/login', { userName: 'twice2', password: STRONG })).body.code).toBe(403);
    } finally {
      await second.close();
    }
  });
});
