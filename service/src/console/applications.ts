// "支部申请": what branches sent through the app's "申请加入" form, approved or rejected once each.
// A decision is a row keyed by the application, written in the transaction that also makes the
// branch: of two operators deciding at the same moment, one writes it and the other is told.
import type { Services } from '../api';
import type { Executor } from '../db/engine';
import { USER_ACTIVE } from '../db/repos/users';
import { ApiError, bad, CODE, notFound } from '../envelope';
import { containsPattern, pageOf, PAGING, type Route } from './http';
import { sendText } from './texts';

/**
 * Waiting is never written by the code here: an application without a decision row counts as
 * waiting, and the joined null is turned into 0 on reading. Only approved and rejected reach
 * `decide`.
 */
export const APPLICATION_WAITING = 0;
export const APPLICATION_APPROVED = 1;
export const APPLICATION_REJECTED = 2;

/**
 * The length is checked on the text as sent, before the handlers trim it, so a name of spaces only
 * passes here and must be refused after trimming.
 */
export const DEPT_NAME = { type: 'string', minLength: 1, maxLength: 25, title: '支部名称' } as const;
/**
 * The maximum is the largest signed 32-bit integer, so a larger id is refused as input instead of
 * reaching a query.
 */
const ID = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;

/**
 * The `d.` columns come from a left join and are null while no decision exists; readers must
 * replace a null status themselves.
 */
const COLUMNS = [
  'a.id as id',
  'a.dept_name as deptName',
  'a.user_num as userNum',
  'a.leader as leader',
  'a.phone as phone',
  'a.email as email',
  'a.created_at as createdAt',
  'd.status as status',
  'd.reason as reason',
  'd.decided_at as decidedAt',
  'd.decided_by as decidedBy',
  'd.dept_id as deptId',
] as const;

/** Applications with their decision, if any. */
export const withDecisions = (db: Executor) =>
  db.selectFrom('branch_applications as a').leftJoin('application_decisions as d', 'd.application_id', 'a.id');

/** Records the one decision; false when another operator decided first. */
async function decide(trx: Executor, row: { application_id: number; status: number; reason?: string; decided_at: number; decided_by: string; dept_id?: number | null }) {
  // On a conflict nothing is inserted and `returning` yields no row, so `written` is undefined
  // exactly when the application already has a decision. The first decision stays untouched.
  const written = await trx
    .insertInto('application_decisions')
    .values(row)
    .onConflict((oc) => oc.column('application_id').doNothing())
    .returning('application_id')
    .executeTakeFirst();
  // Throwing, rather than returning a flag, also abandons the caller's transaction, so nothing
  // after a lost decision is kept.
  if (!written) throw new ApiError(CODE.badRequest, ALREADY);
}

const ALREADY = '该申请已由其他操作员处理，请刷新列表';

/**
 * Matches the whole name exactly, so callers trim first. It takes the executor as an argument
 * because approval must look inside its own transaction, while the check reads outside one.
 */
export const deptByName = (db: Executor, name: string) =>
  db.selectFrom('depts').select(['dept_id as deptId', 'dept_name as deptName']).where('dept_name', '=', name).executeTakeFirst();

/**
 * Operators list the applications, may ask what would block an approval, then approve or reject.
 * The check only informs: approval looks up the name and the number again within its transaction,
 * since both can change in between. Texts go out once the transaction is over.
 */
