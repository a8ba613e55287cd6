// npm run backup -- FILE: one consistent file with the database and the media folder, taken while the
// service runs. SQLite: the online backup of better-sqlite3 from a read-only connection of this
// script's own (the service is never asked). PostgreSQL (VELTARO_DATABASE_URL set): pg_dump in its
// custom format. The file is a gzipped tar (node-tar) holding a manifest, the database, the media and
// the settings file; `npm run restore -- FILE` (restore.mjs) fills an empty data folder from it.
import { spawn } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, linkSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dataDir as dataDirOf, rootDir } from './settings.mjs';

export const FORMAT = 'veltaro-backup/1';
export const SQLITE_FILE = 'veltaro.db';
export const PG_FILE = 'database.pgdump';
export const MANIFEST = 'manifest.json';
export const SETTINGS = 'settings.json';
export const MEDIA = 'media';

/** Where the deployment keeps its things, from the same variables the service reads. */
export function placesOf(env = process.env) {
  const data = dataDirOf(env);
  return {
    data,
    media: env.VELTARO_MEDIA_DIR ? resolve(rootDir, env.VELTARO_MEDIA_DIR) : join(data, MEDIA),
    databaseUrl: env.VELTARO_DATABASE_URL || '',
  };
}

/** A PostgreSQL tool: VELTARO_PG_BIN, else the PATH, else the newest of Debian's installed versions. */
export function pgTool(name, env = process.env) {
  const dirs = [env.VELTARO_PG_BIN, ...(env.PATH || '').split(delimiter)].filter(Boolean);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian))
    dirs.push(
      ...readdirSync(debian)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => join(debian, v, 'bin')),
    );
  for (const d of dirs) if (existsSync(join(d, name))) return join(d, name);
  throw new Error(`${name} was not found: install the PostgreSQL client tools or set VELTARO_PG_BIN`);
}

/**
 * The connection for the PostgreSQL tools: the address without its password (the arguments of a
 * process are readable by every user of the machine), the password in PGPASSWORD.
 */
export function pgConnection(url, env = process.env) {
  const u = new URL(url);
  if (!/^postgres(ql)?:$/.test(u.protocol)) throw new Error('VELTARO_DATABASE_URL must be a postgres:// or postgresql:// address');
  const password = decodeURIComponent(u.password);
  u.password = '';
  return { dbname: u.toString(), env: { ...env, ...(password ? { PGPASSWORD: password } : {}) } };
}

/** Runs a program with an argument list (never through a shell); rejects with its error output. */
export function run(program, args, opts = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'], ...opts });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolvePromise(out) : reject(new Error(`${program} ended with ${code}: ${err.trim()}`))));
  });
}

/**
 * Media files are written once (to a temporary name, then renamed) and only ever removed, so hard
 * links are a snapshot of each at no cost. Linked before and after the database is read: a file the
 * database names existed at that moment and is caught by one of the two passes.
 */
function linkTree(from, to) {
  if (!existsSync(from)) return;
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const src = join(from, entry.name);
    const dst = join(to, entry.name);
    if (entry.isDirectory()) linkTree(src, dst);
    else if (entry.isFile() && !existsSync(dst)) {
      try {
        linkSync(src, dst);
      } catch (e) {
        if (e.code === 'ENOENT') continue; // removed meanwhile
        if (e.code !== 'EXDEV' && e.code !== 'EPERM') throw e;
        copyFileSync(src, dst);
      }
    }
  }
}

async function sqliteSnapshot(dataDir, to) {
  const file = join(dataDir, SQLITE_FILE);
  if (!existsSync(file)) throw new Error(`no database at ${file}`);
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // all pages in one step: one read transaction, so writes of the service cannot restart the copy
    await db.backup(to, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
}

/** Writes the backup of the deployment that `env` describes into `file`; answers the manifest. */
export async function backup(file, env = process.env) {
  const places = placesOf(env);
  const out = resolve(process.cwd(), file);
  mkdirSync(dirname(out), { recursive: true });
  // beside the data, on its file system, so that the media can be hard-linked; dot names are never served
  const staging = join(places.data, `.backup-${process.pid}-${Date.now()}`);
  mkdirSync(staging, { recursive: true, mode: 0o700 });
  const partial = `${out}.${process.pid}.partial`;
  try {
    linkTree(places.media, join(staging, MEDIA));
    const engine = places.databaseUrl ? 'postgresql' : 'sqlite';
    if (engine === 'sqlite') await sqliteSnapshot(places.data, join(staging, SQLITE_FILE));
    else {
      const c = pgConnection(places.databaseUrl, env);
      await run(pgTool('pg_dump', env), ['--format=custom', '--no-password', `--file=${join(staging, PG_FILE)}`, `--dbname=${c.dbname}`], { env: c.env });
    }
    linkTree(places.media, join(staging, MEDIA));
    mkdirSync(join(staging, MEDIA), { recursive: true });
    const settings = join(places.data, SETTINGS);
    if (existsSync(settings)) copyFileSync(settings, join(staging, SETTINGS));
    const manifest = { format: FORMAT, engine, takenAt: new Date().toISOString(), mediaFiles: countFiles(join(staging, MEDIA)) };
    writeFileSync(join(staging, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
    const tar = await import('tar');
    const entries = [MANIFEST, engine === 'sqlite' ? SQLITE_FILE : PG_FILE, MEDIA, ...(existsSync(join(staging, SETTINGS)) ? [SETTINGS] : [])];
    await tar.create({ file: partial, cwd: staging, gzip: true, portable: true }, entries);
    // it holds the keys of the settings file: readable by its owner only
    chmodSync(partial, 0o600);
    renameSync(partial, out);
    return manifest;
  } finally {
    rmSync(staging, { recursive: true, force: true });
    rmSync(partial, { force: true });
  }
}

function countFiles(dir) {
  if (!existsSync(dir)) return 0;
  let n = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) n += e.isDirectory() ? countFiles(join(dir, e.name)) : 1;
  return n;
}

/** `npm run NAME -- FILE`: runs `action(FILE)` when `moduleUrl` is the script node started, prints its line. */
export function runAsScript(moduleUrl, name, action) {
  if (!process.argv[1] || fileURLToPath(moduleUrl) !== resolve(process.argv[1])) return;
  const file = process.argv[2];
  if (!file) {
    console.error(`usage: npm run ${name} -- FILE`);
    process.exit(2);
  }
  action(file).then(
    (line) => console.log(line),
    (e) => {
      console.error(`${name} failed:`, e.message);
      process.exit(1);
    },
  );
}

runAsScript(import.meta.url, 'backup', async (file) => {
  const m = await backup(file);
  const size = statSync(resolve(file)).size;
  return `Backup written: ${resolve(file)} (${m.engine}, ${m.mediaFiles} media files, ${(size / 1024).toFixed(0)} KB)`;
});
