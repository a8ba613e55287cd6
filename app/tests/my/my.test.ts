/*
 * Checks the member's own screen: the profile request, the card drawn from it, the rows leading to
 * other screens, and the behaviour when answers are partial, refused or late. `open` serves the
 * tests that need one profile; those needing a series of answers or a held request register them
 * and mount the page themselves. Showing the page again sends another request, so the order of the
 * answers given to `on` decides what each show receives.
 */
import { describe, it, expect } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { parseUrl, showLoading, showNavigationBarLoading } from '@/platform';
import My from '@/pages/my/my.vue';
import avatarFemale from '@/static/img/public/avatar-female.png';
import avatarMale from '@/static/img/public/avatar-male.png';
import { signedInEachTest, mount } from './helpers';

const fake = signedInEachTest();

/**
 * The base profile has sex 1 and no avatar, so it yields the female default picture unless a test
 * spreads other values over it.
 */
const member = { userName: '李红', avatar: '', sex: 1, deptId: 11, dept: { deptId: 11, deptName: '第一党支部' }, postNames: '组织委员', collectionNum: 4 };

async function open(profile: Record<string, any> | null = member) {
  // Registered ahead of the mount because the page asks for the profile as soon as it appears.
  if (profile) fake.http.on('my/info', { body: { code: 0, data: profile } });
  const page = await mount(My, 'pages/my/my');
  await flushPromises();
  return page;
}
const avatarSrc = (p: Awaited<ReturnType<typeof open>>) => p.wrapper.find('.my-card__avatar').attributes('src');

