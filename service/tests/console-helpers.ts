// A console client as a browser on the console's page behaves: it keeps the session cookie, sends
// its page's Origin on writes, JSON bodies, multipart uploads.
import ExcelJS from 'exceljs';
import { hashPassword } from '../src/console/passwords';
import { operatorRepo, type Role } from '../src/console/sessions';
import type { CodeSender } from '../src/security/sender';
import { dbOf, startService, type TestService } from './helpers';

/**
 * Shared by operator() and the default of signIn, so as() can sign a new operator in without
 * passing a password around.
 */
export const STRONG = 'correct horse battery';

/**
 * body is null when the answer is not JSON, as with a downloaded workbook; bytes holds the raw
 * answer in both cases.
 */
export interface ConsoleAnswer {
  status: number;
  body: any;
  headers: Headers;
  bytes: Buffer;
}

/**
 * One instance is one browser session: the cookie lives on it, so two operators need two clients.
 */
export class ConsoleClient {
  cookie = '';
  origin: string | null;

  constructor(readonly base: string) {
    this.origin = base;
  }

  /**
   * The other request methods here all go through this one, so cookie and Origin handling stay in
   * one place.
   */
  async send(method: 'GET' | 'POST', path: string, opts: { query?: Record<string, unknown>; body?: unknown; form?: FormData; origin?: string | null } = {}): Promise<ConsoleAnswer> {
    const q = new URLSearchParams();
    // Undefined values are left out of the address; null would be sent as the text "null".
    for (const [k, v] of Object.entries(opts.query ?? {})) if (v !== undefined) q.set(k, String(v));
    const headers: Record<string, string> = {};
    if (this.cookie) headers.cookie = this.cookie;
    // Leaving origin out means the page's own, while an explicit null sends no Origin header at
    // all.
    const origin = opts.origin !== undefined ? opts.origin : this.origin;
    if (method === 'POST' && origin) headers.origin = origin;
    let body: BodyInit | undefined;
    // No content-type is set for a form, because fetch must write it together with the multipart
    // boundary.
    if (opts.form) body = opts.form;
    else if (method === 'POST') {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(opts.body ?? {});
    }
    const res = await fetch(`${this.base}/veltaroHub/console/${path}${q.size ? '?' + q : ''}`, { method, headers, body });
    const set = res.headers.get('set-cookie');
    if (set) {
      const m = /veltaro_console=([^;]*)/.exec(set);
      // An empty value signs the client out: "veltaro_console=abc; Path=/" stores abc, and
      // "veltaro_console=; Path=/" clears the cookie.
      if (m) this.cookie = m[1] ? `veltaro_console=${m[1]}` : '';
    }
    // A response body can be read only once, so it is taken as bytes and then tried as JSON.
    const bytes = Buffer.from(await res.arrayBuffer());
    let parsed: any = null;
    try {
      parsed = JSON.parse(bytes.toString('utf8'));
    } catch {
      /* a file */
    }
    return { status: res.status, body: parsed, headers: res.headers, bytes };
  }

  get = (path: string, query?: Record<string, unknown>) => this.send('GET', path, { query });
  post = (path: string, body?: unknown, origin?: string | null) => this.send('POST', path, { body, origin });

  upload(path: string, file: Buffer, name: string, query: Record<string, unknown>) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(file)]), name);
    return this.send('POST', path, { query, form });
  }

  async signIn(userName: string, password = STRONG): Promise<this> {
    const r = await this.post('auth/login', { userName, password });
    // Throws at once, so a failed setup does not turn up later as a puzzling 401.
    if (r.body?.code !== 0) throw new Error('sign-in failed: ' + JSON.stringify(r.body));
    return this;
  }
}

export interface ConsoleService extends TestService {
  texts: { number: string; text: string }[];
  console(): ConsoleClient;
  /** Adds an operator with the password STRONG that need not be changed. */
  operator(userName: string, role: Role, deptId?: number | null): Promise<number>;
  /** A signed-in client of a new operator. */
  as(userName: string, role: Role, deptId?: number | null): Promise<ConsoleClient>;
}

export async function startConsole(opts: { fakeClock?: boolean } = {}): Promise<ConsoleService> {
  const texts: { number: string; text: string }[] = [];
  const codes = new Map<string, string>();
  // Nothing leaves the process: codes and texts are only recorded for the tests to read.
  const sender: CodeSender = {
    send: (n, c) => void codes.set(n, c),
    lastCode: (n) => codes.get(n),
    message: (number, text) => void texts.push({ number, text }),
  };
  const svc = await startService({ ...opts, sender });
  // the helper's own code map is the one sign-in tests read
  svc.codes.clear();
  const extra: Omit<ConsoleService, keyof TestService> = {
    texts,
    console: () => new ConsoleClient(svc.base),
    async operator(userName, role, deptId = null) {
      // Takes the time from the service's own clock, so operator rows agree with it when the clock
      // is faked.
      return operatorRepo(dbOf(svc)).insert({ userName, passwordHash: await hashPassword(STRONG), role, deptId, mustChange: false, now: svc.app.veltaro.services.now() });
    },
    async as(userName, role, deptId = null) {
      await extra.operator(userName, role, deptId);
      return new ConsoleClient(svc.base).signIn(userName);
    },
  };
  // Extends svc itself and swaps in the map the sender writes to, so svc.codes holds the codes
  // that are sent.
  return Object.assign(svc, extra, { codes }) as ConsoleService;
}

/** An XLSX workbook of member rows under the template's header; `change` edits it before writing. */
export async function memberBook(rows: (string | number)[][], change?: (ws: ExcelJS.Worksheet, book: ExcelJS.Workbook) => void): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const ws = book.addWorksheet('党员');
  ws.addRow(['姓名', '手机号', '性别', '所属支部', '政治生日', '职务']);
  for (const r of rows) ws.addRow(r);
  // Runs after the rows are in place, so an edit such as merging A2:B2 acts on filled cells.
  change?.(ws, book);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * Pads to 11 digits: 7 gives 13700000007. Numbers stay distinct and of that length up to 99999999.
 */
export const phoneOf = (i: number) => '137' + String(i).padStart(8, '0');
