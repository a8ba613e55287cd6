// Text-message codes: six random digits, valid five minutes, one send per number per minute,
// five wrong tries end a code. The code is kept only as a salted hash.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { AuthRepo } from '../db/repos/auth';
import { ApiError, CODE } from '../envelope';
import type { CodeSender } from './sender';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
export const MAX_TRIES = 5;

const hashCode = (salt: Buffer, number: string, code: string) =>
  createHash('sha256').update(salt).update(number + ':' + code, 'utf8').digest();

export function codeService(repo: AuthRepo, sender: CodeSender, now: () => number, onSendError: (e: unknown) => void) {
  return {
    async send(number: string): Promise<void> {
      const t = now();
      const prev = await repo.code(number);
      if (prev && t - prev.sentAt < RESEND_AFTER_MS) {
        const wait = Math.ceil((RESEND_AFTER_MS - (t - prev.sentAt)) / 1000);
        throw new ApiError(CODE.tooMany, `验证码已发送，请${wait}秒后再试`);
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const salt = randomBytes(16);
      await repo.putCode({ number, codeHash: hashCode(salt, number, code), salt, sentAt: t, expiresAt: t + CODE_TTL_MS });
      try {
        await sender.send(number, code);
      } catch (e) {
        await repo.dropCode(number);
        onSendError(e);
        throw new ApiError(CODE.sendFailed, '短信发送失败，请稍后再试');
      }
    },

    /** Consumes the number's code when `code` is right; otherwise counts a wrong try and throws. */
    async check(number: string, code: string): Promise<void> {
      const row = await repo.code(number);
      if (!row || now() > row.expiresAt) {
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
      const left = MAX_TRIES - row.tries - 1;
      throw new ApiError(CODE.badRequest, left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
    },
  };
}

export type CodeService = ReturnType<typeof codeService>;