describe('the My screen', () => {
  it('asks for the profile with the stored phone number in the address and shows the card', async () => {
    const page = await open();
    const sent = fake.http.sent[0];
    // The closing `$` makes the 32 hex digits of the signature the last thing in the address.
    expect(sent.url).toMatch(/\/app\/my\/info\?phoneNumber=13800138000&uid=7&timestamp=\d+&sign=[0-9a-f]{32}$/);
    expect(sent.method).toBe('GET');
    expect(page.wrapper.find('.my-head__title').text()).toBe('个人信息');
    expect(page.wrapper.find('.my-card__name').text()).toBe('李红');
    expect(page.wrapper.find('.my-card__posts').text()).toBe('组织委员');
    expect(page.wrapper.find('.my-card__dept').text()).toBe('第一党支部');
    expect(page.wrapper.find('.my-row__count').text()).toBe('4');
    expect(page.wrapper.find('.tabbar__item--on').attributes('aria-label')).toBe('我的');
  });

  // Sex may arrive as a number, as text or as the word itself. The row for a missing sex needs the
  // explicit undefined: leaving the key out would let sex 1 from `member` through the spread.
  it.each([
    ['a female member without avatar', { sex: 1 }, avatarFemale],
    ['sex as the text "1"', { sex: '1' }, avatarFemale],
    ['sex as the text "女"', { sex: '女' }, avatarFemale],
    ['sex missing', { sex: undefined }, avatarMale],
    ['a male member', { sex: 0 }, avatarMale],
    ['an own picture', { sex: 1, avatar: '/media/avatars/7.jpg' }, 'http://service.test/media/avatars/7.jpg'],
  ])('%s', async (_n, extra, src) => {
    const page = await open({ ...member, ...extra });
    expect(avatarSrc(page)).toBe(src);
  });

  it('hides empty posts, shows a count of 0, and an empty branch without dept', async () => {
    // Written out in full instead of spread over `member`, because dept has to be truly absent
    // here. The count of 0 must appear as "0" and not vanish as a falsy value.
    const page = await open({ userName: '王强', sex: 0, postNames: '', collectionNum: 0 });
    expect(page.wrapper.find('.my-card__posts').exists()).toBe(false);
    expect(page.wrapper.find('.my-row__count').text()).toBe('0');
    expect(page.wrapper.find('.my-card__dept').text()).toBe('');
  });

  it('asks again on every show and shows fresh values', async () => {
    // The first answer serves the mount and the second the later show.
    fake.http.on('my/info', { body: { code: 0, data: member } }, { body: { code: 0, data: { ...member, collectionNum: 5, avatar: '/media/a.png' } } });
    const page = await mount(My, 'pages/my/my');
    await flushPromises();
    page.hide();
    page.show();
    await flushPromises();
    expect(fake.http.sent.filter((s) => s.url.includes('my/info'))).toHaveLength(2);
    expect(page.wrapper.find('.my-row__count').text()).toBe('5');
    expect(avatarSrc(page)).toBe('http://service.test/media/a.png');
  });

  it('keeps the avatar address when a later profile has none, and the card when a request fails', async () => {
    // Three answers for three loads: an avatar, an empty avatar, then an error. After the second,
    // the earlier address must stand, although an empty avatar on a first load would give the
    // default picture.
    fake.http.on('my/info', { body: { code: 0, data: { ...member, avatar: '/media/a.png' } } }, { body: { code: 0, data: { ...member, avatar: '' } } }, { body: { code: 500, msg: '错误' } });
    const page = await mount(My, 'pages/my/my');
    await flushPromises();
    page.show();
    await flushPromises();
    expect(avatarSrc(page)).toBe('http://service.test/media/a.png');
    page.show();
    await flushPromises();
    expect(page.wrapper.find('.my-card__name').text()).toBe('李红');
  });

  it('leads to the branch with its id and whole name, the favourites, the settings and the editing screen', async () => {
    // The "&" is the point of this name: put into the address unescaped, it would end deptName
    // after "志愿者服务队" and the rest would be read as another parameter.
    const page = await open({ ...member, dept: { deptId: 11, deptName: '青年党支部（志愿者服务队 & 宣讲团）' } });
    await page.wrapper.find('[data-row="unit"]').trigger('click');
    await page.wrapper.find('[data-row="store"]').trigger('click');
    await page.wrapper.find('[data-row="set"]').trigger('click');
    await page.wrapper.find('.my-card').trigger('click');
    expect(parseUrl(fake.nav.calls[0].url!)).toEqual({ path: 'pages/my/unit/unit', query: { deptId: '11', deptName: '青年党支部（志愿者服务队 & 宣讲团）' } });
    expect(fake.nav.calls.slice(1).map((c) => c.url)).toEqual([
      '/pages/my/store/store',
      '/pages/my/set/set',
      '/pages/my/edit/edit',
    ]);
  });

  it('"我的支部" does nothing before the profile has arrived or without deptId', async () => {
    // With the answer held back the avatar has no source at all, not even a default picture, and
    // the tap has no branch to lead to.
    fake.http.holdAll = true;
    const page = await mount(My, 'pages/my/my');
    expect(page.wrapper.find('.my-card__avatar').attributes('src')).toBeUndefined();
    await page.wrapper.find('[data-row="unit"]').trigger('click');
    expect(fake.nav.calls).toEqual([]);
    fake.http.holdAll = false;
    // This profile does arrive but carries no dept, so the second tap covers the other way of
    // having no id.
    fake.http.on('my/info', { body: { code: 0, data: { userName: '王强' } } });
    page.show();
    await flushPromises();
    await page.wrapper.find('[data-row="unit"]').trigger('click');
    expect(fake.nav.calls).toEqual([]);
  });

  it('hides an overlay and a top-bar spinner left by the screen before', async () => {
    showLoading({ title: 'x' });
    showNavigationBarLoading();
    // Holding the request proves that the page clears both indicators when it appears, and not as
    // a side effect of a finished request.
    fake.http.holdAll = true;
    await mount(My, 'pages/my/my');
    expect(fake.overlay.loading).toBe(false);
    expect(fake.overlay.navSpinner).toBe(false);
  });
});
