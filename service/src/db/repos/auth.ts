// Sessions, verification codes and branch applications.
import { prepared, type Executor } from '../engine';

/**
 * One session of a member together with its digest for the path asked about. The times come along
 * because the query does not filter on them: the caller has to decide whether the session is still
 * live.
 */
export interface SignCandidate {
  sessionId: number;
  createdAt: number;
  lastUsedAt: number;
  digest: Buffer;
  /** the member's favourites version (see collect.ts) */
  favorites: number;
}

/**
 * `codeHash` can be checked only together with `salt`, so the two are always replaced together.
 */
export interface CodeRow {
  number: string;
  codeHash: Buffer;
  salt: Buffer;
  sentAt: number;
  expiresAt: number;
  /**
   * Raised by `wrongTry` and set back to 0 when `putCodeIfDue` stores a new code. No limit is
   * applied here.
   */
  tries: number;
}

export function authRepo(db: Executor) {
  // Both joins are inner, so a session without a digest for this path gives no row.
  const candidates = prepared(db, 2, (path: string, uid: number) =>
    db
      .selectFrom('sessions as s')
      .innerJoin('session_signs as g', (j) => j.onRef('g.session_id', '=', 's.session_id').on('g.path', '=', path))
      .innerJoin('users as u', 'u.user_id', 's.user_id')
      .select(['s.session_id as sessionId', 's.created_at as createdAt', 's.last_used_at as lastUsedAt', 'g.digest as digest', 'u.favorites_version as favorites'])
      .where('s.user_id', '=', uid),
  );
  return {
    // One transaction: if storing the digests fails, the new session and the deletions are undone
    // too.
    createSession: (uid: number, signs: [string, Buffer][], now: number, keep: number, idleMs: number, maxMs: number) =>
      db.transaction().execute(async (trx) => {
        // Clears idle sessions of all members. With `now` 1,000,000 and `idleMs` 300,000, a last
        // use at 700,000 or earlier goes.
        await trx.deleteFrom('sessions').where('last_used_at', '<=', now - idleMs).execute();
        // Applies the age limit however recently the session was used.
        await trx.deleteFrom('sessions').where('created_at', '<=', now - maxMs).execute();
        const { session_id: id } = await trx
          .insertInto('sessions')
          .values({ user_id: uid, created_at: now, last_used_at: now })
          .returning('session_id')
          .executeTakeFirstOrThrow();
        // An empty list would produce an invalid insert, so it is skipped.
        if (signs.length) await trx.insertInto('session_signs').values(signs.map(([path, digest]) => ({ session_id: id, path, digest }))).execute();
        // a member keeps the most recent sessions only (one per device in practice)
        await trx
          .deleteFrom('sessions')
          .where('user_id', '=', uid)
          .where('session_id', 'not in', (eb) =>
            eb.selectFrom('sessions').select('session_id').where('user_id', '=', uid)
              .orderBy('last_used_at', 'desc').orderBy('session_id', 'desc').limit(keep),
          )
          .execute();
        // With `keep` 3 and sessions last used at 10, 20, 30 and now, the one at 10 has been
        // deleted. `keep` must be at least 1, or the new session goes too.
        return id;
      }),
    /** A member's sessions with their digests for one service address, live or not. */
    candidates: (path: string, uid: number): Promise<SignCandidate[]> => candidates(path, uid),
    // Matches nothing if the session has ended, so it cannot bring one back.
    touch: (sessionId: number, now: number) => db.updateTable('sessions').set({ last_used_at: now }).where('session_id', '=', sessionId).execute(),
    // Tells only that the row is there, not that it is within the time limits.
    sessionExists: async (sessionId: number) =>
      !!(await db.selectFrom('sessions').select('session_id').where('session_id', '=', sessionId).executeTakeFirst()),
    // The digests go with it by cascade.
    endSession: (sessionId: number) => db.deleteFrom('sessions').where('session_id', '=', sessionId).execute(),
    endUserSessions: (uid: number) => db.deleteFrom('sessions').where('user_id', '=', uid).execute(),
    // Returns an expired code as well; the caller compares `expiresAt` and `tries`.
    code: (number: string): Promise<CodeRow | undefined> =>
      db
        .selectFrom('verification_codes')
        .select(['number', 'code_hash as codeHash', 'salt', 'sent_at as sentAt', 'expires_at as expiresAt', 'tries'])
        .where('number', '=', number)
        .executeTakeFirst(),
    /** Stores a fresh code unless one was sent after `sentBefore`; true when this call stored it. */
    async putCodeIfDue(row: Omit<CodeRow, 'tries'>, sentBefore: number): Promise<boolean> {
      // Check and write are one statement, so two requests at once cannot both store a code,
      // provided `sentAt` is later than `sentBefore`. With a code sent at 1,000, a `sentBefore` of
      // 900 leaves it alone and 1,000 replaces it.
      const r = await db
        .insertInto('verification_codes')
        .values({ number: row.number, code_hash: row.codeHash, salt: row.salt, sent_at: row.sentAt, expires_at: row.expiresAt, tries: 0 })
        .onConflict((oc) =>
          oc
            .column('number')
            .doUpdateSet((eb) => ({
              code_hash: eb.ref('excluded.code_hash'),
              salt: eb.ref('excluded.salt'),
              sent_at: eb.ref('excluded.sent_at'),
              expires_at: eb.ref('excluded.expires_at'),
              tries: 0,
            }))
            .where('verification_codes.sent_at', '<=', sentBefore),
        )
        .returning('number')
        .executeTakeFirst();
      // No row comes back when the `where` held the update off.
      return r !== undefined;
    },
    // The database does the adding, so simultaneous wrong tries are all counted.
    wrongTry: (number: string) =>
      db.updateTable('verification_codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('number', '=', number).execute(),
    dropCode: (number: string) => db.deleteFrom('verification_codes').where('number', '=', number).execute(),
    /** Applications wait for the operators until they are handled: every one on record is pending. */
    hasPendingApplication: async (phone: string) =>
      !!(await db.selectFrom('branch_applications').select('id').where('phone', '=', phone).limit(1).executeTakeFirst()),
    async addApplication(a: { deptName: string; userNum: number; leader: string; phone: string; email: string; now: number }) {
      // Does not look for an earlier application; `hasPendingApplication` is a separate call.
      const row = await db
        .insertInto('branch_applications')
        .values({ dept_name: a.deptName, user_num: a.userNum, leader: a.leader, phone: a.phone, email: a.email, created_at: a.now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
  };
}

export type AuthRepo = ReturnType<typeof authRepo>;
