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

const fetchTransport: HttpTransport = (opts) => {
  const method = (opts.method || 'GET').toUpperCase();
  const ctrl = new AbortController();
  const timeout = opts.timeout ?? timeouts.request;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, timeout);
  const url = wireUrl(opts);
  const body =
    method === 'GET' || opts.data === undefined ? undefined : typeof opts.data === 'string' ? opts.data : JSON.stringify(opts.data);
  fetch(url, {
    method,
    headers: opts.header,
    body,
    credentials: opts.withCredentials ? 'include' : 'same-origin',
    signal: ctrl.signal,
  })
    .then(async (r) => {
      const text = await r.text();
      let data: any = text;
      try {
        data = JSON.parse(text);
      } catch {
        /* not JSON: the raw text is the body */
      }
      const header: Record<string, string> = {};
      r.headers.forEach((v, k) => (header[k] = v));
      return { statusCode: r.status, data, header, errMsg: statusText(r.status) } as HttpResponse;
    })
    // a fault in the caller's `success` must not turn into a failed transfer
    .then(
      (res) => {
        clearTimeout(timer);
        try {
          opts.success?.(res);
        } catch (e) {
          console.error('request: the answer handler failed', e);
        }
      },
      (e) => {
        clearTimeout(timer);
        if (leaving && !timedOut) return;
        opts.fail?.({ errMsg: timedOut ? 'request:fail timeout' : 'request:fail ' + (e?.message || String(e)) });
      },
    )
    .finally(() => opts.complete?.());
};

let transport: HttpTransport = fetchTransport;
export function setHttpTransport(t: HttpTransport | null): void {
  transport = t ?? fetchTransport;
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
