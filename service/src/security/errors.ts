// Errors that Fastify or Node answer before any route runs (a malformed address, headers too large,
// a time-out): under the API base they answer the envelope too, with a message of ours, never the
// framework's name or the request's own text.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { CODE } from '../envelope';
import { rawEnvelope, TIMEOUT_ANSWER } from './connections';

export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT' || err.code === 'ERR_HTTP_HEADERS_TIMEOUT')
      socket.write(TIMEOUT_ANSWER);
    else if (err.code === 'HPE_HEADER_OVERFLOW') socket.write(rawEnvelope(431, CODE.tooLarge, '请求头过大'));
    else socket.write(rawEnvelope(400, CODE.badRequest, '请求无效'));
  }
  socket.destroy();
}

export function frameworkErrorHandler(apiPrefix: string) {
  return (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const msg = err.code === 'FST_ERR_BAD_URL' ? '请求地址无效' : '请求无效';
    reply.code(400).header('cache-control', 'no-store');
    if ((req.raw.url ?? '').startsWith(apiPrefix)) return reply.send({ code: CODE.badRequest, msg });
    return reply.type('text/plain; charset=utf-8').send(msg);
  };
}
