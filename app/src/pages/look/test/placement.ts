// Placement of the waterfall's cards: one item at a time into the column that is shortest as
// actually rendered. Each step waits for the render, lets the card settle, then measures only the
// column that received it. Batches handed over while one is being placed wait in a queue, so every
// item is placed exactly once and in the order it was handed over.

export interface PlacementDeps {
  /** resolves once the screen has rendered the latest change */
  rendered(): Promise<void>;
  /** resolves after `ms` milliseconds */
  delay(ms: number): Promise<void>;
  /** rendered height of column n's content */
  measure(column: number): number | Promise<number>;
}

export interface PlacementOptions<T> {
  count: number;
  /** settling time after the render before the column is measured */
  settleMs?: number;
  /** puts the item at the end of the column (the holder's reactive state) */
  append(column: number, item: T): void;
  /** after each measurement; `placed` counts the items placed since the last reset */
  onPlaced?(column: number, item: T, placed: number): void;
  deps: PlacementDeps;
}

export interface Placement<T> {
  /** queues a batch; placing starts at once unless a batch is being placed */
  add(items: readonly T[] | null | undefined): void;
  /** forgets every column height and every queued item; a step in flight is dropped */
  reset(count?: number): void;
  /** the last measured height of each column */
  readonly columnHs: readonly number[];
  /** items handed over and not yet placed */
  readonly pending: number;
  readonly placing: boolean;
}

/** The shortest column; among equal heights the lowest number. */
export function shortestColumn(heights: readonly number[]): number {
  let best = 0;
  for (let i = 1; i < heights.length; i++) if (heights[i] < heights[best]) best = i;
  return best;
}

const zeros = (n: number) => Array.from({ length: Math.max(1, Math.floor(n) || 1) }, () => 0);

export function createPlacement<T>(o: PlacementOptions<T>): Placement<T> {
  const settle = o.settleMs ?? 100;
  let columnHs = zeros(o.count);
  const queue: T[][] = [];
  let newData: T[] = [];
  let newDataIndex = 0;
  let placed = 0;
  let running = false;
  // a reset starts a new generation; steps of an older one stop where they are
  let generation = 0;

  async function run(gen: number): Promise<void> {
    running = true;
    try {
      for (;;) {
        if (gen !== generation) return;
        if (newDataIndex >= newData.length) {
          const next = queue.shift();
          if (!next) return;
          newData = next;
          newDataIndex = 0;
          continue;
        }
        const item = newData[newDataIndex];
        const column = shortestColumn(columnHs);
        o.append(column, item);
        await o.deps.rendered();
        if (gen !== generation) return;
        await o.deps.delay(settle);
        if (gen !== generation) return;
        let h: number;
        try {
          h = Number(await o.deps.measure(column));
        } catch {
          // an element that cannot be measured keeps the column's last height
          h = columnHs[column];
        }
        if (gen !== generation) return;
        columnHs[column] = Number.isFinite(h) ? h : columnHs[column];
        newDataIndex++;
        placed++;
        o.onPlaced?.(column, item, placed);
      }
    } finally {
      if (gen === generation) running = false;
    }
  }

  return {
    add(items) {
      if (!items || !items.length) return;
      queue.push([...items]);
      if (!running) void run(generation);
    },
    reset(count) {
      generation++;
      running = false;
      queue.length = 0;
      newData = [];
      newDataIndex = 0;
      placed = 0;
      columnHs = zeros(count ?? columnHs.length);
    },
    get columnHs() {
      return columnHs;
    },
    get pending() {
      return newData.length - newDataIndex + queue.reduce((s, b) => s + b.length, 0);
    },
    get placing() {
      return running;
    },
  };
}
