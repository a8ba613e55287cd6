/*
 * Checks how request parameters are signed and written as a query. With a token, getParams adds
 * uid, timestamp and an MD5 sign; without one it adds timestampLogin, an RSA signLogin and a
 * number. The signing key is loaded once before the tests and has to be present for the RSA route.
 * Tests with exact expected values build their own instance through createParams, with a fixed
 * clock, token reader and random source.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach } from 'vitest';
import { createHash, createPublicKey, verify } from 'node:crypto';
import { useFakePlatform, type FakePlatform } from '@/platform/fake';
import {
  createParams,
  getParams,
  getUrl,
  setParams,
  randomNum,
  setToken,
  signature,
  loadSigning,
  _setSigningKeyForTests,
} from '@/common/js/utils';

const publicKey = createPublicKey({
  key: Buffer.from(__VELTARO_TEST_SIGNING__.signingPublicKey, 'base64'),
  format: 'der',
  type: 'spki',
});
/**
 * Node checks the signature independently, using the public half of the key pair, over the UTF-8
 * bytes of the text.
 */
const verifies = (text: string, sig: string) => verify('RSA-MD5', Buffer.from(text, 'utf8'), publicKey, Buffer.from(sig, 'base64'));
const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');

let fake: FakePlatform;
// Loading is asynchronous while signature() is not, so the key must be there before the first test
// signs.
beforeAll(() => loadSigning());
beforeEach(() => {
  fake = useFakePlatform();
});
afterEach(() => fake.restore());

describe('getUrl', () => {
  it('puts "/app/" before the service path', () => {
    expect(getUrl('my/info')).toBe('/app/my/info');
  });
});

describe('signature', () => {
  it('is MD5withRSA that Node verifies with the public key, 172 base64 characters ending "="', () => {
    for (const text of ['1700000000000' + '13800138000', '党支部 ü 😀']) {
      const sig = signature(text);
      // A 128-byte signature gives 172 base64 characters: 128 is 42 groups of three plus 2 bytes,
      // and the incomplete group ends in one '='.
      expect(sig).toHaveLength(172);
      expect(sig.endsWith('=')).toBe(true);
      expect(verifies(text, sig)).toBe(true);
      // Guards against a check that accepts everything: one added character must make it fail.
      expect(verifies(text + 'x', sig)).toBe(false);
    }
  });

  it('throws a clear error for a key that cannot be read, and works again with the real key', async () => {
    _setSigningKeyForTests('bm90IGEga2V5');
    expect(() => signature('x')).toThrow(/signing key cannot be read/);
    // Null clears the key, which gives a different error from an unreadable one. The reload below
    // is also needed by later tests, since the key is shared by the whole module.
    _setSigningKeyForTests(null);
    expect(() => signature('x')).toThrow(/not loaded/);
    await loadSigning();
    expect(verifies('x', signature('x'))).toBe(true);
  });
});

