/*
 * Holds Encrypt and Decrypt against Node's own AES-CBC, in both directions, so a mistake shared by
 * the two functions cannot hide behind a successful round trip. The expected values come from two
 * small Node helpers that use the configured key and vector unless others are passed. The last
 * group checks that unreadable input throws instead of giving wrong text.
 */
import { describe, it, expect } from 'vitest';
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { Encrypt, Decrypt } from '@/common/js/utils/cipher';
import { settings } from '@/settings';

const key = Buffer.from(settings.storeKey, 'hex');
const iv = Buffer.from(settings.storeIv, 'hex');

/**
 * The key length selects the algorithm: 32 bytes give aes-256-cbc, 16 give aes-128-cbc. The output
 * of final() must be appended, since it holds the padded last block.
 */
function nodeEncrypt(text: string, k: Buffer = key, v: Buffer = iv): string {
  const c = createCipheriv(`aes-${k.length * 8}-cbc`, k, v);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('hex');
}
function nodeDecrypt(hex: string, k: Buffer = key, v: Buffer = iv): string {
  const d = createDecipheriv(`aes-${k.length * 8}-cbc`, k, v);
  return Buffer.concat([d.update(Buffer.from(hex, 'hex')), d.final()]).toString('utf8');
}

const values = [
  '',
  'a',
  '0123456789abcdef', // exactly one block: PKCS#7 adds a whole block of 16s
  '0123456789abcdef0123456789abcdef',
  'token-7f3a9c',
  '党支部学习 😀 ü',
  JSON.stringify({ title: 'a&b#c', list: [1, 2] }),
];

describe('cipher', () => {
  it.each(values)('matches Node AES-256-CBC both ways for %j', (v) => {
    const hex = Encrypt(v);
    // Key and vector are fixed, so equal text gives equal ciphertext and the two results can be
    // compared directly.
    expect(hex).toBe(nodeEncrypt(v));
    // A block is 16 bytes, or 32 hex digits; the pattern demands whole blocks and at least one of
    // them.
    expect(hex).toMatch(/^([0-9a-f]{32})+$/);
    expect(nodeDecrypt(hex)).toBe(v);
    expect(Decrypt(nodeEncrypt(v))).toBe(v);
  });

  it('gives one block for the empty text and reads the empty text back without error', () => {
    expect(Encrypt('')).toHaveLength(32);
    // The empty text is not valid ciphertext, as even an empty message encrypts to one block, yet
    // Decrypt accepts it and returns empty text.
    expect(Decrypt('')).toBe('');
    expect(Decrypt(Encrypt(''))).toBe('');
  });

  it('encrypts the text form of other values', () => {
    // The type is lost on the way: true comes back as the text 'true'.
    expect(Decrypt(Encrypt(true))).toBe('true');
    expect(Decrypt(Encrypt(10086))).toBe('10086');
    expect(Encrypt(true)).toBe(nodeEncrypt('true'));
  });

  it('uses the UTF-8 bytes of a given key text and vector text', () => {
    const k32 = 'k'.repeat(32);
    const k16 = '0123456789abcdef';
    const v16 = 'fedcba9876543210';
    expect(Encrypt('hello', k32, v16)).toBe(nodeEncrypt('hello', Buffer.from(k32), Buffer.from(v16)));
    // the key length follows the key text: 16 bytes is AES-128
    expect(Encrypt('hello', k16, v16)).toBe(nodeEncrypt('hello', Buffer.from(k16), Buffer.from(v16)));
    expect(Decrypt(Encrypt('hello', k32, v16), k32, v16)).toBe('hello');
  });

  it.each([
    ['a plain token', 'plain-session-token'],
    ['odd hex', 'abc'],
    ['hex not a whole block', 'ab'.repeat(15)],
    // a whole block of text: the second block is padding only (sixteen 0x10); a bit flipped in the first
    // block's last byte flips the same bit of the padding's last byte, which then reads 0x11, always wrong
    ['damaged ciphertext', (() => {
      const c = Encrypt('0123456789abcdef');
      // Hex digits 30 and 31 are byte 15, the last of the first block. padStart keeps two digits,
      // so the length stays the same and the failure comes from the padding.
      return c.slice(0, 30) + (parseInt(c.slice(30, 32), 16) ^ 1).toString(16).padStart(2, '0') + c.slice(32);
    })()],
    ['ciphertext of another pair', nodeEncrypt('hello', Buffer.alloc(32, 7), Buffer.alloc(16, 9))],
    ['bytes that are not UTF-8', (() => {
      // Encrypted with the right key and vector, so the padding is correct and the error has to
      // come from reading the bytes as UTF-8.
      const c = createCipheriv('aes-256-cbc', key, iv);
      return Buffer.concat([c.update(Buffer.from([0xff, 0xfe, 0xc3])), c.final()]).toString('hex');
    })()],
  ])('throws for %s', (_name, input) => {
    expect(() => Decrypt(input)).toThrow();
  });
});
