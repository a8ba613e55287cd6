// System messages, party-history days with their notes, and each member's read marks.
import { sql, type ExpressionBuilder } from 'kysely';
import { countOf, type Executor } from '../engine';
import type { Tables } from '../schema';
import type { Page } from './content';
import { matches } from './content';

/**
 * Stored in message_reads.msg_type. System messages and history days have separate id columns, so
 * message 5 and day 5 can both exist, and only the type keeps their read marks apart.
 */
export const MSG_SYSTEM = 0;
/**
 * A history mark belongs to a whole day, not to a single note: its message_id is a pht_id.
 */
export const MSG_HISTORY = 1;

/** 1 when the member has read the message, else 0. */
const readOf = (uid: number, type: number, idColumn: string) =>
  sql<number>`CASE WHEN EXISTS (SELECT 1 FROM message_reads r
    WHERE r.user_id = ${uid} AND r.msg_type = ${type} AND r.message_id = ${sql.ref(idColumn)}) THEN 1 ELSE 0 END`.as('readStatus');

/** The answers mark a read message with the text '1' and an unread one with the number 0. */
const readStatus = <T extends { readStatus: number }>(row: T) => ({ ...row, readStatus: Number(row.readStatus) === 1 ? '1' : 0 });

/** A system message reaches every member (no branch) or the members of its branch. */
const forMember = (uid: number) => (eb: ExpressionBuilder<Tables & { m: Tables['sys_messages'] }, 'm'>) =>
  eb.or([eb('m.dept_id', 'is', null), eb('m.dept_id', '=', eb.selectFrom('users as u').select('u.dept_id').where('u.user_id', '=', uid))]);

