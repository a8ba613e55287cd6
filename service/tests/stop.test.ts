// Stopping as a supervisor stops the service: SIGTERM lets a request in flight finish and then closes
// the database; a request that will not finish is cut after the grace time. The compiled service runs
// in a child process.
import { request } from 'node:http';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AppClient, encodeQuery, tempDir } from './helpers';
import { killAll, signedIn, startProcess } from './process';

const dirs: string[] = [];
afterAll(() => {
  killAll();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** A POST whose body arrives in two halves; the second half is sent when `finish` is called. */
function slowPost(c: AppClient, path: string, data: Record<string, unknown>) {
  const url = new URL(`${c.base}/veltaroHub/app/${path}?${encodeQuery(c.params('/app/' + path, {}))}`);
  const body = Buffer.from(JSON.stringify({ ...data, ...c.common() }));
  let answered!: (v: { status: number; body: any }) => void;
  let failed!: (e: Error) => void;
  const answer = new Promise<{ status: number; body: any }>((res, rej) => ((answered = res), (failed = rej)));
  const req = request(url, { method: 'POST', headers: { 'content-type': 'text/html;charset:utf-8', 'content-length': body.length } }, (res) => {
    let text = '';
    res.on('data', (d) => (text += d));
    res.on('end', () => answered({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
  });
  req.on('error', failed);
  req.write(body.subarray(0, 5));
  return { answer, finish: () => req.end(body.subarray(5)) };
}

/** A compiled service on a fresh folder, and a member signed in there. */
async function started() {
  const dataDir = tempDir('veltaro-stop-');
  dirs.push(dataDir);
  const p = await startProcess({ dataDir });
  return { dataDir, p, c: await signedIn(p, dataDir) };
}

const refused = (base: string) =>
  fetch(base + '/veltaroHub/health/live').then(
    () => false,
    () => true,
  );

describe('stopping', () => {
  it('SIGTERM during a slow request: no new connections, the request finishes with code 0, the database is closed', async () => {
    const { dataDir, p, c } = await started();
    const slow = slowPost(c, 'collect/addCollect', { favoriteName: '停机前', userFavorite: '停机前' });
    await new Promise((r) => setTimeout(r, 200)); // the request is in flight: headers and half its body are there
    p.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 500));
    expect(await refused(p.base)).toBe(true);
    expect(p.child.exitCode).toBe(null); // still waiting for the request
    slow.finish();
    const done = await slow.answer;
    expect(done.status).toBe(200);
    expect(done.body.code).toBe(0);
    expect(await p.exited).toBe(0);
    // the last connection closed checkpoints the log into the database file
    expect(existsSync(join(dataDir, 'veltaro.db-wal'))).toBe(false);
    expect(p.output()).toMatch(/"msg":"stopped"/);

    const again = await startProcess({ dataDir });
    const folders = (await (await signedIn(again, dataDir)).call('collect/list', {}, { way: 'address' })).body.rows;
    expect(folders.map((f: { favoriteName: string }) => f.favoriteName)).toContain('停机前');
    again.child.kill('SIGTERM');
    expect(await again.exited).toBe(0);
  });

  it('a request that never finishes is cut after the ten seconds of grace, and the service still ends', async () => {
    const { p, c } = await started();
    const stuck = slowPost(c, 'collect/addCollect', { favoriteName: '不会完成', userFavorite: '不会完成' });
    stuck.answer.catch(() => undefined);
    await new Promise((r) => setTimeout(r, 200));
    const t0 = Date.now();
    p.child.kill('SIGTERM');
    expect(await p.exited).toBe(0);
    const waited = Date.now() - t0;
    expect(waited).toBeGreaterThanOrEqual(9_500);
    await expect(stuck.answer).rejects.toThrow();
    expect(p.output()).toMatch(/still running after the grace time/);
  }, 30_000);
});
