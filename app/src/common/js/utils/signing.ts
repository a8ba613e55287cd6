// MD5withRSA signatures for the session-free requests (sign-in, registration). node-forge and the key
// are loaded on demand so that neither sits in the start-up bundle.
import type * as Forge from 'node-forge';

type ForgeModule = typeof Forge;

let forge: ForgeModule | null = null;
let keyLine: string | null = null;
let privateKey: Forge.pki.rsa.PrivateKey | null = null;
let loading: Promise<void> | null = null;

/** Loads the signing library and the key; screens await it before building session-free parameters. */
export function loadSigning(): Promise<void> {
  if (forge && keyLine !== null) return Promise.resolve();
  loading ??= Promise.all([import('./forge'), import('virtual:veltaro-signing-key')])
    .then(([forgeMod, keyMod]) => {
      forge = forgeMod.default as ForgeModule;
      keyLine = String(keyMod.signingKey ?? '');
      privateKey = null;
    })
    .catch((e) => {
      loading = null; // a later call may try again (for example after the network came back)
      throw e;
    });
  return loading;
}

function readKey(f: ForgeModule, line: string): Forge.pki.rsa.PrivateKey {
  const body = line.replace(/\s+/g, '');
  if (!body) throw new Error('signing key is not configured');
  const pem = '-----BEGIN PRIVATE KEY-----\n' + body + '\n-----END PRIVATE KEY-----';
  try {
    return f.pki.privateKeyFromPem(pem) as Forge.pki.rsa.PrivateKey;
  } catch (e) {
    throw new Error('signing key cannot be read: ' + ((e as Error)?.message ?? String(e)));
  }
}

/** Base64 of the PKCS#1 v1.5 / MD5 signature over the UTF-8 bytes of the text (172 characters for RSA-1024). */
export function signature(text: string): string {
  if (!forge || keyLine === null) throw new Error('signing is not loaded: await loadSigning() first');
  privateKey ??= readKey(forge, keyLine);
  const md = forge.md.md5.create();
  md.update(String(text), 'utf8');
  return forge.util.encode64(privateKey.sign(md));
}

/** Tests only: forget the loaded library and key, or put another key line in place. */
export function _setSigningKeyForTests(line: string | null): void {
  keyLine = line;
  privateKey = null;
  if (line === null) {
    forge = null;
    loading = null;
  }
}
