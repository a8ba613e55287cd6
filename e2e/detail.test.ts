// The content detail screens and their top bar in a real browser against the real service: an
// article kept from the study list, an activity let go from the focus screen, a favourite let go
// from its folder, and a body full of script vectors that must not run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { apiSignIn, DEMO_PHONE, launchBrowser, onTop, openAtHome, recordRequests, shot, signedCall, startSystem, toast, waitForTop, type Asked, type Session, type System } from './harness';
import { XSS_VECTORS } from '../app/tests/detail/xss-corpus';

/**
 * One service, one browser window and one signed-in session serve the whole file. The tests build
 * on each other: each starts on the screen and with the favourites the one before left behind, so
 * their order matters.
 */
let sys: System;
let browser: Browser;
let session: Session;
let context: BrowserContext;
let page: Page;
let errors: string[];
/**
 * Replaced in beforeAll by the array that recordRequests keeps pushing to. Clearing it by
 * assigning a new array would cut it off from the recorder.
 */
let asked: Asked[] = [];


// The order is fixed: the service must be serving before apiSignIn can get a session, and the
// window needs that session in its store before the app starts.
beforeAll(async () => {
  sys = await startSystem();
  browser = await launchBrowser();
  session = await apiSignIn(sys, DEMO_PHONE);
  // The outer parentheses make this an assignment to the variables above rather than a block. The
  // callback runs before the first page load, so start-up requests are recorded too; it uses its
  // own page argument because the outer page is not set until openAtHome returns.
  ({ context, page, errors } = await openAtHome(browser, sys, session, ({ page }) => {
    asked = recordRequests(page);
  }));
});
// The optional calls let the clean-up run when beforeAll failed halfway. Stopping the service also
// deletes its temporary data folder, so it comes last.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await sys?.stop();
});

/**
 * Locators are looked up again at each use, so the same helper follows whichever screen is on top
 * after a navigation.
 */
const top = () => onTop(page);
const bar = () => top().locator('.detail-nav');
/**
 * The latest query sent for a path, or undefined when none was. The copy matters: reverse works in
 * place and would otherwise disorder the recording.
 */
const lastAsked = (path: string) => [...asked].reverse().find((a) => a.path === path)?.query;
/**
 * Counts a route's frames in the whole stack, covered ones included. This is how the tests tell a
 * screen pushed anew (2) from a return to the existing one (1).
 */
const framesOf = (route: string) => page.locator(`.page-frame[data-page="${route}"]`).count();
/**
 * Asks the service directly from the test process as the same member. These calls bypass the page,
 * so they check what was really saved and never show up in the recorded requests.
 */
const call = (path: string, params: Record<string, any> = {}) => signedCall(sys, session, path, params);

/**
 * A tab that cannot be tapped within 5 seconds leaves a screenshot of what covered or replaced it,
 * then fails with the original error.
 */
async function tapTab(label: string, route: string) {
  await top().locator(`.tabbar__item[aria-label="${label}"]`).click({ timeout: 5000 }).catch(async (e) => {
    await shot(page, 'detail-failed-tab');
    throw e;
  });
  await waitForTop(page, route);
}

/** Waits for the detail screen on top to show its content and for its bar to have taken the record. */
async function detailShown(route: string, title: string, kind: string) {
  await waitForTop(page, route);
  // hasText matches a part of the text, so the title read from a list row is enough even if the
  // heading holds more around it.
  await top().locator('.content-detail__title', { hasText: title }).waitFor({ timeout: 15000 });
  await bar().locator('.detail-nav__title', { hasText: kind }).waitFor();
}

/** Goes back by the system back press until a main screen (one with the tab bar) is on top. */
async function backToMainScreen() {
  // At most eight presses, so a screen that ignores the back press cannot loop forever. If no tab
  // bar has appeared by then nothing is thrown here; the tapTab that follows fails instead.
  for (let i = 0; i < 8 && !(await top().locator('.tabbar__item').count()); i++) {
    await page.goBack();
    // A fixed pause, because it is not known in advance which screen the press will reveal.
    await page.waitForTimeout(250);
  }
}

async function folders(): Promise<Array<{ favoriteId: number; favoriteName: string }>> {
  return (await call('collect/list')).rows;
}

/**
 * Looks through the first 100 entries of the folder, so the answer holds for folders up to that
 * size. Ids are compared as numbers, whether the service sends them as text or not.
 */
async function inFolder(favoriteId: number, type: string, id: number): Promise<boolean> {
  const r = await call('collect/contentList', { favoriteId, pageNum: 1, pageSize: 100 });
  return (r.rows ?? []).some((e: any) => e.contentType === type && Number(e.contentId) === id);
}

