// "操作日志": every write of every operator, searchable, read-only. A branch operator reads the
// entries about the own branch.
import type { Services } from '../api';
import { auditRepo } from './audit';
import { pageOf, PAGING, type Route } from './http';

const TIME = { type: 'integer', minimum: 0, maximum: 9999999999999 } as const;

export function logRoutes(route: Route, svc: Services) {
  const repo = auditRepo(svc.database.db);
  route<unknown, { q?: string; from?: number; to?: number; pageNum: number; pageSize: number }>({
    method: 'GET',
    path: 'logs',
    access: 'operator',
    query: { properties: { q: { type: 'string', maxLength: 50, title: '搜索内容' }, from: { ...TIME, title: '开始时间' }, to: { ...TIME, title: '结束时间' }, ...PAGING } },
    async handler({ query, op }) {
      return repo.list({ q: (query.q ?? '').trim(), deptId: op.role === 'branch' ? (op.deptId ?? -1) : null, from: query.from, to: query.to, ...pageOf(query) });
    },
  });
}
