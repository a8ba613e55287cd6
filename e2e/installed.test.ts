// The installed app in a real browser against the real service: installable with no errors, a start
// without network (without and with a session), a new build taken while a screen is open, and the
// home screen holding its positions after its first content.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { apiSignIn, freshKeys, launchBrowser, newProfilePhone, onTop, openAtHome, openAtLogin, pastTheNotice, readStore, recordRequests, shot, startSystem, waitForTop, type Session, type System } from './harness';
// @ts-expect-error plain ES module
import { rootDir } from '../scripts/settings.mjs';

let sys: System;
let browser: Browser;
let session: Session;
// a copy of the build that this file serves, so that a journey can deploy a new one
const dist = mkdtempSync(join(tmpdir(), 'veltaro-dist-'));

beforeAll(async () => {
  cpSync(join(rootDir, 'app', 'dist'), dist, { recursive: true });
  sys = await startSystem({ appDist: dist });
  browser = await launchBrowser();
  session = await apiSignIn(sys);
});
afterAll(async () => {
  await browser?.close();
  await sys?.stop();
  rmSync(dist, { recursive: true, force: true });
});

/** Waits until the app's service worker is active and answers this page. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30000 });
}

/** Every address held by the page's caches (the service worker's precache and picture cache). */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) out.push(new URL(r.url).pathname);
    return out;
  });
}

/** The app's own pictures on the top screen that did not load (without network they come from the worker). */
function brokenAppPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('.page-frame--top img')]
      .filter((i) => new URL(i.src, location.href).pathname.startsWith('/assets/') && !(i.complete && i.naturalWidth > 0))
      .map((i) => i.src),
  );
}

const OFFLINE_TEXT = '网络未连接，请检查网络后重试';

