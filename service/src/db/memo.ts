// Values computed from shared content (the pages every member sees alike), kept in memory while
// that content is unchanged. Every write of such content moves its version in the database; each
// instance reads the version every SHARED_POLL_MS, and its own writes move it at once, so a page
// kept by any instance is never older than SHARED_POLL_MS after a write anywhere.
import type { DB, Executor } from './engine';

const MAX_ENTRIES = 5000;
/** How often an instance reads the shared versions; the bound for another instance's write to show. */
export const SHARED_POLL_MS = 200;

export const CONTENT = 'content';

export function sharedVersion(db: DB, name: string = CONTENT, onError: (e: unknown) => void = () => {}) {
  let stored = '';
  let local = 0;
  let timer: NodeJS.Timeout | null = null;
  let failing = false;

  const refresh = async () => {
    try {
      const row = await db.selectFrom('shared_versions').select('version').where('name', '=', name).executeTakeFirst();
      stored = String(row?.version ?? 0);
      failing = false;
    } catch (e) {
      // the database is away: what is kept stays until it answers again (said once, not every poll)
      if (!failing) onError(e);
      failing = true;
    }
  };

  return {
    refresh,
    /** Starts reading the version in the background. */
    async start() {
      await refresh();
      timer ??= setInterval(() => void refresh(), SHARED_POLL_MS);
      timer.unref();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
    /** Equal texts mean that no write of the content was seen in between. */
    current: () => `${stored}:${local}`,
    /** Records a write of the content, inside the writer's transaction. */
    async changed(exec: Executor) {
      await exec
        .insertInto('shared_versions')
        .values({ name, version: 1 })
        .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ version: eb(eb.ref('shared_versions.version'), '+', 1) })))
        .execute();
      local++;
    },
  };
}

export type SharedVersion = ReturnType<typeof sharedVersion>;

export function dbMemo() {
  let key = '';
  let entries = new Map<string, unknown>();

  return {
    /** The value under `name` for the content at `version`, computed by `make` when missing. */
    async get<T>(version: string, name: string, make: () => Promise<T>): Promise<T> {
      if (version !== key) {
        key = version;
        entries = new Map();
      }
      let value = entries.get(name) as T | undefined;
      if (value === undefined) {
        value = await make();
        if (key !== version) return value;
        if (entries.size >= MAX_ENTRIES) entries = new Map();
        entries.set(name, value);
      }
      return value;
    },
  };
}

export type DbMemo = ReturnType<typeof dbMemo>;
