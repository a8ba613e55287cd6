// Start-up of the app on a slow phone, beside a blank Vue app measured in the same run:
//  - gzipped JavaScript before the login screen shows, and each piece loaded on demand;
//  - the fair cold start to the login screen: the page's own clock from navigation start to the first
//    frame in which the phone input is visible and not covered (the launch picture or any other layer
//    over it); both apps served by the same service, compressed alike; a fresh browser context for
//    every start; the two apps alternating; median of seven;
//  - Lighthouse 12.2.3 with its mobile defaults (4x slower CPU, 150 ms round trip, 1.6 Mbps) for the
//    login screen and for a signed-in member's home screen, cold and with a warm cache;
//  - a second start of the installed app (service worker and cache warm, the worker's own requests
//    over the same slow network) to the home screen's first content, alternating with cold starts of
//    the blank app.
import { gzipSync } from 'node:zlib';
import { execSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { apiSignIn, CHROMIUM_ARGS, chromiumPath, encryptForStore, launchBrowser, pastTheNotice, seedSession, startSystem, type Session } from '../harness';
// @ts-expect-error plain ES module
import { rootDir } from '../../scripts/settings.mjs';

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
const RUNS = 7;
const LH_RUNS = Math.max(1, Number(process.env.LH_RUNS || 5));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Lighthouse's mobile defaults, applied to the starts measured here by the page's own clock
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const SLOW_CPU = 4;

const LOGIN_INPUT = '.page-frame--top[data-page="pages/login/login"] input';
/** the app's own login screen, once the page's copy of it (what the member sees first) has handed over */
const LOGIN_LIVE = '#app .page-frame--top[data-page="pages/login/login"] input';
const HOME_FIRST_CONTENT = '.page-frame--top[data-page="pages/home/home"] .home-news__text, .page-frame--top[data-page="pages/home/home"] .app-swiper-item';

function startupFiles(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)) files.add(m[1]);
  // static imports of the entry chunk are start-up too
  const queue = [...files];
  while (queue.length) {
    const f = queue.shift()!;
    const code = readFileSync(join(dist, f), 'utf8');
    for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      const dep = 'assets/' + m[1];
      if (!files.has(dep)) {
        files.add(dep);
        queue.push(dep);
      }
    }
  }
  return [...files];
}

export function bundleReport(dist = join(rootDir, 'app', 'dist')) {
  const start = startupFiles(dist);
  const gz = (f: string) => gzipSync(readFileSync(join(dist, f)), { level: 9 }).length;
  const startTotal = start.reduce((s, f) => s + gz(f), 0);
  const lazy = readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.js') && !start.includes('assets/' + f))
    .map((f) => ({ f, size: gz('assets/' + f) }))
    .sort((a, b) => b.size - a.size);
  // the RSA library carries the object identifier of rsaEncryption as text
  const forgeInStart = start.some((f) => readFileSync(join(dist, f), 'utf8').includes('1.2.840.113549.1.1.1'));
  return { start, startTotal, lazy, forgeInStart };
}

