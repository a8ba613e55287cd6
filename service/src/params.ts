// Request parameters as the app sends them: in the query, in a JSON (or form) body under
// "text/html;charset:utf-8", or both at once. Every value is read through a typed accessor.
import { bad } from './envelope';

export type RawParams = Record<string, unknown>;

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** A body that the client sent is unreadable. */
export class MalformedBody extends Error {
  statusCode = 400;
  constructor() {
    super('malformed body');
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** JSON text of a record, else an urlencoded form; an empty body is an empty record. */
export function parseBody(text: string): RawParams {
  const t = text.trim();
  const out: RawParams = Object.create(null);
  if (!t) return out;
  let parsed: unknown;
  let isJson = true;
  try {
    parsed = JSON.parse(t);
  } catch {
    isJson = false;
  }
  if (isJson) {
    if (!isRecord(parsed)) throw new MalformedBody();
    for (const k of Object.keys(parsed)) if (!FORBIDDEN_KEYS.has(k)) out[k] = parsed[k];
    return out;
  }
  // text that starts like JSON but does not parse is broken JSON, not a form
  if (t[0] === '{' || t[0] === '[' || t[0] === '"') throw new MalformedBody();
  for (const [k, v] of new URLSearchParams(t)) if (!(k in out) && !FORBIDDEN_KEYS.has(k)) out[k] = v;
  return out;
}

/**
 * Query and body together. The query wins: it carries the signed fields, and a GET whose address
 * already held a signed query repeats some names (the first occurrence is the signed one).
 */
export function mergeParams(query: unknown, body: unknown): RawParams {
  const out: RawParams = Object.create(null);
  if (isRecord(body)) for (const k of Object.keys(body)) if (!FORBIDDEN_KEYS.has(k)) out[k] = body[k];
  if (isRecord(query))
    for (const k of Object.keys(query)) {
      if (FORBIDDEN_KEYS.has(k)) continue;
      const v = query[k];
      out[k] = Array.isArray(v) ? v[0] : v;
    }
  return out;
}

const DIGITS = /^-?\d{1,15}$/;

export class Params {
  constructor(readonly raw: RawParams) {}

  has(name: string): boolean {
    const v = this.raw[name];
    return v !== undefined && v !== null && v !== '';
  }

  /** A text value; numbers and booleans count as their text. Objects and NUL characters are refused. */
  text(name: string, opts: { max?: number; required?: boolean; label?: string } = {}): string {
    const v = this.raw[name];
    const label = opts.label ?? name;
    let s: string;
    if (v === undefined || v === null) s = '';
    else if (typeof v === 'string') s = v;
    else if (typeof v === 'number' || typeof v === 'boolean') s = String(v);
    else throw bad(`参数${label}格式错误`);
    if (s.includes('\u0000')) throw bad(`参数${label}格式错误`);
    if (opts.required && s.trim() === '') throw bad(`请填写${label}`);
    if (opts.max !== undefined && [...s].length > opts.max) throw bad(`${label}不能超过${opts.max}个字符`);
    return s;
  }

  /** A whole number within bounds; `fallback` when the value is absent or empty. */
  int(name: string, opts: { min?: number; max?: number; fallback?: number; label?: string } = {}): number {
    const label = opts.label ?? name;
    const v = this.raw[name];
    if (v === undefined || v === null || v === '') {
      if (opts.fallback !== undefined) return opts.fallback;
      throw bad(`缺少参数${label}`);
    }
    let n: number;
    if (typeof v === 'number' && Number.isInteger(v)) n = v;
    else if (typeof v === 'string' && DIGITS.test(v.trim())) n = Number(v.trim());
    else throw bad(`参数${label}格式错误`);
    if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) throw bad(`参数${label}超出范围`);
    return n;
  }

  /** A positive id. */
  id(name: string, label?: string): number {
    return this.int(name, { min: 1, max: Number.MAX_SAFE_INTEGER, label });
  }

  optionalId(name: string, label?: string): number | null {
    return this.has(name) ? this.id(name, label) : null;
  }

  /** `pageNum` from 1 and `pageSize` (default 10, at most 100). */
  page(): { pageNum: number; pageSize: number; offset: number } {
    const pageNum = this.int('pageNum', { min: 1, max: 1_000_000, fallback: 1, label: 'pageNum' });
    const pageSize = this.int('pageSize', { min: 1, max: 100, fallback: 10, label: 'pageSize' });
    return { pageNum, pageSize, offset: (pageNum - 1) * pageSize };
  }

  /** One of the given letters or texts. */
  oneOf<T extends string>(name: string, allowed: readonly T[], label?: string): T {
    const s = this.text(name, { label }).trim();
    if (!(allowed as readonly string[]).includes(s)) throw bad(`参数${label ?? name}格式错误`);
    return s as T;
  }
}
