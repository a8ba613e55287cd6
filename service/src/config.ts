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

/** The service's own switches from the environment (all optional). */
export function serviceOptions(env: NodeJS.ProcessEnv = process.env): ServiceOptions {
  const kind = env.VELTARO_SMS_SENDER || 'log';
  let sender: SenderConfig;
  if (kind === 'log') sender = { kind: 'log' };
  else if (kind === 'http') {
    const url = env.VELTARO_SMS_URL || '';
    if (!/^https?:\/\//.test(url)) throw new Error('Invalid settings: VELTARO_SMS_URL must be an http(s) address when VELTARO_SMS_SENDER=http');
    sender = { kind: 'http', url, token: env.VELTARO_SMS_TOKEN || '' };
  } else throw new Error('Invalid settings: VELTARO_SMS_SENDER must be "log" or "http"');
  return {
    devCodes: env.VELTARO_DEV_CODES === '1',
    sessionIdleMs: positiveNumber(env, 'VELTARO_SESSION_IDLE_MINUTES', 14 * DAY_MINUTES) * 60_000,
    maxAvatarBytes: Math.floor(positiveNumber(env, 'VELTARO_MAX_AVATAR_KB', 2048) * 1024),
    maxPictureBytes: Math.floor(positiveNumber(env, 'VELTARO_MAX_PICTURE_MB', 10) * 1024 * 1024),
    maxVideoBytes: Math.floor(positiveNumber(env, 'VELTARO_MAX_VIDEO_MB', 500) * 1024 * 1024),
    sender,
    logLevel: env.VELTARO_LOG_LEVEL || 'info',
    databaseUrl: databaseUrl(env),
    mediaDir: env.VELTARO_MEDIA_DIR ? resolve(rootDir, env.VELTARO_MEDIA_DIR) : '',
  };
}

/** Everything the service needs to start; makes the settings file on first start. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const settings = loadSettings(env) as Settings;
  return { settings, dataDir: settingsDataDir(env) as string, ...serviceOptions(env) };
}
