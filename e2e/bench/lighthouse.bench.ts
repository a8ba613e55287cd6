// Lighthouse's accessibility score of the login and home screens, in the system Chromium with
// Lighthouse's phone emulation, against the real service on a temporary database.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import lighthouse from 'lighthouse';
import { apiSignIn, chromiumPath, screenshotDir, sessionRecords, startSystem } from '../harness';

const PORT = 9300 + Math.floor(Math.random() * 500);
const WANTED = 95;

mkdirSync(screenshotDir, { recursive: true });
const sys = await startSystem();
const profile = mkdtempSync(join(tmpdir(), 'veltaro-lh-'));
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', `--remote-debugging-port=${PORT}`],
});

/** Replaces the app's store of the service's origin by these records. */
async function store(records: Record<string, unknown>) {
  const page = await browser.newPage();
  await page.goto(sys.base + '/');
  await page.evaluate((r) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(r)) localStorage.setItem('veltaro:' + k, JSON.stringify({ v }));
  }, records);
  await page.close();
}

async function score(name: string): Promise<number> {
  // the store is the screen's precondition: Lighthouse must not clear it
  const r = await lighthouse(sys.base + '/', { port: PORT, onlyCategories: ['accessibility'], disableStorageReset: true, logLevel: 'error' });
  const lhr = r!.lhr;
  const value = Math.round((lhr.categories.accessibility.score ?? 0) * 100);
  const failing = Object.values(lhr.audits).filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary');
  // what Lighthouse judged, to be looked at: the page as it stood
  const last = lhr.fullPageScreenshot?.screenshot.data;
  if (last) {
    const view = await browser.newPage();
    await view.setViewportSize({ width: 412, height: 900 });
    await view.setContent(`<body style="margin:0"><img src="${last}" style="width:412px"></body>`);
    await view.screenshot({ path: join(screenshotDir, `lighthouse-${name}.png`), fullPage: true });
    await view.close();
  }
  console.log(`${name}: accessibility ${value}${failing.length ? ' — short of: ' + failing.map((a) => a.id).join(', ') : ''}`);
  return value;
}

let low = false;
try {
  await store({ launchFlag: true, status: true });
  low = (await score('login')) < WANTED || low;
  const session = await apiSignIn(sys);
  await store(sessionRecords(session));
  low = (await score('home')) < WANTED || low;
} finally {
  await browser.close();
  rmSync(profile, { recursive: true, force: true });
  await sys.stop();
}
if (low) {
  console.log(`below ${WANTED}`);
  process.exitCode = 1;
}
