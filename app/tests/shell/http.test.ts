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
        resolve(out);
      },
    });
  });
}

const answer = (body: string, status = 200) => vi.fn(async () => new Response(body, { status }));

let fetchMock: ReturnType<typeof vi.fn>;
const stub = (impl: ReturnType<typeof vi.fn>) => {
  fetchMock = impl;
  vi.stubGlobal('fetch', impl);
};
beforeEach(() => stub(answer('{"code":0}')));
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('browser HTTP client', () => {
  it('GET carries the data in the query; POST sends it as the body; one header, credentials', async () => {
    await send({ url: 'http://s.test/app/a?sign=x', method: 'get', data: { pageNum: 1, s: 'a+b/=' }, header: { 'content-type': 'text/html;charset:utf-8' }, withCredentials: true });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://s.test/app/a?sign=x&pageNum=1&s=a%2Bb%2F%3D');
    expect(init).toMatchObject({ method: 'GET', body: undefined, credentials: 'include', headers: { 'content-type': 'text/html;charset:utf-8' } });

    await send({ url: 'http://s.test/app/b', method: 'POST', data: { a: 1 } });
    const [url2, init2] = fetchMock.mock.calls[1];
    expect(url2).toBe('http://s.test/app/b');
    expect(init2).toMatchObject({ method: 'POST', body: '{"a":1}' });
  });

  it.each([
    ['a JSON body', '{"code":0,"rows":[]}', 200, { code: 0, rows: [] }],
    ['an HTML page, kept as text', '<html><body>502</body></html>', 200, '<html><body>502</body></html>'],
    ['an error status with its body', '{"code":0}', 500, { code: 0 }],
  ])('answers %s with its status', async (_name, body, status, data) => {
    stub(answer(body, status));
    const out = await send({ url: 'http://s.test/x' });
    expect(out.fail).toBeUndefined();
    expect(out.ok).toMatchObject({ statusCode: status, data });
    expect(out.ok!.errMsg).toEqual(status === 200 ? 'request:ok' : expect.stringContaining(String(status)));
  });

  it('a refused connection fails with "request:fail"', async () => {
    stub(vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    const out = await send({ url: 'http://s.test/x' });
    expect(out.ok).toBeUndefined();
    expect(out.fail!.errMsg).toMatch(/^request:fail /);
    expect(out.completed).toBe(true);
  });

  it('gives up after 30000 ms by default with "request:fail timeout"', async () => {
    vi.useFakeTimers();
    stub(
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_res, rej) => init.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))),
      ),
    );
    const pending = send({ url: 'http://s.test/slow' });
    await vi.advanceTimersByTimeAsync(29999);
    expect(fetchMock.mock.calls[0][1].signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const out = await pending;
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
    await vi.waitFor(() => expect(complete).toHaveBeenCalled());
    expect(fail).not.toHaveBeenCalled();
  });

  it('a transfer cut because the page is being left ends without a failure; after coming back, failures count again', async () => {
    stub(vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    window.dispatchEvent(new Event('pagehide'));
    const cut = await send({ url: 'http://s.test/x' });
    expect(cut).toEqual({ completed: true });
    window.dispatchEvent(new Event('pageshow'));
    const lost = await send({ url: 'http://s.test/x' });
    expect(lost.fail!.errMsg).toMatch(/^request:fail /);
  });
});
