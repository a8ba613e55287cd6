// No member, stranger or slow client can harm the others: caps, limits (on a test clock), one-time
// signatures, time-outs, headers, error answers, methods, and what uploads leave on disk.
import { createServer, request as httpRequest, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceOptions } from '../src/config';
import { logSender } from '../src/security/sender';
import { DEMO, SECOND, encodeQuery, freshMobile, member, rowsOf, startService, type AppClient, type TestService } from './helpers';
import { startProcess } from './process';

/**
 * The picture uploads below send these bytes as their file; the refusal cases pad them to a chosen
 * size.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360f8cfc0000003010100c9fe92ef0000000049454e44ae426082',
  'hex',
);
const POST = { method: 'POST' as const };
/**
 * Spread into the options of a call, this names the client address a proxy would report. Whether
 * the service believes it depends on `trustProxy`.
 */
const from = (address: string) => ({ headers: { 'x-forwarded-for': address } });

/**
 * Many tests below share this service, its two members and its clock, in file order. The clock is
 * only ever moved forward, and clients sign with the same clock, so a jump does not make their
 * signatures stale. Tests that need other limits or break something start a service of their own.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startService({ fakeClock: true, options: { limits: { foldersPerMember: 5 } } });
});
afterAll(() => svc.close());

/**
 * Sent as POST, so the signed fields travel in the query and the body holds just the common
 * fields.
 */
const addFolder = (c: AppClient, name: string) => c.call('collect/addCollect', { favoriteName: name, userFavorite: name }, POST);

describe('favourite folders', () => {
  // Twelve adds start together, so a service that counted first and inserted later without a lock
  // would let several past the cap at once.
  it('a member keeps at most the cap of folders, also when the adds run in parallel', async () => {
    const c = await member(svc, SECOND);
    const had = (await c.call('collect/list')).body.total;
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => addFolder(c, '夹' + i)));
    // The member may own folders already, and those count towards the cap: with 2 at the start, 3
    // of the twelve adds succeed and 9 are refused.
    expect(answers.filter((a) => a.body.code === 0)).toHaveLength(5 - had);
    const refused = answers.find((a) => a.body.code !== 0)!;
    expect(refused.body).toMatchObject({ code: 400, msg: '收藏夹最多5个，请先删除不用的收藏夹' });
    const list = (await c.call('collect/list')).body;
    expect(list.total).toBe(5);
    // The configured cap has a ceiling of its own: 101 is rejected when the options are read, not
    // silently lowered to 100.
    expect(() => serviceOptions({ VELTARO_MAX_FOLDERS: '101' })).toThrow(/at most 100/);
    expect(serviceOptions({}).limits.foldersPerMember).toBeLessThanOrEqual(100);
  });

  // `String.prototype.trim` removes none of these characters, so a plain blank check would accept
  // a name that shows as nothing in the app.
  it.each([
    ['zero widths', '\u200B\u200C\u200D'],
    ['a direction override', '\u202E'],
    ['C1 controls', '\u0080\u0085\u009F'],
    ['a word joiner and a soft hyphen', '\u2060\u00AD'],
    ['a Hangul filler', '\u3164'],
  ])('a name made only of %s is refused like a blank one', async (_what, name) => {
    const c = await member(svc, DEMO);
    const r = await addFolder(c, name);
    expect(r.body).toMatchObject({ code: 400, msg: '请先输入收藏夹名称' });
  });
});

