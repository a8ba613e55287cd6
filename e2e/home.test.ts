// The home screen in a real browser against the real service: its blocks, where its controls lead,
// and the local copies of pictures that serve a later start without the media files.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { apiSignIn, decryptFromStore, launchBrowser, onTop, openAtHome, reachBottom, readStore, recordRequests, scrollToTop, shot, signedCall, startSystem, topPage, topQuery, videoPlays, waitForTop, type Asked, type Session, type System } from './harness';

/**
 * The tests below share one running service, one browser and one signed-in session. Each test
 * opens its own phone through openHome and closes that context at its end.
 */
let sys: System;
let browser: Browser;
let session: Session;

// The service has to run before the sign-in, because apiSignIn calls it. The session it gives then
// serves both the opened home screens and the signed calls that fetch expected values.
beforeAll(async () => {
  sys = await startSystem();
  browser = await launchBrowser();
  session = await apiSignIn(sys);
});
// The optional calls cover a setup that failed halfway: if startSystem threw, neither variable was
// assigned, and the teardown still ends without a second error.
afterAll(async () => {
  await browser?.close();
  await sys?.stop();
});

/**
 * Opens the home screen signed in and also hands back its list of service requests. The recorder
 * is attached in the callback, while openAtHome is still at work, so that the requests of the
 * start itself are counted; attached after the return, it would miss them.
 */
async function openHome(): Promise<{ page: Page; context: BrowserContext; errors: string[]; api: Asked[] }> {
  let api: Asked[] = [];
  const phone = await openAtHome(browser, sys, session, ({ page }) => {
    api = recordRequests(page);
  });
  // The callback has replaced the empty array by now, so api must be read here, after the await.
  // The list keeps growing afterwards, which lets a test compare its length at two moments.
  return { ...phone, api };
}

const home = (page: Page) => onTop(page);

/** A cache array as the app keeps it in its encrypted store. */
async function storedCache(page: Page, key: string): Promise<Record<string, any>[]> {
  // A key that has not been written yet gives an empty array, so a poll on the length starts at 0
  // instead of throwing while the app is still saving.
  const stored = (await readStore(page))[key];
  return stored ? JSON.parse(decryptFromStore(String(stored))) : [];
}

/** True once every picture matched has loaded from a saved local copy and shows. */
async function shownFromSavedFiles(page: Page, selector: string): Promise<boolean> {
  // The function runs inside the page and cannot see this scope, so the selector travels as an
  // argument.
  return page.evaluate((sel) => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>(`.page-frame--top ${sel}`)];
    // The length check is needed because every() is true for an empty list. A picture that failed
    // also counts as complete, hence naturalWidth, and the opacity must have reached 1, so a
    // picture still fading in does not pass.
    return imgs.length > 0 && imgs.every((i) => i.src.startsWith('blob:') && i.complete && i.naturalWidth > 0 && getComputedStyle(i).opacity === '1');
  }, selector);
}

