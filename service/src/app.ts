// Builds the Fastify instance: database, security, the endpoints under "/veltaroHub/app/", the app's
// settings and the health addresses under "/veltaroHub/", the media files under "/media/" and the
// built app at "/". Tests build it directly; server.ts listens.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompress, brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { API_BASE, endpointRegistry, type Services } from './api';
import { appSettingsRoutes } from './appSettings';
import { repoRoot, serviceOptions, type Limits, type ServiceOptions, type Settings } from './config';
import { openDatabase } from './db/engine';
import { dbMemo, sharedVersion } from './db/memo';
import { withDueTimes } from './db/due';
import { authRepo } from './db/repos/auth';
import { collectRepo } from './db/repos/collect';
import { contentRepo } from './db/repos/content';
import { messageRepo } from './db/repos/messages';
import { questionRepo } from './db/repos/questions';
import { userRepo } from './db/repos/users';
import { seedIfEmpty } from './db/seed';
import { ApiError, CODE } from './envelope';
import { healthRoutes } from './health';
import { mediaDirOf, safeMediaPath } from './media/media';
import { MalformedBody, parseBody } from './params';
import { authRoutes } from './routes/auth';
import { categoryRoutes } from './routes/category';
import { collectRoutes } from './routes/collect';
import { indexRoutes } from './routes/index';
import { messageRoutes } from './routes/message';
import { myRoutes } from './routes/my';
import { questionRoutes } from './routes/question';
import { registerAddressLimits } from './security/addressLimits';
import { codeService } from './security/codes';
import { applyTimeouts, boundConnections, serverTimeouts } from './security/connections';
import { clientErrorHandler, frameworkErrorHandler } from './security/errors';
import { registerHeaders } from './security/headers';
import { limitStore } from './security/limits';
import { loginVerifier } from './security/loginSignature';
import { makeSender, type CodeSender } from './security/sender';
import { sessionService } from './security/sessions';
import { isStopping } from './shutdown';
import { registerConsole } from './console/plugin';

export interface BuildOptions {
  dataDir: string;
  settings: Settings;
  /** Fastify logger options; false (the default) keeps the instance quiet. */
  logger?: FastifyServerOptions['logger'];
  sender?: CodeSender;
  now?: () => number;
  /** The service's own switches; missing ones (and missing limits) come from the environment's defaults. */
  options?: Partial<Omit<ServiceOptions, 'limits'>> & { limits?: Partial<Limits> };
  /** The built app to serve at "/" (default: app/dist of the repository). */
  appDir?: string;
  /** Seed the demo data when the database is new. */
  seed?: boolean;
  /** Adds the in-memory comparison route that the bench measures against. */
  benchRoute?: boolean;
}

export interface Veltaro {
  services: Services;
  /** True when this start created the database. */
  isNew: boolean;
  servicePaths: string[];
}

declare module 'fastify' {
  interface FastifyInstance {
    veltaro: Veltaro;
  }
}

const BODY_LIMIT = 64 * 1024;
const API_PREFIX = API_BASE + '/';

const pathOnly = (url: string) => {
  const i = url.indexOf('?');
  return i === -1 ? url : url.slice(0, i);
};

