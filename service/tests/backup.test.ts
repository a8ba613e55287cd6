// Backups while the service runs, and restores into an empty folder: `node scripts/backup.mjs FILE`
// and `node scripts/restore.mjs FILE`, as `npm run backup -- FILE` and `npm run restore -- FILE` run
// them, against the compiled service in a child process; PostgreSQL on a throwaway cluster.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { create as createTar } from 'tar';
import { afterAll, describe, expect, it } from 'vitest';
import { postgresBin, startCluster } from '../../scripts/pg-cluster.mjs';
import { AppClient, ENGINE, freshDatabaseUrl, tempDir } from './helpers';
import { killAll, repoDir, signedIn, startProcess } from './process';

const dirs: string[] = [];
const cleanups: (() => void)[] = [];
afterAll(() => {
  killAll();
  for (const c of cleanups) c();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
const scratch = (prefix: string) => {
  const d = tempDir(prefix);
  dirs.push(d);
  return d;
};

/** Runs one of the two scripts as an operator would; answers its exit code and output. */
function script(name: 'backup' | 'restore', file: string, env: Record<string, string>): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(repoDir, 'scripts', `${name}.mjs`), file], { cwd: repoDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => resolve({ code: code ?? -1, out }));
  });
}

const folderNames = async (c: AppClient): Promise<string[]> => (await c.call('collect/list', {}, { way: 'address' })).body.rows.map((f: { favoriteName: string }) => f.favoriteName);

/** Every file below a folder, by its path inside it. */
function filesUnder(dir: string, prefix = ''): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name), prefix + e.name + '/') : [prefix + e.name]))
    .sort();
}

describe(`backup and restore of the deployment on ${ENGINE}`, () => {
  it('a backup taken during a burst of favourite writes restores every write answered with code 0 before it began', async () => {
    const source = scratch('veltaro-backup-src-');
    // on PostgreSQL the service and the scripts name the run's databases; on SQLite the data folders hold them
    const [sourceDb, targetDb] = [{ VELTARO_DATABASE_URL: await freshDatabaseUrl() }, { VELTARO_DATABASE_URL: await freshDatabaseUrl() }];
    // folders are capped per member: two paced writers stay below the cap while the backup runs
    const p = await startProcess({ dataDir: source, env: { VELTARO_LOG_LEVEL: 'warn', VELTARO_MAX_FOLDERS: '100', ...sourceDb } });
    const c = await signedIn(p, source);

    const answered: { name: string; at: number }[] = [];
    const tried = new Set<string>();
    let stop = false;
    let n = 0;
    const worker = async () => {
      while (!stop) {
        const name = `连发${n++}`;
        tried.add(name);
        const r = await c.call('collect/addCollect', { favoriteName: name, userFavorite: name }, { method: 'POST' });
        if (r.body.code === 0) answered.push({ name, at: Date.now() });
        await new Promise((r) => setTimeout(r, 30));
      }
    };
    const burst = Promise.all([worker(), worker()]);
    await new Promise((r) => setTimeout(r, 200));
    const file = join(scratch('veltaro-backup-file-'), 'veltaro.tgz');
    const began = Date.now();
    const made = await script('backup', file, { VELTARO_DATA: source, ...sourceDb });
    const ended = Date.now();
    await new Promise((r) => setTimeout(r, 200));
    stop = true;
    await burst;
    expect(made.code, made.out).toBe(0);
    expect(answered.filter((a) => a.at > began && a.at < ended).length).toBeGreaterThan(0); // writes went on meanwhile

    const target = join(scratch('veltaro-backup-dst-'), 'data'); // not there yet
    const put = await script('restore', file, { VELTARO_DATA: target, ...targetDb });
    expect(put.code, put.out).toBe(0);
    expect(filesUnder(join(target, 'media'))).toEqual(filesUnder(join(source, 'media')));
    expect(readdirSync(join(target, '..'))).toEqual(['data']); // nothing of the unpacking is left beside it

    const q = await startProcess({ dataDir: target, env: { VELTARO_LOG_LEVEL: 'warn', ...targetDb } });
    // the settings came along, and so did the session: the same member client goes on working
    const later = Object.assign(new AppClient(q.base, c.settings), { token: c.token, uid: c.uid });
    const restored = await folderNames(later);
    for (const a of answered.filter((x) => x.at < began)) expect(restored).toContain(a.name);
    for (const name of restored.filter((x) => x.startsWith('连发'))) expect(tried.has(name)).toBe(true);
    p.child.kill('SIGTERM');
    q.child.kill('SIGTERM');
    await Promise.all([p.exited, q.exited]);
  }, 60_000);

  it('restore refuses a folder that holds anything and leaves it as it was', async () => {
    const source = scratch('veltaro-backup-src-');
    const p = await startProcess({ dataDir: source, env: { VELTARO_LOG_LEVEL: 'warn' } });
    const file = join(scratch('veltaro-backup-file-'), 'b.tgz');
    expect((await script('backup', file, { VELTARO_DATA: source })).code).toBe(0);
    p.child.kill('SIGTERM');
    await p.exited;

    const target = scratch('veltaro-backup-full-');
    writeFileSync(join(target, 'notes.txt'), 'keep me');
    const r = await script('restore', file, { VELTARO_DATA: target });
    expect(r.code).toBe(1);
    expect(r.out).toMatch(/is not empty/);
    expect(readdirSync(target)).toEqual(['notes.txt']);
    expect(readdirSync(join(target, '..')).filter((f) => f.includes('.restore-'))).toEqual([]);
  }, 30_000);

  it('unpacks only the names of a backup: links and strangers in a crafted file stay out', async () => {
    const staging = scratch('veltaro-crafted-');
    writeFileSync(join(staging, 'manifest.json'), JSON.stringify({ format: 'veltaro-backup/1', engine: 'sqlite' }));
    // a real, empty database so that the integrity check passes
    execFileSync(process.execPath, ['-e', `new (require('better-sqlite3'))(${JSON.stringify(join(staging, 'veltaro.db'))}).exec('CREATE TABLE t(x)')`], { cwd: repoDir });
    mkdirSync(join(staging, 'media'));
    writeFileSync(join(staging, 'media', 'ok.png'), 'png');
    symlinkSync('/etc', join(staging, 'media', 'etc'));
    writeFileSync(join(staging, 'run.sh'), 'echo hi');
    const file = join(staging, '..', relative(join(staging, '..'), staging) + '.tgz');
    cleanups.push(() => rmSync(file, { force: true }));
    await createTar({ file, cwd: staging, gzip: true }, ['manifest.json', 'veltaro.db', 'media', 'run.sh']);

    const target = join(scratch('veltaro-crafted-dst-'), 'data');
    const r = await script('restore', file, { VELTARO_DATA: target });
    expect(r.code, r.out).toBe(0);
    expect(readdirSync(target).sort()).toEqual(['media', 'veltaro.db']);
    expect(readdirSync(join(target, 'media'))).toEqual(['ok.png']);
  });
});

