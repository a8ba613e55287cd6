// The operator console's side of the service: its API under /veltaroHub/console/ and the built
// console at /console/. It stands apart from the app's endpoints and shares only the data layer
// and the services. app.ts registers it with one call.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Services } from '../api';
import { compressedFiles } from '../app';
import { repoRoot } from '../config';
import { safeMediaPath } from '../media/media';
import { applicationRoutes } from './applications';
import { authRoutes, consoleKey, firstOperator, withdrawFirstOperator } from './auth';
import { branchRoutes } from './branches';
import { contentRoutes } from './content';
import { branchContentRoutes } from './content-branch';
import { homeContentRoutes } from './content-home';
import { mediaRoutes } from './content-media';
import { questionRoutes } from './content-questions';
import { dashboardRoutes, recordDays } from './dashboard';
import { consoleRegistry } from './http';
import { logRoutes } from './logs';
import { memberRoutes } from './members';
import { operatorRoutes } from './operators';
import { randomPassword } from './passwords';
import { operatorSessions } from './sessions';

export interface ConsoleState {
  /** The password of "admin" when this start made the first operator; printed once by server.ts. */
  firstPassword: string | null;
  /** A start that fails before saying the password takes its first operator back: the next start makes one anew. */
  withdrawFirst(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    veltaroConsole: ConsoleState;
  }
}

/** How often the days members used the app are read off their sessions. */
const DAYS_EVERY_MS = 5 * 60_000;

const pathOnly = (url: string) => {
  const i = url.indexOf('?');
  return i === -1 ? url : url.slice(0, i);
};

export async function registerConsole(app: FastifyInstance, svc: Services, opts: { dataDir: string; consoleDir?: string }): Promise<void> {
  const sessions = operatorSessions(svc.database.db, svc.now);
  const key = consoleKey(opts.dataDir);
  const first = await firstOperator(svc, randomPassword);
  const state: ConsoleState = {
    firstPassword: first?.password ?? null,
    async withdrawFirst() {
      if (!first || state.firstPassword === null) return;
      state.firstPassword = null;
      await withdrawFirstOperator(svc, first.operatorId);
    },
  };
  app.decorate('veltaroConsole', state);

  // not awaited: the plugin loads with the rest at start, after app.ts has set its own handlers
  app.register(async (scope) => {
    const { route } = consoleRegistry(scope, svc, sessions);
    authRoutes(route, svc, sessions, key);
    dashboardRoutes(route, svc);
    applicationRoutes(route, svc);
    branchRoutes(route, svc);
    memberRoutes(route, svc);
    operatorRoutes(route, svc);
    logRoutes(route, svc);
    contentRoutes(route, svc);
    branchContentRoutes(route, svc);
    homeContentRoutes(route, svc);
    questionRoutes(route, svc);
    mediaRoutes(route, svc);
  });


  const timer = setInterval(() => void recordDays(svc).catch((e) => app.log.warn({ err: e }, 'recording the days of use failed')), DAYS_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  const dir = opts.consoleDir ?? process.env.VELTARO_CONSOLE_DIST ?? join(repoRoot, 'console', 'dist');
  // scripts and styles compressed once, as the app's are
  const files = compressedFiles();
  const serve = (req: FastifyRequest, reply: FastifyReply) => {
    const path = pathOnly(req.raw.url ?? '/console/');
    if (path === '/console') return reply.redirect('/console/');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    if (!existsSync(join(dir, 'index.html')))
      return reply.type('text/plain; charset=utf-8').send('运营后台尚未构建：请先运行 npm run build，再刷新本页。\n');
    const rel = safeMediaPath(dir, path.slice('/console/'.length));
    const found = !!rel && isFile(join(dir, rel));
    if (!found && path.startsWith('/console/assets/')) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const file = found ? rel! : 'index.html';
    if (file === 'index.html') {
      // the console's page runs its own scripts and styles only, and is never framed
      reply.header(
        'content-security-policy',
        "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'",
      );
    }
    reply.header('cache-control', file.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    const packed = files.get(join(dir, file));
    if (!packed) return reply.sendFile(file, dir, { cacheControl: false });
    reply.header('vary', 'accept-encoding').type(packed.type);
    const accept = String(req.headers['accept-encoding'] ?? '');
    if (packed.br && /\bbr\b/.test(accept)) return reply.header('content-encoding', 'br').send(packed.br);
    if (packed.gz && /\bgzip\b/.test(accept)) return reply.header('content-encoding', 'gzip').send(packed.gz);
    return reply.send(packed.raw);
  };
  app.get('/console', serve);
  app.get('/console/*', serve);
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}
