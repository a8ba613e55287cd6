/*
 * Checks the question bank over HTTP: progress counts, moving between questions, saving answers
 * and random draws. The tests share one service and its database, so an answer saved by one is
 * seen by those after it, and their order matters. The demo member must still have 3 single choice
 * answers when the first test runs, and no multiple choice answer until the test on sorted letters
 * saves one. Successful reads go through a helper that insists on code 0, while refusals are read
 * from the raw reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, SECOND, member, startService, type AppClient, type TestService } from './helpers';

let svc: TestService;
let demo: AppClient;
beforeAll(async () => {
  svc = await startService();
  demo = await member(svc, DEMO);
});
afterAll(() => svc.close());

/**
 * For calls that must succeed: a code other than 0 fails the test here, before the data is looked
 * at. Calls expected to be refused use c.call directly.
 */
const data = async (c: AppClient, path: string, fields: Record<string, unknown> = {}) => {
  const r = await c.call(path, fields);
  expect(r.body.code).toBe(0);
  return r.body.data;
};

/**
 * The body of a save, built from a question as the service returned it. The userId comes from c,
 * so a test acting for another member has to pass that client, or the record would carry the demo
 * member's id.
 */
const record = (q: any, answer: string, c: AppClient = demo) => ({
  answerNum: 1,
  questionOrder: q.orderNum,
  questionId: q.questionId,
  userId: c.uid,
  questionType: q.questionType,
  userQuestionAnswer: answer,
});

describe('progress', () => {
  it('the bank and the demo member: 3 of 12 single, 0 of 10 multiple, 8 of 8 fill-in', async () => {
    expect(await data(demo, 'question/questionInfo')).toEqual({ sumA: 12, userA: 3, sumB: 10, userB: 0, sumC: 8, userC: 8, sum: 30 });
    // The second member starts at zero in the same database, which shows that progress is counted
    // per member.
    expect(await data(await member(svc, SECOND), 'question/questionInfo')).toMatchObject({ userA: 0, userB: 0, userC: 0 });
  });

  it('saving an answer moves the progress and the next unanswered question', async () => {
    const next = await data(demo, 'question/selectQuestionInfo', { type: 'A' });
    // num is how many of the type are answered, not the position of the question: 3 here, 4 after
    // the save below.
    expect(next.num).toBe(3);
    expect(next.question).toMatchObject({ questionType: 'A' });
    expect(next.question.options.map((o: any) => o.questionOptionCode)).toEqual(['A', 'B', 'C', 'D']);
    expect(next.question.answer).toMatch(/^[A-D]$/);
    const save = await demo.call('question/saveTest', record(next.question, next.question.answer));
    expect(save.body.code).toBe(0);
    expect((await data(demo, 'question/questionInfo')).userA).toBe(4);
    const after = await data(demo, 'question/selectQuestionInfo', { type: 'A' });
    expect(after.num).toBe(4);
    expect(after.question.orderNum).toBeGreaterThan(next.question.orderNum);
    // saving the same question again changes the answer, not the count
    await demo.call('question/saveTest', record(next.question, 'A'));
    expect((await data(demo, 'question/questionInfo')).userA).toBe(4);
  });

  it('a type answered in full has no next question', async () => {
    expect(await data(demo, 'question/selectQuestionInfo', { type: 'C' })).toEqual({ num: 8, question: null });
  });
});

