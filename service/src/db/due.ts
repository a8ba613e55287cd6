// Scheduled articles ("定时发布") go live by the clock, not by a write: the live queries ask for
// publish_at <= now, and the content version that the memo keys its pages by also counts the
// scheduled times already passed. The moment one falls due every instance's key changes, so no
// kept page hides a due article. The times are read again whenever the shared version moves
// (any write of the content, on any instance, within the shared poll).
import type { DB } from './engine';
import type { SharedVersion } from './memo';

export function withDueTimes(version: SharedVersion, db: DB, now: () => number): SharedVersion {
  let seenFor = '';
  let pending: number[] = [];
  let loading: Promise<void> | null = null;

  const load = (base: string) => {
    loading ??= db
      .selectFrom('articles')
      .select('publish_at')
      .where('state', '=', 'published')
      .where('del_flag', '=', '0')
      .where('publish_at', '>', now())
      .orderBy('publish_at')
      .limit(1000)
      .execute()
      .then((rows) => {
        pending = rows.map((r) => Number(r.publish_at));
        seenFor = base;
      })
      .catch(() => {
        /* the database is away: the times known stay */
      })
      .finally(() => {
        loading = null;
      });
    return loading;
  };

  const passed = () => {
    const t = now();
    let n = 0;
    while (n < pending.length && pending[n] <= t) n++;
    return n;
  };

  return {
    ...version,
    async refresh() {
      await version.refresh();
      await load(version.current());
    },
    async start() {
      await version.start();
      await load(version.current());
    },
    current() {
      const base = version.current();
      if (base !== seenFor) void load(base);
      return `${base}:${passed()}`;
    },
    async changed(exec) {
      await version.changed(exec);
    },
    /** Reads the scheduled times now (tests and the instance's own schedule writes). */
    reload: () => load(version.current()),
  } as SharedVersion & { reload(): Promise<void> };
}
