/*
 * Runs tables of accepted and refused texts through the telephone and e-mail checks. Each row
 * pairs an input with the exact boolean expected, and neighbouring rows often differ in one
 * detail, so a failing row points at the rule that moved.
 */
import { describe, it, expect } from 'vitest';
import { validTel, validEmail } from '@/common/js/utils';

// The whole text must match: a leading space or one digit more or less is refused, and the country
// code counts only as `+86` or `0086`.
describe('validTel', () => {
  it.each([
    ['13800138000', true],
    ['+8613800138000', true],
    ['008613800138000', true],
    ['14512345678', true],
    ['14912345678', true],
    ['19912345678', true],
    ['17812345678', true],
    ['12800138000', false], // 28 is not a listed pair
    ['14812345678', false],
    ['15412345678', false],
    ['17912345678', false],
    ['19212345678', false],
    ['1380013800', false], // ten digits
    ['138001380000', false],
    ['8613800138000', false], // 86 without "+" or "00"
    [' 13800138000', false],
    ['1|812345678', false],
    ['1(|)12345678'.replace('(|)', '4|'), true], // "|" inside the sets stands for itself
    ['', false],
  ])('%j → %j', (text, ok) => {
    expect(validTel(text)).toBe(ok);
  });

  it('rejects what is not text', () => {
    // The same digits pass as text in the table above, so only the type can cause the refusal.
    expect(validTel(13800138000 as unknown as string)).toBe(false);
  });
});

describe('validEmail', () => {
  it.each([
    ['member@example.com', true],
    ['first.last+tag@mail.branch.org.cn', true],
    ['a@b.co', true],
    ['plainaddress', false],
    ['@example.com', false],
    ['member@', false],
    ['member@example', false],
    ['member@@example.com', false],
    ['mem ber@example.com', false],
    ['.member@example.com', false],
    ['member..x@example.com', false],
    ['member@-example.com', false],
    ['member@example..com', false],
    ['member@example.c', false],
    ['', false],
  ])('%j → %j', (text, ok) => {
    expect(validEmail(text)).toBe(ok);
  });
});
