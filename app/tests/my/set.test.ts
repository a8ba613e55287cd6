/*
 * Covers the settings screen: text size, clearing the cache, the way to the privacy screens, and
 * signing out. Three cached lists are planted before each test, and `cached` reports which of them
 * remain. That separates the outcomes: clearing the cache removes the lists but keeps the session,
 * signing out leaves only the privacy mark, and a refusal or a cancelled question changes nothing.
 * Opening the page sends no request, so a sign-out is the first one recorded.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { getStorageInfoSync, getStorageSync, setStorageSync } from '@/platform';
import { getToken, setToken } from '@/common/js/utils';
import Set from '@/pages/my/set/set.vue';
import SetAccount from '@/pages/my/setAccount/setAccount.vue';
import { sizeText } from '@/pages/my/set/sizeText';
import { applyTextSize } from '@/platform/a11y';
import { storedTextSize } from '@/platform/textSize';
import { signedInEachTest, mount, last } from './helpers';

const fake = signedInEachTest({ timers: ['setTimeout', 'clearTimeout'] });
beforeEach(() => {
  // The value comes first and the key second; `getToken()` without a key reads the session token.
  setToken(JSON.stringify([{ bannerId: 1, banner: '/b.png', tempFilePath: 'saved://b' }]), 'bannerList');
  setToken(JSON.stringify([{ findId: 1 }]), 'wonderfulList');
  setToken(JSON.stringify([{ activityId: 1 }]), 'activityList');
});

const open = () => mount(Set, 'pages/my/set/set');
const cached = () => ['bannerList', 'wonderfulList', 'activityList'].filter((k) => fake.storage.has(k));

describe('settings', () => {
  it('"字体大小": three choices, the kept one checked; a tap keeps the new one and puts it into effect', async () => {
    setStorageSync('textSize', 'large');
    // The size must be stored first, since this line reads it back to apply it. Page and document
    // then start from the same choice.
    applyTextSize(storedTextSize(), 1);
    const page = await open();
    // Looked up afresh on each call, so the checked states are those after the latest tap.
    const radios = () => page.wrapper.findAll('[data-row="textSize"] [role="radio"]');
    expect(page.wrapper.find('[data-row="textSize"] [role="radiogroup"]').exists()).toBe(true);
    expect(radios().map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([['标准', 'false'], ['大', 'true'], ['特大', 'false']]);
    await radios()[2].trigger('click');
    expect(getStorageSync('textSize')).toBe('xlarge');
    expect(document.documentElement.dataset.textSize).toBe('xlarge');
    expect(radios().map((r) => r.attributes('aria-checked'))).toEqual(['false', 'false', 'true']);
    await radios()[0].trigger('click');
    expect(getStorageSync('textSize')).toBe('standard');
    // The standard size is expressed by the absence of the attribute, not by a value of its own.
    expect(document.documentElement.dataset.textSize).toBeUndefined();
  });

  it('shows the size of the store beside "清除缓存"', async () => {
    // 81920 characters are enough to move the label from kb to M, still below one M.
    setStorageSync('big', 'x'.repeat(80 * 1024));
    const page = await open();
    const text = page.wrapper.find('.set__size').text();
    expect(text).toBe(sizeText(getStorageInfoSync().currentSize));
    expect(text).toMatch(/^0\.\d+M$/);
  });

  it('asks once for two quick taps; cancelling keeps the lists and frees both controls', async () => {
    const page = await open();
    await page.wrapper.find('[data-row="cache"]').trigger('click');
    // The first question is still unanswered, so this tap must not put a second one on top of it.
    await page.wrapper.find('[data-row="cache"]').trigger('click');
    // a sign-out meanwhile is not started either
    await page.wrapper.find('.set__logout').trigger('click');
    expect(fake.modals).toHaveLength(1);
    expect(fake.modals[0]).toMatchObject({ title: '确定要清除缓存？', content: '保存在本地的数据将会被清除' });
    // Accepts an option that was left out as well as true; only a cancel button switched off would
    // fail.
    expect(fake.modals[0].showCancel).not.toBe(false);
    expect(fake.http.sent).toHaveLength(0);
    // Answers the question with cancel. The tap that follows can raise a second modal only if this
    // answer released the lock.
    fake.modals[0].answer(false);
    expect(cached()).toHaveLength(3);
    await page.wrapper.find('[data-row="cache"]').trigger('click');
    expect(fake.modals).toHaveLength(2);
  });

  it('removes the three cached lists only, then says so and measures again', async () => {
    setStorageSync('big', 'x'.repeat(80 * 1024));
    const page = await open();
    const before = page.wrapper.find('.set__size').text();
    await page.wrapper.find('[data-row="cache"]').trigger('click');
    // Taken out behind the page's back while the question is open. The three short lists would
    // hardly move the figure, but without this entry the new measurement drops from M to kb, which
    // shows that the size is really read again.
    fake.storage.delete('big');
    fake.lastModal()!.answer(true);
    await flushPromises();
    expect(cached()).toEqual([]);
    expect(getToken()).toBe('T-1');
    expect(getStorageSync('phoneNumber')).toBe('13800138000');
    expect(last(fake.toasts)).toMatchObject({ title: '清除成功', icon: 'success', mask: true });
    expect(page.wrapper.find('.set__size').text()).not.toBe(before);
    expect(page.wrapper.find('.set__size').text()).toMatch(/kb$/);
  });

  it('leads to the privacy settings, and from there to the policy and the cancellation', async () => {
    const page = await open();
    await page.wrapper.find('[data-row="privacy"]').trigger('click');
    // The tap above only records a navigation, so the next screen is mounted by hand. Both pages
    // write to the same record, which is why the final list holds three addresses.
    const account = await mount(SetAccount, 'pages/my/setAccount/setAccount');
    expect(account.wrapper.find('.vhead__title').text()).toBe('设置');
    await account.wrapper.find('[data-row="policy"]').trigger('click');
    await account.wrapper.find('[data-row="logoff"]').trigger('click');
    expect(fake.nav.calls.map((c) => c.url)).toEqual(['/pages/my/setAccount/setAccount', '/pages/my/setAccount/private', '/pages/my/logoff/logoff']);
  });
});

describe('signing out', () => {
  it('sends the stored number and id, clears the store but keeps the privacy mark, then relaunches the login screen', async () => {
    fake.http.on('my/logout', { body: { code: 0 } });
    const page = await open();
    await page.wrapper.find('.set__logout').trigger('click');
    await flushPromises();
    const sent = fake.http.sent[0];
    expect(sent.method).toBe('POST');
    expect(sent.url).toMatch(/my\/logout\?phoneNumber=13800138000&userId=7&uid=7&timestamp=\d+&sign=/);
    expect(sent.data).toMatchObject({ phoneNumber: '13800138000', userId: 7 });
    // Signing out clears more than a cancelled account does: the cached lists and launchFlag go
    // too, and only status stays.
    expect([...fake.storage.keys()]).toEqual(['status']);
    expect(getStorageSync('status')).toBe(true);
    // The key is gone from the store, and reading a missing key gives an empty text.
    expect(getStorageSync('launchFlag')).toBe('');
    expect(last(fake.toasts)).toMatchObject({ title: '退出成功', icon: 'success', mask: true });
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.nav.calls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }]);
    expect(getStorageSync('status')).toBe(true);
  });

  it('a refused sign-out removes nothing and leaves the button usable', async () => {
    // The refusal answers the first tap and the success the second. Two recorded requests at the
    // end show that the refusal released the button.
    fake.http.on('my/logout', { body: { code: 500, msg: '退出失败' } }, { body: { code: 0 } });
    const page = await open();
    await page.wrapper.find('.set__logout').trigger('click');
    await flushPromises();
    expect(getToken()).toBe('T-1');
    expect(cached()).toHaveLength(3);
    expect(fake.overlay.loading).toBe(false);
    await page.wrapper.find('.set__logout').trigger('click');
    await flushPromises();
    expect(fake.http.sent).toHaveLength(2);
  });

  it('a second tap while the sign-out runs sends nothing more', async () => {
    fake.http.on('my/logout', { body: { code: 0 } });
    const page = await open();
    await page.wrapper.find('.set__logout').trigger('click');
    // Promises are flushed only after both taps, so this one lands while the first sign-out is
    // still under way.
    await page.wrapper.find('.set__logout').trigger('click');
    await flushPromises();
    expect(fake.http.sent).toHaveLength(1);
  });
});
