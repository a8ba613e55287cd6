// List pages as the answers carry them. A page that is the same for every member is kept as JSON
// bytes per row (without the member's `favorite` flag), and an answer splices the bytes in as they are.
import type { DbMemo } from './memo';

/** JSON as UTF-8 bytes, put into an answer unchanged. */
export class JsonText {
  constructor(readonly bytes: Buffer) {}
  static of(text: string): JsonText {
    return new JsonText(Buffer.from(text));
  }
  toJSON(): unknown {
    return JSON.parse(this.bytes.toString());
  }
}

const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');
const COMMA = Buffer.from(',');
const FLAG = [Buffer.from(',"favorite":0}'), Buffer.from(',"favorite":1}')];
const EMPTY = new JsonText(Buffer.from('[]'));

export type Page = {
  rows: JsonText | Record<string, unknown>[];
  total: number;
};

export interface SharedPageSource {
  /** Name of the list in the memo. */
  name: string;
  /** The answer field that holds the content id. */
  idField: string;
  /** One page of rows in the list's order, without `favorite`. */
  rows(filter: Record<string, unknown>, limit: number, offset: number): Promise<Record<string, unknown>[]>;
  count(filter: Record<string, unknown>): Promise<number>;
  /** The content ids of the list's type that the member keeps. */
  favorites(uid: number): Promise<number[]>;
}

/**
 * A page whose rows are the same for every member, with the asking member's `favorite` flags:
 * the rows are kept in the memo under the content's version, the member's kept ids under the
 * member's favourites version, which the request's session check read.
 */
export function sharedPage(memo: DbMemo, list: SharedPageSource) {
  return async (
    args: { uid: number; version: string; favorites: number; limit: number; offset: number } & Record<string, unknown>,
  ): Promise<Page> => {
    const { uid, version, favorites, limit, offset, ...filter } = args;
    const page = await memo.get(version, `${list.name}:${limit}:${offset}:${JSON.stringify(filter)}`, async () => {
      const [found, total] = await Promise.all([list.rows(filter, limit, offset), list.count(filter)]);
      // each row's JSON without its closing brace, ready for the member's flag
      return {
        ids: found.map((r) => Number(r[list.idField])),
        heads: found.map((r) => Buffer.from(JSON.stringify(r).slice(0, -1))),
        total,
      };
    });
    if (page.ids.length === 0) return { rows: EMPTY, total: page.total };
    const mine = await memo.get(version, `favorites:${list.name}:${uid}:${favorites}`, async () => new Set(await list.favorites(uid)));
    const parts: Buffer[] = [OPEN];
    page.heads.forEach((head, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(head, FLAG[mine.has(page.ids[i]) ? 1 : 0]);
    });
    parts.push(CLOSE);
    return { rows: new JsonText(Buffer.concat(parts)), total: page.total };
  };
}
