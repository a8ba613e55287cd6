/*
 * Mounts the favourite star alone on a fake platform and follows a tap through to the request, the
 * toast and the emitted events. An empty star adds at once, or through a folder picker when
 * folders are given; a filled one asks in a modal before removing. The star reports its new state
 * through update:favorite and leaves the prop to its parent, so tests read emitted events rather
 * than the picture. Answers for failing requests must be set before the tap or picker event that
 * sends them.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { AppPicker } from '@/platform/views';
import FavStar from '@/components/FavStar/FavStar.vue';
import { starOf } from '@/components/FavStar/favorites';
import { fakePlatformEachTest, sentTo, storeSession } from '../helpers/platform';

/**
 * The setup stores member 77 for each test; the same id is later expected as uid in the add
 * request and as userId in the removal.
 */
const fake = fakePlatformEachTest({ setup: () => storeSession('77') });

/**
 * The ids differ from the positions, so sending the picker index in place of favoriteId would be
 * noticed.
 */
const FOLDERS = [
  { favoriteId: 31, favoriteName: '党课笔记' },
  { favoriteId: 32, favoriteName: '学习资料' },
];
const sent = (path: string) => sentTo(fake, path);

/**
 * The spread comes last, so a test's props replace the defaults. No parent is listening, so
 * favorite keeps its value after an update event until a test calls setProps.
 */
function star(props: Record<string, unknown>) {
  return mount(FavStar, { props: { favorite: undefined, contentType: 'C', contentId: 12, ...props }, attachTo: document.body });
}

describe('what the star shows', () => {
  // The flag counts as number or as text. A value other than 0 or 1 means the state is unknown,
  // and no star is drawn.
  it.each([
    [1, 'filled'],
    ['1', 'filled'],
    [0, 'empty'],
    ['0', 'empty'],
    [undefined, 'none'],
    [null, 'none'],
    ['', 'none'],
    [2, 'none'],
    ['yes', 'none'],
  ])('favorite %j → %s', (favorite, look) => {
    expect(starOf(favorite)).toBe(look);
    const w = star({ favorite });
    // In the "none" case there is no image to read an alt from, so its existence is checked first.
    const alt = w.find('img').exists() ? w.find('img').attributes('alt') : 'none';
    expect(alt).toBe({ filled: '已收藏', empty: '收藏', none: 'none' }[look]);
  });
});

describe('adding', () => {
  it('without folders: added at once without favoriteId, toast and the star fills', async () => {
    const w = star({ favorite: 0, collectList: [] });
    await w.find('img').trigger('click');
    await flushPromises();
    const [add] = sent('collect/addCollectContent');
    expect(add.method).toBe('GET');
    expect(add.query).toMatchObject({ contentType: 'C', contentId: '12', uid: '77' });
    // Without folders the key is left out of the query, not sent empty.
    expect(add.query).not.toHaveProperty('favoriteId');
    expect(fake.toasts.map((t) => t.title)).toEqual(['收藏成功']);
    expect(w.emitted('update:favorite')).toEqual([[1]]);
  });

  // Each pair is the picker position and the folder id expected from it.
  it.each([
    [0, 31],
    [1, 32],
  ])('with folders: choosing entry %i sends that folder, the picker stands on the first one again', async (index, favoriteId) => {
    const w = star({ favorite: 0, collectList: FOLDERS });
    // a tap opens the picker instead of adding
    await w.find('img').trigger('click');
    expect(fake.http.sent).toHaveLength(0);
    const picker = w.findComponent(AppPicker);
    expect(picker.props('range')).toEqual(FOLDERS);
    expect(picker.props('rangeKey')).toBe('favoriteName');
    // The picker reports a position in detail.value. Position 1 picks the second folder, id 32,
    // which appears in the query as the text "32".
    picker.vm.$emit('change', { detail: { value: index } });
    await flushPromises();
    expect(sent('collect/addCollectContent')[0].query.favoriteId).toBe(String(favoriteId));
    expect(w.emitted('update:favorite')).toEqual([[1]]);
    // The picker is looked up again, since the star may have replaced it with a new one after the
    // choice.
    expect(w.findComponent(AppPicker).props('value')).toBe(0);
  });

  it('a refused add keeps the flag, and the picker index is back at 0 all the same', async () => {
    fake.http.on('collect/addCollectContent', { body: { code: 500, msg: '收藏失败' } });
    const w = star({ favorite: 0, collectList: FOLDERS });
    w.findComponent(AppPicker).vm.$emit('change', { detail: { value: 1 } });
    await flushPromises();
    // emitted() gives undefined for an event that never happened, so a refused add must not even
    // repeat the old flag.
    expect(w.emitted('update:favorite')).toBeUndefined();
    expect(fake.toasts).toEqual([]);
    expect(w.findComponent(AppPicker).props('value')).toBe(0);
  });

  it('the picker dismissed: nothing is sent and it stands on the first folder', async () => {
    const w = star({ favorite: 0, collectList: FOLDERS });
    await w.find('img').trigger('click');
    const opened = w.findComponent(AppPicker).vm;
    opened.$emit('cancel');
    await flushPromises();
    expect(fake.http.sent).toEqual([]);
    // a fresh picker: the wheel the member scrolled does not survive into the next opening
    expect(w.findComponent(AppPicker).vm === opened).toBe(false);
    expect(w.findComponent(AppPicker).props('value')).toBe(0);
    expect(w.emitted('update:favorite')).toBeUndefined();
  });

  it('a tap on the star does not reach the row it stands on', async () => {
    let rowTaps = 0;
    const host = document.createElement('div');
    // The listener sits on the element around the star, where a bubbling click would arrive. A
    // count of 0 means the star stopped it.
    host.addEventListener('click', () => rowTaps++);
    document.body.appendChild(host);
    const w = mount(FavStar, { props: { favorite: 0, contentType: 'A', contentId: 1 }, attachTo: host });
    await w.find('img').trigger('click');
    expect(rowTaps).toBe(0);
  });
});

