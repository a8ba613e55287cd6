// The console's records: who may reach what (the role case table), branch applications decided
// once, members added, stopped and restored as the app sees it, committee, import and export, the log.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMPORT_MAX_ROWS } from '../src/console/sheets';
import { memberBook, phoneOf, startConsole, type ConsoleClient, type ConsoleService } from './console-helpers';
import { DEMO, member, rowsOf, SECOND } from './helpers';

/**
 * All tests below share this one service and its database, and rows made by one test stay for the
 * next. Counts are therefore compared with a value taken just before, or with a lower bound, and
 * several tests rely on the order in which they are written.
 */
let svc: ConsoleService;
let admin: ConsoleClient;
let branch1: ConsoleClient;
/** a member of branch 2, which branch1's operator may not reach */
let other: { user_id: number; dept_id: number };
let mine: { user_id: number };

beforeAll(async () => {
  // The service has to run first: both clients sign in against it and the two queries read its
  // database.
  svc = await startConsole();
  admin = await svc.as('ptadmin', 'platform');
  // zb1 is bound to branch 1, so a request naming any other deptId is out of reach for this
  // client.
  branch1 = await svc.as('zb1', 'branch', 1);
  [other] = await rowsOf(svc)`SELECT user_id, dept_id FROM users WHERE phone = ${SECOND}`;
  [mine] = await rowsOf(svc)`SELECT user_id FROM users WHERE phone = ${DEMO}`;
  // Guards the premise of the role table. If this member sat in branch 1, the requests meant to be
  // refused would be ordinary ones for branch1.
  expect(other.dept_id).not.toBe(1);
});
afterAll(() => svc.close());

/**
 * Files an application as an applicant without a session would, through the app's own endpoint,
 * and returns its id. The answer is only checked for code 0, so the id is read from the table; the
 * newest row wins if the same phone has applied before.
 */
const apply = async (deptName: string, phone: string, leader = '李书记') => {
  const r = await svc.client().call('auth/add', { deptName, userNum: '12', leader, phone, email: 'a@b.cn', number: phone }, { method: 'POST' });
  expect(r.body.code).toBe(0);
  const [a] = await rowsOf(svc)`SELECT id FROM branch_applications WHERE phone = ${phone} ORDER BY id DESC`;
  return a.id as number;
};

