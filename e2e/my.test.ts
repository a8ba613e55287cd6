// The My screens in a real browser against the real service: the profile, its editing and picture,
// the branch, the favourite folders and their contents, the settings, signing out and cancelling.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
// the member whose account the journey cancels, so that the demo member stays for the rest
import { SECOND_PHONE } from '../service/src/db/seed-data';
import {
  apiSignIn,
  DEMO_PHONE,
  lastCode,
  launchBrowser,
  onTop,
  openAtHome,
  openCall,
  reachBottom,
  scrollToTop,
  shot,
  signedCall,
  startSystem,
  toast,
  topPage,
  waitForTop,
  type Session,
  type System,
} from './harness';

/**
 * Assigned in beforeAll and shared by the three tests. Each test opens and closes its own browser
 * context, so what one test leaves for the next lives in the service, not in the browser.
 */
let sys: System;
let browser: Browser;
/** the demo member's one session for the whole file: the service sends a code per number once a minute */
let demo: Session;

// The order matters: signing in needs the `sys` that startSystem returns. A failure here leaves
// the later variables unset, which is why afterAll closes them with `?.`.
beforeAll(async () => {
  sys = await startSystem();
  browser = await launchBrowser();
  demo = await apiSignIn(sys, DEMO_PHONE);
});
afterAll(async () => {
  await browser?.close();
  await sys?.stop();
});

/**
 * Binds the shared service to a signed call. The tests use it to ask the service directly, so that
 * a value shown on a screen can be compared with what was really stored.
 */
const api = (s: Session, path: string, params: Record<string, any> = {}) => signedCall(sys, s, path, params);

/**
 * Returns only when the avatar has a `src` attribute, not merely when the screen is on top, so
 * callers can read the card straight away. The attribute says nothing about the picture having
 * loaded; loadedImage checks that.
 */
async function toMy(page: Page) {
  await onTop(page).locator('[aria-label="我的"]').click();
  await waitForTop(page, 'pages/my/my');
  await onTop(page).locator('.my-card__avatar[src]').waitFor();
}

/** slides a row's face to the left with the finger, as far as `travel` screen pixels */
async function swipeLeft(page: Page, face: Locator, travel = 160) {
  // boundingBox gives null for an element that is not visible, so the row has to be on screen
  // before the swipe; otherwise the next line throws.
  const box = (await face.boundingBox())!;
  const y = box.y + box.height / 2;
  // The finger starts at 80% of the width to have room on its left. On a face 375 wide at x = 0 it
  // goes down at 300 and, with the default travel, comes up at 140.
  const x0 = box.x + box.width * 0.8;
  // Playwright's touchscreen offers taps but no drag, so the touch events go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  // Eight even steps make it a drag instead of a jump: with a travel of 160 the finger moves 20
  // pixels at a time, and i = 8 lands exactly on x0 - 160.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - (travel * i) / 8, y }] });
  }
  // The protocol wants an empty list of points at touchEnd, because no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // the face slides in 0.3 s
  await page.waitForTimeout(400);
}

/**
 * `complete` is also true for a picture that failed to load, so the natural width has to be above
 * zero as well. The answer is a snapshot without waiting, hence the polling around its calls.
 */
async function loadedImage(img: Locator): Promise<boolean> {
  return img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0);
}

