// A port of the loopback address that nothing listens on now, for servers the tests start, and
// whether a process started on such a port is the one that listens on it.
import { readFileSync, readdirSync, readlinkSync } from 'node:fs';
import { createServer } from 'node:net';

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Whether the process listens on the port: its open sockets against the system's table of listening
 * ones (Linux); null where that table cannot be read. A port found free may be given to another
 * server before the process meant for it binds it, and that server may then answer in its place.
 */
export function listensOn(pid, port) {
  const suffix = ':' + port.toString(16).toUpperCase().padStart(4, '0');
  const listening = new Set();
  let read = false;
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text;
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    read = true;
    for (const line of text.split('\n').slice(1)) {
      // local address, remote address, state (0A: listening), …, inode
      const f = line.trim().split(/\s+/);
      if (f.length > 9 && f[1].endsWith(suffix) && f[3] === '0A') listening.add(f[9]);
    }
  }
  if (!read) return null;
  let fds;
  try {
    fds = readdirSync(`/proc/${pid}/fd`);
  } catch {
    return false;
  }
  return fds.some((fd) => {
    try {
      const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
      return !!m && listening.has(m[1]);
    } catch {
      return false;
    }
  });
}

/** A process that ended because the port it was given was taken by then. */
export class PortTaken extends Error {}

const ended = (child) => child.exitCode !== null || child.signalCode !== null;
const pause = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Resolves once the child process answers 200 at `url` and listens on `port` itself: a port found
 * free may be given to another server before the process binds it, and that server would answer in
 * its place while the process ends, its port taken (the error is then PortTaken). `ownPort: false`
 * leaves the last check out (a program that hands the port to a process of its own).
 */
export async function untilServing(child, url, port, output, { ms = 25_000, ownPort = true } = {}) {
  const until = Date.now() + ms;
  const fail = (why) => (output().includes('EADDRINUSE') ? new PortTaken('port taken:\n' + output()) : new Error(why + ':\n' + output()));
  for (;;) {
    if (ended(child)) throw fail('service exited');
    const ready = await fetch(url).then((r) => r.status === 200, () => false);
    if (ready) break;
    if (Date.now() > until) throw fail('service did not become ready');
    await pause(100);
  }
  while (ownPort && listensOn(child.pid, port) === false) {
    if (ended(child)) throw fail('service exited');
    if (Date.now() > until) throw fail(`service does not listen on ${port} itself`);
    await pause(20);
  }
}

/** `start` on a free port, and again on another (three times at most) while it finds its port taken. */
export async function onFreePort(start, tries = 3) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(await freePort());
    } catch (e) {
      if (!(e instanceof PortTaken) || attempt >= tries) throw e;
    }
  }
}