function blankVueApp(): string {
  // inside the repository, so that the blank app resolves the same Vue
  mkdirSync(join(rootDir, '.tmp'), { recursive: true });
  const dir = mkdtempSync(join(rootDir, '.tmp', 'blank-'));
  mkdirSync(join(dir, 'src'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>');
  writeFileSync(join(dir, 'src', 'main.js'), "import { createApp, h } from 'vue';\ncreateApp({ render: () => h('input', { id: 'ready', placeholder: 'Hello' }) }).mount('#app');\n");
  execSync(`npx vite build ${dir} --logLevel error --outDir ${join(dir, 'dist')} --base ./`, { cwd: join(rootDir, 'app'), stdio: 'inherit' });
  return join(dir, 'dist');
}

/** Said on the console by the page when it has its time. */
const READY_SIGNAL = 'veltaro-bench:ready';
/** Said when the app's own screen is there too (see `live` below). */
const LIVE_SIGNAL = 'veltaro-bench:live';

/**
 * The page's own clock at the first animation frame in which the element is laid out, visible and
 * the topmost thing at its centre (nothing opaque over it), as text: the test runner's transform
 * would otherwise wrap a function with helpers the page lacks. The time is taken when that frame is
 * made (the clock in the frame's callback), not the frame's nominal time handed to the callback: a
 * frame asked for while the page's thread is busy keeps the time it was asked for, so the nominal
 * time leaves out the long task that built the screen. With `live`, the clock is taken again at the
 * first frame after that in which an element of `live` is there.
 */
const firstVisibleFrame = (selector: string, live?: string) => `(() => {
  const seen = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === el || el.contains(hit) || (hit.closest('label') || {}).contains?.(el));
  };
  const live = ${JSON.stringify(live ?? null)};
  const tickLive = () => {
    if (document.querySelector(live)) {
      window.__liveAt = performance.now();
      console.debug(${JSON.stringify(LIVE_SIGNAL)});
    } else requestAnimationFrame(tickLive);
  };
  const tick = () => {
    if (window.__readyAt === undefined && seen()) {
      window.__readyAt = performance.now();
      console.debug(${JSON.stringify(READY_SIGNAL)});
      if (live) tickLive();
    } else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

async function slowPage(context: BrowserContext, page?: Page): Promise<Page> {
  const p = page ?? (await context.newPage());
  const cdp = await context.newCDPSession(p);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
  return p;
}

/**
 * The start's time, awaited through the console: evaluating anything in the page while it starts
 * would have the test tool inject its own script then, work on the page's thread that the start
 * would be charged with.
 */
async function timedStart(page: Page, url: string, live = false): Promise<number> {
  const signal = live ? LIVE_SIGNAL : READY_SIGNAL;
  const ready = page.waitForEvent('console', { predicate: (m) => m.text() === signal, timeout: 60000 });
  await page.goto(url, { waitUntil: 'commit' });
  await ready;
  return Math.round(await page.evaluate(() => (window as any).__readyAt));
}

/** One cold start in a fresh context: nothing cached, no service worker. `live` as for `firstVisibleFrame`. */
async function coldStart(browser: Browser, url: string, selector: string, init?: (ctx: BrowserContext) => Promise<void>, live?: string): Promise<{ ready: number; live?: number }> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    if (init) await init(ctx);
    await ctx.addInitScript(firstVisibleFrame(selector, live));
    const page = await slowPage(ctx);
    const ready = await timedStart(page, url, !!live);
    return { ready, live: live ? Math.round(await page.evaluate(() => (window as any).__liveAt)) : undefined };
  } finally {
    await ctx.close();
  }
}

/**
 * The installed app's service worker goes over the same slow network as its pages: what it fetches
 * itself (the settings script it asks of the network) takes the phone's round trip, as it would on
 * the phone. The page's own emulation leaves the worker's requests alone. The worker may have been
 * stopped and started again since the last start (a new target): it is looked up before each start,
 * and the conditions hold while the session that set them stays (`release` ends it).
 */
async function slowWorker(browser: Browser): Promise<{ release(): Promise<void> }> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    const workers = targetInfos.filter((t) => t.type === 'service_worker');
    if (!workers.length) console.warn('(the worker was not running before this start: its own requests were not slowed)');
    // commands to a worker's session go through its target (the browser's session), one after the other
    const answered = new Map<string, () => void>();
    cdp.on('Target.receivedMessageFromTarget', (e) => {
      const id = (JSON.parse(e.message) as { id?: number }).id;
      if (id !== undefined) answered.get(e.sessionId + ':' + id)?.();
    });
    for (const worker of workers) {
      const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false });
      let id = 0;
      for (const [method, params] of [['Network.enable', {}], ['Network.emulateNetworkConditions', SLOW_NETWORK]] as const) {
        const done = new Promise<void>((resolve) => answered.set(sessionId + ':' + ++id, resolve));
        await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
        await done;
      }
    }
  } catch (e) {
    await cdp.detach();
    throw e;
  }
  return { release: () => cdp.detach() };
}

/** The installed app: its worker and caches warm from a first start; each `start()` is a second start in a new window. */
async function installedApp(browser: Browser, base: string, session: Session): Promise<{ start(): Promise<number>; close(): Promise<void> }> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    await seedSession(ctx, session);
    const first = await ctx.newPage();
    await first.goto(base + '/');
    await first.waitForSelector(HOME_FIRST_CONTENT, { timeout: 60000 });
    await first.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 60000 });
    // the worker has kept every file of the build
    await first.waitForFunction(async () => (await Promise.all((await caches.keys()).map(async (k) => (await (await caches.open(k)).keys()).length))).reduce((a, b) => a + b, 0) > 50, undefined, { timeout: 60000 });
    await first.close();
    await ctx.addInitScript(firstVisibleFrame(HOME_FIRST_CONTENT));
  } catch (e) {
    await ctx.close();
    throw e;
  }
  return {
    async start() {
      const worker = await slowWorker(browser);
      const page = await slowPage(ctx);
      try {
        return await timedStart(page, base + '/');
      } finally {
        await page.close();
        await worker.release();
      }
    },
    close: () => ctx.close(),
  };
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as any).port;
      s.close(() => resolve(port));
    });
  });
}

interface LhFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
  requests: number;
}

/** A Chromium of its own for Lighthouse, with a profile on disk; the member's session is put into its store first. */
export async function lighthouseRuns(base: string, session: Session): Promise<Record<string, LhFigures>> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'veltaro-lh-'));
  const proc = spawn(chromiumPath(), [...CHROMIUM_ARGS, '--headless=new', '--no-sandbox', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, 'about:blank'], { stdio: 'ignore' });
  try {
    let browser: Browser | null = null;
    for (let i = 0; i < 50 && !browser; i++) {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null);
      if (!browser) await new Promise((r) => setTimeout(r, 200));
    }
    if (!browser) throw new Error('Chromium for Lighthouse did not start');
    const page = await browser.contexts()[0].newPage();
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(base).origin;
    /** clears the origin's storage of these types, and the HTTP cache when `cold` */
    const reset = async (what: string, cold = false) => {
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: what });
      if (cold) await cdp.send('Network.clearBrowserCache');
    };
    const store = async (entries: Record<string, unknown>) => {
      await page.goto(base + '/favicon.svg');
      await page.evaluate((e) => {
        localStorage.clear();
        for (const [k, v] of Object.entries(e)) localStorage.setItem('veltaro:' + k, JSON.stringify({ v }));
      }, entries);
    };
    // the run of median performance out of LH_RUNS (Lighthouse's own advice against its variance)
    const run = async (name: string, prepare: () => Promise<void>): Promise<LhFigures> => {
      const runs: LhFigures[] = [];
      for (let i = 0; i < LH_RUNS; i++) {
        await prepare();
        runs.push(await once(name + (LH_RUNS > 1 ? '-' + (i + 1) : '')));
      }
      return [...runs].sort((a, b) => a.score - b.score || a.tbt - b.tbt)[Math.floor(runs.length / 2)];
    };
    const once = async (name: string): Promise<LhFigures> => {
      const r = await lighthouse(base + '/', { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true });
      // BENCH_LH_DIR: a folder that keeps each report, to read what the figures came from
      if (process.env.BENCH_LH_DIR) {
        writeFileSync(join(process.env.BENCH_LH_DIR, name.replace(/\W+/g, '-') + '.json'), JSON.stringify(r!.lhr));
        writeFileSync(join(process.env.BENCH_LH_DIR, name.replace(/\W+/g, '-') + '.trace.json'), JSON.stringify((r!.artifacts as any).Trace?.traceEvents ?? []));
      }
      const a = r!.lhr.audits;
      return {
        score: Math.round((r!.lhr.categories.performance.score ?? 0) * 100),
        fcp: Math.round(a['first-contentful-paint'].numericValue!),
        lcp: Math.round(a['largest-contentful-paint'].numericValue!),
        tbt: Math.round(a['total-blocking-time'].numericValue!),
        cls: Number(a['cumulative-layout-shift'].numericValue!.toFixed(3)),
        bytes: Math.round(a['total-byte-weight'].numericValue!),
        requests: (a['network-requests'].details as any)?.items?.length ?? 0,
      };
    };
    const out: Record<string, LhFigures> = {};
    const noWorker = 'service_workers,cache_storage';
    await reset('all', true);
    await store({ launchFlag: true, status: true });
    out['login (cold)'] = await run('login-cold', () => reset(noWorker, true));
    // a member who signed in on this phone: the session as the sign-in left it
    await reset('all');
    await store({
      'X-Authorization': encryptForStore(session.token),
      uid: encryptForStore(session.uid),
      number: encryptForStore(session.number),
      userName: encryptForStore(session.userName),
      userId: session.uid,
      phoneNumber: session.number,
      launchFlag: true,
      status: true,
    });
    out['home (cold)'] = await run('home-cold', () => reset(noWorker, true));
    // warm: the cache of the run before, no service worker
    out['home (warm cache)'] = await run('home-warm', () => reset(noWorker));
    await browser.close();
    return out;
  } finally {
    proc.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function startupBench() {
  const r = bundleReport();
  console.log('\n-- app start-up');
  console.log(`start-up JavaScript (gzipped): ${kb(r.startTotal)} in ${r.start.length} file(s) (aim: at most 70 KB)`);
  console.log(`RSA library in the start-up bundle: ${r.forgeInStart ? 'YES (should not be)' : 'no'}`);
  console.log('loaded on demand (gzipped):');
  for (const l of r.lazy.slice(0, 12)) console.log(`  ${l.f.padEnd(40)} ${kb(l.size)}`);
  if (r.lazy.length > 12) console.log(`  … and ${r.lazy.length - 12} smaller pieces`);

  const only = process.env.BENCH_ONLY;
  const blankDist = blankVueApp();
  // the blank app is served by the same service as Veltaro, so that both are compressed alike
  const blank = await startSystem({ appDist: blankDist });
  const sys = await startSystem();
  const browser = await launchBrowser();
  try {
    const session = await apiSignIn(sys);
    const blankMs: number[] = [];
    const loginMs: number[] = [];
    const liveMs: number[] = [];
    for (let i = 0; i < (only === 'lighthouse' ? 1 : RUNS); i++) {
      blankMs.push((await coldStart(browser, blank.base + '/', '#ready')).ready);
      const login = await coldStart(browser, sys.base + '/', LOGIN_INPUT, pastTheNotice, LOGIN_LIVE);
      loginMs.push(login.ready);
      liveMs.push(login.live!);
    }
    const b = median(blankMs);
    const l = median(loginMs);
    console.log(`\n-- cold start, 4x slower CPU, 150 ms round trip, 1.6 Mbps (page's clock to the first frame with the input visible and uncovered, median of ${RUNS}, alternating)`);
    console.log(`blank Vue app ${b} ms  [${blankMs.join(', ')}]`);
    console.log(`Veltaro to the login screen ${l} ms  [${loginMs.join(', ')}]`);
    console.log(`ratio ${(l / b).toFixed(2)} (aim: at most 1.30)`);
    console.log(`the app's own login screen (taking over from the page's copy) ${median(liveMs)} ms  [${liveMs.join(', ')}]`);

    // the blank app's cold starts again, alternating with the second starts: this machine's speed
    // drifts within a run, and the ratio compares starts made at the same time
    const installed = await installedApp(browser, sys.base, session);
    const second: number[] = [];
    const blankAgain: number[] = [];
    try {
      for (let i = 0; i < (only === 'lighthouse' ? 1 : RUNS); i++) {
        blankAgain.push((await coldStart(browser, blank.base + '/', '#ready')).ready);
        second.push(await installed.start());
      }
    } finally {
      await installed.close();
    }
    const s = median(second);
    const b2 = median(blankAgain);
    console.log(`\n-- second start of the installed app (service worker and caches warm), same profile, to the home screen's first content (median of ${RUNS}, alternating with cold starts of the blank app)`);
    console.log(`blank Vue app ${b2} ms  [${blankAgain.join(', ')}]`);
    console.log(`Veltaro's second start ${s} ms  [${second.join(', ')}]`);
    console.log(`ratio ${(s / b2).toFixed(2)} of the blank app's cold start (aim: at most 1.20)`);

    console.log(`\n-- Lighthouse 12.2.3, mobile defaults (simulated 4x CPU, 150 ms, 1.6 Mbps), the run of median performance of ${LH_RUNS}`);
    const lh = await lighthouseRuns(sys.base, session);
    console.log('page'.padEnd(20) + 'perf  FCP ms  LCP ms  TBT ms  CLS    bytes     requests');
    for (const [name, f] of Object.entries(lh)) {
      console.log(`${name.padEnd(20)}${String(f.score).padEnd(6)}${String(f.fcp).padEnd(8)}${String(f.lcp).padEnd(8)}${String(f.tbt).padEnd(8)}${String(f.cls).padEnd(7)}${kb(f.bytes).padEnd(10)}${f.requests}`);
    }
    const h = lh['home (cold)'];
    console.log(`home aims: performance ≥ 90 (${h.score}), TBT ≤ 150 ms (${h.tbt}, warm ${lh['home (warm cache)'].tbt}), CLS ≤ 0.05 (${h.cls}), LCP ≤ 2500 ms (${h.lcp})`);
  } finally {
    await browser.close();
    await sys.stop();
    await blank.stop();
    rmSync(join(blankDist, '..'), { recursive: true, force: true });
  }
}

if (process.argv[1] && process.argv[1].endsWith('startup.ts')) {
  await startupBench();
}
