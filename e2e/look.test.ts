// The focus screen in a real browser against the real service: the discovery waterfall and its
// paging, the activity categories, and the video detail from the network and from the saved copy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { apiSignIn, launchBrowser, newPhone, onTop, queriesOf, reachBottom as reachBottomOf, recordRequests, scrollToTop, seedSession, shot, startSystem, videoPlays, waitForTop, type Asked, type Session, type System } from './harness';

let sys: System;
let browser: Browser;
let session: Session;
let context: BrowserContext;
let page: Page;
let errors: string[];
let total = 0;
let copiesAllowed = false;
let asked: Asked[] = [];
// service requests sent and not yet answered
let inFlight = 0;
// a condition that a slow machine may take a while to reach (three journeys share it in CI)
const SLOW = { timeout: 30000 };

beforeAll(async () => {
  sys = await startSystem();
  browser = await launchBrowser();
  session = await apiSignIn(sys);
  ({ context, page, errors } = await newPhone(browser));
  await seedSession(context, session);
  // until the cache journey, no local copies are made (the screens' downloads are fetches; the
  // pictures and the video element load on their own), so the cards play from the network
  await context.route('**/media/**', (route) => (route.request().resourceType() === 'fetch' && !copiesAllowed ? route.abort() : route.continue()));
  const isService = (u: string) => new URL(u).pathname.startsWith('/veltaroHub/app/');
  asked = recordRequests(page);
  page.on('request', (r) => isService(r.url()) && inFlight++);
  page.on('requestfinished', (r) => isService(r.url()) && inFlight--);
  page.on('requestfailed', (r) => isService(r.url()) && inFlight--);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await sys?.stop();
});

const requests = (path: string) => queriesOf(asked, path);
const waterfall = () => onTop(page).locator('.waterfall');
const placed = async () => Number((await waterfall().getAttribute('data-placed')) ?? 0);

async function waitPlaced(n: number, timeout = SLOW.timeout) {
  await page.waitForFunction(
    (want) => Number(document.querySelector('.page-frame--top .waterfall')?.getAttribute('data-placed') ?? 0) >= want,
    n,
    { timeout },
  );
}

/** Pixels from the bottom of a selected tab's label down to the top of the mark drawn under it. */
function markBelowLabel(selector: string) {
  return page.evaluate((sel) => {
    const el = document.querySelector(`.page-frame--top ${sel}`)!;
    const label = document.createRange();
    label.selectNodeContents(el);
    const mark = getComputedStyle(el, '::after');
    const markTop = el.getBoundingClientRect().bottom - parseFloat(mark.bottom) - parseFloat(mark.height);
    return markTop - label.getBoundingClientRect().bottom;
  }, selector);
}

const reachBottom = () => reachBottomOf(page);
const toTop = () => scrollToTop(page);

/** Heights of the column contents and the tallest card, in pixels. */
function columns() {
  return page.evaluate(() => {
    const top = document.querySelector('.page-frame--top')!;
    const cols = [...top.querySelectorAll('.waterfall__content')] as HTMLElement[];
    const cards = [...top.querySelectorAll('.wf-card')] as HTMLElement[];
    return {
      heights: cols.map((c) => c.getBoundingClientRect().height),
      counts: cols.map((c) => c.querySelectorAll('.wf-card').length),
      tallest: Math.max(0, ...cards.map((c) => c.getBoundingClientRect().height)),
    };
  });
}

async function tap(text: string, selector: string) {
  await onTop(page).locator(selector, { hasText: text }).first().click();
}

