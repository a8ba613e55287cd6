/*
 * Exercises the list of favourite folders: loading, opening, swiping a row, deleting, and the
 * dialog that creates or renames. `open` registers one list answer, mounts the page and flushes,
 * and the small readers after it take names, faces and offsets from the rendered rows. `sentTo`
 * narrows the recorded requests to one path, so a test can count them. The counts matter because a
 * deletion takes the row out in place, while a saved name leads to a second list request after a
 * faked delay.
 */
import { describe, it, expect, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { parseUrl } from '@/platform';
import Store from '@/pages/my/store/store.vue';
import { sentTo as sentToPath } from '../helpers/platform';
import { signedInEachTest, mount, last } from './helpers';

const fake = signedInEachTest({ timers: ['setTimeout', 'clearTimeout', 'Date'] });

/**
 * Folder 2 has a name of spaces and is never drawn, so these three give two rows. Folder 3 differs
 * in sysStatus, which lets the deletion test show that the row's own status is sent.
 */
const folders = [
  { favoriteId: 1, favoriteName: '党史学习', sysStatus: 0 },
  { favoriteId: 2, favoriteName: '   ', sysStatus: 0 },
  { favoriteId: 3, favoriteName: '理论文章', sysStatus: 1 },
];
const sentTo = (path: string) => sentToPath(fake, path);

async function open(rows: unknown = folders) {
  fake.http.on('collect/list', { body: { code: 0, rows } });
  const page = await mount(Store, 'pages/my/store/store');
  await flushPromises();
  return page;
}
/**
 * `text()` trims, so spaces around a folder name do not show up in these results.
 */
const names = (p: Awaited<ReturnType<typeof open>>) => p.wrapper.findAll('.folder__name').map((n) => n.text());
const face = (p: Awaited<ReturnType<typeof open>>, id: number) => p.wrapper.find(`[data-folder="${id}"] .folder__face`);
/**
 * Reads the factor in front of the multiplication in the inline style: `translateX(calc(-290 *
 * ...` gives -290. A style that does not match gives NaN, so a check for 0 fails instead of taking
 * the row for a closed one.
 */
const offsetOf = (p: Awaited<ReturnType<typeof open>>, id: number) => {
  const m = /translateX\(calc\((-?[\d.]+) \*/.exec(face(p, id).attributes('style') ?? '');
  return m ? Number(m[1]) : NaN;
};

describe('the folder list', () => {
  it('asks for the folders in the address, under the overlay, and skips blank names', async () => {
    // Holding the answer keeps the request open long enough to see the overlay; once released, the
    // same request fills the list.
    fake.http.holdAll = true;
    fake.http.on('collect/list', { body: { code: 0, rows: folders } });
    const page = await mount(Store, 'pages/my/store/store');
    expect(fake.overlay).toMatchObject({ loading: true, loadingTitle: '正在获取数据', loadingMask: true });
    fake.http.releaseAll();
    await flushPromises();
    const sent = sentTo('collect/list')[0];
    expect(sent.method).toBe('GET');
    expect(sent.url).toMatch(/collect\/list\?uid=7&timestamp=\d+&sign=[0-9a-f]{32}$/);
    expect(names(page)).toEqual(['党史学习', '理论文章']);
    expect(fake.overlay.loading).toBe(false);
    expect(page.wrapper.find('.my-empty').exists()).toBe(false);
  });

  // The empty state belongs to one case only: the service answered with a list and that list has
  // no entries. A folder with a blank name still counts as an entry, and a failure or an answer
  // without rows says nothing about how many folders there are.
  it.each([
    ['no folders: the empty state', { body: { code: 0, rows: [] } }, true],
    ['only a blank folder: no rows and no empty state', { body: { code: 0, rows: [{ favoriteId: 9, favoriteName: '' }] } }, false],
    ['a failed load: no rows and no empty state', { fail: 'request:fail abort' }, false],
    ['a service error: no empty state', { body: { code: 500, msg: '出错了' } }, false],
    ['an answer without a folder list: no empty state', { body: { code: 0 } }, false],
  ])('%s', async (_n, answer, empty) => {
    fake.http.on('collect/list', answer as any);
    const page = await mount(Store, 'pages/my/store/store');
    await flushPromises();
    expect(page.wrapper.findAll('.folder__name')).toHaveLength(0);
    expect(page.wrapper.find('.my-empty').exists()).toBe(empty);
    if (empty) expect(page.wrapper.find('.my-empty').text()).toContain('快去收藏你喜欢的资源吧');
  });

  it('opens a folder with its id and name in the address; a name with "&" and "#" arrives whole', async () => {
    // Unescaped, the "#" would start the fragment and cut the address off there, and the "&" would
    // split the name in two.
    const page = await open([{ favoriteId: 4, favoriteName: '活动记录 #2024 & 计划', sysStatus: 0 }]);
    await face(page, 4).trigger('click');
    expect(fake.nav.calls.map((c) => c.kind)).toEqual(['navigateTo']);
    expect(parseUrl(fake.nav.calls[0].url!)).toEqual({ path: 'pages/my/store/list', query: { favoriteId: '4', favoriteName: '活动记录 #2024 & 计划' } });
  });
});

describe('swiping a row', () => {
  /** a touch gesture on the face: start at 300, move through the given positions, lift at the last */
  async function swipe(p: Awaited<ReturnType<typeof open>>, id: number, xs: number[]) {
    const el = face(p, id).element;
    const fire = (type: string, x: number) => {
      // A plain Event carries no touch lists, so both are defined on it by hand.
      const e = new Event(type, { bubbles: true, cancelable: true });
      const touch = [{ clientX: x, pageX: x }];
      // After the lift no finger is left on the surface, so `touches` is empty and the final
      // position is found in `changedTouches` alone.
      Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : touch });
      Object.defineProperty(e, 'changedTouches', { value: touch });
      el.dispatchEvent(e);
    };
    fire('touchstart', 300);
    for (const x of xs) fire('touchmove', x);
    fire('touchend', xs[xs.length - 1]);
    await flushPromises();
  }

  it('follows the finger at half speed beyond 100 and opens past 22', async () => {
    const page = await open();
    const el = face(page, 1).element;
    // The events are sent one by one here because `swipe` would lift the finger before the offset
    // in mid-drag could be read.
    el.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [{ clientX: 300 }] }));
    el.dispatchEvent(Object.assign(new Event('touchmove'), { touches: [{ clientX: 140 }] }));
    await flushPromises();
    // The finger moved from 300 to 140, which is 160 to the left. The first 100 count in full and
    // the other 60 by half: 100 + 30 = 130.
    expect(offsetOf(page, 1)).toBe(-130);
    el.dispatchEvent(Object.assign(new Event('touchend'), { touches: [], changedTouches: [{ clientX: 140 }] }));
    await flushPromises();
    // On the lift the row leaves the finger's position and settles fully open at -290.
    expect(offsetOf(page, 1)).toBe(-290);
    // the other row stays where it was
    expect(offsetOf(page, 3)).toBe(0);
  });

  // The limit of 22 is exclusive both ways. From 300 to 278 is exactly 22 and snaps back, while
  // 250 is 50 away and opens. On an open row 322 is again exactly 22 and changes nothing, while
  // 340 is 40 away and closes it. `before` lists whole swipes to run first; `[200]` is one that
  // opens the row.
  it.each([
    ['a short left swipe snaps back', [], [290, 278], 0],
    ['a longer left swipe opens', [], [250], -290],
    ['on an open row a right swipe of 22 leaves it open', [[200]], [322], -290],
    ['on an open row a longer right swipe closes it', [[200]], [340], 0],
  ])('%s', async (_n, before, xs, offset) => {
    const page = await open();
    for (const b of before) await swipe(page, 1, b);
    await swipe(page, 1, xs);
    expect(offsetOf(page, 1)).toBe(offset);
  });

  it('works with a mouse held down, and the drag does not open the folder', async () => {
    const page = await open();
    const f = face(page, 3);
    await f.trigger('mousedown', { button: 0, clientX: 300 });
    await f.trigger('mousemove', { clientX: 200 });
    await f.trigger('mouseup', { clientX: 200 });
    // A browser sends a click after the button is released, so the test sends one too. Coming
    // after a drag it must be ignored.
    await f.trigger('click');
    expect(offsetOf(page, 3)).toBe(-290);
    expect(fake.nav.calls).toEqual([]);
    // a plain tap on the open row still opens the folder
    await f.trigger('mousedown', { button: 0, clientX: 200 });
    // Pressed and released at the same 200, so nothing moved, and the drag before must no longer
    // suppress the click.
    await f.trigger('mouseup', { clientX: 200 });
    await f.trigger('click');
    expect(parseUrl(fake.nav.calls[0].url!).query).toEqual({ favoriteId: '3', favoriteName: '理论文章' });
    expect(offsetOf(page, 3)).toBe(-290);
  });
});

