/*
 * Exercises the plain functions behind the detail screen's title bar, with no component mounted. A
 * record arrives as stored text, parseStored turns it into an object or null, and takeIn writes
 * its fields into a state made by initialState. The other functions read such values: titleOf
 * picks the heading, addContentId the id sent when adding a favourite, and backAddress the address
 * to push on going back. Each test builds its own state, so none depends on another having run.
 */
import { describe, it, expect } from 'vitest';
import { parseUrl } from '@/platform';
import { decodeHandoff } from '@/common/js/utils';
import { addContentId, backAddress, initialState, parseStored, takeIn, titleOf, type BarState } from '@/pages/study/paper/nav/bar';

describe('title by content type', () => {
  // The lookup is exact: a lowercase 'a', an unknown 'E', an empty string and undefined all end in
  // the generic title instead of an error.
  it.each([
    ['A', '文章详情'],
    ['B', '书籍详情'],
    ['C', '活动详情'],
    ['D', '发现详情'],
    ['E', '详情'],
    ['', '详情'],
    [undefined, '详情'],
    ['a', '详情'],
  ])('%j → %s', (letter, title) => {
    expect(titleOf(letter)).toBe(title);
  });

  it('before any record the bar shows an article title and an empty star', () => {
    const s = initialState();
    expect(titleOf(s.contentType)).toBe('文章详情');
    expect(s.articleInfo.favorite).toBe(0);
    // The placeholder has a name but no favoriteId, so an add made while it is still in place has
    // no folder id to send.
    expect(s.collectList).toEqual([{ favoriteName: '1' }]);
  });
});

describe('taking in a record', () => {
  const info = { articleId: 31, favorite: 0, articleCategory: 7 };
  it('study record: payload, favourite as in the record, type, all and navMark', () => {
    const s = initialState();
    // The record carries the favourite twice: 0 inside articleInfo and 1 at the top level. The
    // top-level value must win, so the merged articleInfo ends with favorite 1.
    takeIn(s, { articleInfo: info, favorite: 1, contentType: 'A', articleId: '31', type: -1, all: false, navMark: '3', page: 'pagerDetail' });
    expect(s).toMatchObject({ page: 'pagerDetail', contentType: 'A', articleId: '31', type: -1, all: false, navMark: '3' });
    expect(s.articleInfo).toEqual({ ...info, favorite: 1 });
  });

  it('search record: search text empty when the record has none', () => {
    const s = initialState();
    // Seeded so that the empty text expected below can only come from takeIn clearing it, not from
    // a field left alone.
    s.searchValue = 'old';
    takeIn(s, { articleInfo: info, contentType: 'C', articleId: 41, navMark: 2, page: 'searchDetail' });
    expect(s).toMatchObject({ page: 'searchDetail', contentType: 'C', articleId: 41, navMark: 2, searchValue: '' });
  });

  it('favourite record: folder id and name; type and navMark stay', () => {
    const s = initialState();
    takeIn(s, { articleInfo: info, contentType: 'A', articleId: 31, favoriteId: 3, favoriteName: '学习', page: 'storeDetail' });
    // The record has neither navMark nor type, so 1 and -1 here are the values from initialState.
    expect(s).toMatchObject({ page: 'storeDetail', favoriteId: 3, favoriteName: '学习', navMark: 1, type: -1 });
  });

  it('another page kind changes only the page kind', () => {
    const s = initialState();
    takeIn(s, { page: 'other', contentType: 'C', articleInfo: { favorite: 1 } });
    // The record also offers content type 'C' and favorite 1; both must be ignored for an unknown
    // page kind.
    expect(s).toEqual({ ...initialState(), page: 'other' });
  });

  // An array and a quoted string are valid JSON, yet they read as null just like broken text: only
  // an object counts as a record.
  it.each([['', null], ['{bad', null], ['[1]', null], ['"x"', null], ['{"page":"pagerDetail"}', { page: 'pagerDetail' }]])(
    'stored text %j reads as %j',
    (text, record) => {
      expect(parseStored(text)).toEqual(record);
    },
  );
});

