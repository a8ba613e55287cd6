// The console with 200,000 members in 2,000 branches: latency of the member list's page with a
// name or number search (and with a branch filter), and the time of a 5,000-row import.
// `npx tsx service/bench/console.ts`. SQLite always; PostgreSQL too when it is installed (BENCH_PG=0 skips it).
// Settings: BENCH_MEMBERS (default 200000), BENCH_BRANCHES (2000), BENCH_REQUESTS (per search kind, 400).
import ExcelJS from 'exceljs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app';
import { hashPassword } from '../src/console/passwords';
import { operatorRepo } from '../src/console/sessions';
import type { Settings } from '../src/config';
import { loadSettings } from '../../scripts/settings.mjs';
import { postgresBin, startCluster } from '../../scripts/pg-cluster.mjs';

/**
 * Fills a database with generated members and times the console's member list and spreadsheet
 * import over real HTTP requests. `run` does it all for one engine: it builds the app in this
 * process on a temporary folder, writes the rows straight through the app's own database handle,
 * then signs in as an operator and sends the session cookie with every later request. The searches
 * are timed before the import, so the imported rows are not yet in the table they read. The
 * engines are run one after the other, with generators seeded alike, so both see the same names
 * and the same queries.
 */
const MEMBERS = Number(process.env.BENCH_MEMBERS || 200_000);
const BRANCHES = Number(process.env.BENCH_BRANCHES || 2_000);
const REQUESTS = Number(process.env.BENCH_REQUESTS || 400);
const IMPORT_ROWS = 5_000;
const PASSWORD = 'bench password 2026';

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉萍红玲建国志文斌宇浩鑫晨欣怡佳琪子涵梓轩雨萱';