describe('sign-in codes', () => {
  // Wrong tries are counted per number and not per code. If a new code reset the count, five tries
  // on each of two codes would never reach the lock.
  it('ten wrong codes within a day lock the number for an hour, whatever new codes were sent', async () => {
    const c = svc.client();
    // Picks a guess that differs from the code really sent, so a try cannot succeed by chance when
    // that code happens to be 000000.
    const wrongCode = () => (svc.codes.get(DEMO) === '000000' ? '111111' : '000000');
    const answers: number[] = [];
    for (const tries of [5, 5]) {
      // More than a minute passes before each request; otherwise the rule of one code a minute
      // would refuse the second code.
      svc.clock.now += 61_000;
      expect((await c.call('auth/loginVerifyCode', { number: DEMO })).body.code).toBe(0);
      for (let i = 0; i < tries; i++) answers.push((await c.call('auth/login', { number: DEMO, verifyCode: wrongCode() }, POST)).body.code);
    }
    // The tenth wrong try is itself answered 429: nine plain refusals, then the lock.
    expect(answers).toEqual([400, 400, 400, 400, 400, 400, 400, 400, 400, 429]);
    // locked: no code is sent, and a right one would not be taken
    svc.clock.now += 61_000;
    // The minute since the last code is over by now, so this 429 comes from the lock, and the
    // message check confirms it.
    const locked = await c.call('auth/loginVerifyCode', { number: DEMO });
    expect(locked.body).toMatchObject({ code: 429 });
    expect(locked.body.msg).toMatch(/已暂停登录，请\d+分钟后再试/);
    // The lock began at the tenth try, 61 seconds before this jump, so a full hour has passed and
    // a normal sign-in must work again.
    svc.clock.now += 60 * 60_000;
    await c.signIn(DEMO, svc.codes);
    expect(c.token).toMatch(/^[0-9a-f]{64}$/);
    // Leaves the shared clock more than a day ahead, so the wrong tries and codes counted here do
    // not weigh on later tests with the same number.
    svc.clock.now += 25 * 3_600_000;
  });

  it('a number gets at most ten codes a day', async () => {
    const c = svc.client();
    for (let i = 0; i < 10; i++) {
      // Steps of 61 seconds keep clear of the limit of one a minute; ten of them take about ten
      // minutes, well within the day.
      svc.clock.now += 61_000;
      expect((await c.call('auth/loginVerifyCode', { number: SECOND })).body.code).toBe(0);
    }
    // Without this step the refusal could come from the limit of one a minute instead of the daily
    // one.
    svc.clock.now += 61_000;
    expect((await c.call('auth/loginVerifyCode', { number: SECOND })).body).toMatchObject({ code: 429, msg: '今日获取验证码次数已达上限，请明天再试' });
    svc.clock.now += 24 * 3_600_000;
    expect((await c.call('auth/loginVerifyCode', { number: SECOND })).body.code).toBe(0);
  });
});

