/*
 * Checks the member's own pages: profile, avatar, branch and closing the account. Most tests share
 * one service and one member and run in order, since the refusal cases expect the profile values
 * that an earlier test left behind. Uploads are sent as real multipart forms with a signed query,
 * then looked for both over HTTP and on disk. Tests that close an account start their own service,
 * because the member can't sign in again afterwards.
 */
import { existsSync } from 'node:fs';
import { sql } from 'kysely';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, SECOND, encodeQuery, member, rowsOf, startService, type AppClient, type TestService } from './helpers';

let svc: TestService;
let demo: AppClient;
beforeAll(async () => {
  // A low limit, so that a file of about 5 KB is already too large.
  svc = await startService({ options: { maxAvatarBytes: 4096 } });
  demo = await member(svc, DEMO);
});
afterAll(() => svc.close());

/**
 * Sends the same phone number for whichever client is passed; the answer is still the profile of
 * the signed-in caller.
 */
const info = async (c: AppClient) => (await c.call('my/info', { phoneNumber: DEMO })).body.data;
/**
 * The given fields come last and replace the defaults. The default birthday is empty, which clears
 * the date, so a test that wants to keep one has to send it.
 */
const update = (c: AppClient, fields: Record<string, unknown>) =>
  c.call('my/updateUserInfo', { userId: c.uid, sex: -1, deptId: 1, birthday: '', ...fields }, { method: 'POST' });

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360f8cfc0000003010100c9fe92ef0000000049454e44ae426082',
  'hex',
);

async function upload(c: AppClient, parts: { field: string; bytes: Buffer; name: string; type: string }[]) {
  const path = '/app/my/update/avatar';
  // The signed fields travel in the query, and the form holds nothing but the files.
  const query = encodeQuery(c.params(path, { path: svc.base + '/veltaroHub' }));
  const form = new FormData();
  for (const p of parts) form.append(p.field, new Blob([new Uint8Array(p.bytes)], { type: p.type }), p.name);
  // No content type is set by hand: fetch writes it for a FormData body together with the boundary
  // the server needs to split the parts.
  const res = await fetch(`${svc.base}/veltaroHub${path}?${query}`, { method: 'POST', body: form });
  return { status: res.status, body: JSON.parse(await res.text()) };
}

describe('profile', () => {
  it('answers the record the screens read', async () => {
    const d = await info(demo);
    expect(d).toMatchObject({ userName: '王晓明', sex: 0, deptId: 1, dept: { deptId: 1, deptName: 'Veltaro社区第一党支部' }, postNames: '支部宣传委员' });
    expect(d.collectionNum).toBeGreaterThan(25);
    // The answer must not carry the phone number, even though the request names one.
    expect(d).not.toHaveProperty('phone');
  });

  it('changes sex and political birthday; -1 keeps the sex, "null" or empty clears the date', async () => {
    expect((await update(demo, { sex: 1, birthday: '2015-07-01' })).body.code).toBe(0);
    expect(await info(demo)).toMatchObject({ sex: 1, birthday: '2015-07-01' });
    expect((await update(demo, { sex: -1, birthday: 'null' })).body.code).toBe(0);
    // The sex is still 1 from the save before, so -1 really kept it, and the text "null" came back
    // as an empty date.
    expect(await info(demo)).toMatchObject({ sex: 1, birthday: '' });
    // Puts back the sex and date that the refusal cases below compare with.
    await update(demo, { sex: 0, birthday: '2012-07-01' });
  });

  // One field is wrong in each case. For the first, a check built on Date parts would not be
  // enough, as 30 February 2015 silently becomes 2 March.
  it.each([
    ['a date that does not exist', { birthday: '2015-02-30' }],
    ['a date in the future', { birthday: '2999-01-01' }],
    ['another branch', { deptId: 2 }],
    ['a sex of 2', { sex: 2 }],
  ])('refuses %s and keeps the profile', async (_n, change) => {
    const r = await update(demo, change);
    expect(r.body.code).toBe(400);
    // Reads the profile again, so a refusal that had already saved part of the change would fail.
    expect(await info(demo)).toMatchObject({ sex: 0, birthday: '2012-07-01', deptId: 1 });
  });

  it('a member without a recorded sex gets no sex, and a save with -1 leaves it unset', async () => {
    const c = await member(svc, '13900139005');
    // Set directly in the table, since the update call has no value that clears the sex.
    await rowsOf(svc)`UPDATE users SET sex = NULL WHERE user_id = ${c.uid}`;
    expect(await info(c)).not.toHaveProperty('sex');
    expect((await update(c, { sex: -1, birthday: '2016-07-01' })).body.code).toBe(0);
    // Read from the table to show that -1 was taken as "leave it" and not stored as a value.
    expect((await rowsOf(svc)`SELECT sex FROM users WHERE user_id = ${c.uid}`)[0].sex).toBeNull();
    expect(await info(c)).toMatchObject({ birthday: '2016-07-01' });
  });

  it("a userId of another member changes only the caller's own profile", async () => {
    const other = await member(svc, SECOND);
    const theirs = await info(other);
    // The call succeeds although it names someone else: the session decides whose profile is
    // written, and the userId sent is not used for that.
    expect((await update(demo, { userId: other.uid, sex: 0, birthday: '2012-07-01' })).body.code).toBe(0);
    expect(await info(other)).toEqual(theirs);
  });
});

