// The samples under deploy/ are used, not only shown: Debian's nginx runs the sample configuration
// (rendered onto free ports, a self-signed certificate made by openssl, this checkout's app) in front
// of two compiled instances; the systemd unit passes `systemd-analyze verify`, and its ExecStart line
// with its environment starts the service, which its KillSignal stops cleanly.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, cpSync, existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from './helpers';
import { freePort, killAll, repoDir, startProcess } from './process';

const NGINX = '/usr/sbin/nginx';
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM'); // nginx: a fast stop, workers included
  killAll();
});

interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function get(url: string, opts: { ca?: string; headers?: Record<string, string> } = {}): Promise<Got> {
  const u = new URL(url);
  const request = u.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(u, { ca: opts.ca, headers: opts.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d) => chunks.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('latin1') }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The sample configuration with this machine's ports, certificate and checkout in place of the sample's. */
/** Makes a folder and everything below it readable to every user. */
function chmodTree(path: string): void {
  const isDir = statSync(path).isDirectory();
  chmodSync(path, isDir ? 0o755 : 0o644);
  if (isDir) for (const name of readdirSync(path)) chmodTree(join(path, name));
}

export function renderNginx(sample: string, v: { https: number; http: number; upstreams: number[]; cert: string; key: string; appDist: string }): string {
  const servers = v.upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=2 fail_timeout=5s;`).join('\n');
  const out = sample
    .replace(/^ {4}server 127\.0\.0\.1:\d+ [^\n]*\n(?: {4}server 127\.0\.0\.1:\d+ [^\n]*\n)*/m, servers + '\n')
    .replace(/^\s*listen \[::\]:\d+[^\n]*\n/gm, '')
    .replace(/listen 443 ssl http2;/, `listen 127.0.0.1:${v.https} ssl http2;`)
    .replace(/listen 80;/, `listen 127.0.0.1:${v.http};`)
    .replace(/server_name veltaro\.example\.org;/g, 'server_name localhost;')
    .replace('/etc/ssl/veltaro/fullchain.pem', v.cert)
    .replace('/etc/ssl/veltaro/privkey.pem', v.key)
    .replace('/opt/veltaro/app/dist', v.appDist);
  const directives = out.split('\n').filter((l) => !l.trim().startsWith('#')).join('\n');
  for (const left of ['8081', '8082', ':443 ', 'example.org', '/etc/ssl/veltaro', '/opt/veltaro']) if (directives.includes(left)) throw new Error(`the sample changed: ${left} is left in the rendered file`);
  return out;
}

describe.skipIf(!existsSync(NGINX))('the sample nginx configuration', () => {
  it('serves TLS in front of two instances: hashed files cached long, answers never, compression, and an instance may stop', async () => {
    const dir = tempDir('veltaro-nginx-');
    chmodSync(dir, 0o755); // read by nginx's workers, who are not root
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost', '-keyout', key, '-out', cert], { stdio: 'ignore' });
    const ca = readFileSync(cert, 'utf8');

    const data = tempDir('veltaro-nginx-data-');
    const one = await startProcess({ dataDir: data });
    const two = await startProcess({ dataDir: data }); // after the first: the first one seeded the database
    const [https, http] = [await freePort(), await freePort()];
    // nginx's workers read the built app from disk: a copy beside the certificate, readable to them
    // wherever this checkout lies (a temporary folder is often open to its owner alone)
    const appDist = join(dir, 'app-dist');
    cpSync(join(repoDir, 'app', 'dist'), appDist, { recursive: true });
    chmodTree(appDist);
    const site = renderNginx(readFileSync(join(repoDir, 'deploy', 'nginx', 'veltaro.conf'), 'utf8'), { https, http, upstreams: [one.port, two.port], cert, key, appDist });
    writeFileSync(join(dir, 'veltaro.conf'), site);
    writeFileSync(
      join(dir, 'nginx.conf'),
      [
        'worker_processes 1;',
        `pid ${dir}/nginx.pid;`,
        `error_log ${dir}/error.log warn;`,
        'daemon off;',
        'events { worker_connections 256; }',
        'http {',
        '  include /etc/nginx/mime.types;',
        `  access_log ${dir}/access.log;`,
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${dir}/${t};`),
        `  include ${dir}/veltaro.conf;`,
        '}',
      ].join('\n'),
    );
    const tested = spawnSync(NGINX, ['-t', '-p', dir, '-c', join(dir, 'nginx.conf')], { encoding: 'utf8' });
    expect(tested.status, tested.stderr).toBe(0);
    const nginx = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'ignore' });
    children.push(nginx);
    const site443 = `https://localhost:${https}`;
    // nginx is up once it answers through TLS
    for (let i = 0; ; i++) {
      const up = await get(site443 + '/veltaroHub/health/live', { ca }).then((r) => r.status === 200, () => false);
      if (up) break;
      const log = existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : '';
      if (nginx.exitCode !== null || i > 100) throw new Error('nginx did not start: ' + log);
      await new Promise((r) => setTimeout(r, 100));
    }

    // plain HTTP sends the browser to HTTPS
    const plain = await get(`http://127.0.0.1:${http}/`);
    expect(plain.status).toBe(301);
    expect(plain.headers.location).toBe(`https://127.0.0.1/`);

    // the entry page, which names the settings script and the hashed entry file
    const page = await get(site443 + '/', { ca });
    expect(page.status).toBe(200);
    expect(page.headers['strict-transport-security']).toBe('max-age=31536000');
    expect(page.body).toContain('<script src="/veltaroHub/settings.js"');
    const entry = /src="\.\/(assets\/[^"]+\.js)"/.exec(page.body)![1];

    const asset = await get(`${site443}/${entry}`, { ca, headers: { 'accept-encoding': 'gzip' } });
    expect(asset.status).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-encoding']).toBe('gzip');
    expect((await get(`${site443}/assets/gone-0000.js`, { ca })).status).toBe(404);

    const settings = await get(site443 + '/veltaroHub/settings.js', { ca });
    expect(settings.headers['cache-control']).toBe('no-store');
    expect(settings.body).toMatch(/__VELTARO_SETTINGS__/);
    const answer = await get(site443 + '/veltaroHub/app/index/banner', { ca });
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(answer.body).code).not.toBe(0); // unsigned: refused, by the service itself

    // both instances take requests; with one stopped, every request still gets an answer
    // (asked until each has logged one: an instance's log line reaches this process through a pipe of
    // its own, and on a busy machine it may come after the answer that went through nginx)
    const logged = (out: string) => out.split('\n').filter((l) => l.includes('/veltaroHub/health/ready') && l.includes('incoming request')).length;
    for (let i = 0; i < 50 && !(logged(one.output()) && logged(two.output())); i++) {
      expect((await get(site443 + '/veltaroHub/health/ready', { ca })).status).toBe(200);
      if (i >= 5) await new Promise((r) => setTimeout(r, 100));
    }
    const errors = () => (existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : '');
    expect(logged(one.output()), errors()).toBeGreaterThan(0);
    expect(logged(two.output()), errors()).toBeGreaterThan(0);
    one.child.kill('SIGTERM');
    expect(await one.exited).toBe(0);
    for (let i = 0; i < 6; i++) expect((await get(site443 + '/veltaroHub/health/ready', { ca })).status).toBe(200);

    nginx.kill('SIGQUIT');
    two.child.kill('SIGTERM');
    await two.exited;
  }, 60_000);
});

