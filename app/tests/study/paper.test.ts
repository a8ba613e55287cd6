/*
 * Mounts the article list in a page and checks how it pages, draws its rows and handles the
 * favourite star. Paging is driven by calling the component's getMore, as reaching the bottom
 * would, and judged by the page numbers sent, the rows drawn and the footer text. The handler for
 * the list must be set before mountList, because the first page is requested during mounting. Star
 * and row taps are then checked through the requests, dialogs and navigation recorded by the fake.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { useFakePlatform, type FakePlatform } from '@/platform/fake';
import VPaper from '@/pages/study/components/paper/paper.vue';
import { imgUrl } from '@/common/js/utils';
import { articles, mountScreen, sentTo, serveArticles, settle, signIn } from './support';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
  signIn();
});
afterEach(() => fake.restore());

/**
 * Returns the page wrapper for looking at the markup and the list's own instance for calling
 * getMore. The given props are spread last, so a test can replace the category or the tab number.
 */
const mountList = async (props: Record<string, any> = {}) => {
  const page = await mountScreen(VPaper, 'pages/study/study', {}, { articleCategory: 21, navMark: 3, ...props });
  await settle();
  const vm = page.wrapper.findComponent(VPaper).vm as any;
  return { w: page.wrapper, vm };
};
/**
 * The page numbers in the order sent, as text. A repeated number means that a page was asked for
 * again, and a gap would mean a skipped one.
 */
const pagesAsked = () => sentTo(fake, 'category/categoryList').map((r) => r.query.pageNum);
const footer = (w: any) => w.find('.loading-view').text();

describe('article list paging', () => {
  it('a category without articles: footer state 2, the empty picture and text, no footer', async () => {
    fake.http.on('category/categoryList', { body: { code: 0, rows: [], total: 0 } });
    const { w, vm } = await mountList();
    // Type 2 is the ended state. With no rows at all the empty picture takes the place of the
    // footer.
    expect(vm.loadingType).toBe(2);
    expect(w.find('.vpaper__empty img').attributes('src')).toContain('no');
    expect(w.text()).toContain('空空如也，换个别的内容浏览吧~');
    expect(w.find('.loading-view').exists()).toBe(false);
  });

  it('exactly ten articles end the list without a second request', async () => {
    serveArticles(fake, { 21: 10 });
    const { w, vm } = await mountList();
    expect(w.findAll('.vpaper__row')).toHaveLength(10);
    expect(footer(w)).toContain('我是有底线的');
    await vm.getMore();
    // The total of 10 is reached by the first page, so getMore has to stop before sending; asking
    // for an empty page 2 would be a wasted request.
    expect(pagesAsked()).toEqual(['1']);
  });

  it('twenty-three articles come in pages of 10, 10 and 3; page 3 ends the list', async () => {
    serveArticles(fake, { 21: 23 });
    const { w, vm } = await mountList();
    expect(footer(w)).toContain('上拉显示更多');
    await vm.getMore();
    await settle();
    await vm.getMore();
    await settle();
    // By now 10 + 10 + 3 rows equal the total of 23, so this third call must send nothing, as the
    // list of pages below confirms.
    await vm.getMore();
    await settle();
    expect(pagesAsked()).toEqual(['1', '2', '3']);
    expect(w.findAll('.vpaper__row')).toHaveLength(23);
    expect(footer(w)).toContain('我是有底线的');
    expect(sentTo(fake, 'category/categoryList')[2].query).toMatchObject({ articleCategory: '21', pageSize: '10' });
  });

  it('an answer without rows ends the list and keeps the rows already loaded', async () => {
    // The second answer succeeds but has no rows field, while its total still promises 30.
    fake.http.on('category/categoryList', { body: { code: 0, rows: articles(10, 21), total: 30 } }, { body: { code: 0, total: 30 } });
    const { w, vm } = await mountList();
    await vm.getMore();
    await settle();
    expect(w.findAll('.vpaper__row')).toHaveLength(10);
    // Ended although 10 of 30 rows are loaded: the lack of rows outweighs the total, which
    // otherwise would keep the list asking for ever.
    expect(vm.loadingType).toBe(2);
  });

  it('a failed page puts the footer back to "more"; the next reach of the bottom asks for the same page', async () => {
    // Used in turn: page 1, a refusal for page 2, then page 2 with the remaining five rows.
    fake.http.on('category/categoryList', { body: { code: 0, rows: articles(10, 21), total: 15 } }, { body: { code: 500, msg: '系统繁忙' } }, { body: { code: 0, rows: articles(5, 21, 11), total: 15 } });
    const { w, vm } = await mountList();
    await vm.getMore();
    await settle();
    expect(footer(w)).toContain('上拉显示更多');
    expect(fake.overlay.navSpinner).toBe(false);
    expect(w.findAll('.vpaper__row')).toHaveLength(10);
    await vm.getMore();
    await settle();
    // The 2 comes twice because a failed request must not advance the page; moving on to 3 would
    // lose five articles.
    expect(pagesAsked()).toEqual(['1', '2', '2']);
    expect(w.findAll('.vpaper__row')).toHaveLength(15);
    expect(footer(w)).toContain('我是有底线的');
  });

  it('a second ask while a page is on its way sends nothing and appends nothing twice', async () => {
    serveArticles(fake, { 21: 15 });
    const { w, vm } = await mountList();
    fake.http.holdAll = true;
    // Neither call is awaited, since the answer is held until releaseAll below. The second arrives
    // while the first is pending and must be ignored.
    vm.getMore();
    vm.getMore();
    await settle();
    expect(footer(w)).toContain('正在加载...');
    expect(fake.overlay.navSpinner).toBe(true);
    fake.http.releaseAll();
    await settle();
    expect(pagesAsked()).toEqual(['1', '2']);
    // 10 plus 5: a page appended twice would give 20.
    expect(w.findAll('.vpaper__row')).toHaveLength(15);
    expect(fake.overlay.navSpinner).toBe(false);
  });

  it('category -1 lists nothing and asks nothing', async () => {
    const { w } = await mountList({ articleCategory: -1 });
    expect(pagesAsked()).toEqual([]);
    expect(w.findAll('.vpaper__row')).toHaveLength(0);
  });
});