describe('avatar upload', () => {
  it('stores a picture under /media/, makes it the avatar and drops the one before', async () => {
    const first = await upload(demo, [{ field: 'file', bytes: PNG, name: 'me.png', type: 'image/png' }]);
    expect(first.body.code).toBe(0);
    expect(first.body.url).toMatch(/^\/media\/avatar\/\d+-[0-9a-f]+\.png$/);
    expect((await info(demo)).avatar).toBe(first.body.url);
    // Fetched without any signature or session, as a picture tag in a page would do.
    const served = await fetch(svc.base + first.body.url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    const second = await upload(demo, [{ field: 'file', bytes: PNG, name: 'again.png', type: 'image/png' }]);
    expect(second.body.code).toBe(0);
    // The url starts with a slash, but join still places it under the data folder. Both uploads
    // have the same bytes, so the names must differ by more than content, or removing the old file
    // would take the new one with it.
    expect(existsSync(join(svc.dataDir, first.body.url))).toBe(false);
    expect(existsSync(join(svc.dataDir, second.body.url))).toBe(true);
  });

  // The text file has the name and type of a PNG, so the content must decide. The large picture is
  // a real PNG with 5000 zero bytes added, which is above 4096, so only its size is wrong.
  it.each([
    ['an SVG (it can hold scripts)', [{ field: 'file', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), name: 'x.svg', type: 'image/svg+xml' }], 400],
    ['a text file named .png', [{ field: 'file', bytes: Buffer.from('hello, not a picture'), name: 'x.png', type: 'image/png' }], 400],
    ['a picture above the size limit', [{ field: 'file', bytes: Buffer.concat([PNG, Buffer.alloc(5000)]), name: 'big.png', type: 'image/png' }], 413],
    ['a picture in another form field', [{ field: 'avatar', bytes: PNG, name: 'x.png', type: 'image/png' }], 400],
    ['an empty file', [{ field: 'file', bytes: Buffer.alloc(0), name: 'x.png', type: 'image/png' }], 400],
  ])('refuses %s with a message', async (_n, parts, code) => {
    const before = (await info(demo)).avatar;
    const r = await upload(demo, parts);
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(code);
    expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/);
    // A refused upload leaves the former avatar in place.
    expect((await info(demo)).avatar).toBe(before);
  });

  it('refuses a request that is not a form, and one without a session', async () => {
    const plain = await demo.call('my/update/avatar', { path: 'x' }, { method: 'POST' });
    expect(plain.body.code).toBe(400);
    const anon = svc.client();
    // The file itself is acceptable here, so the missing session is the only reason for the 401.
    const r = await upload(anon, [{ field: 'file', bytes: PNG, name: 'x.png', type: 'image/png' }]);
    expect(r.body.code).toBe(401);
  });
});

