// A port of the loopback address that nothing listens on now, for servers the tests start, and
// whether a given process is the one that listens on a port.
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