describe('home screen', () => {
  it('shows banners, headlines, the question count, the featured strip and the activities; the bottom loads nothing', async () => {
    const { page, context, errors, api } = await openHome();
    // The expected values come from the service's own answers, so the test depends on no fixed
    // content. The page numbers and sizes decide how many rows the counts below are compared with.
    const [banners, headlines, num, finds, near] = await Promise.all([
      signedCall(sys, session, 'index/banner'),
      signedCall(sys, session, 'index/headBanner'),
      signedCall(sys, session, 'index/questionNum'),
      signedCall(sys, session, 'index/wonderful', { pageNum: 1, pageSize: 10 }),
      signedCall(sys, session, 'index/nearActivity', { pageNum: 1, pageSize: 10 }),
    ]);
    const h = home(page);
    // Each block is polled on its own, as the answers arrive in no fixed order.
    await expect.poll(() => h.locator('.app-swiper-item').count()).toBe(banners.data.length);
    await expect.poll(() => h.locator('.home-banner__img--on').count()).toBeGreaterThan(0);
    await expect.poll(() => h.locator('.home-news__text').allTextContents()).toEqual(headlines.data.map((d: any) => d.headlineTitle));
    await expect.poll(() => h.locator('.home-quiz__num').textContent()).toBe(String(num.data));
    expect(num.data).toBeGreaterThan(0);
    // The "more" card carries the same class as the featured ones, so it is left out of the count.
    await expect.poll(() => h.locator('.home-find:not(.home-find--more)').count()).toBe(finds.rows.length);
    await expect.poll(() => h.locator('.activity-list__row').count()).toBe(near.rows.length);
    // This reads the first row, so the service must hold at least one activity.
    await expect.poll(() => h.locator('.activity-list__title').first().textContent()).toBe(near.rows[0].activityName);
    expect(await h.locator('.home-near .loading-view').textContent()).toContain('我是有底线的');
    await shot(page, 'home-top');
    await h.locator('.home-near__head').evaluate((e) => e.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(400);
    await shot(page, 'home-strip');

    // down to the end of the screen: nothing more is asked of the service
    await page.waitForTimeout(500);
    // The mark is set only after the pause, so that late requests of the start fall before it and
    // only those caused by reaching the bottom come after it.
    const before = api.length;
    for (let i = 0; i < 4; i++) {
      await reachBottom(page);
      await page.waitForTimeout(300);
    }
    expect(api.slice(before)).toEqual([]);
    await shot(page, 'home-bottom');
    // This counts over the whole life of the page, start included: one request for the activities,
    // and no second one from scrolling.
    expect(api.filter((a) => a.path === 'index/nearActivity')).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('every shortcut, a headline, a featured card and "查看更多" open their addresses', async () => {
    const { page, context } = await openHome();
    // no local copies in this start: a featured card opens the video from the media base (kind 2)
    await context.route('**/media/**', (route) => (route.request().resourceType() === 'fetch' ? route.abort() : route.continue()));
    const headline = (await signedCall(sys, session, 'index/headBanner')).data.find((d: any) => d.article?.articleId);
    const [find] = (await signedCall(sys, session, 'index/wonderful', { pageNum: 1, pageSize: 10 })).rows;
    // The cases below read the headline's title and article, so a service without a headline that
    // has an article stops the test here.
    expect(headline).toBeTruthy();
    const h = home(page);
    await h.locator('.home-find:not(.home-find--more)').first().waitFor();
    // Each case holds a name, a tap, the expected screen and its expected query. The taps are
    // functions so that each runs in its turn in the loop, not while the array is being built.
    const cases: Array<[string, () => Promise<void>, string, Record<string, string>]> = [
      ['社党简报', () => h.locator('.home-shortcut', { hasText: '社党简报' }).click(), 'pages/study/study', { articleCategory: '1' }],
      ['党务公文', () => h.locator('.home-shortcut', { hasText: '党务公文' }).click(), 'pages/study/study', { articleCategory: '2' }],
      ['党课学习', () => h.locator('.home-shortcut', { hasText: '党课学习' }).click(), 'pages/look/look', {}],
      ['党史今日', () => h.locator('.home-shortcut', { hasText: '党史今日' }).click(), 'pages/news/news', { type: '2' }],
      ['headline', () => h.locator('.home-news__text', { hasText: headline.headlineTitle }).first().click(), 'pages/study/paper/detail', { articleId: String(headline.article.articleId) }],
      [
        'featured card',
        () => h.locator(`.home-find[data-find="${find.findId}"] .home-find__pic`).first().click(),
        'pages/look/test/detail',
        { activityId: String(find.findId), fileUrl: String(find.fileUrl), all: '1', type: '2' },
      ],
      ['查看更多', () => h.locator('.home-find--more').click(), 'pages/look/look', { category: '1' }],
    ];
    for (const [name, tap, route, query] of cases) {
      await tap();
      await waitForTop(page, route);
      // The comparison is exact, so a surplus parameter fails too; the name tells which case it
      // was.
      expect(await topQuery(page), name).toEqual(query);
      // the browser's back button is the back press, and the home screen is under every one of them;
      // the article detail consumes the press (only its top bar leaves it), so the app starts again there
      if (route === 'pages/study/paper/detail') await page.reload();
      else await page.goBack();
      await waitForTop(page, 'pages/home/home');
      // After a reload the strip fills again from nothing, so the next tap waits for its first
      // card.
      await h.locator('.home-find:not(.home-find--more)').first().waitFor();
    }
    await context.close();
  });

  it('a banner with a link opens it; "测一测" opens the study screen', async () => {
    const { page, context } = await openHome();
    const [first] = (await signedCall(sys, session, 'index/banner')).data;
    expect(first.link).toMatch(/^\/pages\//);
    const h = home(page);
    await h.locator('.home-banner__img--on').first().waitFor();
    // the first banner stands in the carousel at the start
    await h.locator('.home-banner').click();
    // The top screen's route has no leading slash and no query: a link "/pages/a/b?id=1" becomes
    // "pages/a/b".
    await waitForTop(page, first.link.slice(1).split('?')[0]);
    await shot(page, 'home-banner-link');
    // a fresh start lands on the home screen again
    await page.reload();
    await waitForTop(page, 'pages/home/home');
    // a double tap opens the study screen once
    await home(page).getByRole('button', { name: '测一测' }).dblclick();
    await waitForTop(page, 'pages/study/study');
    await page.waitForTimeout(500);
    expect(await topPage(page)).toBe('pages/study/study');
    // Two frames are the home screen and one study screen. A second opening by the double tap
    // would make three, and the pause above gives it time to appear.
    expect(await page.locator('.page-frame').count()).toBe(2);
    await context.close();
  });

  it('the banners follow a finger both ways and go round; a tap after a swipe opens the banner shown', async () => {
    const { page, context } = await openHome();
    const banners = (await signedCall(sys, session, 'index/banner')).data;
    // With at least three banners the first, the second and the last are different slides, so the
    // indexes expected below cannot be confused.
    expect(banners.length).toBeGreaterThan(2);
    const h = home(page);
    await h.locator('.home-banner__img--on').first().waitFor();
    const box = (await h.locator('.app-swiper').boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const y = box.y + box.height / 2;
    // Drags one finger between two offsets from the carousel's left edge, in eight even steps.
    // With a width of 390, swipe(360, 40) moves 40 pixels a step: 320, 280 and so on down to 40.
    // The last pause lets the slide come to rest before anyone asks which one is shown.
    const swipe = async (from: number, to: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + from, y }] });
      for (let i = 1; i <= 8; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + from + ((to - from) * i) / 8, y }] });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(700);
    };
    // the banner whose slide stands where the carousel is
    const shown = () =>
      h.locator('.app-swiper-item').evaluateAll((slides) => {
        const at = slides[0].closest('.app-swiper')!.getBoundingClientRect().left;
        return slides.findIndex((s) => Math.abs(s.getBoundingClientRect().left - at) < 2);
      });
    expect(await shown()).toBe(0);
    await swipe(box.width - 30, 40);
    expect(await shown()).toBe(1);
    // Two swipes to the right from index 1: the first returns to 0, the second goes round to the
    // last. With five banners that is 1, 0, 4.
    await swipe(40, box.width - 30);
    await swipe(40, box.width - 30);
    expect(await shown()).toBe(banners.length - 1);
    await shot(page, 'home-banner-last');
    // an up-and-down pull scrolls the page and leaves the banner as it is
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 100, y }] });
    // The finger goes 60 pixels up and only 4 sideways, so the movement is plainly vertical.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + 104, y: y - 60 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(700);
    expect(await shown()).toBe(banners.length - 1);
    expect(await page.evaluate(() => (document.querySelector('.page-frame--top') as HTMLElement).scrollTop)).toBeGreaterThan(0);
    // one back, to a banner that leads somewhere, and a tap opens it
    await scrollToTop(page);
    await swipe(40, box.width - 30);
    const at = banners.length - 2;
    expect(await shown()).toBe(at);
    expect(banners[at].link).toMatch(/^\/pages\//);
    await h.locator('.app-swiper-item').nth(at).locator('.home-banner__item').click();
    await waitForTop(page, banners[at].link.slice(1).split('?')[0]);
    await context.close();
  });

  it('the search box: empty gives the toast, a text opens the search screen', async () => {
    const { page, context } = await openHome();
    const h = home(page);
    await h.locator('.search-box__icon').click();
    await page.getByText('请输入搜索关键字').waitFor();
    expect(await topPage(page)).toBe('pages/home/home');
    await h.locator('.search-box__input').fill('党史');
    await h.locator('.search-box__input').press('Enter');
    await waitForTop(page, 'pages/home/search/search');
    await context.close();
  });

  it('a second start with the media files out of reach shows the banner and cover pictures from their local copies', async () => {
    const { page, context, errors } = await openHome();
    const h = home(page);
    // the first start makes the copies as the pictures load
    await expect.poll(() => h.locator('.home-banner__img--on').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await reachBottom(page);
    // The expected count is read once, before polling begins. An empty list would pass as 0 equal
    // to 0, which the next line rules out.
    await expect.poll(() => h.locator('.activity-list__img--on').count(), { timeout: 15000 }).toBe(await h.locator('.activity-list__img').count());
    expect(await h.locator('.activity-list__img').count()).toBeGreaterThan(0);
    const shownCovers = await h.locator('.activity-list__img').count();
    await expect.poll(async () => (await storedCache(page, 'bannerList')).length, { timeout: 15000 }).toBeGreaterThan(0);
    await expect.poll(async () => (await storedCache(page, 'activityList')).length, { timeout: 15000 }).toBe(shownCovers);
    await expect.poll(async () => (await storedCache(page, 'wonderfulList')).length, { timeout: 30000 }).toBeGreaterThan(0);
    // a featured video whose copy is saved
    await expect.poll(async () => (await storedCache(page, 'wonderfulList')).some((r) => r.tempFileUrl), { timeout: 30000 }).toBe(true);
    const savedVideo = (await storedCache(page, 'wonderfulList')).find((r) => r.tempFileUrl)!;
    const copies = [...(await storedCache(page, 'bannerList')).map((r) => r.banner), ...(await storedCache(page, 'activityList')).map((r) => r.activityCover)];
    // The records name their pictures by the service's path, which is what the requested addresses
    // are matched against further down.
    expect(copies.every((p) => typeof p === 'string' && p.startsWith('/media/'))).toBe(true);

    const media: string[] = [];
    // The block is in place before the reload, so it covers the second start from its beginning.
    // Each address is noted before it is refused, so an attempt shows in the list although it
    // fails.
    await context.route(
      (url) => url.pathname.startsWith('/media/'),
      (route) => {
        media.push(route.request().url());
        return route.abort();
      },
    );
    await page.reload();
    await waitForTop(page, 'pages/home/home');
    const again = home(page);
    await expect.poll(() => again.locator('.app-swiper-item').count()).toBeGreaterThan(0);
    await expect.poll(() => shownFromSavedFiles(page, '.home-banner__img--on'), { timeout: 15000 }).toBe(true);
    await expect.poll(() => again.locator('.activity-list__row').count()).toBeGreaterThan(0);
    await reachBottom(page);
    await expect.poll(() => shownFromSavedFiles(page, '.activity-list__img'), { timeout: 15000 }).toBe(true);
    await scrollToTop(page);
    await page.waitForTimeout(300);
    await shot(page, 'home-offline-media');
    // the pictures that were copied were not asked for again
    expect(media.filter((u) => copies.some((p) => u.endsWith(p)))).toEqual([]);

    // the saved featured video opens as a local copy (kind 1) and plays with the media files still out of reach
    await again.locator(`.home-find[data-find="${savedVideo.findId}"] .home-find__pic`).first().click();
    await waitForTop(page, 'pages/look/test/detail');
    // Only these fields are compared here; other parameters of the address are allowed.
    expect(await topQuery(page)).toMatchObject({ activityId: String(savedVideo.findId), fileUrl: String(savedVideo.tempFileUrl), type: '1' });
    await videoPlays(page, '.page-frame--top video', 30000);
    await shot(page, 'home-offline-video');
    expect(media.filter((u) => u.includes(String(savedVideo.fileUrl ?? '-')))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
