// Pages and session digests are kept in memory only while the database is unchanged: a write by
// another connection (another process on the same file) shows at the very next request.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databasePath } from '../src/db/database';
import { DEMO, SECOND, member, startService, type AppClient, type TestService } from './helpers';

let svc: TestService;
let other: Database.Database;
beforeAll(async () => {
  svc = await startService();
  other = new Database(databasePath(svc.dataDir));
  other.pragma('busy_timeout = 5000');
});
afterAll(async () => {
  other.close();
  await svc.close();
});

const firstTitle = async (c: AppClient) => (await c.call('category/categoryList', { articleCategory: 9, pageNum: 1 })).body.rows[0];

describe('what another connection writes is seen at once', () => {
  it('a changed or withdrawn article', async () => {
    const c = member(svc, DEMO);
    const before = await firstTitle(c);
    other.prepare(`UPDATE articles SET title = '改过的标题' WHERE article_id = ?`).run(before.articleId);
    expect((await firstTitle(c)).articleTitle).toBe('改过的标题');
    other.prepare(`UPDATE articles SET release_status = '0' WHERE article_id = ?`).run(before.articleId);
    const after = (await c.call('category/categoryList', { articleCategory: 9, pageNum: 1 })).body;
    expect(after.rows.some((r: any) => r.articleId === before.articleId)).toBe(false);
    expect(after.total).toBe(6);
  });

  it("a favourite kept by another process, and each member's flags apart", async () => {
    const demo = member(svc, DEMO);
    const second = member(svc, SECOND);
    const row = (await demo.call('index/wonderful', { type: 2, pageNum: 1 })).body.rows.find((r: any) => r.favorite === 0);
    await second.call('index/wonderful', { type: 2, pageNum: 1 });
    const folder = other.prepare(`SELECT favorite_id FROM favorite_folders WHERE user_id = 1 LIMIT 1`).pluck().get();
    other.prepare(`INSERT INTO favorite_entries (user_id, favorite_id, content_type, content_id, create_time) VALUES (1, ?, 'D', ?, '2024-01-01 00:00:00')`).run(folder, row.findId);
    const mine = (await demo.call('index/wonderful', { type: 2, pageNum: 1 })).body.rows.find((r: any) => r.findId === row.findId);
    const theirs = (await second.call('index/wonderful', { type: 2, pageNum: 1 })).body.rows.find((r: any) => r.findId === row.findId);
    expect([mine.favorite, theirs.favorite]).toEqual([1, 0]);
  });

  it('a session ended by another process is refused at the next request', async () => {
    const c = member(svc, DEMO);
    expect((await c.call('category/categoryList', { articleCategory: 1, pageNum: 1 })).body.code).toBe(0);
    other.prepare(`DELETE FROM sessions WHERE user_id = 1`).run();
    expect((await c.call('category/categoryList', { articleCategory: 1, pageNum: 1 })).body.code).toBe(401);
  });
});
