// The encrypted store: values written through these operations are kept as AES ciphertext.
import { getStorageSync, setStorageSync, removeStorageSync } from '@/platform';
import { settings } from '@/settings';
import { cipherFor, type CipherSettings } from './cipher';

export const TOKEN_KEY = 'X-Authorization';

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

  function getToken(key: string = TOKEN_KEY): string {
    const stored = storage.getStorageSync(key);
    if (stored === undefined || stored === null) return '';
    try {
      return cipher.decrypt(stored);
    } catch {
      // not ciphertext of this pair (a plain value, another pair, damaged text): hand it back as stored
      return typeof stored === 'string' ? stored : String(stored);
    }
  }

  function setToken(value: unknown, key: string = TOKEN_KEY): void {
    storage.setStorageSync(key, cipher.encrypt(value));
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