describe('content id of an add', () => {
  // The letter decides which id is read: 'A' takes articleId 31 and 'C' takes activityId 41. 'B'
  // and 'D' give undefined even though an articleId is present.
  it.each([
    ['A', { articleId: 31, activityId: 41 }, 31],
    ['C', { articleId: 31, activityId: 41 }, 41],
    ['D', { articleId: 31, activityId: 41 }, undefined],
    ['B', { articleId: 31 }, undefined],
  ])('%s', (letter, info, id) => {
    expect(addContentId(letter, info)).toBe(id);
  });
});

describe('back control address', () => {
  // The partial is spread last, so a case names only the fields it cares about, and an explicit
  // undefined, as for navMark in the focus case, replaces the default too.
  const state = (o: Partial<BarState>): BarState => ({ ...initialState(), ...o });
  // In each case, below is the path of the screen under the detail, empty when there is none, and
  // listed is the category of the shown article. Query values are strings because they are read
  // back from an address, so type -1 becomes '-1'.
  const cases: Array<{ name: string; s: Partial<BarState>; below: string; listed?: unknown; path: string; query: Record<string, string> }> = [
    { name: 'study screen below: the same tab and the listed category', s: { page: 'pagerDetail', navMark: '3' }, below: 'pages/study/study', listed: 12, path: 'pages/study/study', query: { articleCategory: '3', navFileMark: '12' } },
    { name: 'focus screen below: the activity tab on the same category', s: { page: 'pagerDetail', type: '2', navMark: undefined }, below: 'pages/look/look', path: 'pages/look/look', query: { category: '2', type: '2' } },
    { name: 'focus screen with the default category', s: { page: 'pagerDetail', type: -1 }, below: 'pages/look/look', path: 'pages/look/look', query: { category: '2', type: '-1' } },
    { name: 'home screen below: its plain address', s: { page: 'pagerDetail' }, below: 'pages/home/home', path: 'pages/home/home', query: {} },
    { name: 'favourite detail: the folder contents', s: { page: 'storeDetail', favoriteId: 3, favoriteName: '学习&资料' }, below: 'pages/my/store/list', path: 'pages/my/store/list', query: { favoriteId: '3', favoriteName: '学习&资料' } },
    { name: 'favourite detail opened as the only screen', s: { page: 'storeDetail', favoriteId: 3, favoriteName: 'x' }, below: '', path: 'pages/my/store/list', query: { favoriteId: '3', favoriteName: 'x' } },
    { name: 'search detail: the search screen on its tab, no search text', s: { page: 'searchDetail', navMark: 2, searchValue: '' }, below: 'pages/home/search/search', path: 'pages/home/search/search', query: { info: '{"navMark":2}' } },
  ];
  it.each(cases)('$name', (c) => {
    // For the study case the names cross over: navMark '3' travels as articleCategory, while the
    // listed category 12 travels as navFileMark.
    const address = backAddress(state(c.s), c.below, c.listed);
    const { path, query } = parseUrl(address);
    // Checked on the raw address, since the path from parseUrl comes without the leading slash.
    expect(address.startsWith('/')).toBe(true);
    expect(path).toBe(c.path);
    expect(query).toEqual(c.query);
  });

  it('a search text given to the search detail goes back with it, before the tab', () => {
    // The text holds an ampersand and spaces, which must survive the trip through the query string
    // unchanged.
    const { query } = parseUrl(backAddress(state({ page: 'searchDetail', navMark: 1, searchValue: '党建 & 学习' }), '', undefined));
    // Key order needs its own check because toEqual ignores it.
    expect(Object.keys(decodeHandoff(query.info))).toEqual(['searchValue', 'navMark']);
    expect(decodeHandoff(query.info)).toEqual({ searchValue: '党建 & 学习', navMark: 1 });
  });

  it('the study detail as the only screen has nowhere to push', () => {
    // An empty address means there is nothing to push. The favourite and search details differ:
    // they have an address even with no screen below.
    expect(backAddress(state({ page: 'pagerDetail' }), '', 5)).toBe('');
  });
});
