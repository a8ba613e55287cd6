// The detail top bar's rules, apart from its view: what it takes from a hand-off record, its title,
// which id its star sends, and where its back control leads.
import { buildAddress, encodeHandoff, isRecord, present } from '@/common/js/utils';
import type { Folder } from '@/components/FavStar/favorites';
import { SEARCH_PAGE } from '@/components/SearchBox/handoff';

export interface BarState {
  page: string;
  contentType: unknown;
  articleId: unknown;
  articleInfo: Record<string, any>;
  navMark: unknown;
  type: unknown;
  all: unknown;
  favoriteId: unknown;
  favoriteName: unknown;
  searchValue: unknown;
  collectList: Array<Partial<Folder> & { favoriteName: string }>;
  pickerIndex: number;
  /** flips at every add and removal made here: an even number of changes leaves the lists as they were */
  addCollect: boolean;
}

/** Until the folder list arrives the picker offers one entry without an id. */
export const PLACEHOLDER_FOLDER = Object.freeze({ favoriteName: '1' });

export function initialState(): BarState {
  return {
    page: '',
    contentType: 'A',
    articleId: '',
    articleInfo: { favorite: 0 },
    navMark: 1,
    type: -1,
    all: false,
    favoriteId: '',
    favoriteName: '',
    searchValue: '',
    collectList: [{ ...PLACEHOLDER_FOLDER }],
    pickerIndex: 0,
    addCollect: false,
  };
}

export function isEmptyRecord(r: unknown): boolean {
  return !isRecord(r) || Object.keys(r).length === 0;
}

/** Takes in a hand-off record; its page kind says which fields count. */
export function takeIn(s: BarState, r: unknown): void {
  if (!isRecord(r)) return;
  s.page = r.page;
  const info = isRecord(r.articleInfo) ? { ...r.articleInfo } : {};
  switch (r.page) {
    case 'pagerDetail':
      s.articleInfo = present(r.favorite) ? { ...info, favorite: r.favorite } : info;
      s.contentType = r.contentType;
      s.articleId = r.articleId;
      s.type = r.type;
      s.all = r.all;
      s.navMark = r.navMark;
      break;
    case 'storeDetail':
      s.articleInfo = info;
      s.contentType = r.contentType;
      s.articleId = r.articleId;
      s.favoriteName = r.favoriteName;
      s.favoriteId = r.favoriteId;
      break;
    case 'searchDetail':
      s.articleInfo = info;
      s.contentType = r.contentType;
      s.articleId = r.articleId;
      s.searchValue = present(r.searchValue) ? r.searchValue : '';
      s.navMark = r.navMark;
      break;
    default:
      break;
  }
}

/** The stored record, when there is one that reads as a record. */
export function parseStored(text: unknown): Record<string, any> | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const r = JSON.parse(text);
    return isRecord(r) ? r : null;
  } catch {
    return null;
  }
}

const KIND_NAMES: Record<string, string> = { A: '文章', B: '书籍', C: '活动', D: '发现' };

export function titleOf(contentType: unknown): string {
  return (KIND_NAMES[String(contentType ?? '')] ?? '') + '详情';
}

/** The id an add sends: the shown article's or activity's own id; none for other kinds. */
export function addContentId(contentType: unknown, info: Record<string, any>): unknown {
  if (contentType === 'A') return info.articleId;
  if (contentType === 'C') return info.activityId;
  return undefined;
}

export function folderListAddress(s: Pick<BarState, 'favoriteId' | 'favoriteName'>): string {
  return buildAddress('/pages/my/store/list', { favoriteId: s.favoriteId, favoriteName: s.favoriteName });
}

/**
 * Where the back control leads after a favourite change, so that the screen below shows the new
 * state: `below` is the page path of the screen under the detail screen ('' when there is none),
 * `listedCategory` the category that the study screen below lists.
 */
export function backAddress(s: BarState, below: string, listedCategory: unknown): string {
  let address = below ? '/' + below.replace(/^\/+/, '') : '';
  if (s.page === 'storeDetail') address = folderListAddress(s);
  if (s.page === 'searchDetail') {
    const info: Record<string, unknown> = {};
    if (present(s.searchValue)) info.searchValue = s.searchValue;
    info.navMark = s.navMark;
    // the search value goes only when there is one, unlike the search box's own address
    address = SEARCH_PAGE + '?info=' + encodeHandoff(info);
  }
  if (address.includes('pages/look/look')) address = buildAddress('/pages/look/look', { category: 2, type: s.type });
  if (address.includes('pages/study/study')) address = buildAddress('/pages/study/study', { articleCategory: s.navMark, navFileMark: listedCategory });
  return address;
}
