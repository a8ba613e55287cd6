// Members, their branches and their profiles.
import type { Executor } from '../engine';

/**
 * The account as the lookups return it. Committee columns are not included; branch() reads them
 * itself.
 */
export interface UserRow {
  userId: number;
  phone: string;
  userName: string;
  avatar: string;
  sex: number | null;
  birthday: string | null;
  deptId: number | null;
  postNames: string;
  /**
   * USER_ACTIVE or USER_CANCELLED. byPhone and byId do not filter on it, so callers must check it
   * before treating the member as active.
   */
  status: number;
}

/**
 * These values are stored in users.status, so changing them would alter the meaning of existing
 * rows.
 */
export const USER_ACTIVE = 0;
export const USER_CANCELLED = 1;

const U = [
  'user_id as userId',
  'phone',
  'user_name as userName',
  'avatar',
  'sex',
  'birthday',
  'dept_id as deptId',
  'post_names as postNames',
  'status',
] as const;

export function userRepo(db: Executor) {
  const dept = (id: number) =>
    db.selectFrom('depts').select(['dept_id as deptId', 'dept_name as deptName']).where('dept_id', '=', id).executeTakeFirst();
  return {
    // Finds cancelled accounts too, which lets a caller tell a cancelled number from an unknown
    // one.
    byPhone: (phone: string): Promise<UserRow | undefined> => db.selectFrom('users').select(U).where('phone', '=', phone).executeTakeFirst(),
    byId: (id: number): Promise<UserRow | undefined> => db.selectFrom('users').select(U).where('user_id', '=', id).executeTakeFirst(),
    dept,
    depts: () => db.selectFrom('depts').select(['dept_id as deptId', 'dept_name as deptName']).orderBy('sort').orderBy('dept_id').execute(),
    async branch(deptId: number) {
      // Shared start of both lists. Each select below makes its own query from it, so neither
      // affects the other.
      const active = db.selectFrom('users').where('dept_id', '=', deptId).where('status', '=', USER_ACTIVE);
      // The first list holds active members with a committee post, in committee order. The second
      // holds all active members by id, so committee members appear in both.
      const [weiyuan, chengyuan] = await Promise.all([
        active
          .select(['user_name as userName', 'committee_post as postName'])
          .where('committee_post', 'is not', null)
          .orderBy('committee_sort')
          .orderBy('user_id')
          .execute(),
        active.select('user_name as userName').orderBy('user_id').execute(),
      ]);
      return { weiyuan, chengyuan };
    },
    // Writes both fields each time: a null clears the stored value and does not mean "leave
    // unchanged".
    updateProfile: (uid: number, sex: number | null, birthday: string | null) =>
      db.updateTable('users').set({ sex, birthday }).where('user_id', '=', uid).execute(),
    setAvatar: (uid: number, path: string) => db.updateTable('users').set({ avatar: path }).where('user_id', '=', uid).execute(),
    /** Marks the account cancelled and drops what the member kept; the number stays, so it cannot sign in again. */
    async cancel(uid: number) {
      // The new status takes the member out of both lists of branch(). Name and branch stay on the
      // row.
      await db
        .updateTable('users')
        .set({ status: USER_CANCELLED, avatar: '', sex: null, birthday: null, committee_post: null })
        .where('user_id', '=', uid)
        .execute();
      await db.deleteFrom('user_answers').where('user_id', '=', uid).execute();
      await db.deleteFrom('message_reads').where('user_id', '=', uid).execute();
    },
  };
}

export type UserRepo = ReturnType<typeof userRepo>;