describe('a branch operator reaches only the own branch', () => {
  // Compares the code in the JSON body, not the HTTP status. The serialized body is the failure
  // message, so a wrong answer shows its text.
  const refused = (r: { body: any }) => expect(r.body.code, JSON.stringify(r.body)).toBe(403);
  // every way a request can name another branch's member or committee
  const cases: [string, (c: ConsoleClient) => Promise<{ body: any }>][] = [
    ['list with another deptId', (c) => c.get('members', { deptId: other.dept_id })],
    ['export with another deptId', (c) => c.get('members/export', { deptId: other.dept_id })],
    ['add into another branch', (c) => c.post('members/add', { userName: '外人', phone: '13711112222', deptId: other.dept_id })],
    ['edit a member of another branch', (c) => c.post('members/update', { userId: other.user_id, userName: '改名', phone: SECOND })],
    ['stop a member of another branch', (c) => c.post('members/stop', { userId: other.user_id })],
    ['restore a member of another branch', (c) => c.post('members/restore', { userId: other.user_id })],
    ['move a member of another branch', (c) => c.post('members/move', { userId: other.user_id, deptId: 1 })],
    ['move an own member away', (c) => c.post('members/move', { userId: mine.user_id, deptId: other.dept_id })],
    ['read another committee', (c) => c.get('branches/committee', { deptId: other.dept_id })],
    ['write another committee', (c) => c.post('branches/committee', { deptId: other.dept_id, seats: [] })],
    ['put another branch member into the own committee', async (c) => {
      const r = await c.post('branches/committee', { deptId: 1, seats: [{ userId: other.user_id, committeePost: '书记' }] });
      return { body: { ...r.body, code: r.body.code === 400 ? 403 : r.body.code } };
    }],
    ['the id as text', (c) => c.post('members/stop', { userId: String(other.user_id) })],
    ['import into another branch', (c) => c.upload('members/import', Buffer.from('姓名,手机号\n甲,13712340000\n'), 'a.csv', { deptId: other.dept_id })],
    ['preview into another branch', (c) => c.upload('members/import/preview', Buffer.from('姓名,手机号\n甲,13712340000\n'), 'a.csv', { deptId: other.dept_id })],
    ['applications', (c) => c.get('applications', { status: 0 })],
    ['approve an application', (c) => c.post('applications/approve', { id: 1, deptName: 'x' })],
    ['operators', (c) => c.get('operators')],
    ['add an operator', (c) => c.post('operators/add', { userName: 'sneaky', role: 'platform' })],
    ['add a branch', (c) => c.post('branches/add', { deptName: '新支部' })],
    ['rename a branch', (c) => c.post('branches/update', { deptId: 1, deptName: '改名支部' })],
  ];
  // Each table entry becomes a test of its own, named by its first element, so one wrong answer
  // does not hide the others.
  it.each(cases)('%s: refused', async (_name, act) => {
    refused(await act(branch1));
  });

  // Has to come after the table: it reads the database for traces those requests would have left
  // behind.
  it('and no refused request changed anything', async () => {
    const [o] = await rowsOf(svc)`SELECT user_name, status, dept_id FROM users WHERE user_id = ${other.user_id}`;
    // A stop that went through would show in status, a move in dept_id.
    expect(o).toMatchObject({ status: 0, dept_id: other.dept_id });
    // These are the numbers used by the add case and by the import and preview cases, so one count
    // covers all three. Number() keeps the comparison independent of how the driver returns
    // count(*).
    expect(Number((await rowsOf(svc)`SELECT count(*) AS n FROM users WHERE phone IN (${'13711112222'}, ${'13712340000'})`)[0].n)).toBe(0);
    expect(Number((await rowsOf(svc)`SELECT count(*) AS n FROM operators WHERE user_name = ${'sneaky'}`)[0].n)).toBe(0);
  });

  it('lists, searches and exports the own branch only, whatever the filter leaves out', async () => {
    const all = (await branch1.get('members', { pageSize: 100 })).body;
    expect(all.total).toBeGreaterThan(0);
    expect(all.rows.every((r: any) => r.deptId === 1)).toBe(true);
    // Searching for a member of the other branch gives an empty result, not a refusal: the search
    // runs inside the operator's own branch.
    const searched = (await branch1.get('members', { q: SECOND })).body;
    expect(searched.total).toBe(0);
    expect((await branch1.get('branches')).body.rows.map((b: any) => b.deptId)).toEqual([1]);
    expect((await branch1.get('branches/options')).body.rows.map((b: any) => b.deptId)).toEqual([1]);
    expect((await branch1.get('branches/committee', { deptId: 1 })).body.rows.length).toBeGreaterThan(0);
    // No deptId is sent, so the narrowing to branch 1 has to come from the operator's session.
    const file = await branch1.get('members/export');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(file.bytes as never);
    const depts = new Set<string>();
    // Row 1 is the header and is skipped; column 4 holds the branch name. Collecting the names in
    // a set means one foreign row is enough to make the result differ from the single expected
    // name.
    book.worksheets[0].eachRow((row, n) => void (n > 1 && depts.add(String(row.getCell(4).value))));
    expect([...depts]).toEqual(['Veltaro社区第一党支部']);
  });

  it('signed out, every endpoint answers 401', async () => {
    // A fresh client has no cookie, so its requests carry no session.
    const out = svc.console();
    for (const [method, path] of [
      ['GET', 'members'], ['GET', 'dashboard'], ['GET', 'applications'], ['GET', 'branches'], ['GET', 'operators'], ['GET', 'logs'],
      ['POST', 'members/stop'], ['POST', 'branches/committee'], ['GET', 'members/export'], ['GET', 'members/template'],
    ] as const) {
      const r = method === 'GET' ? await out.get(path) : await out.post(path, {});
      // a write's body is checked first: the answer is 400 or 401, never a success
      expect([400, 401], `${method} ${path}`).toContain(r.body.code);
      // The reads send no body that could be found faulty first, so for them only 401 will do.
      if (method === 'GET') expect(r.body.code).toBe(401);
    }
  });
});

