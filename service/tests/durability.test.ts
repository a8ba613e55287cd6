// The service as `npm start` runs it, in a child process that is killed with SIGKILL mid-life.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../scripts/settings.mjs';
import type { Settings } from '../src/config';
import { AppClient, DEMO, tempDir } from './helpers';

const SERVER = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'server.ts');
const children: ChildProcess[] = [];
const dataDir = tempDir('veltaro-kill-');

function start(): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    cwd: join(dirname(SERVER), '..'),
    env: { ...process.env, VELTARO_DATA: dataDir, PORT: '0', VELTARO_DEV_CODES: '1', VELTARO_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('service did not start:\n' + out)), 25_000);
    const take = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /open (http:\/\/localhost:\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, base: m[1].replace('localhost', '127.0.0.1') });
      }
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    child.on('exit', (code) => reject(new Error(`service exited with ${code}:\n${out}`)));
  });
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('durability', () => {
  it('a favourite and an answer confirmed with code 0 survive SIGKILL, and so does the session', async () => {
    const first = await start();
    const settings = loadSettings({ VELTARO_DATA: dataDir }) as Settings;
    const c = new AppClient(first.base, settings);
    expect((await c.call('auth/loginVerifyCode', { number: DEMO })).body.code).toBe(0);
    const code = (await (await fetch(`${first.base}/veltaroHub/dev/last-code?number=${DEMO}`)).json()).data;
    const login = await c.call('auth/login', { number: DEMO, verifyCode: code }, { method: 'POST' });
    expect(login.body.code).toBe(0);
    c.token = login.body.token;
    c.uid = login.body.uid;

    const article = (await c.call('category/categoryList', { articleCategory: 9, pageNum: 1 })).body.rows.find((r: any) => r.favorite === 0);
    expect((await c.call('collect/addCollectContent', { contentType: 'A', contentId: article.articleId })).body.code).toBe(0);
    const q = (await c.call('question/selectQuestionInfo', { type: 'B' })).body.data.question;
    const saved = await c.call('question/saveTest', {
      answerNum: 1, questionOrder: q.orderNum, questionId: q.questionId, userId: c.uid, questionType: 'B', userQuestionAnswer: 'ABD',
    });
    expect(saved.body.code).toBe(0);
    await kill(first.child);

    const second = await start();
    const again = new AppClient(second.base, settings);
    again.token = c.token;
    again.uid = c.uid;
    const detail = await again.call('category/articleInfo', { articleId: article.articleId });
    expect(detail.body.data.favorite).toBe(1);
    const answer = await again.call('question/lowerQuestion', { type: 'B' });
    expect(answer.body.data).toMatchObject({ question: { questionId: q.questionId }, userQuestionAnswer: 'ABD' });
    // the restart found its database and did not seed it again
    expect((await again.call('category/categoryList', { articleCategory: 1, pageNum: 1 })).body.total).toBe(25);
    await kill(second.child);
  });
});
