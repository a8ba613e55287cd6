/*
 * Pins down that only undefined, null and the empty text count as not given; 0, false and a single
 * space are real values.
 */
import { describe, expect, it } from 'vitest';
import { present, textOf } from '@/common/js/utils';

describe('values from the service or an address', () => {
  it.each([
    [undefined, false, ''],
    [null, false, ''],
    ['', false, ''],
    [0, true, '0'],
    ['0', true, '0'],
    [false, true, 'false'],
    [' ', true, ' '],
    [12, true, '12'],
  ])('%j: given %s, as text %j', (v, given, text) => {
    expect(present(v)).toBe(given);
    expect(textOf(v)).toBe(text);
  });
});
