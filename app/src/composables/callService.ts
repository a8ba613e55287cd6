// A promise over the request client: resolves the body when the service answered with success,
// null for every other outcome (the request client has already told the member about it).
import * as utils from '@/common/js/utils';
import { afterNextPaint, inLaterTask } from '@/platform/quiet';
import { log } from '@/platform/feedback';

export interface ServiceDeps {
  request: typeof utils.request;
  getUrl: typeof utils.getUrl;
  getParams: typeof utils.getParams;
  setParams: typeof utils.setParams;
}

// read when a request is made: the start-up reaches this module before the utilities have finished loading
export const defaultDeps: ServiceDeps = {
  get request() {
    return utils.request;
  },
  get getUrl() {
    return utils.getUrl;
  },
  get getParams() {
    return utils.getParams;
  },
  get setParams() {
    return utils.setParams;
  },
};

export interface CallOptions {
  method?: 'GET' | 'POST';
  /** the caller's fields, completed and signed */
  params?: Record<string, any>;
  /** 'data': the signed record is the request data; 'address': it goes into the address's query */
  way?: 'data' | 'address';
  /** with way 'address': the request data (a second copy of fields, or empty) */
  data?: Record<string, any>;
  hideLoading?: boolean;
  deps?: ServiceDeps;
}

// Requests sent ahead of the screen that will use them (the home screen's, while the screen's own
// script is still being loaded and started): the screen's own call of the same read, with the same
// fields, takes that answer instead of asking again. An answer nobody took is dropped after a while.
const AHEAD_KEPT_MS = 10000;
const ahead = new Map<string, { answer: Promise<unknown>; at: number; ownTask: boolean }>();
const fresh = (sent: { at: number }) => Date.now() - sent.at < AHEAD_KEPT_MS;

function aheadKey(path: string, o: CallOptions): string | null {
  if (o.deps || (o.method ?? 'GET') !== 'GET') return null;
  const sorted = (r: Record<string, any> = {}) => Object.keys(r).sort().map((k) => [k, r[k]]);
  return JSON.stringify([path, o.way ?? 'data', sorted(o.params), sorted(o.data)]);
}

// Answers sent ahead tend to be there all at once when the screen asks: they are handed out in the
// order they were sent, one per frame, so that each block of the screen is built and laid out in a
// task of its own rather than all of them in one long one.
let handedOut: Promise<unknown> = Promise.resolve();

const inTaskOfItsOwn = <T>(v: T): Promise<T> => new Promise((resolve) => inLaterTask(() => resolve(v)));

/**
 * Sends a read now, for a screen that is about to make the same call. With `ownTask`, an answer that
 * is already there when the screen asks comes in a task after the one that builds the screen (over
 * the network, where the screen's build is the long task of a slow phone); without, in the build's
 * own task, so that the screen's first frame has it (the carousel's, at the installed app's start).
 * Resolves when the answer (or nothing, should the call fail) is there.
 */
export function callAhead(path: string, o: CallOptions = {}, ownTask = false): Promise<unknown> {
  const key = aheadKey(path, o);
  if (key === null) return Promise.resolve(null);
  const known = ahead.get(key);
  if (known && fresh(known)) return known.answer;
  const sent = send(path, o);
  const answer = handedOut.then(() => sent);
  // (a hidden page goes on by the clock)
  handedOut = answer.then(() => afterNextPaint(100));
  ahead.set(key, { answer, at: Date.now(), ownTask });
  return answer;
}

export function callService<B = any>(path: string, o: CallOptions = {}): Promise<B | null> {
  // (nothing to look up once the answers sent ahead have been taken: the usual case)
  const key = ahead.size ? aheadKey(path, o) : null;
  const sent = key === null ? undefined : ahead.get(key);
  if (sent) {
    ahead.delete(key!);
    if (fresh(sent)) return (sent.ownTask ? sent.answer.then(inTaskOfItsOwn) : sent.answer) as Promise<B | null>;
  }
  return send<B>(path, o);
}

function send<B>(path: string, o: CallOptions): Promise<B | null> {
  const d = o.deps ?? defaultDeps;
  const address = d.getUrl(path);
  let signed: Record<string, any>;
  try {
    signed = d.getParams(address, o.params ?? {});
  } catch (e) {
    // fields that cannot be signed (the session ended a moment ago, and the session-free signing is
    // not loaded): the call fails like any other, nothing is sent
    log('请求未发出:', path, e);
    return Promise.resolve(null);
  }
  const way = o.way ?? 'data';
  return new Promise((resolve) => {
    let body: B | null = null;
    d.request({
      url: way === 'address' ? address + '?' + d.setParams(signed) : address,
      method: o.method ?? 'GET',
      data: way === 'address' ? { ...(o.data ?? {}) } : signed,
      hideLoading: o.hideLoading ?? true,
      success: (b: any) => {
        body = b;
      },
      complete: () => resolve(body),
    });
  });
}
