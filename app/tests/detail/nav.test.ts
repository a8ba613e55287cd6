/*
 * Mounts the detail screen's bar on a fake platform and follows it from start through starring to
 * going back. Records reach the bar from the stored 'detailInfo' text or through a 'getDetailInfo'
 * event addressed to a page id. Taps and picks then send requests, whose answers update the bar's
 * state, and the tests read that state together with the fake's logs of requests, toasts, modals
 * and navigation. Whether the favourite differs from when the screen opened, held in addCollect,
 * decides between a plain go back and pushing a refreshed screen.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { useFakePlatform, type FakePlatform } from '@/platform/fake';
import { $emit, parseUrl } from '@/platform';
import { setToken, getToken } from '@/common/js/utils';
import { SUBVIEW_KEY } from '@/platform/subview';
import Nav from '@/pages/study/paper/nav/nav.vue';

// a stand-in picker that shows its slot and lays its entries and value out as attributes to read
vi.mock('@/platform/views', async () => {
  // Vue is imported inside the factory because vitest hoists vi.mock above the file's imports, so
  // a top-level import could not be relied on here.
  const { defineComponent, h } = await import('vue');
  return {
    AppPicker: defineComponent({
      props: { range: { type: Array, default: () => [] }, rangeKey: String, value: [Number, String] },
      emits: ['change', 'cancel'],
      setup(props, { slots }) {
        // Rendering the default slot keeps whatever the bar wraps in the picker findable. The
        // entries are joined through rangeKey, so the two folders below read '党史|理论'.
        return () => h('div', { class: 'picker-stub', 'data-value': props.value, 'data-entries': props.range.map((r: any) => r[props.rangeKey!]).join('|') }, slots.default?.());
      },
    }),
  };
});

let fake: FakePlatform;
/**
 * Bars are attached to the document body, so each one is remembered here for removal after its
 * test.
 */
const mounted: Array<ReturnType<typeof mount>> = [];
beforeEach(() => {
  fake = useFakePlatform();
  setToken('tok-1');
  // This uid is expected back in the requests: an add sends it as uid, a removal as userId.
  setToken('7', 'uid');
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no bar is unmounted twice.
  // Unmounting comes before restore so that any teardown in the bar still meets the fake platform.
  mounted.splice(0).forEach((w) => w.unmount());
  fake.restore();
});

const FOLDERS = [
  { favoriteId: 11, favoriteName: '党史' },
  { favoriteId: 12, favoriteName: '理论' },
];
const ARTICLE = { articleId: 31, articleTitle: '标题', articleCategory: 12, favorite: 0 };
/**
 * Overrides are spread last and may be undefined, which the focus screen test uses to take navMark
 * away.
 */
const studyRecord = (o: Record<string, unknown> = {}) => ({
  articleInfo: ARTICLE, favorite: 0, contentType: 'A', articleId: '31', type: -1, all: false, navMark: '3', page: 'pagerDetail', ...o,
});

/** A bar docked over the screen with the given page id, on a stack of page paths. */
async function bar(opts: { pageId?: number; stack?: string[]; folders?: unknown } = {}) {
  const pageId = opts.pageId ?? 5;
  const stack = opts.stack ?? ['pages/study/study', 'pages/study/paper/detail'];
  // The routes are replaced in place, so the fake keeps the same array. Only the top screen gets
  // the bar's pageId; those below get 100 plus their position, so the default stack has ids 100
  // and 5.
  fake.nav.routes.splice(0, fake.nav.routes.length, ...stack.map((route, i) => ({ route, options: {}, id: i === stack.length - 1 ? pageId : 100 + i })));
  // The answer must be registered before the mount, because the bar asks for its folders as it
  // starts.
  fake.http.on('collect/list', opts.folders === undefined ? { body: { code: 0, rows: FOLDERS } } : (opts.folders as any));
  // The provided pageId tells the bar which screen it belongs to, and it takes events for that id
  // only.
  const w = mount(Nav, { global: { provide: { [SUBVIEW_KEY as symbol]: { pageId, id: 'nav' } } }, attachTo: document.body });
  mounted.push(w);
  await flushPromises();
  const vm = w.vm as any;
  return { w, vm, state: vm.state, pageId };
}

const last = <T>(list: T[]): T | undefined => list[list.length - 1];
const sentTo = (path: string) => fake.http.sent.filter((s) => s.url.includes('/app/' + path));

