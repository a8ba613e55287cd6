// System messages, party-history days with their notes, and each member's read marks.
import type { DB } from '../database';
import { containsPattern } from '../text';
import type { Page } from './content';

export const MSG_SYSTEM = 0;
export const MSG_HISTORY = 1;

const readMark = (type: number, col: string) =>
  `CASE WHEN EXISTS(SELECT 1 FROM message_reads r WHERE r.user_id = @uid AND r.msg_type = ${type} AND r.message_id = ${col})
   THEN '1' ELSE 0 END AS readStatus`;

export function messageRepo(db: DB) {
  const q = {
    unreadSys: db.prepare(`SELECT count(*) FROM sys_messages m WHERE NOT EXISTS
      (SELECT 1 FROM message_reads r WHERE r.user_id = ? AND r.msg_type = ${MSG_SYSTEM} AND r.message_id = m.sm_id)`).pluck(),
    unreadDays: db.prepare(`SELECT count(*) FROM pht_days d WHERE NOT EXISTS
      (SELECT 1 FROM message_reads r WHERE r.user_id = ? AND r.msg_type = ${MSG_HISTORY} AND r.message_id = d.pht_id)`).pluck(),
    sys: db.prepare(`SELECT m.sm_id AS smId, m.title AS smTitle, m.content AS smContent, m.create_time AS createTime,
      m.actual_push_time AS actualPushTime, ${readMark(MSG_SYSTEM, 'm.sm_id')}
      FROM sys_messages m ORDER BY m.actual_push_time DESC, m.sm_id DESC LIMIT @limit OFFSET @offset`),
    sysCount: db.prepare(`SELECT count(*) FROM sys_messages`).pluck(),
    days: db.prepare(`SELECT d.pht_id AS phtId, d.actual_push_time AS actualPushTime, d.create_time AS createTime,
      ${readMark(MSG_HISTORY, 'd.pht_id')}
      FROM pht_days d ORDER BY d.actual_push_time DESC, d.pht_id DESC LIMIT @limit OFFSET @offset`),
    dayCount: db.prepare(`SELECT count(*) FROM pht_days`).pluck(),
    notes: db.prepare(`SELECT phtn_id AS phtnId, title AS phtnTitle, content AS phtnContent
      FROM pht_notes WHERE pht_id = ? ORDER BY sort, phtn_id`),
    search: db.prepare(`SELECT * FROM (
        SELECT m.sm_id AS id, ${MSG_SYSTEM} AS msgType, m.title AS title, m.content AS content,
          m.create_time AS createTime, m.actual_push_time AS pushTime, ${readMark(MSG_SYSTEM, 'm.sm_id')}, 0 AS sort
        FROM sys_messages m WHERE m.search_text LIKE @pattern ESCAPE '\\'
        UNION ALL
        SELECT d.pht_id AS id, ${MSG_HISTORY} AS msgType, n.title AS title, n.content AS content,
          d.create_time AS createTime, d.actual_push_time AS pushTime, ${readMark(MSG_HISTORY, 'd.pht_id')}, n.phtn_id AS sort
        FROM pht_notes n JOIN pht_days d ON d.pht_id = n.pht_id WHERE n.search_text LIKE @pattern ESCAPE '\\'
      ) ORDER BY pushTime DESC, msgType, id DESC, sort LIMIT @limit OFFSET @offset`),
    searchCount: db.prepare(`SELECT
        (SELECT count(*) FROM sys_messages WHERE search_text LIKE @pattern ESCAPE '\\') +
        (SELECT count(*) FROM pht_notes WHERE search_text LIKE @pattern ESCAPE '\\')`).pluck(),
    sysExists: db.prepare(`SELECT 1 FROM sys_messages WHERE sm_id = ?`).pluck(),
    dayExists: db.prepare(`SELECT 1 FROM pht_days WHERE pht_id = ?`).pluck(),
    markRead: db.prepare(`INSERT OR IGNORE INTO message_reads (user_id, msg_type, message_id, read_at) VALUES (?, ?, ?, ?)`),
  };

  return {
    unread: (uid: number) => ({ sys: q.unreadSys.get(uid) as number, today: q.unreadDays.get(uid) as number }),
    systemMessages: (uid: number, p: Page) => ({
      rows: q.sys.all({ uid, limit: p.pageSize, offset: p.offset }),
      total: q.sysCount.get() as number,
    }),
    historyDays(uid: number, p: Page) {
      const rows = (q.days.all({ uid, limit: p.pageSize, offset: p.offset }) as { phtId: number }[]).map((d) => ({
        ...d,
        newsList: q.notes.all(d.phtId),
      }));
      return { rows, total: q.dayCount.get() as number };
    },
    search(uid: number, text: string, p: Page) {
      const pattern = containsPattern(text);
      const rows = (q.search.all({ uid, pattern, limit: p.pageSize, offset: p.offset }) as Record<string, unknown>[]).map(
        ({ sort: _s, ...r }) => r,
      );
      return { rows, total: q.searchCount.get({ pattern }) as number };
    },
    exists: (type: number, id: number) => (type === MSG_SYSTEM ? q.sysExists : q.dayExists).get(id) === 1,
    markRead(uid: number, type: number, id: number, now: number) {
      q.markRead.run(uid, type, id, now);
    },
  };
}
