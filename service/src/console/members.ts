// "党员管理": the member list with search and filters, add, edit, move, stop (停用) and restore,
// import from a spreadsheet and export of the filtered list. A branch operator reaches the members
// of the own branch only, whatever ids a request carries.
import type { Services } from '../api';
import type { Executor } from '../db/engine';
import { USER_ACTIVE } from '../db/repos/users';
import { bad, forbidden, notFound } from '../envelope';
import { DEPT_ID } from './branches';
import { ownBranch, pageOf, PAGING, type ConsoleCall, type Route } from './http';
import { exportWorkbook, readMemberSheet, templateWorkbook, uploadedSheet, type SheetMember } from './sheets';

/** Stopped by an operator: cannot sign in until restored. (1 is a member's own cancellation.) */
export const USER_STOPPED = 2;

/**
 * Stricter than the phone pattern in FIELDS, which tolerates surrounding spaces: checkRows tests
 * sheet cells with this one untrimmed, so the eleven digits must stand alone.
 */
export const PHONE = /^1\d{10}$/;
/**
 * Years 1900 to 2099 with two-digit month and day: 2021-07-01 passes, 2021-7-1 does not.
 */
export const BIRTHDAY = /^(19|20)\d\d-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

const USER_ID = { type: 'integer', minimum: 1, maximum: 2147483647, title: '党员' } as const;
/**
 * Shared by add and update. The patterns accept what clean() later normalises: spaces around a
 * phone, an empty birthday. A default counts as input too, so on an update a field filled from its
 * default replaces the stored value.
 */
const FIELDS = {
  userName: { type: 'string', minLength: 1, maxLength: 20, title: '姓名' },
  phone: { type: 'string', pattern: '^\\s*1\\d{10}\\s*$', title: '手机号' },
  sex: { type: ['integer', 'null'], enum: [0, 1, null], default: null, title: '性别' },
  birthday: { type: ['string', 'null'], pattern: '^((19|20)\\d\\d-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01]))?$', default: null, title: '政治生日' },
  postNames: { type: 'string', maxLength: 50, default: '', title: '职务' },
} as const;

/**
 * A field left out narrows nothing. The list and the export both take this shape, so a filter
 * added here has to be added to FILTER_QUERY and memberQuery as well.
 */
export interface MemberFilter {
  q?: string;
  deptId?: number;
  status?: number;
}

const FILTER_QUERY = {
  q: { type: 'string', maxLength: 20, title: '搜索内容' },
  deptId: DEPT_ID,
  status: { type: 'integer', enum: [USER_ACTIVE, 1, USER_STOPPED], title: '状态' },
} as const;

/** The members a filter selects; a branch operator's own branch whatever the filter says. */
export function memberQuery(db: Executor, f: MemberFilter, op: ConsoleCall['op']) {
  // A left join, so a member whose dept_id is null or matches no branch is still listed, with a
  // null deptName.
  let list = db.selectFrom('users as u').leftJoin('depts as d', 'd.dept_id', 'u.dept_id');
  if (op.role === 'branch') {
    // Asking for another branch is refused outright instead of being quietly answered with the own
    // one. Without a deptId the query simply narrows to the own branch.
    if (f.deptId !== undefined && f.deptId !== op.deptId) throw forbidden('无权查看其他支部的党员');
    // A branch operator whose deptId is null gets the condition dept_id = -1. Dropping the
    // condition in that case would open every branch to that operator.
    list = list.where('u.dept_id', '=', op.deptId ?? -1);
  } else if (f.deptId !== undefined) list = list.where('u.dept_id', '=', f.deptId);
  if (f.status !== undefined) list = list.where('u.status', '=', f.status);
  const q = (f.q ?? '').trim();
  // Typing 138 selects phones from "138" up to but not including "138:". The colon follows 9 in
  // ASCII, so any digits after 138 fall inside the range. Twelve digits or more cannot begin a
  // phone and go to the name search below.
  if (/^\d{1,11}$/.test(q)) {
    // a number is searched from its start: a range of the phone index
    list = list.where('u.phone', '>=', q).where('u.phone', '<', q + ':');
  } else if (q) {
    // The backslash is escaped along with % and _, otherwise a typed one would change the meaning
    // of the character after it. A search for 5% becomes the pattern %5\%%.
    list = list.where('u.user_name', 'like', '%' + q.replace(/[\\%_]/g, (c) => '\\' + c) + '%');
  }
  // No columns, order or limit yet: callers add their own. Kysely builders are immutable, so one
  // result can serve both a page of rows and a count.
  return list;
}

