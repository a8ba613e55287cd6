/*
 * Checks that changeTime writes a two-digit month but an unpadded day, and gives empty text for
 * absent, unreadable or impossible dates.
 */
import { describe, it, expect } from 'vitest';
import { changeTime } from '@/common/js/utils';

describe('changeTime', () => {
  it.each([
    ['2020-09-05 08:00:00', '2020年09月5日'],
    ['2020-09-05', '2020年09月5日'],
    ['2020/12/31 23:59:59', '2020年12月31日'],
    ['2021-01-01 00:00:00', '2021年01月1日'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['not a date', ''],
    ['2020-13-45 10:00:00', ''],
  ])('%j → %j', (time, text) => {
    expect(changeTime(time)).toBe(text);
  });
});
