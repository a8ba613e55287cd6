// Sign-in, sign-out, the operator's own password and the second step (TOTP). Five wrong passwords
// lock an account for 15 minutes; every address has its own budget of attempts too. Both counters
// live in the database, so several instances count together.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as OTPAuth from 'otpauth';
import type { Services } from '../api';
import type { Executor } from '../db/engine';
import { ApiError, bad, CODE } from '../envelope';
import { audit } from './audit';
import { COOKIE, isHttps, type Route } from './http';
import { hashPassword, MAX_PASSWORD, passwordMatches, passwordProblem } from './passwords';
import { IDLE_MS, MAX_MS, OPERATOR_ACTIVE, operatorRepo, type OperatorSessions } from './sessions';

export const LOCK_AFTER = 5;
export const LOCK_MS = 15 * 60_000;
/** Sign-in attempts one address may make in a window. */
export const ATTEMPTS_PER_ADDRESS = 30;
/**
 * Windows are fixed stretches of the clock, not 15 minutes back from each attempt, so the budget
 * is fresh as soon as the next window begins.
 */
const ATTEMPT_WINDOW_MS = 15 * 60_000;

/**
 * Must stay equal to the period in totpOf (30 seconds): acceptedStep turns the clock into a step
 * number with it.
 */
const TOTP_PERIOD_MS = 30_000;

/** Adds one to a shared counter of this window and returns the new count. */
export async function countUp(db: Executor, key: string, windowMs: number, now: number): Promise<number> {
  // Rounds down to the start of the window, so all instances name the same row without agreeing on
  // anything. With a window of 900000 ms, now = 2000000 gives 2 * 900000 = 1800000.
  const windowStart = Math.floor(now / windowMs) * windowMs;
  // Insert and increment are one statement: of two attempts at the same moment, one makes the row
  // or both add to it, and neither count is lost.
  const row = await db
    .insertInto('limit_counters')
    .values({ key, window_start: windowStart, count: 1 })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ count: eb('limit_counters.count', '+', 1) })))
    .returning('count')
    .executeTakeFirstOrThrow();
  // a new window: the key's older windows are of no more use
  if (Number(row.count) === 1) await db.deleteFrom('limit_counters').where('key', '=', key).where('window_start', '<', windowStart).execute();
  return Number(row.count);
}

/**
 * The key that seals TOTP secrets in the database: VELTARO_CONSOLE_KEY (64 hex digits; give every
 * instance the same one), else a key made once in the data folder.
 */
export function consoleKey(dataDir: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  const given = (env.VELTARO_CONSOLE_KEY || '').trim();
  if (given) {
    // A malformed key stops the call instead of falling through to the file. Another key would
    // leave the secrets already stored unreadable.
    if (!/^[0-9a-fA-F]{64}$/.test(given)) throw new Error('Invalid settings: VELTARO_CONSOLE_KEY must be 64 hex digits');
    return Buffer.from(given, 'hex');
  }
  const file = join(dataDir, 'console.key');
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true });
    try {
      // The flag "wx" refuses to overwrite. If another process made the file after the check
      // above, the write fails with EEXIST, which is ignored so that its key is used.
      writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  // Read back even when just written, so processes that raced to create the file end up with the
  // same key. If this key is lost or replaced, stored TOTP secrets no longer open and their
  // owners' codes are refused at sign-in.
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
}

