// Throughput and latency of a signed list endpoint against a route of the same server that answers
// the same bytes from memory, with 32 requests in flight, on SQLite and on PostgreSQL; and the
// signed list through nginx in front of two instances on one PostgreSQL beside one instance.
// `npx tsx service/bench/bench.ts`. The routes compared take turns (ROUNDS rounds each), so a drift
// of the machine's speed hits both alike. PostgreSQL and nginx come from the machine's packages;
// without them those figures are skipped, and the bench says so.
// Settings: BENCH_SECONDS (per route and round, default 3), BENCH_ROUNDS (default 3), BENCH_WORKERS (load threads, default 4),
// BENCH_CPU_PROF (a folder: the service writes a CPU profile there when it stops).
import { spawn } from 'node:child_process';
import { createHash, createPrivateKey, sign as rsaSign } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { loadSettings } from '../../scripts/settings.mjs';
import { postgresBin, startCluster } from '../../scripts/pg-cluster.mjs';
import { nginxBin, startBalancer } from '../../scripts/nginx.mjs';

/**
 * Measures how fast the service answers a signed list by starting it as a child process, signing
 * in over HTTP and replaying one fixed address from worker threads. `main` picks the comparisons
 * the machine can run; each makes a temporary data folder, starts its service or services on it,
 * and gets the address and the expected bytes from `signedList`. `compare` then drives `load`
 * against two addresses and `figures` reduces the runs to the printed rows. The byte count of that
 * first answer travels along the whole path, because the load threads count an answer of another
 * length as an error.
 */
const IN_FLIGHT = 32;
const SECONDS = Number(process.env.BENCH_SECONDS || 3);
/**
 * At least one round is run even when the setting is 0, so `figures` has runs to work on.
 */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 3));
/**
 * Kept between 1 and 32, so no thread is left with a share of zero sockets.
 */
const WORKERS = Math.max(1, Math.min(IN_FLIGHT, Number(process.env.BENCH_WORKERS || 4)));
const DEMO = '13800138000';
const here = dirname(fileURLToPath(import.meta.url));

