// The seven favourite operations. They run with the request client's overlay off unless a caller
// asks for it; each resolves true (or the body, or the folders) on success and false/null otherwise.
import { callService, type ServiceDeps } from '@/composables/callService';
import { getToken, present } from '@/common/js/utils';

export interface Folder {
  favoriteId: number | string;
  favoriteName: string;
  sysStatus?: unknown;
}

export interface FolderEntry {
  contentType: 'A' | 'B' | 'C' | 'D' | string;
  contentId: number | string;
  content?: Record<string, any> | null;
}

/** The member's folders in service order; null when no folder list came back (a failure, a service error or no `rows`). */
export async function listFolders(way: 'data' | 'address' = 'data', deps?: ServiceDeps): Promise<Folder[] | null> {
  const body = await callService<{ rows?: Folder[] }>('collect/list', { way, deps });
  return body && Array.isArray(body.rows) ? body.rows : null;
}

export async function addFolder(name: string, deps?: ServiceDeps): Promise<boolean> {
  return !!(await callService('collect/addCollect', { method: 'POST', way: 'address', params: { favoriteName: name, userFavorite: name }, deps }));
}

export async function updateFolder(folder: Pick<Folder, 'favoriteId'>, name: string, deps?: ServiceDeps): Promise<boolean> {
  return !!(await callService('collect/updateCollect', {
    method: 'POST',
    way: 'address',
    params: { favoriteName: name, userFavorite: name, favoriteId: folder.favoriteId },
    deps,
  }));
}

export async function deleteFolder(folder: Folder, deps?: ServiceDeps): Promise<boolean> {
  const fields = { favoriteId: folder.favoriteId, sysStatus: folder.sysStatus };
  return !!(await callService('collect/deleteCollect', { method: 'POST', way: 'address', params: fields, data: { ...fields }, deps }));
}

export function folderContents(favoriteId: Folder['favoriteId'], pageNum: number, pageSize = 10, deps?: ServiceDeps) {
  return callService<{ code: number; rows?: FolderEntry[]; total?: number }>('collect/contentList', {
    way: 'address',
    params: { favoriteId, pageNum, pageSize },
    deps,
  });
}

export async function addContent(
  o: { contentType: string; contentId: number | string; favoriteId?: number | string; showLoading?: boolean },
  deps?: ServiceDeps,
): Promise<boolean> {
  const params: Record<string, any> = { contentType: o.contentType, contentId: o.contentId };
  if (present(o.favoriteId)) params.favoriteId = o.favoriteId;
  return !!(await callService('collect/addCollectContent', { params, hideLoading: !o.showLoading, deps }));
}

export async function removeContent(
  o: { contentType: string; contentId: number | string },
  deps?: ServiceDeps & { getToken?: (k?: string) => string },
): Promise<boolean> {
  const userId = (deps?.getToken ?? getToken)('uid');
  return !!(await callService('collect/removeCollectContentInfo', { params: { contentId: o.contentId, contentType: o.contentType, userId }, deps }));
}

/** The favourite flag as the star reads it: 1 filled, 0 empty, anything else no star. */
export function starOf(favorite: unknown): 'filled' | 'empty' | 'none' {
  if (!present(favorite)) return 'none';
  const n = Number(favorite);
  return n === 1 ? 'filled' : n === 0 ? 'empty' : 'none';
}
