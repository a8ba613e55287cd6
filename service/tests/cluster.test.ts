// Two service instances on one PostgreSQL behind nginx (round robin), as several machines run
// Veltaro: one sign-in across both, favourites seen by both, one instance killed mid-burst.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nginxBin, startBalancer, type Balancer } from '../../scripts/nginx.mjs';
import { loadSettings } from '../../scripts/settings.mjs';
import type { Settings } from '../src/config';
import { AppClient, DEMO, ENGINE, SECOND, freshDatabaseUrl, tempDir } from './helpers';
import { kill, killAll, startProcess, type ServiceProcess } from './process';

/**
 * Both conditions feed the same flag, which decides in beforeAll whether processes start and below
 * whether the suite runs at all.
 */
const run = ENGINE === 'postgres' && !!nginxBin();
if (ENGINE === 'postgres' && !nginxBin()) {
  // With the variable set to 1, a missing nginx fails the run while the file loads, so a skipped
  // suite cannot pass for a successful one.
  if (process.env.VELTARO_REQUIRE_NGINX === '1') throw new Error('nginx is required for this run but is not installed');
  console.log('nginx is not installed: the test of two instances behind a balancer is skipped');
}

const dataDir = tempDir('veltaro-cluster-');
const mediaDir = join(dataDir, 'shared-media');
let instances: ServiceProcess[] = [];
let balancer: Balancer;
let settings: Settings;

