/*
 * Mounts the activity list by itself on the fake platform and checks its paging, its change of
 * category, its row layouts, its picture cache and its stars. Answers for index/nearActivity are
 * queued before mounting, because the mount itself normally asks for page 1; further pages are
 * asked for by calling getNearActivity directly. The tests then compare the requests sent, the
 * component's own state and the rendered rows, both for the home screen's use with `all` and for
 * the focus screen's use with a `type`.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { HttpAnswer } from '@/platform/fake';
import { getToken, imgUrl, setToken } from '@/common/js/utils';
import ActivityList from '@/components/ActivityList/ActivityList.vue';
import { fakePlatformEachTest, storeSession } from '../helpers/platform';
import { screenGlobals } from '../helpers/globals';

const fake = fakePlatformEachTest({ setup: () => storeSession('77') });

/**
 * Ids run on from `from`, so rows(10, 11) gives 11 to 20 and follows rows(10, 1) without repeats.
 * The day cycles through 1 to 9 to stay one digit behind the '0'. `extra` is spread last and can
 * replace any field.
 */
const rows = (n: number, from = 1, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({
    activityId: from + i,
    activityName: '活动' + (from + i),
    activitySummarize: '摘要',
    activityTime: '2024-05-0' + ((i % 9) + 1),
    activityCover: '',
    favorite: 0,
    ...extra,
  }));
/**
 * An undefined argument leaves its key out altogether, so page(undefined) is an answer with
 * neither `rows` nor `total`, which differs from one with an empty list.
 */
const page = (r: unknown[] | undefined, total?: number): HttpAnswer => ({ body: { code: 0, msg: '', ...(r === undefined ? {} : { rows: r }), ...(total === undefined ? {} : { total }) } });
const asked = () => fake.http.sent.filter((r) => r.url.includes('index/nearActivity'));

function mountList(props: Record<string, unknown>) {
  return mount(ActivityList, {
    props,
    attachTo: document.body,
    global: screenGlobals,
  });
}
/**
 * The members the tests reach into. The cast in vmOf goes through `unknown`, so a member renamed
 * in the component fails only when a test runs.
 */
type ListVm = { getNearActivity(): Promise<void>; listData: any[]; loadingType: number; pageNum: number; total: number };
const vmOf = (w: ReturnType<typeof mountList>) => w.vm as unknown as ListVm;
/** the star is loaded on demand, as the focus screen's rows show it */
async function starsLoaded() {
  // The first flush renders the rows, which starts the star's import; the wait in the middle sees
  // that import through, and the last flush lets the star render.
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
}
const footer = (w: ReturnType<typeof mountList>) => w.find('.loading-view').text().replace(/\s+/g, '');

