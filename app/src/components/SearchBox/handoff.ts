import { encodeHandoff } from '@/common/js/utils';

export const SEARCH_PAGE = '/pages/home/search/search';

/** The search screen's tabs: 1 "学习", 2 "聚焦", 3 "消息". */
export type SearchTab = 1 | 2 | 3;

/** The search screen opened on `navMark` with the text, keys in this order. */
export const searchAddress = (searchValue: string, navMark: number): string =>
  SEARCH_PAGE + '?info=' + encodeHandoff({ searchValue, navMark });
