// The answer envelope of every endpoint: `code`, `msg` and the endpoint's own fields.
import { JsonText } from './db/json';

export const CODE = {
  ok: 0,
  badRequest: 400,
  session: 401,
  forbidden: 403,
  notFound: 404,
  /** The endpoint exists but takes another method. */
  method: 405,
  /** The request did not arrive in time. */
  timeout: 408,
  tooLarge: 413,
  tooMany: 429,
  /** auth/loginVerifyCode: the number has no account (the app opens its "apply to join" dialog on it). */
  unknownNumber: 500,
  sendFailed: 502,
  /** Something broke inside the service; never 500, which the app reads as "number unknown" on the code request. */
  internal: 5000,
} as const;

/** An error answer that a handler throws; the envelope carries `code` and `msg`. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}

export const bad = (msg: string) => new ApiError(CODE.badRequest, msg);
export const notFound = (msg: string) => new ApiError(CODE.notFound, msg);
export const forbidden = (msg: string) => new ApiError(CODE.forbidden, msg);

export type Fields = Record<string, unknown> & { msg?: string };

/** The JSON of a success answer as UTF-8 bytes; JSON that the database wrote is put in as it is. */
export function envelopeBytes(fields: Fields | void): Buffer {
  const { msg, ...rest } = fields || {};
  const parts: Buffer[] = [];
  let text = `{"code":${CODE.ok},"msg":${JSON.stringify(msg ?? '操作成功')}`;
  for (const key of Object.keys(rest)) {
    const value = rest[key];
    if (value === undefined) continue;
    if (value instanceof JsonText) {
      parts.push(Buffer.from(`${text},${JSON.stringify(key)}:`), value.bytes);
      text = '';
    } else text += `,${JSON.stringify(key)}:${JSON.stringify(value)}`;
  }
  parts.push(Buffer.from(text + '}'));
  return parts.length === 1 ? parts[0] : Buffer.concat(parts);
}