describe('paging (focus screen: all false, a category)', () => {
  it('total 25: pages of 10, 10 and 5, then the end; further calls ask nothing', async () => {
    // Three answers for four calls: the mount takes the first, two explicit calls take the others,
    // and the last call must stop before sending because 10 + 10 + 5 has reached 25.
    fake.http.on('index/nearActivity', page(rows(10, 1), 25), page(rows(10, 11), 25), page(rows(5, 21), 25));
    const w = mountList({ type: 1, contentType: 'C' });
    await flushPromises();
    expect(footer(w)).toBe('上拉显示更多');
    await vmOf(w).getNearActivity();
    await vmOf(w).getNearActivity();
    await vmOf(w).getNearActivity();
    await flushPromises();
    expect(asked().map((r) => r.query.pageNum)).toEqual(['1', '2', '3']);
    expect(w.findAll('.activity-list__row')).toHaveLength(25);
    expect(footer(w)).toBe('我是有底线的');
    expect(fake.overlay.navSpinner).toBe(false);
  });

  it('total 20 with two full pages: the end shows at once after the second', async () => {
    fake.http.on('index/nearActivity', page(rows(10, 1), 20), page(rows(10, 11), 20));
    const w = mountList({ type: 2, contentType: 'C' });
    await flushPromises();
    await vmOf(w).getNearActivity();
    await flushPromises();
    expect(vmOf(w).listData).toHaveLength(20);
    // A full page moves the number on even when it is the last, from 1 to 2 to 3. The end is found
    // by 20 rows reaching total 20, not by the page number.
    expect(vmOf(w).pageNum).toBe(3);
    expect(footer(w)).toBe('我是有底线的');
    await vmOf(w).getNearActivity();
    expect(asked()).toHaveLength(2);
  });

  // After the name come the rows answered, the total, and then the expected row count, next page
  // number and footer. The page size is 10, so 7 rows are a short page and the number stays at 1.
  it.each([
    ['10 rows move the page on', rows(10), 30, 10, 2, '上拉显示更多'],
    ['7 rows leave the page number', rows(7), 30, 7, 1, '上拉显示更多'],
    ['7 rows reaching total end the list', rows(7), 7, 7, 1, '我是有底线的'],
    ['12 rows are dropped but move the page on', rows(12), 40, 0, 2, '上拉显示更多'],
  ])('%s', async (_n, r, total, shown, pageNum, text) => {
    fake.http.on('index/nearActivity', page(r, total));
    const w = mountList({ type: 1, contentType: 'C' });
    await flushPromises();
    expect(vmOf(w).listData).toHaveLength(shown);
    expect(vmOf(w).pageNum).toBe(pageNum);
    expect(footer(w)).toBe(text);
  });

  it('page 1 asked again after a short page replaces its rows instead of repeating them', async () => {
    fake.http.on('index/nearActivity', page(rows(7), 30));
    const w = mountList({ type: 1, contentType: 'C' });
    await flushPromises();
    // The short page left pageNum at 1, so this call asks for page 1 again; appending its rows
    // would show 14 instead of 7.
    await vmOf(w).getNearActivity();
    expect(asked().map((r) => r.query.pageNum)).toEqual(['1', '1']);
    expect(vmOf(w).listData).toHaveLength(7);
  });

  it('an answer without rows: nothing appended, total 0 reached, the empty notice instead of the footer', async () => {
    fake.http.on('index/nearActivity', page(undefined));
    const w = mountList({ type: 3, contentType: 'C' });
    await flushPromises();
    expect(w.findAll('.activity-list__row')).toHaveLength(0);
    expect(w.find('.activity-list__empty').text()).toContain('空空如也，换个别的内容浏览吧~');
    expect(w.find('.loading-view').exists()).toBe(false);
  });

  it('a refused page changes nothing and the next call asks the same page', async () => {
    // The refusal sits between two good pages. The retry of page 2 takes the third answer, ids 11
    // to 20, and the 20 rows at the end show that the failure neither ended the list nor skipped a
    // page.
    fake.http.on('index/nearActivity', page(rows(10), 30), { body: { code: 500, msg: '服务忙' } }, page(rows(10, 11), 30));
    const w = mountList({ type: 1, contentType: 'C' });
    await flushPromises();
    await vmOf(w).getNearActivity();
    expect(vmOf(w).listData).toHaveLength(10);
    await vmOf(w).getNearActivity();
    expect(asked().map((r) => r.query.pageNum)).toEqual(['1', '2', '2']);
    expect(vmOf(w).listData).toHaveLength(20);
    expect(fake.overlay.navSpinner).toBe(false);
  });
});

