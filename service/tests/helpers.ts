// A service on a temporary database, and a client that builds requests exactly as the app does:
// common fields, `sign` or `signLogin`, the header "text/html;charset:utf-8", GET in the query, POST as JSON text.
import { createHash, createPrivateKey, sign as rsaSign } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../src/app';
import { loadSettings } from '../../scripts/settings.mjs';
import type { Settings } from '../src/config';
import type { CodeSender } from '../src/security/sender';

export const DEMO = '13800138000';
export const SECOND = '13900139000';
export const HEADER = { 'content-type': 'text/html;charset:utf-8' };

export interface TestService {
  base: string;
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
  codes: Map<string, string>;
  clock: { now: number };
  /** The PostgreSQL database of the service, '' on SQLite. */
  databaseUrl: string;
  client(): AppClient;
  close(): Promise<void>;
}

export function tempDir(prefix = 'veltaro-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** The engine of this run: PostgreSQL when the run started a cluster for the tests (see pg-setup.ts). */
export const ENGINE: 'sqlite' | 'postgres' = process.env.VELTARO_TEST_PG_URL ? 'postgres' : 'sqlite';

/** A new empty database of this run's engine: its address, or '' for SQLite (a file in the data folder). */
export async function freshDatabaseUrl(): Promise<string> {
  const admin = process.env.VELTARO_TEST_PG_URL;
  if (!admin) return '';
  const name = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = '/' + name;
  return url.toString();
}

/**
 * Starts a seeded service on port 0; `clock.now` drives its time when `fakeClock` is set. Each
 * service has its own data folder and database unless `dataDir` and `options.databaseUrl` are
 * given (a second instance of the same system).
 */
export async function startService(opts: { fakeClock?: boolean } & Partial<BuildOptions> = {}): Promise<TestService> {
  const dataDir = opts.dataDir ?? tempDir();
  const databaseUrl = opts.options?.databaseUrl ?? (opts.dataDir ? '' : await freshDatabaseUrl());
  const settings = loadSettings({ VELTARO_DATA: dataDir }) as Settings;
  const codes = new Map<string, string>();
  const sender: CodeSender = {
    send: (n, c) => void codes.set(n, c),
    lastCode: (n) => codes.get(n),
  };
  const clock = { now: Date.now() };
  const signedAt = { last: 0 };
  const app = await buildApp({
    dataDir,
    settings,
    sender,
    seed: true,
    ...(opts.fakeClock ? { now: () => clock.now } : {}),
    ...opts,
    options: { ...opts.options, databaseUrl },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const svc: TestService = {
    base,
    app,
    settings,
    dataDir,
    codes,
    clock,
    databaseUrl,
    client: () => new AppClient(base, settings, () => (opts.fakeClock ? clock.now : Date.now()), signedAt),
    async close() {
      await app.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return svc;
}

let mobiles = 0;
/** A mobile number that no other call of this run used (for applications: one pending per number). */
export const freshMobile = () => `136${String(process.pid % 10_000).padStart(4, '0')}${String(mobiles++ % 10_000).padStart(4, '0')}`;

export const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

export function encodeQuery(data: Record<string, unknown>): string {
  return Object.keys(data)
    .filter((k) => data[k] !== undefined)
    .map((k) => encodeURIComponent(k) + '=' + encodeURIComponent(String(data[k] ?? '')))
    .join('&');
}

export interface Answer {
  status: number;
  body: any;
  text: string;
  headers: Headers;
}

type Way = 'data' | 'address';

export class AppClient {
  token = '';
  uid: number | string = '';

  constructor(
    readonly base: string,
    readonly settings: Settings,
    readonly now: () => number = Date.now,
    /** The last time signed, shared by the clients of one service. */
    readonly signedAt = { last: 0 },
  ) {}

  signLogin(text: string): string {
    const key = createPrivateKey({ key: Buffer.from(this.settings.signingKey, 'base64'), format: 'der', type: 'pkcs8' });
    return rsaSign('RSA-MD5', Buffer.from(text, 'utf8'), key).toString('base64');
  }

  /** The app's getParams: session fields when a token is held, otherwise the login signature. */
  params(servicePath: string, fields: Record<string, unknown>, opts: { flag?: boolean; at?: number } = {}): Record<string, unknown> {
    // two requests of the app never share a millisecond: a stopped test clock still moves on here
    let at = opts.at ?? this.now();
    if (opts.at === undefined) at = this.signedAt.last = Math.max(at, this.signedAt.last + 1);
    const t = String(at);
    if (this.token && !opts.flag) return { ...fields, uid: this.uid || 0, timestamp: t, sign: md5(servicePath + '?token=' + this.token) };
    const number = 'number' in fields ? String(fields.number) : String(10000000000 + Math.floor(Math.random() * 89999999999));
    return { ...fields, timestampLogin: t, signLogin: this.signLogin(t + number), number };
  }

  common(): Record<string, unknown> {
    return { timestamp: Math.floor(this.now() / 1000) * 1000, device: 'iosapp', ver: '1.0.0' };
  }

  /** One call as the app's request client makes it. `way` says where the signed parameters travel. */
  async call(
    path: string,
    fields: Record<string, unknown> = {},
    opts: {
      method?: 'GET' | 'POST' | 'HEAD';
      way?: Way;
      data?: Record<string, unknown>;
      flag?: boolean;
      signed?: Record<string, unknown>;
      /** extra headers (a forwarded client address, ...) */
      headers?: Record<string, string>;
    } = {},
  ): Promise<Answer> {
    const servicePath = '/app/' + path;
    const method = opts.method ?? 'GET';
    const way = opts.way ?? (method === 'POST' ? 'address' : 'data');
    const signed = opts.signed ?? this.params(servicePath, fields, { flag: opts.flag });
    let url = this.base + '/veltaroHub' + servicePath;
    let data: Record<string, unknown>;
    if (way === 'address') {
      url += '?' + encodeQuery(signed);
      data = { ...(opts.data ?? {}), ...this.common() };
    } else data = { ...signed, ...this.common() };
    return this.send(url, method, data, opts.headers);
  }

  async send(url: string, method: string, data: Record<string, unknown>, headers: Record<string, string> = {}): Promise<Answer> {
    const bodyless = method === 'GET' || method === 'HEAD';
    if (bodyless) url += (url.includes('?') ? '&' : '?') + encodeQuery(data);
    const res = await fetch(url, { method, headers: { ...HEADER, ...headers }, body: bodyless ? undefined : JSON.stringify(data) });
    const text = await res.text();
    let body: any = text;
    try {
      body = JSON.parse(text);
    } catch {
      /* not JSON */
    }
    return { status: res.status, body, text, headers: res.headers };
  }

  async signIn(number: string, codes: Map<string, string>): Promise<void> {
    const sent = await this.call('auth/loginVerifyCode', { number });
    if (sent.body.code !== 0) throw new Error('code request failed: ' + sent.text);
    const login = await this.call('auth/login', { number, verifyCode: codes.get(number) }, { method: 'POST' });
    if (login.body.code !== 0) throw new Error('login failed: ' + login.text);
    this.token = login.body.token;
    this.uid = login.body.uid;
  }
}

/** A client holding a fresh session of a member (the sign-in itself is tested in auth.test.ts). */
export async function member(svc: TestService, number = DEMO): Promise<AppClient> {
  const { users, sessions } = svc.app.veltaro.services;
  const user = await users.byPhone(number);
  if (!user) throw new Error('no member ' + number);
  const c = svc.client();
  c.token = await sessions.issue(user.userId);
  c.uid = user.userId;
  return c;
}

/** The service's database, for checks that read or change rows behind the endpoints. */
export const dbOf = (svc: TestService) => svc.app.veltaro.services.database.db;

/** Rows of a query written for both engines, with its values bound: await rowsOf(svc)`SELECT … ${v}`. */
export const rowsOf =
  (svc: TestService) =>
  async <T = any>(strings: TemplateStringsArray, ...values: unknown[]): Promise<T[]> =>
    (await sql<T>(strings, ...values).execute(dbOf(svc))).rows;
