// PostgreSQL away: at start the service says so in one line and exits; while running, the requests
// that need it get the error envelope, the process stays up and serves again once it is back.
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { postgresBin, startCluster, type Cluster } from '../../scripts/pg-cluster.mjs';
import { spawn } from 'node:child_process';
import { ENGINE, member, startService, tempDir } from './helpers';
import { COMPILED } from './process';

const dirs: string[] = [];
let cluster: Cluster | null = null;
afterAll(() => {
  cluster?.stop();
  dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
});

describe.runIf(ENGINE === 'postgres' && postgresBin())('PostgreSQL faults', () => {
  it('unreachable at start: one clear line and a non-zero exit', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const child = spawn(process.execPath, [COMPILED], {
      env: { ...process.env, VELTARO_DATA: dataDir, PORT: '0', VELTARO_DATABASE_URL: 'postgres://veltaro:secret-word@127.0.0.1:1/veltaro' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).not.toBe(0);
    const lines = out.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/PostgreSQL at 127\.0\.0\.1:1\/veltaro cannot be reached/);
    expect(out).not.toContain('secret-word');
  });

  it('gone while running: the error envelope, no crash, and service again when it is back', async () => {
    cluster = await startCluster();
    const url = cluster.createDatabase('faults');
    const svc = await startService({ options: { databaseUrl: url } });
    try {
      const c = await member(svc);
      expect((await c.call('collect/list')).body.code).toBe(0);
      cluster.pause();
      for (const path of ['collect/list', 'category/categoryList', 'my/info']) {
        const r = await c.call(path, { articleCategory: 1, pageNum: 1 });
        expect(r.body).toEqual({ code: 5000, msg: expect.any(String) });
      }
      cluster.start();
      let back = -1;
      for (let i = 0; i < 50 && back !== 0; i++) {
        back = (await c.call('collect/list')).body.code;
        if (back !== 0) await new Promise((r) => setTimeout(r, 100));
      }
      expect(back).toBe(0);
      expect((await c.call('collect/addCollectContent', { contentType: 'A', contentId: 1 })).body.code).toBe(0);
    } finally {
      await svc.close();
    }
  });
});