describe('deleting a folder', () => {
  it('sends the id and status in the address and as data, and removes the row without asking again', async () => {
    const page = await open();
    fake.http.on('collect/deleteCollect', { body: { code: 0 } });
    await page.wrapper.find('[data-folder="3"] .folder__btn--delete').trigger('click');
    await flushPromises();
    const sent = sentTo('collect/deleteCollect');
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    // In the address the values are text; the data checked next holds them as numbers.
    expect(sent[0].url).toMatch(/deleteCollect\?favoriteId=3&sysStatus=1&uid=7&timestamp=\d+&sign=/);
    expect(sent[0].data).toMatchObject({ favoriteId: 3, sysStatus: 1 });
    expect(names(page)).toEqual(['党史学习']);
    expect(last(fake.toasts)).toMatchObject({ title: '删除成功', icon: 'success', mask: true });
    // Still the one request from opening: the row went without the list being loaded again.
    expect(sentTo('collect/list')).toHaveLength(1);
  });

  it('sends one deletion for a double tap while the first is on its way, and can delete again after a refusal', async () => {
    const page = await open();
    // Set after `open`, so the list loads normally and only the deletion is held. That keeps the
    // first one pending during the second tap.
    fake.http.holdAll = true;
    fake.http.on('collect/deleteCollect', { body: { code: 500, msg: '不能删除' } }, { body: { code: 0 } });
    const del = () => page.wrapper.find('[data-folder="3"] .folder__btn--delete').trigger('click');
    await del();
    await del();
    expect(sentTo('collect/deleteCollect')).toHaveLength(1);
    fake.http.releaseAll();
    await flushPromises();
    expect(names(page)).toEqual(['党史学习', '理论文章']);
    // Answers are still being held, which is why this deletion needs a release of its own.
    await del();
    fake.http.releaseAll();
    await flushPromises();
    expect(sentTo('collect/deleteCollect')).toHaveLength(2);
    expect(names(page)).toEqual(['党史学习']);
    // Three taps and two requests leave a single modal, so there cannot have been a question
    // before each deletion.
    expect(fake.modals).toHaveLength(1);
  });

  it('keeps the row when the service refuses, and shows the empty state after the last one', async () => {
    // With a single folder the second deletion empties the list. No further list answer is
    // registered, so the empty state has to follow from the removal itself.
    const page = await open([{ favoriteId: 1, favoriteName: 'A', sysStatus: 0 }]);
    fake.http.on('collect/deleteCollect', { body: { code: 500, msg: '不能删除' } }, { body: { code: 0 } });
    await page.wrapper.find('.folder__btn--delete').trigger('click');
    await flushPromises();
    expect(names(page)).toEqual(['A']);
    await page.wrapper.find('.folder__btn--delete').trigger('click');
    await flushPromises();
    expect(names(page)).toEqual([]);
    expect(page.wrapper.find('.my-empty').exists()).toBe(true);
  });
});

