/*
 * Checks the encrypted key-value store: what is written under a key, what reads back, and what
 * happens to values that cannot be decrypted. The fake platform's storage is the shared state, so
 * the tests look at the raw record beside the decrypted text. Further stores made with
 * `createStore` show which behaviour depends on the key pair and which on the storage passed in.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { useFakePlatform, type FakePlatform } from '@/platform/fake';
import { getStorageSync, setStorageSync } from '@/platform';
import { getToken, setToken, removeToken, createStore, Encrypt } from '@/common/js/utils';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});
afterEach(() => fake.restore());

describe('encrypted store', () => {
  it('reads a key that was never written as the empty text', () => {
    expect(getToken()).toBe('');
    expect(getToken('uid')).toBe('');
  });

  it('stores ciphertext under the default key and reads the text back', () => {
    setToken('tok-1');
    // Comparing with a second `Encrypt` call works only because the same text and settings give
    // the same ciphertext.
    expect(getStorageSync('X-Authorization')).toBe(Encrypt('tok-1'));
    expect(getToken()).toBe('tok-1');
  });

  it.each([
    [true, 'search', 'true'],
    [10086, 'uid', '10086'],
    ['', 'detailInfo', ''],
  ])('setToken(%j, %j) reads back as %j', (value, key, text) => {
    // Values are turned into text before encryption, so the boolean true comes back as 'true' and
    // 10086 as '10086'.
    setToken(value, key);
    expect(getToken(key)).toBe(text);
  });

  it('returns a plain value under an encrypted key as stored', () => {
    setStorageSync('X-Authorization', 'plain-token');
    expect(getToken()).toBe('plain-token');
    setStorageSync('X-Authorization', 'ab'.repeat(16)); // looks like ciphertext, is not
    expect(getToken()).toBe('ab'.repeat(16));
  });

  it('removes a key that reads non-empty, leaves a missing or empty one alone', () => {
    setToken('x', 'detailInfo');
    removeToken('detailInfo');
    expect(fake.storage.has('detailInfo')).toBe(false);

    // An empty text is still stored as ciphertext, so the key exists although it reads as empty;
    // `removeToken` goes by the reading and keeps the record.
    setToken('', 'detailInfo');
    removeToken('detailInfo');
    expect(getStorageSync('detailInfo')).toBe(Encrypt(''));

    removeToken('never');
    expect(fake.storage.has('never')).toBe(false);
  });

  it('lets a second instance over the same settings read what the first wrote; another pair cannot', () => {
    setToken('shared', 'detailInfo');
    expect(createStore().getToken('detailInfo')).toBe('shared');
    const other = createStore(undefined, { storeKey: '11'.repeat(32), storeIv: '22'.repeat(16) });
    expect(other.getToken('detailInfo')).toBe(Encrypt('shared')); // handed back as stored
  });

  it('a text read back before is not handed out under another key pair, nor after its record changed', () => {
    // The test changes this object after handing it over, so the store has to look at the pair on
    // each call and not keep a copy.
    const pair = { storeKey: '11'.repeat(32), storeIv: '22'.repeat(16) };
    const store = createStore(undefined, pair);
    store.setToken('first', 'detailInfo');
    expect(store.getToken('detailInfo')).toBe('first');
    const written = getStorageSync('detailInfo');
    pair.storeKey = '33'.repeat(32);
    // The record is unchanged but the key is not, so the remembered 'first' must not come back;
    // the ciphertext is returned as stored.
    expect(store.getToken('detailInfo')).toBe(written);
    store.setToken('second', 'detailInfo');
    expect(store.getToken('detailInfo')).toBe('second');
  });

  it('passes storage errors of a write to the caller', () => {
    // Only the write throws, so the error seen below can come from nowhere else.
    const failing = createStore({
      getStorageSync: () => '',
      setStorageSync: () => {
        throw new Error('quota');
      },
      removeStorageSync: () => undefined,
    });
    expect(() => failing.setToken('x')).toThrow('quota');
  });
});