describe('start', () => {
  it('asks for the folders once; a failure keeps the placeholder folder', async () => {
    const ok = await bar();
    // Counted before the second bar is mounted, since that one sends its own request into the same
    // log.
    expect(sentTo('collect/list')).toHaveLength(1);
    expect(ok.state.collectList).toEqual(FOLDERS);

    const failed = await bar({ folders: { body: { code: 500, msg: '失败' } } });
    // The failed answer leaves the list from initialState in place instead of emptying it.
    expect(failed.state.collectList).toEqual([{ favoriteName: '1' }]);
  });

  it('takes in the stored record when it is laid out, and a later event replaces it', async () => {
    // Stored before the mount, because the bar reads it while starting. Both favourite values are
    // 1, hence the filled star.
    setToken(JSON.stringify(studyRecord({ contentType: 'C', articleInfo: { activityId: 41, favorite: 1 }, favorite: 1 })), 'detailInfo');
    const b = await bar();
    expect(b.w.find('.detail-nav__title').text()).toBe('活动详情');
    expect(b.w.find('[aria-label="取消收藏"]').exists()).toBe(true);
    // The last argument is the page id the event is meant for.
    $emit('getDetailInfo', studyRecord(), b.pageId);
    await flushPromises();
    expect(b.w.find('.detail-nav__title').text()).toBe('文章详情');
    expect(b.w.find('[aria-label="收藏"]').exists()).toBe(true);
  });

  it('an unreadable stored record leaves the initial state; an empty event reads the store', async () => {
    setToken('{not json', 'detailInfo');
    const b = await bar();
    expect(b.state.page).toBe('');
    setToken(JSON.stringify(studyRecord({ contentType: 'D' })), 'detailInfo');
    // An empty record is a signal to read the store again, so the 'D' title must come from the
    // text stored just above.
    $emit('getDetailInfo', {}, b.pageId);
    await flushPromises();
    expect(b.w.find('.detail-nav__title').text()).toBe('发现详情');
  });

  it('with two detail screens in the stack, each bar takes only the records of its own screen', async () => {
    const lower = await bar({ pageId: 5 });
    // The second call rewrites the route stack but leaves the first bar mounted, so both are
    // listening when the event for id 6 goes out.
    const upper = await bar({ pageId: 6 });
    $emit('getDetailInfo', studyRecord({ contentType: 'C' }), 6);
    await flushPromises();
    expect(upper.state.contentType).toBe('C');
    expect(lower.state.contentType).toBe('A');
    // Content type 'A' is also the initial value, so the empty page is what proves that the lower
    // bar took nothing in.
    expect(lower.state.page).toBe('');
  });
});

