// Which tab and which category the study header chooses, as plain functions of the category tree.

export interface Category {
  id: number | string;
  name: string;
  children?: Category[] | null;
}

/** The first-level tab to open from the address's `articleCategory`: empty counts as 0, and below 1 is 1. */
export function startTab(articleCategory: unknown): number {
  const n = articleCategory === '' || articleCategory === null || articleCategory === undefined ? 0 : Number(articleCategory);
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/**
 * The second-level position that a category id from the address stands for. Children carry the ids
 * of their parent + 1, + 2, … in display order, so the difference is the 1-based position.
 */
export function positionFromAddress(navFile: unknown, parentId: unknown): number {
  const file = Number(navFile);
  if (!Number.isFinite(file) || file <= -1) return 1;
  return file - Number(parentId);
}

/** The highlighted position of the second row: k when it names one of the children, else the first. */
export function clampPosition(k: number, childCount: number): number {
  return Number.isInteger(k) && k >= 1 && k <= childCount ? k : 1;
}

/**
 * The category whose articles are listed when tab t is chosen: for the last category the child at the
 * highlighted position, for another category with children its first child, else the category itself.
 */
export function listedCategory(t: number, categoryCount: number, record: Partial<Category>, position: number): Category['id'] | undefined {
  const children = Array.isArray(record.children) ? record.children : [];
  if (t === categoryCount && children.length) return children[position - 1]?.id;
  if (children.length) return children[0].id;
  return record.id;
}