describe('branch applications', () => {
  it('approving makes the branch, its leader its first member with "书记", and texts the leader', async () => {
    const id = await apply('滨江第三党支部', '13655550001', '周书记');
    // Status 0 is waiting, 1 approved and 2 rejected, as the queries in this block use them.
    const pending = (await admin.get('applications', { status: 0, q: '滨江' })).body;
    expect(pending.rows.map((r: any) => r.id)).toEqual([id]);
    // Both nulls mean there is nothing for the operator to settle: the name is free and the phone
    // belongs to no member.
    expect((await admin.get('applications/check', { id })).body.data).toEqual({ deptTaken: null, member: null });
    // The operator's name differs from the one applied for. The branch read back below carries
    // this edited name, so approval uses the name in the request and not the one in the
    // application.
    const r = await admin.post('applications/approve', { id, deptName: '滨江第三党支部（试点）' });
    expect(r.body).toMatchObject({ code: 0, msg: '已通过，已短信通知联系人' });
    const [u] = await rowsOf(svc)`SELECT u.user_name, u.committee_post, u.status, d.dept_name FROM users u JOIN depts d ON d.dept_id = u.dept_id WHERE u.phone = ${'13655550001'}`;
    expect(u).toMatchObject({ user_name: '周书记', committee_post: '书记', status: 0, dept_name: '滨江第三党支部（试点）' });
    // The last text is the one just sent, since these tests run one after another and approval has
    // answered before the list is read.
    expect(svc.texts.at(-1)).toEqual({ number: '13655550001', text: expect.stringContaining('已审核通过') });
    expect((await admin.get('applications', { status: 1, q: '13655550001' })).body.rows[0]).toMatchObject({ id, decidedBy: 'ptadmin' });
    // the leader signs in on the phone
    const phone = svc.client();
    // The code comes from svc.codes, the map that the sender in startConsole fills.
    await phone.signIn('13655550001', svc.codes);
    expect(phone.token).toBeTruthy();
    // once only
    expect((await admin.post('applications/approve', { id, deptName: '又一个支部' })).body).toMatchObject({ code: 400, msg: '该申请已由其他操作员处理，请刷新列表' });
  });

  it('two operators approving at the same moment make one branch; the other is told', async () => {
    const second = await svc.as('ptadmin2', 'platform');
    const id = await apply('同时审批党支部', '13655550002');
    // Both requests are started before either is awaited, so they compete for the same waiting
    // application.
    const answers = await Promise.all([admin.post('applications/approve', { id, deptName: '同时审批党支部' }), second.post('applications/approve', { id, deptName: '同时审批党支部' })]);
    // Either operator may win, hence the sort: one 0 and one 400 in whichever order they came
    // back.
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, 400]);
    expect(answers.find((a) => a.body.code === 400)!.body.msg).toBe('该申请已由其他操作员处理，请刷新列表');
    // One success in the answers is not proof enough; the branch and, below, the leader's member
    // row must each exist exactly once.
    expect(Number((await rowsOf(svc)`SELECT count(*) AS n FROM depts WHERE dept_name = ${'同时审批党支部'}`)[0].n)).toBe(1);
    expect(Number((await rowsOf(svc)`SELECT count(*) AS n FROM users WHERE phone = ${'13655550002'}`)[0].n)).toBe(1);
  });

  it('a name in use is shown and refused; a leader who is already a member is attached only when chosen', async () => {
    // This application clashes twice: its name belongs to branch 1 and its phone to an existing
    // member. The steps below resolve one clash at a time.
    const id = await apply('Veltaro社区第一党支部', DEMO);
    const check = (await admin.get('applications/check', { id })).body.data;
    expect(check.deptTaken).toMatchObject({ deptId: 1 });
    expect(check.member).toMatchObject({ phone: DEMO, deptId: 1 });
    // Both clashes still stand here, and the answer is about the name. The next call uses a free
    // name, which brings the member clash to light.
    expect((await admin.post('applications/approve', { id, deptName: 'Veltaro社区第一党支部' })).body.msg).toBe('已有名为“Veltaro社区第一党支部”的支部，请修改支部名称');
    expect((await admin.post('applications/approve', { id, deptName: '新成立党支部' })).body.msg).toMatch(/已是党员“王晓明”的号码，请选择关联已有党员/);
    // both refusals left the application waiting and made nothing
    expect(Number((await rowsOf(svc)`SELECT count(*) AS n FROM depts WHERE dept_name = ${'新成立党支部'}`)[0].n)).toBe(0);
    // That this succeeds also shows that the two refusals did not use up the application.
    expect((await admin.post('applications/approve', { id, deptName: '新成立党支部', attachMember: true })).body.code).toBe(0);
    // Attaching moves the existing member: the row with this phone now joins to the new branch and
    // holds the post.
    const [u] = await rowsOf(svc)`SELECT d.dept_name, u.committee_post FROM users u JOIN depts d ON d.dept_id = u.dept_id WHERE u.phone = ${DEMO}`;
    expect(u).toEqual({ dept_name: '新成立党支部', committee_post: '书记' });
    // Puts the member back into branch 1, because the database is shared with the tests that
    // follow.
    await admin.post('members/move', { userId: mine.user_id, deptId: 1 });
  });

  it('rejecting asks a reason, texts it, and is done once', async () => {
    const id = await apply('驳回测试党支部', '13655550003');
    // An empty reason leaves the application undecided; the same id is rejected with a reason
    // right after.
    expect((await admin.post('applications/reject', { id, reason: '' })).body).toEqual({ code: 400, msg: '请填写驳回原因' });
    expect((await admin.post('applications/reject', { id, reason: '材料不全' })).body.code).toBe(0);
    expect(svc.texts.at(-1)).toEqual({ number: '13655550003', text: expect.stringContaining('原因：材料不全') });
    // A rejected application is final in both directions: neither a second rejection nor an
    // approval is taken.
    expect((await admin.post('applications/reject', { id, reason: '再驳一次' })).body.code).toBe(400);
    expect((await admin.post('applications/approve', { id, deptName: '驳回测试党支部' })).body.code).toBe(400);
    expect((await admin.get('applications', { status: 2 })).body.rows[0]).toMatchObject({ id, reason: '材料不全' });
  });
});

