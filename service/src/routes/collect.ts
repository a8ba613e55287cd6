// Favourite folders and their contents; a member only ever reaches the member's own folders.
import type { Endpoint, Services } from '../api';
import { bad, notFound } from '../envelope';
import { collectRepo } from '../db/repos/collect';
import { timeText } from '../db/time';
import type { Params } from '../params';

/**
 * Serves a member's favourite folders and the entries in them. Routes that take a folder id pass
 * it with the session's uid through ownFolder before the repository is asked to change or list
 * anything, so another member's folder answers as not found. Adding a folder is the one write here
 * that runs under a lock, because it depends on a count.
 */
const CONTENT_TYPES = ['A', 'B', 'C', 'D'] as const;
const NAME_MAX = 20;

// what shows nothing: controls (C0, C1), format characters (zero widths, direction marks and
// overrides), separators and the blank letters of a few scripts
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Z}\u115F\u1160\u2800\u3164\uFFA0]/gu;

/**
 * The invisible characters are stripped only for the emptiness test: a name made of zero-width
 * spaces is refused, while a name that mixes them with letters is returned with them still in it.
 */
function folderName(p: Params): string {
  const name = p.text('favoriteName', { label: '收藏夹名称', max: NAME_MAX });
  if (name.replace(INVISIBLE, '').trim() === '') throw bad('请先输入收藏夹名称');
  return name;
}

export function collectRoutes(endpoint: Endpoint, svc: Services) {
  const ownFolder = async (uid: number, id: number) => {
    const folder = await svc.collect.folder(uid, id);
    if (!folder) throw notFound('收藏夹不存在');
    return folder;
  };

  endpoint('collect/list', 'member', async ({ uid }) => {
    const rows = await svc.collect.folders(uid);
    return { rows, total: rows.length };
  });

  endpoint('collect/addCollect', 'member', async ({ p, uid }) => {
    const name = folderName(p);
    const cap = svc.options.limits.foldersPerMember;
    // counted and written under the member's lock, so parallel adds cannot pass the cap together
    const favoriteId = await svc.database.exclusive('folders:' + uid, async (trx) => {
      // The repository is built on trx, so the count and the insert belong to the locked work.
      // With a cap of 10, the tenth add counts 9 and passes, the next counts 10 and throws before
      // addFolder.
      const folders = collectRepo(trx);
      if ((await folders.folderCount(uid)) >= cap) throw bad(`收藏夹最多${cap}个，请先删除不用的收藏夹`);
      return folders.addFolder(uid, name, timeText(svc.now()));
    });
    return { msg: '添加成功', data: { favoriteId } };
  });

  endpoint('collect/updateCollect', 'member', async ({ p, uid }) => {
    const folder = await ownFolder(uid, p.id('favoriteId', '收藏夹编号'));
    await svc.collect.rename(uid, folder.favoriteId, folderName(p));
    return { msg: '修改成功' };
  });

  endpoint('collect/deleteCollect', 'member', async ({ p, uid }) => {
    const folder = await ownFolder(uid, p.id('favoriteId', '收藏夹编号'));
    await svc.collect.deleteFolder(uid, folder.favoriteId);
    return { msg: '删除成功' };
  });

  endpoint('collect/contentList', 'member', async ({ p, uid }) => {
    const folder = await ownFolder(uid, p.id('favoriteId', '收藏夹编号'));
    const { rows, total } = await svc.collect.entries(uid, folder.favoriteId, p.page());
    return {
      rows: await Promise.all(
        rows.map(async (e) => {
          // Entries are looked up in parallel and keep their order. One without content is still
          // returned, bare, so the page stays in step with total; a single failed lookup fails the
          // whole page.
          const content = await svc.content.entryContent(e.contentType, e.contentId);
          return content ? { ...e, content } : e;
        }),
      ),
      total,
    };
  });

  endpoint('collect/addCollectContent', 'member', async ({ p, uid }) => {
    const type = p.oneOf('contentType', CONTENT_TYPES, '内容类型');
    const contentId = p.id('contentId', '内容编号');
    const folderId = p.optionalId('favoriteId', '收藏夹编号');
    // A folder is optional here, so ownership is checked only when one is named; the id that add
    // returns is the one reported.
    if (folderId !== null) await ownFolder(uid, folderId);
    if (!(await svc.content.isVisible(type, contentId))) throw notFound('该内容不存在或已下架');
    const favoriteId = await svc.collect.add(uid, folderId, type, contentId, timeText(svc.now()));
    return { msg: '收藏成功', data: { favoriteId } };
  });

  endpoint('collect/removeCollectContentInfo', 'member', async ({ p, uid }) => {
    const type = p.oneOf('contentType', CONTENT_TYPES, '内容类型');
    // Visibility is not checked, unlike when adding, so content withdrawn since can still be taken
    // out.
    await svc.collect.remove(uid, type, p.id('contentId', '内容编号'));
    return { msg: '取消成功' };
  });
}