describe('installable', () => {
  it('Chromium reports no installability errors; the manifest names the app; answers are never cached', async () => {
    const { page, context, errors, close } = await newProfilePhone();
    await pastTheNotice(context);
    await page.goto(sys.base + '/');
    await waitForTop(page, 'pages/login/login');
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const m = await cdp.send('Page.getAppManifest');
    expect(m.errors).toEqual([]);
    const manifest = JSON.parse(m.data!);
    expect(manifest).toMatchObject({ name: 'Veltaro', lang: 'zh-CN', display: 'standalone', background_color: '#F8F8F8', theme_color: '#F8F8F8' });
    expect(manifest.short_name).toMatch(/[\u4e00-\u9fa5]/);
    expect(manifest.description).toMatch(/[\u4e00-\u9fa5]/);
    expect(manifest.icons.map((i: any) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) expect((await page.request.get(new URL(icon.src, m.url).href)).headers()['content-type']).toBe('image/png');

    // every screen's script is kept for a start without network
    const cached = await cachedAddresses(page);
    const built = readFileSync(join(dist, 'sw.js'), 'utf8').match(/assets\/[\w.-]+\.js/g)!;
    expect(built.length).toBeGreaterThan(20);
    for (const f of ['index.html', ...built]) expect(cached).toContain('/' + f);
    expect(errors).toEqual([]);
    await close();

    // the home screen's answers go to the service, and nothing of theirs is kept
    const phone = await openAtHome(browser, sys, session);
    await controlled(phone.page);
    await phone.page.reload();
    await waitForTop(phone.page, 'pages/home/home');
    const fromWorker: string[] = [];
    phone.page.on('response', (r) => {
      if (r.url().includes('/veltaroHub/') && r.fromServiceWorker()) fromWorker.push(r.url());
    });
    await expect.poll(() => onTop(phone.page).locator('.home-news__text').count(), { timeout: 20000 }).toBeGreaterThan(0);
    expect(fromWorker).toEqual([]);
    // no answer and no media file is kept; the settings script only as the last answer, for a start without network
    const kept = await cachedAddresses(phone.page);
    expect(kept.filter((p) => p !== '/veltaroHub/settings.js' && /^\/(veltaroHub|media)\/|settings\.js$/.test(p))).toEqual([]);
    expect(kept).toContain('/veltaroHub/settings.js');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('a start without network', () => {
  it('without a session reaches the login screen', async () => {
    const { page, context, errors } = await openAtLogin(browser, sys);
    await controlled(page);
    await context.setOffline(true);
    await page.reload();
    await waitForTop(page, 'pages/login/login');
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    const phoneInput = onTop(page).locator('input').first();
    await phoneInput.waitFor({ state: 'visible' });
    await expect.poll(() => page.evaluate(() => !document.getElementById('launch'))).toBe(true);
    await expect.poll(() => brokenAppPictures(page)).toEqual([]);
    await shot(page, 'installed-offline-login');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with a session reaches home with its local copies; the lists say the network is missing and load again', async () => {
    const { page, context, errors } = await openAtHome(browser, sys, session);
    await controlled(page);
    // the first start made its local copies once the page had gone quiet
    await expect.poll(async () => Object.keys(await readStore(page)).filter((k) => /^(bannerList|wonderfulList)$/.test(k)).length, { timeout: 30000 }).toBe(2);

    await context.setOffline(true);
    await page.reload();
    await waitForTop(page, 'pages/home/home');
    const home = onTop(page);
    await expect.poll(() => home.locator('.offline-notice').count(), { timeout: 15000 }).toBeGreaterThanOrEqual(2);
    expect(await home.locator('.home-news .offline-notice__text').textContent()).toBe(OFFLINE_TEXT);
    expect(await home.locator('.home-near .offline-notice__text').textContent()).toBe(OFFLINE_TEXT);
    // banners and featured cards from their saved copies
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.page-frame--top .home-banner__img')].some((i) => i.src.startsWith('blob:') && i.complete && i.naturalWidth > 0)), { timeout: 15000 })
      .toBe(true);
    expect(await home.locator('.home-find[data-find]').count()).toBeGreaterThan(0);
    // no dialog about a lost session, and the session is still there
    expect(await page.locator('.app-modal').count()).toBe(0);
    expect(Object.keys(await readStore(page))).toContain('X-Authorization');
    await expect.poll(() => brokenAppPictures(page)).toEqual([]);
    await shot(page, 'installed-offline-home');

    // "重新加载" asks again; without network the lists keep saying so
    const asked = recordRequests(page);
    await home.locator('.home-news .offline-notice__retry').click();
    await expect.poll(() => asked.map((a) => a.path)).toEqual(expect.arrayContaining(['index/headBanner', 'index/nearActivity']));
    expect(await home.locator('.offline-notice').count()).toBeGreaterThanOrEqual(2);
    // the network is back: the lists load by themselves
    asked.length = 0;
    await context.setOffline(false);
    await expect.poll(() => home.locator('.home-news__text').count(), { timeout: 20000 }).toBeGreaterThan(0);
    await expect.poll(() => home.locator('.activity-list__title').count()).toBeGreaterThan(0);
    expect(await home.locator('.offline-notice').count()).toBe(0);
    expect(asked.map((a) => a.path)).toEqual(expect.arrayContaining(['index/headBanner', 'index/nearActivity']));
    await waitForTop(page, 'pages/home/home');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the deployment's settings", () => {
  it('a start runs the copy the worker kept, without waiting for the network, which renews it for the next start', async () => {
    // a deployment of its own: its keys change in the middle
    const own = await startSystem({ appDist: dist });
    const { page, context, errors } = await openAtLogin(browser, own);
    try {
      await controlled(page);
      const handed = () => page.evaluate(() => (window as any).__VELTARO_SETTINGS__?.storeKey as string | undefined);
      // a start through the worker keeps a copy of the settings script
      await page.reload();
      await waitForTop(page, 'pages/login/login');
      await expect.poll(() => cachedAddresses(page)).toContain('/veltaroHub/settings.js');
      const before = own.keys.storeKey;
      expect(await handed()).toBe(before);

      const after = freshKeys();
      await own.restart(after);
      // this start runs what was kept; the worker asks the service meanwhile, and the next start has its answer
      await page.reload();
      await waitForTop(page, 'pages/login/login');
      expect(await handed()).toBe(before);
      await expect
        .poll(async () => {
          await page.reload();
          await waitForTop(page, 'pages/login/login');
          return handed();
        }, { timeout: 20000 })
        .toBe(after.storeKey);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await own.stop();
    }
  });
});

describe('a new build', () => {
  it('is offered once while a screen is open, and taken with the screens and the typed text kept', async () => {
    const { page, context, errors } = await openAtHome(browser, sys, session);
    await controlled(page);
    await onTop(page).locator('.search-box__input').fill('党史');
    await onTop(page).locator('.search-box__input').press('Enter');
    await waitForTop(page, 'pages/home/search/search');
    const box = onTop(page).locator('.search-box__input');
    await box.fill('党史学习教育');

    // the service now serves another build: its entry page and the worker's list differ
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    writeFileSync(join(dist, 'index.html'), html.replace('</body>', '<!-- next build --></body>'));
    const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
    writeFileSync(join(dist, 'sw.js'), sw.replace(/(\{url:"index\.html",revision:")[0-9a-f]+/, '$1' + 'f'.repeat(32)));

    // the app looks for a new build whenever it comes to the foreground
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const dialog = page.locator('.app-modal');
    await dialog.waitFor({ state: 'visible', timeout: 30000 });
    expect(await dialog.textContent()).toContain('发现新版本，立即更新');
    await shot(page, 'installed-update-offer');
    const reloaded = page.waitForEvent('load', { timeout: 30000 });
    await dialog.locator('.van-dialog__confirm').click();
    await reloaded;

    await waitForTop(page, 'pages/home/search/search');
    expect(await page.evaluate(() => document.documentElement.innerHTML.includes('<!-- next build -->'))).toBe(true);
    expect(await page.locator('.page-frame').evaluateAll((fs) => fs.map((f) => (f as HTMLElement).dataset.page))).toEqual(['pages/home/home', 'pages/home/search/search']);
    await expect.poll(() => onTop(page).locator('.search-box__input').inputValue()).toBe('党史学习教育');
    await page.waitForTimeout(3200);
    expect(await onTop(page).locator('.search-box__input').inputValue()).toBe('党史学习教育');
    expect(await page.locator('.app-modal:visible').count()).toBe(0);
    await shot(page, 'installed-update-taken');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the home screen while it loads', () => {
  it('holds the positions of its areas from its first content on', async () => {
    // a member who has seen home before: the last answers' shape is known
    const first = await openAtHome(browser, sys, session);
    await expect.poll(() => onTop(first.page).locator('.home-news__text').count(), { timeout: 20000 }).toBeGreaterThan(0);
    const page = await first.context.newPage();
    // the answers come one after another, the headlines and the featured strip last
    const late: Record<string, number> = { headBanner: 1200, wonderful: 2200, nearActivity: 1600, questionNum: 800 };
    await page.route('**/veltaroHub/app/index/**', async (route) => {
      const name = new URL(route.request().url()).pathname.split('/').pop()!;
      await new Promise((r) => setTimeout(r, late[name] ?? 0));
      await route.continue();
    });
    await page.addInitScript(`
      window.__shifts = [];
      new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__shifts.push({ at: e.startTime, value: e.value }); }).observe({ type: 'layout-shift', buffered: true });
      const areas = ['.home-banner', '.home-shortcuts', '.home-news', '.home-quiz', '.home-quiz__line', '.home-block .home-title', '.home-strip', '.home-near'];
      window.__areas = () => areas.map((s) => { const el = document.querySelector('.page-frame--top ' + s); if (!el) return [s + ' missing', 0, 0]; const r = el.getBoundingClientRect(); return [s, r.top, s === '.home-near' ? 0 : r.height]; });
      new MutationObserver(() => {
        if (window.__firstAt === undefined && document.querySelector('.page-frame--top .app-swiper-item, .page-frame--top .home-news__text')) {
          window.__firstAt = performance.now();
          window.__atFirst = window.__areas();
        }
      }).observe(document, { subtree: true, childList: true });
    `);
    await page.goto(sys.base + '/');
    await waitForTop(page, 'pages/home/home');
    await expect.poll(() => onTop(page).locator('.home-find[data-find]').count(), { timeout: 20000 }).toBeGreaterThan(0);
    await expect.poll(() => onTop(page).locator('.activity-list__title').count(), { timeout: 20000 }).toBeGreaterThan(0);
    await page.waitForTimeout(1500);
    // the toasts' kit, which comes in after the first screen, keeps the app's text face
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--van-base-font') !== ''), { timeout: 10000 }).toBe(true);
    const faces = await page.evaluate(() => [getComputedStyle(document.documentElement).fontFamily, getComputedStyle(document.body).fontFamily]);
    expect(faces[1]).toBe(faces[0]);
    const seen = await page.evaluate(() => {
      const w = window as any;
      return { atFirst: w.__atFirst, atEnd: w.__areas(), shiftAfterFirst: w.__shifts.filter((s: any) => s.at >= w.__firstAt).reduce((a: number, s: any) => a + s.value, 0) };
    });
    expect(seen.atFirst).toBeDefined();
    type Area = [string, number, number];
    const atFirst = seen.atFirst as Area[];
    const atEnd = seen.atEnd as Area[];
    // every area is there in the end; the screen's lower part, built a task or two after its top, may
    // come just after the first content, but then below everything that was there, pushing nothing
    expect(atEnd.map((a) => a[0]).filter((n) => n.endsWith('missing'))).toEqual([]);
    const present = atFirst.map((a, i) => [a, atEnd[i]] as const).filter(([a]) => !a[0].endsWith('missing'));
    const lateAreas = atEnd.filter((_a, i) => atFirst[i][0].endsWith('missing'));
    expect(present.map(([a]) => a[0])).toEqual(expect.arrayContaining(['.home-banner', '.home-shortcuts', '.home-news', '.home-quiz']));
    const lowest = Math.max(...present.map(([, e]) => e[1] + e[2]));
    expect(lateAreas.filter((a) => a[1] < lowest - 0.5), JSON.stringify({ first: atFirst, end: atEnd })).toEqual([]);
    // a move is a change of more than layout rounding (a fraction of a pixel)
    const moved = present.filter(([a, e]) => Math.abs(e[1] - a[1]) > 0.5 || Math.abs(e[2] - a[2]) > 0.5);
    expect(moved, JSON.stringify({ first: atFirst, end: atEnd })).toEqual([]);
    expect(seen.shiftAfterFirst).toBeLessThan(0.001);
    await shot(page, 'installed-home-loaded');
    await first.context.close();
  });
});
