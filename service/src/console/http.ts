// How console endpoints are declared: a path under /veltaroHub/console/, who may call it, JSON
// schemas for its body and query (their `title`s make the Chinese messages), and a handler. The
// session cookie, the operator's rights, the Origin of writes and the envelope are done here once.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type { Services } from '../api';
import type { Executor } from '../db/engine';
import { ApiError, CODE, forbidden } from '../envelope';
import { audit } from './audit';
import type { ConsoleOperator, OperatorSessions } from './sessions';

export const CONSOLE_BASE = '/veltaroHub/console';
export const COOKIE = 'veltaro_console';

/** `open`: anyone (sign-in); `operator`: any signed-in operator; `platform`: platform operators only. */
export type Access = 'open' | 'operator' | 'platform';

export interface ConsoleCall<B = any, Q = any> {
  body: B;
  query: Q;
  /** The signed-in operator (a placeholder on `open` endpoints). */
  op: ConsoleOperator;
  req: FastifyRequest;
  reply: FastifyReply;
  /** Writes the audit row of a write, in the write's own transaction. */
  log(trx: Executor, entry: { action: string; target: string; detail?: string; deptId?: number | null }): Promise<void>;
}

export interface RouteDef<B, Q> {
  method: 'GET' | 'POST';
  path: string;
  access: Access;
  body?: Record<string, unknown>;
  query?: Record<string, unknown>;
  /** Reachable while the operator still has to replace a password someone else set. */
  beforePasswordChange?: boolean;
  /** The body is a multipart upload (read by the handler); the route takes larger bodies. */
  upload?: boolean;
  handler(call: ConsoleCall<B, Q>): Promise<Record<string, unknown> | void>;
}

const SIGNED_OUT = '登录已失效，请重新登录';

/** The value of one cookie of a request. */
export function cookieOf(req: FastifyRequest, name: string): string {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return '';
}

/** Whether the page that sent the request is this service's own: its origin's host is the one asked. */
export function sameOrigin(req: FastifyRequest, configured: string): boolean {
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !origin) return false;
  if (configured && origin === configured.replace(/\/+$/, '')) return true;
  try {
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host === req.headers.host;
  } catch {
    return false;
  }
}

/** Whether the console is reached over https (the cookie then gets Secure). */
export function isHttps(req: FastifyRequest, configured: string): boolean {
  if (configured.startsWith('https:')) return true;
  if (req.protocol === 'https') return true;
  const origin = req.headers.origin;
  return typeof origin === 'string' && origin.startsWith('https:');
}

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, any>;
}

/** A Chinese message of the first schema error, with the field's title from the schema. */
export function schemaMessage(errors: AjvError[], schemas: { body?: any; querystring?: any }, part: string): string {
  const e = errors[0];
  const schema = part === 'querystring' ? schemas.querystring : schemas.body;
  const field = e.keyword === 'required' ? e.params.missingProperty : e.instancePath.split('/')[1];
  const prop = field ? schema?.properties?.[field] : undefined;
  const label: string = prop?.title ?? field ?? '参数';
  switch (e.keyword) {
    case 'required':
      return `请填写${label}`;
    case 'minLength':
      return e.params.limit <= 1 ? `请填写${label}` : `${label}至少${e.params.limit}个字符`;
    case 'maxLength':
      return `${label}不能超过${e.params.limit}个字符`;
    case 'minimum':
    case 'maximum':
      return `${label}超出允许的范围`;
    case 'enum':
      return `${label}的取值无效`;
    case 'maxItems':
      return `${label}最多${e.params.limit}项`;
    default:
      return `${label}格式错误`;
  }
}

export function consoleRegistry(scope: FastifyInstance, svc: Services, sessions: OperatorSessions) {
  const configured = svc.settings.origin || '';

  // every console failure is answered in the envelope, in Chinese
  scope.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send({ code: err.code, msg: err.message });
    const status = err.statusCode ?? 500;
    if (status === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE')
      return reply.code(200).send({ code: CODE.tooLarge, msg: '上传的数据过大' });
    if (status < 500) return reply.code(200).send({ code: CODE.badRequest, msg: '请求数据格式错误' });
    req.log.error({ err }, 'console request failed');
    return reply.code(500).send({ code: CODE.internal, msg: '服务器开小差了，请稍后再试' });
  });

  function route<B = any, Q = any>(def: RouteDef<B, Q>): void {
    const schema: FastifySchema = {};
    if (def.body) schema.body = { type: 'object', additionalProperties: false, ...def.body };
    if (def.query) schema.querystring = { type: 'object', additionalProperties: false, ...def.query };
    scope.route({
      method: def.method,
      url: CONSOLE_BASE + '/' + def.path,
      schema,
      bodyLimit: def.upload ? 12 * 1024 * 1024 : undefined,
      schemaErrorFormatter: (errors, dataVar) => new ApiError(CODE.badRequest, schemaMessage(errors as AjvError[], schema as any, dataVar)),
      // the Origin is checked before the body is read: a cross-site write is refused untouched
      preValidation: async (req) => {
        if (def.method === 'POST' && !sameOrigin(req, configured)) throw forbidden('请求来源无效，请从运营后台页面操作');
      },
      handler: async (req, reply) => {
        let op: ConsoleOperator;
        if (def.access === 'open') op = { operatorId: 0, userName: '', role: 'branch', deptId: null, mustChange: false, totp: false, sessionHash: '' };
        else {
          const found = await sessions.check(cookieOf(req, COOKIE));
          if (!found) throw new ApiError(CODE.session, SIGNED_OUT);
          op = found;
          if (op.mustChange && !def.beforePasswordChange) throw new ApiError(CODE.forbidden, '请先修改初始密码');
          if (def.access === 'platform' && op.role !== 'platform') throw forbidden('仅平台管理员可以进行此操作');
        }
        const call: ConsoleCall<B, Q> = {
          body: (req.body ?? {}) as B,
          query: (req.query ?? {}) as Q,
          op,
          req,
          reply,
          log: (trx, entry) => audit(trx, { ...entry, op, ip: req.ip, at: svc.now() }),
        };
        const fields = await def.handler(call);
        if (reply.sent) return reply;
        return { code: CODE.ok, msg: '操作成功', ...(fields ?? {}) };
      },
    });
  }

  return { route };
}

export type Route = ReturnType<typeof consoleRegistry>['route'];

/** The branch a branch operator is confined to; refuses any other. Platform operators pass any. */
export function ownBranch(op: ConsoleOperator, deptId: number | null | undefined): void {
  if (op.role === 'platform') return;
  if (deptId === null || deptId === undefined || deptId !== op.deptId) throw forbidden('无权操作其他支部的数据');
}

/** A paging query's parts with defaults and bounds. */
export const PAGING = {
  pageNum: { type: 'integer', minimum: 1, maximum: 100000, default: 1, title: '页码' },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20, title: '每页条数' },
} as const;

export const pageOf = (q: { pageNum?: number; pageSize?: number }) => {
  const size = q.pageSize ?? 20;
  return { limit: size, offset: ((q.pageNum ?? 1) - 1) * size };
};

/** `x LIKE %text%` with the text's own % and _ taken literally (valid on both engines). */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}
