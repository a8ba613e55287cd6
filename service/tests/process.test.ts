// The service processes the tests start are theirs: a port another process holds (and answers ready
// on) is not taken for the one started.
import { createServer, type Server } from 'node:http';
import { rmSync } from 'node:fs';
import { afterAll, expect, it } from 'vitest';
import { tempDir } from './helpers';
import { freePort, killAll, listensOn, startProcess } from './process';
import { onFreePort, PortTaken } from '../../scripts/net.mjs';

const dirs: string[] = [];
/**
 * Kept at file level so that afterAll can close it; still undefined if the first test fails before
 * creating it.
 */
let other: Server | undefined;
afterAll(() => {
  killAll();
  other?.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

it('a port on which another process answers ready is reported taken, not handed out as the service', async () => {
  const port = await freePort();
  // Answers code 0 on every path, the ready address included, so a readiness check alone would
  // take this server for the service.
  other = createServer((_req, res) => res.end('{"code":0}'));
  await new Promise<void>((r) => other!.listen(port, '127.0.0.1', r));
  const data = tempDir('veltaro-process-');
  dirs.push(data);
  // Naming the port makes startProcess skip onFreePort, so the first failure reaches the test
  // instead of leading to a try on another port.
  await expect(startProcess({ dataDir: data, port })).rejects.toThrow('port taken');
});

it('tells which process holds a port', async () => {
  const port = await freePort();
  const mine = createServer();
  await new Promise<void>((r) => mine.listen(port, '127.0.0.1', r));
  try {
    expect(listensOn(process.pid, port)).toBe(true);
    expect(listensOn(process.pid, await freePort())).toBe(false);
  } finally {
    mine.close();
  }
});

it('a start whose port was taken is tried again on another port, three times at most; other failures end it', async () => {
  const ports: number[] = [];
  // The port is recorded before the throw: ports[0] is the one reported taken, ports[1] the one
  // the second try returns.
  const takenOnce = (port: number) => {
    ports.push(port);
    if (ports.length === 1) throw new PortTaken('taken');
    return Promise.resolve(port);
  };
  expect(await onFreePort(async (p) => takenOnce(p))).toBe(ports[1]);
  expect(ports).toHaveLength(2);
  let tries = 0;
  // The comma expression counts the try before rejecting, so tries includes the failed ones.
  await expect(onFreePort(async () => (tries++, Promise.reject(new PortTaken('taken'))))).rejects.toThrow(PortTaken);
  expect(tries).toBe(3);
  tries = 0;
  await expect(onFreePort(async () => (tries++, Promise.reject(new Error('broken'))))).rejects.toThrow('broken');
  expect(tries).toBe(1);
});
