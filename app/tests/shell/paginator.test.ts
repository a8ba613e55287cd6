/*
 * Checks how the paginator collects pages and decides that a list has ended. Prepared answers
 * stand in for the service, and the tests read the rows, the page number and the footer state
 * after each load. In that state 0 means more can be asked for and 2 means the list is complete.
 * The rule passed in decides the end, either by the total or by a short page.
 */
import { describe, expect, it } from 'vitest';
import { usePaginator, pageRules, type PageAnswer } from '@/composables/usePaginator';

/**
 * Rows with consecutive ids: rows(5, 20) gives 20 to 24.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/**
 * Answers are used up in order, and null, which counts as a failed load, follows once they run
 * out. The asked list holds the page number of each request, so it also shows when none was made.
 */
function pager(answers: Array<PageAnswer<{ id: number }> | null>, rule = pageRules.total) {
  const asked: number[] = [];
  const p = usePaginator<{ id: number }>({
    rule,
    fetchPage: async (n) => {
      asked.push(n);
      return answers.shift() ?? null;
    },
  });
  return { p, asked };
}

describe('paginator, total rule', () => {
  // After two pages 20 of 25 rows are held, so the list goes on; the third brings it to 25 and
  // ends it. The fourth call must leave the asked pages at 1, 2, 3.
  it('pages of 10, 10 and 5 of 25 end the list, further calls ask nothing', async () => {
    const { p, asked } = pager([
      { rows: rows(10), total: 25 },
      { rows: rows(10, 10), total: 25 },
      { rows: rows(5, 20), total: 25 },
    ]);
    await p.loadNext();
    expect(p.loadingType.value).toBe(0);
    await p.loadNext();
    await p.loadNext();
    expect(p.items.value.length).toBe(25);
    expect(p.loadingType.value).toBe(2);
    await p.loadNext();
    expect(asked).toEqual([1, 2, 3]);
  });

  // With 20 of 20 rows held, no third, empty page is needed to find the end. In the second pager 7
  // of 30 rows came: they are kept, but the page number stays 1.
  it('an exact multiple ends at once; a short page stays on its number', async () => {
    const { p } = pager([
      { rows: rows(10), total: 20 },
      { rows: rows(10), total: 20 },
    ]);
    await p.loadNext();
    await p.loadNext();
    expect(p.loadingType.value).toBe(2);
    const short = pager([{ rows: rows(7), total: 30 }]);
    await short.p.loadNext();
    expect(short.p.pageNum.value).toBe(1);
    expect(short.p.items.value.length).toBe(7);
  });

  // None of the 12 rows is kept, yet the page number goes from 1 to 2.
  it('drops a page longer than asked but moves on', async () => {
    const { p } = pager([{ rows: rows(12), total: 40 }]);
    await p.loadNext();
    expect(p.items.value.length).toBe(0);
    expect(p.pageNum.value).toBe(2);
  });

  it('an answer without rows reaches a total of 0: the list is complete and empty', async () => {
    // Both rows and total are missing here. This is not a failure like null: 0 rows held of a
    // total of 0 ends the list.
    const { p } = pager([{} as PageAnswer<{ id: number }>]);
    await p.loadNext();
    expect(p.loadingType.value).toBe(2);
    expect(p.items.value).toEqual([]);
  });

  // The failed load leaves the page number alone, so page 1 is asked for twice; its 3 rows of 3
  // then end the list.
  it('after a failure the footer offers more and the same page is asked again', async () => {
    const { p, asked } = pager([null, { rows: rows(3), total: 3 }]);
    await p.loadNext();
    expect(p.loadingType.value).toBe(0);
    expect(p.state.value).toBe('error');
    await p.loadNext();
    expect(asked).toEqual([1, 1]);
    expect(p.loadingType.value).toBe(2);
  });
});

describe('paginator, concurrency', () => {
  it('ignores a second call while a page loads and drops answers of a list that was reset', async () => {
    // Holds the resolver of the latest request, so the test decides when and in which order
    // answers arrive.
    let release!: (a: PageAnswer<{ id: number }>) => void;
    const asked: number[] = [];
    const p = usePaginator<{ id: number }>({
      fetchPage: (n) => {
        asked.push(n);
        return new Promise((r) => (release = r));
      },
    });
    const first = p.loadNext();
    void p.loadNext();
    expect(asked).toEqual([1]);
    // The reset asks again and overwrites the resolver, so the one of the first request has to be
    // saved before it.
    const stale = release;
    const again = p.reset();
    // The late rows carry ids from 100 on; if they slipped in they could not be mistaken for the
    // new list's 0 and 1.
    stale({ rows: rows(10, 100), total: 50 });
    await first;
    expect(p.items.value).toEqual([]);
    release({ rows: rows(2), total: 2 });
    await again;
    expect(p.items.value.map((r) => r.id)).toEqual([0, 1]);
  });
});

describe('paginator, short-page rule', () => {
  it('a short page ends the list', async () => {
    // No totals are given: a full page of 10 keeps the list open and the page of 4 closes it with
    // 14 rows.
    const { p } = pager([{ rows: rows(10) }, { rows: rows(4) }], pageRules.shortPage);
    await p.loadNext();
    expect(p.loadingType.value).toBe(0);
    await p.loadNext();
    expect(p.loadingType.value).toBe(2);
    expect(p.items.value.length).toBe(14);
  });
});
