// List pages whose rows SQLite writes as JSON text itself: a page costs one string instead of a
// JS object per value, and the answer splices that text in as it is.
import type { Statement } from 'better-sqlite3';
import type { DB } from './database';
import { VERSION_COLUMNS, type DbMemo } from './memo';

/** JSON text made by the database, put into an answer unchanged. */
export class JsonText {
  constructor(readonly text: string) {}
  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}

/** [answer field, SQL expression] */
export type Columns = [string, string][];

export const selectList = (columns: Columns) => columns.map(([name, expr]) => `${expr} AS ${name}`).join(', ');

export type Page = {
  rows: JsonText;
  total: number;
};

/**
 * One statement for a page and the count of all matching rows. `from` is the FROM/WHERE text of
 * the rows, `countFrom` that of the count (default `from`); `orderBy` lists answer fields with their
 * direction. `limit` picks the page size and @offset the start; other named parameters are the caller's.
 */
export function pageStatement(db: DB, columns: Columns, from: string, orderBy: [string, 'ASC' | 'DESC'][], countFrom = from) {
  const object = `json_object(${columns.map(([name]) => `'${name}', p.${name}`).join(', ')})`;
  const inner = orderBy.map(([name, dir]) => `${name} ${dir}`).join(', ');
  const outer = orderBy.map(([name, dir]) => `p.${name} ${dir}`).join(', ');
  // SQLite plans a page several times faster with the LIMIT written into the statement than bound,
  // so there is one statement per page size (a whole number from 1 to 100, checked by the caller)
  const bySize = new Map<number, Statement>();
  const statement = (limit: number) => {
    if (!Number.isInteger(limit) || limit < 1 || limit > 100) throw new RangeError('page size out of range');
    let stmt = bySize.get(limit);
    if (!stmt) {
      stmt = db
        .prepare(
          `SELECT (SELECT json_group_array(${object} ORDER BY ${outer})
                   FROM (SELECT ${selectList(columns)} ${from} ORDER BY ${inner} LIMIT ${limit} OFFSET @offset) p),
                  (SELECT count(*) ${countFrom})`,
        )
        .raw();
      bySize.set(limit, stmt);
    }
    return stmt;
  };
  return ({ limit, ...args }: { limit: number; offset: number } & Record<string, unknown>): Page => {
    const [rows, total] = statement(limit).get(args) as [string, number];
    return { rows: new JsonText(rows), total };
  };
}

export interface SharedPageSpec {
  /** Name of the list in the memo. */
  name: string;
  /** The row's fields, without `favorite`. */
  columns: Columns;
  /** The answer field that holds the content id. */
  idField: string;
  contentType: 'A' | 'C' | 'D';
  from: string;
  countFrom: string;
  orderBy: [string, 'ASC' | 'DESC'][];
}

/**
 * A page whose rows are the same for every member (kept in the memo while the database is
 * unchanged) with the asking member's `favorite` flags read afresh on every call, in the same
 * statement as the database's version.
 */
export function sharedPageStatement(db: DB, memo: DbMemo, spec: SharedPageSpec) {
  const object = `json_object(${spec.columns.map(([name]) => `'${name}', p.${name}`).join(', ')})`;
  const inner = spec.orderBy.map(([name, dir]) => `${name} ${dir}`).join(', ');
  const outer = spec.orderBy.map(([name, dir]) => `p.${name} ${dir}`).join(', ');
  const bySize = new Map<number, Statement>();
  const rows = (limit: number) => {
    if (!Number.isInteger(limit) || limit < 1 || limit > 100) throw new RangeError('page size out of range');
    let stmt = bySize.get(limit);
    if (!stmt) {
      stmt = db
        .prepare(
          `SELECT p.${spec.idField}, ${object}
           FROM (SELECT ${selectList(spec.columns)} ${spec.from} ORDER BY ${inner} LIMIT ${limit} OFFSET @offset) p
           ORDER BY ${outer}`,
        )
        .raw();
      bySize.set(limit, stmt);
    }
    return stmt;
  };
  const count = db.prepare(`SELECT count(*) ${spec.countFrom}`).pluck();
  const versionAndFavorites = db
    .prepare(
      `SELECT ${VERSION_COLUMNS}, (SELECT json_group_array(content_id) FROM favorite_entries
         WHERE user_id = ? AND content_type = '${spec.contentType}') FROM pragma_data_version`,
    )
    .raw();

  return ({ uid, limit, offset, ...filter }: { uid: number; limit: number; offset: number } & Record<string, unknown>): Page => {
    const [dataVersion, changes, favoriteIds] = versionAndFavorites.get(uid) as [number, number, string];
    const page = memo.get(`${dataVersion}:${changes}`, `${spec.name}:${limit}:${offset}:${JSON.stringify(filter)}`, () => {
      const found = rows(limit).all({ offset, ...filter }) as [number, string][];
      // each row's JSON text without its closing brace, ready for the member's flag
      return { ids: found.map((r) => r[0]), heads: found.map((r) => r[1].slice(0, -1)), total: count.get(filter) as number };
    });
    if (page.ids.length === 0) return { rows: new JsonText('[]'), total: page.total };
    const mine = new Set(JSON.parse(favoriteIds) as number[]);
    const text = page.heads.map((head, i) => `${head},"favorite":${mine.has(page.ids[i]) ? 1 : 0}}`).join(',');
    return { rows: new JsonText(`[${text}]`), total: page.total };
  };
}