describe('article rows', () => {
  // The three records cover the star's states: favorite '1' fills it, 0 leaves it empty, and an
  // absent flag draws no star.
  const withPic = { articleId: 501, articleTitle: '图文标题', articlePic: '/media/a.png', articleIssued: '人民日报', articleSummarize: '<p>第一段<b>加粗</b></p><script>alert(1)</script>', updateTime: '2024-06-01 10:00:00', favorite: '1' };
  // Mixes markup that must survive with a script and inline handlers that must not.
  const card = { articleId: 502, articleTitle: '无图标题', articlePic: '', articleIssued: '', articleSummarize: '<p onclick="x()">摘要<b>重点</b></p><img src="x" onerror="alert(1)"><script>alert(2)</script>', updateTime: '2024-06-02 10:00:00' };
  const plain = { articleId: 503, articleTitle: '空收藏', articlePic: '', articleSummarize: '', updateTime: '', favorite: 0 };

  // Runs after the outer beforeEach, so the fake already exists when the handler is set.
  beforeEach(() => fake.http.on('category/categoryList', { body: { code: 0, rows: [withPic, card, plain], total: 3 } }));

  it('a row with a picture: picture from the media base, issue note, summary as text', async () => {
    const { w } = await mountList();
    const row = w.findAll('.vpaper__row')[0];
    expect(row.classes()).toContain('vpaper__row--pic');
    expect(row.find('img').attributes('src')).toBe(imgUrl() + '/media/a.png');
    expect(row.find('img').attributes('loading')).toBe('lazy');
    expect(row.find('.vpaper__issued').text()).toBe('人民日报');
    // With a picture the summary is reduced to its text, so the bold tag goes and the script's
    // content does not appear.
    expect(row.find('.vpaper__summary').text()).toBe('第一段加粗');
    expect(row.find('.vpaper__summary').html()).not.toContain('<b>');
    expect(row.find('.fav-star img').attributes('alt')).toBe('已收藏');
  });

  it('a row without a picture: the summary as sanitised HTML, no star without a flag', async () => {
    const { w } = await mountList();
    const row = w.findAll('.vpaper__row')[1];
    expect(row.classes()).toContain('vpaper__row--card');
    const html = row.find('.vpaper__summary').html();
    // Both halves matter: the formatting has to stay while the script and the handlers are
    // removed.
    expect(html).toContain('<b>重点</b>');
    expect(html).not.toContain('script');
    expect(html).not.toContain('onclick');
    expect(html).not.toContain('onerror');
    expect(row.find('.vpaper__issued').exists()).toBe(false);
    expect(row.find('.fav-star').exists()).toBe(false);
  });

  it('a tap on a row opens the detail with the tab number', async () => {
    const { w } = await mountList();
    await w.findAll('.vpaper__row')[1].trigger('click');
    // The articleCategory in this address is the tab number 3 from navMark, not the listed
    // category 21.
    expect(fake.nav.calls[0]).toMatchObject({ kind: 'navigateTo', url: '/pages/study/paper/detail?articleId=502&contentType=A&articleCategory=3' });
  });

  it('the empty star adds without a folder under the loading overlay, then fills; the row does not open', async () => {
    fake.http.on('collect/addCollectContent', { body: { code: 0 } });
    const { w } = await mountList();
    // A function, so the star is looked up anew after each redraw and not read from an old
    // element.
    const star = () => w.findAll('.vpaper__row')[2].find('.fav-star img');
    let overlayDuringAdd = false;
    // Takes over from the handler above to note the overlay at the moment the request is answered,
    // as it could already be gone after the settle.
    fake.http.on('collect/addCollectContent', () => {
      overlayDuringAdd = fake.overlay.loading;
      return { body: { code: 0 } };
    });
    await star().trigger('click');
    await settle();
    const add = sentTo(fake, 'collect/addCollectContent')[0];
    expect(add.query).toMatchObject({ contentType: 'A', contentId: '503' });
    expect(add.query.favoriteId).toBeUndefined();
    expect(overlayDuringAdd).toBe(true);
    expect(fake.toasts[fake.toasts.length - 1].title).toBe('收藏成功');
    expect(star().attributes('alt')).toBe('已收藏');
    // The star lies inside the row, so its tap must not go on to the row and open the article.
    expect(fake.nav.calls).toHaveLength(0);
  });

  it('the filled star asks, then removes with the member id and empties', async () => {
    fake.http.on('collect/removeCollectContentInfo', { body: { code: 0 } });
    const { w } = await mountList();
    const star = () => w.findAll('.vpaper__row')[0].find('.fav-star img');
    await star().trigger('click');
    const m = fake.lastModal()!;
    expect(m).toMatchObject({ title: '取消收藏', content: '确定要取消对当前文章的收藏吗？' });
    // The removal waits for this answer; the tap alone just opens the dialog.
    m.answer(true);
    await settle();
    expect(sentTo(fake, 'collect/removeCollectContentInfo')[0].query).toMatchObject({ contentId: '501', contentType: 'A', userId: '7' });
    expect(star().attributes('alt')).toBe('收藏');
  });
});
