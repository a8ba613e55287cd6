// Settings of the service: the shared settings file (keys, origin, port) plus the service's own
// environment switches, read and checked once at start.
import { resolve } from 'node:path';
import { loadSettings, dataDir as settingsDataDir, rootDir } from '../../scripts/settings.mjs';

export interface Settings {
  storeKey: string;
  storeIv: string;
  /** PKCS#8 DER, base64 on one line; the service never uses it, the app signs with it. */
  signingKey: string;
  /** SPKI DER, base64 on one line: checks `signLogin`. */
  signingPublicKey: string;
  /** Service origin without a trailing slash; '' means the origin that serves the app. */
  origin: string;
  port: number;
}

export type SenderConfig = { kind: 'log' } | { kind: 'http'; url: string; token: string };

export interface ServiceOptions {
  /** Expose the last code per number at /veltaroHub/dev/last-code (local tooling only). */
  devCodes: boolean;
  /** A session ends after this long without a request. */
  sessionIdleMs: number;
  /** Largest accepted avatar picture. */
  maxAvatarBytes: number;
  /** Largest picture and video an operator may upload. */
  maxPictureBytes: number;
  maxVideoBytes: number;
  sender: SenderConfig;
  logLevel: string;
  /** postgres://… selects PostgreSQL; '' keeps SQLite in the data folder. */
  databaseUrl: string;
  /** The media folder; '' means the media folder of the data folder. */
  mediaDir: string;
  /** A session ends this long after sign-in, however much it is used. */
  sessionMaxMs: number;
  /** Fastify's trustProxy: false, true, a hop count or a list of proxy addresses. */
  trustProxy: boolean | number | string;
  limits: Limits;
}

/** The limits that keep one member, stranger or slow client from harming the others. */
export interface Limits {
  /** Favourite folders one member may keep. */
  foldersPerMember: number;
  /** Wrong codes of one number within `loginFailureWindowMs` that lock its sign-in. */
  loginFailures: number;
  loginFailureWindowMs: number;
  /** How long a locked number cannot sign in. */
  loginLockMs: number;
  /** Codes sent to one number within a day. */
  codesPerNumberDay: number;
  /** Code requests from one client address within an hour. */
  codesPerAddressHour: number;
  /** Sign-in tries from one client address within an hour. */
  loginsPerAddressHour: number;
  /** Branch applications from one client address within an hour. */
  applicationsPerAddressHour: number;
  /** Open connections of one client address. */
  connectionsPerAddress: number;
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Time for a request's body to arrive (uploads excepted). */
  bodyTimeoutMs: number;
  /** Time for a picture upload to arrive: the time the app gives it. */
  uploadTimeoutMs: number;
  /** A connection without a request open is closed after this long. */
  idleTimeoutMs: number;
}

export interface ServiceConfig extends ServiceOptions {
  settings: Settings;
  dataDir: string;
}

export const repoRoot: string = rootDir;

const DAY_MINUTES = 24 * 60;

function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`Invalid settings: ${name} must be a positive number`);
  return n;
}

function databaseUrl(env: NodeJS.ProcessEnv): string {
  const url = (env.VELTARO_DATABASE_URL || '').trim();
  if (url && !/^postgres(ql)?:\/\/./.test(url)) throw new Error('Invalid settings: VELTARO_DATABASE_URL must be a postgres:// address');
  return url;
}

