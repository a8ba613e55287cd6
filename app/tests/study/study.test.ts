/*
 * Mounts the study screen on a fake platform and checks which tab, articles and quiz overview
 * appear for a given address query or tap. Before a test runs, a fresh fake is signed in and given
 * answers for the tree, the folders, the quiz counts and the article pages; open() then mounts the
 * screen and waits for the answers to be rendered. A test that needs another answer registers the
 * same service path again, and must do so before the step that sends the request. Assertions read
 * both the rendered page and the requests the fake has recorded.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { useFakePlatform, type FakePlatform } from '@/platform/fake';
import { decodeHandoff } from '@/common/js/utils';
import { parseUrl } from '@/platform';
import Study from '@/pages/study/study.vue';
import { TREE, mountScreen, sentTo, serveArticles, settle, signIn } from './support';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
  signIn();
  fake.http.on('category/articleCategoryTree', { body: { code: 0, data: TREE } });
  fake.http.on('collect/list', { body: { code: 0, rows: [] } });
  // The bank size is the total of the three types, 10 + 6 + 0 = 16. Type B is finished and type C
  // is empty, so both edge cases show up in the progress rows.
  fake.http.on('question/questionInfo', { body: { code: 0, data: { sumA: 10, userA: 3, sumB: 6, userB: 6, sumC: 0, userC: 0, sum: 16 } } });
  // The keys are category ids and the values are article counts. With pages of 10, category 1 (23)
  // and category 22 (12) need more than one page, while 21 and 23 fit on their first.
  serveArticles(fake, { 1: 23, 11: 4, 12: 0, 21: 2, 22: 12, 23: 3 });
});
afterEach(() => fake.restore());

/**
 * The wait after mounting matters: the article request depends on the tree answer, so without it
 * the assertions would run against a half-filled page.
 */
const open = async (query: Record<string, string> = {}) => {
  const page = await mountScreen(Study, 'pages/study/study', query);
  await settle();
  return page;
};
const tabs = (w: any) => w.findAll('.vheader__tab');
const onTab = (w: any) => w.find('.vheader__tab--on').text();
const files = (w: any) => w.findAll('.vheader__file');
const titles = (w: any) => w.findAll('.vpaper__title').map((t: any) => t.text());
/**
 * Gives one entry per page request, so a category would appear twice after its second page loads.
 * Comparing the whole array therefore also proves that no extra request went out.
 */
const listedCategories = () => sentTo(fake, 'category/categoryList').map((r) => r.query.articleCategory);

describe('study screen: opening', () => {
  it('without query: tab 1 chosen, its own articles listed, tree and folders fetched without the overlay', async () => {
    const { wrapper } = await open();
    // The tree delivers three categories; the fourth tab, for the quiz, is added by the screen and
    // has no tree entry.
    expect(tabs(wrapper).map((t: any) => t.text())).toEqual(['时政要闻', '理论学习', '党建工作', '答题自测']);
    expect(onTab(wrapper)).toBe('时政要闻');
    expect(sentTo(fake, 'category/articleCategoryTree')).toHaveLength(1);
    expect(sentTo(fake, 'collect/list')).toHaveLength(1);
    // Passes when hideLoading is absent or has a value other than false; just an explicit false
    // fails here.
    expect(sentTo(fake, 'category/articleCategoryTree')[0].opts).not.toHaveProperty('hideLoading', false);
    const page = sentTo(fake, 'category/categoryList')[0];
    expect(page.query).toMatchObject({ articleCategory: '1', pageNum: '1', pageSize: '10' });
    expect(page.query.sign).toBeTruthy();
    // Category 1 has 23 articles, but one page carries 10, so 10 titles prove that a single page
    // was taken.
    expect(titles(wrapper)).toHaveLength(10);
    // Category 1 has no children, so there is no second row and the articles are listed under its
    // own id.
    expect(files(wrapper)).toHaveLength(0);
    expect(wrapper.find('.vtopic').exists()).toBe(false);
    expect(wrapper.find('.tabbar__item--on').text()).toBe('学习');
    expect(fake.overlay.loading).toBe(false);
    expect(fake.overlay.navSpinner).toBe(false);
  });

  it('a middle category lists its first child', async () => {
    // The query value is a position counted from 1, not a category id: '2' selects the entry with
    // id 10, whose first child is 11.
    const { wrapper } = await open({ articleCategory: '2' });
    expect(onTab(wrapper)).toBe('理论学习');
    expect(listedCategories()).toEqual(['11']);
    expect(titles(wrapper)[0]).toBe('分类11文章1');
  });

  it('articleCategory=4 with three categories: nothing listed, the quiz overview shown, 答题自测 highlighted', async () => {
    // With three categories in the tree, position 4 is the one just after them, which is the quiz
    // tab.
    const { wrapper } = await open({ articleCategory: '4' });
    expect(onTab(wrapper)).toBe('答题自测');
    expect(sentTo(fake, 'category/categoryList')).toHaveLength(0);
    expect(wrapper.find('.vpaper').exists()).toBe(false);
    expect(wrapper.find('.vtopic').exists()).toBe(true);
    expect(wrapper.find('.vtopic__sum').text()).toBe('16');
  });

  it('articleCategory 3 with the id of its third child: second row, third tab highlighted, its articles listed', async () => {
    // Unlike articleCategory, navFileMark carries the id of the child itself: position 3 is the
    // entry with id 20, and 23 is its third child.
    const { wrapper } = await open({ articleCategory: '3', navFileMark: '23' });
    expect(onTab(wrapper)).toBe('党建工作');
    expect(files(wrapper).map((f: any) => f.text())).toEqual(['党章', '党规', '党史']);
    expect(wrapper.find('.vheader__file--on').text()).toBe('党史');
    expect(listedCategories()).toEqual(['23']);
    expect(titles(wrapper)).toEqual(['分类23文章1', '分类23文章2', '分类23文章3']);
  });

  it('a navFileMark outside the children highlights and lists the first child', async () => {
    // The children are 21, 22 and 23, so 29 matches none and the choice falls back to 21.
    const { wrapper } = await open({ articleCategory: '3', navFileMark: '29' });
    expect(wrapper.find('.vheader__file--on').text()).toBe('党章');
    expect(listedCategories()).toEqual(['21']);
  });

  it('a refused tree leaves the header without tabs and the content empty', async () => {
    // Replaces the tree answer from beforeEach. It has to come before open(), because the tree is
    // requested while the screen is mounting.
    fake.http.on('category/articleCategoryTree', { body: { code: 500, msg: '服务繁忙' } });
    const { wrapper } = await open();
    expect(tabs(wrapper)).toHaveLength(0);
    expect(fake.modals[0].content).toBe('服务繁忙');
    expect(wrapper.find('.vpaper').exists()).toBe(false);
  });
});

