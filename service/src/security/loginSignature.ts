// Requests without a session carry `timestampLogin`, `number` and `signLogin`: the app's RSA
// signature (PKCS#1 v1.5 with MD5) over the text timestampLogin + number.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';

/** How far `timestampLogin` may be from the service's clock. */
export const LOGIN_WINDOW_MS = 5 * 60_000;

export type LoginCheck = { ok: true } | { ok: false; reason: 'missing' | 'stale' | 'invalid' };

const TIMESTAMP = /^\d{10,16}$/;
const NUMBER = /^\d{1,20}$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export function loginVerifier(publicKeyBase64: string, now: () => number) {
  let key: KeyObject;
  try {
    key = createPublicKey({ key: Buffer.from(publicKeyBase64, 'base64'), format: 'der', type: 'spki' });
  } catch {
    throw new Error('Invalid settings: the signing public key is not an SPKI RSA key');
  }
  return (timestampLogin: unknown, number: unknown, signLogin: unknown): LoginCheck => {
    if (typeof timestampLogin !== 'string' && typeof timestampLogin !== 'number') return { ok: false, reason: 'missing' };
    if (typeof number !== 'string' && typeof number !== 'number') return { ok: false, reason: 'missing' };
    if (typeof signLogin !== 'string' || signLogin === '') return { ok: false, reason: 'missing' };
    const ts = String(timestampLogin);
    const num = String(number);
    // a form decoder turns an unencoded "+" into a blank; base64 has no blanks, so put it back
    const sig = signLogin.replace(/ /g, '+');
    if (!TIMESTAMP.test(ts) || !NUMBER.test(num) || sig.length > 1024 || !BASE64.test(sig)) return { ok: false, reason: 'invalid' };
    let good = false;
    try {
      good = verify('RSA-MD5', Buffer.from(ts + num, 'utf8'), key, Buffer.from(sig, 'base64'));
    } catch {
      good = false;
    }
    if (!good) return { ok: false, reason: 'invalid' };
    if (Math.abs(now() - Number(ts)) > LOGIN_WINDOW_MS) return { ok: false, reason: 'stale' };
    return { ok: true };
  };
}
