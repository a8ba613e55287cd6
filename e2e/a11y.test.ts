// Every screen of the registry, and the dialogs and pickers members meet, judged by axe-core in real
// Chromium: no violation of serious or critical impact. The same tour again at "特大": screenshots of
// every screen, texts of at least 18 px, controls of at least 60 px, nothing wider than the window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  apiSignIn,
  launchBrowser,
  newPhone,
  onTop,
  screenshotDir,
  seedSession,
  seedStore,
  shot,
  signedCall,
  startSystem,
  topPage,
  waitForTop,
  type Session,
  type System,
} from './harness';

// the page paths of the registry, read from its table (the table itself imports the screens)
const registryPaths = [...readFileSync(join(__dirname, '..', 'app', 'src', 'pages.ts'), 'utf8').matchAll(/\{ path: '([^']+)'/g)].map((m) => m[1]);

// a member of the demo branch of its own, so that no other journey's answers or folders meet this one
const MEMBER_PHONE = '13900139006';
const LEAVING_PHONE = '13900139008';

let sys: System;
let browser: Browser;
let session: Session;

beforeAll(async () => {
  sys = await startSystem();
  browser = await launchBrowser();
  session = await apiSignIn(sys, MEMBER_PHONE);
  for (const favoriteName of ['学习资料', '党史故事']) await signedCall(sys, session, 'collect/addCollect', { favoriteName }, 'POST');
  // one entry in a folder, so that the folder's list and its detail have something to show
  const folders = await signedCall(sys, session, 'collect/list');
  const articles = await signedCall(sys, session, 'category/categoryList', { articleCategory: 2, pageNum: 1, pageSize: 10 });
  await signedCall(sys, session, 'collect/addCollectContent', { favoriteId: folders.rows[0].favoriteId, contentType: 'A', contentId: articles.rows[0].articleId });
});
afterAll(async () => {
  await browser?.close();
  await sys?.stop();
});

interface Finding {
  screen: string;
  id: string;
  impact: string;
  help: string;
  targets: string[];
  /** the elements as axe saw them, to read a finding without a rerun */
  html: string[];
}

type Visit = (name: string) => Promise<void>;

/** What axe finds on the page as it is now. */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze();
  return r.violations.flatMap((v) => [{ screen, id: v.id, impact: String(v.impact), help: v.help, targets: v.nodes.map((n) => n.target.join(' ')), html: v.nodes.map((n) => n.html.slice(0, 160) + ' — ' + (n.failureSummary ?? '').slice(0, 200)) }]);
}

const top = (page: Page) => onTop(page);

async function settle(page: Page) {
  // pictures and transitions come to rest before a judgement or a screenshot
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(400);
}

async function back(page: Page, route: string) {
  await top(page).locator('.vhead__back, .my-head__back, .detail-nav__back, .video-detail__back').first().click();
  await waitForTop(page, route);
}

async function tab(page: Page, label: string, route: string) {
  await top(page).locator(`.tabbar__item[aria-label="${label}"]`).click();
  await waitForTop(page, route);
}

/** The signed-out screens: the entry page, the guide, the privacy notice, login, registration and the policy. */
async function signedOutTour(page: Page, visit: Visit) {
  // the entry page decides at once: its moment is held by holding the app's first screen module
  await waitForTop(page, 'pages/index/guide');
  await visit('pages/index/guide');
  await waitForTop(page, 'pages/login/login', 10000);
  await top(page).locator('[data-dialog="notice"]').waitFor();
  await visit('privacy notice (login)');
  await top(page).locator('.notice__agree').click();
  await visit('pages/login/login');
  await top(page).locator('.login__link[data-link="privacy"]').click();
  await waitForTop(page, 'pages/privacy/index');
  await visit('pages/privacy/index');
  await back(page, 'pages/login/login');
  await top(page).locator('.login__apply').click();
  await waitForTop(page, 'pages/login/register');
  await visit('pages/login/register');
  await back(page, 'pages/login/login');
}

