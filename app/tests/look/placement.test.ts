/*
 * Checks how items are spread over columns by height, with no DOM and no real clock. For each item
 * the placement picks the lowest column, appends, waits for rendering and a settling time, then
 * measures that column before it turns to the next item. The tests record these steps in one log
 * and drive them by promise turns, either straight through with idle or one settling time after
 * another with releaseNext.
 */
import { describe, expect, it } from 'vitest';
import { createPlacement, shortestColumn, type PlacementDeps } from '@/pages/look/test/placement';

interface Item {
  id: string;
  h: number;
}

/**
 * A placement over fake columns: the measure adds up the heights of the items in the column, the
 * settling time resolves at once unless `manualTimer` holds it for the test to release.
 */
function harness(count = 2, o: { manualTimer?: boolean } = {}) {
  // The columns belong to the test, and the placement changes them only through append. A reset
  // therefore leaves them as they are, and a test that wants them empty must clear them itself.
  const columns: Item[][] = Array.from({ length: count }, () => []);
  const log: string[] = [];
  const timers: Array<() => void> = [];
  const deps: PlacementDeps = {
    rendered: async () => void log.push('rendered'),
    delay: (ms) => {
      log.push('delay ' + ms);
      // In manual mode the resolve function goes into timers, and the placement stands still until
      // a test calls it.
      return o.manualTimer ? new Promise<void>((r) => timers.push(r)) : Promise.resolve();
    },
    measure: (n) => {
      log.push('measure ' + n);
      return columns[n].reduce((s, i) => s + i.h, 0);
    },
  };
  const p = createPlacement<Item>({
    count,
    deps,
    append: (n, item) => {
      log.push(`append ${item.id}→${n}`);
      columns[n].push(item);
    },
  });
  // Maps an item id to its column. Ids must be unique within a test, or a later item would
  // overwrite an earlier one.
  const where = () => {
    const out: Record<string, number> = {};
    columns.forEach((c, n) => c.forEach((i) => (out[i.id] = n)));
    return out;
  };
  // "append " has 7 characters, so "append a1→0" is cut down to "a1".
  const order = () => log.filter((l) => l.startsWith('append')).map((l) => l.slice(7, l.indexOf('→')));
  return { p, columns, log, timers, where, order };
}

async function idle(p: { placing: boolean }) {
  // Each turn lets waiting promise callbacks run. The limit of 1000 turns makes a placement that
  // never ends fail at the check below instead of hanging the test.
  for (let i = 0; i < 1000 && p.placing; i++) await Promise.resolve();
  expect(p.placing).toBe(false);
}

/** Lets the settling time in flight run out, then waits until the next one starts or placement ends. */
async function releaseNext(timers: Array<() => void>, p?: { placing: boolean }) {
  // The settling time starts only after the rendered step, some promise turns after the append, so
  // its timer may not be in the list yet.
  for (let i = 0; i < 100 && !timers.length; i++) await Promise.resolve();
  timers.shift()?.();
  // After the last item no further timer comes, and placing turning false then ends the wait
  // early.
  for (let i = 0; i < 100 && !timers.length && (!p || p.placing); i++) await Promise.resolve();
}

/**
 * items('a', 600, 300) gives a1 with height 600 and a2 with height 300.
 */
const items = (prefix: string, ...hs: number[]) => hs.map((h, i) => ({ id: prefix + (i + 1), h }));

describe('choosing the column', () => {
  // Among equally low columns the smallest index wins: 200, 100, 100 gives column 1, not 2.
  it.each([
    [[0, 0], 0],
    [[300, 300], 0],
    [[600, 300], 1],
    [[300, 600], 0],
    [[200, 100, 100], 1],
    [[100, 200, 50], 2],
  ])('heights %j → column %i', (hs, col) => {
    expect(shortestColumn(hs)).toBe(col);
  });
});

