// Health for balancers and supervisors. Live: the process answers. Ready: the database answers and
// its schema is the one this build migrates to; a balancer sends members only to a ready instance.
import type { FastifyInstance } from 'fastify';
import { API_BASE } from './api';

export const LIVE_PATH = API_BASE + '/health/live';
export const READY_PATH = API_BASE + '/health/ready';

/** What the ready address asks of the data layer (db/engine.ts's Database), whichever engine is behind it. */
export interface DatabaseProbe {
  /** Resolves when the database answers a trivial query; rejects otherwise. */
  ping(): Promise<void>;
  /** True when the database's schema is the one this build of the service migrates to. */
  schemaCurrent(): Promise<boolean>;
}

const within = <T>(p: Promise<T>, ms: number): Promise<T> =>
  new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    p.then(
      (v) => (clearTimeout(t), resolve(v)),
      (e) => (clearTimeout(t), reject(e)),
    );
  });

export interface HealthOptions {
  /** A database that takes longer than this is not ready. */
  timeoutMs?: number;
  /** True once the service has begun to stop: it is live until then, but no longer ready. */
  stopping?: () => boolean;
}

export function healthRoutes(app: FastifyInstance, probe: DatabaseProbe, opts: HealthOptions = {}): void {
  const timeoutMs = opts.timeoutMs ?? 2000;
  const never = { 'cache-control': 'no-store' };
  app.get(LIVE_PATH, (_req, reply) => reply.headers(never).send({ code: 0, msg: 'live' }));
  app.get(READY_PATH, async (req, reply) => {
    reply.headers(never);
    if (opts.stopping?.()) return reply.code(503).send({ code: 503, msg: '服务正在停止' });
    try {
      await within(probe.ping(), timeoutMs);
    } catch (err) {
      req.log.warn({ err }, 'ready check: the database does not answer');
      return reply.code(503).send({ code: 503, msg: '数据库无法访问' });
    }
    let current: boolean;
    try {
      current = await within(probe.schemaCurrent(), timeoutMs);
    } catch (err) {
      req.log.warn({ err }, 'ready check: the schema version cannot be read');
      return reply.code(503).send({ code: 503, msg: '数据库无法访问' });
    }
    if (!current) return reply.code(503).send({ code: 503, msg: '数据库结构版本不符' });
    return reply.send({ code: 0, msg: 'ready' });
  });
}