export function applicationRoutes(route: Route, svc: Services) {
  const db = svc.database.db;

  const byId = async (id: number) => {
    const a = await withDecisions(db).select(COLUMNS).where('a.id', '=', id).executeTakeFirst();
    if (!a) throw notFound('申请不存在');
    return { ...a, status: a.status ?? APPLICATION_WAITING };
  };

  /** What stands in the way of approving: a branch of that name, a member with the leader's number. */
  async function check(deptName: string, phone: string) {
    const [deptTaken, member] = await Promise.all([
      deptByName(db, deptName),
      db
        .selectFrom('users as u')
        .leftJoin('depts as d', 'd.dept_id', 'u.dept_id')
        .select(['u.user_id as userId', 'u.user_name as userName', 'u.phone', 'u.dept_id as deptId', 'd.dept_name as deptName', 'u.status'])
        .where('u.phone', '=', phone)
        .executeTakeFirst(),
    ]);
    // A missing row becomes null because JSON drops undefined fields; the caller always gets both
    // keys.
    return { deptTaken: deptTaken ?? null, member: member ?? null };
  }

  route<unknown, { status: number; q?: string; pageNum: number; pageSize: number }>({
    method: 'GET',
    path: 'applications',
    access: 'platform',
    query: {
      properties: {
        status: { type: 'integer', enum: [APPLICATION_WAITING, APPLICATION_APPROVED, APPLICATION_REJECTED], default: 0, title: '状态' },
        q: { type: 'string', maxLength: 30, title: '搜索内容' },
        ...PAGING,
      },
    },
    async handler({ query }) {
      let list = withDecisions(db);
      // Waiting cannot be found by `d.status = 0`, as there is no row to compare, so it is the
      // absence of a joined decision that selects it.
      list = query.status === APPLICATION_WAITING ? list.where('d.application_id', 'is', null) : list.where('d.status', '=', query.status);
      const q = (query.q ?? '').trim();
      if (q) list = list.where((eb) => eb.or([eb('a.dept_name', 'like', containsPattern(q)), eb('a.phone', 'like', containsPattern(q)), eb('a.leader', 'like', containsPattern(q))]));
      const { limit, offset } = pageOf(query);
      // Both queries grow from the same filtered `list`, so the total counts every match and not
      // just the page. The id breaks ties between equal times, which keeps rows from moving
      // between pages.
      const [page, total] = await Promise.all([
        list.select(COLUMNS).orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').limit(limit).offset(offset).execute(),
        list.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      const rows = page.map((r) => ({ ...r, status: r.status ?? APPLICATION_WAITING, reason: r.reason ?? '' }));
      // A database driver may return a count as text, hence the conversion.
      return { rows, total: Number(total.n) };
    },
  });

  route<unknown, { id: number; deptName?: string }>({
    method: 'GET',
    path: 'applications/check',
    access: 'platform',
    query: { required: ['id'], properties: { id: { ...ID, title: '申请' }, deptName: { ...DEPT_NAME, minLength: 0 } } },
    async handler({ query }) {
      const a = await byId(query.id);
      // An empty name falls back to the one applied for; that is why this route lowers the minimum
      // length to 0.
      return { data: await check((query.deptName || a.deptName).trim(), a.phone) };
    },
  });

  route<{ id: number; deptName: string; attachMember?: boolean }>({
    method: 'POST',
    path: 'applications/approve',
    access: 'platform',
    body: {
      required: ['id', 'deptName'],
      properties: { id: { ...ID, title: '申请' }, deptName: DEPT_NAME, attachMember: { type: 'boolean', default: false, title: '关联已有党员' } },
    },
    async handler({ body, op, log }) {
      const deptName = body.deptName.trim();
      if (!deptName) throw bad('请填写支部名称');
      const a = await byId(body.id);
      // Spares a decided application the exclusive section. Two operators can both pass this
      // point, and `decide` settles that case.
      if (a.status !== APPLICATION_WAITING) throw new ApiError(CODE.badRequest, ALREADY);
      const now = svc.now();
      const deptId = await svc.database.exclusive('console-branches', async (trx) => {
        // the decision first: a second operator stops here, whatever else has changed meanwhile
        await decide(trx, { application_id: a.id, status: APPLICATION_APPROVED, decided_at: now, decided_by: op.userName });
        if (await deptByName(trx, deptName)) throw bad(`已有名为“${deptName}”的支部，请修改支部名称`);
        // The new branch goes last: with a highest sort of 7 it gets 8, and in an empty table the
        // null maximum gives 1.
        const maxSort = await trx.selectFrom('depts').select((eb) => eb.fn.max<number>('sort').as('m')).executeTakeFirst();
        const { dept_id: id } = await trx
          .insertInto('depts')
          .values({ dept_name: deptName, sort: Number(maxSort?.m ?? 0) + 1 })
          .returning('dept_id')
          .executeTakeFirstOrThrow();
        const existing = await trx.selectFrom('users').select(['user_id', 'user_name']).where('phone', '=', a.phone).executeTakeFirst();
        if (existing) {
          // An existing member is moved only with the operator's consent, because the update
          // replaces their branch and committee post. Throwing here also undoes the decision and
          // the new branch.
          if (!body.attachMember) throw bad(`手机号 ${a.phone} 已是党员“${existing.user_name}”的号码，请选择关联已有党员`);
          await trx
            .updateTable('users')
            .set({ dept_id: id, committee_post: '书记', committee_sort: 0, status: USER_ACTIVE })
            .where('user_id', '=', existing.user_id)
            .execute();
        } else {
          await trx
            .insertInto('users')
            .values({ phone: a.phone, user_name: a.leader, dept_id: id, post_names: '支部书记', committee_post: '书记', committee_sort: 0, created_at: now })
            .execute();
        }
        // The decision was written before the branch existed, so its branch id can only be filled
        // in now.
        await trx.updateTable('application_decisions').set({ dept_id: id }).where('application_id', '=', a.id).execute();
        await log(trx, {
          action: '通过支部申请',
          target: `支部申请 #${a.id}`,
          detail: `支部“${deptName}”（编号 ${id}），书记 ${a.leader} ${a.phone}${existing ? '（关联已有党员）' : ''}`,
          deptId: id,
        });
        return id;
      });
      // Sent after the transaction, so no text announces an approval that was rolled back; a
      // failed sending changes the message, not the decision.
      const sent = await sendText(svc, a.phone, `【Veltaro】您申请的党支部“${deptName}”已审核通过，请使用手机号 ${a.phone} 登录 Veltaro 应用。`);
      return { msg: sent ? '已通过，已短信通知联系人' : '已通过，但短信发送失败，请另行通知联系人', data: { deptId } };
    },
  });

  route<{ id: number; reason: string }>({
    method: 'POST',
    path: 'applications/reject',
    access: 'platform',
    body: { required: ['id', 'reason'], properties: { id: { ...ID, title: '申请' }, reason: { type: 'string', minLength: 1, maxLength: 100, title: '驳回原因' } } },
    async handler({ body, op, log }) {
      const reason = body.reason.trim();
      if (!reason) throw bad('请填写驳回原因');
      // The status is not examined here: this read supplies the name and phone and refuses an
      // unknown id, while `decide` turns away an application already handled.
      const a = await byId(body.id);
      // Decision and log entry share one transaction, so a rejection is not kept if writing its
      // log entry fails.
      await db.transaction().execute(async (trx) => {
        await decide(trx, { application_id: a.id, status: APPLICATION_REJECTED, reason, decided_at: svc.now(), decided_by: op.userName });
        await log(trx, { action: '驳回支部申请', target: `支部申请 #${a.id}`, detail: `“${a.deptName}”：${reason}`, deptId: null });
      });
      const sent = await sendText(svc, a.phone, `【Veltaro】很抱歉，您申请的党支部“${a.deptName}”未通过审核，原因：${reason}`);
      return { msg: sent ? '已驳回，已短信通知联系人' : '已驳回，但短信发送失败，请另行通知联系人' };
    },
  });
}