describe('limits per client address (behind a trusted proxy: the forwarded address)', () => {
  let proxied: TestService;
  beforeAll(async () => {
    // The limits are set low so that a handful of requests reaches them. This service has its own
    // clock and database, so nothing counted here touches the shared one.
    proxied = await startService({
      fakeClock: true,
      options: { trustProxy: true, limits: { codesPerAddressHour: 3, applicationsPerAddressHour: 2 } },
    });
  });
  afterAll(() => proxied.close());

  it('code requests: a few per address and hour, also for numbers without an account', async () => {
    const c = proxied.client();
    const numbers = ['13700000001', '13700000002', '13700000003'];
    // Numbers without an account answer 500 and still use up the allowance of the address. If they
    // were free, one address could try numbers without end.
    for (const number of numbers) expect((await c.call('auth/loginVerifyCode', { number }, from('203.0.113.7'))).body.code).toBe(500);
    // DEMO has an account and has asked for nothing yet on this service, so the address alone
    // explains the refusal.
    const fourth = await c.call('auth/loginVerifyCode', { number: DEMO }, from('203.0.113.7'));
    expect(fourth.body.code).toBe(429);
    expect(fourth.body.msg).toMatch(/^操作过于频繁，请\d+分钟后再试$/);
    expect(proxied.codes.has(DEMO)).toBe(false);
    // Another address gets a code for the same number at the same clock time, so the refused
    // request did not start the minute's wait for DEMO.
    expect((await c.call('auth/loginVerifyCode', { number: DEMO }, from('198.51.100.9'))).body.code).toBe(0);
    proxied.clock.now += 3_600_000;
    expect((await c.call('auth/loginVerifyCode', { number: SECOND }, from('203.0.113.7'))).body.code).toBe(0);
  });

  it('applications: a few per address and hour, one pending per number, and a signature only once', async () => {
    const c = proxied.client();
    const form = () => ({ deptName: '新城社区党支部', userNum: '35', leader: '张华', phone: freshMobile(), email: '' });
    // When `signed` is given, the client sends it as it stands and ignores `fields`. The address
    // changes between the steps so that the limit of two per address does not hide the refusal
    // being tested.
    const apply = (fields: Record<string, unknown>, address: string, signed?: Record<string, unknown>) =>
      c.call('auth/add', fields, { method: 'POST', data: { flag: true }, signed, ...from(address) });
    const first = form();
    expect((await apply(first, '192.0.2.1')).body.code).toBe(0);
    // The same phone from a new address: the refusal is tied to the number applied for, not to who
    // sends it.
    expect((await apply(first, '192.0.2.2')).body).toMatchObject({ code: 400, msg: '该联系电话已提交过申请，请耐心等待短信通知结果' });
    // the same signed request, sent again
    const again = form();
    // Signed once and kept, so that the same time and signature can be sent a second time.
    const signed = c.params('/app/auth/add', again);
    expect((await apply(again, '192.0.2.3', signed)).body.code).toBe(0);
    // The login signature covers the time and `number`, not the phone, so it still matches after
    // the phone is changed. Only remembering used signatures can refuse this request.
    expect((await apply({ ...again, phone: freshMobile() }, '192.0.2.4', { ...signed, phone: freshMobile() })).body).toMatchObject({
      code: 403,
      msg: '该请求已提交过，请重新操作',
    });
    expect((await apply(form(), '192.0.2.1')).body.code).toBe(0);
    expect((await apply(form(), '192.0.2.1')).body).toMatchObject({ code: 429 });
    // One row for each of the two phones: the repeated application for the first phone added no
    // second row.
    const rows = await rowsOf(proxied)`SELECT phone FROM branch_applications WHERE phone IN (${first.phone}, ${again.phone})`;
    expect(rows).toHaveLength(2);
  });

  it('without a trusted proxy the forwarded header is not believed', async () => {
    // Three different forwarded addresses arrive over connections from the same machine. With a
    // limit of two, the third is refused, which shows that they were counted as one client.
    const direct = await startService({ fakeClock: true, options: { limits: { codesPerAddressHour: 2 } } });
    try {
      const c = direct.client();
      for (const address of ['203.0.113.1', '203.0.113.2']) expect((await c.call('auth/loginVerifyCode', { number: '13700000009' }, from(address))).body.code).toBe(500);
      expect((await c.call('auth/loginVerifyCode', { number: '13700000009' }, from('203.0.113.3'))).body.code).toBe(429);
    } finally {
      await direct.close();
    }
  });
});