describe('members', () => {
  it('checks every field by its schema with a Chinese message', async () => {
    // Valid as it stands, so each case below breaks one field and the message can only be about
    // that field. An undefined userName is dropped by JSON.stringify and so tests a missing key,
    // while '' tests an empty one. Twenty-one characters is one over the limit, and month 13 has
    // the right shape but is no date.
    const base = { userName: '测试', phone: '13712345678', deptId: 1 };
    for (const [body, msg] of [
      [{ ...base, phone: 'abc' }, '手机号格式错误'],
      [{ ...base, userName: undefined }, '请填写姓名'],
      [{ ...base, userName: '' }, '请填写姓名'],
      [{ ...base, userName: '名'.repeat(21) }, '姓名不能超过20个字符'],
      [{ ...base, sex: 3 }, '性别的取值无效'],
      [{ ...base, birthday: '2020-13-01' }, '政治生日格式错误'],
      [{ ...base, deptId: 0 }, '支部超出允许的范围'],
      [{ ...base, deptId: 99999 }, '所选支部不存在'],
      [{ ...base, phone: DEMO }, `手机号 ${DEMO} 已被党员“王晓明”使用`],
    ] as const)
      expect((await admin.post('members/add', body)).body, JSON.stringify(body)).toEqual({ code: 400, msg });
    // The list refuses an oversized page instead of cutting it down; a pageSize of 100 is accepted
    // elsewhere in these tests.
    expect((await admin.get('members', { pageSize: 1000 })).body).toEqual({ code: 400, msg: '每页条数超出允许的范围' });
  });

  it('a member added signs in; stopped, the session ends and the number is refused; restored, it signs in again', async () => {
    // The markup in the name must come back unchanged from the list below: the service stores and
    // returns it as plain text.
    const add = await branch1.post('members/add', { userName: '<b>新党员</b>', phone: '13766660001', sex: 1, deptId: 1, birthday: '2015-07-01', postNames: '党小组长' });
    expect(add.body.code).toBe(0);
    const userId = add.body.data.userId;
    const found = (await branch1.get('members', { q: '新党员' })).body;
    expect(found.rows[0]).toMatchObject({ userId, userName: '<b>新党员</b>', phone: '13766660001', deptName: 'Veltaro社区第一党支部' });
    // Part of a number is enough to find a member. The numbers ending in 0002 and 0003 share this
    // prefix but are added only in the next test, so one id is expected.
    expect((await branch1.get('members', { q: '1376666' })).body.rows.map((r: any) => r.userId)).toEqual([userId]);
    const phone = svc.client();
    await phone.signIn('13766660001', svc.codes);
    expect((await phone.call('my/info')).body.code).toBe(0);

    expect((await branch1.post('members/stop', { userId })).body.code).toBe(0);
    // The same client and token as above, which answered 0 before the stop: the open session ends,
    // not just future sign-ins.
    expect(Number((await phone.call('my/info')).body.code)).toBe(401);
    // A stopped member cannot even ask for a new code.
    expect(Number((await svc.client().call('auth/loginVerifyCode', { number: '13766660001' })).body.code)).toBe(500);
    // For members, status 2 means stopped and 0 active. The row stays and can still be found,
    // which is what makes restoring possible.
    expect((await branch1.get('members', { status: 2, q: '13766660001' })).body.total).toBe(1);
    expect((await branch1.post('members/stop', { userId })).body.code).toBe(400);

    expect((await branch1.post('members/restore', { userId })).body.code).toBe(0);
    await svc.client().signIn('13766660001', svc.codes);
  });

  it('edit and move: a new number ends the sessions; a move drops the committee post', async () => {
    const add = await admin.post('members/add', { userName: '待转移', phone: '13766660002', deptId: 1 });
    const userId = add.body.data.userId;
    // Opens a session under the old number, so that the change of number has something to end.
    const c = await member(svc, '13766660002');
    expect((await admin.post('members/update', { userId, userName: '待转移', phone: '13766660003', sex: 0 })).body.code).toBe(0);
    expect(Number((await c.call('my/info')).body.code)).toBe(401);
    // Gives the member a post first; without it the null after the move would prove nothing.
    await admin.post('branches/committee', { deptId: 1, seats: [{ userId, committeePost: '组织委员', committeeSort: 1 }] });
    expect((await admin.post('members/move', { userId, deptId: 2 })).body.code).toBe(0);
    const [u] = await rowsOf(svc)`SELECT dept_id, committee_post, phone FROM users WHERE user_id = ${userId}`;
    expect(u).toEqual({ dept_id: 2, committee_post: null, phone: '13766660003' });
  });

  it('the committee saved is what the app\'s "我的支部" shows, in order', async () => {
    // Three rows are needed, because the save below uses the first and the third.
    const seats = (await admin.get('branches/committee', { deptId: 1 })).body.rows.slice(0, 3);
    // Saving replaces the whole committee. Just two seats are sent, and the app then shows exactly
    // these two, ordered by committeeSort: 0 before 5.
    const r = await branch1.post('branches/committee', {
      deptId: 1,
      seats: [
        { userId: seats[2].userId, committeePost: '书记', committeeSort: 0 },
        { userId: seats[0].userId, committeePost: '宣传委员', committeeSort: 5 },
      ],
    });
    expect(r.body.code).toBe(0);
    const app = await member(svc, DEMO);
    const shown = (await app.call('my/partyBranch', { deptId: 1 })).body.data.weiyuan;
    expect(shown).toEqual([
      { userName: seats[2].userName, postName: '书记' },
      { userName: seats[0].userName, postName: '宣传委员' },
    ]);
    // A post of spaces only counts as empty.
    expect((await branch1.post('branches/committee', { deptId: 1, seats: [{ userId: seats[0].userId, committeePost: ' ' }] })).body.msg).toBe('请填写每位委员的职务');
  });
});

