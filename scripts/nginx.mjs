// nginx from the machine's packages as a round-robin balancer in front of service instances, with
// its own configuration and files in a temporary folder: for tests and benchmarks.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './net.mjs';

/** The nginx binary, or null when it is not installed. */
export function nginxBin() {
  // A path from the environment wins and is returned as it stands, with no check that a file is
  // there.
  if (process.env.VELTARO_NGINX) return process.env.VELTARO_NGINX;
  for (const p of ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx']) if (existsSync(p)) return p;
  // Last resort: the shell searches PATH, and a non-zero status or blank output gives null.
  const r = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() ? r.stdout.trim() : null;
}


/**
 * Tries a connection, then again 50 ms after each failure. The deadline is looked at only after a
 * failed attempt, so a port that accepts late still resolves.
 */
function listening(port, timeoutMs) {
  const until = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const s = connect(port, '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        resolve();
      });
      s.once('error', () => {
        s.destroy();
        if (Date.now() > until) reject(new Error('nginx did not start listening'));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

/**
 * Starts nginx balancing over `upstreams` (ports on 127.0.0.1). A request that cannot reach an
 * instance (refused, reset before an answer) goes to the next one; nothing is cached or buffered.
 */
export async function startBalancer({ upstreams, workers = 2 }) {
  const bin = nginxBin();
  if (!bin) throw new Error('nginx is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'veltaro-nginx-'));
  const port = await freePort();
  const asRoot = process.getuid?.() === 0;
  // `daemon off` keeps nginx as the spawned child, so its exit and the signals sent to it concern
  // the server itself. Every path lies in `dir`, which one removal clears. `keepalive` towards the
  // instances needs HTTP/1.1 and an empty Connection header.
  const conf = `
worker_processes ${workers};
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
${asRoot ? 'user nobody nogroup;' : ''}
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream veltaro {
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=2s;`).join('\n')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 20m;
    location / {
      proxy_pass http://veltaro;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_next_upstream error timeout;
      proxy_connect_timeout 2s;
      proxy_buffering off;
    }
  }
}
`;
  writeFileSync(join(dir, 'nginx.conf'), conf);
  const child = spawn(bin, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'pipe'] });
  let err = '';
  child.stderr.on('data', (c) => (err += c));
  try {
    // A bad configuration ends nginx at once; the exit then wins the race and reports its stderr
    // instead of waiting out the 10 seconds.
    await Promise.race([
      listening(port, 10_000),
      new Promise((_, reject) => child.once('exit', (code) => reject(new Error(`nginx exited with ${code}: ${err}`)))),
    ]);
  } catch (e) {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    // Gives '' once `stop` has removed the folder, so read the log before stopping.
    errors: () => (existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : ''),
    stop() {
      return new Promise((resolve) => {
        const done = () => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        };
        // An ended child emits no second `exit`; waiting for one would leave this promise pending.
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', done);
        // SIGQUIT lets nginx finish open requests; SIGKILL follows after 3 seconds. The timer is
        // unreferenced so that it does not keep the calling process alive.
        child.kill('SIGQUIT');
        setTimeout(() => child.kill('SIGKILL'), 3000).unref();
      });
    },
  };
}