describe('placing a batch', () => {
  it('both columns empty: the first item goes left, the second right; equal heights go left', async () => {
    const h = harness(2);
    h.p.add(items('a', 100, 100, 100, 100, 100));
    await idle(h.p);
    expect(h.columns.map((c) => c.map((i) => i.id))).toEqual([
      ['a1', 'a3', 'a5'],
      ['a2', 'a4'],
    ]);
    // The heights run 100/0, 100/100, 200/100, 200/200, 300/200; each tie sends the next item
    // left.
    expect(h.p.columnHs).toEqual([300, 200]);
  });

  it('600 against 300: the short column takes the next items until it is no longer shorter', async () => {
    const h = harness(2);
    h.p.add(items('a', 600, 300, 100, 100, 100, 100, 100));
    await idle(h.p);
    // After 600 and 300 the right column takes three items to reach 600. The tie then sends a6
    // left, which makes 700, and a7 goes right again.
    expect(h.order().map((id) => h.where()[id])).toEqual([0, 1, 1, 1, 1, 0, 1]);
  });

  it('three columns are filled by the same rule', async () => {
    const h = harness(3);
    h.p.add(items('a', 100, 100, 100, 250, 100, 100));
    await idle(h.p);
    expect(h.columns.map((c) => c.map((i) => i.id))).toEqual([['a1', 'a4'], ['a2', 'a5'], ['a3', 'a6']]);
    // a4 lifts column 0 from 100 to 350, so a5 and a6 go to columns 1 and 2.
    expect(h.p.columnHs).toEqual([350, 200, 200]);
  });

  it('renders, settles 100 ms and measures only the column that received the item, one item at a time', async () => {
    const h = harness(2);
    h.p.add(items('a', 100, 100));
    await idle(h.p);
    // The order of the steps matters: a measurement before rendering and settling could read the
    // column without its new card, and the next choice would rest on a stale height.
    expect(h.log).toEqual(['append a1→0', 'rendered', 'delay 100', 'measure 0', 'append a2→1', 'rendered', 'delay 100', 'measure 1']);
  });

  it.each([[[]], [null], [undefined]])('an empty batch (%j) places nothing', async (batch) => {
    const h = harness(2);
    h.p.add(batch as any);
    // Read straight after add with no await between, so an empty batch must not even start a run.
    expect(h.p.placing).toBe(false);
    expect(h.log).toEqual([]);
  });

  it('the next item waits for the measurement of the one before', async () => {
    const h = harness(2, { manualTimer: true });
    h.p.add(items('a', 100, 100));
    await releaseNext(h.timers, h.p);
    await Promise.resolve();
    // a1 is measured, a2 is appended and waits for its own settling time
    expect(h.order()).toEqual(['a1', 'a2']);
    expect(h.log.filter((l) => l.startsWith('measure'))).toEqual(['measure 0']);
    await releaseNext(h.timers, h.p);
    await idle(h.p);
  });
});

describe('batches handed over during placement', () => {
  it('are queued: every item is placed exactly once, in the order handed over', async () => {
    const h = harness(2, { manualTimer: true });
    h.p.add(items('a', 100, 100, 100));
    await releaseNext(h.timers, h.p); // a1 measured, a2 on its way
    h.p.add(items('b', 100, 100));
    h.p.add(items('c', 100));
    // a1 is finished. a2 is appended but not yet measured and still counts as pending, together
    // with a3, b1, b2 and c1.
    expect(h.p.pending).toBe(5);
    while (h.p.placing) await releaseNext(h.timers, h.p);
    expect(h.order()).toEqual(['a1', 'a2', 'a3', 'b1', 'b2', 'c1']);
    expect(h.columns.flat().length).toBe(6);
    expect(h.p.pending).toBe(0);
  });

  it('a batch after placement was over starts placing again below the cards shown', async () => {
    const h = harness(2);
    h.p.add(items('a', 300));
    await idle(h.p);
    h.p.add(items('b', 100, 100, 100, 100));
    await idle(h.p);
    // Column 0 keeps its 300 from the first batch, so b1 to b3 fill column 1 up to 300 and the tie
    // sends b4 left.
    expect(h.order().map((id) => h.where()[id])).toEqual([0, 1, 1, 1, 0]);
  });
});

describe('reset (the waterfall is emptied or removed)', () => {
  it('stops the batch being placed and drops what was queued', async () => {
    const h = harness(2, { manualTimer: true });
    h.p.add(items('a', 100, 100, 100));
    h.p.add(items('b', 100));
    await releaseNext(h.timers, h.p); // a1 done, a2 appended, waiting
    h.p.reset();
    // Ends the settling time of a2 after the reset. The interrupted run wakes up here and must
    // notice that it is over before it measures or appends a3.
    h.timers.splice(0).forEach((r) => r());
    // A fixed number of turns is used because idle stops as soon as placing is false and would
    // give the old run no time to go on.
    for (let i = 0; i < 50; i++) await Promise.resolve();
    expect(h.order()).toEqual(['a1', 'a2']);
    expect(h.log.filter((l) => l.startsWith('measure'))).toEqual(['measure 0']);
    expect(h.p.columnHs).toEqual([0, 0]);
    expect(h.p.placing).toBe(false);
  });

  it('a fresh batch after a reset starts again from column 0', async () => {
    const h = harness(2, { manualTimer: true });
    h.p.add(items('a', 100, 100));
    await releaseNext(h.timers, h.p);
    h.p.reset();
    h.columns.forEach((c) => c.splice(0));
    // The resolve function of a2 is still in timers, so the loop below wakes the old run while the
    // new batch is being placed. That run must leave the columns and heights alone.
    h.p.add(items('b', 100, 100));
    while (h.p.placing) await releaseNext(h.timers, h.p);
    h.timers.splice(0).forEach((r) => r());
    await Promise.resolve();
    expect(h.where()).toEqual({ b1: 0, b2: 1 });
  });

  it('a measurement that fails keeps the column height and placement goes on', async () => {
    const columns: number[][] = [[], []];
    let calls = 0;
    const p = createPlacement<number>({
      count: 2,
      deps: {
        rendered: async () => undefined,
        delay: async () => undefined,
        measure: (n) => {
          // The first measurement throws, so column 0 still counts as 0 high and the tie puts item
          // 2 there as well. The next measurement gives 2 × 100 = 200, and item 3 goes to column
          // 1.
          if (calls++ === 0) throw new Error('gone');
          return columns[n].length * 100;
        },
      },
      append: (n, i) => columns[n].push(i),
    });
    p.add([1, 2, 3]);
    await idle(p);
    expect(columns).toEqual([[1, 2], [3]]);
  });
});
