// A 200 MB video uploaded from the console while members read their lists: the service's memory
// (resident size of the service process, sampled every 50 ms) and the members' list latency (p99)
// before and during the upload.
import { readdirSync, readFileSync } from 'node:fs';
import { apiSignIn, signedCall, startSystem } from '../harness';

/**
 * Starts the service, signs in one operator and three members, and measures list requests first
 * alone and then beside a streamed 200 MB upload. The idle run gives the latency baseline, and
 * memory is read right after it, so the service is already warm when the upload begins. While the
 * upload runs, a timer keeps the highest memory reading and four reader loops keep asking for
 * lists until the answer arrives. The two comparisons decide the exit code, and the service is
 * stopped whatever the outcome.
 */
const MB = 1024 * 1024;
const VIDEO_MB = 200;

/** The resident size of a process and its descendants (the service runs under tsx's child). */
function rssOf(root: number): number {
  // Maps each process to its parent. One that exits between the directory listing and the read is
  // left out.
  const parent = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      // The command name in brackets may itself hold spaces or brackets, so the split starts after
      // the last one. What remains reads like "S 1234 …", and index 1 is the parent's id.
      parent.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      /* gone */
    }
  }
  const tree = [root];
  // The list grows while it is walked, so children found here have their own children looked up in
  // later rounds.
  for (let i = 0; i < tree.length; i++) for (const [pid, pp] of parent) if (pp === tree[i]) tree.push(pid);
  let total = 0;
  for (const pid of tree) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      total += m ? Number(m[1]) * 1024 : 0;
    } catch {
      /* gone */
    }
  }
  return total;
}

/**
 * Sorts a copy, leaving the caller's order alone. With 1200 times it picks index 1188; with 50 it
 * picks index 49, the slowest.
 */
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)];

async function main() {
  const sys = await startSystem();
  try {
    const first = /用户名: admin {2}密码: (\S+)/.exec(sys.output())![1];
    const origin = sys.base;
    const post = async (path: string, body: unknown, cookie = '') => {
      const r = await fetch(`${sys.base}/veltaroHub/console/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', origin, cookie }, body: JSON.stringify(body) });
      // Keeps the cookie that was passed in when the answer sets no new one.
      return { body: await r.json(), cookie: /veltaro_console=[^;]+/.exec(r.headers.get('set-cookie') ?? '')?.[0] ?? cookie };
    };
    const login = await post('auth/login', { userName: 'admin', password: first });
    await post('auth/password', { oldPassword: first, newPassword: 'bench password 2024' }, login.cookie);
    const cookie = login.cookie;
    const members = await Promise.all(['13800138000', '13900139000', '13900139005'].map((n) => apiSignIn(sys, n)));

    const lists = [
      ['category/categoryList', { articleCategory: 1 }],
      ['index/nearActivity', { type: 1 }],
      ['index/wonderful', {}],
    ] as const;
    /** Members reading lists, four at a time, until `stop` says so; each request's time in ms. */
    async function readers(stop: () => boolean, atLeast: number) {
      const times: number[] = [];
      await Promise.all(
        [0, 1, 2, 3].map(async (w) => {
          // The four loops share one array, so the minimum counts their requests together, and up
          // to three still under way may land beyond it.
          for (let i = 0; times.length < atLeast || !stop(); i++) {
            // The offset by loop number starts neighbouring loops on different lists.
            const [path, extra] = lists[(i + w) % lists.length];
            const t = performance.now();
            const r = await signedCall(sys, members[w % members.length], path, { pageNum: 1 + (i % 3), pageSize: 10, ...extra });
            if (r.code !== 0) throw new Error('list failed: ' + JSON.stringify(r));
            times.push(performance.now() - t);
          }
        }),
      );
      return times;
    }

    await readers(() => true, 200); // warm up
    const pid = sys.child.pid!;
    const idle = await readers(() => true, 1200);
    const before = rssOf(pid);

    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 50);
    let uploading = true;
    const boundary = 'benchboundary' + Date.now();
    const head = Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="bench.mp4"\r\ncontent-type: video/mp4\r\n\r\n`);
    const ftyp = Buffer.from('00000018667479706d703432000000006d703432', 'hex');
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    // One buffer is queued again for each megabyte, so the bench never holds the whole video.
    const chunk = Buffer.alloc(MB, 7);
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(head);
        c.enqueue(ftyp);
      },
      pull(c) {
        // Runs when the stream wants more data: after 200 chunks it sends the closing boundary and
        // ends the body.
        if (sent >= VIDEO_MB) {
          c.enqueue(tail);
          c.close();
          return;
        }
        sent++;
        c.enqueue(chunk);
      },
    });
    const started = performance.now();
    // Node's fetch accepts a stream as body only with duplex set to half.
    const upload = fetch(`${sys.base}/veltaroHub/console/content/media/upload?kind=video`, {
      method: 'POST',
      headers: { cookie, origin, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
      duplex: 'half',
    } as RequestInit).then(async (r) => {
      uploading = false;
      return r.json();
    });
    const during = await readers(() => !uploading, 50);
    const answer = await upload;
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    if (answer.code !== 0) throw new Error('upload failed: ' + JSON.stringify(answer));

    const growth = (peak - before) / MB;
    const [idleP99, duringP99] = [p99(idle), p99(during)];
    console.log(`  upload of ${VIDEO_MB} MB: ${seconds.toFixed(1)} s (${(VIDEO_MB / seconds).toFixed(0)} MB/s), stored as ${answer.data.url}`);
    console.log(`  service memory (RSS): ${(before / MB).toFixed(1)} MB before, ${(peak / MB).toFixed(1)} MB at most during: growth ${growth.toFixed(1)} MB (bound 50 MB)`);
    console.log(`  members' lists p99: ${idleP99.toFixed(1)} ms usual (${idle.length} requests), ${duringP99.toFixed(1)} ms during the upload (${during.length} requests): ${(duringP99 / idleP99).toFixed(2)}× (bound 2×)`);
    const ok = growth < 50 && duringP99 <= 2 * idleP99;
    console.log(ok ? '  within both bounds' : '  OUT OF BOUNDS');
    // Setting the code instead of exiting lets the cleanup below still run.
    process.exitCode = ok ? 0 : 1;
  } finally {
    await sys.stop();
  }
}

await main();
