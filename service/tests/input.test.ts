/*
 * Checks that whatever a client sends is either handled as plain data or refused in the service's
 * own answer format. One service and one signed-in client are shared by the tests, and the table
 * and user counts are taken before the first of them, so a later comparison can show that nothing
 * was dropped or added. The first group sends SQL and markup through folders, searches,
 * applications and number fields. The second sends broken bodies with raw fetch, because those
 * can't be built through the client helper.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, HEADER, encodeQuery, freshMobile, dbOf, member, rowsOf, startService, type AppClient, type TestService } from './helpers';

let svc: TestService;
let demo: AppClient;
/**
 * Counts from the start of the run; the last test of the first group compares with them, so it has
 * to stay after the tests that send the texts.
 */
let before: { tables: unknown; users: unknown };
beforeAll(async () => {
  svc = await startService();
  demo = await member(svc, DEMO);
  before = { tables: await tables(), users: await users() };
});
afterAll(() => svc.close());

const HOSTILE = [
  "' OR '1'='1",
  '"; DROP TABLE users; --',
  "1' UNION SELECT phone FROM users --",
  '<script>alert("x")</script>&amp;<b>#%?=</b>',
  '%_\\',
];

const tables = async () => (await dbOf(svc).introspection.getTables()).length;
const users = async () => (await rowsOf(svc)`SELECT count(*) AS n FROM users`)[0].n;

describe('SQL metacharacters and markup are data', () => {
  it.each(HOSTILE)('a folder named %s is stored and read back unchanged', async (text) => {
    // Cuts to 20 code points rather than UTF-16 units, so no character is split. The UNION text
    // becomes "1' UNION SELECT phon", and the quote that matters is still in it.
    const name = [...text].slice(0, 20).join('');
    const r = await demo.call('collect/addCollect', { favoriteName: name, userFavorite: name }, { method: 'POST' });
    expect(r.body.code).toBe(0);
    const rows = (await demo.call('collect/list')).body.rows;
    // Exactly one match, so a name that came back altered, or one stored twice, fails.
    expect(rows.filter((f: any) => f.favoriteName === name)).toHaveLength(1);
  });

  it.each(HOSTILE)('searching for %s finds only literal matches', async (text) => {
    for (const path of ['category/categoryList', 'index/nearActivity', 'index/searchMeassage']) {
      const r = (await demo.call(path, { searchContent: text, pageNum: 1, pageSize: 10 })).body;
      // A total of 0 holds only while no article, activity or message in the start data contains
      // one of these texts literally.
      expect(r).toMatchObject({ code: 0, total: 0, rows: [] });
    }
  });

  it.each(HOSTILE)('a branch application with %s in every text field is kept verbatim', async (text) => {
    const form = { deptName: text.slice(0, 25), userNum: '12', leader: text.slice(0, 20), phone: freshMobile(), email: '' };
    const r = await svc.client().call('auth/add', form, { method: 'POST', data: { flag: true } });
    expect(r.body.code).toBe(0);
    // The newest row is the one just added, which relies on the tests of this file running one
    // after another.
    const [row] = await rowsOf(svc)`SELECT dept_name, leader FROM branch_applications ORDER BY id DESC LIMIT 1`;
    expect(row).toEqual({ dept_name: form.deptName, leader: form.leader });
  });

  it.each([
    ['category/articleInfo', 'articleId'],
    ['activity/activityInfo', 'activityId'],
    ['collect/contentList', 'favoriteId'],
    ['category/categoryList', 'articleCategory'],
    ['message/messageList', 'pageNum'],
    ['question/upperQuestion', 'orderNum'],
  ])('%s refuses a %s that is not a number', async (path, name) => {
    // Lenient parsing would let these through: parseInt reads 1 from the first three, and Number
    // reads 1000 from '1e3'.
    for (const value of ['1 OR 1=1', "1'", '1e3', '-0x1']) {
      const r = await demo.call(path, { type: 'A', [name]: value });
      expect(r.body.code).toBe(400);
    }
  });

  it('after all of it the database is whole', async () => {
    expect({ tables: await tables(), users: await users() }).toEqual(before);
  });
});

