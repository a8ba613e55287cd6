// Limits per client address (the forwarded address behind a trusted proxy, see trustProxy), through
// @fastify/rate-limit with its counters in the database, so that every instance counts alike.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { ApiError, CODE } from '../envelope';
import type { LimitStore } from './limits';

/**
 * Adapts the shared LimitStore to the callback-style store that the rate-limit plugin expects. The
 * plugin calls incr for a request, the count comes back with the time left in the window, and
 * errorResponseBuilder turns an exceeded limit into the envelope's error.
 */
type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void;

function sharedStore(limits: LimitStore, now: () => number) {
  return class SharedStore {
    constructor(
      _params: unknown,
      private readonly scope = 'address',
    ) {}

    incr(key: string, cb: Callback, timeWindow: number): void {
      const t = now();
      // Windows end on multiples of timeWindow: at t = 130000 with a 60000 window the end is
      // 180000, so ttl is 50000.
      const windowEnd = (Math.floor(t / timeWindow) + 1) * timeWindow;
      limits.hit(`${this.scope}:${key}`, timeWindow, t).then(
        (current) => cb(null, { current, ttl: windowEnd - t }),
        (e) => cb(e as Error),
      );
    }

    child(params: { routeInfo?: { url?: string } }) {
      // The route's url goes into the scope, so each route counts an address separately.
      return new SharedStore(params, 'address:' + (params.routeInfo?.url ?? ''));
    }
  };
}

export async function registerAddressLimits(app: FastifyInstance, limits: LimitStore, now: () => number): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: sharedStore(limits, now) as never,
    errorResponseBuilder: (_req, ctx) => {
      // Rounded up and at least one: 61000 ms left reads as 2 minutes.
      const minutes = Math.max(1, Math.ceil(ctx.ttl / 60_000));
      return new ApiError(CODE.tooMany, `操作过于频繁，请${minutes}分钟后再试`);
    },
  });
}