function rng(seed: number) {
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

/**
 * Nearest-rank percentile; the array must already be sorted ascending. Of 400 times, p50 is index
 * 199 and p99 index 395, which leaves four larger ones.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function run(engine: 'sqlite' | 'postgres', databaseUrl: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltaro-console-bench-'));
  const settings = loadSettings({ VELTARO_DATA: dataDir }) as Settings;
  const app = await buildApp({ dataDir, settings, seed: false, options: { databaseUrl } });
  // Port 0 lets the system pick a free one, which is why the address is read back afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const { database } = app.veltaro.services;
  const db = database.db;
  try {
    const t0 = performance.now();
    const r = rng(42);
    // One transaction holds all the rows, which spares a commit for each batch.
    await db.transaction().execute(async (trx) => {
      // Batches keep a single statement from carrying too many values; `Math.min` shortens the
      // last one when the total is no multiple of 500.
      for (let i = 0; i < BRANCHES; i += 500)
        await trx.insertInto('depts').values(Array.from({ length: Math.min(500, BRANCHES - i) }, (_, k) => ({ dept_name: `第${i + k + 1}党支部`, sort: i + k }))).execute();
      // The ids are read back because the database assigns them and the member rows below refer to
      // them.
      const depts = (await trx.selectFrom('depts').select('dept_id').execute()).map((d) => d.dept_id);
      const now = Date.now();
      for (let i = 0; i < MEMBERS; i += 1000) {
        const rows = Array.from({ length: Math.min(1000, MEMBERS - i) }, (_, k) => {
          const n = i + k;
          // A name is a surname and one given character, with a second one in about 60% of cases,
          // so it has two or three characters.
          const name = SURNAMES[Math.floor(r() * SURNAMES.length)] + GIVEN[Math.floor(r() * GIVEN.length)] + (r() < 0.6 ? GIVEN[Math.floor(r() * GIVEN.length)] : '');
          // 7919 shares no factor with 1e9, so the numbers stay distinct below a billion members:
          // n = 1 gives 15000007919 and n = 199999 wraps round to 15583792081. Taking the branch
          // by remainder spreads members evenly, 100 to a branch with the defaults.
          return { user_name: name, phone: '15' + String(n * 7919 % 1e9).padStart(9, '0'), dept_id: depts[n % depts.length], sex: n % 2, created_at: now, status: n % 50 === 0 ? 2 : 0 };
        });
        await trx.insertInto('users').values(rows).execute();
      }
    });
    // PostgreSQL plans queries from table statistics, which a bulk load has just made outdated;
    // refreshing them keeps the first searches from being planned on old figures.
    if (engine === 'postgres') await (await import('kysely')).sql`ANALYZE`.execute(db);
    const seeded = performance.now() - t0;

    // The operator is written directly to the table with a hashed password, and the login below
    // then goes through the normal route.
    await operatorRepo(db).insert({ userName: 'bench', passwordHash: await hashPassword(PASSWORD), role: 'platform', deptId: null, mustChange: false, now: Date.now() });
    const login = await fetch(base + '/veltaroHub/console/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: base },
      body: JSON.stringify({ userName: 'bench', password: PASSWORD }),
    });
    // Only the name and value are sent back, without the cookie's attributes. If the sign-in set
    // no such cookie, the match is null and the run ends here.
    const cookie = /veltaro_console=[0-9a-f]+/.exec(login.headers.get('set-cookie') ?? '')![0];
    // The time runs until the body is read and parsed. Client and server share this process, so
    // the client's own work is part of the figure.
    const list = async (query: Record<string, string>) => {
      const started = performance.now();
      const res = await fetch(`${base}/veltaroHub/console/members?${new URLSearchParams(query)}`, { headers: { cookie } });
      const body = (await res.json()) as { code: number; rows: unknown[] };
      // A refused request throws, so a quick error answer cannot enter the times as a fast one.
      if (body.code !== 0) throw new Error('list failed: ' + JSON.stringify(body));
      return performance.now() - started;
    };

    console.log(`\n-- ${engine}: ${MEMBERS.toLocaleString('en')} members in ${BRANCHES.toLocaleString('en')} branches (made in ${(seeded / 1000).toFixed(1)} s)`);
    console.log('   member list, page of 20 with its total, one request at a time:');
    // A generator apart from the seeding one, so the queries do not shift when the number of
    // seeded rows changes.
    const q = rng(7);
    // Each kind is a function because every request draws a new query. Page 50 at 20 a page asks
    // for matches 981 to 1,000, so it draws from just the first five surnames.
    const kinds: [string, () => Record<string, string>][] = [
      ['name search (one character)', () => ({ q: SURNAMES[Math.floor(q() * SURNAMES.length)], pageNum: '1', pageSize: '20' })],
      ['name search (two characters)', () => ({ q: SURNAMES[Math.floor(q() * SURNAMES.length)] + GIVEN[Math.floor(q() * GIVEN.length)], pageNum: '1', pageSize: '20' })],
      ['number search (first 5 digits)', () => ({ q: '15' + String(Math.floor(q() * 1000)).padStart(3, '0'), pageNum: '1', pageSize: '20' })],
      ['name search in one branch', () => ({ q: SURNAMES[Math.floor(q() * 20)], deptId: String(1 + Math.floor(q() * BRANCHES)), pageNum: '1', pageSize: '20' })],
      ['name search, page 50', () => ({ q: SURNAMES[Math.floor(q() * 5)], pageNum: '50', pageSize: '20' })],
      ['no search, page 1', () => ({ pageNum: '1', pageSize: '20' })],
    ];
    let worst = 0;
    for (const [name, make] of kinds) {
      // Twenty untimed requests of the same kind come first, so one-off costs stay out of the
      // percentiles.
      for (let i = 0; i < 20; i++) await list(make());
      const times: number[] = [];
      for (let i = 0; i < REQUESTS; i++) times.push(await list(make()));
      // Both `pct` and the maximum taken from the last element rely on this order.
      times.sort((a, b) => a - b);
      worst = Math.max(worst, pct(times, 99));
      console.log(`   ${name.padEnd(34)} p50 ${pct(times, 50).toFixed(1).padStart(6)} ms   p99 ${pct(times, 99).toFixed(1).padStart(6)} ms   max ${times.at(-1)!.toFixed(1).padStart(6)} ms`);
    }
    // Going over the goal is only marked in the output; it does not fail the run.
    console.log(`   worst p99 ${worst.toFixed(1)} ms (goal: within 100 ms)${worst <= 100 ? '' : '  ** over the goal **'}`);

    const book = new ExcelJS.Workbook();
    const ws = book.addWorksheet('党员');
    ws.addRow(['姓名', '手机号', '性别', '所属支部', '政治生日', '职务']);
    // The numbers begin with 17 and the seeded ones with 15, so no imported row meets an existing
    // seeded number; the last default row has 17000004999.
    for (let i = 0; i < IMPORT_ROWS; i++) ws.addRow([`导入${i}`, '17' + String(i).padStart(9, '0'), i % 2 ? '女' : '男', '', '2015-07-01', '']);
    // The workbook is built once, outside the timing, and the same bytes serve both uploads.
    const file = Buffer.from(await book.xlsx.writeBuffer());
    const upload = async (path: string) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(file)]), 'import.xlsx');
      // The clock starts after the form is put together, so only the request and its answer are
      // timed.
      const started = performance.now();
      const res = await fetch(`${base}/veltaroHub/console/${path}?deptId=1`, { method: 'POST', headers: { cookie, origin: base }, body: form });
      const body = (await res.json()) as { code: number; msg: string };
      if (body.code !== 0) throw new Error(`${path} failed: ${body.msg}`);
      return performance.now() - started;
    };
    // The preview goes first, so it is measured before the import has added these members.
    const previewMs = await upload('members/import/preview');
    const importMs = await upload('members/import');
    console.log(`   import of ${IMPORT_ROWS.toLocaleString('en')} rows (${(file.length / 1024).toFixed(0)} KB XLSX): preview ${(previewMs / 1000).toFixed(2)} s, import ${(importMs / 1000).toFixed(2)} s (goal: within 10 s)`);
  } finally {
    // The app is closed before its data folder is deleted from under it.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await run('sqlite', '');
if (process.env.BENCH_PG !== '0' && postgresBin()) {
  const cluster = await startCluster({ durable: true });
  try {
    await run('postgres', cluster.createDatabase('console_bench'));
  } finally {
    // By now `run` has closed its app, also when it failed, so the cluster is stopped last.
    cluster.stop();
  }
} else console.log('\n-- postgres: skipped (not installed, or BENCH_PG=0)');
