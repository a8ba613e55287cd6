// Sessions, verification codes and branch applications.
import type { DB } from '../database';
import { databaseVersion } from '../memo';

export interface SignCandidate {
  sessionId: number;
  lastUsedAt: number;
  digest: Buffer;
}

export interface CodeRow {
  number: string;
  codeHash: Buffer;
  salt: Buffer;
  sentAt: number;
  expiresAt: number;
  tries: number;
}

export function authRepo(db: DB) {
  const q = {
    addSession: db.prepare(`INSERT INTO sessions (user_id, created_at, last_used_at) VALUES (?, ?, ?)`),
    addSign: db.prepare(`INSERT INTO session_signs (session_id, path, digest) VALUES (?, ?, ?)`),
    candidates: db.prepare(`SELECT s.session_id AS sessionId, s.last_used_at AS lastUsedAt, g.digest AS digest
      FROM sessions s JOIN session_signs g ON g.session_id = s.session_id AND g.path = ? WHERE s.user_id = ?`),
    touch: db.prepare(`UPDATE sessions SET last_used_at = ? WHERE session_id = ?`),
    endSession: db.prepare(`DELETE FROM sessions WHERE session_id = ?`),
    endUserSessions: db.prepare(`DELETE FROM sessions WHERE user_id = ?`),
    // a member keeps the most recent sessions only (one per device in practice)
    trimSessions: db.prepare(`DELETE FROM sessions WHERE user_id = ? AND session_id NOT IN
      (SELECT session_id FROM sessions WHERE user_id = ? ORDER BY last_used_at DESC, session_id DESC LIMIT ?)`),
    purgeExpired: db.prepare(`DELETE FROM sessions WHERE last_used_at <= ?`),
    code: db.prepare(`SELECT number, code_hash AS codeHash, salt, sent_at AS sentAt, expires_at AS expiresAt, tries
      FROM verification_codes WHERE number = ?`),
    putCode: db.prepare(`INSERT INTO verification_codes (number, code_hash, salt, sent_at, expires_at, tries)
      VALUES (@number, @codeHash, @salt, @sentAt, @expiresAt, 0)
      ON CONFLICT (number) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
        sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0`),
    wrongTry: db.prepare(`UPDATE verification_codes SET tries = tries + 1 WHERE number = ?`),
    dropCode: db.prepare(`DELETE FROM verification_codes WHERE number = ?`),
    addApplication: db.prepare(`INSERT INTO branch_applications (dept_name, user_num, leader, phone, email, created_at)
      VALUES (@deptName, @userNum, @leader, @phone, @email, @now)`),
  };

  return {
    createSession: db.transaction((uid: number, signs: [string, Buffer][], now: number, keep: number, idleMs: number) => {
      q.purgeExpired.run(now - idleMs);
      const id = Number(q.addSession.run(uid, now, now).lastInsertRowid);
      for (const [path, digest] of signs) q.addSign.run(id, path, digest);
      q.trimSessions.run(uid, uid, keep);
      return id;
    }),
    /** The database's version now (see db/memo.ts). */
    version: databaseVersion(db),
    /** A member's sessions with their digests for one service address, live or not. */
    candidates: (path: string, uid: number) => q.candidates.all(path, uid) as SignCandidate[],
    touch: (sessionId: number, now: number) => q.touch.run(now, sessionId),
    endSession: (sessionId: number) => q.endSession.run(sessionId),
    endUserSessions: (uid: number) => q.endUserSessions.run(uid),
    code: (number: string) => q.code.get(number) as CodeRow | undefined,
    putCode: (row: Omit<CodeRow, 'tries'>) => q.putCode.run(row),
    wrongTry: (number: string) => q.wrongTry.run(number),
    dropCode: (number: string) => q.dropCode.run(number),
    addApplication: (a: { deptName: string; userNum: number; leader: string; phone: string; email: string; now: number }) =>
      Number(q.addApplication.run(a).lastInsertRowid),
  };
}

export type AuthRepo = ReturnType<typeof authRepo>;
