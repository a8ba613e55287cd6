// Start-up time and memory of the service: the TypeScript sources run through tsx (as before the
// service was compiled) beside the compiled service/dist on plain node (as `npm start` and a
// deployment run it). Each start is timed from spawn until the ready address answers 200, on a data
// folder whose database exists (a restart); memory is the resident size of the process and its
// children (tsx runs the service in a child) once ready. BENCH_STARTS starts per form (default 7).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const STARTS = Math.max(1, Number(process.env.BENCH_STARTS || 7));
const forms = {
  'tsx (TypeScript at run time)': [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'service', 'src', 'server.ts')],
  'compiled (node service/dist)': [join(root, 'service', 'dist', 'server.js')],
};

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });

function rssKb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const own = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    const kids = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    return own + kids.reduce((s, k) => s + rssKb(k), 0);
  } catch {
    return 0;
  }
}

async function startOnce(args: string[], dataDir: string): Promise<{ ms: number; rssMb: number }> {
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, NODE_ENV: 'production', VELTARO_SMS_SENDER: 'log', VELTARO_DATA: dataDir, PORT: String(port), VELTARO_LOG_LEVEL: 'warn' }, stdio: 'ignore' });
  const ready = `http://127.0.0.1:${port}/veltaroHub/health/ready`;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited (${args.join(' ')})`);
    try {
      if ((await fetch(ready)).status === 200) break;
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  const ms = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 300)); // let start-up garbage settle
  const rssMb = rssKb(child.pid!) / 1024;
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  return { ms, rssMb };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dataDir = mkdtempSync(join(tmpdir(), 'veltaro-bench-start-'));
try {
  await startOnce(forms['compiled (node service/dist)'], dataDir); // creates and seeds the database
  const results: Record<string, { ms: number[]; rss: number[] }> = {};
  for (let i = 0; i < STARTS; i++) {
    // the two forms take turns, so that a drift of the machine hits both alike
    for (const [name, args] of Object.entries(forms)) {
      const r = await startOnce(args, dataDir);
      (results[name] ??= { ms: [], rss: [] }).ms.push(r.ms);
      results[name].rss.push(r.rssMb);
    }
  }
  console.log(`service start-up until ready, median of ${STARTS} starts on an existing database:`);
  for (const [name, r] of Object.entries(results))
    console.log(`  ${name.padEnd(30)} ${median(r.ms).toFixed(0).padStart(5)} ms   ${median(r.rss).toFixed(1).padStart(6)} MB resident`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
