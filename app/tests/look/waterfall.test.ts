/*
 * Mounts the waterfall component by itself and checks its columns, its cards and the local copies
 * of covers and videos. Items go in through the component's add method, and instant placement lets
 * them appear after a settle without a clock. The load event of a card's picture starts the
 * copying, and tests fire it by hand. The resulting records are kept as one JSON list under the
 * wonderfulList token, which decides whether a card uses saved files or those of the service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform, type FakePlatform } from '@/platform/fake';
import { getToken, setToken } from '@/common/js/utils';
import VTest from '@/pages/look/test/test3.vue';
import { featured, instantPlacement, mountScreen, ORIGIN, parseUrl, settle, signIn } from './support';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
  signIn();
});
afterEach(() => fake.restore());

async function mountWaterfall(props: Record<string, any> = {}) {
  // The given props come last, so a test can replace the instant placement too.
  const page = await mountScreen(VTest, 'pages/look/look', { props: { placementDeps: instantPlacement(), ...props } });
  // add is called on the component instance itself, just as a parent screen would hand over a page
  // of items.
  const vm = page.wrapper.findComponent(VTest).vm as any;
  return { ...page, vm, w: page.wrapper };
}

const titlesByColumn = (w: any) =>
  w.findAll('.waterfall__content').map((c: any) => c.findAll('.wf-card__title').map((t: any) => t.text()));
/**
 * Looked up by id, since a card's position in the DOM depends on the column it fell into.
 */
const card = (w: any, id: number) => w.find(`.wf-card[data-find-id="${id}"]`);
const lastNav = () => parseUrl(fake.nav.calls[fake.nav.calls.length - 1].url!);

/**
 * The findId and both service paths are those of featured(5), so that item counts as cached while
 * items with other ids do not.
 */
const CACHED = { findId: 5, fileCover: '/media/cover5.png', fileUrl: '/media/video5.mp4', tempFilePath: 'saved://c5.png', tempFileUrl: 'saved://v5.mp4' };

describe('columns', () => {
  it.each([
    [undefined, ['column-0-content', 'column-1-content']],
    [3, ['column-0-content', 'column-1-content', 'column-2-content']],
  ])('count %s makes its columns, each content element named by its number', async (count, ids) => {
    // Without a count the prop is left out altogether, so the component's default of two columns
    // is what gets tested.
    const { w } = await mountWaterfall(count ? { count } : {});
    expect(w.findAll('.waterfall__content').map((e: any) => e.attributes('id'))).toEqual(ids);
  });

  it('places the cards into the shortest column, in the order handed over', async () => {
    const { w, vm } = await mountWaterfall({ count: 3 });
    vm.add([1, 2, 3, 4].map((i) => featured(i)));
    // Handed over before the first batch has been placed, so it has to queue. At 100 per card,
    // item 4 makes the heights 200, 100, 100, and item 5 goes to the middle column.
    vm.add([featured(5)]);
    await settle();
    expect(titlesByColumn(w)).toEqual([
      ['精彩时刻 1', '精彩时刻 4'],
      ['精彩时刻 2', '精彩时刻 5'],
      ['精彩时刻 3'],
    ]);
    expect(w.find('.waterfall').attributes('data-placed')).toBe('5');
  });

  it('shows the list footer with the loading state it is given', async () => {
    const { w } = await mountWaterfall({ loadingType: 2 });
    // Loading state 2 is the end of the list.
    expect(w.find('.loading-view').text()).toContain('我是有底线的');
  });
});