const isLoopback = (ip: string) => ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const defaults = serviceOptions({});
  const options: ServiceOptions = { ...defaults, ...opts.options, limits: { ...defaults.limits, ...opts.options?.limits } };
  const now = opts.now ?? Date.now;
  const logger =
    opts.logger === undefined || opts.logger === false
      ? false
      : {
          ...(typeof opts.logger === 'object' ? opts.logger : { level: options.logLevel }),
          // addresses are logged without their query: it holds signs, numbers and codes
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: pathOnly(req.url), remoteAddress: req.ip }),
          },
        };

  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true },
    // a hop count is read by Fastify as its types do not say
    trustProxy: options.trustProxy as boolean | string,
    ...serverTimeouts(options.limits),
    clientErrorHandler,
    frameworkErrors: frameworkErrorHandler(API_PREFIX),
  });

  const database = await openDatabase({
    dataDir: opts.dataDir,
    url: options.databaseUrl,
    onIdleError: (e) => app.log.warn({ err: e }, 'a database connection was lost'),
  });
  const { db } = database;
  const mediaDir = options.mediaDir || mediaDirOf(opts.dataDir);
  mkdirSync(mediaDir, { recursive: true });
  let isNew = false;
  try {
    if (opts.seed) isNew = await seedIfEmpty(database, mediaDir, now());
  } catch (e) {
    await database.close();
    throw e;
  }
  const contentVersion = withDueTimes(
    sharedVersion(db, undefined, (e) => app.log.warn({ err: e }, 'reading the shared content version failed')),
    db,
    now,
  );
  await contentVersion.start();

  // codes stay in memory for local tooling only where its route may be served
  const devCodes = options.devCodes && options.trustProxy === false;
  const sender = opts.sender ?? makeSender(options.sender, app.log, devCodes);
  const auth = authRepo(db);
  const limits = limitStore(db);
  const memo = dbMemo();
  let servicePaths: string[] = [];
  const services: Services = {
    database,
    contentVersion,
    settings: opts.settings,
    options,
    now,
    mediaDir,
    auth,
    users: userRepo(db),
    content: contentRepo(db, memo, now),
    questions: questionRepo(db),
    messages: messageRepo(db),
    collect: collectRepo(db),
    sessions: sessionService(auth, {
      idleMs: options.sessionIdleMs,
      maxMs: options.sessionMaxMs,
      now,
      servicePaths: () => servicePaths,
      contentVersion: contentVersion.current,
    }),
    codes: codeService(auth, sender, now, (e) => app.log.error({ err: e }, 'sending a verification code failed'), limits, options.limits),
    sender,
    checkLogin: loginVerifier(opts.settings.signingPublicKey, now),
    limits,
  };

  // slow clients and many connections; standard headers; limits per client address
  applyTimeouts(app, options.limits, (path) => path === API_BASE + '/app/my/update/avatar');
  boundConnections(app.server, options.limits.connectionsPerAddress, () => options.trustProxy !== false);
  registerHeaders(app, { apiPrefix: API_PREFIX, origin: opts.settings.origin });
  await registerAddressLimits(app, limits, now);

  // Bodies: JSON text under any content type (the app sends "text/html;charset:utf-8"), else a form.
  // Fastify refuses that header as malformed, so every type but multipart is read as one kind of text.
  app.addHook('onRequest', (req, _reply, done) => {
    const type = req.headers['content-type'];
    if (type !== undefined && !/^\s*multipart\/form-data\s*;/i.test(type)) req.headers['content-type'] = 'text/plain; charset=utf-8';
    done();
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseBody(body as string));
    } catch (e) {
      done(e as Error, undefined);
    }
  });
  // the one place for the avatar upload's limits: its route reads the file with these
  app.register(multipart, { limits: { fileSize: options.maxAvatarBytes, files: 1, fields: 10, parts: 11 } });
  // serve: false: files are sent by the routes below, which check every path first
  app.register(fastifyStatic, { root: mediaDir, serve: false });

  const registry = endpointRegistry(app, services);
  for (const routes of [authRoutes, indexRoutes, categoryRoutes, questionRoutes, messageRoutes, collectRoutes, myRoutes])
    routes(registry.endpoint, services);
  servicePaths = registry.servicePaths;

  // deployment: the app's settings, and health for balancers and supervisors
  appSettingsRoutes(app, opts.settings);
  healthRoutes(app, database, { stopping: () => isStopping(app) });
  await registerConsole(app, services, { dataDir: opts.dataDir });

  if (devCodes) {
    // local tooling reads the last code here instead of from the log; never enabled by default
    app.get(API_BASE + '/dev/last-code', async (req, reply) => {
      if (!isLoopback(req.ip)) return reply.code(403).send({ code: CODE.forbidden, msg: '仅限本机访问' });
      const number = String((req.query as Record<string, unknown>).number ?? '');
      const code = sender.lastCode?.(number);
      return code ? { code: CODE.ok, msg: 'ok', data: code } : { code: CODE.notFound, msg: '没有发送过验证码' };
    });
  }

  if (opts.benchRoute) {
    let primed: Buffer = Buffer.from('{}');
    app.post(API_BASE + '/bench/prime', async (req) => {
      primed = Buffer.from(JSON.stringify(req.body));
      return { code: CODE.ok, msg: 'ok', bytes: primed.length };
    });
    app.get(API_BASE + '/bench/memory', (_req, reply) => {
      reply.header('content-type', 'application/json; charset=utf-8').send(primed);
    });
  }

  // JSON answers are compressed like the app's files: a list of ten rows is a third of the bytes on a slow network
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.getHeader('content-encoding') || !/^application\/json/.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const size = Buffer.byteLength(payload);
    if (size < COMPRESS_MIN) return payload;
    const accept = String(req.headers['accept-encoding'] ?? '');
    const enc = /\bbr\b/.test(accept) ? 'br' : /\bgzip\b/.test(accept) ? 'gzip' : null;
    reply.header('vary', 'accept-encoding');
    if (!enc) return payload;
    reply.header('content-encoding', enc);
    reply.removeHeader('content-length');
    return enc === 'br'
      ? brotliCompressSync(payload, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: size } })
      : gzipSync(payload, { level: 6 });
  });

  app.get('/media/*', (req, reply) => {
    const rel = safeMediaPath(mediaDir, pathOnly(req.raw.url ?? '').slice('/media/'.length));
    if (!rel) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    reply.header('x-content-type-options', 'nosniff');
    // pictures are shown, never run: a picture opened on its own gets no scripts
    reply.header('content-security-policy', "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; media-src 'self'; sandbox");
    // a member's own picture is kept by the member's browser only
    reply.header('cache-control', rel.startsWith('avatar/') ? 'private, max-age=86400' : 'public, max-age=86400');
    return reply.sendFile(rel, mediaDir, { cacheControl: false, acceptRanges: true });
  });

  const appDir = opts.appDir ?? join(repoRoot, 'app', 'dist');
  const appFiles = compressedFiles();
  // an address under the API base that no route of its method serves
  const endpointUrls = new Set(servicePaths.map((p) => API_BASE + p));
  const apiMiss = (path: string, reply: FastifyReply) =>
    endpointUrls.has(path.replace(/\/$/, ''))
      ? reply.code(405).send({ code: CODE.method, msg: '不支持该请求方式' })
      : reply.code(404).send({ code: CODE.notFound, msg: '接口不存在' });
  const serveApp = (req: FastifyRequest, reply: FastifyReply) => {
    const path = pathOnly(req.raw.url ?? '/');
    if (path.startsWith(API_PREFIX) || path === API_BASE) return apiMiss(path, reply);
    reply.header('x-content-type-options', 'nosniff');
    if (!existsSync(join(appDir, 'index.html'))) {
      if (path !== '/') return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      return reply.type('text/plain; charset=utf-8').send('Veltaro 应用尚未构建：请先运行 npm run build，再刷新本页。\nThe app is not built yet.\n');
    }
    const rel = path === '/' ? null : safeMediaPath(appDir, path.slice(1));
    const found = !!rel && rel !== 'index.html' && isFile(join(appDir, rel));
    // a script or style of another build is gone: the page must learn that, not get the app page
    if (!found && path.startsWith('/assets/')) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const file = found ? rel! : 'index.html';
    // files under assets/ carry their content's hash in their names: kept for a year
    reply.header('cache-control', file.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    const variant = pictureVariant(appDir, file, String(req.headers.accept ?? ''));
    if (variant) {
      reply.header('vary', 'accept').type(variant.type);
      return reply.sendFile(variant.file, appDir, { cacheControl: false });
    }
    // the original goes out without "Vary: accept": the app's service worker keeps it for a start without
    // network, and a cached answer that names Vary would match only requests with the very same Accept
    const packed = appFiles.get(join(appDir, file));
    if (!packed) return reply.sendFile(file, appDir, { cacheControl: false });
    reply.header('vary', 'accept-encoding').type(packed.type);
    const accept = String(req.headers['accept-encoding'] ?? '');
    if (packed.br && /\bbr\b/.test(accept)) return reply.header('content-encoding', 'br').send(packed.br);
    if (packed.gz && /\bgzip\b/.test(accept)) return reply.header('content-encoding', 'gzip').send(packed.gz);
    return reply.send(packed.raw);
  };
  app.get('/', serveApp);
  app.get('/*', serveApp);

  app.setNotFoundHandler((req, reply) => {
    const path = pathOnly(req.url);
    if (path.startsWith(API_PREFIX)) return apiMiss(path, reply);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const api = pathOnly(req.url).startsWith(API_PREFIX);
    if (err instanceof ApiError) return reply.code(200).send({ code: err.code, msg: err.message });
    const status = err.statusCode ?? 500;
    if (status < 500) {
      const tooLarge = status === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE';
      const msg = tooLarge ? '请求数据过大' : err instanceof MalformedBody || err.code?.startsWith('FST_ERR_CTP') ? '请求数据格式错误' : '请求无效';
      if (api) return reply.code(200).send({ code: tooLarge ? CODE.tooLarge : CODE.badRequest, msg });
      return reply.code(status).type('text/plain; charset=utf-8').send(msg);
    }
    req.log.error({ err }, 'request failed');
    if (api) return reply.code(500).send({ code: CODE.internal, msg: '服务器开小差了，请稍后再试' });
    return reply.code(500).type('text/plain; charset=utf-8').send('服务器内部错误');
  });

  app.decorate('veltaro', { services, isNew, servicePaths });
  app.addHook('onClose', async () => {
    contentVersion.stop();
    await database.close();
  });
  return app;
}

