// The search of the search screen: one paged list, of the tab shown. Searching anew, also on a tab
// change, resets it, so an answer of a tab that was left, or of an earlier text, never lands in the
// list shown; a reach of the bottom while a page is loading asks for nothing.
import { ref } from 'vue';
import { pageRules, usePaginator } from '@/composables/usePaginator';
import { callService } from '@/composables/callService';
import { getApp } from '@/App';

export type NavMark = 1 | 2 | 3;

export const SEARCH_PATHS: Record<NavMark, string> = {
  1: 'category/categoryList',
  2: 'index/nearActivity',
  3: 'index/searchMeassage',
};

export const toNavMark = (v: unknown): NavMark => {
  const n = Number(v);
  return n === 2 || n === 3 ? n : 1;
};

export function useSearch() {
  const searchValue = ref('');
  const navMark = ref<NavMark>(1);
  // the text of the running search: later pages continue it even when the box has been edited since
  let asked = '';

  const pager = usePaginator<any>({
    rule: pageRules.totalOrShortPage,
    fetchPage: (pageNum, pageSize) => {
      const id = getApp().userId;
      return callService(SEARCH_PATHS[navMark.value], {
        params: { userId: id, uid: id, searchContent: asked, pageNum, pageSize },
        way: 'address',
        data: {},
      });
    },
  });

  function searchAnew(): Promise<void> {
    asked = searchValue.value;
    return pager.reset();
  }

  function selectTab(mark: NavMark): Promise<void> {
    navMark.value = mark;
    return searchAnew();
  }

  const loadNext = (): Promise<void> => pager.loadNext();

  return { searchValue, navMark, pager, searchAnew, selectTab, loadNext };
}
