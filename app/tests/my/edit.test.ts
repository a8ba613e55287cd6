import { describe, it, expect, afterEach, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import * as platform from '@/platform';
import { AppPicker } from '@/platform/views';
import Edit from '@/pages/my/edit/edit.vue';
import { md5Hex } from '@/common/js/utils';
import avatarFemale from '@/static/img/public/avatar-female.png';
import { signedInEachTest, mount, signIn, signOutRecord, MEMBER, last } from './helpers';

// choosing, redrawing and uploading a picture are the device's; the screen's part is what it does with them
vi.mock('@/platform', async (orig) => ({ ...(await orig<typeof import('@/platform')>()), chooseImage: vi.fn(), compressImage: vi.fn(), uploadFile: vi.fn() }));

const fake = signedInEachTest({ timers: ['setTimeout', 'clearTimeout'] });
afterEach(() => {
  vi.mocked(platform.chooseImage).mockReset();
  vi.mocked(platform.compressImage).mockReset();
  vi.mocked(platform.uploadFile).mockReset();
});

const member = { userName: '李红', avatar: '', sex: 1, birthday: '2001-07-01', deptId: 11, dept: { deptId: 11, deptName: '一支部' }, postNames: '组织委员' };
const branches = [
  { deptId: 10, deptName: '机关党支部' },
  { deptId: 11, deptName: '第一党支部' },
];

async function open(profile: Record<string, any> = member) {
  fake.http.on('my/info', { body: { code: 0, data: profile } });
  fake.http.on('my/partyList', { body: { code: 0, data: branches } });
  fake.http.on('my/updateUserInfo', { body: { code: 0 } });
  const page = await mount(Edit, 'pages/my/edit/edit', { ignored: '1' });
  await flushPromises();
  return page;
}
type Page = Awaited<ReturnType<typeof open>>;
const value = (p: Page, row: string) => p.wrapper.find(`[data-row="${row}"] .my-row__value`).text();
const saveButton = (p: Page) => p.wrapper.find('.my-button');
const saves = () => fake.http.sent.filter((s) => s.url.includes('my/updateUserInfo'));
const pickers = (p: Page) => p.wrapper.findAllComponents(AppPicker);
const pickSex = async (p: Page, v: unknown) => {
  pickers(p)[0].vm.$emit('change', { detail: { value: v } });
  await flushPromises();
};
const pickDate = async (p: Page, v: string) => {
  pickers(p)[1].vm.$emit('change', { detail: { value: v } });
  await flushPromises();
};
const tapSave = async (p: Page) => {
  await saveButton(p).trigger('click');
  await flushPromises();
};

describe('loading the profile', () => {
  it('asks with the encrypted number as data, then the branches, and shows the rows', async () => {
    fake.http.on('my/partyList', { body: { code: 0, data: branches } });
    fake.http.on('my/info', { body: { code: 0, data: member } });
    fake.http.holdAll = true;
    const page = await mount(Edit, 'pages/my/edit/edit');
    expect(fake.overlay).toMatchObject({ loading: true, loadingTitle: '正在加载数据', loadingMask: false });
    fake.http.holdAll = false;
    fake.http.releaseAll();
    await flushPromises();
    const [info, list] = fake.http.sent;
    expect(info.url).toBe('http://service.test/veltaroHub/app/my/info');
    expect(info.query).toMatchObject({ phoneNumber: MEMBER.phone, uid: '7', sign: md5Hex('/app/my/info?token=T-1') });
    expect(list.url).toMatch(/\/app\/my\/partyList\?uid=7&timestamp=\d+&sign=/);
    expect(fake.overlay.loading).toBe(false);
    expect(page.wrapper.find('.my-head__title').text()).toBe('个人信息');
    expect(value(page, 'sex')).toBe('女');
    expect(value(page, 'birthday')).toBe('2001-07-01');
    // the branch is found in the list by its id
    expect(value(page, 'dept')).toBe('第一党支部');
    expect(page.wrapper.find('.edit__avatar-img').attributes('src')).toBe(avatarFemale);
    expect(pickers(page)[0].props('value')).toBe(1);
    expect(saveButton(page).classes()).toContain('my-button--off');
  });

  it.each([
    ['a birthday "null" shows empty', { birthday: 'null' }, 'birthday', '请选择'],
    ['no dept hides the branch row', { dept: undefined }, 'dept', null],
    ['sex missing shows the placeholder', { sex: undefined }, 'sex', '请选择'],
  ])('%s', async (_n, extra, row, text) => {
    const page = await open({ ...member, ...extra });
    if (text === null) expect(page.wrapper.find(`[data-row="${row}"]`).exists()).toBe(false);
    else expect(value(page, row)).toBe(text);
  });
});

describe('saving', () => {
  it('does nothing without a change, also after picking the same sex again', async () => {
    const page = await open();
    await tapSave(page);
    await pickSex(page, 1);
    expect(saveButton(page).classes()).toContain('my-button--off');
    await tapSave(page);
    expect(saves()).toHaveLength(0);
  });

  it('sends the changed sex and birthday in the address, then reloads and re-arms the button', async () => {
    const page = await open();
    await pickSex(page, 0);
    await pickDate(page, '2003-05-04');
    expect(saveButton(page).classes()).not.toContain('my-button--off');
    fake.http.on('my/info', { body: { code: 0, data: { ...member, sex: 0, birthday: '2003-05-04' } } });
    await tapSave(page);
    expect(saves()).toHaveLength(1);
    const s = saves()[0];
    expect(s.method).toBe('POST');
    expect(s.url).toMatch(/my\/updateUserInfo\?userId=7&sex=0&deptId=11&birthday=2003-05-04&uid=7&timestamp=\d+&sign=/);
    expect(s.data).toEqual({ timestamp: expect.any(Number), device: 'iosapp', ver: '1.0.0' });
    expect(last(fake.toasts)).toMatchObject({ title: '保存成功', icon: 'success', mask: true });
    expect(fake.http.sent.filter((x) => x.url.includes('my/info'))).toHaveLength(2);
    expect(value(page, 'sex')).toBe('男');
    expect(saveButton(page).classes()).toContain('my-button--off');
    // after a successful save the grey button sends the same values again
    await tapSave(page);
    expect(saves()).toHaveLength(2);
    expect(saves()[1].query).toMatchObject({ sex: '0', birthday: '2003-05-04' });
  });

  it('sends -1 for a sex that is neither and an empty birthday for "null"', async () => {
    const page = await open({ ...member, sex: undefined, birthday: 'null' });
    await pickDate(page, '2010-01-01');
    await pickDate(page, '');
    // back to the loaded birthday: nothing to save
    expect(saveButton(page).classes()).toContain('my-button--off');
    const other = await open({ ...member, sex: undefined, birthday: 'null', deptId: 11 });
    await pickDate(other, '2010-01-01');
    await tapSave(other);
    expect(saves()[0].query).toMatchObject({ sex: '-1', birthday: '2010-01-01' });
  });

  it('a negative or missing picked index counts as "男"', async () => {
    const page = await open();
    await pickSex(page, -1);
    expect(value(page, 'sex')).toBe('男');
    expect(pickers(page)[0].props('value')).toBe(0);
  });

  it('without a member id in the app record: a toast, nothing sent, the next tap tries again', async () => {
    const page = await open();
    signOutRecord();
    await pickSex(page, 0);
    await tapSave(page);
    expect(last(fake.toasts)).toMatchObject({ title: '当前用户异常，暂不能修改信息', icon: 'none', mask: true });
    expect(saves()).toHaveLength(0);
    signIn();
    await tapSave(page);
    expect(saves()).toHaveLength(1);
  });

  it('a refused save keeps the change, so it can be sent again at once', async () => {
    const page = await open();
    fake.http.on('my/updateUserInfo', { body: { code: 500, msg: '保存失败' } }, { body: { code: 0 } });
    await pickSex(page, 0);
    await tapSave(page);
    expect(fake.overlay.loading).toBe(false);
    expect(saveButton(page).classes()).not.toContain('my-button--off');
    await tapSave(page);
    expect(saves()).toHaveLength(2);
  });
});

describe('the back arrow', () => {
  it('goes back before anything was saved, and opens a new My screen after a save', async () => {
    const page = await open();
    await page.wrapper.find('.my-head__back').trigger('click');
    expect(last(fake.nav.calls)).toEqual({ kind: 'navigateBack', delta: 1 });
    await pickSex(page, 0);
    await tapSave(page);
    await page.wrapper.find('.my-head__back').trigger('click');
    expect(last(fake.nav.calls)).toEqual({ kind: 'navigateTo', url: '/pages/my/my' });
    // the system back control is not the arrow: it goes back
    expect(page.backPress()).toBe(false);
  });
});

describe('changing the picture', () => {
  function choose(path: string | null) {
    vi.mocked(platform.chooseImage).mockImplementation((o: any) => (path ? o.success({ tempFilePaths: [path] }) : o.fail?.({ errMsg: 'cancel' })));
  }
  function answer(data: string) {
    vi.mocked(platform.uploadFile).mockImplementation((o: any) => o.success({ statusCode: 200, data }));
  }

  it('scales the picture down and uploads it as "file" to the signed avatar address', async () => {
    const page = await open();
    choose('temp://big.jpg');
    vi.mocked(platform.compressImage).mockResolvedValue('temp://small.jpg');
    answer(JSON.stringify({ code: 0, url: 'http://service.test/media/avatars/7.jpg' }));
    await page.wrapper.find('.edit__avatar').trigger('click');
    await flushPromises();
    expect(vi.mocked(platform.compressImage).mock.calls[0][0]).toMatchObject({ src: 'temp://big.jpg' });
    expect(vi.mocked(platform.compressImage).mock.calls[0][0].maxSize).toBeLessThanOrEqual(1080);
    const up = vi.mocked(platform.uploadFile).mock.calls[0][0];
    expect(up).toMatchObject({ filePath: 'temp://small.jpg', name: 'file' });
    expect(up.formData).toBeUndefined();
    expect(up.header).toBeUndefined();
    const [base, query] = up.url.split('?');
    expect(base).toBe('http://service.test/veltaroHub/app/my/update/avatar');
    const q = Object.fromEntries(new URLSearchParams(query));
    expect(q).toMatchObject({ path: 'http://service.test/veltaroHub', uid: '7', sign: md5Hex('/app/my/update/avatar?token=T-1') });
    expect(page.wrapper.find('.edit__avatar-img').attributes('src')).toBe('http://service.test/media/avatars/7.jpg');
    expect(last(fake.toasts)).toMatchObject({ title: '上传成功' });
    await page.wrapper.find('.my-head__back').trigger('click');
    expect(last(fake.nav.calls)).toEqual({ kind: 'navigateTo', url: '/pages/my/my' });
  });

  it('uploads the picture as chosen when it cannot be redrawn', async () => {
    const page = await open();
    choose('temp://odd.heic');
    vi.mocked(platform.compressImage).mockRejectedValue(new Error('decode'));
    answer(JSON.stringify({ code: 0, url: '/x.jpg' }));
    await page.wrapper.find('.edit__avatar').trigger('click');
    await flushPromises();
    expect(vi.mocked(platform.uploadFile).mock.calls[0][0].filePath).toBe('temp://odd.heic');
  });

  it.each([
    ['an answer that is not JSON changes nothing', '<html>502</html>', 'http://service.test/media/old.png', false],
    ['a refusal of the service changes nothing', JSON.stringify({ code: 401, msg: '登录失效' }), 'http://service.test/media/old.png', false],
    ['an answer without url shows the default picture', JSON.stringify({ code: 0 }), avatarFemale, true],
  ])('%s', async (_n, data, src, toast) => {
    const page = await open({ ...member, avatar: '/media/old.png' });
    choose('temp://a.jpg');
    vi.mocked(platform.compressImage).mockResolvedValue('temp://b.jpg');
    answer(data);
    await page.wrapper.find('.edit__avatar').trigger('click');
    await flushPromises();
    expect(page.wrapper.find('.edit__avatar-img').attributes('src')).toBe(src);
    expect(fake.toasts.some((t) => t.title === '上传成功')).toBe(toast);
  });

  it('a cancelled choice or a failed upload shows nothing and keeps the back arrow going back', async () => {
    const page = await open();
    choose(null);
    await page.wrapper.find('.edit__avatar').trigger('click');
    choose('temp://a.jpg');
    vi.mocked(platform.compressImage).mockResolvedValue('temp://b.jpg');
    vi.mocked(platform.uploadFile).mockImplementation((o: any) => o.fail({ errMsg: 'uploadFile:fail' }));
    await page.wrapper.find('.edit__avatar').trigger('click');
    await flushPromises();
    expect(fake.toasts).toEqual([]);
    await page.wrapper.find('.my-head__back').trigger('click');
    expect(last(fake.nav.calls)).toEqual({ kind: 'navigateBack', delta: 1 });
  });
});
