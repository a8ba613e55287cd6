// AES-256-CBC with PKCS#7 padding, stored as lower-case hex without the vector (the vector is a setting).
import { cbc } from './aes';
import { bytesToHex, hexToBytes, utf8ToBytes } from './bytes';
import { settings } from '@/settings';
import { textOf } from './values';

export interface CipherSettings {
  /** 64 hex digits */
  storeKey: string;
  /** 32 hex digits */
  storeIv: string;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const CIPHERTEXT = /^(?:[0-9a-fA-F]{32})+$/;


function pair(keyText: string | undefined, ivText: string | undefined, configured: CipherSettings) {
  if (keyText) return { key: utf8ToBytes(keyText), iv: utf8ToBytes(ivText ?? '') };
  return { key: hexToBytes(configured.storeKey), iv: hexToBytes(configured.storeIv) };
}

function encryptWith(value: unknown, key: Uint8Array, iv: Uint8Array): string {
  return bytesToHex(cbc(key, iv).encrypt(utf8ToBytes(textOf(value))));
}

function decryptWith(hex: unknown, key: Uint8Array, iv: Uint8Array): string {
  if (hex === '') return '';
  if (typeof hex !== 'string' || !CIPHERTEXT.test(hex)) throw new Error('not a ciphertext');
  return strictUtf8.decode(cbc(key, iv).decrypt(hexToBytes(hex)));
}

/** Stored form of a value: hex of AES-CBC/PKCS#7 over its UTF-8 bytes; the empty text gives one block. */
export function Encrypt(value: unknown, keyText?: string, ivText?: string): string {
  const { key, iv } = pair(keyText, ivText, settings);
  return encryptWith(value, key, iv);
}

/** Reverses Encrypt; throws on anything that is not a whole, well-padded ciphertext of valid UTF-8. */
export function Decrypt(hex: unknown, keyText?: string, ivText?: string): string {
  const { key, iv } = pair(keyText, ivText, settings);
  return decryptWith(hex, key, iv);
}

/** Encrypt/Decrypt over a given configured pair (hex settings), for a store made with its own settings. */
export function cipherFor(configured: CipherSettings): {
  encrypt(value: unknown): string;
  decrypt(hex: unknown): string;
} {
  return {
    encrypt: (value) => encryptWith(value, hexToBytes(configured.storeKey), hexToBytes(configured.storeIv)),
    decrypt: (hex) => decryptWith(hex, hexToBytes(configured.storeKey), hexToBytes(configured.storeIv)),
  };
}