describe('categories', () => {
  it('type 3 is sent; a change to 4 empties the list and loads page 1 of 4; an answer for 3 still on its way is dropped', async () => {
    // Queued in the order of sending: pages 1 and 2 of category 3, then page 1 of category 4. The
    // ids, from 300, 310 and 400, tell which answer a row came from.
    fake.http.on('index/nearActivity', page(rows(10, 300), 30), page(rows(10, 310), 30), page(rows(2, 400), 2));
    const w = mountList({ type: 3, contentType: 'C' });
    await flushPromises();
    expect(asked()[0].query).toMatchObject({ type: '3', pageNum: '1', pageSize: '10' });
    fake.http.holdAll = true;
    vmOf(w).getNearActivity(); // page 2 of category 3, answered only after the change
    await w.setProps({ type: 4 });
    // Checked while the answers are still held back, so it is the change of `type` that empties
    // the list, not the arrival of new rows.
    expect(vmOf(w).listData).toEqual([]);
    fake.http.releaseAll();
    await flushPromises();
    expect(asked().map((r) => [r.query.type, r.query.pageNum])).toEqual([
      ['3', '1'],
      ['3', '2'],
      ['4', '1'],
    ]);
    // Had the late answer been accepted, ids 310 to 319 would be in the list as well.
    expect(vmOf(w).listData.map((r) => r.activityId)).toEqual([400, 401]);
  });

  it('all false and type -1: nothing is loaded', async () => {
    // Type -1 holds the request back only without `all`; the home screen's list below is given no
    // type and still loads.
    const w = mountList({ type: -1, contentType: 'C' });
    await flushPromises();
    expect(asked()).toEqual([]);
    expect(w.findAll('.activity-list__row')).toHaveLength(0);
  });
});

