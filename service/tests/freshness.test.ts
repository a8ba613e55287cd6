// Two instances of one system on one database: what one writes, the other serves. Sessions and
// favourites are read for every request; pages of shared content follow within the shared bound.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHARED_POLL_MS } from '../src/db/memo';
import { DEMO, SECOND, member, startService, type AppClient, type TestService } from './helpers';

let a: TestService;
let b: TestService;
beforeAll(async () => {
  a = await startService();
  b = await startService({ dataDir: a.dataDir, options: { databaseUrl: a.databaseUrl } });
});
afterAll(async () => {
  await b.close();
  await a.close();
});

const page = async (c: AppClient) => (await c.call('category/categoryList', { articleCategory: 9, pageNum: 1 })).body;

/** The value `read` gives once it passes `ok`, tried until the bound that the README states. */
async function within<T>(read: () => Promise<T>, ok: (v: T) => boolean, boundMs = 1000): Promise<T> {
  const until = Date.now() + boundMs;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > until) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('two instances', () => {
  it('an article changed and then withdrawn on one instance shows on the other within the bound', async () => {
    expect(SHARED_POLL_MS).toBeLessThanOrEqual(500);
    const onA = await member(a, DEMO);
    const onB = await member(b, DEMO);
    const before = (await page(onA)).rows[0];
    const { database, contentVersion } = b.app.veltaro.services;
    const write = (set: { title?: string; release_status?: string }) =>
      database.db.transaction().execute(async (trx) => {
        await trx.updateTable('articles').set(set).where('article_id', '=', before.articleId).execute();
        await contentVersion.changed(trx);
      });

    await write({ title: '改过的标题' });
    expect((await page(onB)).rows[0].articleTitle).toBe('改过的标题');
    expect((await within(() => page(onA), (p) => p.rows[0].articleTitle === '改过的标题')).rows[0].articleTitle).toBe('改过的标题');

    await write({ release_status: '0' });
    const after = await within(() => page(onA), (p) => p.total === before.total - 1 || !p.rows.some((r: any) => r.articleId === before.articleId));
    expect(after.rows.some((r: any) => r.articleId === before.articleId)).toBe(false);
    expect(after.total).toBe(6);
  });

  it("a favourite kept through one instance is flagged by the other at once, and each member's flags stay apart", async () => {
    const demoA = await member(a, DEMO);
    const demoB = await member(b, DEMO);
    const second = await member(a, SECOND);
    const row = (await demoA.call('index/wonderful', { type: 2, pageNum: 1 })).body.rows.find((r: any) => r.favorite === 0);
    await second.call('index/wonderful', { type: 2, pageNum: 1 });
    expect((await demoB.call('collect/addCollectContent', { contentType: 'D', contentId: row.findId })).body.code).toBe(0);
    const mine = (await demoA.call('index/wonderful', { type: 2, pageNum: 1 })).body.rows.find((r: any) => r.findId === row.findId);
    const theirs = (await second.call('index/wonderful', { type: 2, pageNum: 1 })).body.rows.find((r: any) => r.findId === row.findId);
    expect([mine.favorite, theirs.favorite]).toEqual([1, 0]);
  });

  it('a session ended on one instance is refused by the other at the next request', async () => {
    const c = await member(a, DEMO);
    const same = b.client();
    same.token = c.token;
    same.uid = c.uid;
    expect((await same.call('category/categoryList', { articleCategory: 1, pageNum: 1 })).body.code).toBe(0);
    expect((await c.call('my/logout', {}, { method: 'POST' })).body.code).toBe(0);
    expect((await same.call('category/categoryList', { articleCategory: 1, pageNum: 1 })).body.code).toBe(401);
  });

  it('a code asked for through one instance signs in through the other, and the resend limit holds across both', async () => {
    const viaA = a.client();
    expect((await viaA.call('auth/loginVerifyCode', { number: SECOND })).body.code).toBe(0);
    expect((await b.client().call('auth/loginVerifyCode', { number: SECOND })).body.code).toBe(429);
    const viaB = b.client();
    const login = await viaB.call('auth/login', { number: SECOND, verifyCode: a.codes.get(SECOND) }, { method: 'POST' });
    expect(login.body).toMatchObject({ code: 0, msg: '登录成功' });
  });
});
