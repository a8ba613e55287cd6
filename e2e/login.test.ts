// Sign-in and branch registration in a real browser against the real service: the first start with
// the guide and the privacy notice, a sign-in with the code the service sent, an unknown number
// leading to the registration, hostile input, and a service that cannot be reached.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { decryptFromStore, DEMO_PHONE, lastCode, launchBrowser, newPhone, onTop, openAtLogin, queriesOf, readStore, recordRequests, shot, signedCall, startSystem, topPage, waitForTop, type System } from './harness';

/**
 * One service and one browser serve the whole suite, so what a journey leaves on the service, such
 * as a pending application, is still there for the next one. Browser storage is another matter:
 * each journey works in its own context and closes it at the end.
 */
let sys: System;
let browser: Browser;

beforeAll(async () => {
  sys = await startSystem();
  browser = await launchBrowser();
});
afterAll(async () => {
  // When beforeAll fails part way, browser or sys may still be undefined. The optional calls keep
  // that first failure from being followed by a second one here.
  await browser?.close();
  await sys?.stop();
});

describe('sign-in', () => {
  it('first start: guide, notice, "同意" for good, a number with blanks and dashes, the sent code, home', async () => {
    const { page, context, errors } = await newPhone(browser);
    // Recording starts before the first navigation, so the request counts further down cover the
    // whole visit.
    const asked = recordRequests(page);
    await page.goto(sys.base + '/');
    await waitForTop(page, 'pages/index/guide');
    await shot(page, 'login-01-guide');
    // Nothing is tapped on the guide: it gives way to the login screen by itself, hence the longer
    // limit.
    await waitForTop(page, 'pages/login/login', 10000);
    const top = onTop(page);
    // A locator is resolved anew at each use, so this constant still finds the dialog after the
    // trip to the policy screen and back.
    const notice = top.locator('[data-dialog="notice"]');
    await notice.waitFor();
    await expect(notice.locator('.notice__title').textContent()).resolves.toBe('温馨提示');
    await shot(page, 'login-02-notice');

    // the policy is readable from the notice, and back returns to it
    await notice.locator('[data-link="notice-privacy"]').click();
    await waitForTop(page, 'pages/privacy/index');
    await expect(onTop(page).locator('.vhead__title').textContent()).resolves.toBe('隐私政策');
    await shot(page, 'login-03-privacy');
    // Kept for the end of the journey, where the policy screen in the settings must show the same
    // paragraphs. The length check keeps that comparison from passing on two empty lists.
    const policy = await onTop(page).locator('p').allTextContents();
    expect(policy.join('').length).toBeGreaterThan(7000);
    await onTop(page).locator('.vhead__back').click();
    await waitForTop(page, 'pages/login/login');
    await notice.waitFor();

    // The exact match is needed because the refusing button, "不同意退出app", also contains "同意"; a
    // substring match would find both.
    await notice.getByText('同意', { exact: true }).click();
    await notice.waitFor({ state: 'detached' });
    expect((await readStore(page)).status).toBe(true);
    await page.reload();
    await waitForTop(page, 'pages/login/login');
    // count() answers at once and does not wait, so a check straight after the reload could see
    // zero merely because the dialog had not opened yet. The pause gives it time to appear.
    await page.waitForTimeout(300);
    expect(await onTop(page).locator('[data-dialog="notice"]').count()).toBe(0);

    const phoneField = onTop(page).locator('[data-field="phone"]');
    // Sent key by key, so the field's filter runs while typing. Of the 13 characters the blank and
    // the dash are dropped and 11 digits stay.
    await phoneField.pressSequentially('138 0013-8000');
    await expect(phoneField.inputValue()).resolves.toBe(DEMO_PHONE);
    const codeButton = onTop(page).locator('.login__code');
    await expect(codeButton.getAttribute('data-look')).resolves.toBe('active');
    await codeButton.click();
    await page.waitForFunction(() => /^\d+s后重发$/.test(document.querySelector('.page-frame--top .login__code')?.textContent ?? ''));
    expect(queriesOf(asked, 'auth/loginVerifyCode')).toHaveLength(1);
    const code = await lastCode(sys, DEMO_PHONE);
    expect(code).toMatch(/^\d{6}$/);

    const codeField = onTop(page).locator('[data-field="code"]');
    // Leaving the field with five of the six digits brings up the error; completing the code and
    // leaving again must remove it.
    await codeField.pressSequentially(code.slice(0, 5));
    await codeField.blur();
    await onTop(page).getByText('验证码错误，请重试').waitFor();
    await codeField.focus();
    // Puts the caret behind the fifth digit before the last one is typed. With the caret at the
    // start, a code of 123456 would end up as 612345.
    await codeField.press('End');
    await codeField.pressSequentially(code.slice(5));
    await codeField.blur();
    await onTop(page).getByText('验证码错误，请重试').waitFor({ state: 'detached' });
    await expect(codeField.inputValue()).resolves.toBe(code);
    await page.locator('.van-toast').waitFor({ state: 'hidden' }); // let the "sent" toast go
    await shot(page, 'login-04-ready');

    await onTop(page).locator('.login__submit').click();
    await page.getByText('登录成功').waitFor();
    await waitForTop(page, 'pages/home/home');
    expect(await topPage(page)).toBe('pages/home/home');
    // A single frame means that home replaced the login screen instead of being stacked on top of
    // it.
    expect(await page.locator('.page-frame').count()).toBe(1);

    // what signing in stores, plain and encrypted, read back equal
    const store = await readStore(page);
    // Encrypted values are whole groups of 32 lower-case hex digits, that is 16 bytes each. The
    // plus sign demands at least one group, so an empty value fails too.
    for (const k of ['X-Authorization', 'uid', 'number', 'userName']) expect(String(store[k])).toMatch(/^(?:[0-9a-f]{32})+$/);
    const token = decryptFromStore(String(store['X-Authorization']));
    const uid = decryptFromStore(String(store.uid));
    expect(token.length).toBeGreaterThan(0);
    // The same id is stored twice, encrypted as uid and plain as userId; String() evens out a
    // plain copy kept as a number.
    expect(uid).toBe(String(store.userId));
    expect(decryptFromStore(String(store.number))).toBe(DEMO_PHONE);
    expect(store.phoneNumber).toBe(DEMO_PHONE);
    expect(decryptFromStore(String(store.userName)).length).toBeGreaterThan(0);
    // the stored token is a live session of the service
    const info = await signedCall(sys, { token, uid, number: DEMO_PHONE, userName: '' }, 'my/info');
    expect(info.code).toBe(0);

    // signed in, the same policy is read from the privacy settings, paragraph for paragraph
    for (const [label, route] of [
      ['我的', 'pages/my/my'],
      ['设置', 'pages/my/set/set'],
      ['隐私设置', 'pages/my/setAccount/setAccount'],
      ['隐私政策', 'pages/my/setAccount/private'],
    ]) {
      // Each label is looked up on the screen the previous step opened, so the order of the pairs
      // is the path itself, and the route must be on top before the next tap.
      await onTop(page).getByText(label, { exact: true }).first().click();
      await waitForTop(page, route);
    }
    await expect(onTop(page).locator('.vhead__title').textContent()).resolves.toBe('隐私政策');
    expect(await onTop(page).locator('p').allTextContents()).toEqual(policy);
    await shot(page, 'login-08-private');
    await onTop(page).locator('.vhead__back').click();
    await waitForTop(page, 'pages/my/setAccount/setAccount');

    // after a sign-out (the whole store cleared, status written again) the notice stays away
    await page.evaluate(() => {
      localStorage.clear();
      // The entry is written by hand in the store's own form: the key with its "veltaro:" prefix
      // and the value wrapped in an object under v. The clear has also removed launchFlag, so the
      // wait below gets the same long limit as the first start.
      localStorage.setItem('veltaro:status', JSON.stringify({ v: true }));
    });
    await page.reload();
    await waitForTop(page, 'pages/login/login', 10000);
    await page.waitForTimeout(300);
    expect(await onTop(page).locator('[data-dialog="notice"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"不同意退出app" closes the app; it can be opened again', async () => {
    const { page, context } = await newPhone(browser);
    // Init scripts run before the page's own scripts, so launchFlag is already set when the app
    // starts and the journey begins at the login screen. status stays unset, which is why the
    // notice still shows.
    await context.addInitScript(() => localStorage.setItem('veltaro:launchFlag', JSON.stringify({ v: true })));
    await page.goto(sys.base + '/');
    await waitForTop(page, 'pages/login/login');
    await onTop(page).getByText('不同意退出app').click();
    await page.getByText('Veltaro 已退出').waitFor();
    await shot(page, 'login-05-quit');
    await page.getByText('重新打开').click();
    await waitForTop(page, 'pages/login/login');
    // Refusing stored no consent, so the reopened app asks again.
    await onTop(page).locator('[data-dialog="notice"]').waitFor();
    await context.close();
  });
});

describe('registration', () => {
  it('an unknown number opens the dialog, "申请加入" the form; an application is sent; "我知道了" leaves a login screen alone on the stack', async () => {
    const { page, context, errors } = await openAtLogin(browser, sys);
    const asked = recordRequests(page);
    // pasted markup, emoji and a very long text keep only what the fields allow
    const phoneField = onTop(page).locator('[data-field="phone"]');
    // fill() sets the whole value at once, as a paste does. The markup holds no digits, so the
    // first eleven come from the number and the 5000 nines are cut off.
    await phoneField.fill('<img src=x onerror="alert(document.cookie)">139 1234 5678😀' + '9'.repeat(5000));
    await expect(phoneField.inputValue()).resolves.toBe('13912345678');
    const codeField = onTop(page).locator('[data-field="code"]');
    // The limit counts an emoji as one character although it takes two UTF-16 units. Counting
    // units would cut one place earlier and leave out the slash.
    await codeField.fill('<b>😀</b>' + '😀'.repeat(3000));
    await expect(codeField.inputValue()).resolves.toBe('<b>😀</'); // six characters
    await codeField.fill('');
    // a double tap sends one request
    await onTop(page).locator('.login__code').dblclick();
    const dialog = onTop(page).locator('[data-dialog="unknown"]');
    await dialog.waitFor();
    await expect(dialog.textContent()).resolves.toContain('您输入的手机号不存在');
    expect(queriesOf(asked, 'auth/loginVerifyCode')).toHaveLength(1);
    await shot(page, 'login-06-unknown');
    await dialog.getByText('申请加入').click();
    await waitForTop(page, 'pages/login/register');
    const form = onTop(page);
    await expect(form.locator('.vhead__title').textContent()).resolves.toBe('党支部入驻');
    await shot(page, 'register-01-empty');

    const field = (name: string) => form.locator(`[data-field="${name}"]`);
    // pasted markup, emoji and very long texts
    await field('deptName').fill('<b>城东社区</b>第一党支部<img src=x onerror="document.title=1">');
    await expect(field('deptName').inputValue()).resolves.toBe('城东社区第一党支部');
    // Twenty characters are kept: two for the name, one for the emoji and 17 of the 200 repeated
    // ones.
    await field('leader').fill('李红😀' + '长'.repeat(200));
    await expect(field('leader').inputValue()).resolves.toBe('李红😀' + '长'.repeat(17));
    await field('leader').fill('李红');
    await field('userNum').fill('9'.repeat(50));
    await expect(field('userNum').inputValue()).resolves.toBe('99999999');
    await field('userNum').fill('36');
    await expect(form.locator('.register__submit').getAttribute('aria-disabled')).resolves.toBe('true');
    // The number has its full eleven digits, so length is not what gets it refused. The same last
    // eight digits pass further down behind 139.
    await field('phone').pressSequentially('128-1234-5678');
    await expect(field('phone').inputValue()).resolves.toBe('12812345678');
    await field('phone').blur();
    await form.getByText('手机格式错误').waitFor();
    await form.locator('.register__submit').click();
    // This is the message for submitting, one character longer than the "手机格式错误" shown on leaving
    // the field. Neither text contains the other, so each wait sees its own message.
    await form.getByText('手机号格式错误').waitFor();
    expect(await page.evaluate(() => (document.activeElement as HTMLElement)?.dataset.field)).toBe('phone');
    await field('phone').fill('');
    await field('phone').pressSequentially('139 1234-5678');
    await field('phone').blur();
    await form.getByText('手机格式错误').waitFor({ state: 'detached' });
    await field('email').fill('lihong@');
    await field('email').blur();
    await form.getByText('邮箱格式错误').waitFor();
    // Leaving the field with a malformed address brings the focus back to it. This is polled
    // because the return need not be finished when the message appears.
    await page.waitForFunction(() => (document.activeElement as HTMLElement)?.dataset.field === 'email');
    await shot(page, 'register-02-error');
    await field('email').fill('lihong@example.cn');
    await field('email').blur();
    await form.getByText('邮箱格式错误').waitFor({ state: 'detached' });
    // The earlier tap on submit with the refused number must not have reached the service.
    expect(queriesOf(asked, 'auth/add')).toHaveLength(0);
    await shot(page, 'register-03-filled');

    await form.locator('.register__submit').dblclick();
    const done = form.locator('[data-dialog="success"]');
    await done.waitFor();
    await expect(done.textContent()).resolves.toContain('请等待短信通知结果');
    expect(queriesOf(asked, 'auth/add')).toHaveLength(1);
    const [sent] = queriesOf(asked, 'auth/add');
    // The five form fields must lead the request in this order; parameters that follow them are
    // not checked here.
    expect(Object.keys(sent).slice(0, 5)).toEqual(['deptName', 'userNum', 'leader', 'phone', 'email']);
    expect(sent.deptName).toBe('城东社区第一党支部');
    await shot(page, 'register-04-success');

    await done.getByText('我知道了').click();
    await waitForTop(page, 'pages/login/login');
    expect(await page.locator('.page-frame').count()).toBe(1);
    // back from here does not return to the form: the login screen is the root, so back leaves the app
    await page.goBack();
    await page.getByText('Veltaro 已退出').waitFor();
    expect(await page.locator('.page-frame[data-page="pages/login/register"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a service that cannot be reached', () => {
  it('leaves both screens usable, with the request client dialog', async () => {
    const { page, context, errors } = await openAtLogin(browser, sys);
    // Set only after the login screen has opened, and only for the service's paths, so the app
    // itself is loaded and just its calls are refused.
    await page.route('**/veltaroHub/app/**', (route) => route.abort('connectionrefused'));
    await onTop(page).locator('[data-field="phone"]').fill(DEMO_PHONE);
    await onTop(page).locator('.login__code').click();
    await page.getByText('请求失败，请重新登录').waitFor();
    await page.waitForTimeout(400); // the dialog's opening animation
    await shot(page, 'login-07-service-down');
    await page.locator('.van-dialog').getByText('取消').click();
    expect(await topPage(page)).toBe('pages/login/login');
    const button = onTop(page).locator('.login__code');
    // A failed request must not start the countdown: the button is active again under its first
    // label, ready for another try.
    await expect(button.getAttribute('data-look')).resolves.toBe('active');
    await expect(button.textContent()).resolves.toBe('获取验证码');

    // the registration likewise keeps its form
    await onTop(page).getByText('党支部申请入驻').click();
    await waitForTop(page, 'pages/login/register');
    const form = onTop(page);
    await form.locator('[data-field="deptName"]').fill('西城党支部');
    await form.locator('[data-field="userNum"]').fill('12');
    await form.locator('[data-field="leader"]').fill('周明');
    await form.locator('[data-field="phone"]').fill('13912345679'); // one pending application per number: another number than the first journey's
    // The email is left empty on purpose of the same form state being sent twice: refused by the
    // network now, accepted below, which shows that the address is optional.
    await form.locator('.register__submit').click();
    await page.getByText('请求失败，请重新登录').waitFor();
    await page.locator('.van-dialog').getByText('取消').click();
    expect(await topPage(page)).toBe('pages/login/register');
    await expect(form.locator('[data-field="deptName"]').inputValue()).resolves.toBe('西城党支部');
    expect(await page.locator('.app-loading').count()).toBe(0);

    // once the service answers again the same screen works
    await page.unroute('**/veltaroHub/app/**');
    // Nothing is typed again: the values that outlived the failure are the ones sent.
    await form.locator('.register__submit').click();
    await form.locator('[data-dialog="success"]').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
