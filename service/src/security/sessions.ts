// Signed-in requests carry `uid` and `sign` = MD5(service address + "?token=" + token). The token
// itself is never stored: at sign-in the service keeps, per service address, the SHA-256 of the sign
// that the token gives, and compares the request's sign against those digests in constant time.
// Every check reads the member's digests from the database, so a session ended on any instance
// is refused at the next request anywhere.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AuthRepo } from '../db/repos/auth';

export interface Session {
  uid: number;
  sessionId: number;
  /** The shared content's version when the session was checked (see db/memo.ts). */
  version: string;
  /** The member's favourites version when the session was checked (see db/repos/collect.ts). */
  favorites: number;
}

const SIGN = /^[0-9a-fA-F]{32}$/;
const UID = /^\d{1,15}$/;
/** How many sessions one member keeps at once; older ones end. */
const SESSIONS_PER_MEMBER = 10;
/**
 * The last-use time is written at most this often (and at most every hundredth of the idle time,
 * so the idle check stays accurate to 1 %): a busy session costs no write per request.
 */
const TOUCH_EVERY_MS = 60_000;

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest();

export function signFor(servicePath: string, token: string): string {
  return md5(servicePath + '?token=' + token);
}

export function sessionService(
  repo: AuthRepo,
  opts: { idleMs: number; maxMs: number; now: () => number; servicePaths: () => string[]; contentVersion: () => string },
) {
  const touchEvery = Math.min(TOUCH_EVERY_MS, Math.floor(opts.idleMs / 100));
  return {
    /** Starts a session for a member and returns its fresh random token. */
    async issue(uid: number): Promise<string> {
      const token = randomBytes(32).toString('hex');
      const signs = opts.servicePaths().map((p) => [p, sha256(signFor(p, token))] as [string, Buffer]);
      await repo.createSession(uid, signs, opts.now(), SESSIONS_PER_MEMBER, opts.idleMs, opts.maxMs);
      return token;
    },

    /** The live session whose token gives `sign` for this service address, or null. */
    async verify(uidValue: unknown, signValue: unknown, servicePath: string): Promise<Session | null> {
      if (typeof uidValue !== 'string' && typeof uidValue !== 'number') return null;
      if (typeof signValue !== 'string' || !SIGN.test(signValue)) return null;
      const uidText = String(uidValue);
      if (!UID.test(uidText)) return null;
      const uid = Number(uidText);
      const now = opts.now();
      const digest = sha256(signValue.toLowerCase());
      const version = opts.contentVersion();
      const candidates = await repo.candidates(servicePath, uid);
      const liveAfter = now - opts.idleMs;
      const bornAfter = now - opts.maxMs;
      let found: { sessionId: number; lastUsedAt: number; favorites: number } | null = null;
      for (const c of candidates) {
        const live = c.lastUsedAt > liveAfter && c.createdAt > bornAfter;
        if (c.digest.length === digest.length && timingSafeEqual(c.digest, digest) && live && !found) found = c;
      }
      if (!found) return null;
      if (now - found.lastUsedAt >= touchEvery) await repo.touch(found.sessionId, now);
      return { uid, sessionId: found.sessionId, version, favorites: found.favorites };
    },

    end: async (sessionId: number) => void (await repo.endSession(sessionId)),
    /** Whether the session is still there (not signed out, not ended by a cancellation). */
    exists: (sessionId: number) => repo.sessionExists(sessionId),
    endAll: async (uid: number) => void (await repo.endUserSessions(uid)),
  };
}

export type SessionService = ReturnType<typeof sessionService>;