/** The signed-in screens, from home through every tab and each screen below them. */
async function signedInTour(page: Page, visit: Visit) {
  await waitForTop(page, 'pages/home/home');
  await top(page).locator('.activity-list__row').first().waitFor();
  await visit('pages/home/home');

  // search and a result's detail
  await top(page).locator('.search-box__input').fill('学习');
  await top(page).locator('.search-box__input').press('Enter');
  await waitForTop(page, 'pages/home/search/search');
  await top(page).locator('.sr-row').first().waitFor();
  await visit('pages/home/search/search');
  await top(page).locator('.sr-row').first().click();
  await waitForTop(page, 'pages/home/search/detail');
  await top(page).locator('.content-detail__title').waitFor();
  await visit('pages/home/search/detail');
  await back(page, 'pages/home/search/search');
  await top(page).locator('.search-box__cancel').click();
  await waitForTop(page, 'pages/home/home');

  // study: the list, the folder picker of a star, an article, the quiz and one judged answer
  await tab(page, '学习', 'pages/study/study');
  await top(page).locator('.vpaper__row').first().waitFor();
  await visit('pages/study/study');
  await top(page).locator('.vpaper__row [aria-label="收藏"]').first().click();
  await page.locator('.van-popup .van-picker__confirm').waitFor();
  await settle(page);
  await visit('folder picker');
  await page.locator('.van-popup .van-picker__cancel').click();
  await page.locator('.van-popup').waitFor({ state: 'hidden' });
  await top(page).locator('.vpaper__title').first().click();
  await waitForTop(page, 'pages/study/paper/detail');
  await top(page).locator('.content-detail__title').waitFor();
  await visit('pages/study/paper/detail');
  await back(page, 'pages/study/study');
  await top(page).locator('.vheader__tab', { hasText: '答题自测' }).click();
  await top(page).locator('.vtopic__start').first().waitFor();
  await visit('quiz overview (study)');
  await top(page).locator('.vtopic__start').first().click();
  await waitForTop(page, 'pages/study/order/order');
  await top(page).locator('.order__option').first().waitFor();
  await visit('pages/study/order/order');
  await top(page).locator('.order__option').first().click();
  await top(page).locator('.order__controls button', { hasText: '确定' }).click();
  await top(page).locator('.order__result').waitFor();
  await visit('quiz answer judged');
  await top(page).locator('.vhead__back').click();
  await page.locator('.van-dialog').waitFor();
  await settle(page);
  await visit('leave quiz confirmation');
  await page.locator('.van-dialog__confirm').click();
  await waitForTop(page, 'pages/study/study');

  // messages and one message
  await tab(page, '消息', 'pages/news/news');
  await top(page).locator('.news-msg').first().waitFor();
  await visit('pages/news/news');
  await top(page).locator('.news-msg').first().click();
  await waitForTop(page, 'pages/news/detail/detail');
  await visit('pages/news/detail/detail');
  await back(page, 'pages/news/news');
  await top(page).locator('.news-tab', { hasText: '党史今日' }).click();
  await top(page).locator('.news-day').first().waitFor();
  await visit('party history (news)');

  // focus: the waterfall, a video, the activities
  await tab(page, '聚焦', 'pages/look/look');
  await page.waitForFunction(() => document.querySelectorAll('.page-frame--top .wf-card__pic--loaded').length >= 2, undefined, { timeout: 20000 });
  await visit('pages/look/look');
  await top(page).locator('.wf-card__play').first().click();
  await waitForTop(page, 'pages/look/test/detail');
  await visit('pages/look/test/detail');
  await back(page, 'pages/look/look');
  await top(page).locator('.look-tab', { hasText: '活动' }).click();
  await top(page).locator('.activity-list__row').first().waitFor();
  await visit('activities (look)');

  // my: the card, editing with its pickers, folders, branch, settings and what lies below them
  await tab(page, '我的', 'pages/my/my');
  await top(page).locator('.my-card__avatar[src]').waitFor();
  await visit('pages/my/my');
  await top(page).locator('.my-card').click();
  await waitForTop(page, 'pages/my/edit/edit');
  await top(page).locator('.my-row[data-row="sex"]').waitFor();
  await visit('pages/my/edit/edit');
  await top(page).locator('.my-row[data-row="sex"]').click();
  await page.locator('.van-popup .van-picker__confirm').waitFor();
  await settle(page);
  await visit('sex picker');
  await page.locator('.van-popup .van-picker__cancel').click();
  await page.locator('.van-popup').first().waitFor({ state: 'hidden' });
  await top(page).locator('.my-row[data-row="birthday"]').click();
  await page.locator('.van-popup:visible .van-picker__confirm').waitFor();
  await settle(page);
  await visit('date picker');
  await page.locator('.van-popup:visible .van-picker__cancel').click();
  await settle(page);
  await back(page, 'pages/my/my');

  await top(page).locator('.my-row[data-row="store"]').click();
  await waitForTop(page, 'pages/my/store/store');
  await top(page).locator('.folder').first().waitFor();
  await visit('pages/my/store/store');
  await top(page).locator('.store__new').click();
  await top(page).locator('.store-dialog').waitFor();
  await visit('new folder dialog');
  await top(page).locator('.store-dialog__btn', { hasText: '取消' }).click();
  await top(page).locator('.folder__face', { hasText: '学习资料' }).click();
  await waitForTop(page, 'pages/my/store/list');
  await top(page).locator('.entry').first().waitFor();
  await visit('pages/my/store/list');
  await top(page).locator('.entry [aria-label="取消收藏"]').first().click();
  await page.locator('.van-dialog').waitFor();
  await settle(page);
  await visit('remove favourite confirmation');
  await page.locator('.van-dialog__cancel').click();
  await page.locator('.van-dialog').waitFor({ state: 'hidden' });
  await top(page).locator('.entry__title').first().click();
  await waitForTop(page, 'pages/my/store/detail');
  await top(page).locator('.content-detail__title').waitFor();
  await visit('pages/my/store/detail');
  await back(page, 'pages/my/store/list');
  await back(page, 'pages/my/store/store');
  await back(page, 'pages/my/my');

  await top(page).locator('.my-row[data-row="unit"]').click();
  await waitForTop(page, 'pages/my/unit/unit');
  await top(page).locator('.unit-tree__item').first().waitFor();
  await visit('pages/my/unit/unit');
  await back(page, 'pages/my/my');

  await top(page).locator('.my-row[data-row="set"]').click();
  await waitForTop(page, 'pages/my/set/set');
  await visit('pages/my/set/set');
  await top(page).locator('.my-row[data-row="cache"]').click();
  await page.locator('.van-dialog').waitFor();
  await settle(page);
  await visit('clear cache confirmation');
  await page.locator('.van-dialog__cancel').click();
  await page.locator('.van-dialog').waitFor({ state: 'hidden' });
  await top(page).locator('.my-row[data-row="privacy"]').click();
  await waitForTop(page, 'pages/my/setAccount/setAccount');
  await visit('pages/my/setAccount/setAccount');
  await top(page).locator('.my-row[data-row="policy"]').click();
  await waitForTop(page, 'pages/my/setAccount/private');
  await visit('pages/my/setAccount/private');
  await back(page, 'pages/my/setAccount/setAccount');
  await top(page).locator('.my-row[data-row="logoff"]').click();
  await waitForTop(page, 'pages/my/logoff/logoff');
  await top(page).locator('.logoff__number').waitFor();
  await visit('pages/my/logoff/logoff');
  await back(page, 'pages/my/setAccount/setAccount');
}