describe('malformed requests answer an error envelope', () => {
  // A function, not a constant, because demo is only set once beforeAll has run. The folder fields
  // are left out of the query, so the body alone decides the answer.
  const url = () => {
    const fields = demo.params('/app/collect/addCollect', {});
    return `${svc.base}/veltaroHub/app/collect/addCollect?${encodeQuery(fields)}`;
  };

  it.each([
    ['broken JSON', '{"favoriteName": "a",', 400],
    ['a JSON list', '[1, 2, 3]', 400],
    ['a JSON text', '"favoriteName"', 400],
    ['JSON null', 'null', 400],
    ['a nested record where a text belongs', '{"favoriteName": {"a": 1}}', 400],
    ['a body above the limit', JSON.stringify({ favoriteName: 'x'.repeat(70 * 1024) }), 413],
  ])('%s', async (_n, body, code) => {
    const res = await fetch(url(), { method: 'POST', headers: HEADER, body });
    // The HTTP status stays 200 for a refused body, even for the 413 case; the error is told by
    // the code inside the JSON.
    expect(res.status).toBe(200);
    const text = await res.text();
    const answer = JSON.parse(text);
    expect(answer.code).toBe(code);
    expect(answer.msg).toMatch(/[\u4e00-\u9fa5]/);
    // Neither a stack frame nor a source position may reach the client.
    expect(text).not.toMatch(/at \w+ \(|node_modules|\.ts:\d+/);
  });

  it('a form-encoded body and a "__proto__" key are read as plain data', async () => {
    const form = await fetch(url(), { method: 'POST', headers: HEADER, body: 'favoriteName=%E8%A1%A8%E5%8D%95&userFavorite=x' });
    expect((await form.json()).code).toBe(0);
    // Written as raw text because a "__proto__" key in an object literal would set the prototype
    // and vanish from JSON.stringify, while JSON.parse makes it an ordinary key.
    const proto = await fetch(url(), { method: 'POST', headers: HEADER, body: '{"__proto__": {"favoriteName": "污染"}, "favoriteName": "正常"}' });
    expect((await proto.json()).code).toBe(0);
    const names = (await demo.call('collect/list')).body.rows.map((f: any) => f.favoriteName);
    expect(names).toContain('表单');
    expect(names).toContain('正常');
    expect(names).not.toContain('污染');
  });

  it('the query wins over the body for the signing fields', async () => {
    // The body carries another uid and a made-up sign; code 0 shows that the values in the query
    // were the ones used.
    const res = await fetch(url(), { method: 'POST', headers: HEADER, body: JSON.stringify({ uid: 2, sign: 'f'.repeat(32), favoriteName: '查询优先' }) });
    expect((await res.json()).code).toBe(0);
  });

  it('an unknown endpoint answers 404 in the envelope, for GET and POST', async () => {
    for (const method of ['GET', 'POST']) {
      // fetch throws when a GET has a body, so only the POST gets one.
      const res = await fetch(`${svc.base}/veltaroHub/app/my/nothing`, { method, headers: HEADER, body: method === 'POST' ? '{}' : undefined });
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ code: 404 });
    }
  });

  it('a failure inside the service answers code 5000 without details', async () => {
    // A service of its own, since dropping tables would break the shared one for other tests.
    const broken = await startService();
    const c = await member(broken, DEMO);
    await rowsOf(broken)`DROP TABLE favorite_entries`;
    await rowsOf(broken)`DROP TABLE favorite_folders`;
    const r = await c.call('collect/list');
    expect(r.status).toBe(500);
    expect(r.body).toEqual({ code: 5000, msg: expect.any(String) });
    expect(r.text).not.toContain('favorite_folders');
    await broken.close();
  });
});
