// The one client of the console API: JSON in, the service's envelope out. A signed-out answer
// (401) sends the operator to the sign-in page; any other failure is thrown with its message.
export const BASE = '/veltaroHub/console/';

/**
 * `code` is the envelope's code, the HTTP status when the body was not JSON, or a negative number
 * when no answer came. `answer` keeps the whole envelope for callers that need more than the
 * message.
 */
export class ApiFailure extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly answer: Record<string, unknown> = {},
  ) {
    super(msg);
  }
}

type Query = Record<string, string | number | boolean | undefined | null>;

/**
 * Does nothing until a handler is registered; a later registration replaces the earlier one.
 */
let onSignedOut: () => void = () => {};
export const whenSignedOut = (fn: () => void) => void (onSignedOut = fn);

export function address(path: string, query: Query = {}): string {
  const q = new URLSearchParams();
  // Only undefined, null and empty text are left out; 0 and false are sent. `{ pageNum: 0, q: ''
  // }` becomes `?pageNum=0`.
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  const s = q.toString();
  return BASE + path + (s ? '?' + s : '');
}

async function answerOf<T>(res: Response): Promise<T> {
  let body: any;
  try {
    body = await res.json();
  } catch {
    throw new ApiFailure(res.status, res.status >= 500 ? '服务器开小差了，请稍后再试' : '服务返回的数据无法识别');
  }
  if (body.code === 0) return body as T;
  // The handler does not end the call: the failure is still thrown, so code waiting for the answer
  // does not go on without data.
  if (body.code === 401) onSignedOut();
  throw new ApiFailure(body.code, body.msg || '操作失败', body);
}

async function send<T>(url: string, init: RequestInit): Promise<T> {
  let res: Response;
  try {
    // `fetch` rejects when no response arrives, not on an HTTP error status; those go on to
    // `answerOf`.
    res = await fetch(url, { credentials: 'same-origin', ...init });
  } catch {
    throw new ApiFailure(-1, '网络连接失败，请检查网络后重试');
  }
  return answerOf<T>(res);
}

export const get = <T>(path: string, query?: Query) => send<T>(address(path, query), { method: 'GET' });

export const post = <T>(path: string, body: Record<string, unknown> = {}) =>
  send<T>(address(path), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

export function upload<T>(path: string, file: File, query: Query = {}): Promise<T> {
  const form = new FormData();
  form.append('file', file, file.name);
  // No content type is set here, because the browser has to add the multipart boundary itself.
  return send<T>(address(path, query), { method: 'POST', body: form });
}

/** Downloads a file that the service makes (an export, a template) under the name it gives. */
export async function download(path: string, query: Query = {}, fallbackName = 'download.xlsx'): Promise<void> {
  let res: Response;
  try {
    res = await fetch(address(path, query), { credentials: 'same-origin' });
  } catch {
    throw new ApiFailure(-1, '网络连接失败，请检查网络后重试');
  }
  // JSON here means an envelope instead of a file. `answerOf` throws if it reports a failure; with
  // code 0 the function ends without saving anything.
  if ((res.headers.get('content-type') ?? '').includes('application/json')) {
    await answerOf(res);
    return;
  }
  const disposition = res.headers.get('content-disposition') ?? '';
  // Reads the percent-encoded form of the name, so `%E8%A1%A8.xlsx` is decoded before use.
  const m = /filename\*=UTF-8''([^;]+)/i.exec(disposition);
  const name = m ? decodeURIComponent(m[1]) : fallbackName;
  const url = URL.createObjectURL(await res.blob());
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  // The object address must outlive the click, since the browser may start reading it later;
  // releasing it afterwards frees the blob.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