describe('the My screens', () => {
  // Leaves its mark on the service: afterwards the demo member has another sex, birthday and
  // picture. The starting values asserted here therefore hold only for freshly seeded data.
  it('shows the demo member, edits sex and birthday, changes the picture, and shows the branch', async () => {
    const { page, context, errors } = await openAtHome(browser, sys, demo);
    await toMy(page);
    // Playwright looks a locator up anew at each use, so `my` serves again after the trip to the
    // branch screen and back.
    const my = onTop(page);
    // textContent waits for the element but not for a particular text, and the comparison runs
    // once. The wait at the end of toMy is what keeps this from reading an unfilled card.
    await expect(my.locator('.my-card__name').textContent()).resolves.toBe('王晓明');
    await expect(my.locator('.my-card__posts').textContent()).resolves.toBe('支部宣传委员');
    await expect(my.locator('.my-card__dept').textContent()).resolves.toBe('Veltaro社区第一党支部');
    // Number turns an empty text into 0 and any other non-number into NaN, and both fail the
    // comparison below, so the row must show a bare number.
    const count = Number(await my.locator('.my-row__count').textContent());
    expect(count).toBeGreaterThan(30);
    expect(await my.locator('.my-card__avatar').getAttribute('src')).toContain('avatar-male');
    await shot(page, 'my-screen');

    // the branch
    await my.locator('[data-row="unit"]').click();
    await waitForTop(page, 'pages/my/unit/unit');
    const unit = onTop(page);
    await unit.locator('[data-list="members"] li').first().waitFor();
    await expect(unit.locator('.unit__name h2').textContent()).resolves.toBe('Veltaro社区第一党支部');
    // allTextContents does not wait for anything, so the wait for the first member above has to
    // come first. The patterns demand a count of at least one: "36成员" passes, "0成员" does not.
    const counts = await unit.locator('.unit-part__count').allTextContents();
    expect(counts[0]).toMatch(/^[1-9]\d*成员$/);
    expect(counts[1]).toMatch(/^[1-9]\d*成员$/);
    expect(await unit.locator('[data-list="committee"] .unit-tree__post').first().textContent()).toBeTruthy();
    await shot(page, 'my-unit');
    await unit.locator('.vhead__back').click();
    await waitForTop(page, 'pages/my/my');

    // editing: sex and political birthday
    await my.locator('.my-card').click();
    await waitForTop(page, 'pages/my/edit/edit');
    const edit = onTop(page);
    await edit.locator('.edit__avatar-img').waitFor();
    await expect(edit.locator('[data-row="sex"] .my-row__value').textContent()).resolves.toBe('男');
    await expect(edit.locator('[data-row="birthday"] .my-row__value').textContent()).resolves.toBe('2012-07-01');
    await expect(edit.locator('[data-row="dept"] .my-row__value').textContent()).resolves.toBe('Veltaro社区第一党支部');
    // The save button carries my-button--off while nothing has been changed. The same class is
    // checked again after the edits, when it must be gone, and after saving, when it must be back.
    expect(await edit.locator('.my-button').getAttribute('class')).toContain('my-button--off');
    await shot(page, 'my-edit');

    await edit.locator('[data-row="sex"]').click();
    // Looked up on the whole page, with `:visible` choosing the popup that is open. The birthday
    // step uses the same selector and finds the date picker, because the sex picker has closed by
    // then.
    const sexPicker = page.locator('.van-popup:visible .van-picker');
    await sexPicker.waitFor();
    await sexPicker.locator('.van-picker-column__item', { hasText: '女' }).click();
    // Gives the column time to finish sliding to the tapped item before the screenshot and the
    // confirmation.
    await page.waitForTimeout(400);
    await shot(page, 'my-edit-sex-picker');
    await sexPicker.locator('.van-picker__confirm').click();
    await expect(edit.locator('[data-row="sex"] .my-row__value').textContent()).resolves.toBe('女');

    await edit.locator('[data-row="birthday"]').click();
    const datePicker = page.locator('.van-popup:visible .van-picker');
    await datePicker.waitFor();
    // one year earlier, and the next day of the month
    await datePicker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item:has(+ .van-picker-column__item--selected)').click();
    await page.waitForTimeout(400);
    // Column 0 holds the year and column 2 the day. The `:has(+ …)` selector above picks the item
    // just before the selected one, 2012 to 2011; the plain `+` here picks the one just after, 01
    // to 02. Together they turn 2012-07-01 into 2011-07-02.
    await datePicker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item--selected + .van-picker-column__item').click();
    await page.waitForTimeout(400);
    await shot(page, 'my-edit-date-picker');
    await datePicker.locator('.van-picker__confirm').click();
    await expect(edit.locator('[data-row="birthday"] .my-row__value').textContent()).resolves.toBe('2011-07-02');
    expect(await edit.locator('.my-button').getAttribute('class')).not.toContain('my-button--off');

    await edit.locator('.my-button').click();
    await toast(page, '保存成功');
    // Reads the profile back from the service, so the check does not rest on the toast or on the
    // form's own state. The 女 chosen on the screen is stored as the number 1.
    const saved = await api(demo, 'my/info', { phoneNumber: DEMO_PHONE });
    expect(saved.data).toMatchObject({ sex: 1, birthday: '2011-07-02' });
    // the reloaded profile shows what was saved; the button is grey again
    await page.waitForFunction(() => !!document.querySelector('.page-frame--top .my-button')?.classList.contains('my-button--off'));
    await expect(edit.locator('[data-row="sex"] .my-row__value').textContent()).resolves.toBe('女');

    // the picture: chosen, scaled down and uploaded; a PNG of 800×400 whose corners are see-through
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 800;
      c.height = 400;
      const g = c.getContext('2d')!;
      g.fillStyle = '#d81e06';
      g.beginPath();
      // A circle of radius 180 around (400, 200) covers x from 220 to 580 and y from 20 to 380, so
      // the four corners stay unpainted and transparent.
      g.arc(400, 200, 180, 0, Math.PI * 2);
      g.fill();
      // Drops the "data:image/png;base64," prefix; only the part after the comma can be decoded
      // into the file's bytes.
      return c.toDataURL('image/png').split(',')[1];
    });
    // setFiles is given a path, so the picture has to exist on disk. mkdtempSync makes a fresh
    // directory for each run, which keeps parallel runs from sharing a file.
    const pngFile = join(mkdtempSync(join(tmpdir(), 'veltaro-avatar-')), 'round.png');
    writeFileSync(pngFile, Buffer.from(png, 'base64'));
    // The wait is set up before the click and awaited after it. Awaiting it here would block
    // forever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await edit.locator('.edit__avatar').click();
    await (await chooser).setFiles(pngFile);
    await toast(page, '上传成功');
    const avatar = edit.locator('.edit__avatar-img');
    // The `src` changes before the new picture has loaded, so this waits for the address and the
    // poll below for the pixels. While the element is missing, `?.` yields undefined and the wait
    // goes on.
    await page.waitForFunction(() => (document.querySelector('.page-frame--top .edit__avatar-img') as HTMLImageElement | null)?.src.includes('/media/'));
    await expect.poll(() => loadedImage(avatar), { timeout: 30000 }).toBe(true);
    // Paints the uploaded picture on a canvas to read the pixel at (2, 2), leaving out its alpha
    // value. The browser refuses getImageData for a picture from another origin without
    // permission, so the picture must be readable by the page.
    const uploaded = await avatar.evaluate((el: HTMLImageElement) => {
      const c = document.createElement('canvas');
      c.width = el.naturalWidth;
      c.height = el.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(el, 0, 0);
      return { w: el.naturalWidth, h: el.naturalHeight, src: el.getAttribute('src'), corner: [...g.getImageData(2, 2, 1, 1).data.slice(0, 3)] };
    });
    // 800×400 went up no larger than the screen scales it to, and its see-through corners are white
    expect(Math.max(uploaded.w, uploaded.h)).toBeLessThanOrEqual(640);
    // A corner left transparent would read as 0, 0, 0 and one filled with black likewise. The
    // limit of 240 instead of 255 leaves room for small shifts from compression.
    expect(Math.min(...uploaded.corner)).toBeGreaterThan(240);
    const info = await api(demo, 'my/info', { phoneNumber: DEMO_PHONE });
    expect(info.data.avatar).toMatch(/^\/media\//);
    // The service answers with a path starting at /media/, while the screen's `src` may put
    // something in front of it, hence toContain and not equality.
    expect(uploaded.src).toContain(info.data.avatar);
    await page.waitForTimeout(1600);
    await shot(page, 'my-edit-uploaded');

    // after a save the arrow opens a new My screen, which shows the new picture and the female member
    await edit.locator('.my-head__back').click();
    // The earlier My screen stays in the document beneath the new one. Waiting for the path alone
    // could not tell a new screen from a return to the old one; a count of two can.
    await page.waitForFunction(() => document.querySelectorAll('.page-frame[data-page="pages/my/my"]').length === 2);
    await waitForTop(page, 'pages/my/my');
    const fresh = onTop(page).locator('.my-card__avatar');
    await page.waitForFunction(() => (document.querySelector('.page-frame--top .my-card__avatar') as HTMLImageElement | null)?.src.includes('/media/'));
    await expect.poll(() => loadedImage(fresh), { timeout: 30000 }).toBe(true);
    expect(await loadedImage(fresh)).toBe(true);
    expect(await fresh.getAttribute('src')).toContain(info.data.avatar);
    await shot(page, 'my-screen-new-avatar');
    // Checked at the very end so that it covers the whole walk through the screens.
    expect(errors).toEqual([]);
    await context.close();
  });

  // The folder made here is also deleted here, so the list ends with its four starting folders.
  // The removal at the end is lasting, though: the first folder goes from 25 entries to 24.
  it('creates, renames and deletes folders, pages through a folder of 25 and takes one out', async () => {
    const { page, context, errors } = await openAtHome(browser, sys, demo);
    await toMy(page);
    await onTop(page).locator('[data-row="store"]').click();
    await waitForTop(page, 'pages/my/store/store');
    const store = onTop(page);
    await store.locator('.folder').first().waitFor();
    expect(await store.locator('.folder__name').allTextContents()).toEqual(['学习资料', '党史故事', '精彩视频', '活动记录 #2024 & 计划']);
    await shot(page, 'my-folders');

    // create
    await store.locator('.store__new').click();
    await store.locator('.store-dialog__input').fill('我的新收藏');
    await shot(page, 'my-folders-dialog');
    await store.locator('.store-dialog__btn--ok').click();
    await toast(page, '添加成功');
    // The toast can appear before the reloaded list does, so the new name gets a wait of its own.
    await store.locator('.folder__name', { hasText: '我的新收藏' }).waitFor({ timeout: 5000 });
    await expect(store.locator('.store-dialog').count()).resolves.toBe(0);

    // rename, by sliding the row open
    const row = store.locator('.folder', { has: page.locator('.folder__name', { hasText: '我的新收藏' }) });
    // `row` is found by its folder name, so it stops matching once the folder is renamed;
    // `renamed` takes over from there.
    await swipeLeft(page, row.locator('.folder__face'));
    // An offset of -290 in the face's inline style marks a row as open. The check after the rename
    // looks for its absence to tell that the row is closed.
    expect(await row.locator('.folder__face').getAttribute('style')).toContain('-290');
    await shot(page, 'my-folders-swiped');
    await row.locator('.folder__btn--edit').click();
    await expect(store.locator('.store-dialog__title').textContent()).resolves.toBe('编辑收藏夹');
    // Renaming uses the same dialog as creating, but with another title and the old name filled
    // in. fill replaces the whole text, so nothing has to be cleared first.
    await expect(store.locator('.store-dialog__input').inputValue()).resolves.toBe('我的新收藏');
    await store.locator('.store-dialog__input').fill('改过的收藏');
    await store.locator('.store-dialog__btn--ok').click();
    await toast(page, '修改成功');
    await store.locator('.folder__name', { hasText: '改过的收藏' }).waitFor({ timeout: 5000 });
    // the reloaded list has every row closed again
    const renamed = store.locator('.folder', { has: page.locator('.folder__name', { hasText: '改过的收藏' }) });
    expect(await renamed.locator('.folder__face').getAttribute('style')).not.toContain('-290');

    // delete
    await swipeLeft(page, renamed.locator('.folder__face'));
    await renamed.locator('.folder__btn--delete').click();
    await toast(page, '删除成功');
    await expect(store.locator('.folder__name', { hasText: '改过的收藏' }).count()).resolves.toBe(0);
    // The service's own list must match the screen's in names and order. Its first row, 学习资料, also
    // supplies the favoriteId for the calls below.
    const folders = await api(demo, 'collect/list');
    expect(folders.rows.map((f: any) => f.favoriteName)).toEqual(['学习资料', '党史故事', '精彩视频', '活动记录 #2024 & 计划']);

    // a name with "&" and "#" reaches the contents screen whole
    await store.locator('.folder__face', { hasText: '活动记录' }).click();
    await waitForTop(page, 'pages/my/store/list');
    await expect(onTop(page).locator('.vhead__title').textContent()).resolves.toBe('活动记录 #2024 & 计划');
    await onTop(page).locator('.vhead__back').click();
    await waitForTop(page, 'pages/my/store/store');

    // the folder of 25: three pages, some rows grey, entries whose content is gone not shown
    const byPage = await Promise.all([1, 2, 3].map((n) => api(demo, 'collect/contentList', { favoriteId: folders.rows[0].favoriteId, pageNum: n, pageSize: 10 })));
    expect(byPage.map((b) => b.rows.length)).toEqual([10, 10, 5]);
    // Counts, for each page, the entries that still have content, since only those get a row on
    // the screen. The row counts expected below come from these three numbers.
    const withContent = byPage.map((b) => b.rows.filter((r: any) => r.content).length);
    await store.locator('.folder__face', { hasText: '学习资料' }).click();
    await waitForTop(page, 'pages/my/store/list');
    const list = onTop(page);
    await list.locator('.entry').first().waitFor();
    await expect(list.locator('.entry').count()).resolves.toBe(withContent[0]);
    await shot(page, 'my-folder-contents');
    // Two more pages have to load, so six rounds leave some to spare. Running out of rounds does
    // not fail here; the check of the end text right after the loop does.
    for (let round = 0; round < 6 && (await list.locator('.loading-view').textContent()) !== '我是有底线的'; round++) {
      await reachBottom(page);
      await page.waitForTimeout(600);
    }
    await expect(list.locator('.loading-view').textContent()).resolves.toBe('我是有底线的');
    await expect(list.locator('.entry').count()).resolves.toBe(withContent[0] + withContent[1] + withContent[2]);
    expect(await list.locator('.entry--closed').count()).toBeGreaterThanOrEqual(1);
    await reachBottom(page);
    await shot(page, 'my-folder-contents-end');

    // a grey row opens nothing; an article opens in the favourite detail
    await list.locator('.entry--closed').first().click();
    // There is no event to wait for when a tap should do nothing, so a short pause gives a wrong
    // navigation time to show before the top screen is checked.
    await page.waitForTimeout(300);
    expect(await topPage(page)).toBe('pages/my/store/list');
    await scrollToTop(page);
    // The prefix of data-entry tells the kinds apart: A for entries that open the favourite
    // detail, D for those that open the video detail.
    await list.locator('.entry:not(.entry--closed)[data-entry^="A"] .entry__title').first().click();
    await waitForTop(page, 'pages/my/store/detail');
    await page.goBack();
    await waitForTop(page, 'pages/my/store/list');
    // a discovery item opens in the video detail
    await list.locator('.entry:not(.entry--closed)[data-entry^="D"] .entry__title').first().click();
    await waitForTop(page, 'pages/look/test/detail');
    await page.goBack();
    await waitForTop(page, 'pages/my/store/list');
    await scrollToTop(page);

    // take the first entry out: the list is rebuilt from its first page
    expect(byPage[0].total).toBe(25);
    // Read before the removal, because afterwards another entry stands first. The later
    // not.toContain relies on this title occurring only once in the rebuilt list.
    const title = await list.locator('.entry__title').first().textContent();
    await list.locator('.entry .fav-star img').first().click();
    const dialog = page.locator('.van-dialog:visible');
    await expect(dialog.locator('.van-dialog__message').textContent()).resolves.toBe('确定要取消的收藏吗？');
    await page.waitForTimeout(400);
    await shot(page, 'my-folder-remove-dialog');
    await dialog.locator('.van-dialog__confirm').click();
    await toast(page, '取消成功');
    // Removing one of the first ten moves the eleventh entry up into page 1, so the row count
    // stays at withContent[0] as long as that entry has content. The number is passed as an
    // argument because the function runs in the browser and cannot see test variables.
    await page.waitForFunction((n) => document.querySelectorAll('.page-frame--top .entry').length === n, withContent[0]);
    // The end text has given way to the prompt for more, which shows that paging started over
    // along with the rows.
    await expect(list.locator('.loading-view').textContent()).resolves.toBe('上拉显示更多');
    expect(await list.locator('.entry__title').allTextContents()).not.toContain(title);
    const after = await api(demo, 'collect/contentList', { favoriteId: folders.rows[0].favoriteId, pageNum: 1, pageSize: 10 });
    expect(after.total).toBe(24);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The second account is gone for good afterwards, so a test added below could not sign in with
  // SECOND_PHONE on the same service.
  it('clears the cache, signs out to the login screen without the notice, and cancels a second account', async () => {
    const { page, context, errors } = await openAtHome(browser, sys, demo);
    // the home screen has made its picture caches by now
    await page.waitForFunction(() => !!localStorage.getItem('veltaro:bannerList'), undefined, { timeout: 15000 });
    // Waiting for the banner cache above gives the clearing something to remove; otherwise the
    // missing key checked later would prove nothing.
    await toMy(page);
    await onTop(page).locator('[data-row="set"]').click();
    await waitForTop(page, 'pages/my/set/set');
    const set = onTop(page);
    // Accepts whole kilobytes such as "12kb" and megabytes with up to two decimals such as
    // "1.25M"; "12.5kb" would fail.
    await expect(set.locator('.set__size').textContent()).resolves.toMatch(/^(\d+kb|\d+(\.\d{1,2})?M)$/);
    await shot(page, 'my-settings');

    await set.locator('[data-row="cache"]').click();
    const dialog = page.locator('.van-dialog:visible');
    await expect(dialog.locator('.van-dialog__header').textContent()).resolves.toBe('确定要清除缓存？');
    await shot(page, 'my-settings-clear-dialog');
    await dialog.locator('.van-dialog__confirm').click();
    await toast(page, '清除成功');
    // Clearing must remove the three picture lists yet keep the sign-in token, so the last of the
    // four answers has to be true.
    const kept = await page.evaluate(() => ['bannerList', 'wonderfulList', 'activityList', 'X-Authorization'].map((k) => !!localStorage.getItem('veltaro:' + k)));
    expect(kept).toEqual([false, false, false, true]);

    // the privacy settings and the way to cancelling
    await set.locator('[data-row="privacy"]').click();
    await waitForTop(page, 'pages/my/setAccount/setAccount');
    await shot(page, 'my-privacy-settings');
    await onTop(page).locator('.vhead__back').click();
    await waitForTop(page, 'pages/my/set/set');

    // sign out
    await page.waitForTimeout(1600);
    await set.locator('.set__logout').click();
    await toast(page, '退出成功');
    await waitForTop(page, 'pages/login/login', 10000);
    // Compares the full list of prefixed keys, so any other key left behind by signing out fails
    // the test, the token included.
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('veltaro:')));
    expect(keys).toEqual(['veltaro:status']);
    await page.waitForTimeout(300);
    await expect(onTop(page).locator('[data-dialog="notice"]').count()).resolves.toBe(0);
    await shot(page, 'my-signed-out');
    // every key went, the first-run mark too: a cold start shows the guide again
    await page.reload();
    // localStorage survives a reload, so this start sees exactly the one key left above. The guide
    // gives way to the login screen by itself, so it has to be awaited first.
    await waitForTop(page, 'pages/index/guide');
    await waitForTop(page, 'pages/login/login', 10000);
    await expect(onTop(page).locator('[data-dialog="notice"]').count()).resolves.toBe(0);

    // sign in again, as the member whose account is cancelled next
    const login = onTop(page);
    await login.locator('[data-field="phone"]').fill(SECOND_PHONE);
    await login.locator('.login__code').click();
    // Gives the request sent by the tap time to reach the service before the code is asked for.
    await page.waitForTimeout(500);
    const code = await lastCode(sys, SECOND_PHONE);
    await login.locator('[data-field="code"]').fill(code);
    await login.locator('.login__submit').click();
    await waitForTop(page, 'pages/home/home', 10000);
    await toMy(page);
    await expect(onTop(page).locator('.my-card__name').textContent()).resolves.toBe('李娜');
    await onTop(page).locator('[data-row="set"]').click();
    await waitForTop(page, 'pages/my/set/set');
    await onTop(page).locator('[data-row="privacy"]').click();
    await waitForTop(page, 'pages/my/setAccount/setAccount');
    await onTop(page).locator('[data-row="logoff"]').click();
    await waitForTop(page, 'pages/my/logoff/logoff');
    const logoff = onTop(page);
    // The first three and last four digits stay readable and the four between them are starred,
    // which adds up to the eleven digits of the number.
    await expect(logoff.locator('.logoff__number').textContent()).resolves.toBe('139****9000');
    // Applies the same test as loadedImage, but inside the page, where waitForFunction repeats it
    // until the right picture is there and loaded.
    await page.waitForFunction(() => {
      const img = document.querySelector('.page-frame--top .logoff__avatar') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0 && img.src.includes('avatar-female');
    });
    await shot(page, 'my-logoff');
    // "再想想" goes back; the screen is the confirmation itself
    await logoff.locator('.logoff__btn--think').click();
    await waitForTop(page, 'pages/my/setAccount/setAccount');
    await onTop(page).locator('[data-row="logoff"]').click();
    await waitForTop(page, 'pages/my/logoff/logoff');
    await onTop(page).locator('.logoff__btn--confirm').click();
    await toast(page, '注销成功');
    await waitForTop(page, 'pages/login/login', 10000);

    // the number can no longer sign in
    await expect(openCall(sys, 'auth/loginVerifyCode', SECOND_PHONE)).resolves.toMatchObject({ msg: '您输入的手机号不存在' });
    // The service has just refused the number when asked directly; the login screen must now turn
    // the same refusal into its own dialog.
    const again = onTop(page);
    await again.locator('[data-field="phone"]').fill(SECOND_PHONE);
    await again.locator('.login__code').click();
    await again.locator('[data-dialog="unknown"]').waitFor({ timeout: 10000 });
    await shot(page, 'my-cancelled-number');
    expect(errors).toEqual([]);
    await context.close();
  });
});