describe('the create and rename dialog', () => {
  const input = (p: Awaited<ReturnType<typeof open>>) => p.wrapper.find<HTMLInputElement>('.store-dialog__input');
  // Only clicks; the save settles later, so callers flush before they look at requests or toasts.
  const ok = (p: Awaited<ReturnType<typeof open>>) => p.wrapper.find('.store-dialog__btn--ok').trigger('click');

  it('creates with the name as typed, then closes and reloads 1500 ms after the toast', async () => {
    const page = await open();
    await page.wrapper.find('.store__new').trigger('click');
    expect(page.wrapper.find('.store-dialog__title').text()).toBe('新建收藏夹');
    expect(input(page).element.value).toBe('');
    expect(input(page).attributes('maxlength')).toBe('20');
    // The spaces around the name are deliberate: the request below must carry them untrimmed.
    await input(page).setValue('  新的 ');
    fake.http.on('collect/addCollect', { body: { code: 0 } });
    // The answer for the reload has to be in place before the save, because the page asks for the
    // list on its own once the delay is over.
    fake.http.on('collect/list', { body: { code: 0, rows: [...folders, { favoriteId: 5, favoriteName: '  新的 ' }] } });
    await ok(page);
    await flushPromises();
    const sent = sentTo('collect/addCollect');
    expect(sent).toHaveLength(1);
    // The same name travels under both fields, and renaming does likewise with the folder id
    // added.
    expect(sent[0].query).toMatchObject({ favoriteName: '  新的 ', userFavorite: '  新的 ' });
    expect(sent[0].method).toBe('POST');
    expect(last(fake.toasts)).toMatchObject({ title: '添加成功', icon: 'success', mask: true });
    // a second tap while the confirmation stands sends nothing more
    await ok(page);
    await flushPromises();
    expect(sentTo('collect/addCollect')).toHaveLength(1);

    // One millisecond short of the delay the dialog is still there and the list has been asked for
    // once; the next millisecond closes the one and reloads the other.
    await vi.advanceTimersByTimeAsync(1499);
    expect(page.wrapper.find('.store-dialog').exists()).toBe(true);
    expect(sentTo('collect/list')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(page.wrapper.find('.store-dialog').exists()).toBe(false);
    expect(sentTo('collect/list')).toHaveLength(2);
    expect(names(page)).toEqual(['党史学习', '理论文章', '新的']);
    // the text is gone when the dialog opens again
    await page.wrapper.find('.store__new').trigger('click');
    expect(input(page).element.value).toBe('');
  });

  it('refuses a name of spaces with a toast and keeps the dialog', async () => {
    const page = await open();
    await page.wrapper.find('.store__new').trigger('click');
    // The text is not empty, so a plain check for emptiness would let it through. A folder saved
    // like this would never appear, as blank names are skipped in the list.
    await input(page).setValue('   ');
    await ok(page);
    await flushPromises();
    expect(last(fake.toasts)).toMatchObject({ title: '请先输入文件名称', icon: 'none', mask: true });
    expect(sentTo('collect/addCollect')).toHaveLength(0);
    expect(page.wrapper.find('.store-dialog').exists()).toBe(true);
  });

  it('renames the folder in edit, starting from its name', async () => {
    const page = await open();
    await page.wrapper.find('[data-folder="3"] .folder__btn--edit').trigger('click');
    expect(page.wrapper.find('.store-dialog__title').text()).toBe('编辑收藏夹');
    expect(input(page).element.value).toBe('理论文章');
    await input(page).setValue('理论');
    fake.http.on('collect/updateCollect', { body: { code: 0 } });
    await ok(page);
    await flushPromises();
    // The id is compared as text because it is read back from the address.
    expect(sentTo('collect/updateCollect')[0].query).toMatchObject({ favoriteName: '理论', userFavorite: '理论', favoriteId: '3' });
    expect(last(fake.toasts)).toMatchObject({ title: '修改成功' });
  });

  it('keeps the dialog open with the text when the save fails; cancel closes and clears it', async () => {
    const page = await open();
    await page.wrapper.find('.store__new').trigger('click');
    await input(page).setValue('新的');
    fake.http.on('collect/addCollect', { body: { code: 500, msg: '名称重复' } });
    await ok(page);
    await flushPromises();
    expect(fake.overlay.loading).toBe(false);
    expect(page.wrapper.find('.store-dialog').exists()).toBe(true);
    expect(input(page).element.value).toBe('新的');
    // Twice the delay of a successful save. The only list request is still the one from opening,
    // so a failed save starts no reload.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sentTo('collect/list')).toHaveLength(1);
    // `find` takes the first match, so this relies on cancel coming before the confirming button
    // wherever both carry the class.
    await page.wrapper.find('.store-dialog__btn').trigger('click');
    expect(page.wrapper.find('.store-dialog').exists()).toBe(false);
    await page.wrapper.find('.store__new').trigger('click');
    expect(input(page).element.value).toBe('');
  });

  it('drops the pending reload when the screen goes', async () => {
    const page = await open();
    await page.wrapper.find('.store__new').trigger('click');
    await input(page).setValue('新的');
    fake.http.on('collect/addCollect', { body: { code: 0 } });
    await ok(page);
    await flushPromises();
    // The save has succeeded and its 1500 ms are running. Leaving has to stop them, and the 2000
    // ms that follow would reveal a reload that was not dropped.
    page.unload();
    await vi.advanceTimersByTimeAsync(2000);
    expect(sentTo('collect/list')).toHaveLength(1);
  });
});
