/*
 * Checks the two kinds of messages, system messages and party-history days, and the read marks
 * each member has on them. Two members share one service: the first reads things, and the second
 * shows that the marks are kept per member. The counts come from the start data, and the read-mark
 * test changes the first member's state, so the list tests that expect unread rows come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, SECOND, member, startService, type AppClient, type TestService } from './helpers';

let svc: TestService;
let demo: AppClient;
let second: AppClient;
beforeAll(async () => {
  svc = await startService();
  demo = await member(svc, DEMO);
  second = await member(svc, SECOND);
});
afterAll(() => svc.close());

const unread = async (c: AppClient) =>
  (await c.call('message/unReadNum', { uid: c.uid, userId: c.uid }, { way: 'address', data: { uid: c.uid, userId: c.uid } })).body.data;
/**
 * The type picks the kind the id belongs to: 0 for a system message (smId), 1 for a day (phtId).
 */
const markRead = (c: AppClient, type: number, id: unknown) =>
  c.call('message/updateUserReadStatus', { userId: c.uid, message_id: id, msg_type: type, path: 'http://localhost/veltaroHub' });

describe('lists', () => {
  it('system messages page as 10, 10, 5 with read marks', async () => {
    const sizes: number[] = [];
    const rows: any[] = [];
    for (let pageNum = 1; pageNum <= 3; pageNum++) {
      const r = (await demo.call('message/messageList', { userId: demo.uid, pageNum, pageSize: 10 })).body;
      expect(r).toMatchObject({ code: 0, total: 25 });
      sizes.push(r.rows.length);
      rows.push(...r.rows);
    }
    expect(sizes).toEqual([10, 10, 5]);
    for (const k of ['smId', 'smTitle', 'smContent', 'createTime', 'actualPushTime', 'readStatus']) expect(rows[0]).toHaveProperty(k);
    // Unread is the number 0 but read is the text '1'; the Set compares strictly, so both types
    // are part of the answer's form.
    expect(new Set(rows.map((r) => r.readStatus))).toEqual(new Set([0, '1']));
    const times = rows.map((r) => r.actualPushTime);
    // Newest first across all three pages. A copy is sorted because sort changes its array, and
    // comparing as text works only while the times are written so that text order is time order.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('party-history days hold their notes; some days have more than one', async () => {
    const r = (await demo.call('message/phtnewsList', { userId: demo.uid, pageNum: 1, pageSize: 100 })).body;
    // The page size is above the number of days, so one page holds them all and its length must
    // equal the total.
    expect(r.total).toBe(r.rows.length);
    expect(r.total).toBeGreaterThan(20);
    for (const d of r.rows) {
      expect(d.newsList.length).toBeGreaterThan(0);
      for (const n of d.newsList) expect(Object.keys(n)).toEqual(expect.arrayContaining(['phtnTitle', 'phtnContent']));
    }
    expect(r.rows.some((d: any) => d.newsList.length > 1)).toBe(true);
  });
});

describe('read marks', () => {
  it('counts move by member as messages and days are read, once each', async () => {
    const before = await unread(demo);
    const theirs = await unread(second);
    // The second member has read nothing yet, so the unread counts are the full totals: 25
    // messages and every day.
    expect(theirs).toEqual({ sys: 25, today: (await second.call('message/phtnewsList', { pageNum: 1 })).body.total });
    const msg = (await demo.call('message/messageList', { pageNum: 1 })).body.rows.find((r: any) => r.readStatus === 0);
    const day = (await demo.call('message/phtnewsList', { pageNum: 1 })).body.rows.find((r: any) => r.readStatus === 0);
    // Each mark is sent twice: the repeat must succeed but not count again, so 7 unread would
    // become 6, not 5.
    for (let i = 0; i < 2; i++) {
      expect((await markRead(demo, 0, msg.smId)).body.code).toBe(0);
      expect((await markRead(demo, 1, day.phtId)).body.code).toBe(0);
    }
    expect(await unread(demo)).toEqual({ sys: before.sys - 1, today: before.today - 1 });
    expect(await unread(second)).toEqual(theirs);
    const again = (await demo.call('message/messageList', { pageNum: 1 })).body.rows.find((r: any) => r.smId === msg.smId);
    expect(again.readStatus).toBe('1');
    const found = (await demo.call('index/searchMeassage', { searchContent: '', pageNum: 1, pageSize: 100 })).body.rows;
    expect(found.find((r: any) => r.msgType === 0 && r.id === msg.smId).readStatus).toBe('1');
    // Several search hits can carry the id of one day, so all of them are checked, where a message
    // is looked up with find.
    expect(found.filter((r: any) => r.msgType === 1 && r.id === day.phtId).every((r: any) => r.readStatus === '1')).toBe(true);
  });

  // A well-formed id with no record gives 404; a kind or id that is not valid gives 400.
  it.each([
    ['an unknown message', 0, 99999, 404],
    ['an unknown day', 1, 99999, 404],
    ['a kind that does not exist', 2, 1, 400],
    ['an id that is not a number', 0, '1 OR 1=1', 400],
  ])('refuses %s', async (_n, type, id, code) => {
    expect((await markRead(demo, type, id)).body.code).toBe(code);
  });
});
