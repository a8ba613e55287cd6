// Counters and locks of the limits, kept in the database so that every instance counts alike:
// a counter is one row per key and fixed window, raised by one atomic upsert.
import { createHash } from 'node:crypto';
import type { Executor } from '../db/engine';

const HOUR = 3_600_000;

export function limitStore(db: Executor) {
  return {
    /** Adds `by` to the counter of `key` in the window of `windowMs` that holds `now`; answers the new count. */
    async hit(key: string, windowMs: number, now: number, by = 1): Promise<number> {
      const windowStart = Math.floor(now / windowMs) * windowMs;
      const row = await db
        .insertInto('limit_counters')
        .values({ key, window_start: windowStart, count: by })
        .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ count: eb('limit_counters.count', '+', by) })))
        .returning('count')
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },

    /** What the counters of `key` hold in the windows that started at or after `since`. */
    async total(key: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('limit_counters')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('count'), eb.lit(0)).as('n'))
        .where('key', '=', key)
        .where('window_start', '>=', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Until when `key` is locked (0: not locked). */
    async lockedUntil(key: string, now: number): Promise<number> {
      const row = await db.selectFrom('limit_locks').select('until').where('key', '=', key).where('until', '>', now).executeTakeFirst();
      return row ? Number(row.until) : 0;
    },

    lock: (key: string, until: number) =>
      db
        .insertInto('limit_locks')
        .values({ key, until })
        .onConflict((oc) => oc.column('key').doUpdateSet({ until }))
        .execute(),

    unlock: (key: string) => db.deleteFrom('limit_locks').where('key', '=', key).execute(),

    /**
     * Records a one-time value (a request signature) until `expiresAt`; false when it was recorded
     * before. One insert decides, so two instances never both accept the same value.
     */
    async firstUse(scope: string, value: string, now: number, expiresAt: number): Promise<boolean> {
      const key = scope + ':' + createHash('sha256').update(value, 'utf8').digest('base64');
      await db.deleteFrom('used_signatures').where('key', '=', key).where('expires_at', '<=', now).execute();
      const r = await db
        .insertInto('used_signatures')
        .values({ key, expires_at: expiresAt })
        .onConflict((oc) => oc.column('key').doNothing())
        .returning('key')
        .executeTakeFirst();
      return r !== undefined;
    },

    /** Drops counters, locks and used signatures that no limit reads any more. */
    async prune(now: number, keepMs = 48 * HOUR) {
      await db.deleteFrom('limit_counters').where('window_start', '<', now - keepMs).execute();
      await db.deleteFrom('limit_locks').where('until', '<=', now).execute();
      await db.deleteFrom('used_signatures').where('expires_at', '<=', now).execute();
    },
  };
}

export type LimitStore = ReturnType<typeof limitStore>;
