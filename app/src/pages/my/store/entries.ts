// What the folder contents screen makes of a folder entry: whether it opens, where to, and the
// fields of its row by content kind.
import { buildAddress, changeTime, encodeHandoff, imgUrl, textOf } from '@/common/js/utils';
import type { FolderEntry } from '@/components/FavStar/favorites';

const text = textOf;

/** An entry opens only while its content is not deleted and is released. */
export function canOpen(entry: FolderEntry): boolean {
  const c = entry.content;
  if (!c || text(c.delFlag) !== '0') return false;
  if (entry.contentType === 'A' || entry.contentType === 'C') return text(c.releaseStatus) === '1';
  if (entry.contentType === 'D') return text(c.status) === '1';
  return false;
}

/** The address a tap on an entry opens, or null when it does not open. */
export function openAddress(entry: FolderEntry, folder: { favoriteId: unknown; favoriteName: unknown }): string | null {
  if (!canOpen(entry)) return null;
  const c = entry.content!;
  if (entry.contentType === 'D') return buildAddress('/pages/look/test/detail', { activityId: text(c.activityId), fileUrl: text(c.fileUrl) });
  return (
    '/pages/my/store/detail?data=' +
    encodeHandoff({ contentId: entry.contentId, contentType: entry.contentType, favoriteId: folder.favoriteId, favoriteName: folder.favoriteName })
  );
}

const PICTURE_FIELD: Record<string, string> = { A: 'articlePic', C: 'activityCover', D: 'fileCover' };
const DATE_FIELD: Record<string, string> = { A: 'createTime', C: 'activityTime', D: 'findTime' };

export interface EntryRow {
  /** the row is drawn with a picture at its left (the content has one of the picture fields) */
  withPicture: boolean;
  /** the picture's address, '' for a kind that shows none */
  picture: string;
  title: string;
  category: string;
  issued: string;
  summary: string;
  date: string;
  dept: string;
  opens: boolean;
}

export function entryRow(entry: FolderEntry): EntryRow | null {
  const c = entry.content;
  if (!c || typeof c !== 'object') return null;
  const withPicture = !!(c.articlePic || c.activityCover || c.fileCover);
  const field = PICTURE_FIELD[entry.contentType];
  const path = field ? text(c[field]) : '';
  return {
    withPicture,
    picture: path ? imgUrl() + path : '',
    title: text(c.articleTitle || c.activityName || c.findTitle),
    category: text(c.articleCategoryName || c.activityCategoryName),
    issued: text(c.articleIssued),
    summary: text(c.articleSummarize),
    date: changeTime(DATE_FIELD[entry.contentType] ? c[DATE_FIELD[entry.contentType]] : ''),
    dept: entry.contentType === 'D' ? text(c.deptName) : '',
    opens: canOpen(entry),
  };
}

/** A summary that may hold markup, as plain text for a two-line excerpt. */
export { plainText } from '@/common/js/utils/excerpt';