// One load thread: its own keep-alive agent, a share of the 32 sockets, one request chain per socket.
const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, sockets, ms, expect } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
const target = new URL(url);
const lat = [];
let errors = 0;
let done = 0;
const end = Date.now() + ms;
function one() {
  return new Promise((resolve) => {
    const t0 = process.hrtime.bigint();
    const req = http.get({ agent, host: target.hostname, port: target.port, path: target.pathname + target.search,
      headers: { 'content-type': 'text/html;charset:utf-8' } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        lat.push(Number(process.hrtime.bigint() - t0) / 1e6);
        const body = Buffer.concat(chunks);
        if (res.statusCode !== 200 || body.length !== expect) errors++;
        resolve();
      });
    });
    req.on('error', () => { errors++; resolve(); });
  });
}
async function chain() { while (Date.now() < end) await one(); }
Promise.all(Array.from({ length: sockets }, chain)).then(() => {
  agent.destroy();
  parentPort.postMessage({ lat, errors });
});
`;

/**
 * `median` and `p99` are in milliseconds; `count` is the number of answers read to their end.
 */
interface Figures {
  rps: number;
  median: number;
  p99: number;
  errors: number;
  count: number;
}

/**
 * One call of `load`: `lat` holds a latency in milliseconds for each answer that arrived whole,
 * with wrong status or length included. A request that failed on the connection adds to `errors`
 * and leaves no latency.
 */
interface Run {
  lat: number[];
  errors: number;
  seconds: number;
}

/**
 * Runs the load threads side by side and merges their results once all have reported.
 * `expectBytes` is the exact body length a correct answer must have.
 */
async function load(url: string, expectBytes: number, seconds: number): Promise<Run> {
  // The remainder goes to the first threads, so the shares add up to 32: 4 threads get 8 each, 5
  // threads get 7, 7, 6, 6, 6.
  const shares = Array.from({ length: WORKERS }, (_, i) => Math.floor(IN_FLIGHT / WORKERS) + (i < IN_FLIGHT % WORKERS ? 1 : 0));
  const started = Date.now();
  const results = await Promise.all(
    shares.map(
      (sockets) =>
        new Promise<{ lat: number[]; errors: number }>((resolve, reject) => {
          // `eval` is needed because `LOAD` is source text and not a path. The thread gets its
          // time in milliseconds, so 3 seconds go over as 3000.
          const w = new Worker(LOAD, { eval: true, workerData: { url, sockets, ms: seconds * 1000, expect: expectBytes } });
          // A thread posts a single message, after its last chain has ended; an uncaught error in
          // any thread rejects the whole load.
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  // The time is measured around the threads' whole life, so their start and the requests still
  // open at the deadline count in it. Both routes of a comparison carry the same overhead.
  return { lat: results.flatMap((r) => r.lat), errors: results.reduce((s, r) => s + r.errors, 0), seconds: (Date.now() - started) / 1000 };
}

/**
 * Pools the latencies of all rounds before taking percentiles, so a percentile is that of the
 * whole set and not a mean of per-round values.
 */
function figures(runs: Run[]): Figures {
  const lat = runs.flatMap((r) => r.lat).sort((a, b) => a - b);
  // With 200 sorted latencies the median is index 100 and p99 index 198. The `Math.min` keeps a
  // quantile of 1 inside the array, and no latencies at all gives NaN.
  const at = (q: number) => lat[Math.min(lat.length - 1, Math.floor(q * lat.length))] ?? NaN;
  const seconds = runs.reduce((s, r) => s + r.seconds, 0);
  return { rps: lat.length / seconds, median: at(0.5), p99: at(0.99), errors: runs.reduce((s, r) => s + r.errors, 0), count: lat.length };
}

/**
 * Spawns serve.mjs and resolves when it has printed its address. Its standard output is piped to
 * be read here, while its errors go straight to the terminal; entries in `env` win over the
 * inherited environment.
 */
function startService(dataDir: string, databaseUrl = '', env: Record<string, string> = {}): Promise<{ url: string; stop: () => void }> {
  // These flags must stand before the script path, otherwise node would hand them to the script as
  // arguments.
  const prof = process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROF] : [];
  const child = spawn(process.execPath, [...prof, join(here, 'serve.mjs'), dataDir], {
    cwd: join(here, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, VELTARO_DATABASE_URL: databaseUrl, ...env },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      // Output is collected across chunks, and lines that do not start with a brace are passed
      // over.
      out += c.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ url: JSON.parse(line).url.replace(/\/$/, ''), stop: () => child.kill('SIGTERM') });
    });
    // This matters only before the address has arrived: once the promise has resolved, the exit
    // caused by `stop` changes nothing.
    child.once('exit', (code) => reject(new Error('bench service exited with ' + code)));
  });
}

const md5 = (s: string) => createHash('md5').update(s).digest('hex');
/**
 * Encoding is needed for the base64 signatures: a bare plus sign in a query would be read as a
 * space.
 */
const query = (o: Record<string, unknown>) =>
  Object.entries(o)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');

/** Signs the demo member in as the app does and returns the signed list address and its answer. */
async function signedList(base: string, dataDir: string): Promise<{ listUrl: string; bytes: Buffer }> {
  // The login signature needs the signing key from the settings of the same data folder the
  // service was started on.
  const settings = loadSettings({ VELTARO_DATA: dataDir });
  const key = createPrivateKey({ key: Buffer.from(settings.signingKey, 'base64'), format: 'der', type: 'pkcs8' });
  // Each call signs a fresh timestamp joined with the number. The service accepts a login
  // signature once per endpoint, so a signature is not kept for reuse.
  const signed = (number: string) => {
    const t = String(Date.now());
    return { number, timestampLogin: t, signLogin: rsaSign('RSA-MD5', Buffer.from(t + number), key).toString('base64') };
  };
  // The timestamp is cut to whole seconds but stays in milliseconds: 1700000000123 becomes
  // 1700000000000.
  const common = () => ({ timestamp: Math.floor(Date.now() / 1000) * 1000, device: 'iosapp', ver: '1.0.0' });
  const api = (path: string) => `${base}/veltaroHub/app/${path}`;
  await fetch(`${api('auth/loginVerifyCode')}?${query({ ...signed(DEMO), ...common() })}`);
  // The code requested just before is read back over the development route, so no message has to
  // be received. serve.mjs sets VELTARO_DEV_CODES for the service it starts.
  const code = (await (await fetch(`${base}/veltaroHub/dev/last-code?number=${DEMO}`)).json()).data;
  const login = await (
    await fetch(`${api('auth/login')}?${query({ ...signed(DEMO), verifyCode: code })}`, {
      method: 'POST',
      headers: { 'content-type': 'text/html;charset:utf-8' },
      body: JSON.stringify(common()),
    })
  ).json();
  if (login.code !== 0) throw new Error('sign-in failed: ' + JSON.stringify(login));
  const listPath = '/app/category/categoryList';
  // The signature covers the path without the /veltaroHub prefix, plus the token, which itself is
  // not sent. The one-time check applies to calls without a session, so this address can be
  // repeated for the whole load.
  const listUrl = `${base}/veltaroHub${listPath}?${query({
    articleCategory: 1, pageNum: 1, pageSize: 10, uid: login.uid, sign: md5(listPath + '?token=' + login.token), ...common(),
  })}`;
  const bytes = Buffer.from(await (await fetch(listUrl)).arrayBuffer());
  const page = JSON.parse(bytes.toString());
  // A short or refused page would make the comparison meaningless, so the bench stops before any
  // load is run.
  if (page.code !== 0 || page.rows.length !== 10) throw new Error('the list did not answer a full page');
  return { listUrl, bytes };
}

const row = (name: string, f: Figures) =>
  `${name.padEnd(48)} ${f.rps.toFixed(0).padStart(8)} req/s   median ${f.median.toFixed(2).padStart(6)} ms   p99 ${f.p99.toFixed(2).padStart(6)} ms   errors ${f.errors}`;

/** Two addresses answering the same bytes, measured in turns. */
async function compare(a: { name: string; url: string }, b: { name: string; url: string }, bytes: number) {
  // One second on each address warms it up; these results are thrown away.
  await load(a.url, bytes, 1);
  await load(b.url, bytes, 1);
  const runsA: Run[] = [];
  const runsB: Run[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The two loads are awaited one after the other, so they never compete for the machine. With
    // the defaults, a comparison takes about 20 seconds: 2 of warm-up and 3 rounds of 6.
    runsA.push(await load(a.url, bytes, SECONDS));
    runsB.push(await load(b.url, bytes, SECONDS));
  }
  const fa = figures(runsA);
  const fb = figures(runsB);
  console.log(row(a.name, fa));
  console.log(row(b.name, fb));
  // Setting the exit code instead of exiting lets the remaining comparisons and the clean-up in
  // the callers still run.
  if (fa.errors || fb.errors) process.exitCode = 1;
  // Above 1 means the first address had the higher throughput.
  return fa.rps / fb.rps;
}

/** The signed list beside the same bytes from memory, on one service. */
async function listBesideMemory(engine: string, databaseUrl: string, aim: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltaro-bench-'));
  const service = await startService(dataDir, databaseUrl);
  try {
    const { listUrl, bytes } = await signedList(service.url, dataDir);
    // The memory route is loaded with the very answer just fetched, so both routes send the same
    // body.
    const primed = await (await fetch(`${service.url}/veltaroHub/bench/prime`, { method: 'POST', body: new Uint8Array(bytes) })).json();
    if (primed.bytes !== bytes.length) throw new Error('the memory route does not hold the same bytes');
    console.log(`\n${engine}: ${IN_FLIGHT} requests in flight (${WORKERS} load threads), ${ROUNDS} rounds of ${SECONDS} s per route, answer of ${bytes.length} bytes`);
    const ratio = await compare(
      { name: `signed list on ${engine} (category/categoryList)`, url: listUrl },
      { name: 'same bytes from memory', url: `${service.url}/veltaroHub/bench/memory` },
      bytes.length,
    );
    // The aim is only printed; missing it does not change the exit code.
    console.log(`ratio of throughput on ${engine} (list / memory): ${ratio.toFixed(2)}  (aim: at least ${aim.toFixed(2)})`);
  } finally {
    service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The signed list through nginx: two instances on one PostgreSQL beside one. */
async function twoBesideOne(databaseUrl: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltaro-bench-'));
  // behind a balancer every connection comes from its address: the bound per client address is raised for it
  const behindProxy = { VELTARO_CONNECTIONS_PER_ADDRESS: '1000' };
  // The awaits inside the array run in order, so the second instance starts after the first has
  // reported its address. Both get the same data folder and database, as the sign-in is made on
  // the first alone while requests reach both.
  const services = [await startService(dataDir, databaseUrl, behindProxy), await startService(dataDir, databaseUrl, behindProxy)];
  const ports = services.map((s) => Number(new URL(s.url).port));
  // Both balancers run throughout, so each side of the comparison passes through nginx and differs
  // only in the number of upstreams.
  const one = await startBalancer({ upstreams: [ports[0]] });
  const two = await startBalancer({ upstreams: ports });
  try {
    const { listUrl, bytes } = await signedList(services[0].url, dataDir);
    // Only path and query are kept from the signed address; the signature does not cover the host,
    // so it holds behind either balancer.
    const path = new URL(listUrl);
    console.log(`\nnginx in front of PostgreSQL instances: ${IN_FLIGHT} requests in flight, ${ROUNDS} rounds of ${SECONDS} s each`);
    const ratio = await compare(
      { name: 'signed list, two instances behind nginx', url: two.url + path.pathname + path.search },
      { name: 'signed list, one instance behind nginx', url: one.url + path.pathname + path.search },
      bytes.length,
    );
    console.log(`two instances / one: ${ratio.toFixed(2)}  (aim: at least 1.60)`);
  } finally {
    // The balancers go first, while the instances they forward to are still up.
    await one.stop();
    await two.stop();
    for (const s of services) s.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await listBesideMemory('SQLite', '', 0.4);
  if (!postgresBin()) {
    console.log('\nPostgreSQL is not installed: its figures are skipped');
    return;
  }
  const cluster = await startCluster({ durable: true });
  try {
    // Each comparison gets a database of its own in the cluster, so the second does not start on
    // rows left by the first.
    await listBesideMemory('PostgreSQL', cluster.createDatabase('bench_one'), 0.25);
    if (!nginxBin()) console.log('\nnginx is not installed: the figure of two instances is skipped');
    else await twoBesideOne(cluster.createDatabase('bench_two'));
  } finally {
    cluster.stop();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
