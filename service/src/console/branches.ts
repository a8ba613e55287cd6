// "支部管理": the branches with their member counts, and each branch's committee (post names and
// order) that the app's "我的支部" screen shows. Branch operators see and edit their own branch only.
import type { Services } from '../api';
import { USER_ACTIVE } from '../db/repos/users';
import { bad, notFound } from '../envelope';
import { deptByName, DEPT_NAME } from './applications';
import { containsPattern, ownBranch, pageOf, PAGING, type Route } from './http';

/**
 * The maximum is the largest signed 32-bit integer, so a larger number is refused as bad input
 * before it reaches a query.
 */
export const DEPT_ID = { type: 'integer', minimum: 1, maximum: 2147483647, title: '支部' } as const;
const SORT = { type: 'integer', minimum: 0, maximum: 100000, default: 0, title: '排序' } as const;
/**
 * Also bounds the work of one save, which runs one update for each seat inside a transaction.
 */
const MAX_SEATS = 30;

export function branchRoutes(route: Route, svc: Services) {
  const db = svc.database.db;

  // Serves as the existence check as well as the read: callers that ignore the result rely on it
  // to throw for an unknown branch.
  const dept = async (deptId: number) => {
    const d = await db.selectFrom('depts').select(['dept_id as deptId', 'dept_name as deptName', 'sort']).where('dept_id', '=', deptId).executeTakeFirst();
    if (!d) throw notFound('支部不存在');
    return d;
  };

  route<unknown, { q?: string; pageNum: number; pageSize: number }>({
    method: 'GET',
    path: 'branches',
    access: 'operator',
    query: { properties: { q: { type: 'string', maxLength: 25, title: '搜索内容' }, ...PAGING } },
    async handler({ query, op }) {
      let list = db.selectFrom('depts');
      // Branch numbers start at 1, so -1 matches nothing: a branch operator without a branch gets
      // an empty list, not the whole one.
      if (op.role === 'branch') list = list.where('dept_id', '=', op.deptId ?? -1);
      const q = (query.q ?? '').trim();
      if (q) list = list.where('dept_name', 'like', containsPattern(q));
      const { limit, offset } = pageOf(query);
      // Page and total are built from the same filtered query, so they follow the same conditions.
      // dept_id as second order key keeps pages stable when branches share a sort value, which is
      // likely as it defaults to 0.
      const [page, total] = await Promise.all([
        list.select(['dept_id as deptId', 'dept_name as deptName', 'sort']).orderBy('sort').orderBy('dept_id').limit(limit).offset(offset).execute(),
        list.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      // counted for the branches of this page only
      const counts = page.length
        ? await db
            .selectFrom('users')
            .select(['dept_id', 'status', (eb) => eb.fn.countAll<number>().as('n')])
            .where('dept_id', 'in', page.map((d) => d.deptId))
            .groupBy(['dept_id', 'status'])
            .execute()
        : [];
      // The counts come as one row for each branch and status. A branch with 40 active users and 2
      // in another status gives members 42 and active 40; a branch without users has no rows and
      // gives 0 for both. Number() covers drivers that return counts as strings.
      const rows = page.map((d) => {
        const mine = counts.filter((c) => c.dept_id === d.deptId);
        return {
          ...d,
          members: mine.reduce((s, c) => s + Number(c.n), 0),
          active: Number(mine.find((c) => c.status === USER_ACTIVE)?.n ?? 0),
        };
      });
      return { rows, total: Number(total.n) };
    },
  });

  route({
    method: 'GET',
    path: 'branches/options',
    access: 'operator',
    // The full list without paging, in the same order and under the same branch restriction as the
    // list above.
    async handler({ op }) {
      let list = db.selectFrom('depts').select(['dept_id as deptId', 'dept_name as deptName']);
      if (op.role === 'branch') list = list.where('dept_id', '=', op.deptId ?? -1);
      return { rows: await list.orderBy('sort').orderBy('dept_id').execute() };
    },
  });

  route<{ deptName: string; sort: number }>({
    method: 'POST',
    path: 'branches/add',
    access: 'platform',
    body: { required: ['deptName'], properties: { deptName: DEPT_NAME, sort: SORT } },
    async handler({ body, log }) {
      const name = body.deptName.trim();
      // The schema sees the text before trimming, so a name made of spaces can reach this line.
      if (!name) throw bad('请填写支部名称');
      // Add and update use the same section name, so no other branch save can take the name
      // between the check and the write. An error thrown inside leaves neither a branch nor a log
      // row.
      const id = await svc.database.exclusive('console-branches', async (trx) => {
        if (await deptByName(trx, name)) throw bad(`已有名为“${name}”的支部`);
        const { dept_id } = await trx.insertInto('depts').values({ dept_name: name, sort: body.sort }).returning('dept_id').executeTakeFirstOrThrow();
        await log(trx, { action: '新增支部', target: `支部 #${dept_id}`, detail: name, deptId: dept_id });
        return dept_id;
      });
      return { msg: '支部已添加', data: { deptId: id } };
    },
  });

  route<{ deptId: number; deptName: string; sort: number }>({
    method: 'POST',
    path: 'branches/update',
    access: 'platform',
    body: { required: ['deptId', 'deptName'], properties: { deptId: DEPT_ID, deptName: DEPT_NAME, sort: SORT } },
    async handler({ body, log }) {
      const name = body.deptName.trim();
      if (!name) throw bad('请填写支部名称');
      // Read before the write for two reasons: an unknown branch ends here, and the log row needs
      // the old name.
      const before = await dept(body.deptId);
      await svc.database.exclusive('console-branches', async (trx) => {
        const same = await deptByName(trx, name);
        // Finding the branch itself is fine, otherwise a save that changes only the order would be
        // refused because of its own name.
        if (same && same.deptId !== body.deptId) throw bad(`已有名为“${name}”的支部`);
        await trx.updateTable('depts').set({ dept_name: name, sort: body.sort }).where('dept_id', '=', body.deptId).execute();
        await log(trx, { action: '修改支部', target: `支部 #${body.deptId}`, detail: `“${before.deptName}”→“${name}”，排序 ${body.sort}`, deptId: body.deptId });
      });
      return { msg: '支部已保存' };
    },
  });

  route<unknown, { deptId: number }>({
    method: 'GET',
    path: 'branches/committee',
    access: 'operator',
    query: { required: ['deptId'], properties: { deptId: DEPT_ID } },
    async handler({ query, op }) {
      // Called for its check alone, before any data of the branch is read.
      ownBranch(op, query.deptId);
      await dept(query.deptId);
      // Lists all active members, not just the committee: those without a post have committeePost
      // null, so the same answer serves to show the committee and to choose new members for it.
      const rows = await db
        .selectFrom('users')
        .select(['user_id as userId', 'user_name as userName', 'phone', 'committee_post as committeePost', 'committee_sort as committeeSort'])
        .where('dept_id', '=', query.deptId)
        .where('status', '=', USER_ACTIVE)
        .orderBy('committee_sort')
        .orderBy('user_id')
        .limit(2000)
        .execute();
      return { rows };
    },
  });

  route<{ deptId: number; seats: { userId: number; committeePost: string; committeeSort: number }[] }>({
    method: 'POST',
    path: 'branches/committee',
    access: 'operator',
    body: {
      required: ['deptId', 'seats'],
      properties: {
        deptId: DEPT_ID,
        seats: {
          type: 'array',
          maxItems: MAX_SEATS,
          title: '支部委员',
          items: {
            type: 'object',
            additionalProperties: false,
            required: ['userId', 'committeePost'],
            properties: {
              userId: { type: 'integer', minimum: 1, maximum: 2147483647 },
              committeePost: { type: 'string', minLength: 1, maxLength: 20 },
              committeeSort: { type: 'integer', minimum: 0, maximum: 1000, default: 0 },
            },
          },
        },
      },
    },
    // The body is the whole committee, not a change to it: whoever is missing from seats loses the
    // post, and an empty list clears the committee.
    async handler({ body, op, log }) {
      ownBranch(op, body.deptId);
      const d = await dept(body.deptId);
      // Trimmed before the check below, since a post of spaces satisfies minLength.
      const seats = body.seats.map((s) => ({ ...s, committeePost: s.committeePost.trim() }));
      if (seats.some((s) => !s.committeePost)) throw bad('请填写每位委员的职务');
      // Must come before the membership check, which compares counts: users 3 and 3 are two seats
      // but one row, and would be reported as not belonging to the branch.
      if (new Set(seats.map((s) => s.userId)).size !== seats.length) throw bad('同一党员只能担任一个委员职务');
      await db.transaction().execute(async (trx) => {
        const names = new Map<number, string>();
        if (seats.length) {
          const ids = seats.map((s) => s.userId);
          const inBranch = await trx
            .selectFrom('users')
            .select(['user_id', 'user_name'])
            .where('user_id', 'in', ids)
            .where('dept_id', '=', body.deptId)
            .where('status', '=', USER_ACTIVE)
            .execute();
          // One comparison covers unknown users, users of other branches and inactive ones, as
          // none of them is selected. Three seats with one person from elsewhere give 2 rows
          // against 3 ids, and the save ends before anything is written. It also makes the later
          // updates by user_id alone stay within the branch.
          if (inBranch.length !== ids.length) throw bad('委员必须是本支部的正常党员');
          for (const u of inBranch) names.set(u.user_id, u.user_name);
        }
        // Clears first, then sets; the other way round would wipe the new posts. There is no
        // filter on status, so inactive users of the branch lose an old post too.
        await trx.updateTable('users').set({ committee_post: null, committee_sort: 0 }).where('dept_id', '=', body.deptId).execute();
        for (const s of seats)
          await trx.updateTable('users').set({ committee_post: s.committeePost, committee_sort: s.committeeSort }).where('user_id', '=', s.userId).execute();
        // Written in the same transaction, with names taken from the rows just checked, so the
        // entry stays readable without looking up user numbers.
        await log(trx, {
          action: '修改支部委员',
          target: `支部 #${d.deptId}`,
          detail: seats.map((s) => `${s.committeePost} ${names.get(s.userId)}`).join('，') || '（清空）',
          deptId: d.deptId,
        });
      });
      return { msg: '支部委员已保存' };
    },
  });
}
