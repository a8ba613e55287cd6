// Browser journeys: the real service on a temporary database, the built app, real Chromium at a
// phone-sized window. Each journey file starts its own service.
import { spawn, type ChildProcess } from 'node:child_process';
import { createCipheriv, createDecipheriv, createHash, createPrivateKey, sign as rsaSign } from 'node:crypto';
import { existsSync, mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onFreePort, untilServing } from '../scripts/net.mjs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
// @ts-expect-error plain ES module
import { loadSettings, makeSettings, rootDir } from '../scripts/settings.mjs';

export const settings = loadSettings();
export const DEMO_PHONE = process.env.VELTARO_DEMO_PHONE || '13800138000';
export const screenshotDir = join(rootDir, 'e2e', 'screenshots');

export interface System {
  base: string;
  dataDir: string;
  /** the keys the service runs with */
  keys: Keys;
  child: ChildProcess;
  output: () => string;
  stop(): Promise<void>;
  /** kills the service hard and starts it again on the same database and port (with other keys when given) */
  restart(keys?: Keys): Promise<void>;
}

/** The keys a service is started with; the app gets them from the service it is served by. */
export interface Keys {
  storeKey: string;
  storeIv: string;
  signingKey: string;
  signingPublicKey: string;
}

/** Keys of a deployment of their own, made as the setup step makes them. */
export const freshKeys = (): Keys => {
  const { storeKey, storeIv, signingKey, signingPublicKey } = makeSettings();
  return { storeKey, storeIv, signingKey, signingPublicKey };
};

/** The compiled service, as `npm start` and a deployment run it: plain JavaScript on node. */
export const compiledService = join(rootDir, 'service', 'dist', 'server.js');

