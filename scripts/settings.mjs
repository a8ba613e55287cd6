// Settings of the whole system: made once by the setup step, read by the service, the app build and
// the tests. Environment variables override each stored value.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const rootDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function dataDir(env = process.env) {
  return resolve(rootDir, env.VELTARO_DATA || 'data');
}

export function settingsPath(env = process.env) {
  return join(dataDir(env), 'settings.json');
}

function derToLine(der) {
  return Buffer.from(der).toString('base64');
}

/** Fresh settings: a 1024-bit RSA pair for the session-free signature, a random store key and vector. */
export function makeSettings() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
  return {
    storeKey: randomBytes(32).toString('hex'),
    storeIv: randomBytes(16).toString('hex'),
    signingKey: derToLine(privateKey.export({ type: 'pkcs8', format: 'der' })),
    signingPublicKey: derToLine(publicKey.export({ type: 'spki', format: 'der' })),
    origin: '',
  };
}

/** Creates the settings file when it is missing; returns true when it made one. */
export function ensureSettings(env = process.env) {
  const file = settingsPath(env);
  if (existsSync(file)) return false;
  mkdirSync(dirname(file), { recursive: true });
  const tmp = file + '.' + process.pid + '.' + randomBytes(4).toString('hex') + '.tmp';
  writeFileSync(tmp, JSON.stringify(makeSettings(), null, 2) + '\n', { mode: 0o600 });
  // a hard link appears whole and only when no file is there: of processes starting together, one
  // makes the settings and the others read that same file
  try {
    linkSync(tmp, file);
    return true;
  } catch (e) {
    if (e.code === 'EEXIST') return false;
    throw e;
  } finally {
    unlinkSync(tmp);
  }
}

const OVERRIDES = {
  origin: 'VELTARO_ORIGIN',
  storeKey: 'VELTARO_STORE_KEY',
  storeIv: 'VELTARO_STORE_IV',
  signingKey: 'VELTARO_SIGNING_KEY',
  signingPublicKey: 'VELTARO_SIGNING_PUBLIC_KEY',
};

/** Reads the settings (making them first when missing) with the environment's overrides applied. */
export function loadSettings(env = process.env) {
  ensureSettings(env);
  const stored = JSON.parse(readFileSync(settingsPath(env), 'utf8'));
  const s = { ...stored };
  for (const [name, variable] of Object.entries(OVERRIDES)) {
    if (env[variable] !== undefined && env[variable] !== '') s[name] = env[variable];
  }
  s.origin = (s.origin || '').replace(/\/+$/, '');
  s.port = Number(env.PORT || 8080);
  const problems = [];
  if (!/^[0-9a-fA-F]{64}$/.test(s.storeKey || '')) problems.push('store key must be 64 hex digits');
  if (!/^[0-9a-fA-F]{32}$/.test(s.storeIv || '')) problems.push('store vector must be 32 hex digits');
  if (!/^[A-Za-z0-9+/=]+$/.test(s.signingKey || '')) problems.push('signing key must be one line of base64');
  if (!/^[A-Za-z0-9+/=]+$/.test(s.signingPublicKey || '')) problems.push('signing public key must be one line of base64');
  if (!Number.isInteger(s.port) || s.port < 0 || s.port > 65535) problems.push('PORT must be a port number');
  if (problems.length) throw new Error('Invalid settings: ' + problems.join('; '));
  return s;
}
