// What the three result lists show and where a tap on a result leads.
import { encodeHandoff } from '@/common/js/utils';
import { DETAIL_PAGE as MESSAGE_PAGE, isUnread, type MessageRecord } from '@/pages/news/messages';

export { isUnread };

export const CONTENT_PAGE = '/pages/home/search/detail';

export interface ArticleRow {
  articleId: number | string;
  articlePic?: string | null;
  articleTitle?: string;
  articleSummarize?: string;
  createTime?: string;
}

export interface ActivityRow {
  activityId: number | string;
  activityCover?: string | null;
  activityName?: string;
  activitySummarize?: string;
  activityTime?: string;
}

export interface MessageRow {
  id: number | string;
  msgType?: unknown;
  readStatus?: unknown;
  title?: string;
  content?: string;
  createTime?: string;
  pushTime?: string;
}

export const articleAddress = (row: ArticleRow): string =>
  CONTENT_PAGE + '?data=' + encodeHandoff({ contentId: row.articleId, mark: 1 });

export const activityAddress = (row: ActivityRow): string =>
  CONTENT_PAGE + '?data=' + encodeHandoff({ contentId: row.activityId, mark: 2 });

/** `msgType` 0, as a number or a text, is a system message; every other value a party-history note. */
export const isSystemMessage = (row: Pick<MessageRow, 'msgType'>): boolean => row.msgType === 0 || row.msgType === '0';

/** The search results know no read mark of their own to pass on, so opening one always marks it read. */
export function messageRecord(row: MessageRow): MessageRecord {
  return {
    title: row.title,
    content: row.content,
    createTime: row.createTime,
    pushTime: row.pushTime,
    infoId: row.id,
    theme: isSystemMessage(row) ? 1 : 2,
  };
}

export const messageAddress = (row: MessageRow): string => MESSAGE_PAGE + '?info=' + encodeHandoff(messageRecord(row) as Record<string, unknown>);

export type InfoIcon = 'news1' | 'news2' | 'time1On' | 'time1';

export function infoIcon(row: Pick<MessageRow, 'msgType' | 'readStatus'>): InfoIcon {
  const unread = isUnread(row.readStatus);
  if (isSystemMessage(row)) return unread ? 'news1' : 'news2';
  return unread ? 'time1On' : 'time1';
}

export const infoTitle = (row: MessageRow): string => (isSystemMessage(row) ? String(row.title ?? '') : '党史今日');

/** A picture path under the media base; none when the row has no picture. */
export const pictureOf = (base: string, path: unknown): string => (path === undefined || path === null || path === '' ? '' : base + String(path));

/** A picture that cannot be loaded leaves its grey frame, not the browser's broken-picture sign. */
export function hideBrokenPicture(e: Event): void {
  const img = e.target as HTMLElement | null;
  if (img) img.style.visibility = 'hidden';
}
