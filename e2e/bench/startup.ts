// Start-up cost of the app: gzipped JavaScript before the login screen shows, each piece loaded on
// demand, and a cold start on a throttled phone profile beside a blank Vue app measured in the same run.
import { gzipSync } from 'node:zlib';
import { execSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, writeFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { apiSignIn, launchBrowser, seedSession, startSystem } from '../harness';
// @ts-expect-error plain ES module
import { rootDir } from '../../scripts/settings.mjs';

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';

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

function serveStatic(dir: string): Promise<{ url: string; close: () => void }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' };
  const server = createServer((req, res) => {
    const p = join(dir, (req.url || '/').split('?')[0].replace(/^\/$/, '/index.html'));
    if (!p.startsWith(dir) || !existsSync(p)) {
      res.statusCode = 404;
      return res.end();
    }
    res.setHeader('content-type', types[extname(p)] || 'application/octet-stream');
    // compressed like the service compresses the app, so that both are measured alike
    const body = readFileSync(p);
    if (/\.(js|css|html)$/.test(p) && /gzip/.test(String(req.headers['accept-encoding']))) {
      res.setHeader('content-encoding', 'gzip');
      return res.end(gzipSync(body, { level: 9 }));
    }
    res.end(body);
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r({ url: `http://127.0.0.1:${(server.address() as any).port}/`, close: () => server.close() })));
}

function blankVueApp(): string {
  // inside the repository, so that the blank app resolves the same Vue
  mkdirSync(join(rootDir, '.tmp'), { recursive: true });
  const dir = mkdtempSync(join(rootDir, '.tmp', 'blank-'));
  mkdirSync(join(dir, 'src'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>');
  writeFileSync(join(dir, 'src', 'main.js'), "import { createApp, h } from 'vue';\ncreateApp({ render: () => h('div', { id: 'ready' }, 'Hello') }).mount('#app');\n");
  execSync(`npx vite build ${dir} --logLevel error --outDir ${join(dir, 'dist')} --base ./`, { cwd: join(rootDir, 'app'), stdio: 'inherit' });
  return join(dir, 'dist');
}

/**
 * Time from the start of navigation until the ready element is in the page, as the page itself
 * records it (a poll from outside lags behind on a throttled CPU).
 */
async function coldStart(url: string, readySelector: string, init?: (ctx: any) => Promise<void>): Promise<number> {
  const browser = await launchBrowser();
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    if (init) await init(ctx);
    // as text: the test runner's transform would otherwise wrap a function with helpers the page lacks
    await ctx.addInitScript(`new MutationObserver(() => {
      if (window.__readyAt === undefined && document.querySelector(${JSON.stringify(readySelector)})) window.__readyAt = performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true });`);
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.waitForSelector(readySelector, { timeout: 60000, state: 'attached' });
    await page.waitForFunction(() => (window as any).__readyAt !== undefined);
    times.push(Math.round(await page.evaluate(() => (window as any).__readyAt)));
    await ctx.close();
  }
  await browser.close();
  times.sort((a, b) => a - b);
  return times[2];
}

export async function startupBench() {
  const r = bundleReport();
  console.log('\n-- app start-up');
  console.log(`start-up JavaScript (gzipped): ${kb(r.startTotal)} in ${r.start.length} file(s) (aim: at most 70 KB)`);
  console.log(`RSA library in the start-up bundle: ${r.forgeInStart ? 'YES (should not be)' : 'no'}`);
  console.log('loaded on demand (gzipped):');
  for (const l of r.lazy) console.log(`  ${l.f.padEnd(34)} ${kb(l.size)}`);

  const blank = await serveStatic(blankVueApp());
  const sys = await startSystem();
  try {
    const blankMs = await coldStart(blank.url, '#ready');
    const appMs = await coldStart(sys.base + '/', '.page-frame--top[data-page="pages/login/login"]', async (ctx) => {
      await ctx.addInitScript(() => {
        localStorage.setItem('veltaro:launchFlag', JSON.stringify({ v: true }));
        localStorage.setItem('veltaro:status', JSON.stringify({ v: true }));
      });
    });
    console.log(`cold start, 4x slower CPU and slow network (median of 5): blank Vue app ${blankMs} ms, Veltaro to the login screen ${appMs} ms, ratio ${(appMs / blankMs).toFixed(2)} (aim: at most 1.5)`);
    // a member with a stored session: the home screen's first content from the service (headlines or a banner)
    const session = await apiSignIn(sys);
    const homeMs = await coldStart(
      sys.base + '/',
      '.page-frame--top[data-page="pages/home/home"] .home-news__text, .page-frame--top[data-page="pages/home/home"] .app-swiper-item',
      (ctx) => seedSession(ctx, session),
    );
    console.log(`cold start to the home screen's first content, same profile (median of 5): ${homeMs} ms (${(homeMs / blankMs).toFixed(2)} of the blank Vue app)`);
  } finally {
    blank.close();
    await sys.stop();
  }
}

if (process.argv[1] && process.argv[1].endsWith('startup.ts')) {
  await startupBench();
}