describe('home screen (all true)', () => {
  it('one request without type, no stars, no footer or notice of its own; the folders are fetched all the same', async () => {
    // favorite is 1 on these rows, so the missing star cannot be put down to unmarked data.
    fake.http.on('index/nearActivity', page(rows(3, 1, { favorite: 1 }), 3));
    const w = mountList({ all: true, contentType: 'C' });
    await flushPromises();
    expect(asked()).toHaveLength(1);
    expect(asked()[0].query).not.toHaveProperty('type');
    expect(fake.http.sent.some((r) => r.url.includes('collect/list'))).toBe(true);
    expect(w.findAll('.activity-list__row')).toHaveLength(3);
    expect(w.find('.fav-star').exists()).toBe(false);
    expect(w.find('.loading-view').exists()).toBe(false);
    expect(w.find('.activity-list__empty').exists()).toBe(false);
    // no overlay of the request client for the list
    expect(fake.overlay.loading).toBe(false);
    // a change of `type` reloads page 1, still without a category
    await w.setProps({ type: 2 });
    await flushPromises();
    expect(asked().map((r) => r.query.pageNum)).toEqual(['1', '1']);
    expect(asked()[1].query).not.toHaveProperty('type');
  });

  it('a tap on a row opens the detail screen with the row id, C, all=true, type=-1', async () => {
    fake.http.on('index/nearActivity', page(rows(1, 42), 1));
    const w = mountList({ all: true, contentType: 'C' });
    await flushPromises();
    await w.find('.activity-list__row').trigger('click');
    // The row holds its id as activityId, but it travels to the detail screen under the name
    // articleId.
    expect(fake.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/study/paper/detail?articleId=42&contentType=C&all=true&type=-1' }]);
  });
});

describe('rows and their pictures', () => {
  it('markup in a title or summary is shown as its text, never as tags', async () => {
    // The text mixes cases a stripper can get wrong: plain `=`, `:` and `&` have to survive, the
    // tags go while their words stay, and `&amp;` is decoded to `&`.
    fake.http.on('index/nearActivity', page(rows(1, 1, { activityName: '<i>重要</i>活动', activitySummarize: '时间=周六9:00 & 地点=中心，<b>请准时参加</b>！&amp;' }), 1));
    const w = mountList({ all: true, contentType: 'C' });
    await flushPromises();
    expect(w.find('.activity-list__title').text()).toBe('重要活动');
    expect(w.find('.activity-list__summary').text()).toBe('时间=周六9:00 & 地点=中心，请准时参加！&');
    expect(w.find('.activity-list__summary b').exists()).toBe(false);
  });


  it('a row without a cover uses the text layout and triggers no download', async () => {
    fake.http.on('index/nearActivity', page(rows(1), 1));
    const w = mountList({ all: true, contentType: 'C' });
    await flushPromises();
    expect(w.find('.activity-list__row--text').exists()).toBe(true);
    expect(w.find('img.activity-list__img').exists()).toBe(false);
    expect(fake.downloads).toEqual([]);
  });

  it('a cover from the network: placeholder until loaded, then copied and recorded', async () => {
    fake.http.on('index/nearActivity', page(rows(1, 8, { activityCover: '/media/a8.png' }), 1));
    const w = mountList({ all: true, contentType: 'C' });
    await flushPromises();
    const img = w.find('img.activity-list__img');
    expect(img.attributes('src')).toBe(imgUrl() + '/media/a8.png');
    expect(img.attributes('loading')).toBe('lazy');
    expect(w.find('.loading-img').exists()).toBe(true);
    // The test sends the load event itself; it takes the placeholder away and starts the copy into
    // the cache.
    await img.trigger('load');
    await flushPromises();
    expect(w.find('.loading-img').exists()).toBe(false);
    expect(fake.downloads).toEqual([imgUrl() + '/media/a8.png']);
    expect(JSON.parse(getToken('activityList'))).toMatchObject([{ activityId: 8, activityCover: '/media/a8.png' }]);
  });

  it('a cover already in the cache is shown from the saved file (also after the service changed it), nothing downloaded', async () => {
    // The cached record is found by activityId alone: it names old.png while the row names
    // new.png, and the saved file is used all the same.
    setToken(JSON.stringify([{ activityId: 8, activityCover: '/media/old.png', tempFilePath: 'saved://list-a8' }]), 'activityList');
    fake.files.set('saved://list-a8', new Blob(['old']));
    fake.http.on('index/nearActivity', page(rows(1, 8, { activityCover: '/media/new.png' }), 1));
    const w = mountList({ all: true, contentType: 'C' });
    await flushPromises();
    const img = w.find('img.activity-list__img');
    // The saved file reaches the picture as a blob: address, which differs from run to run, so
    // only its scheme is compared.
    expect(img.attributes('src')).toMatch(/^blob:/);
    await img.trigger('load');
    await flushPromises();
    expect(fake.downloads).toEqual([]);
  });
});

describe('the star on the focus screen', () => {
  it('removing an activity sends its activityId; the star empties; the row is not opened', async () => {
    fake.http.on('collect/list', { body: { code: 0, rows: [] } });
    // favorite comes as the text '1' here and must count as marked like the number. articleId 999
    // is a decoy: with content type C the id sent has to be 61.
    fake.http.on('index/nearActivity', page(rows(1, 61, { favorite: '1', articleId: 999 }), 1));
    const w = mountList({ type: 1, contentType: 'C' });
    await starsLoaded();
    await w.find('.fav-star img').trigger('click');
    const m = fake.lastModal()!;
    expect(m).toMatchObject({ title: '取消收藏', content: '确定要取消对当前文章的收藏吗？' });
    m.answer(true);
    await flushPromises();
    const rm = fake.http.sent.find((r) => r.url.includes('collect/removeCollectContentInfo'))!;
    expect(rm.query).toMatchObject({ contentId: '61', contentType: 'C', userId: '77' });
    // The alt text is how these tests read the star: 收藏 when it is empty, 已收藏 when it is marked.
    expect(w.find('.fav-star img').attributes('alt')).toBe('收藏');
    // The star lies within the row, whose own click opens the detail screen, so a tap on the star
    // must not reach the row.
    expect(fake.nav.calls).toEqual([]);
  });

  it('with content type "A" the row article id is the content id; no folders: added without one', async () => {
    fake.http.on('index/nearActivity', page(rows(1, 61, { favorite: 0, articleId: 999 }), 1));
    // No contentType is passed, so the list falls back to 'A' and takes the row's articleId, 999,
    // in place of its activityId, 61.
    const w = mountList({ type: 1 });
    await starsLoaded();
    await w.find('.fav-star img').trigger('click');
    await flushPromises();
    const add = fake.http.sent.find((r) => r.url.includes('collect/addCollectContent'))!;
    expect(add.query).toMatchObject({ contentId: '999', contentType: 'A' });
    expect(add.query).not.toHaveProperty('favoriteId');
    expect(fake.toasts.map((t) => t.title)).toEqual(['收藏成功']);
    expect(w.find('.fav-star img').attributes('alt')).toBe('已收藏');
  });
});
