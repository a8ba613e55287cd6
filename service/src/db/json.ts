// List pages whose rows SQLite writes as JSON itself: a page costs one string instead of a JS
// object per value, and the answer splices its UTF-8 bytes in as they are.
import type { Statement } from 'better-sqlite3';
import type { DB } from './database';
import type { DbMemo } from './memo';

/** JSON made by the database, as UTF-8 bytes, put into an answer unchanged. */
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

/** [answer field, SQL expression] */
export type Columns = [string, string][];
export type Order = [string, 'ASC' | 'DESC'][];

export type Page = {
  rows: JsonText;
  total: number;
};

export const selectList = (columns: Columns) => columns.map(([name, expr]) => `${expr} AS ${name}`).join(', ');

const jsonObject = (columns: Columns) => `json_object(${columns.map(([name]) => `'${name}', p.${name}`).join(', ')})`;
const orderText = (order: Order, prefix = '') => order.map(([name, dir]) => `${prefix}${name} ${dir}`).join(', ');

/**
 * SQLite plans a page several times faster with the LIMIT written into the statement than bound,
 * so there is one statement per page size (a whole number from 1 to 100, checked by the caller).
 */
function perPageSize(prepare: (limit: number) => Statement): (limit: number) => Statement {
  const made = new Map<number, Statement>();
  return (limit) => {
    if (!Number.isInteger(limit) || limit < 1 || limit > 100) throw new RangeError('page size out of range');
    let stmt = made.get(limit);
    if (!stmt) made.set(limit, (stmt = prepare(limit)));
    return stmt;
  };
}

/**
 * One statement for a page and the count of all matching rows. `from` is the FROM/WHERE text;
 * `limit` picks the page size and @offset the start; other named parameters are the caller's.
 */
export function pageStatement(db: DB, columns: Columns, from: string, order: Order) {
  const statement = perPageSize((limit) =>
    db
      .prepare(
        `SELECT (SELECT json_group_array(${jsonObject(columns)} ORDER BY ${orderText(order, 'p.')})
                 FROM (SELECT ${selectList(columns)} ${from} ORDER BY ${orderText(order)} LIMIT ${limit} OFFSET @offset) p),
                (SELECT count(*) ${from})`,
      )
      .raw(),
  );
  return ({ limit, ...args }: { limit: number; offset: number } & Record<string, unknown>): Page => {
    const [rows, total] = statement(limit).get(args) as [string, number];
    return { rows: JsonText.of(rows), total };
  };
}

export interface SharedList {
  /** Name of the list in the memo. */
  name: string;
  /** The row's fields, without `favorite`. */
  columns: Columns;
  /** The answer field that holds the content id. */
  idField: string;
  contentType: 'A' | 'C' | 'D';
  from: string;
  countFrom: string;
  order: Order;
}

/**
 * A page whose rows are the same for every member, with the asking member's `favorite` flags.
 * Both are kept in the memo under the database's version that the request's session check read
 * (list handlers write nothing before they read), so they are exactly what the database holds.
 */
export function sharedPageStatement(db: DB, memo: DbMemo, list: SharedList) {
  const rows = perPageSize((limit) =>
    db
      .prepare(
        `SELECT p.${list.idField}, ${jsonObject(list.columns)}
         FROM (SELECT ${selectList(list.columns)} ${list.from} ORDER BY ${orderText(list.order)} LIMIT ${limit} OFFSET @offset) p
         ORDER BY ${orderText(list.order, 'p.')}`,
      )
      .raw(),
  );
  const count = db.prepare(`SELECT count(*) ${list.countFrom}`).pluck();
  const favorites = db.prepare(`SELECT content_id FROM favorite_entries WHERE user_id = ? AND content_type = '${list.contentType}'`).pluck();

  return (args: { uid: number; version: string; limit: number; offset: number } & Record<string, unknown>): Page => {
    const { uid, version, limit, offset, ...filter } = args;
    const page = memo.get(version, `${list.name}:${limit}:${offset}:${JSON.stringify(filter)}`, () => {
      const found = rows(limit).all({ offset, ...filter }) as [number, string][];
      // each row's JSON without its closing brace, ready for the member's flag
      return { ids: found.map((r) => r[0]), heads: found.map((r) => Buffer.from(r[1].slice(0, -1))), total: count.get(filter) as number };
    });
    if (page.ids.length === 0) return { rows: EMPTY, total: page.total };
    const mine = memo.get(version, `favorites:${list.contentType}:${uid}`, () => new Set(favorites.all(uid) as number[]));
    const parts: Buffer[] = [OPEN];
    page.heads.forEach((head, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(head, FLAG[mine.has(page.ids[i]) ? 1 : 0]);
    });
    parts.push(CLOSE);
    return { rows: new JsonText(Buffer.concat(parts)), total: page.total };
  };
}