/** The entry page shows only for a moment: its look is judged with the next screen's module held back. */
async function entryPage(page: Page, visit: Visit) {
  await waitForTop(page, 'pages/index/index');
  await visit('pages/index/index');
}

interface Tour {
  context: BrowserContext;
  page: Page;
  errors: string[];
  seen: Set<string>;
}

async function phone(extra: Record<string, unknown>, signedIn: boolean): Promise<Tour> {
  const p = await newPhone(browser);
  if (signedIn) await seedSession(p.context, session, extra);
  else await seedStore(p.context, extra);
  return { ...p, seen: new Set() };
}

/** Runs both tours (and the entry page) with `visit` on every screen; answers the screens seen. */
async function everyScreen(extra: Record<string, unknown>, visit: (page: Page, name: string) => Promise<void>): Promise<Set<string>> {
  const seen = new Set<string>();
  const record = (page: Page) => async (name: string) => {
    // the guide is up for three seconds only
    if (name !== 'pages/index/guide') await settle(page);
    const route = await topPage(page);
    if (route && name.startsWith('pages/')) expect(route).toBe(name);
    seen.add(name);
    await visit(page, name);
  };

  // the entry page, held: the home screen's module waits until the entry page has been judged
  const entry = await phone({ ...extra, launchFlag: true }, true);
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await entry.page.route(/\/assets\/home-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await entry.page.goto(sys.base + '/');
  await entryPage(entry.page, record(entry.page));
  release();
  await entry.context.close();

  // signed out, first start: the guide, the notice, login, registration, the policy
  const out = await phone(extra, false);
  await out.page.goto(sys.base + '/');
  await signedOutTour(out.page, record(out.page));
  expect(out.errors).toEqual([]);
  await out.context.close();

  const inside = await phone(extra, true);
  await inside.page.goto(sys.base + '/');
  await signedInTour(inside.page, record(inside.page));
  expect(inside.errors).toEqual([]);
  await inside.context.close();
  return seen;
}

describe('accessibility', () => {
  it('every screen, dialog and picker: no serious or critical axe violation', async () => {
    const findings: Finding[] = [];
    const seen = await everyScreen({}, async (page, name) => {
      findings.push(...(await audit(page, name)));
    });
    // all 25 screens of the registry were judged
    expect(registryPaths).toHaveLength(25);
    expect(registryPaths.filter((p) => !seen.has(p))).toEqual([]);
    mkdirSync(screenshotDir, { recursive: true });
    writeFileSync(join(screenshotDir, 'axe-findings.json'), JSON.stringify(findings, null, 2));
    const grave = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
    expect(grave).toEqual([]);
  });

  it('at "特大": every screen shot, texts of 18 px and more, controls of 60 px and more, nothing wider than the window, axe content', async () => {
    const problems: string[] = [];
    const findings: Finding[] = [];
    await everyScreen({ textSize: 'xlarge' }, async (page, name) => {
      expect(await page.getAttribute('html', 'data-text-size')).toBe('xlarge');
      findings.push(...(await audit(page, name)));
      await shot(page, 'xl-' + name.replace(/^pages\//, '').replace(/[^\w\u4e00-\u9fff]+/g, '-'));
      const found = await page.evaluate(() => {
        const out: string[] = [];
        const visible = (el: Element) => {
          const r = el.getBoundingClientRect();
          const s = getComputedStyle(el);
          return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none' && !el.closest('[aria-hidden="true"], .sr-only');
        };
        const scope = [...document.querySelectorAll('.page-frame--top, .van-popup, .van-dialog, .van-toast')].filter(visible);
        const label = (el: Element) => el.tagName.toLowerCase() + '.' + [...el.classList].join('.') + ' "' + (el.textContent ?? '').trim().slice(0, 20) + '"';
        for (const root of scope) {
          // texts: every element with its own text (not the service's rich text, not pictures)
          const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            const el = n.parentElement;
            if (!el || !n.textContent!.trim() || !visible(el) || el.closest('video')) continue;
            // the size as drawn: a zoomed text (the policy's fixed pixel sizes) counts zoomed
            const size = parseFloat(getComputedStyle(el).fontSize) * ((el as any).currentCSSZoom ?? 1);
            if (size < 17.9) out.push(`text ${size}px: ${label(el)}`);
          }
          // controls
          for (const el of root.querySelectorAll('button, input, a[href], [role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"]')) {
            if (!visible(el) || el.closest('.rich-text, .van-picker-column')) continue;
            // a row's title link takes its taps through the whole row
            const r = (el.classList.contains('row-link') ? el.closest('[data-tap-row]')! : el).getBoundingClientRect();
            if (r.height < 59.5 && !(el.tagName === 'A' && getComputedStyle(el).display === 'inline')) out.push(`control ${Math.round(r.height)}px high: ${label(el)}`);
          }
        }
        // nothing sticks out of the window sideways
        const frame = document.querySelector('.page-frame--top') as HTMLElement;
        if (frame && frame.scrollWidth > frame.clientWidth + 1) {
          const wide = [...frame.querySelectorAll('*')].filter((el) => el.getBoundingClientRect().right > frame.clientWidth + 1 && !el.closest('[style*="overflow"], .home-strip, .vheader__tabs, .vheader__files'));
          out.push(`screen ${frame.scrollWidth}px wide: ${wide.slice(-3).map(label).join(', ')}`);
        }
        return out;
      });
      problems.push(...found.map((f) => `${name}: ${f}`));
    });
    expect(problems).toEqual([]);
    writeFileSync(join(screenshotDir, 'axe-findings-xl.json'), JSON.stringify(findings, null, 2));
    expect(findings.filter((f) => f.impact === 'serious' || f.impact === 'critical')).toEqual([]);
  });

  it('zoom is allowed, and a pinch zoom leaves the 750-unit layout at the window\'s 390 px', async () => {
    const p = await phone({}, true);
    const { page } = p;
    await page.goto(sys.base + '/');
    await waitForTop(page, 'pages/home/home');
    const viewport = (await page.getAttribute('meta[name="viewport"]', 'content')) ?? '';
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    const layout = () => page.evaluate(() => ({ rpx: getComputedStyle(document.documentElement).getPropertyValue('--rpx').trim(), column: document.querySelector('.app-column')!.getBoundingClientRect().width, inner: innerWidth }));
    expect(await layout()).toMatchObject({ rpx: `${390 / 750}px`, column: 390 });
    const cdp = await p.context.newCDPSession(page);
    // the zoom a pinch would set: a page that forbids zooming stays at 1
    await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 2 });
    await expect.poll(() => page.evaluate(() => visualViewport!.scale)).toBe(2);
    // whatever the zoomed window reports, the app lays out again on a resize
    await page.evaluate(() => window.dispatchEvent(new Event('resize')));
    const zoomed = await layout();
    expect(zoomed).toMatchObject({ rpx: `${390 / 750}px`, column: 390 });
    await shot(page, 'pinch-zoomed-home');
    await p.context.close();
  });

  it('"字体大小" takes effect at once on every screen and stays on the device across a restart and a sign-out', async () => {
    // a member of its own: the journey ends signed out, which ends that member's session
    const leaving = await apiSignIn(sys, LEAVING_PHONE);
    const p = { ...(await newPhone(browser)), seen: new Set<string>() };
    await seedSession(p.context, leaving);
    const { page } = p;
    await page.goto(sys.base + '/');
    await waitForTop(page, 'pages/home/home');
    await tab(page, '我的', 'pages/my/my');
    await top(page).locator('.my-row__label').first().waitFor();
    // the My screen stays below the settings
    const myLabelSize = () => page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('.page-frame[data-page="pages/my/my"] .my-row__label')!).fontSize));
    const standard = await myLabelSize();
    await top(page).locator('.my-row[data-row="set"]').click();
    await waitForTop(page, 'pages/my/set/set');
    const sizes = top(page).locator('.set__sizes [role="radio"]');
    expect(await sizes.allTextContents()).toEqual(['标准', '大', '特大']);
    expect(await top(page).locator('[data-size="standard"]').getAttribute('aria-checked')).toBe('true');
    await top(page).locator('.my-row__label').first().waitFor();
    const label = () => page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('.page-frame--top .my-row__label')!).fontSize));
    const before = await label();

    await top(page).locator('[data-size="xlarge"]').click();
    expect(await top(page).locator('[data-size="xlarge"]').getAttribute('aria-checked')).toBe('true');
    expect(await page.getAttribute('html', 'data-text-size')).toBe('xlarge');
    expect(await label()).toBeGreaterThanOrEqual(18);
    // the screens below took it too, without being opened again
    expect(await myLabelSize()).toBeGreaterThan(standard);

    await top(page).locator('[data-size="large"]').click();
    const large = await label();
    expect(large).toBeGreaterThan(before);
    expect(large).toBeGreaterThanOrEqual(16);

    // a cold start keeps it
    await page.reload();
    await waitForTop(page, 'pages/home/home');
    expect(await page.getAttribute('html', 'data-text-size')).toBe('large');

    // signing out clears the member's records, not the device's text size
    await tab(page, '我的', 'pages/my/my');
    await top(page).locator('.my-row[data-row="set"]').click();
    await waitForTop(page, 'pages/my/set/set');
    await top(page).locator('.set__logout').click();
    await waitForTop(page, 'pages/login/login', 10000);
    expect(await page.getAttribute('html', 'data-text-size')).toBe('large');
    await page.reload();
    await waitForTop(page, 'pages/login/login');
    expect(await page.getAttribute('html', 'data-text-size')).toBe('large');

    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it('"朗读" reads the article in Chinese, pauses, goes on and stops; without a Chinese voice there is no button', async () => {
    // the browser's speech synthesis, as a phone with a Chinese voice has it; what it is asked is recorded
    const withVoice = await phone({}, true);
    await withVoice.context.addInitScript(() => {
      const calls: string[] = [];
      (window as any).__speech = calls;
      const voices = [{ lang: 'en-US', name: 'English' }, { lang: 'zh-CN', name: '中文' }];
      Object.defineProperty(window, 'speechSynthesis', {
        value: {
          getVoices: () => voices,
          speak: (u: any) => calls.push(`speak ${u.lang} ${u.voice?.name} ${u.text.slice(0, 200)}`),
          pause: () => calls.push('pause'),
          resume: () => calls.push('resume'),
          cancel: () => calls.push('cancel'),
          addEventListener: () => undefined,
          removeEventListener: () => undefined,
        },
      });
      (window as any).SpeechSynthesisUtterance = class {
        text: string;
        lang = '';
        voice: unknown = null;
        constructor(t: string) {
          this.text = t;
        }
      };
    });
    const { page } = withVoice;
    await page.goto(sys.base + '/');
    await waitForTop(page, 'pages/home/home');
    await tab(page, '学习', 'pages/study/study');
    await top(page).locator('.vpaper__title').first().click();
    await waitForTop(page, 'pages/study/paper/detail');
    const title = (await top(page).locator('.content-detail__title').textContent())!.trim();
    const read = top(page).locator('.read-aloud');
    await read.getByRole('button', { name: '朗读' }).click();
    const calls = () => page.evaluate(() => (window as any).__speech as string[]);
    const spoken = (await calls()).find((c) => c.startsWith('speak'))!;
    expect(spoken.startsWith(`speak zh-CN 中文 ${title}`)).toBe(true);
    await read.getByRole('button', { name: '暂停' }).click();
    await read.getByRole('button', { name: '继续' }).click();
    await read.getByRole('button', { name: '停止' }).click();
    await read.getByRole('button', { name: '朗读' }).waitFor();
    expect((await calls()).filter((c) => !c.startsWith('speak'))).toEqual(['cancel', 'pause', 'resume', 'cancel']);
    await shot(page, 'read-aloud');
    // leaving the screen while it reads ends the reading
    await read.getByRole('button', { name: '朗读' }).click();
    await back(page, 'pages/study/study');
    expect((await calls()).at(-1)).toBe('cancel');
    await withVoice.context.close();

    // the machine's own browser has no Chinese voice: the article shows no button
    const without = await phone({}, true);
    await without.context.addInitScript(() => {
      Object.defineProperty(window, 'speechSynthesis', {
        value: { getVoices: () => [{ lang: 'en-US', name: 'English' }], addEventListener: () => undefined, removeEventListener: () => undefined, cancel: () => undefined },
      });
    });
    await without.page.goto(sys.base + '/');
    await waitForTop(without.page, 'pages/home/home');
    await tab(without.page, '学习', 'pages/study/study');
    await top(without.page).locator('.vpaper__title').first().click();
    await waitForTop(without.page, 'pages/study/paper/detail');
    await top(without.page).locator('.content-detail__title').waitFor();
    await without.page.waitForTimeout(1800);
    expect(await top(without.page).locator('.read-aloud').count()).toBe(0);
    await without.context.close();
  });
});
