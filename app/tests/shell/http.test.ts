/*
 * Exercises the browser HTTP client against a played XMLHttpRequest, from the address and body it
 * sends to the callbacks it calls. A test chooses how transfers end through the shared reply,
 * sends a request, and reads both the outcome and the record of what was sent. Both shared
 * variables are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { request, type HttpOptions, type HttpResponse } from '@/platform/http';

type Outcome = { ok?: HttpResponse; fail?: { errMsg: string }; completed: boolean };

/** Sends through the browser client and resolves with what its callbacks received. */
function send(opts: Omit<HttpOptions, 'success' | 'fail' | 'complete'>): Promise<Outcome> {
  return new Promise((resolve) => {
    const out: Outcome = { completed: false };
    request({
      ...opts,
      success: (r) => (out.ok = r),
      fail: (e) => (out.fail = e),
      complete: () => {
        out.completed = true;
        // Resolving on complete assumes that it comes after success or fail; a client that never
        // called it would leave the test waiting.
        resolve(out);
      },
    });
  });
}

/**
 * The browser's request object, played: each one sent is kept with what it was given, and `reply`
 * decides how it ends (an answer, a refused connection, or nothing at all).
 */
type Sent = { method: string; url: string; headers: Record<string, string>; body: unknown; withCredentials: boolean; aborted: boolean };
/**
 * Gets the request object itself, so a reply can answer, refuse or leave it open.
 */
type Reply = (x: FakeXhr) => void;
let sent: Sent[] = [];
let reply: Reply;

class FakeXhr {
  status = 0;
  statusText = '';
  responseText = '';
  withCredentials = false;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private rec!: Sent;
  private headerText = '';
  open(method: string, url: string) {
    this.rec = { method, url, headers: {}, body: undefined, withCredentials: false, aborted: false };
  }
  setRequestHeader(k: string, v: string) {
    this.rec.headers[k] = v;
  }
  send(body: unknown) {
    this.rec.body = body;
    // Read at sending and not at opening, because a client may set the property any time before
    // send.
    this.rec.withCredentials = this.withCredentials;
    sent.push(this.rec);
    // The reply comes after send has returned, as with a real asynchronous request, so handlers
    // attached right after sending are still in time.
    queueMicrotask(() => reply(this));
  }
  abort() {
    this.rec.aborted = true;
    // Aborting triggers the handler at once, so the client meets onabort in the middle of its own
    // abort call.
    this.onabort?.();
  }
  getAllResponseHeaders() {
    return this.headerText;
  }
  answer(body: string, status = 200, headers = 'content-type: application/json\r\n') {
    // Status, text and headers are in place before onload, since the handler reads them.
    this.status = status;
    this.responseText = body;
    this.headerText = headers;
    this.onload?.();
  }
  refuse() {
    this.onerror?.();
  }
}

const answer = (body: string, status = 200): Reply => (x) => x.answer(body, status);
const refused: Reply = (x) => x.refuse();
const never: Reply = () => undefined;

