// Slow clients: time-outs for the headers, the body and idle connections, and a bound on the
// connections that one client address holds open.
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, Server, ServerOptions } from 'node:http';
import type { Limits } from '../config';
import { CODE } from '../envelope';

type Timeouts = Pick<Limits, 'headersTimeoutMs' | 'bodyTimeoutMs' | 'uploadTimeoutMs' | 'idleTimeoutMs'>;

/** The time-outs that Fastify hands to Node's server when it creates it. */
export function serverTimeouts(l: Timeouts): {
  requestTimeout: number;
  keepAliveTimeout: number;
  connectionTimeout: number;
  http: ServerOptions;
} {
  return {
    // the whole request, body included: the longest any request may take is an upload's
    requestTimeout: l.uploadTimeoutMs,
    keepAliveTimeout: l.idleTimeoutMs,
    // a socket on which nothing moves at all
    connectionTimeout: Math.max(60_000, l.headersTimeoutMs, l.bodyTimeoutMs),
    // Node checks the header and request time-outs on this beat
    http: { connectionsCheckingInterval: Math.max(100, Math.min(5000, Math.floor(l.headersTimeoutMs / 4))) },
  };
}

export function rawEnvelope(status: number, code: number, msg: string): string {
  const body = JSON.stringify({ code, msg });
  return (
    `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
    `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`
  );
}

/** What a client whose request did not arrive in time is told before its connection is closed. */
export const TIMEOUT_ANSWER = rawEnvelope(408, CODE.timeout, '请求超时，请检查网络后重试');

/**
 * A body must arrive within `bodyTimeoutMs` (uploads, whose paths `isUpload` names, within the
 * request time-out); the headers within `headersTimeoutMs`.
 */
export function applyTimeouts(app: FastifyInstance, l: Timeouts, isUpload: (path: string) => boolean): void {
  app.server.headersTimeout = Math.min(l.headersTimeoutMs, l.uploadTimeoutMs);
  app.addHook('onRequest', (req, _reply, done) => {
    const raw = req.raw;
    if (raw.complete || isUpload(req.url.split('?')[0]) || !hasBody(raw)) return done();
    const timer = setTimeout(() => {
      if (raw.complete) return;
      const socket = raw.socket;
      if (socket.writable) socket.end(TIMEOUT_ANSWER);
      socket.destroy();
    }, l.bodyTimeoutMs);
    timer.unref();
    const clear = () => clearTimeout(timer);
    raw.once('end', clear);
    raw.once('close', clear);
    done();
  });
}

function hasBody(raw: IncomingMessage): boolean {
  const length = raw.headers['content-length'];
  return raw.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Closes a new connection of an address that already holds `max`; `exempt` addresses (a trusted proxy) are not bound. */
export function boundConnections(server: Server, max: number, exempt: (address: string) => boolean): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (exempt(address)) return;
    const n = (open.get(address) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
