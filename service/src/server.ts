// Starts the service: settings (made on first start), database (seeded when new), then listening
// on all interfaces. `npm start` runs the compiled form, `node service/dist/server.js`.
import type { FastifyInstance } from 'fastify';
import { pathToFileURL } from 'node:url';
import { buildApp } from './app';
import { loadConfig } from './config';
import { DEMO_PHONE } from './db/seed';
import { loggerOptions, readableLog } from './logging';
import { stopOnSignals } from './shutdown';

export interface StartOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  /** Environment for the settings (VELTARO_* overrides, VELTARO_DEV_CODES, ...); default process.env. */
  env?: NodeJS.ProcessEnv;
  /** Fastify logger options; default: JSON lines on standard output (readable in a terminal). */
  logger?: boolean | object;
  /** The built app to serve (default app/dist of the repository). */
  appDir?: string;
  benchRoute?: boolean;
}

export interface Running {
  url: string;
  port: number;
  app: FastifyInstance;
  close: () => Promise<void>;
}

export async function startServer(opts: StartOptions): Promise<Running> {
  const env: NodeJS.ProcessEnv = { ...(opts.env ?? process.env), VELTARO_DATA: opts.dataDir };
  const config = loadConfig(env);
  const app = await buildApp({
    dataDir: config.dataDir,
    settings: config.settings,
    options: config,
    logger: opts.logger ?? loggerOptions(config.logLevel, env),
    appDir: opts.appDir,
    seed: true,
    benchRoute: opts.benchRoute,
  });
  try {
    await app.listen({ port: opts.port ?? config.settings.port, host: env.VELTARO_HOST || '0.0.0.0' });
  } catch (e) {
    // (a port already taken, say): the password of an "admin" made by this start was never said
    await app.veltaroConsole.withdrawFirst();
    await app.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : Number(opts.port);
  return { url: `http://localhost:${port}/`, port, app, close: () => app.close() };
}

const firstOperatorLine = (url: string, password: string) =>
  `运营后台: ${url}console/  用户名: admin  密码: ${password}  (shown once; change it at the first sign-in)`;

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const running = await startServer({ dataDir: config.dataDir, port: config.settings.port, appDir: process.env.VELTARO_APP_DIST || undefined });
  const { isNew } = running.app.veltaro;
  stopOnSignals(running.app);
  if (!readableLog()) {
    // JSON lines only: one record says where the service is
    running.app.log.info({ url: running.url, port: running.port, dataDir: config.dataDir, demoMember: DEMO_PHONE, demoDataCreated: isNew }, 'Veltaro is running');
    // the first operator's password is said once, to whoever started the service, as a record of its own
    const password = running.app.veltaroConsole.firstPassword;
    if (password) process.stdout.write(JSON.stringify({ level: 30, time: Date.now(), msg: firstOperatorLine(running.url, password) }) + '\n');
    return;
  }
  console.log('');
  console.log(`  Veltaro is running: open ${running.url}`);
  console.log(`  Demo member's phone number: ${DEMO_PHONE}${isNew ? ' (demo data created)' : ''}`);
  console.log(`  Data folder: ${config.dataDir}`);
  const first = running.app.veltaroConsole.firstPassword;
  console.log(first ? '  ' + firstOperatorLine(running.url, first) : `  运营后台: ${running.url}console/`);
  console.log(
    config.devCodes
      ? '  Verification codes: in the log, and at /veltaroHub/dev/last-code?number=... (VELTARO_DEV_CODES=1)'
      : '  Verification codes: look for "verification code for <number>" in this log',
  );
  console.log('');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