function trustProxy(env: NodeJS.ProcessEnv): boolean | number | string {
  const raw = (env.VELTARO_TRUST_PROXY || '').trim();
  if (raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw;
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  return Math.floor(positiveNumber(env, name, fallback));
}

function limits(env: NodeJS.ProcessEnv): Limits {
  const folders = whole(env, 'VELTARO_MAX_FOLDERS', 50);
  if (folders > 100) throw new Error('Invalid settings: VELTARO_MAX_FOLDERS must be at most 100');
  return {
    foldersPerMember: folders,
    loginFailures: whole(env, 'VELTARO_LOGIN_FAILURES', 10),
    loginFailureWindowMs: positiveNumber(env, 'VELTARO_LOGIN_FAILURE_HOURS', 24) * 3_600_000,
    loginLockMs: positiveNumber(env, 'VELTARO_LOGIN_LOCK_MINUTES', 60) * 60_000,
    codesPerNumberDay: whole(env, 'VELTARO_CODES_PER_NUMBER_DAY', 10),
    codesPerAddressHour: whole(env, 'VELTARO_CODES_PER_ADDRESS_HOUR', 30),
    loginsPerAddressHour: whole(env, 'VELTARO_LOGINS_PER_ADDRESS_HOUR', 60),
    applicationsPerAddressHour: whole(env, 'VELTARO_APPLICATIONS_PER_ADDRESS_HOUR', 5),
    connectionsPerAddress: whole(env, 'VELTARO_CONNECTIONS_PER_ADDRESS', 64),
    headersTimeoutMs: whole(env, 'VELTARO_HEADERS_TIMEOUT_MS', 10_000),
    bodyTimeoutMs: whole(env, 'VELTARO_BODY_TIMEOUT_MS', 30_000),
    uploadTimeoutMs: whole(env, 'VELTARO_UPLOAD_TIMEOUT_MS', 300_000),
    idleTimeoutMs: whole(env, 'VELTARO_IDLE_TIMEOUT_MS', 10_000),
  };
}

/** The service's own switches from the environment (all optional). */
export function serviceOptions(env: NodeJS.ProcessEnv = process.env): ServiceOptions {
  const production = env.NODE_ENV === 'production';
  // in production a code must reach a phone: the log sender only when it is asked for by name
  if (production && !env.VELTARO_SMS_SENDER)
    throw new Error('Invalid settings: NODE_ENV=production needs VELTARO_SMS_SENDER=http (a text-message gateway) or, explicitly, VELTARO_SMS_SENDER=log');
  const kind = env.VELTARO_SMS_SENDER || 'log';
  let sender: SenderConfig;
  if (kind === 'log') sender = { kind: 'log' };
  else if (kind === 'http') {
    const url = env.VELTARO_SMS_URL || '';
    if (!/^https?:\/\//.test(url)) throw new Error('Invalid settings: VELTARO_SMS_URL must be an http(s) address when VELTARO_SMS_SENDER=http');
    sender = { kind: 'http', url, token: env.VELTARO_SMS_TOKEN || '' };
  } else throw new Error('Invalid settings: VELTARO_SMS_SENDER must be "log" or "http"');
  return {
    // never in production, nor behind a proxy (where every caller would look like the proxy's loopback)
    devCodes: env.VELTARO_DEV_CODES === '1' && !production && trustProxy(env) === false,
    sessionIdleMs: positiveNumber(env, 'VELTARO_SESSION_IDLE_MINUTES', 14 * DAY_MINUTES) * 60_000,
    maxAvatarBytes: Math.floor(positiveNumber(env, 'VELTARO_MAX_AVATAR_KB', 2048) * 1024),
    maxPictureBytes: Math.floor(positiveNumber(env, 'VELTARO_MAX_PICTURE_MB', 10) * 1024 * 1024),
    maxVideoBytes: Math.floor(positiveNumber(env, 'VELTARO_MAX_VIDEO_MB', 500) * 1024 * 1024),
    sender,
    logLevel: env.VELTARO_LOG_LEVEL || 'info',
    databaseUrl: databaseUrl(env),
    mediaDir: env.VELTARO_MEDIA_DIR ? resolve(rootDir, env.VELTARO_MEDIA_DIR) : '',
    sessionMaxMs: positiveNumber(env, 'VELTARO_SESSION_MAX_DAYS', 30) * 24 * 3_600_000,
    trustProxy: trustProxy(env),
    limits: limits(env),
  };
}

/** Everything the service needs to start; makes the settings file on first start. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const settings = loadSettings(env) as Settings;
  return { settings, dataDir: settingsDataDir(env) as string, ...serviceOptions(env) };
}
