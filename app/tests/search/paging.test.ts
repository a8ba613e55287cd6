/*
 * Tests the rule that decides, after each page, whether its rows are appended, whether the page
 * number advances and whether the list has ended. It is a pure function of the rows already held,
 * the page size, the total and the new rows.
 */
import { describe, it, expect } from 'vitest';
import { pageRules } from '@/composables/usePaginator';

const resultPages = pageRules.totalOrShortPage;

const rows = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('paging of results and messages', () => {
  // The three results are independent. With 20 held and 5 new rows of 25, the rows are appended
  // and the list ends, but the page does not advance; 12 rows for a page size of 10 advance it
  // without being appended.
  it.each([
    ['a full page below total moves on', 0, 25, rows(10), { append: true, advance: true, done: false }],
    ['a full page that reaches total ends at once', 0, 10, rows(10), { append: true, advance: true, done: true }],
    ['the last short page ends', 20, 25, rows(5), { append: true, advance: false, done: true }],
    ['a short page before total ends too: asked again it would repeat its rows', 10, 30, rows(4), { append: true, advance: false, done: true }],
    ['a page longer than asked is dropped but moves on', 0, 30, rows(12), { append: false, advance: true, done: false }],
    ['an empty page ends', 10, 30, [], { append: false, advance: false, done: true }],
    ['no result at all', 0, 0, [], { append: false, advance: false, done: true }],
    ['an answer without rows keeps the page to ask again', 10, 30, undefined, { append: false, advance: false, done: false }],
  ])('%s', (_n, count, total, page, step) => {
    // An absent rows field and an empty array must stay distinct: the first allows a retry, the
    // second ends the list.
    expect(resultPages({ count, pageSize: 10, total, rows: page as unknown[] | undefined, hasRows: page !== undefined })).toEqual(step);
  });
});