describe('content detail and its top bar', () => {
  it('study: an article kept from the top bar, back to the study screen on the same category with the filled star', async () => {
    await tapTab('学习', 'pages/study/study');
    await top().locator('.vheader__tab', { hasText: '学习园地' }).click();
    await top().locator('.vheader__file', { hasText: '榜样力量' }).click();
    const first = top().locator('.vpaper__row').first();
    await first.waitFor();
    const title = (await first.locator('.vpaper__title').innerText()).trim();
    // A precondition for the rest of the test: only an article not yet kept shows the empty star
    // that opens the folder picker.
    expect(await first.locator('[aria-label="取消收藏"]').count()).toBe(0);

    await first.locator('.vpaper__title').click();
    await detailShown('pages/study/paper/detail', title, '文章详情');
    // Recorded query values are text, so the id is turned into a number for inFolder.
    const articleId = Number(lastAsked('category/articleInfo')!.articleId);
    expect(lastAsked('category/articleInfo')!.path).toBe(sys.base + '/veltaroHub');
    // 榜样力量 is category 8: its source shows; the body is shown in the rich-text view
    await expect.poll(() => top().locator('.content-detail__source').innerText()).toContain('来源：');
    expect(await top().locator('.content-detail__body p').count()).toBeGreaterThan(0);
    expect(await top().locator('.content-detail__body img').first().getAttribute('style')).toBe('max-width: 100%; height: auto;');
    await shot(page, 'detail-study-article');

    // the empty star opens the folder picker on the first folder
    const list = await folders();
    // The star's label names what a tap will do: 收藏 on an empty star, 取消收藏 on a filled one. The
    // attribute selector compares the whole label, so this one does not match the filled star.
    await bar().locator('[aria-label="收藏"]').click();
    const picker = page.locator('.van-picker');
    await picker.waitFor({ state: 'visible' });
    expect(await picker.locator('.van-picker-column__item').allInnerTexts()).toEqual(list.map((f) => f.favoriteName));
    await shot(page, 'detail-study-picker');
    // Confirmed without turning the wheel, so the choice stays on the first folder; that is why
    // list[0] is checked below.
    await picker.locator('.van-picker__confirm').click();
    await toast(page, '收藏成功');
    await bar().locator('[aria-label="取消收藏"]').waitFor();
    expect(await inFolder(list[0].favoriteId, 'A', articleId)).toBe(true);
    await shot(page, 'detail-study-kept');

    // the back control pushes the study screen anew on tab 3 with the listed category
    await bar().locator('.detail-nav__back').click();
    await waitForTop(page, 'pages/study/study');
    // The study screen opened by the tab is still in the stack beneath the new one.
    expect(await framesOf('pages/study/study')).toBe(2);
    await expect.poll(() => top().locator('.vheader__tab--on').innerText()).toBe('学习园地');
    await expect.poll(() => top().locator('.vheader__file--on').innerText()).toBe('榜样力量');
    const row = top().locator('.vpaper__row', { hasText: title });
    await row.waitFor();
    expect(await row.locator('[aria-label="取消收藏"]').count()).toBe(1);
    await shot(page, 'detail-study-back');
  });

  it('focus: an activity let go from the top bar, back to the activity tab on the same category', async () => {
    // the first activity of 组织生活 (category 2) is one the member keeps
    const rows = (await call('index/nearActivity', { type: 2, pageNum: 1, pageSize: 10 })).rows;
    const activity = rows[0];
    // Makes sure the activity is kept before the app loads it, so the test does not depend on the
    // starting data. It is type C here, where articles are type A.
    if (Number(activity.favorite) !== 1) await call('collect/addCollectContent', { contentType: 'C', contentId: activity.activityId });

    await tapTab('聚焦', 'pages/look/look');
    await top().locator('.look-tab', { hasText: '活动' }).click();
    await top().locator('.look-sub__item', { hasText: '组织生活' }).click();
    const first = top().locator('.activity-list__row').first();
    await first.locator('.activity-list__title', { hasText: activity.activityName }).waitFor();
    await first.locator('.activity-list__title').click();

    await detailShown('pages/study/paper/detail', activity.activityName, '活动详情');
    expect(lastAsked('activity/activityInfo')!.activityId).toBe(String(activity.activityId));
    const card = top().locator('.content-detail__card');
    for (const line of ['参与人员：', '活动地点：', '活动时间：']) expect(await card.innerText()).toContain(line);
    expect(await top().locator('.content-detail__end').innerText()).toContain('我是有底线的');
    await bar().locator('[aria-label="取消收藏"]').waitFor();
    await shot(page, 'detail-focus-activity');

    // Letting go asks for confirmation first, unlike keeping, which goes through the folder
    // picker.
    await bar().locator('[aria-label="取消收藏"]').click();
    const dialog = page.locator('.app-modal');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.innerText()).toContain('确定要取消对当前文章的收藏吗？');
    await dialog.locator('.van-dialog__confirm').click();
    await toast(page, '取消成功');
    await bar().locator('[aria-label="收藏"]').waitFor();
    // Read back from the service, since the star alone would only show what the screen believes.
    const after = (await call('activity/activityInfo', { activityId: activity.activityId })).data;
    expect(Number(after.favorite)).toBe(0);

    await bar().locator('.detail-nav__back').click();
    await waitForTop(page, 'pages/look/look');
    expect(await framesOf('pages/look/look')).toBe(2);
    await expect.poll(() => top().locator('.look-tab--on').innerText()).toBe('活动');
    await expect.poll(() => top().locator('.look-sub__item--on').innerText()).toBe('组织生活');
    await top().locator('.activity-list__row').first().waitFor();
    await shot(page, 'detail-focus-back');
  });

  it('folder: a favourite let go from the top bar lands on the folder contents without it', async () => {
    await tapTab('我的', 'pages/my/my');
    await top().locator('.my-row[data-row="store"]').click();
    await waitForTop(page, 'pages/my/store/store');
    await top().locator('.folder__face', { hasText: '党史故事' }).click();
    await waitForTop(page, 'pages/my/store/list');
    const entry = top().locator('.entry').first();
    await entry.waitFor();
    // The entry's key is one letter followed by the content id: slice(1) turns a key such as A12
    // into 12 for the check at the end.
    const key = (await entry.getAttribute('data-entry'))!;
    const title = (await entry.locator('.entry__title').innerText()).trim();
    await entry.locator('.entry__title').click();

    await detailShown('pages/my/store/detail', title, '文章详情');
    // the favourite screen shows the date as a date and the source of the article
    await expect.poll(() => top().locator('.content-detail__time').innerText()).toMatch(/^\d{4}年\d{2}月\d{1,2}日$/);
    expect(await top().locator('.content-detail__source').innerText()).toContain('来源：');
    await bar().locator('[aria-label="取消收藏"]').waitFor();
    await shot(page, 'detail-folder-favourite');

    await bar().locator('[aria-label="取消收藏"]').click();
    await page.locator('.app-modal .van-dialog__confirm').click();
    await toast(page, '取消成功');
    // No back press here: on this screen, letting go leads to the folder contents by itself, as a
    // second frame of that list.
    await waitForTop(page, 'pages/my/store/list');
    expect(await framesOf('pages/my/store/list')).toBe(2);
    // Waiting for some entry first gives the next check its meaning: a list still loading would
    // also count 0 for the removed key. The folder therefore needs at least one other favourite.
    await top().locator('.entry').first().waitFor();
    expect(await top().locator(`.entry[data-entry="${key}"]`).count()).toBe(0);
    const folder = (await folders()).find((f) => f.favoriteName === '党史故事')!;
    expect(await inFolder(folder.favoriteId, 'A', Number(key.slice(1)))).toBe(false);
    await shot(page, 'detail-folder-back');
  });

  it('search: an activity found by search, kept from the top bar, back to the search screen on its tab', async () => {
    // The folder test ends on the folder contents, while tapTab needs a screen with the tab bar.
    await backToMainScreen();
    await tapTab('学习', 'pages/study/study');
    await top().locator('.vheader__search').click();
    await top().locator('.search-box__input').fill('组织生活');
    await top().locator('.search-box__input').press('Enter');
    await waitForTop(page, 'pages/home/search/search');
    await top().locator('.search-tab', { hasText: '聚焦' }).click();
    const first = top().locator('.sr-row').first();
    await first.waitFor();
    const title = (await first.locator('.sr-row__title').innerText()).trim();
    await first.click();

    await detailShown('pages/home/search/detail', title, '活动详情');
    // This local name hides the recording only inside this test; lastAsked still reads the outer
    // one.
    const asked = lastAsked('activity/activityInfo')!;
    expect(asked.userId).toBe(session.uid);
    await expect.poll(() => top().locator('.content-detail__time').innerText()).toMatch(/^\d{4}年\d{2}月\d{1,2}日$/);
    expect(await top().locator('.content-detail__card').innerText()).toContain('参与人员：');
    // an activity found by search keeps its pictures' own sizes
    expect(await top().locator('.content-detail__body img').first().getAttribute('style')).toBeNull();
    await shot(page, 'detail-search-activity');

    // The activity found may be kept or not, depending on the data and the earlier tests, so the
    // test flips whichever state it finds.
    const filled = (await bar().locator('[aria-label="取消收藏"]').count()) > 0;
    if (filled) {
      await bar().locator('[aria-label="取消收藏"]').click();
      await page.locator('.app-modal .van-dialog__confirm').click();
      await toast(page, '取消成功');
    } else {
      await bar().locator('[aria-label="收藏"]').click();
      await page.locator('.van-picker__confirm').click();
      await toast(page, '收藏成功');
    }
    await bar().locator('.detail-nav__back').click();
    await waitForTop(page, 'pages/home/search/search');
    expect(await framesOf('pages/home/search/search')).toBe(2);
    // the search detail has no search text to hand back, only the tab
    await expect.poll(() => top().locator('.search-tab--on').innerText()).toBe('聚焦');
    expect(await top().locator('.search-box__input').inputValue()).toBe('');
  });

  it('a body made of script vectors is shown without anything running', async () => {
    // Marks where this test's errors begin, so that the expected refusals can be taken out later
    // without touching earlier ones.
    const errorsBefore = errors.length;
    await page.evaluate(() => {
      (window as any).__hits = [];
      (window as any).__xss = (n: number) => (window as any).__hits.push(n);
    });
    const dialogs: string[] = [];
    // With a listener attached, Playwright no longer closes dialogs itself; without the dismiss,
    // an opened one would freeze the page. A dialog already gone makes dismiss fail, which is
    // ignored.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      d.dismiss().catch(() => undefined);
    });
    // The plain paragraph shows when the body has been rendered, and the picture with its alt text
    // shows that harmless content survives next to the vectors.
    const body = '<p class="kept">正文保留</p><img src="/media/none.png" alt="配图">' + XSS_VECTORS.join('\n');
    // the service's answer for this one article is replaced by one whose body is the corpus
    await page.route('**/veltaroHub/app/category/articleInfo**', async (route) => {
      const r = await route.fetch();
      const json = await r.json();
      json.data.articleContent = body;
      await route.fulfill({ response: r, json });
    });
    await backToMainScreen();
    await tapTab('学习', 'pages/study/study');
    const first = top().locator('.vpaper__row').first();
    await first.waitFor();
    await first.locator('.vpaper__title').click();
    await waitForTop(page, 'pages/study/paper/detail');
    await top().locator('.content-detail__body .kept').waitFor();

    // what a member could do to the body: every element gets the events that vectors wait for
    await page.evaluate(async () => {
      const root = document.querySelector('.page-frame--top .content-detail__body') as HTMLElement;
      for (const el of Array.from(root.querySelectorAll('*'))) {
        for (const type of ['load', 'error', 'click', 'focus', 'mouseover', 'pointerenter', 'toggle', 'animationstart']) {
          el.dispatchEvent(new Event(type, { bubbles: true }));
        }
        // Web links are left alone because following one would leave the page. Relative links
        // resolve to http and are skipped too, while a javascript: link is clicked.
        if (el instanceof HTMLAnchorElement && !/^https?:/.test(el.href)) el.click();
        if (el instanceof HTMLElement) el.focus?.();
      }
      // Gives timers and failed picture loads time to act before the hits are read.
      await new Promise((r) => setTimeout(r, 800));
    });
    expect(await page.evaluate(() => (window as any).__hits)).toEqual([]);
    expect(dialogs).toEqual([]);
    const markup = await top().locator('.content-detail__body').innerHTML();
    // Checks the markup as well as the behaviour: a leftover handler such as " onclick=" fails
    // here even if none of the events above set it off.
    expect(markup).not.toMatch(/<script|<iframe|<object|<embed|\son\w+=|javascript:/i);
    // the sanitiser reads the corpus in an inert document, where the content policy refuses its
    // event handlers as well: those refusals, and only those, belong to this hostile body
    const refused = errors.splice(errorsBefore);
    expect(refused.length).toBeGreaterThan(0);
    for (const e of refused)
      expect(e).toMatch(/^securitypolicyviolation: script-src-attr blocked inline at \S+\/assets\/[\w-]+\.js:|^Executing inline event handler violates/);
    expect(await top().locator('.content-detail__body img[alt="配图"]').getAttribute('style')).toBe('max-width: 100%; height: auto;');
    await page.unroute('**/veltaroHub/app/category/articleInfo**');
    await shot(page, 'detail-xss-body');
    // the system back press stays on the study detail screen; the top bar leaves it
    await page.goBack();
    // Nothing is expected to change, so there is no event to wait for; the pause gives a wrong
    // navigation time to happen.
    await page.waitForTimeout(300);
    expect(await onTop(page).getAttribute('data-page')).toBe('pages/study/paper/detail');
    await bar().locator('.detail-nav__back').click();
    await waitForTop(page, 'pages/study/study');
  });

  // Covers everything the shared window reported since it opened, including requests to other
  // hosts, so it has to stay the last test.
  it('left no page errors', () => {
    expect(errors).toEqual([]);
  });
});