describe('import', () => {
  // Imports go into branch 3, so the members of branches 1 and 2 used by other tests stay as they
  // are.
  const deptId = 3;
  // Makes n valid rows with distinct numbers, starting at from. rows(2) gives 导入0 with 13700000000
  // and 男, then 导入1 with 13700000001 and 女; the branch and post cells stay empty.
  const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => [`导入${from + i}`, phoneOf(from + i), i % 2 ? '女' : '男', '', '2012-07-01', '']);
  const count = async () => Number((await rowsOf(svc)`SELECT count(*) AS n FROM users WHERE dept_id = ${deptId}`)[0].n);

  it('previews every row\'s problems and writes nothing until all rows are right', async () => {
    const file = await memberBook([
      ['甲', '13800000001', '男', '', '2010-01-01', ''],
      ['乙', '1380000000x', '女', '', '', ''],
      ['丙', '13800000001', '', '', '', ''],
      ['丁', DEMO, '', '', '', ''],
      ['戊', '13800000005', '未知', '不存在的支部', '01/02/2020', ''],
      ['', '13800000006', '', '', '', ''],
    ]);
    const before = await count();
    const p = (await admin.upload('members/import/preview', file, 'm.xlsx', { deptId })).body;
    expect(p.code).toBe(0);
    expect(p.data.total).toBe(6);
    expect(p.data.rows.map((r: any) => [r.line, r.problems])).toEqual([
      [2, []],
      [3, ['手机号格式错误']],
      [4, ['与第 2 行手机号重复']],
      [5, ['手机号已被党员“王晓明”使用']],
      [6, ['性别应为“男”或“女”', '支部“不存在的支部”不是本次导入的支部', '政治生日应为 YYYY-MM-DD']],
      [7, ['缺少姓名']],
    ]);
    // The one sound row is not written either: an import takes the whole sheet or nothing.
    expect((await admin.upload('members/import', file, 'm.xlsx', { deptId })).body).toEqual({ code: 400, msg: '有 5 行存在问题，请修改后重新导入（未写入任何数据）' });
    expect(await count()).toBe(before);
  });

  it('writes a right sheet in one go, and CSV the same', async () => {
    const before = await count();
    const r = await admin.upload('members/import', await memberBook(rows(30)), 'm.xlsx', { deptId });
    expect(r.body).toMatchObject({ code: 0, data: { added: 30 } });
    // Starts with a byte order mark, as spreadsheet programs often write it; the first heading
    // must still be recognised. The branch cell is filled in here, which is accepted because it
    // names the branch being imported into.
    const csv = '\uFEFF姓名,手机号,性别,所属支部,政治生日,职务\n己,13799990001,女,街道机关第一党支部,2001-07-01,党员\n';
    expect((await admin.upload('members/import', Buffer.from(csv), 'm.csv', { deptId })).body.code).toBe(0);
    // 30 rows from the workbook and 1 from the CSV.
    expect(await count()).toBe(before + 31);
    const [u] = await rowsOf(svc)`SELECT sex, birthday, post_names FROM users WHERE phone = ${'13799990001'}`;
    // 女 in the sheet is stored as 1.
    expect(u).toEqual({ sex: 1, birthday: '2001-07-01', post_names: '党员' });
    // the same sheet again: every number is taken now
    expect((await admin.upload('members/import', await memberBook(rows(30)), 'm.xlsx', { deptId })).body.code).toBe(400);
  });

  // Each case gives a function that makes the file, so a large workbook is built only when its own
  // test runs. The messages name the cell, range or row count, so that the operator can find the
  // fault.
  it.each([
    ['a formula', () => memberBook([['甲', { formula: '1+1' } as never, '', '', '', '']]), 'm.xlsx', /第 2 行 B 列含有公式/],
    ['a CSV formula', async () => Buffer.from('姓名,手机号\n=HYPERLINK("x"),13700000001\n'), 'm.csv', /第 2 行 A 列含有公式/],
    ['merged cells', () => memberBook(rows(2), (ws) => ws.mergeCells('A2:B2')), 'm.xlsx', /含有合并单元格（A2:B2）/],
    ['50,000 rows', () => memberBook(rows(50_000)), 'm.xlsx', new RegExp(`一次最多导入 ${IMPORT_MAX_ROWS} 行，此表格有 50000 行`)],
    ['a wrong sheet', async () => {
      const book = new ExcelJS.Workbook();
      book.addWorksheet('工资表').addRows([['工号', '金额'], [1, 2]]);
      return Buffer.from(await book.xlsx.writeBuffer());
    }, 'm.xlsx', /未找到党员名单：工作表“工资表”的第一行不是模板的表头/],
    ['a picture', async () => Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), 'm.xlsx', /不是 XLSX 或 CSV 表格/],
    ['a broken zip', async () => Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(200, 7)]), 'm.xlsx', /不是有效的 XLSX 表格/],
    ['a text file that is not CSV', async () => Buffer.from('hello'), 'notes.txt', /不是 XLSX 或 CSV 表格/],
    ['an empty file', async () => Buffer.alloc(0), 'm.csv', /不是 XLSX 或 CSV 表格/],
  ] as const)('%s: a clear message, nothing written', async (_name, make, name, msg) => {
    const before = await count();
    // Preview and import must refuse alike, and make() is called anew for each so that both get a
    // file of their own.
    for (const path of ['members/import/preview', 'members/import']) {
      const r = await admin.upload(path, await make(), name, { deptId });
      expect(r.body.code, JSON.stringify(r.body)).toBe(400);
      expect(r.body.msg).toMatch(msg);
    }
    expect(await count()).toBe(before);
  });

  it('refuses a request without a file and a file over the size limit', async () => {
    // An empty form is still a multipart request, so this reaches the check for a missing file.
    const r = await admin.send('POST', 'members/import/preview', { query: { deptId }, form: new FormData() });
    expect(r.body).toMatchObject({ code: 400, msg: '请选择要导入的 XLSX 或 CSV 文件' });
    // 9 MiB of the letter A. Its size alone leads to 413, where the faulty files above get 400.
    const big = Buffer.alloc(9 * 1024 * 1024, 0x41);
    expect((await admin.upload('members/import', big, 'big.csv', { deptId })).body.code).toBe(413);
  });

  it('the template is a sheet the import takes', async () => {
    const t = await admin.get('members/template');
    expect(t.headers.get('content-type')).toContain('spreadsheetml');
    // Feeds the downloaded bytes straight back. The template holds one sample row, and that row
    // must itself pass the checks for this branch.
    const p = (await admin.upload('members/import/preview', t.bytes, '模板.xlsx', { deptId })).body;
    expect(p.data.rows).toHaveLength(1);
    expect(p.data.rows[0].problems).toEqual([]);
  });
});

