// The compiled service as `npm start` runs it, in a child process that is killed with SIGKILL mid-life.
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { AppClient, freshDatabaseUrl, tempDir } from './helpers';
import { kill, killAll, signedIn, startProcess } from './process';

const dataDir = tempDir('veltaro-kill-');
let databaseUrl = '';
const start = () => startProcess({ dataDir, env: { VELTARO_LOG_LEVEL: 'warn', VELTARO_DATABASE_URL: databaseUrl } });

afterAll(() => {
  killAll();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('durability', () => {
  it('a favourite and an answer confirmed with code 0 survive SIGKILL, and so does the session', async () => {
    databaseUrl = await freshDatabaseUrl();
    const first = await start();
    const c = await signedIn(first, dataDir);

    const article = (await c.call('category/categoryList', { articleCategory: 9, pageNum: 1 })).body.rows.find((r: any) => r.favorite === 0);
    expect((await c.call('collect/addCollectContent', { contentType: 'A', contentId: article.articleId })).body.code).toBe(0);
    const q = (await c.call('question/selectQuestionInfo', { type: 'B' })).body.data.question;
    const saved = await c.call('question/saveTest', {
      answerNum: 1, questionOrder: q.orderNum, questionId: q.questionId, userId: c.uid, questionType: 'B', userQuestionAnswer: 'ABD',
    });
    expect(saved.body.code).toBe(0);
    await kill(first.child);

    const second = await start();
    const again = new AppClient(second.base, c.settings);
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
