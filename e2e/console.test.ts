// The operator console in a desktop window beside the phone app in a phone window, both against the
// real service: the first sign-in of "admin", a branch that applies from the phone and is approved,
// a member added and then stopped, a branch operator who sees the own branch only, every screen.
import ExcelJS from 'exceljs';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { lastCode, launchBrowser, newPhone, onTop, openAtLogin, shot, startSystem, waitForTop, type System } from './harness';

/**
 * Drives one service and one browser through a story told in order, so the tests are not
 * independent. The first replaces the printed password and leaves the shared desk window signed in
 * as admin; the later ones carry on in that window from the screen they find. The import test
 * opens on the member list left by the test before it and looks in the log for the stop made
 * there. Phones and the branch operator get windows of their own, and script errors in the desk
 * window are checked once, at the very end.
 */
const PHONE_SIZE = { width: 375, height: 812 };
/**
 * Used for both admin and the branch operator, since each must replace a password that was set for
 * them.
 */
const NEW_PASSWORD = 'Veltaro-console-2026';

let sys: System;
let browser: Browser;
let desk: { context: BrowserContext; page: Page; errors: string[] };

/**
 * Opens a window with its own cookies, so two operators can be signed in side by side. The
 * returned array is the one the listener fills, so reading it later shows every uncaught script
 * error up to then.
 */
async function newDesk(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 800 }, locale: 'zh-CN', acceptDownloads: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

/** Element Plus's message toast with this text. */
const message = (page: Page, text: string | RegExp) => page.locator('.el-message', { hasText: text }).first().waitFor({ timeout: 10000 });

/**
 * Only submits the form and does not wait for a result. Callers wait for the address they expect,
 * because an account with a password set by someone else lands on the account page.
 */
