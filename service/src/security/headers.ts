// Response headers: helmet's standard set, with a content policy that fits the app (its own scripts
// only; Vant sets inline styles; pictures and videos from the service origin), no referrer (signs
// stand in addresses), and no caching of anything the service's API answers. The set is the same
// for every answer, so helmet computes it once at start; the Fastify wrapper of helmet builds
// helmet's middleware anew for every request, which cost a third of the signed list's throughput.
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';

export function helmetOptions(origin: string): HelmetOptions {
  const service = origin ? [origin] : [];
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...service],
        mediaSrc: ["'self'", 'blob:', ...service],
        connectSrc: ["'self'", ...service],
        fontSrc: ["'self'", 'data:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // HSTS is for whoever ends TLS (deploy/nginx sets it); the service itself answers plain HTTP
    strictTransportSecurity: false,
    // an app served from another origin shows the service's pictures and videos
    crossOriginResourcePolicy: { policy: origin ? 'cross-origin' : 'same-origin' },
  };
}

/** The headers helmet sets with these options, read once from a response that is never sent. */
export function standardHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string | number | readonly string[]) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => {},
    getHeader: () => undefined,
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => {});
  return headers;
}

/** A built file of the app that no browser shows as a page (pictures drawn as SVG can be, and keep the set). */
const APP_ASSET = /^\/assets\/[^/?#]+\.(?:js|css|png|jpe?g|webp|avif|woff2?)(?:[?#]|$)/i;

export function registerHeaders(app: FastifyInstance, opts: { apiPrefix: string; origin: string }): void {
  const every = standardHeaders(helmetOptions(opts.origin));
  // an API answer is JSON that no page shows: a short policy that lets it load nothing and be framed
  // nowhere, nosniff, no referrer, and never kept in a cache
  const api = {
    'content-security-policy': "default-src 'none';frame-ancestors 'none'",
    'x-content-type-options': every['x-content-type-options'],
    'referrer-policy': every['referrer-policy'],
    'cross-origin-resource-policy': every['cross-origin-resource-policy'],
    'cache-control': 'no-store',
  };
  // the app's own scripts, styles and pictures are never shown as a page: a document's policies
  // (content, framing, referrer, opener) mean nothing on them, and on a phone's slow HTTP/1.1 start
  // every one of them would carry the set again (half a kilobyte each, a dozen files). They keep
  // nosniff, which has a script or style run only with its own type, and the resource policy.
  const asset = {
    'x-content-type-options': every['x-content-type-options'],
    'cross-origin-resource-policy': every['cross-origin-resource-policy'],
  };
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(req.url.startsWith(opts.apiPrefix) ? api : APP_ASSET.test(req.url) ? asset : every);
    done();
  });
}
