// HTTP client. An answered exchange, whatever its status, reaches `success`; only a transfer that
// failed (no connection, time-out, refused) reaches `fail`, with a message holding "request:fail".
import { timeouts } from '../networkTimeouts';
import { trackRequest } from './quiet';

export interface HttpResponse {
  statusCode: number;
  data: any;
  header: Record<string, string>;
  errMsg: string;
}
export interface HttpOptions {
  url: string;
  method?: string;
  header?: Record<string, string>;
  data?: Record<string, any> | string;
  withCredentials?: boolean;
  timeout?: number;
  success?: (res: HttpResponse) => void;
  fail?: (err: { errMsg: string }) => void;
  complete?: () => void;
}
export type HttpTransport = (opts: HttpOptions) => void;

export function encodeQuery(data: Record<string, any>): string {
  return Object.keys(data)
    .filter((k) => data[k] !== undefined)
    .map((k) => {
      const v = data[k];
      const text = v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v ?? '');
      return encodeURIComponent(k) + '=' + encodeURIComponent(text);
    })
    .join('&');
}

/** The address a request goes to: GET carries its data in the query. */
export function wireUrl(opts: Pick<HttpOptions, 'url' | 'method' | 'data'>): string {
  const method = (opts.method || 'GET').toUpperCase();
  return method === 'GET' && typeof opts.data === 'object' ? appendQuery(opts.url, opts.data) : opts.url;
}

export function appendQuery(url: string, data: Record<string, any> | undefined): string {
  const q = data && typeof data === 'object' ? encodeQuery(data) : '';
  if (!q) return url;
  const [base, hash] = url.split('#', 2);
  const joined = base + (base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?') + q;
  return hash === undefined ? joined : joined + '#' + hash;
}

function statusText(status: number): string {
  if (status === 200) return 'request:ok';
  return `服务器返回错误（HTTP ${status}），请稍后再试`;
}

// While the document is being left (a reload, the tab closed) the browser cuts every transfer still
// on its way. That is not a lost connection: reporting it would let the app react (the session reset
// of a failed transfer) in the very moment it goes away, so such transfers end without an outcome.
let leaving = false;
if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', () => (leaving = true));
  window.addEventListener('pageshow', () => (leaving = false));
}

/** The answer's header lines as one record, names in lower case (a repeated name keeps its values joined). */
export function parseHeaders(raw: string): Record<string, string> {
  const header: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at <= 0) continue;
    const name = line.slice(0, at).trim().toLowerCase();
    const value = line.slice(at + 1).trim();
    header[name] = name in header ? header[name] + ', ' + value : value;
  }
  return header;
}

// The browser's request object rather than fetch: its answer comes whole with the load event. A
// fetch answer's body is read from a stream of its own afterwards, and on a slow phone whose page is
// busy starting, that read waited well behind the answer itself (up to 200 ms in traces).
const xhrTransport: HttpTransport = (opts) => {
  const method = (opts.method || 'GET').toUpperCase();
  const xhr = new XMLHttpRequest();
  let timedOut = false;
  let ended = false;
  const timer = setTimeout(() => {
    timedOut = true;
    xhr.abort();
  }, opts.timeout ?? timeouts.request);
  const end = (outcome: () => void) => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    outcome();
    opts.complete?.();
  };
  const failed = () =>
    end(() => {
      if (leaving && !timedOut) return;
      opts.fail?.({ errMsg: timedOut ? 'request:fail timeout' : 'request:fail ' + (xhr.statusText || 'network error') });
    });
  xhr.onload = () =>
    end(() => {
      const text = xhr.responseText;
      let data: any = text;
      try {
        data = JSON.parse(text);
      } catch {
        /* not JSON: the raw text is the body */
      }
      const res: HttpResponse = { statusCode: xhr.status, data, header: parseHeaders(xhr.getAllResponseHeaders()), errMsg: statusText(xhr.status) };
      // a fault in the caller's `success` must not turn into a failed transfer
      try {
        opts.success?.(res);
      } catch (e) {
        console.error('request: the answer handler failed', e);
      }
    });
  xhr.onerror = failed;
  xhr.onabort = failed;
  try {
    xhr.open(method, wireUrl(opts));
    // cookies go along with another origin's answers only when asked for; the same origin's always do
    xhr.withCredentials = !!opts.withCredentials;
    for (const [k, v] of Object.entries(opts.header ?? {})) xhr.setRequestHeader(k, v);
    xhr.send(method === 'GET' || opts.data === undefined ? null : typeof opts.data === 'string' ? opts.data : JSON.stringify(opts.data));
  } catch (e: any) {
    // an address or header the browser refuses: a transfer that could not start
    end(() => opts.fail?.({ errMsg: 'request:fail ' + (e?.message || String(e)) }));
  }
};

let transport: HttpTransport = xhrTransport;
export function setHttpTransport(t: HttpTransport | null): void {
  transport = t ?? xhrTransport;
}

export function request(opts: HttpOptions): void {
  const done = trackRequest();
  transport({
    timeout: timeouts.request,
    ...opts,
    complete: () => {
      done();
      opts.complete?.();
    },
  });
}
