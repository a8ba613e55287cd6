// Favourite folders and the contents kept in them, always within one member's own rows.
import { countOf, type Executor } from '../engine';
import type { Page } from './content';

export const DEFAULT_FOLDER_NAME = '默认收藏夹';

export interface Folder {
  favoriteId: number;
  favoriteName: string;
  sysStatus: string;
  createTime: string;
}

const FOLDER = ['favorite_id as favoriteId', 'favorite_name as favoriteName', 'sys_status as sysStatus', 'create_time as createTime'] as const;

/**
 * Every change of a member's favourites moves the member's favourites version in the same
 * transaction: instances keep a member's flags only under the version that the session check reads.
 */
const favoritesChanged = (exec: Executor, uid: number) =>
  exec.updateTable('users').set((eb) => ({ favorites_version: eb('favorites_version', '+', 1) })).where('user_id', '=', uid).execute();

export function collectRepo(db: Executor) {
  /** Runs `fn` and the version move in one transaction, or in the caller's. */
  const changing = <T>(uid: number, fn: (exec: Executor) => Promise<T>): Promise<T> => {
    const run = async (exec: Executor) => {
      const result = await fn(exec);
      await favoritesChanged(exec, uid);
      return result;
    };
    return db.isTransaction ? run(db) : db.transaction().execute(run);
  };

  const addFolder = async (exec: Executor, uid: number, name: string, sysStatus: string, time: string) =>
    (
      await exec
        .insertInto('favorite_folders')
        .values({ user_id: uid, favorite_name: name, sys_status: sysStatus, create_time: time })
        .returning('favorite_id')
        .executeTakeFirstOrThrow()
    ).favorite_id;

  return {
    folders: (uid: number): Promise<Folder[]> =>
      db.selectFrom('favorite_folders').select(FOLDER).where('user_id', '=', uid).orderBy('favorite_id').execute(),
    folder: (uid: number, id: number): Promise<Folder | undefined> =>
      db.selectFrom('favorite_folders').select(FOLDER).where('user_id', '=', uid).where('favorite_id', '=', id).executeTakeFirst(),
    addFolder: (uid: number, name: string, time: string) => addFolder(db, uid, name, '0', time),
    folderCount: (uid: number) => countOf(db.selectFrom('favorite_folders').where('user_id', '=', uid)),
    async rename(uid: number, id: number, name: string) {
      const r = await db.updateTable('favorite_folders').set({ favorite_name: name }).where('user_id', '=', uid).where('favorite_id', '=', id).executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    /** The folder's entries go with it (ON DELETE CASCADE). */
    deleteFolder: (uid: number, id: number) =>
      changing(uid, async (exec) => {
        const r = await exec.deleteFrom('favorite_folders').where('user_id', '=', uid).where('favorite_id', '=', id).executeTakeFirst();
        return Number(r.numDeletedRows) > 0;
      }),
    async entries(uid: number, folderId: number, p: Page) {
      const mine = db.selectFrom('favorite_entries').where('user_id', '=', uid).where('favorite_id', '=', folderId);
      const [rows, count] = await Promise.all([
        mine
          .select(['id', 'favorite_id as favoriteId', 'content_type as contentType', 'content_id as contentId', 'create_time as createTime'])
          .orderBy('id', 'desc')
          .limit(p.pageSize)
          .offset(p.offset)
          .execute(),
        countOf(mine),
      ]);
      return { rows, total: count };
    },
    /** Keeps a content in a folder of the member; without a folder, in the member's default folder. */
    add: (uid: number, folderId: number | null, type: string, contentId: number, time: string) =>
      changing(uid, async (trx) => {
        let target = folderId;
        if (target === null) {
          const found = await trx
            .selectFrom('favorite_folders')
            .select('favorite_id')
            .where('user_id', '=', uid)
            .where('sys_status', '=', '1')
            .orderBy('favorite_id')
            .limit(1)
            .executeTakeFirst();
          target = found?.favorite_id ?? (await addFolder(trx, uid, DEFAULT_FOLDER_NAME, '1', time));
        }
        await trx
          .insertInto('favorite_entries')
          .values({ user_id: uid, favorite_id: target, content_type: type, content_id: contentId, create_time: time })
          .onConflict((oc) => oc.columns(['favorite_id', 'content_type', 'content_id']).doNothing())
          .execute();
        return target;
      }),
    /** Takes a content out of all of the member's folders. */
    remove: (uid: number, type: string, contentId: number) =>
      changing(uid, async (exec) => {
        const r = await exec
          .deleteFrom('favorite_entries')
          .where('user_id', '=', uid)
          .where('content_type', '=', type)
          .where('content_id', '=', contentId)
          .executeTakeFirst();
        return Number(r.numDeletedRows);
      }),
    count: (uid: number) =>
      countOf(db.selectFrom(db.selectFrom('favorite_entries').select(['content_type', 'content_id']).distinct().where('user_id', '=', uid).as('kept'))),
    /** Every folder of the member, and with them every entry: a member's entries sit only in the member's own folders. */
    removeEverything: (uid: number) => changing(uid, (exec) => exec.deleteFrom('favorite_folders').where('user_id', '=', uid).execute()),
  };
}

export type CollectRepo = ReturnType<typeof collectRepo>;
