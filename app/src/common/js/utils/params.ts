// Service addresses and the parameter records that prove who sends a request: a session's requests
// carry uid, time and an MD5 standing for the token; session-free ones an RSA signature.
import { md5 } from './md5';
import { bytesToHex, utf8ToBytes } from './bytes';
import { encodeQuery } from '@/platform/http';
import { getToken as storeGetToken } from './store';
import { signature as rsaSignature } from './signing';

export interface ParamsDeps {
  getToken?: (key?: string) => string;
  signer?: (text: string) => string;
  now?: () => number;
  random?: () => number;
}

export interface Params {
  getUrl(path: string): string;
  getParams(url: string, record?: Record<string, any>): Record<string, any>;
  setParams(record: Record<string, any>): string;
  randomNum(min: number, max: number): number;
  signature(text: string): string;
}

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** "/app/" + service path. */
export function getUrl(path: string): string {
  return '/app/' + path;
}

/** Query text of the record in its own order; names and values percent-encoded so "+", "/", "=" arrive as sent. */
export function setParams(record: Record<string, any>): string {
  return record && typeof record === 'object' ? encodeQuery(record) : '';
}

export function createParams(deps: ParamsDeps = {}): Params {
  const getToken = deps.getToken ?? storeGetToken;
  const signer = deps.signer ?? rsaSignature;
  const now = () => (deps.now ? deps.now() : Date.now());
  const random = () => (deps.random ? deps.random() : Math.random());

  /** A whole number from min to max, both included. */
  function randomNum(min: number, max: number): number {
    const lo = Math.ceil(Math.min(min, max));
    const hi = Math.floor(Math.max(min, max));
    return lo + Math.floor(random() * (hi - lo + 1));
  }

  function getParams(url: string, record: Record<string, any> = {}): Record<string, any> {
    const src = record && typeof record === 'object' ? record : {};
    const time = String(now());
    const token = textOf(getToken());
    const session = !(has(src, 'flag') && src.flag) && token !== '';
    const out: Record<string, any> = { ...src };
    if (session) {
      out.uid = textOf(getToken('uid')) || 0;
      out.timestamp = time;
      out.sign = md5Hex(url + '?token=' + token);
    } else {
      const number = has(src, 'number') ? src.number : String(randomNum(10000000000, 99999999999));
      out.timestampLogin = time;
      out.signLogin = signer(time + textOf(number));
      out.number = number;
    }
    delete out.flag;
    return out;
  }

  return { getUrl, getParams, setParams, randomNum, signature: signer };
}

const defaults = createParams();
export const getParams = defaults.getParams;
export const randomNum = defaults.randomNum;
