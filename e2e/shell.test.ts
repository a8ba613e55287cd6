// Start-up and the session guard in a real browser against the real service.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rootDir } from '../scripts/settings.mjs';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { apiSignIn, launchBrowser, newPhone, onTop, openAtHome, openAtLogin, pastTheNotice, shot, startSystem, topPage, waitForTop, type System } from './harness';

/**
 * One service and one browser serve all the tests, while each test that needs a page opens its own
 * context and closes it at the end. Stored flags and sessions therefore do not pass from one test
 * to the next.
 */
let sys: System;
let browser: Browser;

beforeAll(async () => {
  sys = await startSystem();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await sys?.stop();
});

/** The tab goes to the background and comes back, as when the member switches apps. */
async function backgroundAndBack(page: Page) {
  // Both states are played in order, because coming back only means something after having been
  // away. The property must be configurable, or the second round could not redefine it and would
  // throw. The event follows the change, so listeners read the new state.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

describe('what the app page is served with', () => {
  it('a content policy that allows no framing and no outside script; every font of the build is its own', async () => {
    // Fetched from Node and not through the browser, so the headers are seen exactly as sent. A
    // missing policy becomes an empty text and fails the checks below in the ordinary way.
    const page = await fetch(sys.base + '/');
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    const assets = join(rootDir, 'app', 'dist', 'assets');
    // Needs a finished build in the dist folder. The pattern catches a url() that starts with a
    // double slash, with or without http or https before it, quoted or not; a path such as
    // url(/assets/a.woff2) passes. The file name is passed along to label a failure.
    for (const name of readdirSync(assets).filter((n) => n.endsWith('.css')))
      expect(readFileSync(join(assets, name), 'utf8'), name).not.toMatch(/url\(\s*['"]?(?:https?:)?\/\//i);
  });
});

describe('start-up', () => {
  it('a first start shows the guide and, three seconds later, the login screen', async () => {
    const { page, errors, context } = await newPhone(browser);
    await page.goto(sys.base + '/');
    await waitForTop(page, 'pages/index/guide');
    await shot(page, 'shell-guide');
    // The clock starts only after the guide was detected and photographed, so part of its three
    // seconds has already gone. That is why the lower bound below is 2000 ms and not 3000.
    const shownAt = Date.now();
    await waitForTop(page, 'pages/login/login', 10000);
    expect(Date.now() - shownAt).toBeGreaterThan(2000);
    const flag = await page.evaluate(() => localStorage.getItem('veltaro:launchFlag'));
    expect(JSON.parse(flag!)).toEqual({ v: true });
    // the next start goes straight to the login screen
    await page.reload();
    // A reload keeps local storage, so the flag checked above is what this second start finds.
    await waitForTop(page, 'pages/login/login');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a start with a stored session reaches the home screen', async () => {
    // Signs in through the interface and hands over the session, so the login screen has no part
    // in this start.
    const { context, errors, page } = await openAtHome(browser, sys, await apiSignIn(sys));
    // the page's copy of the login screen was never put up
    expect(await page.evaluate(() => !!document.getElementById('login-shell') && !document.querySelector('.app-shell') && !document.documentElement.dataset.start)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  /** A start to the login screen with the app's own scripts held back until `release`. */
  async function heldStart() {
    // Hands back the phone with the copy of the login screen already visible and the app not yet
    // running. The caller decides when to call release.
    const phone = await newPhone(browser);
    await pastTheNotice(phone.context);
    // Assigned inside the promise's executor, which runs at once; the exclamation mark is there
    // because the type checker cannot see that.
    let release!: () => void;
    const scripts = new Promise<void>((r) => (release = r));
    // Holds only the start-up script, whose name begins with index-; pages, styles and pictures go
    // through. Requests wait on one shared promise, so a single release frees them, and later ones
    // pass straight on.
    await phone.context.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await scripts;
      await route.continue();
    });
    // the page's load waits for the held scripts
    await phone.page.goto(sys.base + '/', { waitUntil: 'commit' });
    const copy = phone.page.locator('.app-shell .page-frame--top[data-page="pages/login/login"]');
    await copy.locator('[data-field="phone"]').waitFor();
    return { ...phone, copy, release };
  }

  it("a start to the login screen shows it before the app's scripts have run, as the app draws it", async () => {
    const { page, errors, context, release } = await heldStart();
    // Pictures must have loaded before the screenshot, or the comparison below would count their
    // empty places as differences.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.app-shell img')].every((i) => i.complete && i.naturalWidth > 0));
    // With no screen inside the app's own root, what is visible can only be the copy. The launch
    // element must also be hidden, as it would otherwise cover it.
    expect(await page.evaluate(() => ({ screens: document.querySelectorAll('#app .page-frame').length, launch: getComputedStyle(document.getElementById('launch')!).display }))).toEqual({ screens: 0, launch: 'none' });
    await shot(page, 'shell-login-copy');
    const copied = await page.screenshot();
    // Comes after the first screenshot: from here the app may replace the copy at any time.
    release();
    await waitForTop(page, 'pages/login/login');
    // Waits until the copy has been removed, so the second screenshot shows the app's own drawing
    // alone.
    await page.waitForFunction(() => !document.querySelector('.app-shell') && [...document.querySelectorAll<HTMLImageElement>('#app img')].every((i) => i.complete));
    const drawn = await page.screenshot();
    // the same pixels, give or take the odd antialiased edge
    const [a, b] = await Promise.all([copied, drawn].map((png) => sharp(png).raw().toBuffer({ resolveWithObject: true })));
    let differing = 0;
    // Steps pixel by pixel and adds up the red, green and blue differences, leaving out alpha.
    // Offsets of 8, 8 and 8 make 24 and are tolerated; 9, 8 and 8 make 25 and count. Both images
    // must have the same size, as they share one index.
    for (let i = 0; i < a.data.length; i += a.info.channels) if (Math.abs(a.data[i] - b.data[i]) + Math.abs(a.data[i + 1] - b.data[i + 1]) + Math.abs(a.data[i + 2] - b.data[i + 2]) > 24) differing++;
    // Fewer than 0.2 percent of the pixels may differ, so under 2000 in an image of a million.
    expect(differing / (a.info.width * a.info.height)).toBeLessThan(0.002);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('what is typed into the copy and the control tapped on it are taken over by the app', async () => {
    const { page, errors, context, copy, release } = await heldStart();
    await copy.locator('[data-field="phone"]').tap();
    // Typed with hyphens on purpose: the app must later hold the eleven digits alone.
    await page.keyboard.type('138-0013-8000');
    await copy.locator('[data-link="privacy"]').tap();
    // nothing happens until the app is there: the link does not change the address
    expect(new URL(page.url()).hash).toBe('');
    release();
    // Nobody taps again after the release, so reaching this screen proves that the earlier tap was
    // carried over.
    await waitForTop(page, 'pages/privacy/index');
    await page.goBack();
    await waitForTop(page, 'pages/login/login');
    const login = onTop(page);
    expect(await login.locator('[data-field="phone"]').inputValue()).toBe('13800138000');
    // The code button's state shows that the app treats the number as entered, not just that the
    // text was copied into the field.
    expect(await login.locator('.login__code').getAttribute('data-look')).toBe('active');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reloading while an answer is still on its way keeps the member signed in', async () => {
    // the home screen's answers hang until the reload has begun
    let hold = true;
    // The callback receives the context so that the route is in place before the home screen sends
    // its first requests.
    const { page, context, errors } = await openAtHome(browser, sys, await apiSignIn(sys), ({ context }) =>
      context.route('**/veltaroHub/app/index/**', async (route) => {
        while (hold) await new Promise((r) => setTimeout(r, 50));
        // The reload may have cancelled a held request, and continuing it then rejects. The
        // rejection is swallowed, so it cannot fail the test from the outside.
        await route.continue().catch(() => {});
      }),
    );
    await page.waitForTimeout(300);
    // Started without waiting, so that the timer is set while the reload is under way. Half a
    // second later the hold ends for the old page's requests and for the new page's alike.
    const reloaded = page.reload();
    setTimeout(() => (hold = false), 500);
    await reloaded;
    await waitForTop(page, 'pages/home/home');
    // Time for a late, mistaken jump to the login to show itself; the top screen is then checked a
    // second time.
    await page.waitForTimeout(1500);
    expect(await topPage(page)).toBe('pages/home/home');
    expect(await page.evaluate(() => localStorage.getItem('veltaro:X-Authorization'))).toBeTruthy();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a tab still running an earlier build reloads into the served one when a screen of it is gone', async () => {
    const { page, context } = await openAtHome(browser, sys, await apiSignIn(sys));
    // the app is rebuilt behind the open tab: the My screen's script of this build is gone and the
    // entry page names another start-up script
    let rebuilt = true;
    // The first tap on the tab gets a 404 for its script. Once the flag drops, the same address is
    // served normally.
    await context.route(/\/assets\/my-[^/]*\.js$/, (route) => (rebuilt ? route.fulfill({ status: 404, body: 'Not found' }) : route.continue()));
    await context.route((url) => url.pathname === '/', async (route) => {
      // Only a fetch made by the running app gets the altered entry page; an actual page load goes
      // through untouched.
      if (!rebuilt || route.request().resourceType() !== 'fetch') return route.continue();
      const res = await route.fetch();
      // Changes just the hash in the script's name, so index-Ab12.js becomes index-newbuild.js and
      // no longer matches what the tab is running.
      const html = (await res.text()).replace(/(<script[^>]*src="[^"]*index-)[^".]+/, '$1newbuild');
      rebuilt = false; // from here on the service holds the new build
      return route.fulfill({ response: res, body: html });
    });
    // A mark on the window object lives only as long as the page. Its disappearance proves a real
    // reload and not a mere change of screen.
    await page.evaluate(() => ((window as any).runningBefore = true));
    await page.locator('.tabbar').getByText('我的').click();
    await page.waitForFunction(() => !(window as any).runningBefore, undefined, { timeout: 10000 });
    await waitForTop(page, 'pages/home/home');
    expect(await page.evaluate(() => localStorage.getItem('veltaro:X-Authorization'))).toBeTruthy();
    // The same tap as before now succeeds, since the screen's script is served again.
    await page.locator('.tabbar').getByText('我的').click();
    await waitForTop(page, 'pages/my/my');
    await context.close();
  });

  it('coming back to the foreground without a session while the privacy page is on top relaunches the login screen', async () => {
    const { page, context } = await openAtLogin(browser, sys);
    // on the login screen the guard leaves the member alone
    await backgroundAndBack(page);
    // Staying put cannot be waited for, so a short pause leaves room for an unwanted jump before
    // the check.
    await page.waitForTimeout(300);
    expect(await topPage(page)).toBe('pages/login/login');
    await page.locator('.page-frame--top').getByText('隐私政策').first().click();
    await waitForTop(page, 'pages/privacy/index');
    // The same return to the foreground as above, now with another screen on top: here the guard
    // has to act.
    await backgroundAndBack(page);
    await waitForTop(page, 'pages/login/login');
    await context.close();
  });

  it('a session gone while the app was away sends the My screen to the login without loading it again', async () => {
    const { page, context, errors } = await openAtHome(browser, sys, await apiSignIn(sys));
    await page.locator('.tabbar').getByText('我的').click();
    await waitForTop(page, 'pages/my/my');
    // Removed behind the app's back while the screen stays up, so the loss can only be noticed on
    // the return to the foreground.
    await page.evaluate(() => localStorage.removeItem('veltaro:X-Authorization'));
    await backgroundAndBack(page);
    await waitForTop(page, 'pages/login/login');
    // Leaves time for a late failure from the abandoned screen to be recorded before the errors
    // are checked.
    await page.waitForTimeout(300);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the browser back button is a back press: it closes a pushed screen', async () => {
    const { page, context } = await openAtLogin(browser, sys);
    await page.locator('.page-frame--top').getByText('隐私政策').first().click();
    await waitForTop(page, 'pages/privacy/index');
    // Goes through the browser's history and not a control of the app, so opening the privacy
    // screen must have added a history entry for this to lead back to the login.
    await page.goBack();
    await waitForTop(page, 'pages/login/login');
    await context.close();
  });
});
