// Publishing from the console and seeing it on the phone: a platform operator writes an article
// with a picture and publishes it (first in its study list, its picture in the detail), takes it
// down (gone from the list, grey in a member's folder); a system message raises the unread count
// by one and opens; a featured video uploaded with a cover plays; a question raises the home
// count. Every editor is photographed with its phone preview.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { apiSignIn, launchBrowser, onTop, openAtHome, shot, signedCall, startSystem, videoPlays, waitForTop, type Session, type System } from './harness';
// @ts-expect-error plain ES module
import { rootDir } from '../scripts/settings.mjs';

/**
 * Assigned once in beforeAll and shared by all the tests below. The tests run in file order
 * against one service and one database, so what one publishes is there for the next. The article
 * tests depend on that order outright: the second sets the id the third uses, and the third goes
 * on with the console page the first left open.
 */
let sys: System;
let browser: Browser;
let desk: BrowserContext;
let op: Page;
let member: Session;
const PASSWORD = 'publishing journey 2024';

const media = (name: string) => join(rootDir, 'service', 'media-seed', name);

beforeAll(async () => {
  sys = await startSystem();
  browser = await launchBrowser();
  member = await apiSignIn(sys);
  // The service prints the first operator's password at start-up, so it is read from the captured
  // output. The pattern needs exactly two spaces between the name and the password label; a change
  // to that printed line stops the run here, with the whole output in the error.
  const first = /用户名: admin {2}密码: (\S+)/.exec(sys.output())?.[1];
  if (!first) throw new Error('no first operator password in the output:\n' + sys.output());
  desk = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  op = await desk.newPage();
  await op.goto(sys.base + '/console/login');
  // the first operator replaces the printed password, as at a real first sign-in
  const answers = await op.evaluate(
    async ([first, next]) => {
      // Runs inside the page, so the requests go out from the console's own origin and a cookie
      // set by the login goes along with the password change. The array below awaits its two calls
      // in turn, which keeps the login first.
      const post = async (path: string, body: unknown) =>
        (await fetch('/veltaroHub/console/' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
      return [await post('auth/login', { userName: 'admin', password: first }), await post('auth/password', { oldPassword: first, newPassword: next })];
    },
    [first, PASSWORD],
  );
  // Both answers are compared at once, so a failure shows which of the two steps was refused.
  expect(answers.map((a: any) => a.code)).toEqual([0, 0]);
});
// Closed in reverse order of opening. The optional calls matter when beforeAll fails halfway:
// whatever was not yet assigned is skipped, and the service that did start is still stopped.
afterAll(async () => {
  await desk?.close();
  await browser?.close();
  await sys?.stop();
});

/**
 * Limited to the visible drawer because a closed one can stay hidden in the DOM. It is a function
 * since op has no value until beforeAll has run.
 */
const drawer = () => op.locator('.el-drawer:visible');
/**
 * Several notices can be on screen together, and waiting on a locator with more than one match
 * throws, hence first().
 */
const message = (text: string) => op.locator('.el-message', { hasText: text }).first().waitFor({ timeout: 15000 });
/**
 * Loads the console afresh at the given path, which drops any drawer or form an earlier test left
 * open. The highlighted menu entry is the sign that the screen has been reached.
 */
async function openMenu(title: string, path: string) {
  await op.goto(sys.base + '/console/' + path);
  await op.locator('.el-menu-item.is-active', { hasText: title }).waitFor();
}

describe('an article from the console to the phone', () => {
  // The key by which all three tests find the article: as a table row, as the first list entry and
  // as a title that must be absent.
  const TITLE = '发布旅程：学习新思想的一篇文章';
  // Filled by the second test from the member's list and read by the third, so the third cannot
  // run alone.
  let articleId = 0;

  it('is written with a cover and a picture in its body, previewed and published', async () => {
    await openMenu('文章', 'articles');
    await op.locator('[data-test=new-article]').click();
    const form = drawer().locator('[data-test=article-form]');
    await form.locator('input[maxlength="100"]').first().fill(TITLE);
    await form.locator('.el-cascader').click();
    // Looked up from the page and not from the form, because the cascader's options open in a
    // popup outside the form's own markup.
    await op.locator('.el-cascader-node:visible', { hasText: '社党简报' }).click();
    await form.locator('[data-test=media-file]').setInputFiles(join(rootDir, 'app', 'src', 'static', 'img', 'public', 'bg.png'));
    // The thumbnail shows that the chosen file has been taken in. The test waits for it before
    // going on, as uploading runs on after setInputFiles returns.
    await form.locator('.thumb img').waitFor({ timeout: 30000 });
    const editor = form.locator('[data-test=rich-editor] .tiptap');
    await editor.click();
    // Sent key by key into the focused editor, so its own key and input handling runs as it would
    // for a person typing.
    await editor.pressSequentially('本支部组织党员集中学习，交流心得体会。');
    await form.locator('[data-test=editor-picture]').setInputFiles(join(rootDir, 'app', 'src', 'static', 'img', 'test', 'study1.png'));
    await editor.locator('img').waitFor({ timeout: 30000 });
    // Chosen before saving: the notice and the row's tag checked further down both expect a
    // published article, not merely a saved one.
    await form.getByText('立即发布').click();
    const preview = drawer().locator('[data-test=phone-preview]');
    await expect(preview.locator('.title').textContent()).resolves.toBe(TITLE);
    // The picture has to reach the preview as well as the editor, which shows that the preview
    // follows the body and not just the title.
    await preview.locator('.rich-text img').waitFor();
    await op.waitForTimeout(400);
    await shot(op, 'console-article-editor');
    await form.locator('[data-test=article-save]').click();
    await message('文章已发布');
    const row = op.locator('[data-test=articles] .el-table__row', { hasText: TITLE });
    await expect(row.locator('.el-tag').textContent()).resolves.toContain('已发布');
    await shot(op, 'console-articles');
  });

  it('shows first in its study list and its detail shows the picture', async () => {
    // Asked as the member, through the signed interface. Only index 0 is checked, so the new
    // article must sort ahead of whatever else is in this category.
    const list = await signedCall(sys, member, 'category/categoryList', { articleCategory: 1, pageNum: 1, pageSize: 10 });
    articleId = list.rows[0].articleId;
    expect(list.rows[0].articleTitle).toBe(TITLE);
    // Each phone visit gets its own browser context with the member's session, apart from the
    // operator's desk context, so the two sign-ins do not mix.
    const { context, page } = await openAtHome(browser, sys, member);
    await onTop(page).locator('.tabbar__item[aria-label="学习"]').click();
    await waitForTop(page, 'pages/study/study');
    const first = onTop(page).locator('.vpaper__title').first();
    await expect(first.textContent()).resolves.toContain(TITLE);
    await shot(page, 'publish-study-list');
    await first.click();
    await waitForTop(page, 'pages/study/paper/detail');
    const pic = onTop(page).locator('.content-detail__body img').first();
    await pic.waitFor();
    // An image element can be present before its data is. A failed load also counts as complete,
    // so a natural width above zero is what proves that the picture was really delivered and
    // decoded.
    await page.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await pic.elementHandle());
    await shot(page, 'publish-article-detail');
    await context.close();
  });

  it('taken down, leaves the list and shows as gone in a member folder', async () => {
    const folder = await signedCall(sys, member, 'collect/addCollect', { favoriteName: '发布旅程' }, 'POST');
    const folders = await signedCall(sys, member, 'collect/list');
    // The id is taken from the answer to the creation if it is there, otherwise from the folder
    // list by name.
    const favoriteId = folder.data?.favoriteId ?? folders.rows.find((f: any) => f.favoriteName === '发布旅程').favoriteId;
    // Must come before the article is taken down, since the case under test is an entry that was
    // collected while the article was still public.
    expect((await signedCall(sys, member, 'collect/addCollectContent', { contentType: 'A', contentId: articleId, favoriteId })).code).toBe(0);

    // No menu is opened here: the operator's page still shows the article table from the first
    // test.
    const row = op.locator('[data-test=articles] .el-table__row', { hasText: TITLE });
    await row.getByRole('button', { name: '下架' }).click();
    // The take-down asks for confirmation first. The button is matched in Chinese or English, so
    // the test does not hang on the component library's language.
    await op.locator('.el-message-box').getByRole('button', { name: /确定|OK/ }).click();
    await message('文章已下架');

    const { context, page } = await openAtHome(browser, sys, member);
    await onTop(page).locator('.tabbar__item[aria-label="学习"]').click();
    await waitForTop(page, 'pages/study/study');
    // Needed before the count below, which does not wait: on a list still loading it would find 0
    // titles and pass without proving anything.
    await onTop(page).locator('.vpaper__title').first().waitFor();
    expect(await onTop(page).locator('.vpaper__title', { hasText: TITLE }).count()).toBe(0);
    await onTop(page).locator('.tabbar__item[aria-label="我的"]').click();
    await waitForTop(page, 'pages/my/my');
    await onTop(page).getByText('我的收藏').first().click();
    await waitForTop(page, 'pages/my/store/store');
    await onTop(page).locator('.folder__face', { hasText: '发布旅程' }).click();
    await waitForTop(page, 'pages/my/store/list');
    // The entry's key joins the content type and the id used when collecting, so article 57 is
    // looked for as A57.
    const entry = onTop(page).locator(`.entry[data-entry="A${articleId}"]`);
    await entry.waitFor();
    // The entry is still in the folder and only its look changes; a version that dropped it would
    // already fail at the wait above.
    expect(await entry.getAttribute('class')).toContain('entry--closed');
    await shot(page, 'publish-folder-gone');
    await context.close();
  });
});

describe('a system message from the console', () => {
  it('raises the unread count by one and opens', async () => {
    // Read before the message is sent, so the test does not depend on how many unread messages the
    // member starts with.
    const before = (await signedCall(sys, member, 'message/unReadNum')).data.sys;
    await openMenu('消息', 'messages');
    await op.locator('[data-test=new-message]').click();
    const form = drawer().locator('[data-test=message-form]');
    await form.locator('input[maxlength="60"]').fill('发布旅程通知');
    await form.locator('textarea').fill('请全体党员于本周五下午参加主题党日活动。');
    await shot(op, 'console-message-editor');
    await form.locator('[data-test=message-send]').click();
    await message('消息已发送');

    const { context, page } = await openAtHome(browser, sys, member);
    await onTop(page).locator('.tabbar__item[aria-label="消息"]').click();
    await waitForTop(page, 'pages/news/news');
    const badge = onTop(page).locator('.news-tab__badge').first();
    // Polled because the badge may be drawn before its count arrives. With 2 unread before, the
    // text must become 3.
    await expect.poll(() => badge.textContent()).toBe(String(before + 1));
    const msg = onTop(page).locator('.news-msg', { hasText: '发布旅程通知' });
    await msg.waitFor();
    await shot(page, 'publish-message-list');
    await msg.click();
    await waitForTop(page, 'pages/news/detail/detail');
    // Looks for the body typed in the console, so opening the wrong message would fail here.
    await onTop(page).getByText('请全体党员于本周五下午参加主题党日活动。').first().waitFor();
    await shot(page, 'publish-message-detail');
    await context.close();
  });
});

describe('a featured video with a cover', () => {
  it('is uploaded, published and plays on the phone', async () => {
    await openMenu('精彩时刻', 'finds');
    await op.locator('[data-test=new-find]').click();
    const form = drawer().locator('[data-test=find-form]');
    await form.locator('input[maxlength="60"]').fill('发布旅程微视频');
    await form.locator('.el-radio-button', { hasText: '主题党日' }).click();
    await form.locator('.el-select').first().click();
    await op.locator('.el-select-dropdown__item:visible').first().click();
    // Both upload fields carry the same inner test mark, so each is reached through its wrapper.
    // The video gets 60 seconds to arrive, the cover 30.
    await form.locator('[data-test=find-video] [data-test=media-file]').setInputFiles(media('party-day.mp4'));
    await form.locator('[data-test=find-video] .file').waitFor({ timeout: 60000 });
    await form.locator('[data-test=find-cover] [data-test=media-file]').setInputFiles(join(rootDir, 'app', 'src', 'static', 'img', 'public', 'bg.png'));
    await form.locator('[data-test=find-cover] .thumb img').waitFor({ timeout: 30000 });
    await op.waitForTimeout(500);
    await shot(op, 'console-find-editor');
    await form.locator('[data-test=find-publish]').click();
    await message('精彩时刻已发布');

    const strip = await signedCall(sys, member, 'index/wonderful', { pageNum: 1, pageSize: 10 });
    expect(strip.rows[0]).toMatchObject({ findTitle: '发布旅程微视频' });
    // The path shows that the cover comes from the uploads, so a picture from elsewhere would not
    // pass.
    expect(strip.rows[0].fileCover).toMatch(/^\/media\/upload\//);
    // The one id ties the steps together: for 12, the home card is marked 12 and the player on the
    // detail screen is video12.
    const id = strip.rows[0].findId;
    const { context, page } = await openAtHome(browser, sys, member);
    const card = onTop(page).locator(`.home-find[data-find="${id}"]`);
    await card.locator('.home-find__play').waitFor({ state: 'visible', timeout: 30000 });
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'publish-home-find');
    await card.locator('.home-find__pic').click();
    await waitForTop(page, 'pages/look/test/detail');
    // Restricted to the top screen, so a video on the home screen beneath cannot satisfy the
    // check.
    await videoPlays(page, `.page-frame--top video#video${id}`, 60000);
    await shot(page, 'publish-video-detail');
    await context.close();
  });
});

describe('a question added to the bank', () => {
  it('raises the home screen question count', async () => {
    // Taken before the question is saved; the home screen must then show exactly one more, for
    // example 41 after 40.
    const before = (await signedCall(sys, member, 'index/questionNum')).data;
    await openMenu('题库', 'questions');
    await op.locator('[data-test=new-question]').click();
    const form = drawer().locator('[data-test=question-form]');
    await form.locator('textarea').fill('党的根本宗旨是（）。');
    const inputs = form.locator('.option .el-input__inner');
    // Fills the option fields strictly in turn, index 0 to 3, so the form must already offer four
    // of them when it opens.
    for (const [i, text] of ['全心全意为人民服务', '发展生产力', '坚持改革开放', '实现共同富裕'].entries()) await inputs.nth(i).fill(text);
    // Ticks the option filled at index 0, marking it as the right answer.
    await form.locator('.option').first().locator('.el-checkbox').click();
    await shot(op, 'console-question-editor');
    await form.locator('[data-test=question-save]').click();
    await message('题目已保存');

    const { context, page } = await openAtHome(browser, sys, member);
    await expect.poll(() => onTop(page).locator('.home-quiz__num').textContent()).toBe(String(before + 1));
    await shot(page, 'publish-home-questions');
    await context.close();
  });
});

describe('every editor with its phone preview', () => {
  // Each row gives a path, a menu title and the button that opens the editor. Where the button is
  // null, the screen itself is photographed. The path also names the test and its picture.
  it.each([
    ['categories', '栏目', null],
    ['activities', '活动', '新增活动'],
    ['banners', '轮播图', '新增轮播图'],
    ['headlines', '动态速递', '新增动态'],
    ['history', '党史今日', '新增一天'],
  ])('%s', async (path, title, button) => {
    await openMenu(title, path);
    await op.waitForTimeout(400);
    if (button) {
      await op.getByRole('button', { name: button }).click();
      // Gives the opening editor time to settle, so the picture does not catch it halfway.
      await op.waitForTimeout(600);
    }
    await shot(op, `console-${path}-editor`);
    // Reads back the file that shot has just written; more than 1000 bytes rules out a missing or
    // empty picture.
    expect(readFileSync(join(rootDir, 'e2e', 'screenshots', `console-${path}-editor.png`)).length).toBeGreaterThan(1000);
  });
});
