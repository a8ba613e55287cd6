// How endpoints are declared: one service path, who may call it, and a handler that returns the
// endpoint's fields. Parameters, the session or login signature check and the envelope are done here once.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceOptions, Settings } from './config';
import type { Database } from './db/engine';
import type { SharedVersion } from './db/memo';
import type { AuthRepo } from './db/repos/auth';
import type { CollectRepo } from './db/repos/collect';
import type { ContentRepo } from './db/repos/content';
import type { MessageRepo } from './db/repos/messages';
import type { QuestionRepo } from './db/repos/questions';
import type { UserRepo } from './db/repos/users';
import { ApiError, CODE, envelopeBytes, type Fields } from './envelope';
import { mergeParams, Params, type RawParams } from './params';
import type { CodeService } from './security/codes';
import { ruleOf } from './security/endpointRules';
import type { LimitStore } from './security/limits';
import { LOGIN_WINDOW_MS, type loginVerifier } from './security/loginSignature';
import type { CodeSender } from './security/sender';
import type { Session, SessionService } from './security/sessions';

export interface Services {
  database: Database;
  /** The version of the content that every member sees alike; writes of it call `changed`. */
  contentVersion: SharedVersion;
  settings: Settings;
  options: ServiceOptions;
  now: () => number;
  mediaDir: string;
  auth: AuthRepo;
  users: UserRepo;
  content: ContentRepo;
  questions: QuestionRepo;
  messages: MessageRepo;
  collect: CollectRepo;
  sessions: SessionService;
  codes: CodeService;
  sender: CodeSender;
  checkLogin: ReturnType<typeof loginVerifier>;
  /** Counters and locks of the limits, shared by the instances. */
  limits: LimitStore;
}

/** `member`: a live session is required; `open`: a valid `signLogin` (or a live session) is required. */
export type Access = 'member' | 'open';

export interface Call {
  p: Params;
  raw: RawParams;
  /** The caller's session; always present on `member` endpoints. */
  session: Session | null;
  /** The member's id from the session (0 on an open call without one). */
  uid: number;
  req: FastifyRequest;
  reply: FastifyReply;
}

export type Handler = (call: Call) => Fields | void | Promise<Fields | void>;

export const API_BASE = '/veltaroHub';

const LOGIN_MSG = {
  missing: '缺少请求签名，请更新应用后重试',
  invalid: '请求签名无效',
  stale: '请求已过期，请校准手机时间后重试',
  used: '该请求已提交过，请重新操作',
} as const;

export function endpointRegistry(app: FastifyInstance, svc: Services) {
  const servicePaths: string[] = [];

  function endpoint(path: string, access: Access, handler: Handler): void {
    const servicePath = '/app/' + path;
    servicePaths.push(servicePath);
    const rule = ruleOf(path);
    const answer = (reply: FastifyReply, fields: Fields | void) =>
      reply.type('application/json; charset=utf-8').send(envelopeBytes(fields));
    const perHour = rule.perAddressHour?.(svc.options.limits);
    app.route({
      method: rule.method,
      url: API_BASE + servicePath,
      exposeHeadRoute: !!rule.reads,
      ...(perHour ? { config: { rateLimit: { max: perHour, timeWindow: 3_600_000 } } } : {}),
      handler: async (req, reply) => {
        const raw = mergeParams(req.query, req.body);
        let session: Session | null = null;
        if (raw.sign !== undefined && raw.sign !== '') session = await svc.sessions.verify(raw.uid, raw.sign, servicePath);
        if (access === 'member' && !session) throw new ApiError(CODE.session, '登录已失效，请重新登录');
        if (access === 'open' && !session) {
          // a device that still holds an ended session signs with it: 401 makes the app drop it and sign anew
          if (raw.sign !== undefined && raw.sign !== '' && (raw.signLogin === undefined || raw.signLogin === ''))
            throw new ApiError(CODE.session, '登录已失效，请重新登录');
          const check = svc.checkLogin(raw.timestampLogin, raw.number, raw.signLogin);
          if (!check.ok) throw new ApiError(CODE.forbidden, LOGIN_MSG[check.reason]);
          // the app signs every request anew: a signature sent again to the same endpoint is a replay
          const signature = String(raw.signLogin).replace(/ /g, '+');
          const until = Number(raw.timestampLogin) + LOGIN_WINDOW_MS;
          if (!(await svc.limits.firstUse('login-sign' + servicePath, signature, svc.now(), until)))
            throw new ApiError(CODE.forbidden, LOGIN_MSG.used);
        }
        const fields = await handler({ p: new Params(raw), raw, session, uid: session?.uid ?? 0, req, reply });
        return answer(reply, fields);
      },
    });
  }

  return { endpoint, servicePaths };
}

export type Endpoint = ReturnType<typeof endpointRegistry>['endpoint'];