export function messageRepo(db: Executor) {
  // The filter form of readOf: true while the member has no mark for the row. Both must test the
  // same three columns, or the unread count would disagree with the marks shown in the lists.
  const noRead = (uid: number, type: number, idColumn: string) =>
    sql<boolean>`NOT EXISTS (SELECT 1 FROM message_reads r
      WHERE r.user_id = ${uid} AND r.msg_type = ${type} AND r.message_id = ${sql.ref(idColumn)})`;

  return {
    // Two independent counts run side by side. `today` covers every history day without a mark,
    // whatever its date, and history days are not limited by branch.
    async unread(uid: number) {
      const [sys, today] = await Promise.all([
        countOf(
          db
            .selectFrom('sys_messages as m')
            .where(forMember(uid))
            .where(noRead(uid, MSG_SYSTEM, 'm.sm_id')),
        ),
        countOf(db.selectFrom('pht_days as d').where(noRead(uid, MSG_HISTORY, 'd.pht_id'))),
      ]);
      return { sys, today };
    },

    // Page and total both use forMember, so a message for another branch is neither listed nor
    // counted. The id settles the order of messages pushed at the same moment.
    async systemMessages(uid: number, p: Page) {
      const [rows, total] = await Promise.all([
        db
          .selectFrom('sys_messages as m')
          .select(['m.sm_id as smId', 'm.title as smTitle', 'm.content as smContent', 'm.create_time as createTime', 'm.actual_push_time as actualPushTime'])
          .select(readOf(uid, MSG_SYSTEM, 'm.sm_id'))
          .where(forMember(uid))
          .orderBy('m.actual_push_time', 'desc')
          .orderBy('m.sm_id', 'desc')
          .limit(p.pageSize)
          .offset(p.offset)
          .execute(),
        countOf(db.selectFrom('sys_messages as m').where(forMember(uid))),
      ]);
      return { rows: rows.map(readStatus), total };
    },

    // Pages over days, not notes: a page of 10 holds up to 10 days, each with all its notes.
    async historyDays(uid: number, p: Page) {
      const [days, total] = await Promise.all([
        db
          .selectFrom('pht_days as d')
          .select(['d.pht_id as phtId', 'd.actual_push_time as actualPushTime', 'd.create_time as createTime'])
          .select(readOf(uid, MSG_HISTORY, 'd.pht_id'))
          .orderBy('d.actual_push_time', 'desc')
          .orderBy('d.pht_id', 'desc')
          .limit(p.pageSize)
          .offset(p.offset)
          .execute(),
        countOf(db.selectFrom('pht_days')),
      ]);
      // The notes are fetched in one query for the whole page instead of one query per day.
      const ids = days.map((d) => d.phtId);
      // A page past the end has no days. The query is then skipped, so IN never receives an empty
      // list.
      const notes = ids.length
        ? await db
            .selectFrom('pht_notes')
            .select(['pht_id', 'phtn_id as phtnId', 'title as phtnTitle', 'content as phtnContent'])
            .where('pht_id', 'in', ids)
            .orderBy('sort')
            .orderBy('phtn_id')
            .execute()
        : [];
      // Hands each day its own notes. filter() keeps the order by sort and phtn_id from the query,
      // and pht_id, needed only for this matching, is dropped. A day without notes gets an empty
      // newsList.
      const rows = days.map((d) => ({
        ...readStatus(d),
        newsList: notes.filter((n) => n.pht_id === d.phtId).map(({ pht_id: _d, ...n }) => n),
      }));
      return { rows, total };
    },

    async search(uid: number, text: string, p: Page) {
      // First half of a UNION ALL. SQL matches the halves by column position, so both selects must
      // list the same columns in the same order. The constant 0 fills the place of `sort`, which
      // only notes need.
      const system = db
        .selectFrom('sys_messages as m')
        .select([
          'm.sm_id as id',
          sql.lit(MSG_SYSTEM).as('msgType'),
          'm.title as title',
          'm.content as content',
          'm.create_time as createTime',
          'm.actual_push_time as pushTime',
        ])
        .select(readOf(uid, MSG_SYSTEM, 'm.sm_id'))
        .select(sql<number>`0`.as('sort'))
        .where(forMember(uid))
        .where(matches('m.search_text', text));
      // Gives one row per matching note but with the id of its day, so a day with three matching
      // notes appears three times under one id. All three share the day's read mark; `sort`
      // carries the note id to keep their order fixed.
      const history = db
        .selectFrom('pht_notes as n')
        .innerJoin('pht_days as d', 'd.pht_id', 'n.pht_id')
        .select([
          'd.pht_id as id',
          sql.lit(MSG_HISTORY).as('msgType'),
          'n.title as title',
          'n.content as content',
          'd.create_time as createTime',
          'd.actual_push_time as pushTime',
        ])
        .select(readOf(uid, MSG_HISTORY, 'd.pht_id'))
        .select('n.phtn_id as sort')
        .where(matches('n.search_text', text));
      // Ordering and paging apply to the joined result, so both kinds mix by push time. At equal
      // times system messages come first, as 0 sorts before 1. The total is added up from two
      // plain counts: 3 messages and 5 notes give 8, which is two pages of 4.
      const [rows, sysCount, noteCount] = await Promise.all([
        db
          .selectFrom(system.unionAll(history).as('found'))
          .selectAll()
          .orderBy('pushTime', 'desc')
          .orderBy('msgType')
          .orderBy('id', 'desc')
          .orderBy('sort')
          .limit(p.pageSize)
          .offset(p.offset)
          .execute(),
        countOf(
          db
            .selectFrom('sys_messages as m')
            .where(forMember(uid))
            .where(matches('m.search_text', text)),
        ),
        countOf(db.selectFrom('pht_notes as n').where(matches('n.search_text', text))),
      ]);
      // `sort` served only the ordering and is removed. msgType is made a number so that callers
      // can compare it with the MSG constants whatever form the driver returns.
      return {
        rows: rows.map(({ sort: _s, ...r }) => readStatus({ ...r, msgType: Number(r.msgType) })),
        total: sysCount + noteCount,
      };
    },

    /** Whether the message exists for this member (a system message of another branch does not). */
    async exists(type: number, id: number, uid = 0) {
      // Any type other than MSG_SYSTEM is looked up as a history day, where uid plays no part. For
      // a system message, a uid that matches no user finds only messages without a branch, since
      // comparing with a missing dept_id is never true.
      const row =
        type === MSG_SYSTEM
          ? await db.selectFrom('sys_messages as m').select('m.sm_id').where('m.sm_id', '=', id).where(forMember(uid)).executeTakeFirst()
          : await db.selectFrom('pht_days').select('pht_id').where('pht_id', '=', id).executeTakeFirst();
      return !!row;
    },

    // Reading again changes nothing: the conflict rule keeps the first row and its read_at.
    // Whether the message exists is not checked here; exists() answers that.
    async markRead(uid: number, type: number, id: number, now: number) {
      await db
        .insertInto('message_reads')
        .values({ user_id: uid, msg_type: type, message_id: id, read_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'msg_type', 'message_id']).doNothing())
        .execute();
    },
  };
}

export type MessageRepo = ReturnType<typeof messageRepo>;
