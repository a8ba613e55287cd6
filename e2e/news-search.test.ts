// Messages and search in a real browser against the real service: badges, read marks, party-history
// notes, texts with address characters, and a search from the home screen across the three tabs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  apiSignIn, launchBrowser, onTop, openAtHome, shot, signedCall, startSystem, topPage, waitForTop,
  type Session, type System,
} from './harness';

/**
 * Set once in beforeAll for both groups of tests. Since they share one member, read marks made in
 * the first group are still in the service when the second runs.
 */
let sys: System;
let browser: Browser;
let session: Session;

// a message whose title and text hold every character with a meaning in an address, and markup
const TRICKY_TITLE = '通知 &#%?= <b>要点</b>';
/**
 * The ampersand is written as an entity because this is HTML; the title above holds a bare one.
 */
const TRICKY_CONTENT = '<p>报名：a=1&amp;b=2?c#top，参与率100%，详见 <b>附件</b>。</p>';
/**
 * The two _TEXT constants are what a reader sees of the two above: tags gone and `&amp;` turned
 * into `&`. They are written out by hand, so a change to one pair needs the same change in the
 * other.
 */
const TRICKY_TITLE_TEXT = '通知 &#%?= 要点';
const TRICKY_CONTENT_TEXT = '报名：a=1&b=2?c#top，参与率100%，详见 附件。';

/**
 * Writes straight into the service's database file. It can run only after startSystem, because the
 * INSERT needs the file and its sys_messages table to exist.
 */
function addTrickyMessage(dataDir: string) {
  // Resolves better-sqlite3 as if from the service's own package, so the end-to-end tests need no
  // dependency of their own. The path starts at the working directory, so the run has to start
  // from the directory that holds `service`.
  const require = createRequire(join(process.cwd(), 'service', 'package.json'));
  const Database = require('better-sqlite3');
  const db = new Database(join(dataDir, 'veltaro.db'));
  // Adds eight hours and then formats as UTC, which gives the wall clock of UTC+8 whatever the
  // machine's time zone: 20:30:05 UTC becomes 04:30:05 on the next day. The slice cuts off the
  // milliseconds and the Z. Being the current time, it puts the message at the top of the list.
  const t = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
  db.prepare('INSERT INTO sys_messages (title, content, search_text, create_time, actual_push_time) VALUES (?, ?, ?, ?, ?)').run(
    TRICKY_TITLE, TRICKY_CONTENT, TRICKY_TITLE_TEXT + ' ' + TRICKY_CONTENT_TEXT, t, t,
  );
  db.close();
}

// The message goes in before any test reads the unread numbers, so it is already part of the count
// that the badge test starts from.
beforeAll(async () => {
  sys = await startSystem();
  addTrickyMessage(sys.dataDir);
  browser = await launchBrowser();
  session = await apiSignIn(sys);
});
afterAll(async () => {
  await browser?.close();
  await sys?.stop();
});

const openApp = () => openAtHome(browser, sys, session);

/**
 * Limited to the top frame because screens beneath it can stay in the document with tab bars of
 * their own, and a click needs exactly one match.
 */
const tab = (page: Page, label: string) => page.locator(`.page-frame--top .tabbar__item[aria-label="${label}"]`);
/**
 * Call it before the action that sends the request and await it afterwards; an answer that came in
 * earlier would be missed.
 */
const answerOf = (page: Page, path: string) => page.waitForResponse((r) => r.url().includes('/veltaroHub/app/' + path));

/**
 * The badges depend on the unReadNum answer and the rows on a separate wait, so both are awaited
 * before callers read either of them.
 */
async function openMessages(page: Page) {
  const counts = answerOf(page, 'message/unReadNum');
  await tab(page, '消息').click();
  await waitForTop(page, 'pages/news/news');
  await counts;
  await onTop(page).locator('.news-msg').first().waitFor();
}