const COMPRESS_MIN = 1024;

// the build puts an AVIF and a WebP copy beside the app's PNG and JPEG pictures when they are smaller
const PICTURE = /^assets\/[^/]+\.(png|jpe?g)$/i;
const PICTURE_VARIANTS = [
  { ext: 'avif', type: 'image/avif' },
  { ext: 'webp', type: 'image/webp' },
];

/** The copy of an app picture in the first format the browser says it takes, when the build made one. */
function pictureVariant(appDir: string, file: string, accept: string): { file: string; type: string } | null {
  if (!PICTURE.test(file)) return null;
  for (const v of PICTURE_VARIANTS) {
    if (accept.includes(v.type) && isFile(join(appDir, file + '.' + v.ext))) return { file: file + '.' + v.ext, type: v.type };
  }
  return null;
}

const APP_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

/**
 * The app's text files (scripts, styles, pages) compressed once, on first request: a phone on a
 * slow network then fetches a third of the bytes. Other files go out as they are. The first answer
 * takes a quick Brotli; the smallest one (quality 11, a few tenths of a second for the largest file)
 * is made meanwhile off the event loop and serves every later request.
 */
export function compressedFiles() {
  type Packed = { type: string; raw: Buffer; gz?: Buffer; br?: Buffer; mtime: number };
  const packed = new Map<string, Packed>();
  const pending = new Set<Promise<void>>();
  const smallest = (entry: Packed) => {
    const done = new Promise<void>((resolve) => {
      brotliCompress(entry.raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: entry.raw.length } }, (err, out) => {
        if (!err && out.length < (entry.br?.length ?? Infinity)) entry.br = out;
        resolve();
      });
    });
    pending.add(done);
    void done.then(() => pending.delete(done));
  };
  return {
    get(file: string) {
      const type = APP_TYPES[extname(file).toLowerCase()];
      if (!type) return undefined;
      let mtime: number;
      try {
        mtime = statSync(file).mtimeMs;
      } catch {
        return undefined;
      }
      const known = packed.get(file);
      if (known && known.mtime === mtime) return known;
      const raw = readFileSync(file);
      const entry: Packed = {
        type,
        raw,
        mtime,
        gz: raw.length > 1024 ? gzipSync(raw, { level: 9 }) : undefined,
        br: raw.length > 1024 ? brotliCompressSync(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9 } }) : undefined,
      };
      packed.set(file, entry);
      if (entry.br) smallest(entry);
      return entry;
    },
    /** resolves once every smallest copy asked for so far is made */
    async settled() {
      await Promise.all([...pending]);
    },
  };
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}
