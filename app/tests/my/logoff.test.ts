/*
 * Drives the account cancellation page by clicks against a fake platform and checks what it shows,
 * sends and leaves behind. `open` registers a profile answer, mounts the page and flushes
 * promises, so assertions run once the profile has been drawn. Requests, toasts, navigation and
 * storage are all read back from the shared `fake`. The timeouts are faked, which lets a test step
 * to the exact millisecond at which the page moves on.
 */
import { describe, it, expect, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { getToken, setToken } from '@/common/js/utils';
import { getStorageSync } from '@/platform';
import { getApp } from '@/App';
import Logoff from '@/pages/my/logoff/logoff.vue';
import avatarFemale from '@/static/img/public/avatar-female.png';
import avatarMale from '@/static/img/public/avatar-male.png';
import { signedInEachTest, mount, last } from './helpers';

const fake = signedInEachTest({ timers: ['setTimeout', 'clearTimeout'] });

async function open(profile: Record<string, any> = { sex: 1, avatar: '' }) {
  fake.http.on('my/info', { body: { code: 0, data: profile } });
  const page = await mount(Logoff, 'pages/my/logoff/logoff');
  await flushPromises();
  return page;
}
/**
 * The filter must use the same spelling as the path the page requests. If it did not, the list
 * would stay empty and the checks for zero cancellations would pass without proving anything.
 */
const cancels = () => fake.http.sent.filter((s) => s.url.includes('my/cacel'));

describe('account cancellation', () => {
  it('shows the masked number, the default picture of the sex and what is given up', async () => {
    const page = await open();
    expect(fake.http.sent[0].query).toMatchObject({ phoneNumber: '13800138000' });
    // Of the eleven digits the first three and the last four stay: 13800138000 becomes
    // 138****8000.
    expect(page.wrapper.find('.logoff__number').text()).toBe('138****8000');
    expect(page.wrapper.find('.logoff__avatar').attributes('src')).toBe(avatarFemale);
    const text = page.wrapper.text();
    expect(text).toContain('注销帐号:');
    expect(text).toContain('账号注销后，将放弃以下资产和权益');
    expect(text).toContain('1.该账号的全部个人资料和历史信息将无法找回。');
    expect(text).toContain('2.该账号下的收藏记录都将被清空，且无法恢复。');
  });

  // An own picture wins over the one for the sex, and its relative path is completed with the
  // service address.
  it.each([
    ['an own picture', { sex: 1, avatar: '/media/a.png' }, 'http://service.test/media/a.png'],
    ['a male member', { sex: 0 }, avatarMale],
  ])('%s', async (_n, profile, src) => {
    const page = await open(profile);
    expect(page.wrapper.find('.logoff__avatar').attributes('src')).toBe(src);
  });

  it('an empty stored number shows "****"; a failed profile keeps the default picture', async () => {
    // This has to happen before mounting, so that the page finds no number to mask and shows the
    // stars alone.
    setToken('', 'number');
    fake.http.on('my/info', { body: { code: 500, msg: 'x' } });
    const page = await mount(Logoff, 'pages/my/logoff/logoff');
    await flushPromises();
    expect(page.wrapper.find('.logoff__number').text()).toBe('****');
    expect(page.wrapper.find('.logoff__avatar').attributes('src')).toBe(avatarMale);
  });

  it('cancels with the app record, forgets the member on the device, then relaunches the login screen 1500 ms later', async () => {
    // The cached list is planted to show that cancelling spares it: its key is among those left at
    // the end.
    setToken('[]', 'bannerList');
    const page = await open();
    fake.http.on('my/cacel', { body: { code: 0 } });
    await page.wrapper.find('.logoff__btn--confirm').trigger('click');
    await flushPromises();
    expect(cancels()).toHaveLength(1);
    expect(cancels()[0].method).toBe('POST');
    expect(cancels()[0].url).toMatch(/my\/cacel\?phoneNumber=13800138000&userId=7&uid=7&timestamp=\d+&sign=/);
    expect(cancels()[0].data).toMatchObject({ phoneNumber: '13800138000', userId: 7 });
    expect(last(fake.toasts)).toMatchObject({ title: '注销成功', icon: 'success', mask: true });
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.nav.calls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }]);
    // without the gone session the login screen signs its requests as session-free ones again
    expect([...fake.storage.keys()].sort()).toEqual(['bannerList', 'launchFlag', 'status']);
    expect(getStorageSync('status')).toBe(true);
  });

  it.each([
    ['no phone', { phone: '' }],
    ['no member id', { userId: '' }],
  ])('with %s in the app record: a toast and nothing sent', async (_n, record) => {
    const page = await open();
    // Changed only after the page has loaded, so the profile request still goes out normally and
    // the check made on the click meets the gap. One field is emptied per row; the other stays
    // valid.
    Object.assign(getApp(), record);
    await page.wrapper.find('.logoff__btn--confirm').trigger('click');
    await flushPromises();
    expect(last(fake.toasts)).toMatchObject({ title: '用户信息异常，暂不能注销', icon: 'none', mask: true });
    expect(cancels()).toHaveLength(0);
  });

  it('a refused cancellation stays on the screen; "再想想" goes back', async () => {
    const page = await open();
    fake.http.on('my/cacel', { body: { code: 500, msg: '不能注销' } });
    await page.wrapper.find('.logoff__btn--confirm').trigger('click');
    await flushPromises();
    // Twice the 1500 ms of a successful cancellation, so a relaunch started by mistake would have
    // shown up by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.nav.calls).toEqual([]);
    expect(getToken()).toBe('T-1');
    await page.wrapper.find('.logoff__btn--think').trigger('click');
    expect(fake.nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });
});