async function launchService(dataDir: string, port: number, keys: Keys = settings, appDist?: string): Promise<{ child: ChildProcess; out: string[] }> {
  const out: string[] = [];
  const child = spawn(process.execPath, [compiledService], {
    cwd: rootDir,
    env: {
      ...process.env,
      VELTARO_DATA: dataDir,
      PORT: String(port),
      VELTARO_DEV_CODES: '1',
      // the helpers below sign and read the store with these keys; the app gets them from the service
      VELTARO_STORE_KEY: keys.storeKey,
      VELTARO_STORE_IV: keys.storeIv,
      VELTARO_SIGNING_KEY: keys.signingKey,
      VELTARO_SIGNING_PUBLIC_KEY: keys.signingPublicKey,
      VELTARO_ORIGIN: '',
      ...(appDist ? { VELTARO_APP_DIST: appDist } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => out.push(String(d)));
  child.stderr!.on('data', (d) => out.push(String(d)));
  // (the answer may come from another server given the port before this one bound it: checked)
  await untilServing(child, `http://127.0.0.1:${port}/veltaroHub/health/ready`, port, () => out.join(''), { ms: 30_000 });
  return { child, out };
}

/** `keys`: the keys to start with; `appDist`: the built app to serve instead of app/dist (a journey that deploys a new build changes its copy) */
export async function startSystem(opts: { keys?: Keys; appDist?: string } = {}): Promise<System> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltaro-e2e-'));
  mkdirSync(dataDir, { recursive: true });
  let keys = opts.keys ?? settings;
  // a port found free may be taken before the service binds it: then it starts on another
  const { port, launched } = await onFreePort(async (p) => ({ port: p, launched: await launchService(dataDir, p, keys, opts.appDist) }));
  let { child, out } = launched;
  const sys: System = {
    base: `http://127.0.0.1:${port}`,
    dataDir,
    keys,
    child,
    output: () => out.join(''),
    async stop() {
      if (sys.child.exitCode === null) {
        sys.child.kill('SIGTERM');
        await new Promise((r) => sys.child.once('exit', r));
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
    async restart(newKeys?: Keys) {
      sys.child.kill('SIGKILL');
      await new Promise((r) => sys.child.once('exit', r));
      keys = newKeys ?? keys;
      ({ child, out } = await launchService(dataDir, port, keys, opts.appDist));
      sys.child = child;
      sys.keys = keys;
    },
  };
  return sys;
}

/** Chromium from the setting CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH || '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return '/usr/bin/chromium';
}

export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
};

/** A phone-sized window (390x844 unless another phone size is given). */
export async function newPhone(browser: Browser, viewport = PHONE.viewport): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ ...PHONE, viewport });
  return phoneOf(context);
}

/**
 * A phone-sized window of a browser with a profile of its own on disk, as a member's phone has: an
 * app can be installed only there (windows of a plain context count as private ones). `close` ends it.
 */
export async function newProfilePhone(): Promise<{ context: BrowserContext; page: Page; errors: string[]; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'veltaro-profile-'));
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: CHROMIUM_ARGS, ...PHONE });
  const phone = await phoneOf(context, context.pages()[0]);
  return {
    ...phone,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function phoneOf(context: BrowserContext, existing?: Page): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // every screen runs under the service's content policy: a violation, or a fetch from any other
  // host (a font, a script), counts as a page error
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`securitypolicyviolation: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  const page = existing ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && /securitypolicyviolation|Content Security Policy/i.test(m.text())) errors.push(m.text());
  });
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.protocol !== 'data:' && u.protocol !== 'blob:' && u.hostname !== '127.0.0.1' && u.hostname !== 'localhost') errors.push('request outside: ' + r.url());
  });
  return { context, page, errors };
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, name + '.png') });
}

/** The app's own screen on top (a page's copy of a screen, shown before the app has started, is not one). */
const TOP_FRAME = '#app .page-frame--top';

/** The page path of the screen on top. */
export function topPage(page: Page): Promise<string | null> {
  return page.getAttribute(TOP_FRAME, 'data-page');
}

/** The query the screen on top was opened with. */
export async function topQuery(page: Page): Promise<Record<string, string>> {
  return Object.fromEntries(new URLSearchParams((await page.getAttribute(TOP_FRAME, 'data-query')) ?? ''));
}

export async function waitForTop(page: Page, route: string, timeout = 15000): Promise<void> {
  try {
    await page.waitForSelector(`${TOP_FRAME}[data-page="${route}"]`, { timeout });
  } catch (e) {
    // say what the app shows instead, so that a failure can be read without a rerun
    const seen = await page
      .evaluate(() => ({
        stack: [...document.querySelectorAll('.page-frame')].map((f) => (f as HTMLElement).dataset.page + (f.classList.contains('page-frame--top') ? ' (top)' : '')),
        history: history.length,
        state: JSON.stringify(history.state),
        body: (document.body.innerText || '').slice(0, 200),
      }))
      .catch((err) => String(err));
    throw new Error(`${route} did not come on top: ${JSON.stringify(seen)}\n${(e as Error).message}`);
  }
}

/** The top screen's element, for locators confined to the visible screen. */
export const onTop = (page: Page) => page.locator(TOP_FRAME);

/** Scrolls the top screen to its end, as a finger would, so that reach bottom fires. */
export async function reachBottom(page: Page): Promise<void> {
  await page.evaluate(async (top) => {
    const el = document.querySelector(top) as HTMLElement;
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400);
    await new Promise((r) => setTimeout(r, 50));
    el.scrollTop = el.scrollHeight;
  }, TOP_FRAME);
}

/** Scrolls the top screen back to its start. */
export async function scrollToTop(page: Page): Promise<void> {
  await page.evaluate((top) => ((document.querySelector(top) as HTMLElement).scrollTop = 0), TOP_FRAME);
}

/** Waits for the app's toast with this text to show. */
export async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.app-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 });
}

/** Waits until the video element matched is playing: started, not paused, and past its first frame. */
export async function videoPlays(page: Page, selector: string, timeout = 30000): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const v = document.querySelector(sel) as HTMLVideoElement | null;
      return !!v && !v.paused && v.currentTime > 0;
    },
    selector,
    { timeout },
  );
}

export interface Asked {
  path: string;
  query: Record<string, string>;
}

/** Records every service request the page sends: its path under the app's base and its query. */
export function recordRequests(page: Page): Asked[] {
  const asked: Asked[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    const m = /\/veltaroHub\/app\/(.+)$/.exec(u.pathname);
    if (m) asked.push({ path: m[1], query: Object.fromEntries(u.searchParams) });
  });
  return asked;
}

/** The queries of the requests recorded for one path, in the order sent. */
export const queriesOf = (asked: Asked[], path: string): Record<string, string>[] => asked.filter((a) => a.path === path).map((a) => a.query);

// ---- talking to the service as the app does

export async function lastCode(sys: System, number: string): Promise<string> {
  const r = await fetch(`${sys.base}/veltaroHub/dev/last-code?number=${encodeURIComponent(number)}`);
  const j: any = await r.json();
  return j.data === undefined || j.data === null ? '' : String(j.data);
}

function signLogin(text: string): string {
  const key = createPrivateKey({ key: Buffer.from(settings.signingKey, 'base64'), format: 'der', type: 'pkcs8' });
  return rsaSign('RSA-MD5', Buffer.from(text, 'utf8'), key).toString('base64');
}

function sessionFree(number: string): Record<string, string> {
  const t = String(Date.now());
  return { timestampLogin: t, signLogin: signLogin(t + number), number };
}

async function call(sys: System, path: string, params: Record<string, any>, method = 'GET'): Promise<any> {
  const q = new URLSearchParams({ ...params, timestamp: String(Math.floor(Date.now() / 1000) * 1000), device: 'iosapp', ver: '1.0.0' });
  const r = await fetch(`${sys.base}/veltaroHub/app/${path}?${q}`, { method, headers: { 'content-type': 'text/html;charset:utf-8' }, body: method === 'POST' ? '{}' : undefined });
  return r.json();
}

export interface Session {
  token: string;
  uid: string;
  userName: string;
  number: string;
}

/** A call without a session, signed for a number as the login screen signs it. */
export function openCall(sys: System, path: string, number: string, params: Record<string, any> = {}, method = 'GET'): Promise<any> {
  return call(sys, path, { ...params, ...sessionFree(number) }, method);
}

/** Signs in through the service directly (for journeys that start signed in). */
export async function apiSignIn(sys: System, number = DEMO_PHONE): Promise<Session> {
  const sent = await openCall(sys, 'auth/loginVerifyCode', number);
  if (sent.code !== 0 && sent.code !== '0') throw new Error('code not sent: ' + JSON.stringify(sent));
  const code = await lastCode(sys, number);
  const r = await openCall(sys, 'auth/login', number, { verifyCode: code }, 'POST');
  if (r.code !== 0) throw new Error('sign-in refused: ' + JSON.stringify(r));
  return { token: String(r.token), uid: String(r.uid), userName: String(r.userName ?? ''), number };
}

/** A signed-in call of the service, as the app makes it. */
export function signedCall(sys: System, s: Session, path: string, params: Record<string, any> = {}, method = 'GET'): Promise<any> {
  const address = '/app/' + path;
  const sign = createHash('md5').update(address + '?token=' + s.token).digest('hex');
  return call(sys, path, { ...params, uid: s.uid, timestamp: String(Date.now()), sign }, method);
}

export function encryptForStore(value: string): string {
  const c = createCipheriv('aes-256-cbc', Buffer.from(settings.storeKey, 'hex'), Buffer.from(settings.storeIv, 'hex'));
  return Buffer.concat([c.update(Buffer.from(value, 'utf8')), c.final()]).toString('hex');
}

/** The plain text of a value that the app keeps encrypted in its store (the inverse of encryptForStore). */
export function decryptFromStore(hex: string, keys: Keys = settings): string {
  const d = createDecipheriv('aes-256-cbc', Buffer.from(keys.storeKey, 'hex'), Buffer.from(keys.storeIv, 'hex'));
  return Buffer.concat([d.update(Buffer.from(hex, 'hex')), d.final()]).toString('utf8');
}

/** Every record of the app's store by its key, with its value as stored (values keep their type). */
export function readStore(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      if (k.startsWith('veltaro:')) out[k.slice('veltaro:'.length)] = JSON.parse(localStorage.getItem(k)!).v;
    }
    return out;
  });
}

/** Puts records into the app's store before the app's first start in this window (not on reloads); one seeding per window. */
export async function seedStore(context: BrowserContext, entries: Record<string, unknown>): Promise<void> {
  await context.addInitScript((e) => {
    if (sessionStorage.getItem('veltaro-seeded')) return;
    sessionStorage.setItem('veltaro-seeded', '1');
    for (const [k, v] of Object.entries(e)) localStorage.setItem('veltaro:' + k, JSON.stringify({ v }));
  }, entries);
}

/** The guide and the privacy notice are behind the member, who is not signed in. */
export const pastTheNotice = (context: BrowserContext) => seedStore(context, { launchFlag: true, status: true });

/** The records a sign-in leaves in the app's store, by key. */
export function sessionRecords(s: Session, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    'X-Authorization': encryptForStore(s.token),
    uid: encryptForStore(s.uid),
    number: encryptForStore(s.number),
    userName: encryptForStore(s.userName),
    userId: s.uid,
    phoneNumber: s.number,
    launchFlag: true,
    status: true,
    ...extra,
  };
}

/** Puts a session into the app's store before the app starts, as a sign-in would have left it. */
export async function seedSession(context: BrowserContext, s: Session, extra: Record<string, unknown> = {}): Promise<void> {
  await seedStore(context, sessionRecords(s, extra));
}

/**
 * A phone window of a signed-in member, started and on the home screen. `prepare` runs before the
 * start (routes, request recording).
 */
export async function openAtHome(
  browser: Browser,
  sys: System,
  s: Session,
  prepare?: (phone: { context: BrowserContext; page: Page }) => unknown,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const phone = await newPhone(browser);
  await seedSession(phone.context, s);
  await prepare?.(phone);
  await phone.page.goto(sys.base + '/');
  await waitForTop(phone.page, 'pages/home/home');
  return phone;
}

/** A phone window with the guide and the privacy notice behind it, started and on the login screen. */
export async function openAtLogin(browser: Browser, sys: System): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const phone = await newPhone(browser);
  await pastTheNotice(phone.context);
  await phone.page.goto(sys.base + '/');
  await waitForTop(phone.page, 'pages/login/login');
  return phone;
}