describe('cards', () => {
  it('an uncached card shows the cover from the media base and opens the video with the service path, type 2', async () => {
    const { w, vm } = await mountWaterfall();
    vm.add([featured(1)]);
    await settle();
    const c = card(w, 1);
    expect(c.find('.wf-card__img').attributes('src')).toBe(ORIGIN + '/media/cover1.png');
    expect(c.find('.wf-card__title').text()).toBe('精彩时刻 1');
    expect(c.find('.wf-card__time').text()).toBe('2020-09-02');
    expect(c.find('.wf-card__dept-name').text()).toBe('第一党支部');
    await c.find('.wf-card__play').trigger('click');
    // The cover gets the media base in front, but the video path is passed on bare, with type=2 to
    // mark it. Comparing the whole string also fixes the order of the parameters.
    expect(fake.nav.calls[0].url).toBe('/pages/look/test/detail?activityId=1&fileUrl=/media/video1.mp4&all=2&type=2');
  });

  it('a cached card shows its saved cover, downloads nothing and opens the saved video, type 1', async () => {
    setToken(JSON.stringify([CACHED]), 'wonderfulList');
    // The stored record is not enough by itself: the fake file store needs the picture's data too,
    // since the card shows it through a blob: address.
    fake.files.set('saved://c5.png', new Blob(['png']));
    const { w, vm } = await mountWaterfall();
    vm.add([featured(5)]);
    await settle();
    const img = card(w, 5).find('.wf-card__img');
    expect(img.attributes('src')).toMatch(/^blob:/);
    // For an uncached card this event would start the copying; here both copies are on record, so
    // the download list stays empty.
    await img.trigger('load');
    await settle();
    expect(fake.downloads).toEqual([]);
    await img.trigger('click');
    expect(lastNav()).toEqual({ path: 'pages/look/test/detail', query: { activityId: '5', fileUrl: 'saved://v5.mp4', all: '2', type: '1' } });
  });

  it('an item without a cover shows the stand-by picture, and its video is still copied', async () => {
    const { w, vm } = await mountWaterfall();
    vm.add([featured(3, { fileCover: '' })]);
    await settle();
    const img = card(w, 3).find('.wf-card__img');
    expect(img.attributes('src')).toContain('study1');
    await img.trigger('load');
    await settle();
    // With no cover to copy, the load of the stand-by picture leads straight to the video.
    expect(fake.downloads).toEqual([ORIGIN + '/media/video3.mp4']);
    const stored = JSON.parse(getToken('wonderfulList'));
    expect(stored).toEqual([{ findId: 3, fileCover: '', fileUrl: '/media/video3.mp4', tempFilePath: '', tempFileUrl: expect.stringMatching(/^saved:\/\//) }]);
    // the card now plays the local copy
    await img.trigger('click');
    // The card is not mounted again in between, so it has to take up the new record while it is on
    // the screen.
    expect(lastNav().query).toMatchObject({ fileUrl: stored[0].tempFileUrl, type: '1' });
    expect(img.attributes('src')).toContain('study1');
  });

  it('the load of an uncached picture copies the cover, then the video, and keeps other records', async () => {
    setToken(JSON.stringify([CACHED]), 'wonderfulList');
    const { w, vm } = await mountWaterfall();
    vm.add([featured(1)]);
    await settle();
    await card(w, 1).find('.wf-card__img').trigger('load');
    await settle();
    expect(fake.downloads).toEqual([ORIGIN + '/media/cover1.png', ORIGIN + '/media/video1.mp4']);
    const stored = JSON.parse(getToken('wonderfulList'));
    // The list is stored as a whole, so saving one item has to carry over the records already
    // there: 5 stays first and 1 is appended.
    expect(stored.map((r: any) => r.findId)).toEqual([5, 1]);
    expect(stored[1]).toMatchObject({ fileCover: '/media/cover1.png', fileUrl: '/media/video1.mp4' });
  });

  it('each card keeps its placeholder until its own picture has loaded', async () => {
    const { w, vm } = await mountWaterfall();
    vm.add([featured(1), featured(2)]);
    await settle();
    const [left, right] = [card(w, 1), card(w, 2)];
    await left.find('.wf-card__img').trigger('load');
    await settle();
    expect(left.find('.loading-img').exists()).toBe(false);
    expect(left.find('.wf-card__play').isVisible()).toBe(true);
    // Only the left picture has fired its load event, so a loaded flag shared between the cards
    // would already have cleared the placeholder on the right.
    expect(right.find('.loading-img').exists()).toBe(true);
    expect(right.find('.wf-card__pic--loaded').exists()).toBe(false);
    await right.find('.wf-card__img').trigger('load');
    expect(right.find('.loading-img').exists()).toBe(false);
  });

  it('the star adds and removes the item as a discovery item by its findId, and never opens the video', async () => {
    fake.http.on('collect/addCollectContent', { body: { code: 0 } });
    fake.http.on('collect/removeCollectContentInfo', { body: { code: 0 } });
    const { w, vm } = await mountWaterfall();
    vm.add([featured(8)]);
    await settle();
    await card(w, 8).find('.fav-star img').trigger('click');
    await settle();
    const add = fake.http.sent.find((r) => r.url.includes('collect/addCollectContent'))!;
    expect(add.data).toMatchObject({ contentType: 'D', contentId: 8 });
    // No collectList was passed, so the star adds at once and the request names no folder.
    expect(add.data.favoriteId).toBeUndefined();
    expect(fake.toasts.map((t) => t.title)).toContain('收藏成功');
    expect(card(w, 8).find('.fav-star img').attributes('alt')).toBe('已收藏');
    await card(w, 8).find('.fav-star img').trigger('click');
    expect(fake.lastModal()).toMatchObject({ title: '取消收藏', content: '确定要取消对当前文章的收藏吗？' });
    // Removal goes through a confirm dialog, and answer(true) plays the member agreeing to it.
    fake.lastModal()!.answer(true);
    await settle();
    const rm = fake.http.sent.find((r) => r.url.includes('collect/removeCollectContentInfo'))!;
    // The user id is text here, as signIn stores it under uid, while the content id stays a
    // number.
    expect(rm.data).toMatchObject({ contentType: 'D', contentId: 8, userId: '7' });
    expect(card(w, 8).find('.fav-star img').attributes('alt')).toBe('收藏');
    // A tap on the picture opens the video, so neither of the two taps on the star may count as
    // one.
    expect(fake.nav.calls).toEqual([]);
  });

  it('with folders the star adds into the chosen folder; a tap on the card outside the picture does nothing', async () => {
    fake.http.on('collect/addCollectContent', { body: { code: 0 } });
    const { w, vm } = await mountWaterfall({ collectList: [{ favoriteId: 31, favoriteName: '学习' }, { favoriteId: 32, favoriteName: '视频' }] });
    vm.add([featured(9)]);
    await settle();
    const picker = card(w, 9).findComponent({ name: 'AppPicker' });
    expect(picker.props('range').map((f: any) => f.favoriteName)).toEqual(['学习', '视频']);
    // Emitting change takes the place of choosing in the picker by hand. The value is an index
    // into the range: 0 picks the first folder, whose favoriteId is 31.
    picker.vm.$emit('change', { detail: { value: 0 } });
    await settle();
    const add = fake.http.sent.find((r) => r.url.includes('collect/addCollectContent'))!;
    expect(add.data).toMatchObject({ contentType: 'D', contentId: 9, favoriteId: 31 });
    // The title and the time belong to the card but lie outside the picture, the part that opens
    // the video.
    await card(w, 9).find('.wf-card__title').trigger('click');
    await card(w, 9).find('.wf-card__time').trigger('click');
    expect(fake.nav.calls).toEqual([]);
  });
});