describe('star', () => {
  it('choosing a folder adds into it: toast, filled star, addCollect flips, picker back to 0', async () => {
    const b = await bar();
    $emit('getDetailInfo', studyRecord(), b.pageId);
    await flushPromises();
    expect(b.w.find('.picker-stub').attributes('data-entries')).toBe('党史|理论');
    // Moved off 0 by hand so that the later reset can be seen.
    b.state.pickerIndex = 1;
    // Value 1 is a position in the folder list, so it stands for the second folder and favoriteId
    // 12 is sent.
    b.vm.onPickFolder({ detail: { value: 1 } });
    await flushPromises();
    const add = sentTo('collect/addCollectContent')[0];
    expect(add.query).toMatchObject({ contentType: 'A', contentId: '31', favoriteId: '12', uid: '7' });
    expect(last(fake.toasts)).toMatchObject({ title: '收藏成功', icon: 'success', duration: 2000, mask: false });
    expect(b.state.articleInfo.favorite).toBe(1);
    expect(b.state.addCollect).toBe(true);
    expect(b.state.pickerIndex).toBe(0);
    expect(b.w.find('[aria-label="取消收藏"]').exists()).toBe(true);
  });

  it('the placeholder folder, chosen before the list arrived, adds without a folder', async () => {
    // The hold starts before the mount, so the folder list is still unanswered when position 0 is
    // picked and the bar has only its placeholder, which carries no id.
    fake.http.holdAll = true;
    const b = await bar();
    $emit('getDetailInfo', studyRecord(), b.pageId);
    b.vm.onPickFolder({ detail: { value: 0 } });
    fake.http.holdAll = false;
    // Releasing lets the waiting requests be answered, so the flush below can finish the work.
    fake.http.releaseAll();
    await flushPromises();
    const add = sentTo('collect/addCollectContent')[0];
    expect(add.query.contentId).toBe('31');
    expect(add.query).not.toHaveProperty('favoriteId');
  });

  it('without folders a tap adds at once; an activity sends its activityId; "D" sends no id', async () => {
    // An empty list from the server replaces the placeholder, and with no folder to choose the tap
    // itself sends the add.
    const b = await bar({ folders: { body: { code: 0, rows: [] } } });
    $emit('getDetailInfo', studyRecord({ contentType: 'C', articleInfo: { activityId: 41, favorite: 0 } }), b.pageId);
    await flushPromises();
    await b.w.find('[aria-label="收藏"]').trigger('click');
    await flushPromises();
    expect(sentTo('collect/addCollectContent')[0].query).toMatchObject({ contentType: 'C', contentId: '41' });

    // A fresh record with favorite 0 empties the star again, so the same control can be tapped a
    // second time in one mount.
    $emit('getDetailInfo', studyRecord({ contentType: 'D', articleInfo: { findId: 5, favorite: 0 } }), b.pageId);
    await flushPromises();
    await b.w.find('[aria-label="收藏"]').trigger('click');
    await flushPromises();
    // Position 1, because the activity's add is still first in the log.
    const d = sentTo('collect/addCollectContent')[1].query;
    expect(d.contentType).toBe('D');
    expect(d).not.toHaveProperty('contentId');
  });

  it('a failed add changes nothing but the picker index', async () => {
    const b = await bar();
    // Only the add fails here; the folder list was already answered during the mount.
    fake.http.on('collect/addCollectContent', { body: { code: 500, msg: '收藏失败' } });
    $emit('getDetailInfo', studyRecord(), b.pageId);
    b.state.pickerIndex = 1;
    b.vm.onPickFolder({ detail: { value: 1 } });
    await flushPromises();
    expect(b.state.articleInfo.favorite).toBe(0);
    expect(b.state.addCollect).toBe(false);
    // The picker index goes back to 0 whether the add succeeds or fails.
    expect(b.state.pickerIndex).toBe(0);
  });

  it('cancelling the picker sets its index to 0 and sends nothing', async () => {
    const b = await bar();
    b.state.pickerIndex = 1;
    b.vm.onCancelPicker();
    expect(b.state.pickerIndex).toBe(0);
    expect(sentTo('collect/addCollectContent')).toHaveLength(0);
  });

  it('removal asks first; on confirm sends the opening id and the stored uid, then empties the star', async () => {
    const b = await bar();
    $emit('getDetailInfo', studyRecord({ articleId: '31', articleInfo: { ...ARTICLE, favorite: 1 }, favorite: 1 }), b.pageId);
    await flushPromises();
    await b.w.find('[aria-label="取消收藏"]').trigger('click');
    const modal = fake.lastModal()!;
    expect(modal).toMatchObject({ title: '取消收藏', content: '确定要取消对当前文章的收藏吗？', showCancel: true });
    modal.answer(false);
    await flushPromises();
    // Declining the question must send nothing, which is why the star is tapped again below to get
    // a new modal.
    expect(sentTo('collect/removeCollectContentInfo')).toHaveLength(0);

    await b.w.find('[aria-label="取消收藏"]').trigger('click');
    fake.lastModal()!.answer(true);
    await flushPromises();
    // The id is the articleId at the top level of the record, and the uid stored in beforeEach
    // travels as userId.
    expect(sentTo('collect/removeCollectContentInfo')[0].query).toMatchObject({ contentId: '31', contentType: 'A', userId: '7' });
    expect(last(fake.toasts)).toMatchObject({ title: '取消成功', icon: 'success', mask: true, duration: 2000 });
    expect(b.state.articleInfo.favorite).toBe(0);
    // addCollect marks a difference from the opening state, not that something was added, so a
    // removal turns it on as well.
    expect(b.state.addCollect).toBe(true);
    // On the study detail a removal stays on the screen; only the favourite detail moves on at
    // once.
    expect(fake.nav.calls).toEqual([]);
  });

  it('a failed removal hides the overlay and keeps the star filled', async () => {
    const b = await bar();
    fake.http.on('collect/removeCollectContentInfo', { body: { code: 500, msg: '失败' } });
    // The articleInfo inside still says 0, so the filled star comes from the top-level favorite.
    $emit('getDetailInfo', studyRecord({ favorite: 1 }), b.pageId);
    await flushPromises();
    // Switched on by hand so that the failure path has an overlay to hide.
    fake.overlay.loading = true;
    b.vm.onTapFilled();
    fake.lastModal()!.answer(true);
    await flushPromises();
    expect(fake.overlay.loading).toBe(false);
    expect(b.state.articleInfo.favorite).toBe(1);
    expect(b.state.addCollect).toBe(false);
  });

  it('on the favourite detail a removal pushes the folder contents at once', async () => {
    const b = await bar({ stack: ['pages/my/store/list', 'pages/my/store/detail'] });
    // This record has no top-level favorite, so the star follows the 1 inside articleInfo. The
    // folder id and name become the query of the pushed address.
    $emit('getDetailInfo', { articleInfo: { ...ARTICLE, favorite: 1 }, contentType: 'A', articleId: 31, favoriteId: 3, favoriteName: '党史', page: 'storeDetail' }, b.pageId);
    await flushPromises();
    b.vm.onTapFilled();
    fake.lastModal()!.answer(true);
    await flushPromises();
    expect(fake.nav.calls).toHaveLength(1);
    const { path, query } = parseUrl(fake.nav.calls[0].url!);
    expect(fake.nav.calls[0].kind).toBe('navigateTo');
    expect(path).toBe('pages/my/store/list');
    expect(query).toEqual({ favoriteId: '3', favoriteName: '党史' });
  });
});

