// Stopping without dropping answers: on SIGTERM (or SIGINT) the service stops taking connections,
// lets the requests in flight finish for up to ten seconds, then closes the database and exits.
import type { FastifyInstance } from 'fastify';

export const GRACE_MS = 10_000;

const stopping = new WeakSet<FastifyInstance>();

/** True once this instance has begun to stop (its ready address then fails). */
export const isStopping = (app: FastifyInstance): boolean => stopping.has(app);

/**
 * Closes the instance: Fastify stops listening, closes idle kept-alive connections and answers 503 to
 * new requests on busy ones, waits for the requests in flight, then runs its close hooks (the
 * database). Connections still busy after `graceMs` are cut.
 */
export async function closeGracefully(app: FastifyInstance, graceMs = GRACE_MS): Promise<void> {
  stopping.add(app);
  const cut = setTimeout(() => {
    app.log.warn({ graceMs }, 'requests still running after the grace time: closing their connections');
    app.server.closeAllConnections();
  }, graceMs);
  cut.unref();
  // a connection whose request finishes during the wait is idle from then on: close it too, rather
  // than wait for the client to let go of it
  const idle = setInterval(() => app.server.closeIdleConnections(), 100);
  idle.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
    clearInterval(idle);
  }
}

/** Stops the process on SIGTERM and SIGINT, once, gracefully; exits 0 when everything closed. */
export function stopOnSignals(app: FastifyInstance, graceMs = GRACE_MS, exit: (code: number) => void = process.exit): void {
  const stop = (signal: NodeJS.Signals) => {
    if (stopping.has(app)) return;
    app.log.info({ signal }, 'stopping: no new connections, finishing the requests in flight');
    closeGracefully(app, graceMs).then(
      () => {
        app.log.info('stopped');
        exit(0);
      },
      (err) => {
        app.log.error({ err }, 'stopping failed');
        exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
