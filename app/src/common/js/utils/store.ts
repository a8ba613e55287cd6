// The encrypted store: values written through these operations are kept as AES ciphertext.
import { getStorageSync, setStorageSync, removeStorageSync } from '@/platform';
import { settings } from '@/settings';
import { cipherFor, type CipherSettings } from './cipher';
import { textOf } from './values';
import { TOKEN_KEY } from './tokenKey';

export { TOKEN_KEY };

export interface StorageFns {
  getStorageSync(key: string): any;
  setStorageSync(key: string, value: unknown): void;
  removeStorageSync(key: string): void;
}

export interface Store {
  getToken(key?: string): string;
  setToken(value: unknown, key?: string): void;
  removeToken(key?: string): void;
}

const platformStorage: StorageFns = {
  getStorageSync: (k) => getStorageSync(k),
  setStorageSync: (k, v) => setStorageSync(k, v),
  removeStorageSync: (k) => removeStorageSync(k),
};

/**
 * One set of store operations. The detail top bar runs as an app of its own and makes its own
 * instance over the same settings, so it reads what the screens wrote.
 */
export function createStore(storage: StorageFns = platformStorage, cipherSettings: CipherSettings = settings): Store {
  const cipher = cipherFor(cipherSettings);
  // Texts read back recently, by their ciphertext: every signed request reads the session and the
  // member's id, and a ciphertext under one key pair always stands for the same text.
  const readBack = new Map<string, string>();
  const READ_BACK_KEPT = 16;

  function decrypt(stored: unknown): string {
    if (typeof stored !== 'string') return cipher.decrypt(stored);
    const known = readBack.get(pairOf(stored));
    return known !== undefined ? known : remember(stored, cipher.decrypt(stored));
  }

  const pairOf = (stored: string) => cipherSettings.storeKey + cipherSettings.storeIv + stored;
  function remember(stored: string, text: string): string {
    if (readBack.size >= READ_BACK_KEPT) readBack.delete(readBack.keys().next().value!);
    readBack.set(pairOf(stored), text);
    return text;
  }

  function getToken(key: string = TOKEN_KEY): string {
    const stored = storage.getStorageSync(key);
    if (stored === undefined || stored === null) return '';
    try {
      return decrypt(stored);
    } catch {
      // not ciphertext of this pair (a plain value, another pair, damaged text): hand it back as stored
      return typeof stored === 'string' ? stored : String(stored);
    }
  }

  function setToken(value: unknown, key: string = TOKEN_KEY): void {
    const stored = cipher.encrypt(value);
    storage.setStorageSync(key, stored);
    // a list kept in the store is read back right after it is written
    remember(stored, textOf(value));
  }

  function removeToken(key: string = TOKEN_KEY): void {
    if (getToken(key) !== '') storage.removeStorageSync(key);
  }

  return { getToken, setToken, removeToken };
}

const defaultStore = createStore();
export const getToken = defaultStore.getToken;
export const setToken = defaultStore.setToken;
export const removeToken = defaultStore.removeToken;