describe('back control', () => {
  it('unchanged favourite: removes detailInfo and goes back one screen', async () => {
    const b = await bar();
    setToken(JSON.stringify(studyRecord()), 'detailInfo');
    // No record was taken in and nothing changed, so one screen is popped and the stored record is
    // cleared, which reads back as an empty string.
    b.vm.onTapBack();
    expect(fake.nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    expect(getToken('detailInfo')).toBe('');
  });

  it('after an add: pushes the study screen on the same tab and the listed category, keeping detailInfo', async () => {
    const b = await bar();
    $emit('getDetailInfo', studyRecord(), b.pageId);
    b.vm.onPickFolder({ detail: { value: 0 } });
    await flushPromises();
    // Stored just before going back, so the last check shows that this path leaves it alone,
    // unlike the plain go back.
    setToken(JSON.stringify(studyRecord()), 'detailInfo');
    b.vm.onTapBack();
    const call = last(fake.nav.calls)!;
    expect(call.kind).toBe('navigateTo');
    // navMark '3' becomes articleCategory, and the article's own category 12 becomes navFileMark.
    expect(parseUrl(call.url!)).toEqual({ path: 'pages/study/study', query: { articleCategory: '3', navFileMark: '12' } });
    expect(getToken('detailInfo')).not.toBe('');
  });

  it('after an add and a removal: plain go back', async () => {
    const b = await bar();
    $emit('getDetailInfo', studyRecord(), b.pageId);
    b.vm.onPickFolder({ detail: { value: 0 } });
    await flushPromises();
    b.vm.onTapFilled();
    fake.lastModal()!.answer(true);
    await flushPromises();
    // Two changes cancel out: the add flips addCollect to true and the removal flips it back to
    // false, so the screen below needs no refresh.
    expect(b.state.addCollect).toBe(false);
    b.vm.onTapBack();
    expect(last(fake.nav.calls)).toEqual({ kind: 'navigateBack', delta: 1 });
  });

  it('activity from the focus screen, favourite changed: the focus screen on its activity tab', async () => {
    const b = await bar({ stack: ['pages/look/look', 'pages/study/paper/detail'] });
    // The record has no navMark, and its type '2' is what returns in the query as type.
    $emit('getDetailInfo', studyRecord({ contentType: 'C', articleInfo: { activityId: 41, favorite: 1 }, favorite: 1, type: '2', navMark: undefined }), b.pageId);
    await flushPromises();
    b.vm.onTapFilled();
    fake.lastModal()!.answer(true);
    await flushPromises();
    b.vm.onTapBack();
    expect(parseUrl(last(fake.nav.calls)!.url!)).toEqual({ path: 'pages/look/look', query: { category: '2', type: '2' } });
  });

  it('search detail, favourite changed: the search screen with an info record of only its tab', async () => {
    const b = await bar({ stack: ['pages/home/search/search', 'pages/home/search/detail'], folders: { body: { code: 0, rows: [] } } });
    // With no search text in the record, the text is empty and is left out of info, so only
    // navMark remains. The empty folder list lets onTapStar add directly.
    $emit('getDetailInfo', { articleInfo: ARTICLE, contentType: 'A', articleId: 31, navMark: 1, page: 'searchDetail' }, b.pageId);
    await flushPromises();
    b.vm.onTapStar();
    await flushPromises();
    b.vm.onTapBack();
    const { path, query } = parseUrl(last(fake.nav.calls)!.url!);
    expect(path).toBe('pages/home/search/search');
    expect(JSON.parse(query.info)).toEqual({ navMark: 1 });
  });

  it('the detail screen as the only screen goes back even after a change', async () => {
    // With no screen below, the study detail has no address to push, so the bar falls back to
    // navigateBack although the favourite changed.
    const b = await bar({ stack: ['pages/study/paper/detail'], folders: { body: { code: 0, rows: [] } } });
    $emit('getDetailInfo', studyRecord(), b.pageId);
    b.vm.onTapStar();
    await flushPromises();
    b.vm.onTapBack();
    expect(last(fake.nav.calls)).toEqual({ kind: 'navigateBack', delta: 1 });
  });
});