beforeEach(() => {
  sent = [];
  reply = answer('{"code":0}');
  // Replaces the global before any request is made; the client has to look it up at each request
  // for this to work.
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('browser HTTP client', () => {
  it('GET carries the data in the query; POST sends it as the body; one header, credentials', async () => {
    await send({ url: 'http://s.test/app/a?sign=x', method: 'get', data: { pageNum: 1, s: 'a+b/=' }, header: { 'content-type': 'text/html;charset:utf-8' }, withCredentials: true });
    // The address already has a query, so the data is joined with an ampersand. The characters + /
    // = are percent-encoded, as a bare + would be read as a space by form decoding. The body stays
    // null.
    expect(sent[0]).toMatchObject({
      method: 'GET',
      url: 'http://s.test/app/a?sign=x&pageNum=1&s=a%2Bb%2F%3D',
      body: null,
      withCredentials: true,
      headers: { 'content-type': 'text/html;charset:utf-8' },
    });

    await send({ url: 'http://s.test/app/b', method: 'POST', data: { a: 1 } });
    expect(sent[1]).toMatchObject({ method: 'POST', url: 'http://s.test/app/b', body: '{"a":1}', withCredentials: false });
  });

  it.each([
    ['a JSON body', '{"code":0,"rows":[]}', 200, { code: 0, rows: [] }],
    ['an HTML page, kept as text', '<html><body>502</body></html>', 200, '<html><body>502</body></html>'],
    ['an error status with its body', '{"code":0}', 500, { code: 0 }],
  ])('answers %s with its status', async (_name, body, status, data) => {
    reply = answer(body, status);
    const out = await send({ url: 'http://s.test/x' });
    // An error status is still an answer: a 500 goes to success with its body, and the status
    // shows in errMsg.
    expect(out.fail).toBeUndefined();
    expect(out.ok).toMatchObject({ statusCode: status, data });
    expect(out.ok!.errMsg).toEqual(status === 200 ? 'request:ok' : expect.stringContaining(String(status)));
  });

  it('a refused connection fails with "request:fail"', async () => {
    reply = refused;
    const out = await send({ url: 'http://s.test/x' });
    expect(out.ok).toBeUndefined();
    expect(out.fail!.errMsg).toMatch(/^request:fail /);
    expect(out.completed).toBe(true);
  });

  it('gives up after 30000 ms by default with "request:fail timeout"', async () => {
    vi.useFakeTimers();
    reply = never;
    // Not awaited yet, since the promise cannot settle until the clock is moved.
    const pending = send({ url: 'http://s.test/slow' });
    await vi.advanceTimersByTimeAsync(29999);
    // One millisecond before the limit the transfer is still running.
    expect(sent[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const out = await pending;
    // An abort by the client would also run onabort, but the caller must hear of the timeout, and
    // once.
    expect(out.fail).toEqual({ errMsg: 'request:fail timeout' });
  });

  it('a fault in the success handler is not reported as a failed transfer', async () => {
    const fail = vi.fn();
    const complete = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    request({
      url: 'http://s.test/x',
      success: () => {
        throw new Error('screen bug');
      },
      fail,
      complete,
    });
    // complete must come even though the success handler threw; waiting for it makes sure a wrong
    // fail would have been seen.
    await vi.waitFor(() => expect(complete).toHaveBeenCalled());
    expect(fail).not.toHaveBeenCalled();
  });

  it('a transfer cut because the page is being left ends without a failure; after coming back, failures count again', async () => {
    reply = refused;
    window.dispatchEvent(new Event('pagehide'));
    const cut = await send({ url: 'http://s.test/x' });
    // Neither ok nor fail is set: the caller is told that the request is over, but not that it
    // failed.
    expect(cut).toEqual({ completed: true });
    // The leaving state lives in the client module across requests, so it has to be lifted here,
    // for the next request and for later tests.
    window.dispatchEvent(new Event('pageshow'));
    const lost = await send({ url: 'http://s.test/x' });
    expect(lost.fail!.errMsg).toMatch(/^request:fail /);
  });

  it('hands the header lines of the answer over as one record with lower-case names', async () => {
    reply = (x) => x.answer('{}', 200, 'Content-Type: application/json\r\nX-Total: 3\r\nset-cookie: a=1\r\nSet-Cookie: b=2\r\n');
    const out = await send({ url: 'http://s.test/x' });
    // The two spellings of set-cookie fall together under one lower-case name, their values joined
    // by a comma in order of arrival.
    expect(out.ok!.header).toEqual({ 'content-type': 'application/json', 'x-total': '3', 'set-cookie': 'a=1, b=2' });
  });

  it('an address the browser refuses to open fails like a transfer that could not start', async () => {
    class Refusing extends FakeXhr {
      /**
       * Throws inside open, before a transfer exists, so no event handler can report it; the
       * client has to catch it and still call fail and complete.
       */
      open(): void {
        throw new SyntaxError('Invalid URL');
      }
    }
    vi.stubGlobal('XMLHttpRequest', Refusing);
    const out = await send({ url: 'http://[bad' });
    expect(out).toEqual({ completed: true, fail: { errMsg: 'request:fail Invalid URL' } });
  });
});
