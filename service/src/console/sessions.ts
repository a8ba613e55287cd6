// Operator accounts and their sessions. A session is a random token in an HttpOnly cookie; the
// database keeps only its SHA-256, so every instance sees a session end at once. Sessions end after
// 30 minutes without a request and 12 hours after sign-in, whichever comes first.
import { createHash, randomBytes } from 'node:crypto';
import type { DB, Executor } from '../db/engine';

export type Role = 'platform' | 'branch';

export interface ConsoleOperator {
  operatorId: number;
  userName: string;
  role: Role;
  deptId: number | null;
  mustChange: boolean;
  /** The second step is on. */
  totp: boolean;
  /** The session's token hash (to end this session). */
  sessionHash: string;
}

export const OPERATOR_ACTIVE = 0;
export const OPERATOR_STOPPED = 1;

/**
 * Both limits are inclusive: a session is over once exactly 1,800,000 ms have passed since its
 * stored last use. The sweep in issue and the test in check must agree on this boundary.
 */
export const IDLE_MS = 30 * 60_000;
export const MAX_MS = 12 * 3600_000;
/** The last-use time is written at most this often. */
const TOUCH_EVERY_MS = 30_000;

/**
 * The digest has no salt, so the same token always gives the same hash and a session can be found
 * by equality on token_hash. The token's 32 random bytes make guessing it from the hash
 * impractical.
 */
export const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');
/**
 * Matches what issue makes: 32 bytes as lowercase hex are 64 characters. Change the two together,
 * or check turns away new sessions.
 */
const TOKEN = /^[0-9a-f]{64}$/;

export interface OperatorRow {
  operatorId: number;
  userName: string;
  passwordHash: string;
  role: Role;
  deptId: number | null;
  status: number;
  mustChange: number;
  failedCount: number;
  lockedUntil: number;
  totpSecret: string | null;
  totpStep: number;
  createdAt: number;
}

/**
 * The aliases must match the fields of OperatorRow, because the queries below cast their result
 * and the compiler would not notice a missing or misspelt one.
 */
const COLUMNS = [
  'operator_id as operatorId',
  'user_name as userName',
  'password_hash as passwordHash',
  'role',
  'dept_id as deptId',
  'status',
  'must_change as mustChange',
  'failed_count as failedCount',
  'locked_until as lockedUntil',
  'totp_secret as totpSecret',
  'totp_step as totpStep',
  'created_at as createdAt',
] as const;

/**
 * Takes an Executor, so the same calls can run inside a caller's transaction.
 */
export function operatorRepo(db: Executor) {
  return {
    byName: (userName: string) =>
      db.selectFrom('operators').select(COLUMNS).where('user_name', '=', userName).executeTakeFirst() as Promise<OperatorRow | undefined>,
    byId: (id: number) => db.selectFrom('operators').select(COLUMNS).where('operator_id', '=', id).executeTakeFirst() as Promise<OperatorRow | undefined>,
    count: async () => Number((await db.selectFrom('operators').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
    async insert(o: { userName: string; passwordHash: string; role: Role; deptId: number | null; mustChange: boolean; now: number }) {
      const row = await db
        .insertInto('operators')
        .values({ user_name: o.userName, password_hash: o.passwordHash, role: o.role, dept_id: o.deptId, must_change: o.mustChange ? 1 : 0, created_at: o.now })
        .returning('operator_id')
        .executeTakeFirstOrThrow();
      return row.operator_id;
    },
    /** A new password set by someone else: to be replaced at the next sign-in; the lock is lifted. */
    setPassword: (id: number, passwordHash: string, mustChange: boolean) =>
      db
        .updateTable('operators')
        .set({ password_hash: passwordHash, must_change: mustChange ? 1 : 0, failed_count: 0, locked_until: 0 })
        .where('operator_id', '=', id)
        .execute(),
    // Ends all sessions of the operator, on every device. setPassword leaves sessions alone, so a
    // caller that wants both must call both.
    endSessions: (id: number) => db.deleteFrom('operator_sessions').where('operator_id', '=', id).execute(),
  };
}

export function operatorSessions(db: DB, now: () => number) {
  return {
    async issue(operatorId: number): Promise<string> {
      const token = randomBytes(32).toString('hex');
      const t = now();
      // Clears expired sessions of all operators, not just this one, in the same transaction as
      // the insert; rows whose cookie never comes back are removed this way.
      await db.transaction().execute(async (trx) => {
        await trx
          .deleteFrom('operator_sessions')
          .where((eb) => eb.or([eb('last_used_at', '<=', t - IDLE_MS), eb('created_at', '<=', t - MAX_MS)]))
          .execute();
        await trx.insertInto('operator_sessions').values({ token_hash: tokenHash(token), operator_id: operatorId, created_at: t, last_used_at: t }).execute();
      });
      // The only time the plain token is available; the stored hash cannot be turned back into it.
      return token;
    },

    /** The operator of a live session of an active account, or null. */
    async check(token: string): Promise<ConsoleOperator | null> {
      // A malformed cookie value costs neither a hash nor a query.
      if (!TOKEN.test(token)) return null;
      const hash = tokenHash(token);
      const row = await db
        .selectFrom('operator_sessions as s')
        .innerJoin('operators as o', 'o.operator_id', 's.operator_id')
        .select([
          's.created_at as createdAt',
          's.last_used_at as lastUsedAt',
          'o.operator_id as operatorId',
          'o.user_name as userName',
          'o.role as role',
          'o.dept_id as deptId',
          'o.status as status',
          'o.must_change as mustChange',
          'o.totp_secret as totpSecret',
        ])
        .where('s.token_hash', '=', hash)
        .executeTakeFirst();
      if (!row) return null;
      const t = now();
      // The row is deleted as well as refused, so a session seen while its account was stopped
      // does not revive when the account becomes active again.
      if (row.status !== OPERATOR_ACTIVE || t - row.lastUsedAt >= IDLE_MS || t - row.createdAt >= MAX_MS) {
        await db.deleteFrom('operator_sessions').where('token_hash', '=', hash).execute();
        return null;
      }
      // Spares a write on every request, at the price of a slightly early idle end: with a last
      // use stored at 0:00, a request at 0:20 is not recorded, and without further requests the
      // session ends at 30:00, 29:40 after that request.
      if (t - row.lastUsedAt >= TOUCH_EVERY_MS) await db.updateTable('operator_sessions').set({ last_used_at: t }).where('token_hash', '=', hash).execute();
      // A pending password change does not fail the check; it is only reported in mustChange for
      // the caller to act on.
      return {
        operatorId: row.operatorId,
        userName: row.userName,
        role: row.role as Role,
        deptId: row.deptId,
        mustChange: row.mustChange === 1,
        totp: !!row.totpSecret,
        sessionHash: hash,
      };
    },

    // Expects the hash, as check returns it in sessionHash, not the token from the cookie. An
    // unknown hash deletes nothing.
    end: (hash: string) => db.deleteFrom('operator_sessions').where('token_hash', '=', hash).execute(),
  };
}

export type OperatorSessions = ReturnType<typeof operatorSessions>;
