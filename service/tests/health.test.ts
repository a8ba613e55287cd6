// The addresses a balancer and a supervisor ask, the settings script the app reads first, and the
// choice of log format.
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsScript } from '../src/appSettings';
import { healthRoutes, type DatabaseProbe } from '../src/health';
import { loggerOptions } from '../src/logging';
import { dbOf, rowsOf, startService, type TestService } from './helpers';

/**
 * Shared by the tests that just read. The test that damages its database starts a service of its
 * own.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

const get = async (base: string, path: string) => {
  const r = await fetch(base + path);
  return { status: r.status, body: await r.json(), cache: r.headers.get('cache-control') };
};

describe('health', () => {
  it('live and ready answer 200 on a working service, never from a cache', async () => {
    expect(await get(svc.base, '/veltaroHub/health/live')).toEqual({ status: 200, body: { code: 0, msg: 'live' }, cache: 'no-store' });
    expect(await get(svc.base, '/veltaroHub/health/ready')).toEqual({ status: 200, body: { code: 0, msg: 'ready' }, cache: 'no-store' });
  });

  // Stands for a database that hangs. Without the time limit of 100 ms given below, the ready
  // check would wait on it forever.
  const never = new Promise<never>(() => undefined);
  // A version that cannot be read counts as a database out of reach. The message about the version
  // needs a clear `false` from the probe.
  it.each<[string, DatabaseProbe, string]>([
    ['the database refuses', { ping: () => Promise.reject(new Error('connection refused')), schemaCurrent: async () => true }, '数据库无法访问'],
    ['the database never answers', { ping: () => never, schemaCurrent: async () => true }, '数据库无法访问'],
    ['the schema version cannot be read', { ping: async () => undefined, schemaCurrent: () => Promise.reject(new Error('gone')) }, '数据库无法访问'],
    ['the schema is of another version', { ping: async () => undefined, schemaCurrent: async () => false }, '数据库结构版本不符'],
  ])('ready fails with 503 when %s; live still answers', async (_case, probe, msg) => {
    // A bare server with just the health routes and a fake probe, called through `inject`, so no
    // port or database is needed. Live answers 200 with the same failing probe because it does not
    // depend on it.
    const app = Fastify();
    healthRoutes(app, probe, { timeoutMs: 100 });
    const ready = await app.inject('/veltaroHub/health/ready');
    expect([ready.statusCode, ready.json()]).toEqual([503, { code: 503, msg }]);
    expect((await app.inject('/veltaroHub/health/live')).statusCode).toBe(200);
    await app.close();
  });

  it('ready follows the real database: steps of a newer build, then a closed database, fail', async () => {
    const mine = await startService();
    const db = dbOf(mine);
    // Kysely records the steps it has run in this table. A name this build does not know is what
    // an older build sees after a newer one has changed the database.
    await rowsOf(mine)`INSERT INTO kysely_migration (name, timestamp) VALUES ('9999_of_a_newer_build', '2030-01-01T00:00:00.000Z')`;
    expect((await get(mine.base, '/veltaroHub/health/ready')).body.msg).toBe('数据库结构版本不符');
    await rowsOf(mine)`DELETE FROM kysely_migration WHERE name = '9999_of_a_newer_build'`;
    // Ready recovers as soon as the row is gone, without a restart, so the version is read again
    // and not remembered from the start.
    expect((await get(mine.base, '/veltaroHub/health/ready')).status).toBe(200);
    await db.destroy(); // as good as unreachable: every query now fails
    expect(await get(mine.base, '/veltaroHub/health/ready')).toMatchObject({ status: 503, body: { msg: '数据库无法访问' } });
    expect((await get(mine.base, '/veltaroHub/health/live')).status).toBe(200);
    // The database is already closed, so closing the service may fail; that no longer matters to
    // the test.
    await mine.app.close().catch(() => undefined);
  });
});

describe('the settings handed to the app', () => {
  it("are this service's origin and store settings, never cached; the signing key comes from its own module", async () => {
    const r = await fetch(svc.base + '/veltaroHub/settings.js');
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(r.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    const text = await r.text();
    const page: { __VELTARO_SETTINGS__?: unknown } = {};
    // Runs the script with `page` in the place of `window`, as the browser would, and so checks
    // the resulting values instead of the text.
    new Function('window', text)(page);
    expect(page.__VELTARO_SETTINGS__).toEqual({ origin: '', storeKey: svc.settings.storeKey, storeIv: svc.settings.storeIv });
    // The settings script must not carry the signing key, which is served separately as a module.
    expect(text).not.toContain(svc.settings.signingKey);

    const k = await fetch(svc.base + '/veltaroHub/signing-key.js');
    expect(k.headers.get('cache-control')).toBe('no-store');
    expect(await k.text()).toBe(`export const signingKey = ${JSON.stringify(svc.settings.signingKey)};\n`);
  });

  it('cannot end the script, whatever the origin holds', () => {
    const text = settingsScript({ origin: 'https://a.example/</script><script>alert(1)</script>\u2028', storeKey: 'k', storeIv: 'v' });
    // The raw text may hold neither a closing script tag nor U+2028, yet running it must give back
    // the origin unchanged. The characters therefore have to be escaped, not dropped.
    expect(text).not.toMatch(/<\/script|\u2028/);
    const page: { __VELTARO_SETTINGS__?: { origin: string } } = {};
    new Function('window', text)(page);
    expect(page.__VELTARO_SETTINGS__!.origin).toBe('https://a.example/</script><script>alert(1)</script>\u2028');
  });
});

describe('log format', () => {
  // Readable lines need both a terminal and a run outside production; either one missing gives the
  // plain format.
  it.each([
    ['production at a terminal', { NODE_ENV: 'production' }, true, false],
    ['development at a terminal', {}, true, true],
    ['development into a pipe or file', {}, false, false],
    ['production into a pipe or file', { NODE_ENV: 'production' }, false, false],
  ])('%s: readable lines %s', (_case, env, isTTY, readable) => {
    const o = loggerOptions('debug', env, { isTTY });
    expect(o.level).toBe('debug');
    // A transport is set just for the readable format; without one the logger writes its own JSON
    // lines.
    expect(o.transport !== undefined).toBe(readable);
  });
});
