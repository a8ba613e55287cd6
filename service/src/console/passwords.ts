// Operator passwords: argon2id hashes (the library's defaults: 19 MiB, two passes), a length rule,
// and random passwords for new accounts and resets, shown once and never stored.
import { hash, verify } from '@node-rs/argon2';
import { randomInt } from 'node:crypto';

export const MIN_PASSWORD = 10;
export const MAX_PASSWORD = 128;

export const hashPassword = (password: string): Promise<string> => hash(password);

export async function passwordMatches(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

// no look-alike letters or digits: the password is read off a screen and typed
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

export function randomPassword(length = 16): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

/** Why a new password is refused, or null when it may be used. */
export function passwordProblem(password: string, userName: string): string | null {
  if ([...password].length < MIN_PASSWORD) return `密码至少${MIN_PASSWORD}个字符`;
  if ([...password].length > MAX_PASSWORD) return `密码不能超过${MAX_PASSWORD}个字符`;
  if (password.toLowerCase().includes(userName.toLowerCase()) && userName.length >= 3) return '密码不能包含用户名';
  if (new Set(password).size < 4) return '密码过于简单，请混合使用不同的字符';
  return null;
}