describe('study screen: switching', () => {
  it('a first-level tap shows the new category only, and reach bottom loads its page 2', async () => {
    const { wrapper, reachBottom } = await open();
    // Index 2 is the category with id 20, so its first child 21 is listed. Its two titles must be
    // the whole list, with none of the ten from category 1 left over.
    await tabs(wrapper)[2].trigger('click');
    await settle();
    expect(onTab(wrapper)).toBe('党建工作');
    expect(files(wrapper)).toHaveLength(3);
    expect(titles(wrapper)).toEqual(['分类21文章1', '分类21文章2']);
    await files(wrapper)[1].trigger('click');
    await settle();
    expect(wrapper.find('.vheader__file--on').text()).toBe('党规');
    expect(titles(wrapper)).toHaveLength(10);
    expect(titles(wrapper).every((t: string) => t.startsWith('分类22'))).toBe(true);
    // Category 22 has 12 articles: page 1 brought 10, page 2 starts at article 11 and brings the
    // last 2. The list then equals the total, so the end-of-list text appears.
    reachBottom();
    await settle();
    // The filter drops the earlier requests for categories 1 and 21, which the fake has recorded
    // too.
    const pages = sentTo(fake, 'category/categoryList').filter((r) => r.query.articleCategory === '22');
    expect(pages.map((r) => r.query.pageNum)).toEqual(['1', '2']);
    expect(titles(wrapper)).toHaveLength(12);
    expect(wrapper.text()).toContain('我是有底线的');
  });

  it('first-level and quiz taps are ignored while a page loads; a second-level tap is not, and the left page is dropped', async () => {
    const { wrapper } = await open({ articleCategory: '3' });
    expect(titles(wrapper)).toEqual(['分类21文章1', '分类21文章2']);
    // From here on answers are held back, which keeps the request for category 22 pending and lets
    // the test tap while the screen is loading.
    fake.http.holdAll = true;
    await files(wrapper)[1].trigger('click');
    await settle();
    expect(wrapper.text()).toContain('正在加载...');
    await tabs(wrapper)[0].trigger('click');
    await tabs(wrapper)[3].trigger('click');
    await settle();
    // Had either tap been taken, another tab would be highlighted or the quiz overview would be
    // showing.
    expect(onTab(wrapper)).toBe('党建工作');
    expect(wrapper.find('.vtopic').exists()).toBe(false);
    // the second-level tab goes through while the page of 22 is still on its way
    await files(wrapper)[2].trigger('click');
    await settle();
    expect(wrapper.find('.vheader__file--on').text()).toBe('党史');
    // Holding is switched off before the release, so that requests sent later are answered
    // normally. The release then delivers the pages of both 22 and 23.
    fake.http.holdAll = false;
    fake.http.releaseAll();
    await settle();
    // The answer for 22 arrives as well, but its category has been left. If it were accepted,
    // titles starting with 分类22 would show up here.
    expect(titles(wrapper)).toEqual(['分类23文章1', '分类23文章2', '分类23文章3']);
    // The same tap that was ignored during loading is taken now, which shows that the block ends
    // with the page.
    await tabs(wrapper)[3].trigger('click');
    await settle();
    expect(onTab(wrapper)).toBe('答题自测');
    expect(wrapper.find('.vpaper').exists()).toBe(false);
    expect(files(wrapper)).toHaveLength(0);
    expect(wrapper.findAll('.vtopic__progress').map((p) => p.text())).toEqual(['当前进度（3/10）', '当前进度（6/6）', '当前进度（0/0）']);
  });

  it('a failed page does not leave the header blocked: the next tap is taken', async () => {
    const { wrapper } = await open();
    // This makes the request itself fail, unlike an answer with an error code. It replaces just
    // the article list; the tree is already loaded.
    fake.http.on('category/categoryList', { fail: 'abort' });
    await tabs(wrapper)[1].trigger('click');
    await settle();
    expect(wrapper.text()).not.toContain('正在加载...');
    // The count for category 1 is now 3 instead of 23, so three titles below can come from a new
    // request alone and not from the ten listed earlier.
    serveArticles(fake, { 1: 3 });
    await tabs(wrapper)[0].trigger('click');
    await settle();
    expect(onTab(wrapper)).toBe('时政要闻');
    expect(titles(wrapper)).toHaveLength(3);
  });

  it('the folders reach the stars of the list', async () => {
    fake.http.on('collect/list', { body: { code: 0, rows: [{ favoriteId: 5, favoriteName: '学习资料' }] } });
    const { wrapper } = await open();
    // One picker per listed article, and the first page of category 1 lists 10.
    expect(wrapper.findAll('.app-picker').length).toBe(10);
  });
});