describe('focus screen', () => {
  it('opens on "发现": page 1 of category 1 fills two balanced columns', async () => {
    await page.goto(sys.base + '/');
    await waitForTop(page, 'pages/home/home', SLOW.timeout);
    // what the home screen asked for is not the focus screen's: its lists are shown and nothing of it is on the way
    await onTop(page).locator('.activity-list__row').first().waitFor(SLOW);
    await expect.poll(() => inFlight, SLOW).toBe(0);
    asked.length = 0;
    const answer = page.waitForResponse((r) => r.url().includes('/app/index/wonderful'));
    await onTop(page).locator('.tabbar__item[aria-label="聚焦"]').click();
    await waitForTop(page, 'pages/look/look');
    total = Number(((await (await answer).json()) as any).total);
    expect(total).toBeGreaterThan(10);
    expect(total).toBeLessThan(20);
    await waitPlaced(10);
    expect(requests('index/wonderful')).toEqual([expect.objectContaining({ type: '1', pageNum: '1', pageSize: '10' })]);
    expect(requests('collect/list')).toHaveLength(1);
    // pictures near the top have loaded and their placeholders are gone
    await page.waitForFunction(() => document.querySelectorAll('.page-frame--top .wf-card__pic--loaded').length >= 4);
    const c = await columns();
    expect(c.counts.length).toBe(2);
    expect(c.counts[0] + c.counts[1]).toBe(10);
    expect(Math.min(...c.counts)).toBeGreaterThanOrEqual(3);
    // placed by measured height: the columns differ by less than one card
    expect(Math.abs(c.heights[0] - c.heights[1])).toBeLessThanOrEqual(c.tallest);
    await shot(page, 'look-discovery');
  });

  it('reaching the bottom loads page 2 until "我是有底线的", then asks nothing more', async () => {
    await reachBottom();
    await waitPlaced(total);
    expect(requests('index/wonderful').map((q) => [q.type, q.pageNum])).toEqual([
      ['1', '1'],
      ['1', '2'],
    ]);
    await expect.poll(() => onTop(page).locator('.loading-view').innerText(), SLOW).toContain('我是有底线的');
    await reachBottom();
    await page.waitForTimeout(600);
    expect(requests('index/wonderful')).toHaveLength(2);
    expect(await placed()).toBe(total);
    await shot(page, 'look-discovery-end');
  });

  it('"活动" with "三会一课" lists category 4, and back on "发现" discovery asks for category 4', async () => {
    await tap('活动', '.look-tab');
    await onTop(page).locator('.look-sub').waitFor();
    expect(await waterfall().count()).toBe(0);
    // the request is reported to the journey a moment after the list has asked
    await expect.poll(() => requests('index/nearActivity').at(-1), SLOW).toMatchObject({ type: '1', pageNum: '1' });
    await tap('三会一课', '.look-sub__item');
    await expect.poll(() => requests('index/nearActivity').at(-1)?.type, SLOW).toBe('4');
    await onTop(page).locator('.activity-list__row').first().waitFor();
    expect(await onTop(page).locator('.look-sub__item--on').innerText()).toBe('三会一课');
    await shot(page, 'look-activities');
    // the marks of the selected tab and category sit under their labels, not across them
    expect(await markBelowLabel('.look-tab--on')).toBeGreaterThanOrEqual(0);
    expect(await markBelowLabel('.look-sub__item--on')).toBeGreaterThanOrEqual(0);
    const before = requests('index/wonderful').length;
    await tap('发现', '.look-tab');
    await expect.poll(() => requests('index/wonderful').length, SLOW).toBe(before + 1);
    expect(requests('index/wonderful').at(-1)).toMatchObject({ type: '4', pageNum: '1', pageSize: '10' });
    await waitPlaced(1);
    // and "活动" again starts on "主题党日"
    await tap('活动', '.look-tab');
    expect(await onTop(page).locator('.look-sub__item--on').innerText()).toBe('主题党日');
    await tap('发现', '.look-tab');
    await waitPlaced(6);
  });

  it('the search box hands the text to the search screen', async () => {
    await onTop(page).locator('.look-head__search').click();
    await onTop(page).locator('.search-box__input').fill('党课');
    await shot(page, 'look-search');
    await onTop(page).locator('.search-box__input').press('Enter');
    await waitForTop(page, 'pages/home/search/search');
    await page.goBack();
    await waitForTop(page, 'pages/look/look');
    expect(await onTop(page).locator('.search-box').count()).toBe(0);
  });

  it('a card opens the video detail and the video from the media base plays', async () => {
    await toTop();
    const first = onTop(page).locator('.wf-card').first();
    const id = await first.getAttribute('data-find-id');
    await first.locator('.wf-card__play').click();
    await waitForTop(page, 'pages/look/test/detail');
    const video = onTop(page).locator(`video#video${id}`);
    await video.waitFor();
    expect(await video.getAttribute('src')).toMatch(new RegExp('^' + sys.base + '/media/'));
    await videoPlays(page, `.page-frame--top video#video${id}`, SLOW.timeout);
    await shot(page, 'look-video');
    await page.goBack();
    await waitForTop(page, 'pages/look/look');
  });

  it('a cached card plays its saved copy with the network blocked', async () => {
    // the copies of the cards on screen are made in the background; a fresh waterfall reads them
    copiesAllowed = true;
    await tap('发现', '.look-tab');
    await waitPlaced(10);
    await page.waitForFunction(() => !!localStorage.getItem('veltaro:wonderfulList'), undefined, SLOW);
    await tap('发现', '.look-tab');
    await waitPlaced(1);
    const cached = onTop(page).locator('.wf-card').filter({ has: page.locator('img.wf-card__img[src^="blob:"]') }).first();
    await cached.waitFor(SLOW);
    await toTop();
    await cached.scrollIntoViewIfNeeded();
    const id = await cached.getAttribute('data-find-id');
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(r.url()));
    await context.setOffline(true);
    try {
      // the picture outside the play icon opens the video too
      await cached.locator('.wf-card__img').click({ position: { x: 12, y: 12 } });
      await waitForTop(page, 'pages/look/test/detail');
      const sel = `.page-frame--top video#video${id}`;
      expect(await page.locator(sel).getAttribute('src')).toMatch(/^blob:/);
      await videoPlays(page, sel, SLOW.timeout);
      await shot(page, 'look-video-offline');
      expect(failed.filter((u) => u.includes('/media/'))).toEqual([]);
    } finally {
      await context.setOffline(false);
    }
    expect(errors).toEqual([]);
  });
});
