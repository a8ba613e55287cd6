// Members, their branches and their profiles.
import type { DB } from '../database';

export interface UserRow {
  userId: number;
  phone: string;
  userName: string;
  avatar: string;
  sex: number | null;
  birthday: string | null;
  deptId: number | null;
  postNames: string;
  status: number;
}

export const USER_ACTIVE = 0;
export const USER_CANCELLED = 1;

const U = `user_id AS userId, phone, user_name AS userName, avatar, sex, birthday, dept_id AS deptId,
  post_names AS postNames, status`;

export function userRepo(db: DB) {
  const q = {
    byPhone: db.prepare(`SELECT ${U} FROM users WHERE phone = ?`),
    byId: db.prepare(`SELECT ${U} FROM users WHERE user_id = ?`),
    dept: db.prepare(`SELECT dept_id AS deptId, dept_name AS deptName FROM depts WHERE dept_id = ?`),
    depts: db.prepare(`SELECT dept_id AS deptId, dept_name AS deptName FROM depts ORDER BY sort, dept_id`),
    committee: db.prepare(`SELECT user_name AS userName, committee_post AS postName FROM users
      WHERE dept_id = ? AND status = ${USER_ACTIVE} AND committee_post IS NOT NULL ORDER BY committee_sort, user_id`),
    members: db.prepare(`SELECT user_name AS userName FROM users WHERE dept_id = ? AND status = ${USER_ACTIVE} ORDER BY user_id`),
    update: db.prepare(`UPDATE users SET sex = @sex, birthday = @birthday WHERE user_id = @uid`),
    avatar: db.prepare(`UPDATE users SET avatar = ? WHERE user_id = ?`),
    cancel: db.prepare(`UPDATE users SET status = ${USER_CANCELLED}, avatar = '', sex = NULL, birthday = NULL, committee_post = NULL
      WHERE user_id = ?`),
    removeAnswers: db.prepare(`DELETE FROM user_answers WHERE user_id = ?`),
    removeReads: db.prepare(`DELETE FROM message_reads WHERE user_id = ?`),
  };

  return {
    byPhone: (phone: string) => q.byPhone.get(phone) as UserRow | undefined,
    byId: (id: number) => q.byId.get(id) as UserRow | undefined,
    dept: (id: number) => q.dept.get(id) as { deptId: number; deptName: string } | undefined,
    depts: () => q.depts.all() as { deptId: number; deptName: string }[],
    branch: (deptId: number) => ({ weiyuan: q.committee.all(deptId), chengyuan: q.members.all(deptId) }),
    updateProfile: (uid: number, sex: number | null, birthday: string | null) => q.update.run({ uid, sex, birthday }),
    setAvatar: (uid: number, path: string) => q.avatar.run(path, uid),
    /** Marks the account cancelled and drops what the member kept; the number stays, so it cannot sign in again. */
    cancel(uid: number) {
      q.cancel.run(uid);
      q.removeAnswers.run(uid);
      q.removeReads.run(uid);
    },
  };
}