const hasPg = !!postgresBin();

/** A throwaway PostgreSQL cluster for the test, stopped when the file's tests end. */
async function throwawayCluster(): Promise<{ url: (db: string) => string; psql: (db: string, sql: string) => string; bin: string }> {
  const cluster = await startCluster();
  cleanups.unshift(() => cluster.stop());
  return { url: (db) => cluster.url(db), psql: (db, sql) => cluster.psql(sql, db), bin: cluster.bin };
}

describe.skipIf(!hasPg)('backup and restore with PostgreSQL', () => {
  it('pg_dump into the one file, pg_restore into an empty database; a database with tables is refused', async () => {
    const pg = await throwawayCluster();
    pg.psql('postgres', 'CREATE DATABASE source');
    pg.psql('postgres', 'CREATE DATABASE target');
    pg.psql('source', "CREATE TABLE favorites (id serial PRIMARY KEY, name text NOT NULL); INSERT INTO favorites (name) SELECT '收藏' || g FROM generate_series(1, 50) g");
    const source = scratch('veltaro-pg-data-');
    mkdirSync(join(source, 'media', 'avatar'), { recursive: true });
    writeFileSync(join(source, 'media', 'avatar', '1-a.png'), 'picture');
    writeFileSync(join(source, 'settings.json'), '{}');

    const file = join(scratch('veltaro-pg-file-'), 'pg.tgz');
    const env = (db: string, data: string) => ({ VELTARO_DATA: data, VELTARO_DATABASE_URL: pg.url(db), VELTARO_PG_BIN: pg.bin });
    const made = await script('backup', file, env('source', source));
    expect(made.code, made.out).toBe(0);

    const target = join(scratch('veltaro-pg-dst-'), 'data');
    const put = await script('restore', file, env('target', target));
    expect(put.code, put.out).toBe(0);
    expect(pg.psql('target', 'SELECT count(*), min(name), max(id) FROM favorites').trim()).toBe('50|收藏1|50');
    expect(readdirSync(join(target, 'media', 'avatar'))).toEqual(['1-a.png']);
    expect(readdirSync(target).sort()).toEqual(['media', 'settings.json']);

    // the target database now holds tables: a second restore, even into an empty folder, is refused
    const again = await script('restore', file, env('target', join(scratch('veltaro-pg-dst-'), 'data')));
    expect(again.code).toBe(1);
    expect(again.out).toMatch(/database of VELTARO_DATABASE_URL is not empty/);
    // a SQLite backup cannot be put into PostgreSQL by mistake, nor the other way round
    const wrong = await script('restore', file, { VELTARO_DATA: join(scratch('veltaro-pg-dst-'), 'data') });
    expect(wrong.out).toMatch(/holds a PostgreSQL database/);
  }, 60_000);
});
