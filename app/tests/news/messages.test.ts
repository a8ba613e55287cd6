/*
 * Checks the pure rules behind the message screens without mounting anything: which icon,
 * highlight or badge a value gives, which record is handed to the next screen, and which
 * parameters mark a message as read. The hand-off tests build a complete address, parse it and
 * decode it again, so building and reading are tested as a pair. Many table rows differ only in
 * type, since a status may be text, a number or absent.
 */
import { describe, it, expect } from 'vitest';
import { parseUrl } from '@/platform';
import { decodeHandoff } from '@/common/js/utils';
import {
  systemIcon, dayUnread, badgeOf, systemRecord, noteRecord, detailAddress, searchAddress, readMarkParams, themeTitle,
} from '@/pages/news/messages';
import { TRICKY } from './support';

describe('system message icon', () => {
  // Both forms of 1 mean read, but the two forms of 0 differ: the number is unread and the text
  // "0" gets no icon at all. Converting the value to one type first would break one of those rows.
  it.each([
    ['the text "1"', '1', 'read'],
    ['the number 1', 1, 'read'],
    ['missing', undefined, 'unread'],
    ['null', null, 'unread'],
    ['empty', '', 'unread'],
    ['the number 0', 0, 'unread'],
    ['the text "0"', '0', null],
    ['another number', 2, null],
  ])('%s gives %s', (_n, readStatus, icon) => {
    expect(systemIcon(readStatus)).toBe(icon);
  });
});

describe('party-history day bar and badges', () => {
  // Only the text "1" switches the highlight off. The number 1 still highlights the day, unlike
  // the icon rule above, which accepts both forms.
  it.each([
    ['1', false],
    [1, true],
    [undefined, true],
    ['0', true],
  ])('readStatus %s highlighted: %s', (readStatus, on) => {
    expect(dayUnread({ readStatus })).toBe(on);
  });

  // Badges come back as text, and zero in either form is treated like a missing count, so null
  // means that no badge is drawn.
  it.each([
    [3, '3'],
    ['12', '12'],
    [0, null],
    ['0', null],
    ['', null],
    [undefined, null],
    [null, null],
  ])('count %s shows badge %s', (count, badge) => {
    expect(badgeOf(count)).toBe(badge);
  });
});

describe('message hand-off records', () => {
  // Also asserts the path, so a record sent to the wrong screen fails here before its content is
  // compared.
  const through = (address: string) => {
    const { path, query } = parseUrl(address);
    expect(path).toBe('pages/news/detail/detail');
    return decodeHandoff(query.info);
  };

  it('a system message arrives whole, with its read mark, keys in order', () => {
    const m = { smId: 31, smTitle: '通知 ' + TRICKY, smContent: '<p onclick="x()">' + TRICKY + '</p>', createTime: '2024-03-01 09:30:00', actualPushTime: '2024-03-01 10:00:00', readStatus: '0' };
    const got = through(detailAddress(systemRecord(m)));
    expect(got).toEqual({ title: m.smTitle, content: m.smContent, createTime: m.createTime, pushTime: m.actualPushTime, infoId: 31, theme: 1, readStatus: '0' });
    // toEqual ignores key order, so the order needs a check of its own.
    expect(Object.keys(got)).toEqual(['title', 'content', 'createTime', 'pushTime', 'infoId', 'theme', 'readStatus']);
  });

  it("a party-history note carries its day's id and time, no push time and no read mark", () => {
    // The day has both a push time and a readStatus, so their absence from the result shows that
    // noteRecord drops them.
    const day = { phtId: 9, createTime: '2024-07-01 00:00:00', actualPushTime: '2024-07-01 08:00:00', readStatus: '1', newsList: [{ phtnTitle: 'a', phtnContent: 'b' }, { phtnTitle: '第二条 ' + TRICKY, phtnContent: '<img src="/x.png?a=1&b=2">' + TRICKY }] };
    const got = through(detailAddress(noteRecord(day, day.newsList[1])));
    expect(got).toEqual({ title: day.newsList[1].phtnTitle, content: day.newsList[1].phtnContent, createTime: day.createTime, infoId: 9, theme: 2 });
  });

  it('the search hand-off of the messages screen opens the messages tab with the text whole', () => {
    const { path, query } = parseUrl(searchAddress(TRICKY, 3));
    expect(path).toBe('pages/home/search/search');
    expect(decodeHandoff(query.info)).toEqual({ searchValue: TRICKY, navMark: 3 });
  });
});

describe('read mark', () => {
  const PATH = 'http://service.test/veltaroHub';
  // Theme 1 becomes msg_type 0 and theme 2 becomes msg_type 1. A null result means nothing is to
  // be sent, which covers read messages, records without an id and themes outside those two.
  it.each([
    ['read as text', { infoId: 1, theme: 1, readStatus: '1' }, null],
    ['read as number', { infoId: 1, theme: 1, readStatus: 1 }, null],
    ['unread 0', { infoId: 4, theme: 1, readStatus: 0 }, { userId: 7, message_id: 4, msg_type: 0, path: PATH }],
    ['unread text "0"', { infoId: 4, theme: 1, readStatus: '0' }, { userId: 7, message_id: 4, msg_type: 0, path: PATH }],
    ['unread empty', { infoId: 4, theme: 1, readStatus: '' }, { userId: 7, message_id: 4, msg_type: 0, path: PATH }],
    ['no mark (a note, a search result)', { infoId: 9, theme: 2 }, { userId: 7, message_id: 9, msg_type: 1, path: PATH }],
    ['no item (an unreadable address)', {}, null],
    ['an unknown theme', { infoId: 3, theme: 5 }, null],
  ])('%s', (_n, record, expected) => {
    expect(readMarkParams(record, 7, PATH)).toEqual(expected);
  });

  // An unknown theme gives a blank title instead of undefined, so the header has text to show in
  // every row.
  it.each([
    [1, '系统消息'],
    [2, '党史今日'],
    [3, ''],
    [undefined, ''],
  ])('theme %s is titled "%s"', (theme, title) => {
    expect(themeTitle(theme)).toBe(title);
  });
});
