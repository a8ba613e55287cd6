// Values computed from the database and kept only while the database is unchanged. The version
// is read afresh for every request (the session check does it): PRAGMA data_version moves when
// another connection commits, total_changes() when this connection writes anything. A changed
// version drops everything kept, so a kept value is never older than the data it came from.
import type { DB } from './database';

const MAX_ENTRIES = 5000;

/** Reads the database's version: equal texts mean that nothing was written in between. */
export function databaseVersion(db: DB): () => string {
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const changes = db.prepare('SELECT total_changes()').pluck();
  return () => `${dataVersion.get()}:${changes.get()}`;
}

export function dbMemo() {
  let key = '';
  let entries = new Map<string, unknown>();

  return {
    /** The value under `name` for the database at `version`, computed by `make` when missing. */
    get<T>(version: string, name: string, make: () => T): T {
      if (version !== key) {
        key = version;
        entries = new Map();
      }
      let value = entries.get(name) as T | undefined;
      if (value === undefined) {
        value = make();
        if (entries.size >= MAX_ENTRIES) entries = new Map();
        entries.set(name, value);
      }
      return value;
    },
  };
}

export type DbMemo = ReturnType<typeof dbMemo>;
