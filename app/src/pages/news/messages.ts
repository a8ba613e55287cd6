// The message rules shared by the messages screen, its detail screen and the search results: which
// icon a row shows, what a tap hands over, and when opening a message marks it read.
import { encodeHandoff, present, type HandoffRecord } from '@/common/js/utils';

export { searchAddress } from '@/components/SearchBox/handoff';

export interface SystemMessage {
  smId: number | string;
  smTitle?: string;
  smContent?: string;
  createTime?: string;
  actualPushTime?: string;
  readStatus?: unknown;
}

export interface HistoryNote {
  phtnTitle?: string;
  phtnContent?: string;
}

export interface HistoryDay {
  phtId: number | string;
  actualPushTime?: string;
  createTime?: string;
  readStatus?: unknown;
  newsList?: HistoryNote[] | null;
}

/** The message hand-off record the detail screen receives in `info`. */
export interface MessageRecord {
  title?: string;
  content?: string;
  createTime?: string;
  pushTime?: string;
  infoId?: number | string;
  theme?: number;
  readStatus?: unknown;
}

export const DETAIL_PAGE = '/pages/news/detail/detail';
export const LOADING_TEXT = '正在获取消息';

export type SysIcon = 'read' | 'unread' | null;

/**
 * Icon of a system message row: read for "1" (loosely, so 1 too), unread for nothing or 0; any other
 * mark (the text "0" among them) gets no icon.
 */
export function systemIcon(readStatus: unknown): SysIcon {
  // eslint-disable-next-line eqeqeq
  if (readStatus == '1') return 'read';
  if (isUnread(readStatus)) return 'unread';
  return null;
}

/** No read mark at all, or the number 0: not read yet. */
export const isUnread = (readStatus: unknown): boolean => !present(readStatus) || readStatus === 0;

/** A party-history day's date bar stands out until the member has read the day. */
export const dayUnread = (day: Pick<HistoryDay, 'readStatus'>): boolean => day.readStatus !== '1';

/** A tab badge shows a count that is there and not zero. */
export function badgeOf(count: unknown): string | null {
  if (!present(count)) return null;
  if (Number(count) === 0) return null;
  return String(count);
}

export function systemRecord(m: SystemMessage): MessageRecord {
  return {
    title: m.smTitle,
    content: m.smContent,
    createTime: m.createTime,
    pushTime: m.actualPushTime,
    infoId: m.smId,
    theme: 1,
    readStatus: m.readStatus,
  };
}

/** A note is marked read through its day, so it carries the day's id and time. */
export function noteRecord(day: HistoryDay, note: HistoryNote): MessageRecord {
  return {
    title: note.phtnTitle,
    content: note.phtnContent,
    createTime: day.createTime,
    infoId: day.phtId,
    theme: 2,
  };
}

export const detailAddress = (r: MessageRecord): string => DETAIL_PAGE + '?info=' + encodeHandoff(r as HandoffRecord);

export const themeTitle = (theme: unknown): string => (Number(theme) === 1 ? '系统消息' : Number(theme) === 2 ? '党史今日' : '');

/**
 * The fields of the read mark, or null when nothing is to be sent: the item is already read, or the
 * record names no item (an address that could not be read).
 */
export function readMarkParams(r: MessageRecord, userId: unknown, path: string): Record<string, unknown> | null {
  if (Number(r.readStatus) === 1) return null;
  if (!present(r.infoId)) return null;
  const theme = Number(r.theme);
  if (theme !== 1 && theme !== 2) return null;
  return { userId, message_id: r.infoId, msg_type: theme === 1 ? 0 : 1, path };
}