/** The unit's lines of one key, in order (repeated keys such as Environment= add up). */
const unitValues = (unit: string, key: string): string[] =>
  unit
    .split('\n')
    .filter((l) => l.startsWith(key + '='))
    .map((l) => l.slice(key.length + 1).trim());

const hasSystemd = spawnSync('systemd-analyze', ['--version']).status === 0;

describe('the sample systemd unit', () => {
  const sample = readFileSync(join(repoDir, 'deploy', 'systemd', 'veltaro@.service'), 'utf8');

  it.skipIf(!hasSystemd)('passes systemd-analyze verify without a word', () => {
    const dir = tempDir('veltaro-unit-');
    writeFileSync(join(dir, 'veltaro@.service'), sample);
    const r = spawnSync('systemd-analyze', ['verify', '--man=no', join(dir, 'veltaro@8081.service')], { encoding: 'utf8' });
    expect(r.stderr + r.stdout).toBe('');
    expect(r.status).toBe(0);
  });

  it('its ExecStart line, in its folder with its environment, runs the service; its KillSignal stops it cleanly', async () => {
    const port = await freePort();
    const data = tempDir('veltaro-unit-data-');
    const instance = (v: string) => v.replace(/%i/g, String(port)).replace(/\/opt\/veltaro/g, repoDir).replace(/\/var\/lib\/veltaro/g, data);
    const env = Object.fromEntries(unitValues(sample, 'Environment').map((e) => instance(e).split(/=(.*)/s).slice(0, 2)));
    expect(env).toMatchObject({ NODE_ENV: 'production', PORT: String(port), VELTARO_HOST: '127.0.0.1', VELTARO_DATA: data });
    const [program, ...args] = instance(unitValues(sample, 'ExecStart')[0]).split(/\s+/);
    expect(program).toBe('/usr/bin/node');
    expect(args).toEqual([join(repoDir, 'service', 'dist', 'server.js')]);
    // the machine's node where /usr/bin/node is missing
    // the operator's environment file names the text-message sender; here the log, chosen explicitly
    const p = await startProcess({ dataDir: data, port, env: { ...env, VELTARO_SMS_SENDER: 'log' }, program: existsSync(program) ? program : process.execPath, args, cwd: instance(unitValues(sample, 'WorkingDirectory')[0]) });
    // in production every line is a JSON record
    const lines = p.output().trim().split('\n').map((l) => JSON.parse(l));
    expect(lines.map((l) => l.msg)).toContain('Veltaro is running');
    const signal = unitValues(sample, 'KillSignal')[0] as NodeJS.Signals;
    const started = Date.now();
    p.child.kill(signal);
    expect(await p.exited).toBe(0);
    expect(Date.now() - started).toBeLessThan(Number(unitValues(sample, 'TimeoutStopSec')[0]) * 1000);
    expect(readdirSync(data)).toContain('veltaro.db');
  });
});
