// Response headers: the standard set through @fastify/helmet, with a content policy that fits the
// app (its own scripts only; Vant sets inline styles; pictures and videos from the service origin),
// no referrer (signs stand in addresses), and no caching of anything the service's API answers.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

export async function registerHeaders(app: FastifyInstance, opts: { apiPrefix: string; origin: string }): Promise<void> {
  const service = opts.origin ? [opts.origin] : [];
  await app.register(helmet, {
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
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
    // an app served from another origin shows the service's pictures and videos
    crossOriginResourcePolicy: { policy: opts.origin ? 'cross-origin' : 'same-origin' },
  });
  app.addHook('onRequest', (req, reply, done) => {
    if (req.url.startsWith(opts.apiPrefix)) reply.header('cache-control', 'no-store');
    done();
  });
}
