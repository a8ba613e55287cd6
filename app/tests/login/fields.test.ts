/*
 * Checks the text helpers of the login fields with plain inputs and outputs: removing markup,
 * counting and cutting by character, and keeping digits.
 */
import { describe, it, expect } from 'vitest';
import { stripMarkup, cutTo, charLength, digitsOnly } from '@/pages/login/fields';

describe('markup removal', () => {
  // Only the first newline goes, so '一||\n二\n三' keeps its second one, while both bars vanish.
  it.each([
    ['<b>第一党支部</b>', '第一党支部'],
    ['第一<strong class="x">党</strong>支部</p>', '第一党支部'],
    ['<img src=x onerror="alert(1)">支部', '支部'],
    ['<script>alert(1)</script>', 'alert(1)'],
    ['a<b', 'a<b'],
    ['a > b', 'a > b'],
    ['一||\n二\n三', '一二\n三'],
    ['一\r\n二', '一二'],
    ['|\n', ''],
    ['甲&npsp;乙&NPSP;丙&NpSp;', '甲乙丙'],
    ['甲&nbsp;乙', '甲&nbsp;乙'],
    ['<<b>>x', '>x'],
  ])('%j becomes %j', (input, out) => {
    expect(stripMarkup(input)).toBe(out);
  });
});

describe('lengths', () => {
  it('counts an emoji as one character and never cuts a surrogate pair', () => {
    expect(charLength('党😀支部')).toBe(4);
    expect(cutTo('😀😀😀', 2)).toBe('😀😀');
    // The emoji takes two UTF-16 units, so cutting by units would leave half of it, and
    // encodeURIComponent throws on a lone surrogate.
    expect(() => encodeURIComponent(cutTo('a😀', 2))).not.toThrow();
    expect(cutTo('短', 25)).toBe('短');
  });

  it('digitsOnly keeps only ASCII digits', () => {
    expect(digitsOnly(' 1-2 (3)+４５a')).toBe('123');
  });
});