describe('moving through a type', () => {
  it('following and previous questions come with their position and the saved answer', async () => {
    // Without an orderNum the search starts before the first question, so this returns the first
    // of the type.
    const first = await data(demo, 'question/lowerQuestion', { type: 'C' });
    expect(first.answerNum).toBe(1);
    expect(first.userQuestionAnswer).toBe('共产主义');
    const second = await data(demo, 'question/lowerQuestion', { type: 'C', orderNum: first.question.orderNum });
    expect(second.answerNum).toBe(2);
    const back = await data(demo, 'question/upperQuestion', { type: 'C', orderNum: second.question.orderNum });
    expect(back.question.questionId).toBe(first.question.questionId);
    expect(back.answerNum).toBe(1);
  });

  it('before the first and after the last there is no question and no position', async () => {
    const first = await data(demo, 'question/lowerQuestion', { type: 'B' });
    // toEqual also fails on an extra field, so this proves that answerNum is left out, not just
    // that the question is null.
    expect(await data(demo, 'question/upperQuestion', { type: 'B', orderNum: first.question.orderNum })).toEqual({ question: null });
    expect(await data(demo, 'question/lowerQuestion', { type: 'B', orderNum: 1_000_000 })).toEqual({ question: null });
  });

  it('the status of the following question says whether it was answered', async () => {
    const first = await data(demo, 'question/lowerQuestion', { type: 'C' });
    // The status is that of the question after orderNum, here the second fill-in. All 8 are
    // answered, hence 1; no multiple choice question is answered yet, hence 0 below.
    expect(await data(demo, 'question/nextQuestionStatus', { type: 'C', orderNum: first.question.orderNum })).toBe(1);
    const b1 = await data(demo, 'question/lowerQuestion', { type: 'B' });
    expect(await data(demo, 'question/nextQuestionStatus', { type: 'B', orderNum: b1.question.orderNum })).toBe(0);
  });
});

describe('saving answers', () => {
  it('multiple choice letters are kept sorted', async () => {
    const q = (await data(demo, 'question/selectQuestionInfo', { type: 'B' })).question;
    expect((await demo.call('question/saveTest', record(q, 'CA'))).body.code).toBe(0);
    // With nothing of type B answered before, the next unanswered question is also the first one,
    // so this reads back the answer just saved: 'CA' went in, 'AC' comes out.
    expect((await data(demo, 'question/lowerQuestion', { type: 'B' })).userQuestionAnswer).toBe('AC');
  });

  it.each([
    ['a letter that is no option', 'A', 'E'],
    ['two letters for a single choice', 'A', 'AB'],
    ['an empty answer', 'A', ''],
    ['markup as a letter', 'B', '<b>'],
  ])('refuse %s', async (_n, type, answer) => {
    // lowerQuestion gives the first question of the type whether or not it is answered, so these
    // cases don't depend on the progress left by earlier tests.
    const q = (await data(demo, 'question/lowerQuestion', { type })).question;
    const r = await demo.call('question/saveTest', record(q, answer));
    expect(r.body.code).toBe(400);
  });

  it('refuses a type that does not match the question and an unknown question', async () => {
    const q = (await data(demo, 'question/lowerQuestion', { type: 'A' })).question;
    // The fields after the spread replace those from record, so each request differs from a valid
    // one in a single field.
    expect((await demo.call('question/saveTest', { ...record(q, 'A'), questionType: 'C' })).body.code).toBe(400);
    expect((await demo.call('question/saveTest', { ...record(q, 'A'), questionId: 99999 })).body.code).toBe(404);
  });

  it("a fill-in answer is stored as typed, for the asking member only", async () => {
    const second = await member(svc, SECOND);
    const q = (await data(second, 'question/selectQuestionInfo', { type: 'C' })).question;
    // The quote and the SQL after it must come back character for character, which holds only if
    // the text is stored as a value and never becomes part of a statement.
    const typed = "共产主义'; DROP TABLE user_answers; --";
    expect((await second.call('question/saveTest', record(q, typed, second))).body.code).toBe(0);
    expect((await data(second, 'question/lowerQuestion', { type: 'C' })).userQuestionAnswer).toBe(typed);
    expect((await data(demo, 'question/questionInfo')).userC).toBe(8);
  });
});

describe('random runs', () => {
  it('draw five different questions with everything needed to judge them', async () => {
    // The draw differs from run to run, so only what must hold for any five questions is checked.
    const five = await data(demo, 'question/randomFive');
    expect(five).toHaveLength(5);
    expect(new Set(five.map((q: any) => q.questionId)).size).toBe(5);
    for (const q of five) {
      expect(['A', 'B', 'C']).toContain(q.questionType);
      expect(q.answer).toBeTruthy();
      // A fill-in is judged by its answer text alone; the two choice types also need options to
      // pick from.
      if (q.questionType !== 'C') expect(q.options.length).toBeGreaterThan(1);
    }
  });
});