/** Scrolls the top screen to its end until `ready` holds (pages load at the bottom). */
async function scrollUntil(page: Page, ready: () => Promise<boolean>, tries = 8) {
  // Checks `ready` before each scroll, so nothing moves if it already holds. When the tries run
  // out it returns without an error, and the caller's next check has to notice.
  for (let i = 0; i < tries && !(await ready()); i++) {
    await page.evaluate(() => {
      const el = document.querySelector('.page-frame--top') as HTMLElement;
      // Going to the top first makes the position change even when the screen already stands at
      // its end, where setting the same value again would do nothing.
      el.scrollTop = 0;
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(400);
  }
}

describe('messages', () => {
  it('shows both badges, marks an unread system message read, opens the second note of a day, shows a tricky text whole', async () => {
    const { page, context, errors } = await openApp();
    // Taken from the service before the app opens any message, because opening one lowers the
    // count. These numbers are the yardstick for both badges and for the later subtraction.
    const before = (await signedCall(sys, session, 'message/unReadNum', { userId: session.uid })).data;
    expect(Number(before.sys)).toBeGreaterThan(0);
    expect(Number(before.today)).toBeGreaterThan(0);

    await openMessages(page);
    const badges = onTop(page).locator('.news-tab__badge');
    expect(await badges.allTextContents()).toEqual([String(before.sys), String(before.today)]);
    await shot(page, 'news-system');

    // the tricky message is the newest: title and text arrive whole, markup rendered, nothing executed
    await onTop(page).locator('.news-msg').first().click();
    await waitForTop(page, 'pages/news/detail/detail');
    const detail = onTop(page);
    await expect.poll(() => detail.locator('.vhead__title').textContent()).toBe('系统消息');
    expect(await detail.locator('.msg-detail__title').textContent()).toBe(TRICKY_TITLE_TEXT);
    // Finding a `b` element shows that the markup was rendered; had it been escaped, the tags
    // would stand in the text and no such element would exist.
    expect(await detail.locator('.msg-detail__title b').textContent()).toBe('要点');
    expect(await detail.locator('.msg-detail__content').textContent()).toBe(TRICKY_CONTENT_TEXT);
    expect(await detail.locator('.msg-detail__content b').textContent()).toBe('附件');
    await shot(page, 'news-detail-tricky');
    await detail.locator('.vhead__back').click();
    await waitForTop(page, 'pages/news/news');

    // an unread seeded message: its mark is sent on opening
    const list = (await signedCall(sys, session, 'message/messageList', { userId: session.uid, pageNum: 1, pageSize: 10 })).rows as any[];
    // The tricky message is excluded because it has just been opened. String makes the comparison
    // work whether the status comes as a number or as text.
    const unread = list.find((m) => String(m.readStatus) !== '1' && m.smTitle !== TRICKY_TITLE)!;
    expect(unread).toBeTruthy();
    // The row shows the title without markup, so tags are stripped before matching. hasText
    // matches parts of a text, and `first` settles it if several rows fit.
    const row = onTop(page).locator('.news-msg').filter({ hasText: unread.smTitle.replace(/<[^>]*>/g, '') }).first();
    expect(await row.locator('.news-msg__icon img[alt="已读"]').count()).toBe(0);
    expect(await row.locator('.news-msg__icon img[alt="未读"]').count()).toBe(1);
    const mark = answerOf(page, 'message/updateUserReadStatus');
    await row.click();
    await waitForTop(page, 'pages/news/detail/detail');
    expect((await (await mark).json()).code).toBe(0);
    expect(await onTop(page).locator('.msg-detail__date').textContent()).toMatch(/^\d{4}年\d{2}月\d{1,2}日$/);
    await shot(page, 'news-detail');
    await onTop(page).locator('.vhead__back').click();
    await waitForTop(page, 'pages/news/news');

    // opened anew (through the tab bar): the message shows read, and the badge counts both opened ones off
    await tab(page, '首页').click();
    await waitForTop(page, 'pages/home/home');
    await openMessages(page);
    const again = onTop(page).locator('.news-msg').filter({ hasText: unread.smTitle.replace(/<[^>]*>/g, '') }).first();
    await again.locator('.news-msg__icon img[alt="已读"]').waitFor();
    // Two system messages were opened, the tricky one and the seeded one, so a badge that began at
    // 5 must now show 3.
    expect(await onTop(page).locator('.news-tab__badge').first().textContent()).toBe(String(Number(before.sys) - 2));

    // party history: the first day with two notes; its second note opens with that note's text
    await onTop(page).locator('.news-tab', { hasText: '党史今日' }).click();
    await onTop(page).locator('.news-day').first().waitFor();
    await shot(page, 'news-history');
    let day: any;
    let index = -1;
    // Walks the service's pages until a day with two notes turns up, the pages run out or nine
    // have been read. Not finding one fails at the check below the loop.
    for (let pageNum = 1; !day && pageNum < 10; pageNum++) {
      const rows = (await signedCall(sys, session, 'message/phtnewsList', { userId: session.uid, pageNum, pageSize: 10 })).rows as any[];
      if (!rows.length) break;
      const i = rows.findIndex((d) => (d.newsList ?? []).length >= 2);
      // Turns a place on one page into a place in the whole list, counted from 0: row 3 of page 2
      // gives 10 + 3 = 13. The 10 must equal the pageSize asked for above.
      if (i >= 0) [day, index] = [rows[i], (pageNum - 1) * 10 + i];
    }
    expect(day).toBeTruthy();
    // For index 13 there must be at least 14 days on the screen, hence "greater than". This relies
    // on the screen showing one block per day in the service's order.
    await scrollUntil(page, async () => (await onTop(page).locator('.news-day').count()) > index);
    const notes = onTop(page).locator('.news-day').nth(index).locator('.news-note');
    expect(await notes.nth(1).textContent()).toBe('2. ' + day.newsList[1].phtnTitle);
    await notes.nth(1).scrollIntoViewIfNeeded();
    const noteMark = answerOf(page, 'message/updateUserReadStatus');
    await notes.nth(1).click();
    await waitForTop(page, 'pages/news/detail/detail');
    const sentMark = new URL((await noteMark).url());
    // The mark carries the day's id, not the note's, so reading any note marks the whole day.
    expect(sentMark.searchParams.get('message_id')).toBe(String(day.phtId));
    expect(sentMark.searchParams.get('msg_type')).toBe('1');
    await expect.poll(() => onTop(page).locator('.vhead__title').textContent()).toBe('党史今日');
    expect(await onTop(page).locator('.msg-detail__title').textContent()).toBe(day.newsList[1].phtnTitle);
    // Only tags are stripped from the expected text, and entities are not decoded, so this fits
    // notes whose content has none.
    expect(await onTop(page).locator('.msg-detail__content').textContent()).toBe(day.newsList[1].phtnContent.replace(/<[^>]*>/g, ''));
    await shot(page, 'news-history-note');

    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('search', () => {
  const WORD = '学习';

  it('searches from the home screen, anew on each tab, opens results, and "取消" leaves an empty home search box', async () => {
    const { page, context, errors } = await openApp();
    // Asks the service the same question the screen asks, so the expected rows come from its
    // answer and not from a fixed list.
    const expected = async (path: string, pageNum = 1) =>
      signedCall(sys, session, path, { userId: session.uid, searchContent: WORD, pageNum, pageSize: 10 });
    const articles = await expected('category/categoryList');
    // Needs more than one page of results, or the paging part below would have no page 2 to ask
    // for.
    expect(Number(articles.total)).toBeGreaterThan(10);

    const home = onTop(page);
    await home.locator('.search-box__input').fill(WORD);
    const first = answerOf(page, 'category/categoryList');
    await home.locator('.search-box__input').press('Enter');
    await waitForTop(page, 'pages/home/search/search');
    await first;
    const screen = onTop(page);
    expect(await screen.locator('.search-box__input').inputValue()).toBe(WORD);
    expect(await screen.locator('.search-tab--on').textContent()).toBe('学习');
    await screen.locator('.sr-row').first().waitFor();
    const titles = () => screen.locator('.sr-row__title').allTextContents();
    // Reduces a title to its text as the screen shows it; a missing title becomes an empty string
    // instead of "null" or "undefined".
    const plain = (s: string) => String(s ?? '').replace(/<[^>]*>/g, '');
    expect(await titles()).toEqual(articles.rows.map((r: any) => plain(r.articleTitle)));
    await shot(page, 'search-study');

    // two reaches of the bottom in a row ask page 2 once; no row is shown twice
    const asked: string[] = [];
    // Attached after page 1 has arrived, so the list holds only the requests caused by the
    // scrolling below.
    page.on('request', (r) => {
      if (r.url().includes('/app/category/categoryList')) asked.push(new URL(r.url()).searchParams.get('pageNum')!);
    });
    // Everything happens in one synchronous run, so both arrivals at the bottom come before any
    // answer can. The trip to the top in between makes the second a new arrival, and the events
    // are sent by hand because the browser would merge its own.
    await page.evaluate(() => {
      const el = document.querySelector('.page-frame--top') as HTMLElement;
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
      el.scrollTop = 0;
      el.dispatchEvent(new Event('scroll'));
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    // Two pages hold at most 20 rows: a total of 37 gives 20, a total of 14 gives 14.
    const want = Math.min(20, Number(articles.total));
    await expect.poll(async () => (await titles()).length).toBe(want);
    // Leaves time for a surplus request to show itself before the list of asked pages is compared.
    await page.waitForTimeout(500);
    expect(asked).toEqual(['2']);
    const page2 = await expected('category/categoryList', 2);
    expect(await titles()).toEqual([...articles.rows, ...page2.rows].map((r: any) => plain(r.articleTitle)));

    // "聚焦": searched anew from page 1, only activities shown
    const activities = await expected('index/nearActivity');
    const look = answerOf(page, 'index/nearActivity');
    await screen.locator('.search-tab', { hasText: '聚焦' }).click();
    // Page 1 is the telling value here: the study tab had already reached page 2, and that
    // position must not carry over to another tab.
    const lookUrl = new URL((await look).url());
    expect(lookUrl.searchParams.get('pageNum')).toBe('1');
    expect(lookUrl.searchParams.get('searchContent')).toBe(WORD);
    await expect.poll(titles).toEqual(activities.rows.map((r: any) => plain(r.activityName)));
    await shot(page, 'search-look');

    // "消息": the same text on messages
    const messages = await expected('index/searchMeassage');
    // At least one message has to be found, since the first row is opened further down.
    expect(Number(messages.total)).toBeGreaterThan(0);
    const info = answerOf(page, 'index/searchMeassage');
    await screen.locator('.search-tab', { hasText: '消息' }).click();
    expect(new URL((await info).url()).searchParams.get('pageNum')).toBe('1');
    // Only system messages, msgType 0, show their own title in the results; the others share one
    // fixed heading. The real title is compared on the detail screen instead.
    const shownTitle = (r: any) => (String(r.msgType) === '0' ? plain(r.title) : '党史今日');
    await expect.poll(titles).toEqual(messages.rows.map(shownTitle));
    await shot(page, 'search-info');

    // a message result opens the message detail
    const firstMessage = messages.rows[0];
    await screen.locator('.sr-row').first().click();
    await waitForTop(page, 'pages/news/detail/detail');
    await expect.poll(() => onTop(page).locator('.vhead__title').textContent()).toBe(String(firstMessage.msgType) === '0' ? '系统消息' : '党史今日');
    expect(await onTop(page).locator('.msg-detail__title').textContent()).toBe(plain(firstMessage.title));
    await onTop(page).locator('.vhead__back').click();
    await waitForTop(page, 'pages/home/search/search');

    // an article result opens the search detail screen
    await screen.locator('.search-tab', { hasText: '学习' }).click();
    // Only the ten rows of page 1 are expected, although 20 could have been loaded before, so
    // coming back to the tab must start its list afresh.
    await expect.poll(titles).toEqual(articles.rows.map((r: any) => plain(r.articleTitle)));
    await screen.locator('.sr-row').first().click();
    await waitForTop(page, 'pages/home/search/detail');
    await shot(page, 'search-article-detail');
    await page.goBack();
    await waitForTop(page, 'pages/home/search/search');

    // "取消": back on the home screen, whose search box is now empty
    await screen.locator('.search-box__cancel').click();
    await waitForTop(page, 'pages/home/home');
    expect(await onTop(page).locator('.search-box__input').inputValue()).toBe('');
    expect(await topPage(page)).toBe('pages/home/home');
    await shot(page, 'search-cancelled-home');

    expect(errors).toEqual([]);
    await context.close();
  });

  // The word also holds `%`, `&` and `#`, which would cut or garble it in an address if passed on
  // unencoded; the box on the search screen must still show it whole.
  it('a word without results shows the empty notice only', async () => {
    const { page, context } = await openApp();
    await onTop(page).locator('.search-box__input').fill('无此词zq%&#');
    await onTop(page).locator('.search-box__input').press('Enter');
    await waitForTop(page, 'pages/home/search/search');
    // The notice appears once the empty answer is in, so waiting for it makes the count of zero
    // for the loading line meaningful.
    await onTop(page).locator('.search-empty').waitFor();
    expect(await onTop(page).locator('.search-box__input').inputValue()).toBe('无此词zq%&#');
    expect(await onTop(page).locator('.search-empty').textContent()).toContain('无搜索结果，换个词试试吧~');
    expect(await onTop(page).locator('.loading-view').count()).toBe(0);
    await shot(page, 'search-empty');
    await context.close();
  });
});