beforeAll(async () => {
  // On this path instances stays empty and balancer and settings stay unset, which the clean-up
  // below has to cope with.
  if (!run) return;
  mkdirSync(mediaDir, { recursive: true });
  const env = { VELTARO_DATABASE_URL: await freshDatabaseUrl(), VELTARO_MEDIA_DIR: mediaDir, VELTARO_LOG_LEVEL: 'warn' };
  // Both processes get the same data folder, database and media folder and start at the same time,
  // so their first preparation of an empty database may overlap. The balancer can only follow,
  // since it needs the ports they report.
  instances = await Promise.all([startProcess({ dataDir, env }), startProcess({ dataDir, env })]);
  balancer = await startBalancer({ upstreams: instances.map((i) => i.port) });
  settings = loadSettings({ VELTARO_DATA: dataDir }) as Settings;
}, 60_000);
afterAll(async () => {
  // The balancer is undefined when the suite was skipped or the start failed, hence the optional
  // call. The folder is removed last, once the processes using it have been told to end.
  await balancer?.stop();
  killAll();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Asks one particular instance for the last code it issued to a number; the result is undefined
 * when the answer carries no data.
 */
const lastCode = async (base: string, number: string) =>
  (await (await fetch(`${base}/veltaroHub/dev/last-code?number=${number}`)).json()).data as string | undefined;

describe.runIf(run)('two instances behind nginx', () => {
  it('a code asked for through one instance signs in through the other', async () => {
    const [one, two] = instances;
    const first = new AppClient(one.base, settings);
    expect((await first.call('auth/loginVerifyCode', { number: DEMO })).body.code).toBe(0);
    const code = await lastCode(one.base, DEMO);
    // The second instance does not know the code through this address, so the sign-in below can
    // succeed only through state that both instances share.
    expect(await lastCode(two.base, DEMO)).toBeUndefined();
    const second = new AppClient(two.base, settings);
    const login = await second.call('auth/login', { number: DEMO, verifyCode: code }, { method: 'POST' });
    expect(login.body).toMatchObject({ code: 0, msg: '登录成功' });
  });

  it('through the balancer: a favourite added is listed whichever instance answers, and a picture stored by one is served by both', async () => {
    const c = new AppClient(balancer.url, settings);
    expect((await c.call('auth/loginVerifyCode', { number: SECOND })).body.code).toBe(0);
    // The balancer chose which instance issued the code and the test cannot tell which, so it asks
    // the first and falls back to the second.
    const code = (await lastCode(instances[0].base, SECOND)) ?? (await lastCode(instances[1].base, SECOND));
    const login = await c.call('auth/login', { number: SECOND, verifyCode: code }, { method: 'POST' });
    c.token = login.body.token;
    c.uid = login.body.uid;
    const article = (await c.call('category/categoryList', { articleCategory: 9, pageNum: 1 })).body.rows[0];
    expect((await c.call('collect/addCollectContent', { contentType: 'A', contentId: article.articleId })).body.code).toBe(0);
    // Each instance is asked directly, because a request through the balancer would not show which
    // of them had answered.
    for (const i of instances) {
      const direct = new AppClient(i.base, settings);
      Object.assign(direct, { token: c.token, uid: c.uid });
      const row = (await direct.call('category/categoryList', { articleCategory: 9, pageNum: 1 })).body.rows[0];
      expect(row).toMatchObject({ articleId: article.articleId, favorite: 1 });
    }
    // a picture uploaded through one instance lands in the shared media folder
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'a.png');
    // The signed parameters travel in the query because the body is a multipart form. They are
    // computed for the path without the /veltaroHub prefix that the URL carries.
    const signed = new URLSearchParams(c.params('/app/my/update/avatar', {}) as Record<string, string>);
    const up = await (await fetch(`${instances[0].base}/veltaroHub/app/my/update/avatar?${signed}`, { method: 'POST', body: form })).json();
    expect(up.code).toBe(0);
    // Only the first instance received the upload, so a 200 from the second shows that it reads
    // the same media folder.
    for (const i of instances) expect((await fetch(i.base + up.data.avatar)).status).toBe(200);
  });

  it('one instance killed with SIGKILL during a burst of writes loses no write answered with code 0, and the other keeps answering', async () => {
    const c = new AppClient(balancer.url, settings);
    expect((await c.call('auth/loginVerifyCode', { number: '13900139001' })).body.code).toBe(0);
    const code = (await lastCode(instances[0].base, '13900139001')) ?? (await lastCode(instances[1].base, '13900139001'));
    const login = await c.call('auth/login', { number: '13900139001', verifyCode: code }, { method: 'POST' });
    Object.assign(c, { token: login.body.token, uid: login.body.uid });

    const confirmed: string[] = [];
    let failed = 0;
    const write = async (n: number) => {
      const name = `批量${n}`;
      // A request cut off by the kill may reject; caught here, it does not make Promise.all give
      // up on the rest of the burst.
      try {
        const r = await c.call('collect/addCollect', { favoriteName: name, userFavorite: name }, { method: 'POST' });
        // Only writes answered with code 0 are held against the service later. One whose answer
        // was lost may or may not have been stored, and either outcome is accepted.
        if (r.body?.code === 0) confirmed.push(name);
        else failed++;
      } catch {
        failed++;
      }
    };
    const burst: Promise<void>[] = [];
    for (let n = 0; n < 60; n++) {
      burst.push(write(n));
      // The kill comes after 26 writes (0 to 25) have been started and is not awaited, so the
      // other 34 are sent while the instance goes down.
      if (n === 25) burst.push(kill(instances[0].child));
      if (n % 5 === 4) await new Promise((r) => setTimeout(r, 5));
    }
    await Promise.all(burst);
    // At most 26 confirmed writes can have been started before the kill, so 31 or more means that
    // at least five later ones got through as well.
    expect(confirmed.length).toBeGreaterThan(30);

    const survivor = new AppClient(instances[1].base, settings);
    Object.assign(survivor, { token: c.token, uid: c.uid });
    // The list is read from the surviving instance itself. It may hold more names than were
    // confirmed, but must not lack one of them.
    const names = new Set((await survivor.call('collect/list')).body.rows.map((f: any) => f.favoriteName));
    for (const name of confirmed) expect(names.has(name), name).toBe(true);
    // the balancer keeps answering through the survivor
    for (let i = 0; i < 5; i++) expect((await c.call('collect/list')).body.code).toBe(0);
  });
});