describe('getParams', () => {
  it('signs a session request with uid, timestamp and the MD5 of address + "?token=" + token', () => {
    setToken('T-123');
    setToken('42', 'uid');
    const caller = { pageNum: 1, number: '13800138000' };
    const out = getParams('/app/my/info', caller);
    // The caller's fields come first and the added ones follow in a fixed order.
    expect(Object.keys(out)).toEqual(['pageNum', 'number', 'uid', 'timestamp', 'sign']);
    expect(out.number).toBe('13800138000');
    expect(out.uid).toBe('42');
    expect(out.timestamp).toMatch(/^\d{13}$/);
    // The sign covers just the address and the token, so the caller's fields do not affect it.
    expect(out.sign).toBe(md5('/app/my/info?token=T-123'));
    expect(caller).toEqual({ pageNum: 1, number: '13800138000' }); // caller's record untouched
  });

  it('sends uid 0 when the stored uid is missing', () => {
    setToken('T');
    // The fallback is the number 0, whereas a stored uid is passed on as text.
    expect(getParams('/app/my/info', {}).uid).toBe(0);
  });

  it('without a token: an 11-digit number and a signLogin over timestampLogin + number', () => {
    const out = getParams('/app/auth/loginVerifyCode', { phone: 'x' });
    expect(Object.keys(out)).toEqual(['phone', 'timestampLogin', 'signLogin', 'number']);
    // The caller gave no number, so one is drawn; it has 11 digits and never starts with 0.
    expect(out.number).toMatch(/^[1-9]\d{10}$/);
    expect(verifies(out.timestampLogin + out.number, out.signLogin)).toBe(true);
    expect(out).not.toHaveProperty('sign');
  });

  it('keeps the place of a number the caller gave and signs it', () => {
    const out = getParams('/app/auth/login', { number: '13800138000', code: '123456' });
    // The caller's number keeps its first place, while a drawn one is added at the end.
    expect(Object.keys(out)).toEqual(['number', 'code', 'timestampLogin', 'signLogin']);
    expect(verifies(out.timestampLogin + '13800138000', out.signLogin)).toBe(true);
  });

  // A true flag forces the session-free form even with a token stored. A false flag leaves the
  // choice to the token.
  it.each([
    [true, true, 'session-free'],
    [false, true, 'session'],
    [false, false, 'session-free'],
  ])('flag %j with token %j gives a %s record and no flag', (flag, withToken, kind) => {
    if (withToken) setToken('T');
    const out = getParams('/app/auth/add', { flag, name: 'n' });
    expect(out).not.toHaveProperty('flag');
    expect('sign' in out).toBe(kind === 'session');
    expect('signLogin' in out).toBe(kind === 'session-free');
  });

  it('takes its own token reader, clock and random source', () => {
    const p = createParams({ getToken: (k) => (k === 'uid' ? '7' : 'TT'), now: () => 1600000000123 });
    // The token reader is asked for 'uid' and for the token separately, and the clock value is
    // written as text.
    expect(p.getParams('/app/a', {})).toEqual({ uid: '7', timestamp: '1600000000123', sign: md5('/app/a?token=TT') });
    const free = createParams({ getToken: () => '', signer: (t) => 'S(' + t + ')', now: () => 5, random: () => 0 });
    // A random value of 0 draws the lowest number, 10000000000. The signed text is the clock value
    // '5' followed by that number, which gives 510000000000.
    expect(free.getParams('/app/a', {})).toEqual({ timestampLogin: '5', signLogin: 'S(510000000000)', number: '10000000000' });
  });
});

describe('randomNum', () => {
  it('stays within both ends, which can be drawn', () => {
    const lo = createParams({ random: () => 0 });
    // This is just below 1, the highest value a random source like Math.random can give, so the
    // upper end must be reached and not exceeded.
    const hi = createParams({ random: () => 0.9999999999999999 });
    expect(lo.randomNum(10000000000, 99999999999)).toBe(10000000000);
    expect(hi.randomNum(10000000000, 99999999999)).toBe(99999999999);
    for (let i = 0; i < 50; i++) {
      const n = randomNum(3, 5);
      expect(Number.isInteger(n) && n >= 3 && n <= 5).toBe(true);
    }
  });
});

describe('setParams', () => {
  it('gives query text that URLSearchParams reads back unchanged, in the record order', () => {
    // An empty token counts as no token, so this request takes the session-free form.
    setToken('');
    const signed = getParams('/app/auth/add', { name: 'a+b/c=d&e#f%g?h', note: '党 <b>x</b>', empty: '' });
    const text = setParams(signed);
    expect(text.startsWith('?')).toBe(false);
    const back = Object.fromEntries(new URLSearchParams(text));
    expect(Object.keys(back)).toEqual(Object.keys(signed));
    // Query values come back as text, so the signed record is converted to text before comparing.
    expect(back).toEqual(Object.fromEntries(Object.entries(signed).map(([k, v]) => [k, String(v)])));
    // A base64 signature can contain + and /, and a raw + would be read back as a space. The
    // signature still verifies after the trip, so it was encoded properly.
    expect(verifies(back.timestampLogin + back.number, back.signLogin)).toBe(true);
  });

  it('leaves out undefined fields and writes null as empty', () => {
    // Undefined drops the whole pair, while null keeps the key with an empty value.
    expect(setParams({ a: 1, b: undefined, c: null })).toBe('a=1&c=');
  });
});
