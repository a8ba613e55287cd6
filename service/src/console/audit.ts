// The operation log: one row per write of an operator, written in the write's own transaction so a
// write and its row stand or fall together. Rows are only ever added.
import type { Executor } from '../db/engine';
import { containsPattern } from './http';
import type { ConsoleOperator } from './sessions';

export interface AuditEntry {
  op: Pick<ConsoleOperator, 'operatorId' | 'userName' | 'role' | 'deptId'>;
  action: string;
  target: string;
  detail?: string;
  /** The branch concerned; a branch operator's own branch by default. */
  deptId?: number | null;
  ip: string;
  at: number;
}

export async function audit(db: Executor, e: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: e.op.operatorId || null,
      operator_name: e.op.userName,
      dept_id: e.deptId !== undefined ? e.deptId : e.op.role === 'branch' ? e.op.deptId : null,
      action: e.action,
      target: e.target,
      detail: (e.detail ?? '').slice(0, 2000),
      ip: e.ip,
      created_at: e.at,
    })
    .execute();
}

export function auditRepo(db: Executor) {
  return {
    async list(f: { q: string; deptId: number | null; from?: number; to?: number; limit: number; offset: number }) {
      let query = db.selectFrom('audit_log');
      if (f.q) {
        const p = containsPattern(f.q);
        query = query.where((eb) =>
          eb.or([eb('operator_name', 'like', p), eb('action', 'like', p), eb('target', 'like', p), eb('detail', 'like', p), eb('ip', 'like', p)]),
        );
      }
      if (f.deptId !== null) query = query.where('dept_id', '=', f.deptId);
      if (f.from !== undefined) query = query.where('created_at', '>=', f.from);
      if (f.to !== undefined) query = query.where('created_at', '<', f.to);
      const [rows, total] = await Promise.all([
        query
          .select(['id', 'operator_name as operatorName', 'action', 'target', 'detail', 'ip', 'created_at as createdAt'])
          .orderBy('id', 'desc')
          .limit(f.limit)
          .offset(f.offset)
          .execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { rows, total: Number(total.n) };
    },
  };
}