describe('one code a minute with a failing gateway, and across instances', () => {
  let gateway: Server;
  let calls = 0;
  let gatewayUrl = '';
  beforeAll(async () => {
    gateway = createServer((req, res) => {
      calls++;
      // Discards the request body, which nobody reads here.
      req.resume();
      res.statusCode = 500;
      res.end('down');
    });
    // Port 0 lets the system pick a free port, which is then read back for the address of the
    // gateway.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', () => r()));
    const a = gateway.address();
    gatewayUrl = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/send`;
  });
  afterAll(() => new Promise<void>((r) => gateway.close(() => r())));

  it('thirty requests within a minute reach a failing gateway once', async () => {
    // The explicit `sender: undefined` replaces the recording sender that `startService` would
    // pass, so the service builds one from `options.sender` and really calls the gateway.
    const s = await startService({ fakeClock: true, sender: undefined, options: { sender: { kind: 'http', url: gatewayUrl, token: '' } } });
    try {
      const c = s.client();
      const answers = [];
      for (let i = 0; i < 30; i++) answers.push((await c.call('auth/loginVerifyCode', { number: DEMO })).body.code);
      // The clock stands still, so all thirty requests fall in the same minute. The first reports
      // the failed gateway, and the failure still uses up the minute: the other 29 answer 429 and
      // the gateway is called once.
      expect(answers[0]).toBe(502);
      expect(answers.slice(1).every((code) => code === 429)).toBe(true);
      expect(calls).toBe(1);
    } finally {
      await s.close();
    }
  });

  it('two instances asked at once send one code', async () => {
    const a = await startService();
    // Shares the data folder and database of the first instance. The limit must therefore hold in
    // the database, since a count in the memory of one process would let each instance send a
    // code.
    const b = await startService({ dataDir: a.dataDir, options: { databaseUrl: a.databaseUrl } });
    try {
      const ask = (s: TestService) => s.client().call('auth/loginVerifyCode', { number: DEMO });
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => ask(i % 2 ? a : b)));
      expect(answers.filter((r) => r.body.code === 0)).toHaveLength(1);
      // Each instance records what it sent in its own map, so the sum counts the codes sent by
      // both.
      expect(a.codes.size + b.codes.size).toBe(1);
    } finally {
      // Closing `a` deletes the data folder that `b` still uses, so `b` goes first.
      await b.close();
      await a.close();
    }
  });
});

describe('sessions', () => {
  it('end thirty days after sign-in however often they are used', async () => {
    const c = await member(svc, DEMO);
    // Daily use for 29 days keeps the session from ending through idleness.
    for (let day = 0; day < 29; day++) {
      svc.clock.now += 24 * 3_600_000;
      expect((await c.call('my/info')).body.code).toBe(0);
    }
    // 29 days plus one day and a second is just past thirty days since sign-in. The last gap is
    // one second longer than those that passed, so the age of the session ends it and not the idle
    // time.
    svc.clock.now += 24 * 3_600_000 + 1000;
    expect((await c.call('my/info')).body.code).toBe(401);
  });

  it('the idle time is checked to the second, not the minute', async () => {
    const s = await startService({ fakeClock: true, options: { sessionIdleMs: 60_000 } });
    try {
      const c = await member(s, DEMO);
      // Four gaps of 50 seconds add up to 200, far over the idle limit, so each use must renew the
      // session. If the last use were saved just once a minute, the second request would appear
      // 100 seconds idle and fail.
      for (let i = 0; i < 4; i++) {
        s.clock.now += 50_000;
        expect((await c.call('my/info')).body.code).toBe(0);
      }
      // One second over the limit of 60 is enough to end the session.
      s.clock.now += 61_000;
      expect((await c.call('my/info')).body.code).toBe(401);
    } finally {
      await s.close();
    }
  });
});

describe('methods', () => {
  // Each row uses a method its address does not accept. A write reached through HEAD or GET could
  // be triggered by a link or a preload, and `my/cacel` would even end the account.
  it.each([
    ['HEAD', 'collect/addCollect'],
    ['GET', 'collect/addCollect'],
    ['POST', 'collect/list'],
    ['HEAD', 'collect/addCollectContent'],
    ['HEAD', 'question/saveTest'],
    ['POST', 'auth/loginVerifyCode'],
    ['GET', 'my/cacel'],
  ] as const)('%s %s is refused and changes nothing', async (method, path) => {
    const c = await member(svc, SECOND);
    const before = await rowsOf(svc)`SELECT count(*) AS n FROM favorite_folders`;
    const r = await c.call(path, { favoriteName: '头', userFavorite: '头', contentType: 'A', contentId: 1, number: SECOND }, { method });
    expect(r.status).toBe(405);
    // A HEAD answer carries no body, so for those rows the status is all there is to check.
    if (method !== 'HEAD') expect(r.body).toMatchObject({ code: 405, msg: '不支持该请求方式' });
    expect(await rowsOf(svc)`SELECT count(*) AS n FROM favorite_folders`).toEqual(before);
    // The session still works, so the row with `my/cacel` did not cancel the account.
    expect((await c.call('my/info')).body.code).toBe(0);
  });

  it('HEAD answers where GET only reads', async () => {
    const c = await member(svc, DEMO);
    expect((await c.call('my/info', {}, { method: 'HEAD' })).status).toBe(200);
  });
});

/** Raw bytes to the service; resolves with what came back when the service closed the connection. */
function rawExchange(base: string, writes: (socket: Socket) => void): Promise<{ text: string; ms: number }> {
  const url = new URL(base);
  // Settles when the connection closes and never rejects, so a request has to make the service
  // close it: by a time-out, an error or `Connection: close`.
  return new Promise((resolve) => {
    const t0 = Date.now();
    let text = '';
    const socket = connect(Number(url.port), url.hostname, () => writes(socket));
    socket.on('data', (d) => (text += d.toString()));
    // A reset connection emits an error before it closes. Without a listener that error would end
    // the test run; with one, the close that follows still resolves the promise.
    socket.on('error', () => {});
    socket.on('close', () => resolve({ text, ms: Date.now() - t0 }));
  });
}

/**
 * Skips the four characters of the blank line after the headers. It expects a body sent in one
 * piece with a length, since chunk sizes in between would not parse.
 */
const bodyOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));

describe('slow clients and many connections', () => {
  let slow: TestService;
  beforeAll(async () => {
    // These limits run on real time, so they are set to 400 ms. The bound of 3000 ms in the tests
    // leaves room for a busy machine.
    slow = await startService({ options: { limits: { headersTimeoutMs: 400, bodyTimeoutMs: 400, idleTimeoutMs: 400, connectionsPerAddress: 4 } } });
  });
  afterAll(() => slow.close());

  it('headers that never end are cut off with an answer', async () => {
    // The blank line that ends the headers is never sent.
    const r = await rawExchange(slow.base, (s) => s.write('GET /veltaroHub/app/my/info HTTP/1.1\r\nHost: x\r\n'));
    expect(r.ms).toBeLessThan(3000);
    expect(r.text).toMatch(/^HTTP\/1.1 408/);
    expect(bodyOf(r.text)).toEqual({ code: 408, msg: '请求超时，请检查网络后重试' });
  });

  it('a body sent a byte at a time is cut off', async () => {
    const r = await rawExchange(slow.base, (s) => {
      // Declares 100 bytes but sends one, then a space every 100 ms. The gaps stay under the idle
      // limit of 400 ms and the full body would take about ten seconds, so a limit on the whole
      // body has to cut it off.
      s.write('POST /veltaroHub/app/collect/addCollect HTTP/1.1\r\nHost: x\r\nContent-Type: text/html;charset:utf-8\r\nContent-Length: 100\r\n\r\n{');
      const drip = setInterval(() => (s.writable ? s.write(' ') : clearInterval(drip)), 100);
      s.on('close', () => clearInterval(drip));
    });
    expect(r.ms).toBeLessThan(3000);
    expect(bodyOf(r.text)).toMatchObject({ code: 408 });
  });

  it('an idle connection is closed, and one address holds only a few connections', async () => {
    const idle = await rawExchange(slow.base, () => {});
    expect(idle.ms).toBeLessThan(3000);
    const held: Socket[] = [];
    try {
      const url = new URL(slow.base);
      for (let i = 0; i < 4; i++) {
        held.push(connect(Number(url.port), url.hostname));
        // Waits for each connection before opening the next, so that four are really held when the
        // fifth arrives. They are silent themselves and soon run into the idle limit, so the fifth
        // follows at once.
        await new Promise((r) => held[i].once('connect', r));
      }
      const fifth = await rawExchange(slow.base, (s) => s.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n'));
      // The connection over the limit is closed without a single byte of answer.
      expect(fifth.text).toBe('');
    } finally {
      // Frees the places of this address and lets the service close without waiting for these
      // sockets.
      for (const s of held) s.destroy();
    }
  });

  it('uploads get the time the app gives them', () => {
    expect(serviceOptions({}).limits.uploadTimeoutMs).toBe(300_000);
    // Node's `requestTimeout` covers receiving the whole request, so it must allow the five
    // minutes of an upload. The headers have their own, much shorter limit, so slow headers do not
    // get that long.
    expect(svc.app.server.requestTimeout).toBe(300_000);
    expect(svc.app.server.headersTimeout).toBeLessThanOrEqual(10_000);
  });
});

describe('errors under the service base answer the envelope', () => {
  // The rows fail at different stages, some before a route is chosen, and must still get the same
  // kind of answer. The number is the HTTP status; unreadable JSON keeps status 200 and reports
  // its error in `code` alone.
  it.each([
    ['a malformed address', (s: Socket) => s.write('GET /veltaroHub/app/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'), 400],
    ['headers too large', (s: Socket) => s.write(`GET /veltaroHub/app/my/info HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`), 431],
    ['a request line that is no HTTP', (s: Socket) => s.write('HELLO <script>\r\n\r\n'), 400],
    ['an unknown address', (s: Socket) => s.write('GET /veltaroHub/app/%3Cscript%3E HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'), 404],
    ['a body that is not JSON', (s: Socket) => s.write('POST /veltaroHub/app/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nConnection: close\r\n\r\n{<b>x'), 200],
  ] as const)('%s', async (_name, write, status) => {
    const r = await rawExchange(svc.base, write);
    expect(r.text).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    const text = r.text.slice(r.text.indexOf('\r\n\r\n') + 4);
    const body = JSON.parse(text);
    expect(typeof body.code).toBe('number');
    expect(body.code).not.toBe(0);
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
    // Neither the wording of the framework nor any piece of the request, such as `<b>` or an
    // escaped script tag, may appear in the answer.
    expect(text).not.toMatch(/FST_|Fastify|Client Error|statusCode|script|%E0|<b>/i);
  });
});

describe('headers', () => {
  it('the app page has a content policy, no referrer and no framing; member answers and the token are not stored', async () => {
    const page = await fetch(svc.base + '/');
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    const c = await member(svc, DEMO);
    for (const path of ['my/info', 'collect/list'] as const) expect((await c.call(path)).headers.get('cache-control')).toBe('no-store');
    const anon = svc.client();
    // An earlier code for SECOND may be less than a minute old on the shared clock, and the new
    // request would then be refused.
    svc.clock.now += 61_000;
    await anon.call('auth/loginVerifyCode', { number: SECOND });
    const login = await anon.call('auth/login', { number: SECOND, verifyCode: svc.codes.get(SECOND) }, POST);
    expect(login.body.token).toBeTruthy();
    expect(login.headers.get('cache-control')).toBe('no-store');
  });
});

// ---- uploads

async function startUpload(s: TestService, c: AppClient, body: Buffer, boundary: string, opts: { split?: number; hold?: boolean } = {}) {
  // Written with `http.request` because the tests must stop in the middle of a body and go on
  // later, while other requests run.
  const path = '/app/my/update/avatar';
  const url = new URL(`${s.base}/veltaroHub${path}?${encodeQuery(c.params(path, { path: s.base + '/veltaroHub' }))}`);
  let finish = () => {};
  // Handed back inside an object, so awaiting `startUpload` waits for the start of the upload and
  // not for its answer.
  const answer = new Promise<{ status: number; body: any }>((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length } },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    const at = opts.split ?? body.length;
    // The full length is already declared in the headers, so after this first part the service
    // keeps waiting for the rest.
    req.write(body.subarray(0, at));
    finish = () => req.end(body.subarray(at));
    // Without `hold` the rest follows after 50 ms and tends to arrive as a chunk of its own. With
    // `hold` the caller must call `finish`, or the answer never comes.
    if (!opts.hold) setTimeout(finish, 50);
  });
  return { answer, finish: () => finish() };
}

/**
 * `fileStart` is the offset of the first file byte, which lets a caller split the body at an exact
 * place in the file. With `closed` false the final boundary is left out, as in a form that breaks
 * off.
 */
function formBody(boundary: string, file: Buffer, closed = true): { body: Buffer; fileStart: number } {
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`);
  const tail = Buffer.from(closed ? `\r\n--${boundary}--\r\n` : '');
  return { body: Buffer.concat([head, file, tail]), fileStart: head.length };
}

/**
 * The dash after the id matters: without it, member 1 would also match the files of member 12. A
 * folder that cannot be read, for instance because nothing was uploaded yet, counts as empty.
 */
const avatarFiles = (s: TestService, uid: number | string) => {
  try {
    return readdirSync(join(s.app.veltaro.services.mediaDir, 'avatar')).filter((n) => n.startsWith(`${uid}-`));
  } catch {
    return [];
  }
};

describe('profile pictures', () => {
  let up: TestService;
  const lines: string[] = [];
  beforeAll(async () => {
    up = await startService({ options: { maxAvatarBytes: 1024 }, logger: { level: 'info', stream: { write: (l: string) => void lines.push(l) } } });
  });
  afterAll(() => up.close());

  it('parallel uploads leave the one picture the profile names; cancellation removes it', async () => {
    const c = await member(up, SECOND);
    const boundary = 'b' + Math.random().toString(16).slice(2);
    // all twenty are under way before any of them ends
    const { body, fileStart } = formBody(boundary, PNG);
    // Each first part ends ten bytes into the file, so the service has begun to receive twenty
    // pictures and can finish none of them.
    const uploads = await Promise.all(Array.from({ length: 20 }, () => startUpload(up, c, body, boundary, { split: fileStart + 10, hold: true })));
    await new Promise((r) => setTimeout(r, 150));
    for (const u of uploads) u.finish();
    const answers = await Promise.all(uploads.map((u) => u.answer));
    expect(answers.every((a) => a.body.code === 0)).toBe(true);
    const [{ avatar }] = await rowsOf(up)`SELECT avatar FROM users WHERE user_id = ${Number(c.uid)}`;
    // Twenty uploads succeed but one file stays, and it is the one the database names. A picture
    // that was replaced must be deleted without ever removing the current one.
    expect(avatarFiles(up, c.uid)).toEqual([avatar.split('/').pop()]);
    const fields = { phoneNumber: SECOND, userId: c.uid };
    expect((await c.call('my/cacel', fields, { method: 'POST', data: fields })).body.code).toBe(0);
    expect(avatarFiles(up, c.uid)).toEqual([]);
  });

  it('an upload under way when the account is cancelled stores nothing', async () => {
    const c = await member(up, DEMO);
    const boundary = 'c' + Math.random().toString(16).slice(2);
    const { body, fileStart } = formBody(boundary, PNG);
    // The upload starts while the session is still valid and is held open during the cancellation.
    const upload = await startUpload(up, c, body, boundary, { split: fileStart + 10, hold: true });
    await new Promise((r) => setTimeout(r, 100));
    const fields = { phoneNumber: DEMO, userId: c.uid };
    expect((await c.call('my/cacel', fields, { method: 'POST', data: fields })).body.code).toBe(0);
    upload.finish();
    // The member has to be checked again once the body is in. A check made just at the start would
    // store a picture for a cancelled account.
    expect((await upload.answer).body.code).toBe(401);
    expect(avatarFiles(up, c.uid)).toEqual([]);
    const [{ avatar }] = await rowsOf(up)`SELECT avatar FROM users WHERE user_id = ${Number(c.uid)}`;
    // The row of the user outlives the cancellation, with an empty picture.
    expect(avatar).toBe('');
  });

  it.each([
    ['larger than the limit, the limit on a chunk end', 1024 + 200, true, 413, '图片不能超过1KB'],
    ['without its closing boundary', 300, false, 400, '上传的表单无法读取'],
  ] as const)('a form %s is refused with a message and no stack trace', async (_name, size, closed, code, msg) => {
    const c = await member(up, '13900139000');
    // Fills the picture up to the wanted size, 1224 or 300 bytes.
    const file = Buffer.concat([PNG, Buffer.alloc(size - PNG.length, 7)]);
    const boundary = 'd' + Math.random().toString(16).slice(2);
    const { body, fileStart } = formBody(boundary, file, closed);
    const before = lines.length;
    // The first part ends at exactly byte 1024 of the file, the limit itself, and the 200 bytes
    // too many come later. A check that looks at the first chunk alone would take the file as
    // complete. The 300-byte form is shorter than the split and goes out whole.
    const r = await (await startUpload(up, c, body, boundary, { split: fileStart + 1024 })).answer;
    expect(r.status).toBeLessThan(500);
    expect(r.body).toEqual({ code, msg });
    expect(avatarFiles(up, c.uid)).toEqual([]);
    // Looks just at the lines logged since this upload began; level 50 is an error in the log
    // format of pino.
    expect(lines.slice(before).join('')).not.toMatch(/"level":50|\n\s+at /);
  });
});

describe('production', () => {
  it('refuses to start without a gateway unless the log sender is chosen, in one line', async () => {
    expect(() => serviceOptions({ NODE_ENV: 'production' })).toThrow(/VELTARO_SMS_SENDER/);
    expect(serviceOptions({ NODE_ENV: 'production', VELTARO_SMS_SENDER: 'log' }).sender.kind).toBe('log');
    // A start that succeeds becomes an empty text and then fails the count below. The folder lies
    // inside that of the shared service and is removed with it.
    const failed = await startProcess({ dataDir: join(svc.dataDir, 'prod'), env: { NODE_ENV: 'production' } }).then(
      () => '',
      (e: Error) => e.message,
    );
    const said = failed.split('\n').filter((l) => l.includes('VELTARO_SMS_SENDER'));
    expect(said).toHaveLength(1);
  });

  it('behind a trusted proxy the development code route is not served, even when asked for', async () => {
    // The options are passed directly, past `serviceOptions`, so the service itself must turn the
    // route down. `sender: undefined` again makes it build its own sender.
    const proxied = await startService({ sender: undefined, options: { devCodes: true, trustProxy: true } });
    try {
      expect((await proxied.client().call('auth/loginVerifyCode', { number: DEMO })).body.code).toBe(0);
      const dev = await fetch(`${proxied.base}/veltaroHub/dev/last-code?number=${DEMO}`);
      expect(dev.status).toBe(404);
      // The code was issued above, yet the sender offers no way to read it back.
      expect(proxied.app.veltaro.services.sender.lastCode).toBeUndefined();
    } finally {
      await proxied.close();
    }
  });

  it('keeps codes in memory only with development codes on, and never serves them in production or behind a proxy', () => {
    expect(logSender({ info: () => {} }).lastCode).toBeUndefined();
    expect(serviceOptions({ VELTARO_DEV_CODES: '1' }).devCodes).toBe(true);
    // The log sender is named because production refuses to start without a choice; the
    // development codes stay off even so.
    expect(serviceOptions({ VELTARO_DEV_CODES: '1', NODE_ENV: 'production', VELTARO_SMS_SENDER: 'log' }).devCodes).toBe(false);
    expect(serviceOptions({ VELTARO_DEV_CODES: '1', VELTARO_TRUST_PROXY: '1' }).devCodes).toBe(false);
  });
});
