// One paginator for every paged list of the app. Lists differ only in how they know the end came
// (a short page, `total` reached, a page longer than asked), which is the `rule` they pass: one of `pageRules`.
import { computed, ref, shallowRef, type Ref } from 'vue';
import { isOffline } from '@/platform';

export interface PageAnswer<T> {
  rows?: T[] | null;
  total?: number | string | null;
}

export interface PageStep {
  /** append the page's rows */
  append: boolean;
  /** ask for the next page number next time */
  advance: boolean;
  /** the list is complete */
  done: boolean;
}

export type PageRule = (s: { count: number; pageSize: number; total: number; rows: unknown[] | null | undefined; hasRows: boolean }) => PageStep;

export const pageRules = {
  /** a page longer than asked is dropped, a full page moves on, `total` ends the list */
  total: ({ count, pageSize, total, rows }): PageStep => {
    const n = rows ? rows.length : -1;
    const append = !!rows && n <= pageSize;
    const after = count + (append ? n : 0);
    return { append, advance: !!rows && n >= pageSize, done: after >= total };
  },
  /** a page shorter than asked ends the list; a full page moves on */
  shortPage: ({ pageSize, rows }): PageStep => {
    const n = rows ? rows.length : 0;
    return { append: n > 0, advance: n >= pageSize, done: n < pageSize };
  },
  /**
   * Search results and message lists: a page longer than asked is dropped, a full page moves on, and
   * the list ends at `total` or at a page shorter than asked (asking a short page again would bring
   * the same rows a second time). An answer without rows keeps the page to ask again.
   */
  totalOrShortPage: ({ count, pageSize, total, rows }): PageStep => {
    const n = rows ? rows.length : -1;
    const append = !!rows && n > 0 && n <= pageSize;
    const after = count + (append ? n : 0);
    return { append, advance: !!rows && n >= pageSize, done: after >= total || (!!rows && n < pageSize) };
  },
  /** the discovery list: a page longer than asked is not shown but moves on; a short or missing page ends the list */
  shortPageLongSkipped: ({ pageSize, rows }): PageStep => {
    const n = Array.isArray(rows) ? rows.length : -1;
    return { append: n >= 0 && n <= pageSize, advance: n >= pageSize, done: n < pageSize };
  },
  /** the article lists: as `total`, and a short page or a missing `rows` ends the list too */
  totalShortOrNoRows: (s): PageStep => {
    const step = pageRules.total(s);
    const n = Array.isArray(s.rows) ? s.rows.length : 0;
    return { ...step, done: step.done || !Array.isArray(s.rows) || n < s.pageSize };
  },
  /**
   * A folder's contents: a page of at most `pageSize` rows is taken, only an exactly full one moves
   * on, and the folder is complete once the list holds `total` entries. An answer whose `rows` is not
   * a list changes nothing.
   */
  totalExactPages: ({ count, pageSize, total, rows }): PageStep => {
    if (!Array.isArray(rows)) return { append: false, advance: false, done: false };
    const append = rows.length <= pageSize;
    return { append, advance: rows.length === pageSize, done: count + (append ? rows.length : 0) >= total };
  },
} satisfies Record<string, PageRule>;

export type LoadingType = 0 | 1 | 2;

export interface Paginator<T> {
  items: Ref<T[]>;
  pageNum: Ref<number>;
  total: Ref<number>;
  /** the list footer: 0 more, 1 loading, 2 all loaded */
  loadingType: Readonly<Ref<LoadingType>>;
  state: Ref<'idle' | 'loading' | 'done' | 'error'>;
  /** the last page failed because the phone has no network */
  offline: Ref<boolean>;
  /** loads the next page; a call while a page is loading or after the end does nothing */
  loadNext(): Promise<void>;
  /** empties the list and starts again from page 1; answers of the earlier run are dropped */
  reset(opts?: { load?: boolean }): Promise<void>;
}

export interface PaginatorOptions<T> {
  pageSize?: number;
  rule?: PageRule;
  /** asks the service for one page; resolves null when the request failed or the service refused */
  fetchPage: (pageNum: number, pageSize: number) => Promise<PageAnswer<T> | null>;
  /** called with the rows that were appended */
  onAppend?: (rows: T[]) => void;
  /**
   * Empty the rows shown when page 1 is asked for (again): a list whose first page came short stays
   * on page 1, and asking it again must replace those rows, not repeat them.
   */
  emptyOnFirstPage?: boolean;
}

export function usePaginator<T>(opts: PaginatorOptions<T>): Paginator<T> {
  const pageSize = opts.pageSize ?? 10;
  const rule = opts.rule ?? pageRules.total;
  const items = shallowRef<T[]>([]) as Ref<T[]>;
  const pageNum = ref(1);
  const total = ref(0);
  const state = ref<'idle' | 'loading' | 'done' | 'error'>('idle');
  const offline = ref(false);
  // after a failed page the footer offers more again: the next reach of the bottom asks once more
  const loadingType = computed<LoadingType>(() => (state.value === 'loading' ? 1 : state.value === 'done' ? 2 : 0));
  let generation = 0;

  async function loadNext(): Promise<void> {
    if (state.value === 'loading' || state.value === 'done') return;
    const gen = generation;
    const asked = pageNum.value;
    state.value = 'loading';
    offline.value = false;
    if (opts.emptyOnFirstPage && asked === 1 && items.value.length) items.value = [];
    let answer: PageAnswer<T> | null = null;
    try {
      answer = await opts.fetchPage(asked, pageSize);
    } catch (e) {
      console.error('page request failed', e);
      answer = null;
    }
    // an answer for a list that was reset (another category, another tab) in the meantime
    if (gen !== generation) return;
    if (!answer) {
      // never stuck on "正在加载...": the next reach of the bottom asks for the same page again
      state.value = 'error';
      offline.value = isOffline();
      return;
    }
    const hasRows = 'rows' in answer && answer.rows !== undefined;
    if (hasRows && answer.total !== undefined && answer.total !== null) total.value = Number(answer.total) || 0;
    const rows = hasRows ? answer.rows : undefined;
    const step = rule({ count: items.value.length, pageSize, total: total.value, rows, hasRows });
    if (step.append && rows && rows.length) {
      items.value = [...items.value, ...rows];
      opts.onAppend?.(rows);
    }
    if (step.advance) pageNum.value = asked + 1;
    state.value = step.done ? 'done' : 'idle';
  }

  async function reset(o: { load?: boolean } = {}): Promise<void> {
    generation++;
    items.value = [];
    pageNum.value = 1;
    total.value = 0;
    state.value = 'idle';
    offline.value = false;
    if (o.load !== false) await loadNext();
  }

  return { items, pageNum, total, loadingType, state, offline, loadNext, reset };
}
