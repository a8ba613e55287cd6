// A member without a touch screen or a mouse: signs in, opens an article, keeps it in a folder and
// answers a quiz question with Tab, Enter and Space alone (and the digits typed into the fields).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { decryptFromStore, lastCode, launchBrowser, openAtLogin, readStore, shot, signedCall, startSystem, toast, waitForTop, type System } from './harness';

const MEMBER_PHONE = '13900139007';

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

/** What has the focus: its tag, classes, role, name and checked state. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return null;
    return {
      tag: el.tagName.toLowerCase(),
      cls: el.className && typeof el.className === 'string' ? el.className : '',
      role: el.getAttribute('role'),
      label: el.getAttribute('aria-label') ?? '',
      text: (el.textContent ?? '').trim(),
      checked: el.getAttribute('aria-checked'),
      data: { ...el.dataset },
    };
  });
}

type Focused = NonNullable<Awaited<ReturnType<typeof focused>>>;

/** Presses Tab until the focused element is the one wanted; fails when it never comes. */
async function tabTo(page: Page, wanted: (f: Focused) => boolean, what: string, most = 60): Promise<void> {
  const passed: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    if (f && wanted(f)) return;
    passed.push(f ? `${f.tag}.${f.cls.split(' ')[0]}${f.role ? `[${f.role}]` : ''} ${f.label || f.text.slice(0, 12)}` : 'nothing');
  }
  throw new Error(`Tab never reached ${what}; passed: ${passed.join(' | ')}`);
}

describe('keyboard only', () => {
  it('signs in, opens an article, stars it into a folder and answers a quiz question', async () => {
    const { page, context, errors } = await openAtLogin(browser, sys);

    // sign in
    await tabTo(page, (f) => f.data.field === 'phone', 'the phone number field');
    await page.keyboard.type(MEMBER_PHONE);
    await tabTo(page, (f) => f.tag === 'button' && f.text === '获取验证码', '"获取验证码"');
    await page.keyboard.press('Enter');
    await expect.poll(() => lastCode(sys, MEMBER_PHONE), { timeout: 10000 }).toMatch(/^\d{6}$/);
    await tabTo(page, (f) => f.data.field === 'code', 'the code field');
    await page.keyboard.type(await lastCode(sys, MEMBER_PHONE));
    await tabTo(page, (f) => f.tag === 'button' && f.text === '登录', '"登录"');
    await page.keyboard.press('Enter');
    await waitForTop(page, 'pages/home/home');

    // the new screen starts at its title
    await expect.poll(async () => (await focused(page))?.tag).toBe('h1');

    // the member gets folders (through the service, with the session the sign-in left), so that the star asks which one
    const kept = await readStore(page);
    const session = { token: decryptFromStore(String(kept['X-Authorization'])), uid: decryptFromStore(String(kept.uid)), userName: '', number: MEMBER_PHONE };
    for (const favoriteName of ['学习资料', '理论武装']) expect((await signedCall(sys, session, 'collect/addCollect', { favoriteName }, 'POST')).code).toBe(0);

    // to the study screen by the tab bar, then the first article by its title
    await tabTo(page, (f) => f.label === '学习' && f.cls.includes('tabbar__item'), 'the tab bar\'s "学习"', 120);
    await page.keyboard.press('Enter');
    await waitForTop(page, 'pages/study/study');
    await page.locator('.page-frame--top .vpaper__title').first().waitFor();
    await tabTo(page, (f) => f.role === 'link' && f.cls.includes('vpaper__title'), 'an article title');
    const title = (await focused(page))!.text;
    await page.keyboard.press('Enter');
    await waitForTop(page, 'pages/study/paper/detail');
    await page.locator('.page-frame--top .content-detail__title', { hasText: title }).waitFor();

    // the star of the top bar, with Space; the folder picker takes the focus, Enter keeps the first folder
    await page.locator('.page-frame--top .detail-nav [aria-label="收藏"]').waitFor();
    await tabTo(page, (f) => f.label === '收藏', 'the star');
    await page.keyboard.press(' ');
    await page.locator('.van-popup .van-picker__confirm').waitFor();
    await expect.poll(async () => (await focused(page))?.cls).toContain('van-picker__confirm');
    await shot(page, 'keyboard-folder-picker');
    await page.keyboard.press('Enter');
    await toast(page, '收藏成功');
    await page.locator('.page-frame--top .detail-nav [aria-label="取消收藏"]').waitFor();
    // the focus came back to the star, which now says it is kept
    await expect.poll(async () => (await focused(page))?.cls ?? '').toContain('fav-star__icon');

    // back, to the quiz tab, a run, one option chosen with Space and judged with Enter
    await tabTo(page, (f) => f.label === '返回' && f.cls.includes('detail-nav__back'), 'the back arrow');
    await page.keyboard.press('Enter');
    await waitForTop(page, 'pages/study/study');
    await tabTo(page, (f) => f.role === 'tab' && f.text === '答题自测', 'the "答题自测" tab');
    await page.keyboard.press('Enter');
    await page.locator('.page-frame--top .vtopic__start').first().waitFor();
    await tabTo(page, (f) => f.text === '立即开始', '"立即开始"');
    await page.keyboard.press('Enter');
    await waitForTop(page, 'pages/study/order/order');
    await page.locator('.page-frame--top .order__option').first().waitFor();
    await tabTo(page, (f) => f.role === 'radio' && f.cls.includes('order__option'), 'the first option');
    expect((await focused(page))!.checked).toBe('false');
    await page.keyboard.press(' ');
    await expect.poll(async () => (await focused(page))?.checked).toBe('true');
    await tabTo(page, (f) => f.tag === 'button' && f.text === '确定', '"确定"');
    await page.keyboard.press('Enter');
    await page.locator('.page-frame--top .order__result').waitFor();
    // "确定" gave way to the next control, which has the focus
    await expect.poll(async () => (await focused(page))?.text).toBe('下一题');
    // the judged options say in words what their colours show
    const verdicts = await page.locator('.page-frame--top .order__option .sr-only').allTextContents();
    expect(verdicts.some((v) => /正确答案|回答错误/.test(v))).toBe(true);
    await shot(page, 'keyboard-quiz-judged');

    expect(errors).toEqual([]);
    await context.close();
  });
});
