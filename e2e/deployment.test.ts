// One build for every deployment: two services from this one checkout, each with its own keys and
// data folder, serve their own settings at the same time, and a member signs in through each; a key
// changed between two starts takes effect without a build. The app gets its settings from the service.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
// @ts-expect-error plain ES module
import { rootDir } from '../scripts/settings.mjs';
import { decryptFromStore, DEMO_PHONE, freshKeys, lastCode, launchBrowser, newPhone, onTop, openAtLogin, readStore, shot, startSystem, waitForTop, type Keys, type System } from './harness';

/** The plain text that these keys read from a stored value, or null when they cannot read it. */
const readWith = (hex: string, keys: Keys): string | null => {
  try {
    return decryptFromStore(hex, keys);
  } catch {
    return null;
  }
};

let a: System;
let b: System;
let browser: Browser;

beforeAll(async () => {
  [a, b] = await Promise.all([startSystem({ keys: freshKeys() }), startSystem({ keys: freshKeys() })]);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([a?.stop(), b?.stop()]);
});

/** What the service's settings script hands the app. */
async function handedOut(sys: System): Promise<{ settings: Record<string, string>; cache: string | null; key: string }> {
  const r = await fetch(sys.base + '/veltaroHub/settings.js');
  const text = await r.text();
  const m = /window\.__VELTARO_SETTINGS__ = Object\.freeze\((\{.*\})\);/.exec(text);
  const k = await (await fetch(sys.base + '/veltaroHub/signing-key.js')).text();
  return { settings: JSON.parse(m![1]), cache: r.headers.get('cache-control'), key: /"([^"]+)"/.exec(k)![1] };
}

/** Signs the demo member in through the login screen; answers the session token as the app stored it. */
async function signInThroughApp(sys: System, name: string): Promise<string> {
  const { page, context, errors } = await openAtLogin(browser, sys);
  await onTop(page).locator('[data-field="phone"]').pressSequentially(DEMO_PHONE);
  await onTop(page).locator('.login__code').click();
  await page.waitForFunction(() => /^\d+s后重发$/.test(document.querySelector('.page-frame--top .login__code')?.textContent ?? ''));
  await onTop(page).locator('[data-field="code"]').pressSequentially(await lastCode(sys, DEMO_PHONE));
  await onTop(page).locator('.login__submit').click();
  await waitForTop(page, 'pages/home/home');
  await shot(page, name);
  const stored = await readStore(page);
  await context.close();
  expect(errors).toEqual([]);
  return String(stored['X-Authorization']);
}

describe('one build for every deployment', () => {
  it('two services from one checkout hand out their own keys, and a member signs in through each', async () => {
    const [sa, sb] = await Promise.all([handedOut(a), handedOut(b)]);
    expect(sa.cache).toBe('no-store');
    expect(sa.settings).toEqual({ origin: '', storeKey: a.keys.storeKey, storeIv: a.keys.storeIv });
    expect(sb.settings).toEqual({ origin: '', storeKey: b.keys.storeKey, storeIv: b.keys.storeIv });
    expect([sa.key, sb.key]).toEqual([a.keys.signingKey, b.keys.signingKey]);
    expect(a.dataDir).not.toBe(b.dataDir);

    // at the same time: each app signs with its own service's key and stores with its own store key
    const [tokenA, tokenB] = await Promise.all([signInThroughApp(a, 'deploy-01-service-a'), signInThroughApp(b, 'deploy-02-service-b')]);
    const plainA = readWith(tokenA, a.keys);
    expect(plainA).toMatch(/\S{16,}/);
    expect(readWith(tokenB, b.keys)).toMatch(/\S{16,}/);
    expect(readWith(tokenA, b.keys)).not.toBe(plainA);
  });

  it('a key changed between two starts takes effect without a build', async () => {
    const page = join(rootDir, 'app', 'dist', 'index.html');
    const built = statSync(page).mtimeMs;
    const before = a.keys;
    const after = freshKeys();
    await a.restart(after);
    const s = await handedOut(a);
    expect(s.settings.storeKey).toBe(after.storeKey);
    expect(s.key).toBe(after.signingKey);
    const token = await signInThroughApp(a, 'deploy-03-new-keys');
    const plain = readWith(token, after);
    expect(plain).toMatch(/\S{16,}/);
    expect(readWith(token, before)).not.toBe(plain);
    expect(statSync(page).mtimeMs).toBe(built);
  });

  it('without its settings script the app does not start half-way: the launch screen says so', async () => {
    const { page, context, errors } = await newPhone(browser);
    await page.route('**/veltaroHub/settings.js', (route) => route.abort('connectionrefused'));
    await page.goto(a.base + '/');
    const line = page.locator('#launch [role="alert"]');
    await line.waitFor();
    expect(await line.textContent()).toBe('无法连接服务器，请检查网络后重新打开');
    expect(await page.locator('.page-frame').count()).toBe(0);
    await shot(page, 'deploy-04-no-settings');
    expect(errors).toEqual([]);
    await context.close();
  });
});
