// npm run restore -- FILE: fills an empty data folder (and, with VELTARO_DATABASE_URL, an empty
// PostgreSQL database) from a file of `npm run backup`. A folder or database that holds anything is
// refused: a restore never mixes two deployments. The file is unpacked beside the data folder first,
// checked, and then moved into place.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, rmdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { FORMAT, MANIFEST, MEDIA, PG_FILE, SETTINGS, SQLITE_FILE, pgConnection, pgTool, placesOf, run, runAsScript } from './backup.mjs';

const isEmptyOrMissing = (dir) => !existsSync(dir) || readdirSync(dir).length === 0;

/** Names a backup may hold; anything else in the file is not unpacked. */
function allowed(path) {
  const p = path.replace(/^\.\//, '');
  // Two dots anywhere refuse the name, so `a..b` is left out as well as `../b`.
  if (p.includes('..') || p.startsWith('/')) return false;
  return [MANIFEST, SETTINGS, SQLITE_FILE, PG_FILE].includes(p) || p === MEDIA || p === MEDIA + '/' || p.startsWith(MEDIA + '/');
}

/**
 * Counts tables, partitioned tables, views, materialized views and sequences outside the system
 * schemas. psql prints the bare number, so "0" means empty.
 */
async function pgIsEmpty(c, env) {
  const sql = "SELECT count(*) FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname NOT IN ('pg_catalog', 'information_schema') AND n.nspname NOT LIKE 'pg_toast%' AND c.relkind IN ('r', 'p', 'v', 'm', 'S')";
  const out = await run(pgTool('psql', env), ['--no-psqlrc', '--no-password', '--tuples-only', '--no-align', '--set=ON_ERROR_STOP=1', `--dbname=${c.dbname}`, '--command', sql], { env: c.env });
  return Number(out.trim()) === 0;
}

/** Moves a checked folder into place: the target is missing or empty (checked before). */
function moveInto(from, to) {
  mkdirSync(dirname(to), { recursive: true });
  // `rmdirSync` removes an empty folder only: if something was put there since the check, it
  // throws and nothing is overwritten.
  if (existsSync(to)) rmdirSync(to);
  renameSync(from, to);
}

export async function restore(file, env = process.env) {
  const places = placesOf(env);
  const source = resolve(process.cwd(), file);
  if (!existsSync(source)) throw new Error(`no backup at ${source}`);
  if (!isEmptyOrMissing(places.data)) throw new Error(`the data folder ${places.data} is not empty: restore fills an empty folder only`);
  if (!isEmptyOrMissing(places.media)) throw new Error(`the media folder ${places.media} is not empty: restore fills an empty folder only`);

  // A sibling of the data folder, so that the final rename normally stays on one file system.
  // Trailing slashes go first: `/srv/data/` gives `/srv/data.restore-…`, where keeping the slash
  // would put staging inside the data folder and make it non-empty.
  const staging = `${places.data.replace(/\/+$/, '')}.restore-${process.pid}-${Date.now()}`;
  mkdirSync(staging, { recursive: true, mode: 0o700 });
  try {
    const tar = await import('tar');
    // Links and other special entries are dropped even under an allowed name; only files and
    // folders are written.
    await tar.extract({ file: source, cwd: staging, strict: true, preservePaths: false, filter: (path, entry) => allowed(path) && (entry.type === 'File' || entry.type === 'Directory') });
    const manifestFile = join(staging, MANIFEST);
    if (!existsSync(manifestFile)) throw new Error('this file is not a Veltaro backup (no manifest)');
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    if (manifest.format !== FORMAT) throw new Error(`unknown backup format: ${manifest.format}`);
    // The staging folder itself becomes the data folder, so whatever should not end up there is
    // deleted first, as the dump is below.
    rmSync(manifestFile);

    if (manifest.engine === 'sqlite') {
      if (places.databaseUrl) throw new Error('this backup holds a SQLite database; unset VELTARO_DATABASE_URL to restore it');
      const { default: Database } = await import('better-sqlite3');
      // Without `fileMustExist` a backup lacking its database would get a new empty one, which
      // passes the integrity check.
      const db = new Database(join(staging, SQLITE_FILE), { fileMustExist: true });
      try {
        const check = db.pragma('integrity_check', { simple: true });
        if (check !== 'ok') throw new Error(`the database in the backup is damaged: ${check}`);
      } finally {
        db.close();
      }
    } else if (manifest.engine === 'postgresql') {
      if (!places.databaseUrl) throw new Error('this backup holds a PostgreSQL database: set VELTARO_DATABASE_URL to the empty database to fill');
      const c = pgConnection(places.databaseUrl, env);
      if (!(await pgIsEmpty(c, env))) throw new Error('the database of VELTARO_DATABASE_URL is not empty: restore fills an empty database only');
      const dump = join(staging, PG_FILE);
      // One transaction that ends at the first error: a failed load is rolled back, leaving the
      // database empty for another try.
      await run(pgTool('pg_restore', env), ['--no-password', '--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${c.dbname}`, dump], { env: c.env });
      rmSync(dump);
    } else throw new Error(`unknown database engine in the backup: ${manifest.engine}`);

    const media = join(staging, MEDIA);
    if (!existsSync(media)) mkdirSync(media);
    // A media folder kept elsewhere has to leave before staging is renamed, since `media` is a
    // path inside it. In the default place it travels along with the data folder.
    if (places.media !== join(places.data, MEDIA)) moveInto(media, places.media);
    moveInto(staging, places.data);
    return manifest;
  } finally {
    // After success staging has been renamed away and `force` ignores its absence; after a failure
    // this clears what was unpacked.
    rmSync(staging, { recursive: true, force: true });
  }
}

runAsScript(import.meta.url, 'restore', async (file) => {
  const m = await restore(file);
  return `Restored the ${m.engine} backup of ${m.takenAt} into ${placesOf().data}`;
});
