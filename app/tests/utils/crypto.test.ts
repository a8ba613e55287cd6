/*
 * Compares the AES-CBC, MD5 and hex helpers with Node's crypto module and with published values.
 * Keys, vectors and messages are mostly random and differ from run to run, so the loops over
 * LENGTHS label their assertions with the length that failed. Both directions are covered: Node's
 * ciphertext is decrypted here and Node decrypts what is produced here.
 */
import { describe, expect, it } from 'vitest';
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { cbc } from '@/common/js/utils/aes';
import { md5 } from '@/common/js/utils/md5';
import { bytesToHex, hexToBytes } from '@/common/js/utils/bytes';

/**
 * Lengths sit around the edges where padding changes: 15 to 17 and 31 to 33 for the 16-byte AES
 * block, 63 to 65 for the 64-byte MD5 block. MD5 also appends one marker byte and an 8-byte
 * length, so 55 bytes still fit one block while 56 need a second; 119 and 120 are the same edge
 * one block later.
 */
const LENGTHS = [0, 1, 15, 16, 17, 31, 32, 33, 55, 56, 57, 63, 64, 65, 119, 120, 1000, 4099];

describe('AES-CBC with PKCS#7 padding, beside Node\u2019s own', () => {
  it.each([16, 24, 32])('keys of %i bytes: the same ciphertext for every length, and back', (keyLength) => {
    for (const n of LENGTHS) {
      const key = randomBytes(keyLength);
      const iv = randomBytes(16);
      const plain = randomBytes(n);
      const theirs = createCipheriv(`aes-${keyLength * 8}-cbc`, key, iv);
      const expected = Buffer.concat([theirs.update(plain), theirs.final()]);
      const c = cbc(new Uint8Array(key), new Uint8Array(iv));
      const ours = c.encrypt(new Uint8Array(plain));
      expect(bytesToHex(ours), `length ${n}`).toBe(expected.toString('hex'));
      // Decrypting must also remove the padding, so the result has exactly n bytes again.
      expect(Buffer.from(c.decrypt(ours)).equals(plain), `length ${n}`).toBe(true);
    }
  });

  it('the published test vector (FIPS 197, AES-256)', () => {
    const key = hexToBytes('000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f');
    // one block with a zero vector is the plain block cipher; Node drops the padding block for us
    const out = cbc(key, new Uint8Array(16)).encrypt(hexToBytes('00112233445566778899aabbccddeeff'));
    // The 16-byte input fills one block and padding adds another, so the output has 32 bytes. The
    // published value covers the first 16.
    expect(bytesToHex(out.subarray(0, 16))).toBe('8ea2b7ca516745bfeafc49904b496089');
  });

  it('refuses damaged padding, partial blocks and wrong sizes of key or vector', () => {
    const key = randomBytes(32);
    const iv = randomBytes(16);
    const c = cbc(new Uint8Array(key), new Uint8Array(iv));
    // a last block that decrypts to a wrong pad
    const wrong = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
    // The text is exactly 16 bytes, which Node requires once automatic padding is off. Its last
    // byte is 0, outside the valid pad range of 1 to 16.
    const badPad = Buffer.concat([wrong.update(Buffer.from('0123456789abcde\u0000')), wrong.final()]);
    expect(() => c.decrypt(new Uint8Array(badPad))).toThrow();
    const wrong2 = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
    // The last byte announces 3 padding bytes, but those are 04 03 03. A check of the last byte
    // alone would accept this block, so all the padding bytes have to be compared.
    const mixed = Buffer.concat([wrong2.update(Buffer.from('0123456789ab\u0003\u0004\u0003\u0003')), wrong2.final()]);
    expect(() => c.decrypt(new Uint8Array(mixed))).toThrow();
    expect(() => c.decrypt(new Uint8Array(15))).toThrow();
    // Padding always yields at least one block, so empty ciphertext cannot be genuine.
    expect(() => c.decrypt(new Uint8Array(0))).toThrow();
    // AES keys have 16, 24 or 32 bytes and the vector has 16; 20 and 8 have to be refused when the
    // cipher is created.
    expect(() => cbc(new Uint8Array(20), new Uint8Array(16))).toThrow();
    expect(() => cbc(new Uint8Array(32), new Uint8Array(8))).toThrow();
  });

  it('reads what Node wrote', () => {
    const key = randomBytes(32);
    const iv = randomBytes(16);
    // Mixes one-, three- and four-byte UTF-8 characters, so the byte length differs from the text
    // length.
    const text = '党员 13800138000 {"a":[1,2]} \u{1F600}';
    const theirs = createCipheriv('aes-256-cbc', key, iv);
    const sealed = Buffer.concat([theirs.update(text, 'utf8'), theirs.final()]);
    expect(new TextDecoder().decode(cbc(new Uint8Array(key), new Uint8Array(iv)).decrypt(new Uint8Array(sealed)))).toBe(text);
    // and Node reads ours
    const ours = cbc(new Uint8Array(key), new Uint8Array(iv)).encrypt(new TextEncoder().encode(text));
    const back = createDecipheriv('aes-256-cbc', key, iv);
    expect(Buffer.concat([back.update(ours), back.final()]).toString('utf8')).toBe(text);
  });
});

describe('MD5, beside Node\u2019s own', () => {
  it('every length around the block edges, and the empty message', () => {
    for (const n of LENGTHS) {
      const m = randomBytes(n);
      expect(bytesToHex(md5(new Uint8Array(m))), `length ${n}`).toBe(createHash('md5').update(m).digest('hex'));
    }
    // The well-known MD5 of the empty message, checked without relying on Node.
    expect(bytesToHex(md5(new Uint8Array(0)))).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });
});

describe('hex', () => {
  // Covers an odd number of digits, letters outside a to f, a 0x prefix and a leading space.
  it.each(['abc', 'zz', '0x00', ' 00'])('refuses %j', (bad) => expect(() => hexToBytes(bad)).toThrow());
  // Input may mix cases, but the output is lower case.
  it('reads either case', () => expect(bytesToHex(hexToBytes('00fFaB10'))).toBe('00ffab10'));
});