describe('overview and log', () => {
  it('the overview counts members, branches, waiting applications and the members who used the app', async () => {
    // This application and the sign-in below make sure there is something to count. The bounds are
    // lower bounds because earlier tests have left branches and applications of their own.
    await apply('待审核的支部', '13655550009');
    await member(svc, DEMO);
    const o = (await admin.get('dashboard')).body.data;
    expect(o.pending).toBeGreaterThanOrEqual(1);
    expect(o.branches).toBeGreaterThanOrEqual(5);
    expect(o.active7).toBeGreaterThanOrEqual(1);
    expect(o.daily).toHaveLength(30);
    // The last of the 30 days is the current one, where the sign-in just made must show.
    expect(o.daily.at(-1).members).toBeGreaterThanOrEqual(1);
    const b = (await branch1.get('dashboard')).body.data;
    // An application is waiting at this moment, yet the branch operator's figure is 0:
    // applications are for the platform role.
    expect(b).toMatchObject({ branches: 1, pending: 0 });
    expect(b.members).toBeLessThan(o.members);
  });

  it('records every write with who, what, which record and from where; there is no way to change it', async () => {
    // Relies on the stop made by zb1 in the members tests above.
    const log = (await admin.get('logs', { q: '停用党员' })).body;
    expect(log.rows[0]).toMatchObject({ operatorName: 'zb1', action: '停用党员', target: expect.stringMatching(/^党员 #\d+$/), ip: '127.0.0.1' });
    // Three approvals have succeeded above, so at least two is a loose bound.
    expect((await admin.get('logs', { q: '通过支部申请' })).body.total).toBeGreaterThanOrEqual(2);
    const signIns = (await admin.get('logs', { q: '操作员 ptadmin' })).body.rows;
    // The search text also matches 操作员 ptadmin2, hence the exact comparison of the target.
    expect(signIns.find((r: any) => r.action === '登录' && r.target === '操作员 ptadmin')).toMatchObject({ operatorName: 'ptadmin', ip: '127.0.0.1' });
    // a branch operator reads the own branch's entries only
    const mine = (await branch1.get('logs', { pageSize: 100 })).body.rows;
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.some((r: any) => r.action === '通过支部申请')).toBe(false);
    // Reading logs is a GET; a POST to the same path finds no route, just like the delete and
    // update paths.
    for (const path of ['logs/delete', 'logs/update', 'logs']) expect((await admin.post(path, { id: 1 })).body.code).toBe(404);
  });
});
