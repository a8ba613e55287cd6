// The schema steps on this run's engine, and a database made before the migrator opened and read back.
import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { databasePath, openDatabase } from '../src/db/engine';
import { latestMigration } from '../src/db/migrations';
import { loadSettings } from '../../scripts/settings.mjs';
import type { Settings } from '../src/config';
import { AppClient, DEMO, ENGINE, SECOND, freshDatabaseUrl, startService, tempDir } from './helpers';
import { kill, startProcess } from './process';

const FIXTURE = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'veltaro-1.db');
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe(`the data layer on ${ENGINE}`, () => {
  it('runs every schema step on this engine, and a second open changes nothing', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const url = await freshDatabaseUrl();
    const first = await openDatabase({ dataDir: dir, url });
    expect(first.engine).toBe(ENGINE);
    expect(await first.schemaCurrent()).toBe(true);
    const tables = (await first.db.introspection.getTables()).map((t) => t.name);
    expect(tables).toEqual(expect.arrayContaining(['users', 'sessions', 'favorite_entries', 'shared_versions', 'limit_counters']));
    await first.close();
    const again = await openDatabase({ dataDir: dir, url });
    expect((await again.db.introspection.getTables()).length).toBe(tables.length);
    await again.close();
  });

  it('two services started together on an empty data folder both come up, seed once and share one settings file', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const url = await freshDatabaseUrl();
    const both = await Promise.all([0, 1].map(() => startProcess({ dataDir, env: { VELTARO_DATABASE_URL: url } })));
    try {
      expect(both.filter((s) => s.output().includes('"demoDataCreated":true'))).toHaveLength(1);
      const settings = loadSettings({ VELTARO_DATA: dataDir }) as Settings;
      for (const s of both) {
        const c = new AppClient(s.base, settings);
        const sent = await c.call('auth/loginVerifyCode', { number: both.indexOf(s) ? SECOND : DEMO });
        expect(sent.body.code).toBe(0);
      }
      const db = await openDatabase({ dataDir, url });
      const { n } = await db.db.selectFrom('depts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(Number(n)).toBe(5);
      await db.close();
    } finally {
      for (const s of both) await kill(s.child);
    }
  });
});

describe.runIf(ENGINE === 'postgres')('a PostgreSQL connection lost while in use', () => {
  it('is not an uncaught error: its next query fails, and the database serves again', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const lost: Error[] = [];
    const database = await openDatabase({ dataDir: dir, url: await freshDatabaseUrl(), onIdleError: (e) => lost.push(e) });
    try {
      const next = await database.db.connection().execute(async (held) => {
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(held);
        // ended by the server while held between two queries, as in a transaction waiting on the service
        await sql`select pg_terminate_backend(${rows[0].pid})`.execute(database.db);
        await new Promise((r) => setTimeout(r, 300));
        return sql`select 1`.execute(held).then(() => 'served', (e: Error) => e.message);
      });
      expect(next).not.toBe('served');
      expect((await sql<{ n: number }>`select 1 as n`.execute(database.db)).rows).toEqual([{ n: 1 }]);
    } finally {
      await database.close();
    }
  });
});

describe.runIf(ENGINE === 'sqlite')('a database made before the migrator', () => {
  it('opens, migrates forward, and every row of every table reads back', async () => {
    const dir = tempDir();
    dirs.push(dir);
    mkdirSync(dir, { recursive: true });
    copyFileSync(FIXTURE, databasePath(dir));
    const raw = new Database(FIXTURE, { readonly: true });
    const tables = (raw.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).pluck().all() as string[]);
    const before = Object.fromEntries(tables.map((t) => [t, raw.prepare(`SELECT * FROM "${t}" ORDER BY 1, 2`).all()]));
    raw.close();
    expect(tables).toHaveLength(22);
    for (const t of tables) expect(before[t].length, t).toBeGreaterThan(0);

    const opened = await openDatabase({ dataDir: dir });
    expect(await opened.schemaCurrent()).toBe(true);
    for (const t of tables) {
      const rows = await opened.db.selectFrom(t as never).selectAll().execute();
      const sorted = (await opened.sqlite!.prepare(`SELECT * FROM "${t}" ORDER BY 1, 2`).all()) as Record<string, unknown>[];
      // later steps may add columns; every column the old file had reads back as it was
      const old = Object.keys((before[t] as Record<string, unknown>[])[0]);
      expect(sorted.map((r) => Object.fromEntries(old.map((k) => [k, r[k]]))), t).toEqual(before[t]);
      expect(rows.length, t).toBe(before[t].length);
    }
    const steps = await opened.db.selectFrom('kysely_migration' as never).select('name' as never).execute();
    expect(steps.map((s: any) => s.name).at(-1)).toBe(latestMigration('sqlite'));
    await opened.close();
  });

  it('serves the members of that database: the member signs in and finds the folder', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    copyFileSync(FIXTURE, databasePath(dataDir));
    const svc = await startService({ dataDir });
    try {
      expect(svc.app.veltaro.isNew).toBe(false);
      const c = svc.client();
      await c.signIn('13800138000', svc.codes);
      const folders = (await c.call('collect/list')).body;
      expect(folders).toMatchObject({ code: 0, total: 1, rows: [{ favoriteName: '默认收藏夹', sysStatus: '1' }] });
      const entries = (await c.call('collect/contentList', { favoriteId: 1, pageNum: 1 })).body.rows;
      expect(entries[0]).toMatchObject({ contentType: 'A', contentId: 1, content: { articleTitle: '标题一' } });
    } finally {
      await svc.close();
    }
  });
});
