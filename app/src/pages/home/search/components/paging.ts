// The paging rule of the search results and the message lists: a page longer than asked is dropped,
// a full page moves on, and the list ends at `total` or at a page shorter than asked. Asking a short
// page again would bring the same rows a second time.
import type { PageRule, PageStep } from '@/composables/usePaginator';

export const resultPages: PageRule = ({ count, pageSize, total, rows }): PageStep => {
  const n = rows ? rows.length : -1;
  const append = !!rows && n > 0 && n <= pageSize;
  const after = count + (append ? n : 0);
  return { append, advance: !!rows && n >= pageSize, done: after >= total || (!!rows && n < pageSize) };
};