/**
 * These aliases are the row's field names both in the list's response and in what exportWorkbook
 * receives, so renaming one affects both.
 */
const MEMBER_COLUMNS = [
  'u.user_id as userId',
  'u.user_name as userName',
  'u.phone as phone',
  'u.sex as sex',
  'u.birthday as birthday',
  'u.dept_id as deptId',
  'd.dept_name as deptName',
  'u.post_names as postNames',
  'u.committee_post as committeePost',
  'u.status as status',
  'u.created_at as createdAt',
] as const;

/**
 * The endpoints share one order of work: settle what the operator may reach, validate against the
 * database, then write. Each write runs in a transaction together with its audit row, so a failure
 * of either leaves neither behind.
 */
export function memberRoutes(route: Route, svc: Services) {
  const db = svc.database.db;

  /** The member, when the operator may reach it. */
  async function reachable(op: ConsoleCall['op'], userId: number) {
    // The row doubles as the member's state before the write: update compares its phone, stop and
    // restore check its status, and the audit entries take the name or branch from it. Call this
    // before changing anything.
    const m = await db.selectFrom('users').select(['user_id', 'user_name', 'phone', 'dept_id', 'status']).where('user_id', '=', userId).executeTakeFirst();
    // another branch's member is refused the same way as a missing one: ids reveal nothing
    if (!m || (op.role === 'branch' && m.dept_id !== op.deptId)) throw op.role === 'branch' ? forbidden('无权操作其他支部的党员') : notFound('党员不存在');
    return m;
  }

  // Throws a bad-request error, since the branch is a value the operator chose. The returned name
  // goes into messages, the audit detail and the comparison with the sheet's branch column.
  async function deptExists(deptId: number) {
    const d = await db.selectFrom('depts').select(['dept_id', 'dept_name']).where('dept_id', '=', deptId).executeTakeFirst();
    if (!d) throw bad('所选支部不存在');
    return d;
  }

  // Looks at members of any status and any branch, so a stopped member still holds the number. An
  // update passes the member's own id, or saving with an unchanged phone would be refused. Ids in
  // requests start at 1, so the default 0 exempts nobody. Pass the trimmed phone, as the
  // comparison is exact.
  async function phoneFree(phone: string, exceptUserId = 0) {
    const other = await db.selectFrom('users').select(['user_id', 'user_name']).where('phone', '=', phone).executeTakeFirst();
    if (other && other.user_id !== exceptUserId) throw bad(`手机号 ${phone} 已被党员“${other.user_name}”使用`);
  }

  route<unknown, MemberFilter & { pageNum: number; pageSize: number }>({
    method: 'GET',
    path: 'members',
    access: 'operator',
    query: { properties: { ...FILTER_QUERY, ...PAGING } },
    async handler({ query, op }) {
      // Both queries below grow from this one builder, so the total counts exactly the filter the
      // page shows. A condition added to just one of them would break the paging.
      const list = memberQuery(db, query, op);
      // Page 3 at 20 a page gives limit 20 and offset 40.
      const { limit, offset } = pageOf(query);
      const [rows, total] = await Promise.all([
        list.select(MEMBER_COLUMNS).orderBy('u.user_id', 'desc').limit(limit).offset(offset).execute(),
        list.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      // Number() because a database driver may hand a count back as a string.
      return { rows, total: Number(total.n) };
    },
  });

  type Input = { userName: string; phone: string; sex: number | null; birthday: string | null; postNames: string };
  // Turns a request body into column names, ready for insert and update alike. An empty birthday
  // becomes null, so "no date" has a single stored form.
  const clean = (b: Input) => ({
    user_name: b.userName.trim(),
    phone: b.phone.trim(),
    sex: b.sex,
    birthday: b.birthday || null,
    post_names: (b.postNames ?? '').trim(),
  });

  route<Input & { deptId: number }>({
    method: 'POST',
    path: 'members/add',
    access: 'operator',
    body: { required: ['userName', 'phone', 'deptId'], properties: { ...FIELDS, deptId: DEPT_ID } },
    async handler({ body, op, log }) {
      // Comes before deptExists, so a branch operator naming another branch gets the same refusal
      // whether or not that branch exists.
      ownBranch(op, body.deptId);
      const m = clean(body);
      // The schema's minLength counts spaces: a name of two blanks passes it and is empty only
      // after clean().
      if (!m.user_name) throw bad('请填写姓名');
      await deptExists(body.deptId);
      await phoneFree(m.phone);
      // The transaction hands the new id out through its return value; the audit row needs it as
      // well, hence the insert's returning clause.
      const userId = await db.transaction().execute(async (trx) => {
        const { user_id } = await trx
          .insertInto('users')
          .values({ ...m, dept_id: body.deptId, created_at: svc.now() })
          .returning('user_id')
          .executeTakeFirstOrThrow();
        await log(trx, { action: '新增党员', target: `党员 #${user_id}`, detail: `${m.user_name} ${m.phone}`, deptId: body.deptId });
        return user_id;
      });
      return { msg: '党员已添加', data: { userId } };
    },
  });

  route<Input & { userId: number }>({
    method: 'POST',
    path: 'members/update',
    access: 'operator',
    body: { required: ['userId', 'userName', 'phone'], properties: { ...FIELDS, userId: USER_ID } },
    async handler({ body, op, log }) {
      // Has to be read before the update, because the old phone decides below whether sessions
      // end.
      const before = await reachable(op, body.userId);
      const m = clean(body);
      if (!m.user_name) throw bad('请填写姓名');
      await phoneFree(m.phone, body.userId);
      await db.transaction().execute(async (trx) => {
        // The set holds just the columns from clean(): branch and status are changed by their own
        // endpoints.
        await trx.updateTable('users').set(m).where('user_id', '=', body.userId).execute();
        // a new number is a new person to the sign-in: the old number's sessions end
        if (m.phone !== before.phone) await trx.deleteFrom('sessions').where('user_id', '=', body.userId).execute();
        await log(trx, { action: '修改党员', target: `党员 #${body.userId}`, detail: `${m.user_name} ${m.phone}`, deptId: before.dept_id });
      });
      return { msg: '党员信息已保存' };
    },
  });

  route<{ userId: number; deptId: number }>({
    method: 'POST',
    path: 'members/move',
    access: 'operator',
    body: { required: ['userId', 'deptId'], properties: { userId: USER_ID, deptId: DEPT_ID } },
    async handler({ body, op, log }) {
      // moving a member changes two branches: only a platform operator may
      if (op.role !== 'platform') throw forbidden('仅平台管理员可以将党员转到其他支部');
      const m = await reachable(op, body.userId);
      const to = await deptExists(body.deptId);
      // A member without a branch has a null dept_id, passes this check and can be moved in; the
      // audit detail then shows "-" as the origin.
      if (m.dept_id === body.deptId) throw bad('该党员已在此支部');
      await db.transaction().execute(async (trx) => {
        // The committee post and its sort position are reset with the move, so a post held in the
        // old branch does not appear in the new one.
        await trx.updateTable('users').set({ dept_id: body.deptId, committee_post: null, committee_sort: 0 }).where('user_id', '=', body.userId).execute();
        // Filed under the receiving branch, which is the one whose operators find it in their log;
        // the branch left behind is named in the detail text.
        await log(trx, { action: '转移党员', target: `党员 #${body.userId}`, detail: `${m.user_name}：支部 #${m.dept_id ?? '-'} → #${to.dept_id} ${to.dept_name}`, deptId: body.deptId });
      });
      return { msg: `已转入“${to.dept_name}”` };
    },
  });

  // 停用 and 恢复: the one change of status each makes, and what it ends
  for (const [path, from, to, action, refusal, msg] of [
    ['members/stop', USER_ACTIVE, USER_STOPPED, '停用党员', '只能停用正常状态的党员', '已停用，该党员已被退出登录'],
    ['members/restore', USER_STOPPED, USER_ACTIVE, '恢复党员', '只能恢复已停用的党员', '已恢复'],
  ] as const)
    route<{ userId: number }>({
      method: 'POST',
      path,
      access: 'operator',
      body: { required: ['userId'], properties: { userId: USER_ID } },
      async handler({ body, op, log }) {
        const m = await reachable(op, body.userId);
        // Each endpoint accepts exactly one starting status. A member with status 1, the own
        // cancellation, can therefore be neither stopped nor restored here, and a repeated request
        // is refused without a second audit row.
        if (m.status !== from) throw bad(refusal);
        await db.transaction().execute(async (trx) => {
          await trx.updateTable('users').set({ status: to }).where('user_id', '=', body.userId).execute();
          // every session ends now: the app's next request is refused and goes to the login screen
          if (to === USER_STOPPED) await trx.deleteFrom('sessions').where('user_id', '=', body.userId).execute();
          await log(trx, { action, target: `党员 #${body.userId}`, detail: `${m.user_name} ${m.phone}`, deptId: m.dept_id });
        });
        return { msg };
      },
    });

  route({
    method: 'GET',
    path: 'members/template',
    access: 'operator',
    // sendFile answers the request itself, so nothing is returned; the wrapper in route() checks
    // reply.sent before it would add the envelope.
    async handler({ reply }) {
      const buf = await templateWorkbook();
      sendFile(reply, buf, '党员导入模板.xlsx');
    },
  });

  route<unknown, MemberFilter>({
    method: 'GET',
    path: 'members/export',
    access: 'operator',
    query: { properties: FILTER_QUERY },
    async handler({ query, op, reply, log }) {
      const list = memberQuery(db, query, op);
      // Newest ids come first, so a selection larger than EXPORT_MAX loses its oldest members.
      const rows = await list.select(MEMBER_COLUMNS).orderBy('u.user_id', 'desc').limit(EXPORT_MAX).execute();
      const buf = await exportWorkbook(rows);
      // Logged through db since there is no write to share a transaction with. It is awaited
      // before the file goes out: if the audit row fails, no list is sent.
      await log(db, { action: '导出党员', target: '党员名单', detail: `${rows.length} 人` });
      sendFile(reply, buf, '党员名单.xlsx');
    },
  });

  /** Reads the uploaded sheet and checks every row against the branch and the members there are. */
  async function preview(call: ConsoleCall<unknown, { deptId: number }>) {
    // The branch is settled before the upload is read, so a refused operator's file is never
    // parsed.
    ownBranch(call.op, call.query.deptId);
    const dept = await deptExists(call.query.deptId);
    const { data, filename } = await uploadedSheet(call);
    const sheet = await readMemberSheet(data, filename);
    const rows = await checkRows(sheet, dept);
    return { rows, dept };
  }

  // Collects problems per row instead of throwing, so the operator sees them all at once. An empty
  // problems array means the row can be imported.
  async function checkRows(sheet: SheetMember[], dept: { dept_id: number; dept_name: string }) {
    const phones = sheet.map((r) => r.phone).filter((p) => PHONE.test(p));
    const taken = new Map<string, string>();
    // Looks phones up in groups to bound the parameters of one statement: 1,200 phones take three
    // queries of 500, 500 and 200.
    for (let i = 0; i < phones.length; i += 500) {
      const found = await db.selectFrom('users').select(['phone', 'user_name']).where('phone', 'in', phones.slice(i, i + 500)).execute();
      for (const f of found) taken.set(f.phone, f.user_name);
    }
    // Maps a phone to the first sheet line that carries it.
    const seen = new Map<string, number>();
    return sheet.map((r) => {
      const problems: string[] = [];
      if (!r.userName) problems.push('缺少姓名');
      else if ([...r.userName].length > 20) problems.push('姓名超过20个字');
      if (!PHONE.test(r.phone)) problems.push('手机号格式错误');
      else if (taken.has(r.phone)) problems.push(`手机号已被党员“${taken.get(r.phone)}”使用`);
      else if (seen.has(r.phone)) problems.push(`与第 ${seen.get(r.phone)} 行手机号重复`);
      // Must follow the duplicate check, or a row would be reported as a repeat of itself. The
      // first line is kept, so a third occurrence also points there.
      if (PHONE.test(r.phone) && !seen.has(r.phone)) seen.set(r.phone, r.line);
      if (r.sex !== '' && r.sex !== '男' && r.sex !== '女') problems.push('性别应为“男”或“女”');
      // The sheet's branch column is just a cross-check and may be blank; the member is stored
      // under the branch from the query.
      if (r.deptName && r.deptName !== dept.dept_name) problems.push(`支部“${r.deptName}”不是本次导入的支部`);
      if (r.birthday && !BIRTHDAY.test(r.birthday)) problems.push('政治生日应为 YYYY-MM-DD');
      // Spreading counts code points, so a rare character stored as a surrogate pair counts as
      // one.
      if ([...r.postNames].length > 50) problems.push('职务超过50个字');
      return { ...r, problems };
    });
  }

  const IMPORT_QUERY = { required: ['deptId'], properties: { deptId: DEPT_ID } };

  route<unknown, { deptId: number }>({
    method: 'POST',
    path: 'members/import/preview',
    access: 'operator',
    upload: true,
    query: IMPORT_QUERY,
    async handler(call) {
      const { rows, dept } = await preview(call);
      // "bad" counts rows, not problems: a row with three problems adds one.
      return { data: { rows, total: rows.length, bad: rows.filter((r) => r.problems.length).length, deptName: dept.dept_name } };
    },
  });

  route<unknown, { deptId: number }>({
    method: 'POST',
    path: 'members/import',
    access: 'operator',
    upload: true,
    query: IMPORT_QUERY,
    async handler(call) {
      // The file is uploaded and checked again in full; nothing is carried over from an earlier
      // preview, so numbers taken in the meantime are noticed.
      const { rows, dept } = await preview(call);
      const badRows = rows.filter((r) => r.problems.length);
      if (badRows.length) throw bad(`有 ${badRows.length} 行存在问题，请修改后重新导入（未写入任何数据）`);
      if (!rows.length) throw bad('表格中没有党员数据');
      const now = svc.now();
      // One transaction around all batches: 450 rows go in as 200, 200 and 50, and a failure in
      // the last undoes the first two. The single audit row covers the whole import.
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < rows.length; i += 200)
          await trx
            .insertInto('users')
            .values(
              rows.slice(i, i + 200).map((r) => ({
                user_name: r.userName,
                phone: r.phone,
                sex: r.sex === '男' ? 0 : r.sex === '女' ? 1 : null,
                birthday: r.birthday || null,
                post_names: r.postNames,
                dept_id: dept.dept_id,
                created_at: now,
              })),
            )
            .execute();
        await call.log(trx, { action: '导入党员', target: `支部 #${dept.dept_id}`, detail: `${dept.dept_name}：${rows.length} 人`, deptId: dept.dept_id });
      });
      return { msg: `已导入 ${rows.length} 名党员`, data: { added: rows.length } };
    },
  });
}

/**
 * Declared below its use, which works because the export handler runs on a request, after the
 * module has loaded.
 */
const EXPORT_MAX = 100_000;

/**
 * Headers have to be set before send. The plain filename is the fallback for clients that do not
 * read filename*, which carries the Chinese name percent-encoded. With no-store, the names and
 * phones are not kept in caches.
 */
function sendFile(reply: ConsoleCall['reply'], buf: Buffer, name: string) {
  reply
    .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    .header('content-disposition', `attachment; filename="members.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`)
    .header('cache-control', 'no-store')
    .send(buf);
}
