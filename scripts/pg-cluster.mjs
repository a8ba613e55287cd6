// A throwaway PostgreSQL cluster for tests and benchmarks: initdb and pg_ctl from the machine's
// PostgreSQL in a temporary folder, on a free port of the loopback address. As root, the server
// runs as the unprivileged "postgres" user (or "nobody"), as PostgreSQL requires.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './net.mjs';

/** The folder of initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function postgresBin() {
  if (process.env.VELTARO_PG_BIN) return process.env.VELTARO_PG_BIN;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(root, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const path = found.stdout.trim();
  return found.status === 0 && path ? path.replace(/\/initdb$/, '') : null;
}


function unprivilegedUser() {
  for (const name of ['postgres', 'nobody']) {
    const r = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    if (r.status === 0) {
      const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
      return { uid: Number(r.stdout.trim()), gid: Number(gid.stdout.trim()) };
    }
  }
  throw new Error('no unprivileged user to run PostgreSQL as');
}

/**
 * Starts a cluster; `url(name)` is the address of database `name`, made by `createDatabase(name)`.
 * `options.durable` keeps fsync on (benchmarks); tests run without it.
 */
export async function startCluster(options = {}) {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (initdb not found)');
  const dir = mkdtempSync(join(tmpdir(), 'veltaro-pg-'));
  const data = join(dir, 'data');
  const asUser = process.getuid?.() === 0 ? unprivilegedUser() : null;
  if (asUser) chownSync(dir, asUser.uid, asUser.gid);
  const run = (cmd, args) => execFileSync(join(bin, cmd), args, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir, ...(asUser ?? {}) });
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-instructions']);
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=200',
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  try {
    run('pg_ctl', ['-D', data, '-w', '-t', '60', '-l', join(dir, 'server.log'), '-o', settings, 'start']);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error('PostgreSQL did not start: ' + (e.stderr?.toString() || e.message));
  }
  const url = (name = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${name}`;
  const psql = (sqlText, db = 'postgres') =>
    run('psql', ['--no-psqlrc', '-X', '-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-d', db, '-v', 'ON_ERROR_STOP=1', '-qAtc', sqlText]).toString();
  return {
    port,
    dir,
    bin,
    url,
    /** Runs SQL text in database `db` with psql and returns what it printed. */
    psql,
    /** Makes an empty database and returns its address. */
    createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error('bad database name ' + name);
      psql(`CREATE DATABASE ${name}`);
      return url(name);
    },
    /** Stops the server (immediately unless `fast` is false) and removes its folder. */
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        /* already stopped */
      }
      rmSync(dir, { recursive: true, force: true });
    },
    /** Stops the server and keeps its files, so that `start` brings it back. */
    pause() {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    start() {
      run('pg_ctl', ['-D', data, '-w', '-t', '60', '-l', join(dir, 'server.log'), '-o', settings, 'start']);
    },
  };
}