describe('study screen: search', () => {
  it('an empty text toasts and stays; a text opens the search screen on its study tab; showing again hides the box', async () => {
    const page = await open();
    const { wrapper } = page;
    await wrapper.find('.vheader__search').trigger('click');
    expect(wrapper.find('.study__search').exists()).toBe(true);
    // The header is hidden but stays in the document; isVisible would throw if the element were
    // gone.
    expect(wrapper.find('.vheader').isVisible()).toBe(false);
    const input = wrapper.find('input.search-box__input');
    expect(input.attributes('placeholder')).toBe('搜索关键字');
    expect(input.attributes('maxlength')).toBe('88');
    await wrapper.find('.search-box__icon').trigger('click');
    expect(fake.toasts[fake.toasts.length - 1]).toMatchObject({ title: '请输入搜索关键字', icon: 'none', mask: true });
    expect(fake.nav.calls).toHaveLength(0);

    // An & or % placed raw in an address would cut or corrupt the value, so this text also checks
    // that it is encoded on the way to the search screen.
    await input.setValue('党史 & 100%');
    await input.trigger('keydown', { key: 'Enter' });
    // Index 0 is this navigation, because the empty attempt above was shown to cause none.
    const call = fake.nav.calls[0];
    expect(call.kind).toBe('navigateTo');
    const { path, query } = parseUrl(call.url!);
    expect(path).toBe('pages/home/search/search');
    expect(decodeHandoff(query.info)).toEqual({ searchValue: '党史 & 100%', navMark: 1 });

    // Showing the page again is what happens on return from the search screen, and the search box
    // must be closed by then.
    page.show();
    await settle();
    expect(wrapper.find('.study__search').exists()).toBe(false);
  });

  it('取消 brings the header back', async () => {
    const { wrapper } = await open();
    await wrapper.find('.vheader__search').trigger('click');
    await wrapper.find('.search-box__cancel').trigger('click');
    expect(wrapper.find('.study__search').exists()).toBe(false);
    expect(wrapper.find('.vheader').isVisible()).toBe(true);
  });
});

describe('study screen: a category without articles', () => {
  it('shows the empty picture and text, without a footer', async () => {
    const { wrapper } = await open({ articleCategory: '2' });
    // Moving to the first tab and back makes the screen request category 11 a second time. The
    // first request brought 4 articles, so the empty answer is registered between the two and must
    // clear a list that had been filled.
    await wrapper.findAll('.vheader__tab')[0].trigger('click');
    await settle();
    fake.http.on('category/categoryList', { body: { code: 0, rows: [], total: 0 } });
    await wrapper.findAll('.vheader__tab')[1].trigger('click');
    await settle();
    expect(wrapper.text()).toContain('空空如也，换个别的内容浏览吧~');
    // An empty list shows its own text and no loading or end-of-list line beneath it.
    expect(wrapper.find('.loading-view').exists()).toBe(false);
  });
});