async function consoleSignIn(page: Page, userName: string, password: string) {
  await page.goto(sys.base + '/console/');
  await page.getByPlaceholder('请输入用户名').waitFor();
  await page.getByPlaceholder('请输入用户名').fill(userName);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/**
 * Expects the account page to be open already. The three password boxes are found by position:
 * old, new, new repeated. It returns once the dashboard has opened, so callers can use the menu
 * straight away.
 */
async function changeFirstPassword(page: Page, old: string) {
  await page.getByText('这是他人为您设置的密码').waitFor();
  const inputs = page.locator('.account input[type="password"]');
  await inputs.nth(0).fill(old);
  await inputs.nth(1).fill(NEW_PASSWORD);
  await inputs.nth(2).fill(NEW_PASSWORD);
  await page.getByRole('button', { name: '保存新密码' }).click();
  await message(page, '密码已修改');
  await page.waitForURL(/\/console\/dashboard$/);
}

/**
 * The title is matched as part of the entry's text, and the path goes into a pattern without an
 * end anchor, so a query after it does no harm.
 */
async function openMenu(page: Page, title: string, path: string) {
  await page.locator('.el-menu-item', { hasText: title }).click();
  await page.waitForURL(new RegExp(`/console/${path}`));
  // A mask that was never drawn counts as hidden. A timeout is swallowed, because callers wait for
  // the rows they need themselves.
  await page.locator('.el-loading-mask').first().waitFor({ state: 'hidden' }).catch(() => {});
  await page.waitForTimeout(300);
}

/** A dialog of Element Plus (dialogs and message boxes) that is open now. */
const dialog = (page: Page, title: string) => page.locator('.el-dialog, .el-message-box').filter({ hasText: title }).last();

/**
 * Needs the phone to be on the login screen and the number to be known to the service; for an
 * unknown number the app opens a dialog and no countdown starts.
 */
async function phoneSignIn(phone: Page, number: string) {
  await onTop(phone).locator('[data-field="phone"]').fill(number);
  await onTop(phone).locator('.login__code').click();
  // The button turning into a countdown such as "59s后重发" shows that the request for a code went
  // through. Reading the code before that could find none, or an earlier one.
  await phone.waitForFunction(() => /^\d+s后重发$/.test(document.querySelector('.page-frame--top .login__code')?.textContent ?? ''));
  const code = await lastCode(sys, number);
  expect(code).toMatch(/^\d{6}$/);
  await onTop(phone).locator('[data-field="code"]').fill(code);
  await onTop(phone).locator('.login__submit').click();
  await waitForTop(phone, 'pages/home/home');
}

// The order matters: the desk window is made from the browser, and the helpers read the system's
// address.
beforeAll(async () => {
  sys = await startSystem();
  browser = await launchBrowser();
  desk = await newDesk();
});
afterAll(async () => {
  // The optional calls cover a setup that failed half way, when one of the two was never assigned.
  await browser?.close();
  await sys?.stop();
});

describe('the operator console', () => {
  it('"admin" signs in with the password printed at start and must replace it first', async () => {
    // Captures the console's address and the first password from the start output. The whole
    // output is passed as the failure message, so a changed wording can be seen at once.
    const printed = /运营后台: (\S+)\s+用户名: admin\s+密码: (\S+)/.exec(sys.output());
    expect(printed, sys.output()).toBeTruthy();
    expect(printed![1]).toMatch(/\/console\/$/);
    const { page } = desk;
    // Asks for an inner page while signed out, which must lead to the login with the wanted page
    // kept in "back".
    await page.goto(sys.base + '/console/members');
    await page.waitForURL(/\/console\/login\?back=/);
    await page.getByPlaceholder('请输入密码').fill('wrong password');
    await page.getByPlaceholder('请输入用户名').fill('admin');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('用户名或密码错误').waitFor();
    await shot(page, 'console-01-login');
    // Loads the console afresh, so nothing typed in the failed attempt remains. The right password
    // leads to the account page and not to the dashboard until it is replaced.
    await consoleSignIn(page, 'admin', printed![2]);
    await page.waitForURL(/\/console\/account$/);
    await shot(page, 'console-02-first-password');
    await changeFirstPassword(page, printed![2]);
    await expect(page.locator('[data-test="operator-name"]').textContent()).resolves.toContain('admin');
    await page.getByRole('button', { name: '退出登录' }).waitFor();
    // Waits for digits alone, so the picture is taken with the figure loaded.
    await page.locator('[data-test="stat-members"] .value').filter({ hasText: /^\d+$/ }).waitFor();
    await page.locator('.chart canvas').waitFor();
    await shot(page, 'console-03-dashboard');
  });

  it('a branch applies from the phone, the operator approves it, and the leader signs in with the text code', async () => {
    const phone = await openAtLogin(browser, sys);
    // No member has this number yet, so asking for a code opens the "unknown" dialog, which is the
    // way into the application form.
    const leaderPhone = '13512345601';
    await phone.page.setViewportSize(PHONE_SIZE);
    await onTop(phone.page).locator('[data-field="phone"]').fill(leaderPhone);
    await onTop(phone.page).locator('.login__code').click();
    const unknown = onTop(phone.page).locator('[data-dialog="unknown"]');
    await unknown.waitFor();
    await unknown.getByText('申请加入').click();
    await waitForTop(phone.page, 'pages/login/register');
    const form = onTop(phone.page);
    await form.locator('[data-field="deptName"]').fill('城南社区第二党支部');
    await form.locator('[data-field="userNum"]').fill('18');
    await form.locator('[data-field="leader"]').fill('林书记');
    // The same number as above: approval must make it able to sign in at the end of this test.
    await form.locator('[data-field="phone"]').fill(leaderPhone);
    await form.locator('[data-field="email"]').fill('linshuji@example.cn');
    await form.locator('.register__submit').click();
    await form.locator('[data-dialog="success"]').waitFor();
    await shot(phone.page, 'console-phone-01-applied');
    await form.locator('[data-dialog="success"]').getByText('我知道了').click();
    // The phone stays on the login screen while the operator works, which is where phoneSignIn
    // later needs it.
    await waitForTop(phone.page, 'pages/login/login');

    const { page } = desk;
    await openMenu(page, '支部申请', 'applications');
    // A locator is looked up anew at each use, so this one can later tell that the row has gone.
    const row = page.locator('[data-test="applications"] .el-table__row', { hasText: '城南社区第二党支部' });
    await row.waitFor();
    await shot(page, 'console-04-applications');
    await row.getByRole('button', { name: '通过' }).click();
    const approve = dialog(page, '通过支部申请');
    await approve.waitFor();
    await expect(approve.locator('input').first().inputValue()).resolves.toBe('城南社区第二党支部');
    await page.waitForTimeout(300);
    await shot(page, 'console-05-approve');
    await approve.getByRole('button', { name: '确认通过' }).click();
    await message(page, '已通过');
    // An approved application leaves the pending list; the next lines find it again under the
    // approved tab.
    await row.waitFor({ state: 'detached' });
    await page.locator('.el-tabs__item', { hasText: '已通过' }).click();
    await page.locator('[data-test="applications"] .el-table__row', { hasText: '城南社区第二党支部' }).waitFor();
    // The dot does not match a line break, so number, branch name and approval must stand in one
    // printed message.
    expect(sys.output()).toMatch(new RegExp(`text message for ${leaderPhone}: .*城南社区第二党支部.*已审核通过`));

    await phoneSignIn(phone.page, leaderPhone);
    await shot(phone.page, 'console-phone-02-leader-home');
    await phone.context.close();
  });

  it('a member added in the console signs in on the phone, and once stopped is sent to the login at the next request', async () => {
    const { page } = desk;
    await openMenu(page, '党员管理', 'members');
    await page.locator('[data-test="members"] .el-table__row').first().waitFor();
    await shot(page, 'console-06-members');
    await page.getByRole('button', { name: '新增党员' }).click();
    const add = dialog(page, '新增党员');
    await add.waitFor();
    // Finds an input through the label of its form row, within this dialog only, so the search box
    // of the list behind it is not hit.
    const field = (label: string) => add.locator('.el-form-item', { hasText: label }).locator('input').first();
    // Markup in the name on purpose: the list must later show these characters and not an italic
    // name.
    await field('姓名').fill('<i>何晓</i>');
    // Seven digits must be refused in the form. The dialog stays open, and the next fill replaces
    // the value.
    await field('手机号').fill('1351234');
    await add.getByRole('button', { name: '保存' }).click();
    await add.getByText('请填写11位手机号').waitFor();
    await field('手机号').fill('13512345602');
    await add.locator('.el-radio', { hasText: '女' }).click();
    await field('所属支部').click();
    // The options are drawn outside the dialog, so they are sought in the whole page; ":visible"
    // skips closed lists that are still in the document.
    await page.locator('.el-select-dropdown__item:visible', { hasText: 'Veltaro社区第二党支部' }).click();
    await field('职务').fill('党小组长');
    await page.waitForTimeout(300);
    await shot(page, 'console-07-member-add');
    await add.getByRole('button', { name: '保存' }).click();
    await message(page, '党员已添加');
    await page.getByPlaceholder('姓名或手机号').fill('何晓');
    await page.getByPlaceholder('姓名或手机号').press('Enter');
    // Found by number, because the name is what is being tested here.
    const row = page.locator('[data-test="members"] .el-table__row', { hasText: '13512345602' });
    await row.waitFor();
    // the markup in the name is shown as text
    await expect(row.locator('td').first().textContent()).resolves.toBe('<i>何晓</i>');
    // No "i" element may exist in the row at all, so an icon drawn with that tag would fail this
    // too.
    expect(await row.locator('i').count()).toBe(0);

    const phone = await newPhone(browser, PHONE_SIZE);
    // An init script runs at each page load. The session mark makes it seed only once per tab, so
    // a reload does not overwrite what the app has stored since.
    await phone.context.addInitScript(() => {
      if (sessionStorage.getItem('veltaro-seeded')) return;
      sessionStorage.setItem('veltaro-seeded', '1');
      for (const [k, v] of Object.entries({ launchFlag: true, status: true })) localStorage.setItem('veltaro:' + k, JSON.stringify({ v }));
    });
    await phone.page.goto(sys.base + '/');
    await waitForTop(phone.page, 'pages/login/login');
    await phoneSignIn(phone.page, '13512345602');

    await row.getByRole('button', { name: '停用' }).click();
    const confirm = dialog(page, '停用党员');
    await confirm.waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'console-08-member-stop');
    // The row has a button with the same label, so the click is kept within the confirmation.
    await confirm.getByRole('button', { name: '停用' }).click();
    await message(page, '已停用');
    await row.locator('.el-tag', { hasText: '已停用' }).waitFor();

    // the phone's next request is refused and the app goes to its login screen
    await phone.page.locator('.tabbar').getByText('我的').click();
    // The session opened above was still valid until the stop, so landing here shows that stopping
    // cuts off a member who is already signed in.
    await waitForTop(phone.page, 'pages/login/login', 15000);
    await shot(phone.page, 'console-phone-03-stopped');
    // the number can no longer sign in
    await onTop(phone.page).locator('[data-field="phone"]').fill('13512345602');
    await onTop(phone.page).locator('.login__code').click();
    // A stopped number is answered just like one that was never registered.
    await onTop(phone.page).locator('[data-dialog="unknown"]').waitFor();
    await phone.context.close();
  });

  it('import shows every row\'s problems before writing, and committee, log and account screens work', async () => {
    const { page } = desk;
    const book = new ExcelJS.Workbook();
    const ws = book.addWorksheet('党员');
    ws.addRow(['姓名', '手机号', '性别', '所属支部', '政治生日', '职务']);
    // The header is row 1, so these are rows 2 to 4. Row 2 is good, row 3 has a ten-digit number
    // and row 4 repeats the number of row 2. That gives two bad rows of three, as the first of a
    // repeated pair is not counted.
    ws.addRow(['宋一', '13512340001', '男', '', '2011-07-01', '']);
    ws.addRow(['宋二', '1351234000', '女', '', '', '']);
    ws.addRow(['宋三', '13512340001', '男', '', '', '']);
    const dir = join(sys.dataDir, 'upload');
    mkdirSync(dir, { recursive: true });
    const file = join(dir, '党员名单.xlsx');
    writeFileSync(file, Buffer.from(await book.xlsx.writeBuffer()));

    // No menu click comes first: the member list is still open from the test before.
    await page.getByRole('button', { name: '导入' }).click();
    const imp = dialog(page, '导入党员');
    await imp.waitFor();
    // The rows leave their branch cell empty, so a branch is chosen here, and row 2 then shows no
    // problem.
    await imp.locator('.el-select').first().click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: '街道机关第一党支部' }).click();
    // Hands the file straight to the input, so no system file window opens.
    await imp.locator('input[type="file"]').setInputFiles(file);
    await imp.getByText('共 3 行，其中 2 行有问题').waitFor();
    await expect(imp.locator('[data-test="import-preview"]').textContent()).resolves.toContain('与第 2 行手机号重复');
    await shot(page, 'console-09-import-preview');
    // One bad row blocks the whole import. The dialog is then cancelled, so these people are not
    // added.
    expect(await imp.getByRole('button', { name: '确认导入' }).isDisabled()).toBe(true);
    await imp.getByRole('button', { name: '取消' }).click();

    await openMenu(page, '支部管理', 'branches');
    await page.locator('[data-test="branches"] .el-table__row').first().waitFor();
    await shot(page, 'console-10-branches');
    await page.locator('[data-test="branches"] .el-table__row', { hasText: 'Veltaro社区第一党支部' }).getByRole('button', { name: '支部委员' }).click();
    const drawer = page.locator('.el-drawer');
    await drawer.locator('[data-test="committee"] .el-table__row').first().waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'console-11-committee');
    // Saves the list as it was loaded, without edits.
    await drawer.getByRole('button', { name: '保存委员' }).click();
    await message(page, '支部委员已保存');

    await openMenu(page, '操作日志', 'log');
    // This entry comes from the member stopped in the previous test, so that test must have run.
    await page.locator('[data-test="log"] .el-table__row', { hasText: '停用党员' }).waitFor();
    await shot(page, 'console-12-log');

    await page.locator('[data-test="operator-name"]').click();
    await page.locator('.el-dropdown-menu__item', { hasText: '账户安全' }).click();
    await page.getByRole('button', { name: '开启两步验证' }).click();
    await page.locator('img[alt="两步验证二维码"]').waitFor();
    await shot(page, 'console-13-account-totp');
    // Leaves once the code picture is shown, without finishing the set-up.
    await page.getByRole('button', { name: '取消' }).click();
  });

  it('a branch operator, made in "操作员", sees only the own branch\'s members', async () => {
    const { page } = desk;
    await openMenu(page, '操作员', 'operators');
    await page.getByRole('button', { name: '新增操作员' }).click();
    const add = dialog(page, '新增操作员');
    await add.locator('input').first().fill('zhibu2');
    await add.locator('.el-select').click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: 'Veltaro社区第二党支部' }).click();
    await add.getByRole('button', { name: '保存' }).click();
    const once = page.locator('[data-test="one-time-password"]');
    await once.waitFor();
    // Read before the dialog is dismissed, because it is needed for the new operator's first
    // sign-in; trimmed because it is typed back exactly.
    const password = (await once.textContent())!.trim();
    await page.waitForTimeout(300);
    await shot(page, 'console-14-operator-password');
    await dialog(page, '初始密码').getByRole('button', { name: '我已记下' }).click();
    await page.locator('[data-test="operators"] .el-table__row', { hasText: 'zhibu2' }).waitFor();
    await shot(page, 'console-15-operators');

    // A second window keeps admin's session in the shared one untouched.
    const other = await newDesk();
    await consoleSignIn(other.page, 'zhibu2', password);
    await other.page.waitForURL(/\/console\/account$/);
    await changeFirstPassword(other.page, password);
    const menu = await other.page.locator('.el-menu-item').allTextContents();
    // Compares the order as well as the entries. "支部申请" and "操作员", both used by admin above, must
    // be missing.
    expect(menu.map((t) => t.trim())).toEqual(['工作台', '支部管理', '党员管理', '活动', '精彩时刻', '消息', '操作日志']);
    await openMenu(other.page, '党员管理', 'members');
    // Reading all texts does not wait by itself, so the first row has to be there beforehand.
    await other.page.locator('[data-test="members"] .el-table__row').first().waitFor();
    const depts = await other.page.locator('[data-test="members"] .el-table__body-wrapper tr td:nth-child(4)').allTextContents();
    expect(depts.length).toBeGreaterThan(0);
    // The set folds repeated names into one: any number of rows from the own branch gives one
    // entry, and a single row from another branch would add a second and fail.
    expect(new Set(depts.map((d) => d.trim()))).toEqual(new Set(['Veltaro社区第二党支部']));
    await shot(other.page, 'console-16-branch-operator-members');
    // a narrow office window: the menu folds to its icons and the table scrolls
    await other.page.setViewportSize({ width: 768, height: 900 });
    // Loads the page again at the new width, so the layout is built narrow from the start; the
    // sign-in must survive the reload.
    await other.page.reload();
    await other.page.locator('[data-test="members"] .el-table__row').first().waitFor();
    await other.page.waitForTimeout(400);
    await shot(other.page, 'console-17-narrow-768');
    // a page the menu hides is not reachable by its address either
    await other.page.goto(sys.base + '/console/operators');
    // The operator is sent to the dashboard and not to the login, since the session itself is
    // still good.
    await other.page.waitForURL(/\/console\/dashboard$/);
    await other.page.getByRole('button', { name: '退出登录' }).click();
    await dialog(other.page, '退出登录').getByRole('button', { name: '退出' }).click();
    await other.page.waitForURL(/\/console\/login/);
    expect(other.errors).toEqual([]);
    await other.context.close();
    // Covers the desk window over all the tests, so an error reported here may stem from an
    // earlier one.
    expect(desk.errors).toEqual([]);
  });
});