describe('removing', () => {
  it('declined: nothing is sent and the star stays filled', async () => {
    const w = star({ favorite: 1 });
    await w.find('img').trigger('click');
    const m = fake.lastModal()!;
    expect(m).toMatchObject({ title: '取消收藏', content: '确定要取消对当前文章的收藏吗？', showCancel: true });
    // The modal stays open until the test answers, so the request can depend on the member's
    // choice.
    m.answer(false);
    await flushPromises();
    expect(fake.http.sent).toEqual([]);
    expect(w.emitted('update:favorite')).toBeUndefined();
  });

  it('confirmed: sends the content id and type with the member id, toast, the star empties', async () => {
    // The flag is the text "1" here, yet the event below carries the number 0: the star reports
    // numbers whatever form it was given.
    const w = star({ favorite: '1', contentType: 'D', contentId: 905 });
    await w.find('img').trigger('click');
    fake.lastModal()!.answer(true);
    await flushPromises();
    const [rm] = sent('collect/removeCollectContentInfo');
    expect(rm.query).toMatchObject({ contentId: '905', contentType: 'D', userId: '77' });
    expect(fake.toasts[0]).toMatchObject({ title: '取消成功', icon: 'success', mask: true });
    expect(w.emitted('update:favorite')).toEqual([[0]]);
    // A second event besides the flag, so a parent can react to the removal itself, such as a list
    // that drops the row.
    expect(w.emitted('removed')).toHaveLength(1);
  });

  it('a failed removal keeps the star filled', async () => {
    // The member confirms but the service refuses, so neither the flag nor the success toast may
    // follow from the answer to the modal alone.
    fake.http.on('collect/removeCollectContentInfo', { body: { code: 500, msg: '操作失败' } });
    const w = star({ favorite: 1 });
    await w.find('img').trigger('click');
    fake.lastModal()!.answer(true);
    await flushPromises();
    expect(w.emitted('update:favorite')).toBeUndefined();
    expect(fake.toasts.map((t) => t.title)).not.toContain('取消成功');
  });

  it('the detail top bar variant: its own toasts and the id it was opened with for the removal', async () => {
    // contentId and removeContentId differ, so the last request shows which one was used: removal
    // takes "opened-5" instead of 5.
    const w = star({ favorite: 0, contentType: 'A', contentId: 5, addToast: 'success', removeToastDuration: 2000, removeContentId: 'opened-5' });
    await w.find('img').trigger('click');
    await flushPromises();
    expect(fake.toasts[0]).toMatchObject({ title: '收藏成功', icon: 'success', duration: 2000, mask: false });
    // Plays the parent that takes over the emitted flag. Without this the star would still be
    // empty and the second tap would add again.
    await w.setProps({ favorite: 1 });
    await w.find('img').trigger('click');
    fake.lastModal()!.answer(true);
    await flushPromises();
    expect(sent('collect/removeCollectContentInfo')[0].query.contentId).toBe('opened-5');
    expect(fake.toasts[1]).toMatchObject({ title: '取消成功', duration: 2000 });
  });
});
