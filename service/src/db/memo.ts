// Values computed from the database and kept only while the database is unchanged. The version
// is read with every use, in the same statement as the fresh data that goes with it:
// PRAGMA data_version moves when another connection commits, total_changes() when this
// connection writes anything. A changed version drops everything kept, so a kept value is never
// older than the data it came from.

const MAX_ENTRIES = 5000;

/** Columns that give the database's version; select them FROM pragma_data_version. */
export const VERSION_COLUMNS = 'data_version, total_changes()';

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
