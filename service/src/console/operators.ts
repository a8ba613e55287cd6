// "操作员" (platform operators only): list, add, change role or branch, stop, restore and reset the
// password (a new random one, shown once). Stopping or resetting ends the operator's sessions.
import type { Services } from '../api';
import { bad, notFound } from '../envelope';
import { DEPT_ID } from './branches';
import { OPERATOR_NAME } from './cli';
import { containsPattern, pageOf, PAGING, type Route } from './http';
import { hashPassword, randomPassword } from './passwords';
import { OPERATOR_ACTIVE, OPERATOR_STOPPED, operatorRepo, type Role } from './sessions';

const OPERATOR_ID = { type: 'integer', minimum: 1, maximum: 2147483647, title: '操作员' } as const;
const ROLE = { type: 'string', enum: ['platform', 'branch'], title: '角色' } as const;

/**
 * The routes here all declare platform access, which the wrapper in route() enforces before a
 * handler runs; that is why none of them calls ownBranch. A new route needs the same access value.
 */
export function operatorRoutes(route: Route, svc: Services) {
  const db = svc.database.db;

  // Returns the operator as stored before the change. Handlers rely on its role for the
  // last-operator check and on its name and branch for the audit row.
  const target = async (operatorId: number) => {
    const o = await operatorRepo(db).byId(operatorId);
    if (!o) throw notFound('操作员不存在');
    return o;
  };

  /** A branch operator's branch: required and existing; a platform operator has none. */
  async function branchOf(role: Role, deptId: number | undefined): Promise<number | null> {
    // A deptId sent along with the platform role is ignored, so promoting a branch operator also
    // clears the stored branch.
    if (role === 'platform') return null;
    if (!deptId) throw bad('支部管理员须选择所管理的支部');
    const d = await db.selectFrom('depts').select('dept_id').where('dept_id', '=', deptId).executeTakeFirst();
    if (!d) throw bad('所选支部不存在');
    return deptId;
  }

  /** The last active platform operator stays: someone must be able to run the console. */
  async function keepsAPlatformOperator(operatorId: number) {
    // Counts the others, leaving out the operator about to change, so it has to run before the
    // write. With two active platform operators, stopping one finds 1 and passes; doing the same
    // to the one left finds 0 and is refused. Stopped operators do not count.
    const others = await db
      .selectFrom('operators')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '=', 'platform')
      .where('status', '=', OPERATOR_ACTIVE)
      .where('operator_id', '<>', operatorId)
      .executeTakeFirstOrThrow();
    if (Number(others.n) === 0) throw bad('至少需要保留一名正常状态的平台管理员');
  }

  route<unknown, { q?: string; pageNum: number; pageSize: number }>({
    method: 'GET',
    path: 'operators',
    access: 'platform',
    query: { properties: { q: { type: 'string', maxLength: 32, title: '搜索内容' }, ...PAGING } },
    async handler({ query }) {
      let list = db.selectFrom('operators as o').leftJoin('depts as d', 'd.dept_id', 'o.dept_id');
      // A search of blanks trims to nothing and lists everyone.
      const q = (query.q ?? '').trim();
      if (q) list = list.where('o.user_name', 'like', containsPattern(q));
      const { limit, offset } = pageOf(query);
      // The page and the total come from the same filtered builder, so they agree on what is being
      // counted.
      const [rows, total] = await Promise.all([
        list
          .select([
            'o.operator_id as operatorId',
            'o.user_name as userName',
            'o.role as role',
            'o.dept_id as deptId',
            'd.dept_name as deptName',
            'o.status as status',
            'o.totp_secret as totpSecret',
            'o.locked_until as lockedUntil',
            'o.created_at as createdAt',
          ])
          .orderBy('o.operator_id')
          .limit(limit)
          .offset(offset)
          .execute(),
        list.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      // The TOTP secret is taken out of each row here and replaced by a yes or no. Spreading the
      // row unchanged would send the secret to the browser.
      return { rows: rows.map(({ totpSecret, ...r }) => ({ ...r, totp: !!totpSecret })), total: Number(total.n) };
    },
  });

  route<{ userName: string; role: Role; deptId?: number }>({
    method: 'POST',
    path: 'operators/add',
    access: 'platform',
    body: {
      required: ['userName', 'role'],
      properties: { userName: { type: 'string', pattern: '^[A-Za-z0-9_.-]{3,32}$', title: '用户名' }, role: ROLE, deptId: DEPT_ID },
    },
    async handler({ body, log }) {
      const name = body.userName;
      if (!OPERATOR_NAME.test(name)) throw bad('用户名为3到32位字母、数字或 _ . -');
      const deptId = await branchOf(body.role, body.deptId);
      // Checked ahead of the hashing, so a taken name gets a readable message without spending the
      // argon2 work.
      if (await operatorRepo(db).byName(name)) throw bad(`用户名“${name}”已被使用`);
      const password = randomPassword();
      // Hashed before the transaction opens: argon2 is slow on purpose, and the transaction should
      // not stay open while it runs.
      const hashed = await hashPassword(password);
      await db.transaction().execute(async (trx) => {
        // With mustChange set, the wrapper in route() refuses the new operator any signed-in
        // endpoint not marked beforePasswordChange until the password is replaced.
        await operatorRepo(trx).insert({ userName: name, passwordHash: hashed, role: body.role, deptId, mustChange: true, now: svc.now() });
        await log(trx, { action: '新增操作员', target: `操作员 ${name}`, detail: `${body.role === 'platform' ? '平台管理员' : '支部管理员'}${deptId ? `，支部 #${deptId}` : ''}`, deptId });
      });
      // The one place the plain password leaves the handler: the table gets the hash, and the
      // audit row mentions neither.
      return { msg: '操作员已添加', data: { password } };
    },
  });

  route<{ operatorId: number; role: Role; deptId?: number }>({
    method: 'POST',
    path: 'operators/update',
    access: 'platform',
    body: { required: ['operatorId', 'role'], properties: { operatorId: OPERATOR_ID, role: ROLE, deptId: DEPT_ID } },
    async handler({ body, log }) {
      const o = await target(body.operatorId);
      const deptId = await branchOf(body.role, body.deptId);
      // Needed only when the platform role is taken away. Keeping the role, or promoting a branch
      // operator, cannot reduce the number of platform operators.
      if (o.role === 'platform' && body.role !== 'platform') await keepsAPlatformOperator(o.operatorId);
      await db.transaction().execute(async (trx) => {
        // Role and branch are written together, so a platform operator is never left with an old
        // branch, nor a branch operator without one.
        await trx.updateTable('operators').set({ role: body.role, dept_id: deptId }).where('operator_id', '=', o.operatorId).execute();
        // rights changed: the operator signs in again and gets the new ones
        await operatorRepo(trx).endSessions(o.operatorId);
        await log(trx, { action: '修改操作员', target: `操作员 ${o.userName}`, detail: `${body.role}${deptId ? `，支部 #${deptId}` : ''}`, deptId });
      });
      return { msg: '操作员已保存' };
    },
  });

  for (const [path, status, action, msg] of [
    ['operators/stop', OPERATOR_STOPPED, '停用操作员', '已停用，该操作员已被退出登录'],
    ['operators/restore', OPERATOR_ACTIVE, '恢复操作员', '已恢复'],
  ] as const)
    route<{ operatorId: number }>({
      method: 'POST',
      path,
      access: 'platform',
      body: { required: ['operatorId'], properties: { operatorId: OPERATOR_ID } },
      async handler({ body, op, log }) {
        const o = await target(body.operatorId);
        // Both rules concern stopping; restoring can only add an active operator and skips them.
        if (status === OPERATOR_STOPPED) {
          if (o.operatorId === op.operatorId) throw bad('不能停用自己的账户');
          if (o.role === 'platform') await keepsAPlatformOperator(o.operatorId);
        }
        await db.transaction().execute(async (trx) => {
          await trx.updateTable('operators').set({ status }).where('operator_id', '=', o.operatorId).execute();
          // Ends the sessions in the same transaction as the status, so a stop cannot be stored
          // with its sessions left alive. A restore opens none: the operator signs in again.
          if (status === OPERATOR_STOPPED) await operatorRepo(trx).endSessions(o.operatorId);
          await log(trx, { action, target: `操作员 ${o.userName}`, deptId: o.deptId });
        });
        return { msg };
      },
    });

  route<{ operatorId: number }>({
    method: 'POST',
    path: 'operators/reset',
    access: 'platform',
    body: { required: ['operatorId'], properties: { operatorId: OPERATOR_ID } },
    async handler({ body, log }) {
      const o = await target(body.operatorId);
      const password = randomPassword();
      const hashed = await hashPassword(password);
      await db.transaction().execute(async (trx) => {
        await operatorRepo(trx).setPassword(o.operatorId, hashed, true);
        // Sessions opened under the old password end together with it; if either step fails, the
        // old password and its sessions both remain.
        await operatorRepo(trx).endSessions(o.operatorId);
        await log(trx, { action: '重置密码', target: `操作员 ${o.userName}`, deptId: o.deptId });
      });
      // Sent after the commit, so the password shown is one that is already in force.
      return { msg: '密码已重置', data: { password } };
    },
  });
}