/** AES-256-GCM: the secret is readable and unchangeable only with the console key. */
export function sealer(key: Buffer) {
  // A sealed text is base64url of 12 bytes of IV, 16 bytes of tag, then the ciphertext. Changing
  // this layout in one of the two methods makes every stored secret unreadable.
  return {
    seal(text: string): string {
      // GCM needs a new IV for each text under the same key, so sealing one secret twice gives two
      // different strings.
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
      return Buffer.concat([iv, c.getAuthTag(), body]).toString('base64url');
    },
    // Gives null for a text that was altered, cut short or sealed with another key: final() throws
    // when the tag does not match. Callers have to handle null as a refusal.
    open(sealed: string): string | null {
      try {
        const raw = Buffer.from(sealed, 'base64url');
        const d = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
        d.setAuthTag(raw.subarray(12, 28));
        return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}

/**
 * Builds both the address for the authenticator app and the check of its codes, so the two agree
 * on digits, period and algorithm. The user name is only a label and has no part in the code.
 */
const totpOf = (userName: string, base32: string) =>
  new OTPAuth.TOTP({ issuer: 'Veltaro 运营后台', label: userName, secret: OTPAuth.Secret.fromBase32(base32), digits: 6, period: 30, algorithm: 'SHA1' });

/** The time step of a valid code that was not used before, or null. */
function acceptedStep(userName: string, base32: string, code: string, lastStep: number, now: number): number | null {
  // A window of 1 also accepts the code before and the code after the current one, which allows
  // for a phone clock that is a little off. delta is then -1, 0 or 1.
  const delta = totpOf(userName, base32).validate({ token: code, timestamp: now, window: 1 });
  if (delta === null) return null;
  const step = Math.floor(now / TOTP_PERIOD_MS) + delta;
  // A step at or below the last accepted one is refused, so a code works once. At now = 95000 the
  // current step is 3; the previous code has delta -1 and step 2, which passes with lastStep 1 but
  // not with lastStep 2.
  return step > lastStep ? step : null;
}

const NEW_PASSWORD = { type: 'string', minLength: 1, maxLength: MAX_PASSWORD, title: '新密码' } as const;
/**
 * Exactly six digits, for confirming a new authenticator. The sign-in body is looser on purpose of
 * its flow: a first request without a code must get through to be asked for one.
 */
const CODE6 = { type: 'string', pattern: '^\\d{6}$', title: '动态码' } as const;

export function authRoutes(route: Route, svc: Services, sessions: OperatorSessions, key: Buffer) {
  const db = svc.database.db;
  const operators = operatorRepo(db);
  const secrets = sealer(key);

  // Sign-in and sign-out must send the same name and path, or the browser would keep the old
  // cookie beside the new one. Secure is added on HTTPS only, since browsers do not accept such a
  // cookie over plain HTTP.
  const setCookie = (reply: any, req: any, token: string, maxAgeS: number) =>
    reply.header(
      'set-cookie',
      `${COOKIE}=${token}; Path=/veltaroHub/console; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${isHttps(req, svc.settings.origin) ? '; Secure' : ''}`,
    );

  // Copies named fields instead of spreading the operator, because the object passed by auth/me
  // also carries the session hash, which must not go out in the answer.
  const me = (o: { operatorId: number; userName: string; role: string; deptId: number | null; mustChange: boolean; totp: boolean }, deptName: string | null) => ({
    operatorId: o.operatorId,
    userName: o.userName,
    role: o.role,
    deptId: o.deptId,
    deptName,
    mustChange: o.mustChange,
    totp: o.totp,
    idleMinutes: IDLE_MS / 60_000,
  });
  const deptName = async (id: number | null) =>
    id === null ? null : ((await db.selectFrom('depts').select('dept_name').where('dept_id', '=', id).executeTakeFirst())?.dept_name ?? null);

  // a hash to check against when the name is unknown, so both cases take the same time
  let dummy: Promise<string> | null = null;

  route<{ userName: string; password: string; totp?: string }>({
    method: 'POST',
    path: 'auth/login',
    access: 'open',
    body: {
      required: ['userName', 'password'],
      properties: {
        userName: { type: 'string', minLength: 1, maxLength: 32, title: '用户名' },
        password: { type: 'string', minLength: 1, maxLength: MAX_PASSWORD, title: '密码' },
        totp: { type: 'string', maxLength: 6, title: '动态码' },
      },
    },
    async handler({ body, req, reply }) {
      const now = svc.now();
      // Counted before the name is looked up, so unknown names and correct sign-ins use up the
      // budget too. The 30th attempt in a window goes on, the 31st is refused.
      if ((await countUp(db, 'console-login:' + req.ip, ATTEMPT_WINDOW_MS, now)) > ATTEMPTS_PER_ADDRESS)
        throw new ApiError(CODE.tooMany, '登录尝试过于频繁，请15分钟后再试');
      const userName = body.userName.trim();
      const o = await operators.byName(userName);
      if (!o) {
        // The promise itself is kept, so requests that arrive together share one hash and later
        // ones reuse it.
        dummy ??= hashPassword('not a password of anyone');
        await passwordMatches(await dummy, body.password);
        throw bad('用户名或密码错误');
      }
      // Comes before the password check: during a lock even the right password is refused, and
      // tries add nothing to the count. Minutes are rounded up, so 61000 ms left reads as 2.
      if (o.lockedUntil > now) throw new ApiError(CODE.forbidden, `密码错误次数过多，账户已锁定，请${Math.ceil((o.lockedUntil - now) / 60_000)}分钟后再试`);
      // Shared by a wrong password and a wrong code, so both lead to the same lock. It always
      // throws. The count goes back to 0 when the lock is set: with 4 failures stored, the next
      // one makes 5, stores 0 and locks until now + 900000, after which a full set of tries is
      // available again.
      const fail = async (msg: string) => {
        const failed = o.failedCount + 1;
        const lock = failed >= LOCK_AFTER;
        await db
          .updateTable('operators')
          .set({ failed_count: lock ? 0 : failed, locked_until: lock ? now + LOCK_MS : o.lockedUntil })
          .where('operator_id', '=', o.operatorId)
          .execute();
        if (lock) throw new ApiError(CODE.forbidden, '密码错误次数过多，账户已锁定15分钟');
        throw bad(msg);
      };
      if (!(await passwordMatches(o.passwordHash, body.password))) return fail('用户名或密码错误');
      // Told only after the right password, so someone guessing does not learn that the account is
      // disabled.
      if (o.status !== OPERATOR_ACTIVE) throw new ApiError(CODE.forbidden, '该账户已停用，请联系平台管理员');
      if (o.totpSecret) {
        const base32 = secrets.open(o.totpSecret);
        const code = (body.totp ?? '').trim();
        // Not a failure, so nothing is counted against the account. No state is kept between the
        // two requests: the client sends name and password again together with the code, which
        // also takes another attempt from the address budget.
        if (!code) return { code: CODE.badRequest, msg: '请输入身份验证器中的6位动态码', needTotp: true };
        // A secret that cannot be opened with the present key counts as a wrong code; it never
        // lets the sign-in skip the second step.
        const step = base32 ? acceptedStep(o.userName, base32, code, o.totpStep, now) : null;
        if (step === null) return fail('动态码错误或已使用');
        // Stored before the session is issued, so the same code is refused at a later sign-in.
        await db.updateTable('operators').set({ totp_step: step }).where('operator_id', '=', o.operatorId).execute();
      }
      // Cleared only once both steps have passed. Clearing right after the password would let
      // someone who knows it try codes without ever reaching the lock.
      await db.updateTable('operators').set({ failed_count: 0, locked_until: 0 }).where('operator_id', '=', o.operatorId).execute();
      const token = await sessions.issue(o.operatorId);
      setCookie(reply, req, token, MAX_MS / 1000);
      const op = { operatorId: o.operatorId, userName: o.userName, role: o.role, deptId: o.deptId, mustChange: o.mustChange === 1, totp: !!o.totpSecret };
      // the call's operator is nobody yet on this open endpoint: the row names who signed in
      await audit(db, { op, action: '登录', target: `操作员 ${o.userName}`, ip: req.ip, at: now });
      return { msg: '登录成功', data: me(op, await deptName(o.deptId)) };
    },
  });

  route({
    method: 'POST',
    path: 'auth/logout',
    access: 'operator',
    beforePasswordChange: true,
    async handler({ op, req, reply }) {
      // The operator object holds the hash of the token, not the token, so the session is ended by
      // that hash. Max-Age=0 then makes the browser drop its cookie.
      await sessions.end(op.sessionHash);
      setCookie(reply, req, '', 0);
      return { msg: '已退出登录' };
    },
  });

  route({
    method: 'GET',
    path: 'auth/me',
    access: 'operator',
    beforePasswordChange: true,
    handler: async ({ op }) => ({ data: me(op, await deptName(op.deptId)) }),
  });

  route<{ oldPassword: string; newPassword: string }>({
    method: 'POST',
    path: 'auth/password',
    access: 'operator',
    beforePasswordChange: true,
    body: {
      required: ['oldPassword', 'newPassword'],
      properties: { oldPassword: { type: 'string', minLength: 1, maxLength: MAX_PASSWORD, title: '原密码' }, newPassword: NEW_PASSWORD },
    },
    async handler({ op, body, log }) {
      const o = (await operators.byId(op.operatorId))!;
      if (!(await passwordMatches(o.passwordHash, body.oldPassword))) throw bad('原密码错误');
      // Comparing the plain texts is enough here, because the line above has just proved that
      // oldPassword is the current one.
      if (body.oldPassword === body.newPassword) throw bad('新密码不能与原密码相同');
      const problem = passwordProblem(body.newPassword, o.userName);
      if (problem) throw bad(problem);
      // Hashing is slow by design, so it is done before the transaction opens.
      const hashed = await hashPassword(body.newPassword);
      // Password, ended sessions and log row commit together; if one fails, the old password and
      // the other sessions stay.
      await db.transaction().execute(async (trx) => {
        await operatorRepo(trx).setPassword(o.operatorId, hashed, false);
        // other sessions of the account end: whoever knew the old password is out
        await trx.deleteFrom('operator_sessions').where('operator_id', '=', o.operatorId).where('token_hash', '<>', op.sessionHash).execute();
        await log(trx, { action: '修改密码', target: `操作员 ${o.userName}` });
      });
      return { msg: '密码已修改' };
    },
  });

  route({
    method: 'POST',
    path: 'auth/totp/setup',
    access: 'operator',
    // Writes nothing to the database, so an abandoned setup leaves the account as it was. The
    // secret of 20 bytes becomes 32 base32 characters; sealed with a one-digit operator number it
    // is 62 bytes, or 83 characters, well under the 200 that auth/totp/enable accepts.
    async handler({ op }) {
      const secret = new OTPAuth.Secret({ size: 20 }).base32;
      // the secret goes back sealed: only this service can read it when the code confirms it
      return { data: { secret, uri: totpOf(op.userName, secret).toString(), pending: secrets.seal(`${op.operatorId}:${secret}`) } };
    },
  });

  route<{ pending: string; code: string }>({
    method: 'POST',
    path: 'auth/totp/enable',
    access: 'operator',
    body: { required: ['pending', 'code'], properties: { pending: { type: 'string', minLength: 1, maxLength: 200, title: '密钥' }, code: CODE6 } },
    async handler({ op, body, log }) {
      const opened = secrets.open(body.pending);
      const [id, secret] = opened ? opened.split(':') : [];
      // The sealed number ties the secret to the operator who asked for it, so one operator's text
      // is refused for another. A text that did not open leaves id undefined, which becomes NaN
      // and equals no number. Base32 has no colon, so the split is clear.
      if (Number(id) !== op.operatorId || !secret) throw bad('绑定信息无效，请重新开始');
      // A new secret has no used codes yet, hence 0 as the last step. The step found here is
      // stored with the secret, so the confirming code cannot be used again to sign in.
      const step = acceptedStep(op.userName, secret, body.code, 0, svc.now());
      if (step === null) throw bad('动态码错误，请核对手机时间后重试');
      await db.transaction().execute(async (trx) => {
        // Sealed anew without the operator number, because sign-in takes the opened text directly
        // as base32.
        await trx.updateTable('operators').set({ totp_secret: secrets.seal(secret), totp_step: step }).where('operator_id', '=', op.operatorId).execute();
        await log(trx, { action: '开启两步验证', target: `操作员 ${op.userName}` });
      });
      return { msg: '两步验证已开启' };
    },
  });

  route<{ password: string }>({
    method: 'POST',
    path: 'auth/totp/disable',
    access: 'operator',
    body: { required: ['password'], properties: { password: { type: 'string', minLength: 1, maxLength: MAX_PASSWORD, title: '密码' } } },
    async handler({ op, body, log }) {
      const o = (await operators.byId(op.operatorId))!;
      // A live session alone is not enough to remove the second step; the password is asked for
      // again.
      if (!(await passwordMatches(o.passwordHash, body.password))) throw bad('密码错误');
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('operators').set({ totp_secret: null, totp_step: 0 }).where('operator_id', '=', op.operatorId).execute();
        await log(trx, { action: '关闭两步验证', target: `操作员 ${op.userName}` });
      });
      return { msg: '两步验证已关闭' };
    },
  });
}

/** Makes the first platform operator "admin" on a database without operators; returns it with its one-time password. */
export async function firstOperator(svc: Services, makePassword: () => string): Promise<{ operatorId: number; password: string } | null> {
  // Count and insert share one named exclusive section, so instances starting together on an empty
  // database do not each make an "admin". The plain password exists only in the returned value, as
  // the row gets its hash; null means operators already exist and there is nothing to announce.
  return svc.database.exclusive('console-first-operator', async (trx) => {
    const repo = operatorRepo(trx);
    if ((await repo.count()) > 0) return null;
    const password = makePassword();
    const operatorId = await repo.insert({ userName: 'admin', passwordHash: await hashPassword(password), role: 'platform', deptId: null, mustChange: true, now: svc.now() });
    return { operatorId, password };
  });
}

/** Takes back a first operator whose password nobody was told (its start failed before saying it), so that the next start makes one and says its password. */
export async function withdrawFirstOperator(svc: Services, operatorId: number): Promise<void> {
  // Uses the same section name as firstOperator, so the two do not overlap. The condition on
  // must_change keeps an account whose password has been replaced in the meantime. With the row
  // gone and no other operator present, the next call of firstOperator finds a count of 0 and
  // makes a new one.
  await svc.database.exclusive('console-first-operator', async (trx) => {
    await trx.deleteFrom('operators').where('operator_id', '=', operatorId).where('must_change', '=', 1).execute();
  });
}