describe('branches', () => {
  it('the branch list and the own branch with committee and members', async () => {
    const list = (await demo.call('my/partyList', {}, { way: 'address' })).body.data;
    expect(list.length).toBeGreaterThan(2);
    // Exactly these two keys, so the list that shows other branches gives nothing more about them.
    for (const d of list) expect(Object.keys(d).sort()).toEqual(['deptId', 'deptName']);
    const b = (await demo.call('my/partyBranch', { deptId: 1, userId: demo.uid }, { way: 'address', data: { deptId: 1, userId: demo.uid } })).body.data;
    expect(b.weiyuan.length).toBeGreaterThan(2);
    for (const w of b.weiyuan) expect(w.postName).toBeTruthy();
    // The member list is longer than the committee, so it has to hold ordinary members too.
    expect(b.chengyuan.length).toBeGreaterThan(b.weiyuan.length);
    expect(b.chengyuan.map((m: any) => m.userName)).toContain('王晓明');
  });

  it("another branch's members are not shown", async () => {
    // Branch 2 exists but is not the caller's, which gives 403; branch 99 does not exist and gives
    // 404 rather than 403.
    expect((await demo.call('my/partyBranch', { deptId: 2, userId: demo.uid })).body.code).toBe(403);
    expect((await demo.call('my/partyBranch', { deptId: 99, userId: demo.uid })).body.code).toBe(404);
  });
});

describe('account cancellation', () => {
  it('ends the sessions, removes the favourites, and the number can no longer sign in', async () => {
    const own = await startService();
    try {
      const phone = await member(own, DEMO);
      // A second sign-in with the same number gives a second session, and closing the account from
      // one must end both.
      const tablet = await member(own, DEMO);
      const uid = phone.uid;
      const r = await phone.call('my/cacel', { phoneNumber: DEMO, userId: uid }, { method: 'POST', data: { phoneNumber: DEMO, userId: uid } });
      expect(r.body.code).toBe(0);
      for (const c of [phone, tablet]) expect((await c.call('collect/list')).body.code).toBe(401);
      // The table name goes through sql.table because a plain placeholder would be bound as a
      // value, which SQL does not take as a table name.
      for (const table of ['favorite_entries', 'favorite_folders', 'user_answers', 'message_reads', 'sessions'])
        expect((await rowsOf(own)`SELECT count(*) AS n FROM ${sql.table(table)} WHERE user_id = ${uid}`)[0].n).toBe(0);
      const anon = own.client();
      expect((await anon.call('auth/loginVerifyCode', { number: DEMO })).body.code).toBe(500);
      // Even a login that skips the failed code request and sends a code straight away is refused.
      expect((await anon.call('auth/login', { number: DEMO, verifyCode: '123456' }, { method: 'POST' })).body.code).toBe(400);
      // Looked up by another member of the branch, since the closed account can no longer ask.
      const branch = (await (await member(own, '13900139001')).call('my/partyBranch', { deptId: 1 })).body.data;
      expect(branch.chengyuan.map((m: any) => m.userName)).not.toContain('王晓明');
    } finally {
      await own.close();
    }
  });
});

describe('after cancellation on the same device', () => {
  it('the token left on the device gets 401 on the login screen, so the app drops it and signs anew', async () => {
    const own = await startService();
    try {
      const c = await member(own, DEMO);
      await c.call('my/cacel', { phoneNumber: DEMO, userId: c.uid }, { method: 'POST' });
      // the device still holds the token, so the code request is signed with it
      const stale = await c.call('auth/loginVerifyCode', { number: DEMO });
      // The token is judged before the phone number: the same request without a token gives 500
      // below.
      expect(stale.body.code).toBe(401);
      c.token = '';
      expect((await c.call('auth/loginVerifyCode', { number: DEMO })).body.code).toBe(500);
      // Another number gets its code from the same client, so the device itself is not shut out.
      expect((await c.call('auth/loginVerifyCode', { number: SECOND })).body.code).toBe(0);
    } finally {
      await own.close();
    }
  });
});
