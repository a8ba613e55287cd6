// Text-message codes: six random digits, valid five minutes, one send per number per minute and a
// few per day, five wrong tries end a code, and too many wrong codes within a day lock the
// number's sign-in for a while. The code is kept only as a salted hash; every count is shared
// by the instances through the database.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Limits } from '../config';
import type { AuthRepo } from '../db/repos/auth';
import { ApiError, CODE } from '../envelope';
import type { LimitStore } from './limits';
import type { CodeSender } from './sender';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
export const MAX_TRIES = 5;
const DAY_MS = 24 * 3_600_000;

const hashCode = (salt: Buffer, number: string, code: string) =>
  createHash('sha256').update(salt).update(number + ':' + code, 'utf8').digest();

const lockKey = (number: string) => 'login-lock:' + number;
const failKey = (number: string) => 'login-fail:' + number;
const sentKey = (number: string) => 'code-sent:' + number;

type CodeLimits = Pick<Limits, 'loginFailures' | 'loginFailureWindowMs' | 'loginLockMs' | 'codesPerNumberDay'>;

export function codeService(
  repo: AuthRepo,
  sender: CodeSender,
  now: () => number,
  onSendError: (e: unknown) => void,
  limits: LimitStore,
  cfg: CodeLimits,
) {
  // failures are counted in buckets of a 24th of the window, so the window rolls in small steps
  const bucketMs = Math.max(1000, Math.floor(cfg.loginFailureWindowMs / 24));

  async function refuseWhenLocked(number: string, t: number) {
    const until = await limits.lockedUntil(lockKey(number), t);
    if (until) throw lockedError(until - t);
  }

  return {
    async send(number: string): Promise<void> {
      const t = now();
      await refuseWhenLocked(number, t);
      if ((await limits.total(sentKey(number), t - DAY_MS + 1)) >= cfg.codesPerNumberDay)
        throw new ApiError(CODE.tooMany, '今日获取验证码次数已达上限，请明天再试');
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const salt = randomBytes(16);
      // the minute's limit is decided by the write itself: of two instances only one stores a code
      const stored = await repo.putCodeIfDue({ number, codeHash: hashCode(salt, number, code), salt, sentAt: t, expiresAt: t + CODE_TTL_MS }, t - RESEND_AFTER_MS);
      if (!stored) {
        const prev = await repo.code(number);
        const wait = prev ? Math.max(1, Math.ceil((RESEND_AFTER_MS - (t - prev.sentAt)) / 1000)) : 60;
        throw new ApiError(CODE.tooMany, `验证码已发送，请${wait}秒后再试`);
      }
      await limits.hit(sentKey(number), 3_600_000, t);
      // a code send is rare enough to carry the clean-up of counters no limit reads any more
      await limits.prune(t);
      try {
        await sender.send(number, code);
      } catch (e) {
        // the code stays stored (nobody knows it): a failing gateway does not lift the minute's limit
        onSendError(e);
        throw new ApiError(CODE.sendFailed, '短信发送失败，请稍后再试');
      }
    },

    /** Consumes the number's code when `code` is right; otherwise counts a wrong try and throws. */
    async check(number: string, code: string): Promise<void> {
      const t = now();
      await refuseWhenLocked(number, t);
      const row = await repo.code(number);
      if (!row || t > row.expiresAt) {
        if (row) await repo.dropCode(number);
        throw new ApiError(CODE.badRequest, '验证码已失效，请重新获取');
      }
      if (row.tries >= MAX_TRIES) throw new ApiError(CODE.badRequest, '验证码错误次数过多，请重新获取');
      const given = hashCode(row.salt, number, code);
      if (/^\d{6}$/.test(code) && timingSafeEqual(given, row.codeHash)) {
        await repo.dropCode(number);
        return;
      }
      await repo.wrongTry(number);
      await limits.hit(failKey(number), bucketMs, t);
      if ((await limits.total(failKey(number), t - cfg.loginFailureWindowMs + 1)) >= cfg.loginFailures) {
        await limits.lock(lockKey(number), t + cfg.loginLockMs);
        await repo.dropCode(number);
        throw lockedError(cfg.loginLockMs);
      }
      const left = MAX_TRIES - row.tries - 1;
      throw new ApiError(CODE.badRequest, left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
    },
  };
}

function lockedError(leftMs: number): ApiError {
  const minutes = Math.max(1, Math.ceil(leftMs / 60_000));
  return new ApiError(CODE.tooMany, `验证码错误次数过多，该手机号已暂停登录，请${minutes}分钟后再试`);
}

export type CodeService = ReturnType<typeof codeService>;
