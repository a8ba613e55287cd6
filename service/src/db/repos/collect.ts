// Favourite folders and the contents kept in them, always within one member's own rows.
import type { DB } from '../database';
import type { Page } from './content';

export const DEFAULT_FOLDER_NAME = '默认收藏夹';

export interface Folder {
  favoriteId: number;
  favoriteName: string;
  sysStatus: string;
  createTime: string;
}

export function collectRepo(db: DB) {
  const q = {
    folders: db.prepare(`SELECT favorite_id AS favoriteId, favorite_name AS favoriteName, sys_status AS sysStatus,
      create_time AS createTime FROM favorite_folders WHERE user_id = ? ORDER BY favorite_id`),
    folder: db.prepare(`SELECT favorite_id AS favoriteId, favorite_name AS favoriteName, sys_status AS sysStatus,
      create_time AS createTime FROM favorite_folders WHERE user_id = ? AND favorite_id = ?`),
    defaultFolder: db.prepare(`SELECT favorite_id FROM favorite_folders WHERE user_id = ? AND sys_status = '1'
      ORDER BY favorite_id LIMIT 1`).pluck(),
    addFolder: db.prepare(`INSERT INTO favorite_folders (user_id, favorite_name, sys_status, create_time) VALUES (?, ?, ?, ?)`),
    rename: db.prepare(`UPDATE favorite_folders SET favorite_name = ? WHERE user_id = ? AND favorite_id = ?`),
    deleteFolder: db.prepare(`DELETE FROM favorite_folders WHERE user_id = ? AND favorite_id = ?`),
    entries: db.prepare(`SELECT id, favorite_id AS favoriteId, content_type AS contentType, content_id AS contentId,
      create_time AS createTime FROM favorite_entries WHERE user_id = ? AND favorite_id = ?
      ORDER BY id DESC LIMIT ? OFFSET ?`),
    entryCount: db.prepare(`SELECT count(*) FROM favorite_entries WHERE user_id = ? AND favorite_id = ?`).pluck(),
    addEntry: db.prepare(`INSERT OR IGNORE INTO favorite_entries (user_id, favorite_id, content_type, content_id, create_time)
      VALUES (?, ?, ?, ?, ?)`),
    removeContent: db.prepare(`DELETE FROM favorite_entries WHERE user_id = ? AND content_type = ? AND content_id = ?`),
    count: db.prepare(`SELECT count(*) FROM (SELECT DISTINCT content_type, content_id FROM favorite_entries WHERE user_id = ?)`).pluck(),
    removeAllFolders: db.prepare(`DELETE FROM favorite_folders WHERE user_id = ?`),
  };

  return {
    folders: (uid: number) => q.folders.all(uid) as Folder[],
    folder: (uid: number, id: number) => q.folder.get(uid, id) as Folder | undefined,
    addFolder: (uid: number, name: string, time: string) => Number(q.addFolder.run(uid, name, '0', time).lastInsertRowid),
    rename: (uid: number, id: number, name: string) => q.rename.run(name, uid, id).changes > 0,
    /** The folder's entries go with it (ON DELETE CASCADE). */
    deleteFolder: (uid: number, id: number) => q.deleteFolder.run(uid, id).changes > 0,
    entries(uid: number, folderId: number, p: Page) {
      return {
        rows: q.entries.all(uid, folderId, p.pageSize, p.offset) as {
          id: number;
          favoriteId: number;
          contentType: string;
          contentId: number;
          createTime: string;
        }[],
        total: q.entryCount.get(uid, folderId) as number,
      };
    },
    /** Keeps a content in a folder of the member; without a folder, in the member's default folder. */
    add: db.transaction((uid: number, folderId: number | null, type: string, contentId: number, time: string) => {
      let target = folderId;
      if (target === null) {
        target = (q.defaultFolder.get(uid) as number | undefined) ?? Number(q.addFolder.run(uid, DEFAULT_FOLDER_NAME, '1', time).lastInsertRowid);
      }
      q.addEntry.run(uid, target, type, contentId, time);
      return target;
    }),
    /** Takes a content out of all of the member's folders. */
    remove: (uid: number, type: string, contentId: number) => q.removeContent.run(uid, type, contentId).changes,
    count: (uid: number) => q.count.get(uid) as number,
    /** Every folder of the member, and with them every entry: a member's entries sit only in the member's own folders. */
    removeEverything(uid: number) {
      q.removeAllFolders.run(uid);
    },
  };
}
