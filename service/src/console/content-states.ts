// Putting live, taking down and deleting, alike for articles, activities and featured media: each
// write checks the owner, keeps the app's live flag ('1'/'0') in step with the console's state,
// marks deleted rows with del_flag '2' (members' favourites then show them as gone), moves the
// shared content version and writes the log, all in one transaction.
import type { Services } from '../api';
import { timeText } from '../db/time';
import type { Executor } from '../db/engine';
import { bad, forbidden, notFound } from '../envelope';
import { cleanHtml } from '../media/clean';
import type { ConsoleCall, Route } from './http';

export const STATES = ['draft', 'published', 'offline'] as const;
export type State = (typeof STATES)[number];
export const STATE_TEXT: Record<State | 'scheduled', string> = { draft: '草稿', published: '已发布', offline: '已下架', scheduled: '定时发布' };

export const ID = (title: string) => ({ type: 'integer', minimum: 1, maximum: 2147483647, title }) as const;
export const TEXT = (title: string, maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength, title }) as const;
/** A file of the media folder ("/media/…"), or empty. */
export const MEDIA_PATH = (title: string) => ({ type: 'string', maxLength: 300, pattern: '^(/media/[A-Za-z0-9][A-Za-z0-9._/-]*)?$', title }) as const;
export const BODY = { type: 'string', maxLength: 500_000, title: '正文' } as const;
export const DATE_TIME = (title: string) => ({ type: 'string', pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01]) ([01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d$', title }) as const;
export const DATE = (title: string) => ({ type: 'string', pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$', title }) as const;

/** Records the write of shared content inside its transaction (see db/memo.ts). */
export const contentChanged = (svc: Services, trx: Executor) => svc.contentVersion.changed(trx);

/** A body as members will get it. */
export const cleanBody = (html: string): string => cleanHtml(html ?? '').trim();

/** The record's branch must be the branch operator's; platform operators reach every record. */
export function ownRecord<T extends { dept_id: number | null }>(op: ConsoleCall['op'], row: T | undefined, what: string): T {
  if (!row) throw notFound(`${what}不存在或已删除`);
  if (op.role === 'branch' && row.dept_id !== op.deptId) throw forbidden(`无权操作其他支部的${what}`);
  return row;
}

/** The branch a record is published for: the branch operator's own, or the one a platform operator chose. */
export async function branchOf(db: Executor, op: ConsoleCall['op'], deptId: number | null | undefined): Promise<{ dept_id: number; dept_name: string } | null> {
  const id = op.role === 'branch' ? op.deptId : (deptId ?? null);
  if (op.role === 'branch' && deptId !== undefined && deptId !== null && deptId !== op.deptId) throw forbidden('只能以本支部的名义发布');
  if (id === null) return null;
  const d = await db.selectFrom('depts').select(['dept_id', 'dept_name']).where('dept_id', '=', id).executeTakeFirst();
  if (!d) throw bad('所选支部不存在');
  return d;
}

/** The state the console shows: a published article whose time is still ahead is "定时发布". */
export function shownState(state: string, publishAt: number, now: number): State | 'scheduled' {
  if (state === 'published' && publishAt > now) return 'scheduled';
  return state as State;
}


export interface Kind {
  /** "文章", "活动", … */
  what: string;
  path: string;
  table: 'articles' | 'activities' | 'finds';
  id: 'article_id' | 'activity_id' | 'find_id';
  idField: string;
  /** the app's live flag */
  live: 'release_status' | 'status';
  title: 'title' | 'name';
  access: 'platform' | 'operator';
  /** the table has an owner branch (dept_id) */
  owned: boolean;
  /** columns an update of the row's time sets */
  touched?: (now: number) => Record<string, unknown>;
  /** set besides the state when taken down */
  offline?: Record<string, unknown>;
  /** set besides the state when published (the article's own publication is in content.ts) */
  publish?: false | ((now: number) => Record<string, unknown>);
}

/** The row of a kind that the operator may change; refused when missing, deleted or another branch's. */
export async function rowOf(svc: Services, kind: Kind, op: Parameters<typeof ownRecord>[0], id: number) {
  const db = svc.database.db as any;
  const row = (await db
    .selectFrom(kind.table)
    .select([`${kind.id} as id`, `${kind.title} as title`, ...(kind.owned ? ['dept_id'] : [])])
    .where(kind.id, '=', id)
    .where('del_flag', '=', '0')
    .executeTakeFirst()) as { id: number; title: string; dept_id: number | null } | undefined;
  if (!row) throw notFound(`${kind.what}不存在或已删除`);
  return kind.owned ? ownRecord(op, row, kind.what) : row;
}

export function stateRoutes(route: Route, svc: Services, kind: Kind) {
  const db = svc.database.db as any;
  const body = { required: [kind.idField], properties: { [kind.idField]: ID(kind.what) } };

  const change = (action: string, set: (now: number) => Record<string, unknown>, msg: string) =>
    route<Record<string, number>>({
      method: 'POST',
      path: `${kind.path}/${action}`,
      access: kind.access,
      body,
      async handler({ body: b, op, log }) {
        const row = await rowOf(svc, kind, op, b[kind.idField]);
        const now = svc.now();
        await db.transaction().execute(async (trx: any) => {
          await trx.updateTable(kind.table).set({ ...set(now), ...(kind.touched?.(now) ?? {}) }).where(kind.id, '=', row.id).execute();
          await contentChanged(svc, trx);
          await log(trx, { action: `${ACTION[action]}${kind.what}`, target: `${kind.what} ${row.title}`, deptId: kind.owned ? row.dept_id : null });
        });
        return { msg: `${kind.what}${msg}` };
      },
    });

  if (kind.publish !== false) change('publish', (now) => ({ state: 'published', [kind.live]: '1', ...(kind.publish ? kind.publish(now) : {}) }), '已发布');
  change('offline', () => ({ state: 'offline', [kind.live]: '0', ...(kind.offline ?? {}) }), '已下架');
  change('remove', () => ({ del_flag: '2', [kind.live]: '0' }), '已删除');
}

const ACTION: Record<string, string> = { publish: '发布', offline: '下架', remove: '删除' };

export const touchUpdateTime = (now: number) => ({ update_time: timeText(now) });
