// The service as a deployment runs it: the compiled service/dist/server.js on plain node, in a child
// process on a free port, found ready through its ready address.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../../scripts/settings.mjs';
import type { Settings } from '../src/config';
import { onFreePort, untilServing } from '../../scripts/net.mjs';
import { AppClient, DEMO } from './helpers';

export const repoDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const COMPILED = join(repoDir, 'service', 'dist', 'server.js');

export interface ServiceProcess {
  child: ChildProcess;
  base: string;
  port: number;
  output(): string;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>;
}

const running: ChildProcess[] = [];

export { freePort, listensOn } from '../../scripts/net.mjs';

/**
 * A service process on a free port (or the one asked for), once it answers ready. A free port found
 * here may be given by the system to another test's server before this process binds it: the
 * readiness check would then be answered by that server, and this process ends at once. So the
 * process is taken only once it holds the port itself; one that found its port taken is started again
 * on another (unless the port was asked for).
 */
export async function startProcess(opts: { dataDir: string; env?: Record<string, string>; port?: number; args?: string[]; program?: string; cwd?: string }): Promise<ServiceProcess> {
  return opts.port !== undefined ? startOn(opts.port, opts) : onFreePort((port) => startOn(port, opts));
}

async function startOn(port: number, opts: Parameters<typeof startProcess>[0]): Promise<ServiceProcess> {
  const child = spawn(opts.program ?? process.execPath, opts.args ?? [COMPILED], {
    cwd: opts.cwd ?? repoDir,
    env: { ...process.env, VELTARO_DATA: opts.dataDir, PORT: String(port), VELTARO_DEV_CODES: '1', ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | string>((r) => child.once('exit', (code, signal) => r(code ?? signal ?? -1)));
  const base = `http://127.0.0.1:${port}`;
  // (another program than node itself may hand the port to a process of its own)
  await untilServing(child, base + '/veltaroHub/health/ready', port, () => out, { ownPort: !opts.program });
  return { child, base, port, output: () => out, exited };
}

export function kill(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/** Ends every service process a test left running. */
export function killAll(): void {
  for (const c of running) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
}

/** Signs a member in through a service process, with the code its sender kept (VELTARO_DEV_CODES=1). */
export async function signedIn(p: ServiceProcess, dataDir: string, number = DEMO): Promise<AppClient> {
  const c = new AppClient(p.base, loadSettings({ VELTARO_DATA: dataDir }) as Settings);
  const sent = await c.call('auth/loginVerifyCode', { number });
  if (sent.body.code !== 0) throw new Error('code not sent: ' + sent.text);
  const code = (await (await fetch(`${p.base}/veltaroHub/dev/last-code?number=${number}`)).json()).data;
  const login = await c.call('auth/login', { number, verifyCode: code }, { method: 'POST' });
  if (login.body.code !== 0) throw new Error('sign-in refused: ' + login.text);
  c.token = login.body.token;
  c.uid = login.body.uid;
  return c;
}
