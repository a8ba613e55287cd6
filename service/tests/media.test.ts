/*
 * Checks what goes over the wire outside the plain JSON calls: media files, the built web app, and
 * compression. A small stand-alone app folder is written to a temporary directory and handed to
 * one service that most tests share. Requests go through a raw HTTP getter, so paths, headers and
 * bodies are seen without the clean-up and unpacking that fetch does. The last group needs no
 * service and drives the cache of compressed files directly.
 */
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeQuery, member, startService, tempDir, type TestService } from './helpers';
import { compressedFiles } from '../src/app';

/** GET with the path sent exactly as written (fetch would resolve "..", which is what a client may not do). */
function rawGet(base: string, path: string, headers: Record<string, string> = {}) {
  const { port } = new URL(base);
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      // Kept as bytes and joined at the end: bodies here can be video or compressed data, which
      // turning into text would damage.
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // Connection errors reject the promise; an HTTP error status does not, so tests can check 404
    // or 416 like any other answer.
    req.on('error', reject);
    req.end();
  });
}

let svc: TestService;
let appDir: string;
beforeAll(async () => {
  // The folder is filled before the service starts, so the tests don't depend on when the service
  // looks at it.
  appDir = tempDir('veltaro-dist-');
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Veltaro</title>');
  writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{}');
  // a picture with both smaller copies, and one the build kept as it was
  writeFileSync(join(appDir, 'assets', 'bg-h1.png'), 'PNG');
  writeFileSync(join(appDir, 'assets', 'bg-h1.png.avif'), 'AVIF');
  writeFileSync(join(appDir, 'assets', 'bg-h1.png.webp'), 'WEBP');
  writeFileSync(join(appDir, 'assets', 'dot-h2.png'), 'DOT');
  writeFileSync(join(appDir, 'assets', 'mark-h3.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  svc = await startService({ appDir });
});
// The service is closed before its app folder is removed, so no request can be reading files that
// are going away.
afterAll(async () => {
  await svc.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('media files', () => {
  it('pictures of the answers are served as pictures that cannot run scripts', async () => {
    const r = await rawGet(svc.base, '/media/img/banner-1.svg');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    // An SVG opened by its own address is a document and could run scripts; the sandbox policy
    // stops that, and nosniff keeps the declared type.
    expect(r.headers['content-security-policy']).toContain('sandbox');
    expect(r.body.toString()).toContain('<svg');
  });

  it('videos answer range requests', async () => {
    const file = join(svc.dataDir, 'media', 'video', 'party-day.mp4');
    const size = statSync(file).size;
    expect(size).toBeLessThan(150 * 1024);
    const part = await rawGet(svc.base, '/media/video/party-day.mp4', { range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    // Both ends of a range count, so 100-199 is 100 bytes, and the header names the full file size
    // after the slash.
    expect(part.headers['content-range']).toBe(`bytes 100-199/${size}`);
    expect(part.body.length).toBe(100);
    const whole = await rawGet(svc.base, '/media/video/party-day.mp4');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    // Bytes 4 to 7 of an MP4 file hold the type of its first box, "ftyp", which shows that the
    // whole file starts at its real beginning.
    expect(whole.body.subarray(4, 8).toString()).toBe('ftyp');
    // The range starts 10 bytes past the size, so no byte of it can be served and the answer is
    // 416.
    expect((await rawGet(svc.base, '/media/video/party-day.mp4', { range: `bytes=${size + 10}-` })).status).toBe(416);
  });

  // Climbs out of the folder in plain, percent-encoded and backslash form, then absolute paths,
  // zero bytes and a dot name. The lone "%" is a broken escape on which decodeURIComponent throws,
  // and that must still end as 400 or 404.
  it.each([
    '/media/../settings.json',
    '/media/%2e%2e/settings.json',
    '/media/img/..%2f..%2fsettings.json',
    '/media/%2E%2E%2Fveltaro.db',
    '/media/img/%2e%2e/%2e%2e/settings.json',
    '/media/..%5csettings.json',
    '/media//etc/passwd',
    '/media/%2fetc%2fpasswd',
    '/media/img/%00banner-1.svg',
    '/media/.well-known',
    '/media/img/banner-1.svg%00.png',
    '/media/%',
  ])('%s stays inside the media folder', async (path) => {
    const r = await rawGet(svc.base, path);
    expect([400, 404]).toContain(r.status);
    // The status alone would not show a leak, so the body is searched for a mark of each target:
    // the signing key of the settings, the header text of a SQLite file, and the first account of
    // a passwd file.
    expect(r.body.toString()).not.toContain(svc.settings.signingKey.slice(0, 40));
    expect(r.body.toString()).not.toContain('SQLite format');
    expect(r.body.toString()).not.toContain('root:');
  });

  it('a missing file is 404', async () => {
    expect((await rawGet(svc.base, '/media/img/none.svg')).status).toBe(404);
  });
});

describe('the built app at "/"', () => {
  it('index.html for "/" and for screens, never cached', async () => {
    // Screen paths have no file of their own; the app does its routing in the browser, so each
    // gets index.html. With no-cache a browser may keep the page but must ask before using it
    // again, and so learns the asset names of a new build.
    for (const path of ['/', '/pages/home/home', '/pages/login/login?x=1']) {
      const r = await rawGet(svc.base, path);
      expect(r.status).toBe(200);
      expect(r.body.toString()).toContain('<title>Veltaro</title>');
      expect(r.headers['cache-control']).toBe('no-cache');
    }
  });

  it('hashed assets are cached for good, other files revalidate', async () => {
    const js = await rawGet(svc.base, '/assets/index-abc123.js');
    expect(js.body.toString()).toBe('console.log(1)');
    // The name holds a hash, so changed content comes under a new name and the old copy never
    // needs checking. The manifest keeps its name and has to be revalidated.
    expect(js.headers['cache-control']).toContain('immutable');
    expect((await rawGet(svc.base, '/manifest.webmanifest')).headers['cache-control']).toBe('no-cache');
  });

  it("a page's policies go with what can be shown as a page; scripts, styles and pictures carry nosniff", async () => {
    // The path is passed as the message of each expect, so a failure inside the loop tells which
    // address it was.
    const page = (path: string, headers: Record<string, string | string[] | undefined>) => {
      expect(headers['content-security-policy'], path).toContain("frame-ancestors 'none'");
      expect(headers['x-frame-options'], path).toBe('DENY');
      expect(headers['referrer-policy'], path).toBe('no-referrer');
    };
    // The SVG and the manifest are in this list because a browser can open them as documents of
    // their own, unlike a script or a PNG.
    for (const path of ['/', '/pages/home/home', '/assets/mark-h3.svg', '/manifest.webmanifest']) page(path, (await rawGet(svc.base, path)).headers);
    // Covers a script, a picture with smaller copies, one without, and a script that does not
    // exist: the 404 answer needs the same headers as a found file.
    for (const [path, accept] of [['/assets/index-abc123.js', '*/*'], ['/assets/bg-h1.png', 'image/avif,*/*'], ['/assets/dot-h2.png', '*/*'], ['/assets/index-old999.js', '*/*']]) {
      const r = await rawGet(svc.base, path, { accept, 'accept-encoding': 'br' });
      expect(r.headers['x-content-type-options'], path).toBe('nosniff');
      expect(r.headers['cross-origin-resource-policy'], path).toBe('same-origin');
      expect(r.headers['content-security-policy'], path).toBeUndefined();
      expect(r.headers['x-frame-options'], path).toBeUndefined();
    }
    // an address that only looks like a script under assets keeps the page's set
    page('/assets/x.js/../../pages', (await rawGet(svc.base, '/assets/x.js/../../pages')).headers);
  });

  // A page left open from an earlier build may ask for old names. Answering those with index.html
  // would hand the browser HTML where it expects a script or style.
  it('a script or style that the build does not hold is not found, never the app page', async () => {
    for (const path of ['/assets/index-old999.js', '/assets/study-old999.css', '/assets/']) {
      const r = await rawGet(svc.base, path);
      expect(r.status, path).toBe(404);
      expect(r.body.toString()).not.toContain('<title>Veltaro</title>');
    }
  });

  it('paths out of the app folder get the app page, not the file', async () => {
    for (const path of ['/../settings.json', '/%2e%2e/settings.json', '/assets/%2e%2e%2f%2e%2e%2fsettings.json']) {
      const r = await rawGet(svc.base, path);
      expect(r.body.toString()).not.toContain(svc.settings.signingKey.slice(0, 40));
    }
  });

  // Where both formats are taken, AVIF wins over WebP. The last column tells whether Vary must
  // name Accept, which is needed when the body was chosen by that header: a shared cache could
  // otherwise give AVIF to a browser that can't show it.
  it.each([
    ['a browser that takes AVIF', 'image/avif,image/webp,image/apng,*/*', 'AVIF', 'image/avif', true],
    ['one that takes WebP only', 'image/webp,*/*', 'WEBP', 'image/webp', true],
    // the original names no Vary, so that the service worker's copy of it matches any later request
    ['one that names neither', '*/*', 'PNG', 'image/png', false],
    ['no Accept at all', '', 'PNG', 'image/png', false],
  ])('app pictures in the format the browser takes: %s', async (_n, accept, body, type, varies) => {
    // An empty string in the table means that the header is not sent at all, not that it is sent
    // empty.
    const r = await rawGet(svc.base, '/assets/bg-h1.png', accept ? { accept } : {});
    expect(r.status).toBe(200);
    expect(r.body.toString()).toBe(body);
    expect(r.headers['content-type']).toBe(type);
    // A substring check, so "accept-encoding" would count too; the false rows therefore ask for a
    // Vary with neither name.
    expect(String(r.headers['vary'] ?? '').includes('accept')).toBe(varies);
    expect(r.headers['cache-control']).toContain('immutable');
  });

  it('a picture without smaller copies is sent as it is, whatever the browser takes', async () => {
    const r = await rawGet(svc.base, '/assets/dot-h2.png', { accept: 'image/avif,image/webp' });
    expect(r.body.toString()).toBe('DOT');
    expect(r.headers['content-type']).toBe('image/png');
  });

  it('without a built app "/" says so in plain text', async () => {
    // The folder "missing" is never created, so this service starts without an app and still has
    // to answer.
    const bare = await startService({ appDir: join(appDir, 'missing') });
    try {
      const r = await rawGet(bare.base, '/');
      expect(r.status).toBe(200);
      expect(r.headers['content-type']).toMatch(/^text\/plain/);
      expect(r.body.toString()).toMatch(/尚未构建/);
    } finally {
      await bare.close();
    }
  });
});

describe('JSON answers on the wire', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('a list is compressed (%s) when the client takes it, and reads back the same', async (enc, unpack) => {
    const c = await member(svc);
    // Built once and used for both requests, so the plain and the packed answer belong to the same
    // signed query and can be compared.
    const path = '/veltaroHub/app/index/nearActivity?' + encodeQuery({ ...c.params('/app/index/nearActivity', { pageNum: 1, pageSize: 10 }), ...c.common() });
    const plain = await rawGet(svc.base, path);
    // In the br case gzip and deflate are offered as well, and listed first, so the service has to
    // prefer br by itself.
    const packed = await rawGet(svc.base, path, { 'accept-encoding': enc === 'br' ? 'gzip, deflate, br' : 'gzip' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(enc);
    expect(packed.headers['vary']).toContain('accept-encoding');
    // Less than half the size, so an answer that is only labelled as compressed would fail.
    expect(packed.body.length).toBeLessThan(plain.body.length / 2);
    expect(JSON.parse(unpack(packed.body).toString())).toEqual(JSON.parse(plain.body.toString()));
  });

  it('a short answer goes out as it is', async () => {
    // Both encodings are offered here, so it is the small size of the answer that keeps it
    // uncompressed.
    const r = await rawGet(svc.base, '/veltaroHub/app/none', { 'accept-encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(r.body.toString()).code).toBeDefined();
  });
});

describe("the app's files compressed", () => {
  it('the first answer is compressed at once; the smallest copy replaces it for later requests and reads back the same', async () => {
    const dir = tempDir('veltaro-packed-');
    const file = join(dir, 'app.js');
    // a script-like text of some 60 KB, where quality 11 finds more than quality 9
    const raw = Array.from({ length: 1500 }, (_, i) => `export function f${i}(a, b) { return a * ${i % 97} + b.length - ${(i * 7919) % 1000}; }\n`).join('');
    writeFileSync(file, raw);
    const files = compressedFiles();
    // The first get has to give a usable copy without waiting for the better one.
    const first = files.get(file)!.br!;
    expect(brotliDecompressSync(first).toString()).toBe(raw);
    // Waits for the background compression; without it the second get could still return the first
    // copy and the size check would fail by chance.
    await files.settled();
    // Asked for again because the better copy replaces the entry in the cache, while the buffer in
    // first stays as it was.
    const later = files.get(file)!.br!;
    expect(later.length).toBeLessThan(first.length);
    expect(brotliDecompressSync(later).toString()).toBe(raw);
    rmSync(dir, { recursive: true, force: true });
  });
});
