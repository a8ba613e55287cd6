/*
 * Drives the answering screen through its rendered page: taps on options and controls go in, and
 * the texts, classes, sent requests, dialogs and relaunches that come out are checked. For the
 * typed runs serveBank plays the question service over a map of saved answers, so a save made by
 * the screen changes what later requests return. The random run gets its questions from one draw
 * instead and keeps its score on the screen. Each test sets its handlers before calling open,
 * because the screen asks for its first question while it mounts; handlers for later requests may
 * be replaced afterwards.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { useFakePlatform, type FakePlatform, type SentRequest } from '@/platform/fake';
import { $emit } from '@/platform';
import Order from '@/pages/study/order/order.vue';
import { mountScreen, sentTo, settle, signIn } from './support';

/**
 * Assigned in beforeEach, so the helpers below read it when they are called and work on the
 * platform of the running test.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
  signIn();
});
// Runs after a failing test too, so a test that stops while requests are held still hands the
// platform back.
afterEach(() => fake.restore());

/**
 * The codes come from indexing 'ABCD', so index 0 is A and index 3 is D. A fifth content would get
 * an undefined code.
 */
const OPTIONS = ['坚持党的领导', '坚持人民至上', '坚持理论创新', '坚持独立自主'].map((c, i) => ({ questionOptionCode: 'ABCD'[i], questionOptionContent: c }));
/**
 * The id and the order number differ on purpose of comparison: question 4 has id 104 and orderNum
 * 4, so an assertion shows which of the two a request carried. The overrides are spread last and
 * therefore replace any default, such as the type, the answer or the options.
 */
const question = (n: number, over: Record<string, unknown> = {}) => ({
  questionId: 100 + n,
  orderNum: n,
  questionType: 'A',
  questionContent: `第${n}题`,
  options: OPTIONS,
  answer: 'B',
  ...over,
});

/** The question service for one type, as the member's saved answers make it answer. */
function serveBank(bank: ReturnType<typeof question>[], saved: Record<number, string> = {}) {
  // Object.entries turns the numeric keys into text. Number(k) turns them back, since a Map treats
  // '4' and 4 as different keys and the lookups by orderNum would otherwise find nothing.
  const answers = new Map<number, string>(Object.entries(saved).map(([k, v]) => [Number(k), v]));
  // Query values are text, hence the Number before comparing. An order number outside the bank
  // gives -1.
  const at = (req: SentRequest) => bank.findIndex((q) => q.orderNum === Number(req.query.orderNum));
  const ok = (data: unknown) => ({ body: { code: 0, data } });
  // An index before the first or past the last question answers with a null question instead of
  // failing. The answerNum here is the place in the bank, i + 1, and not the count of saved
  // answers; a question without a saved answer carries null.
  const before = (i: number) => (bank[i] ? { question: bank[i], answerNum: i + 1, userQuestionAnswer: answers.get(bank[i].orderNum) ?? null } : { question: null });
  // The first unanswered question is taken in bank order. With 1, 2 and 3 saved this returns
  // question 4 and num 3; with every question saved the question is null, and the screen then
  // turns to lowerQuestion for its opening question.
  fake.http.on('question/selectQuestionInfo', () => ok({ num: answers.size, question: bank.find((q) => !answers.has(q.orderNum)) ?? null }));
  fake.http.on('question/upperQuestion', (req) => ok(before(at(req) - 1)));
  // Without an orderNum the first question of the bank is served, which is how a fully answered
  // run opens. With one, the question after it is served.
  fake.http.on('question/lowerQuestion', (req) => ok(before(req.query.orderNum === undefined ? 0 : at(req) + 1)));
  fake.http.on('question/nextQuestionStatus', (req) => {
    const next = bank[at(req) + 1];
    // 1 says that the following question exists and has a saved answer. Past the end of the bank
    // the result is 0, the same as for an unanswered one.
    return ok(next && answers.has(next.orderNum) ? 1 : 0);
  });
  fake.http.on('question/saveTest', (req) => {
    // Saved under the order number, the key that the other handlers look up, so the effect shows
    // in the next request.
    answers.set(Number(req.query.questionOrder), req.query.userQuestionAnswer);
    return ok(null);
  });
  // Handed out live: a test can read what the screen has saved since the bank was set up.
  return answers;
}

/**
 * The settle after mounting lets the opening requests finish, so a test starts with its question
 * on the page. Query values are text, as they would be in an address.
 */
const open = async (query: Record<string, string>) => {
  const page = await mountScreen(Order, 'pages/study/order/order', query);
  await settle();
  return page;
};
/**
 * All whitespace is dropped, so line breaks and indentation in the template do not affect the
 * comparison. A space inside the question is lost as well.
 */
const questionText = (w: any) => w.find('.order__question').text().replace(/\s+/g, '');
const progress = (w: any) => w.find('.order__progress-count').text();
const buttons = (w: any) => w.findAll('.order__controls button').map((b: any) => b.text());
/**
 * Finds a control by its exact label. An absent label throws with the labels that are shown, so a
 * tap on a control that is gone fails the test rather than passing unnoticed.
 */
const tapButton = async (w: any, text: string) => {
  const b = w.findAll('.order__controls button').find((x: any) => x.text() === text);
  if (!b) throw new Error(`no control ${text}: ${buttons(w)}`);
  await b.trigger('click');
  await settle();
};
/**
 * Counts from 1 as the screen's option numbers do: 1 is A, 3 is C.
 */
const tapOption = async (w: any, n: number) => {
  await w.findAll('.order__option')[n - 1].trigger('click');
  await settle();
};
/**
 * Looks at the first control, so the result concerns 确定 just while that is the control on show.
 * After judging, the first one is 上一题 or 下一题.
 */
const confirmOff = (w: any) => w.find('.order__controls button').classes().includes('order__btn--off');
const relaunches = () => fake.nav.calls.filter((c) => c.kind === 'reLaunch').map((c) => c.url);

describe('sequential run', () => {
  // Shared by the tests of this block. That works because serveBank keeps the answers in a map of
  // its own and leaves the questions unchanged.
  const bank = Array.from({ length: 10 }, (_, i) => question(i + 1));

  it('resumes at the first unanswered question, saves with confirm blocked, judges and moves on', async () => {
    // Question 3 is saved with a wrong answer and still counts as done: the run resumes at 4 with
    // 3/10, since progress counts answers and not right answers.
    const answers = serveBank(bank, { 1: 'B', 2: 'B', 3: 'A' });
    const { wrapper: w } = await open({ sum: '10', answerNum: '3', type: 'A' });
    expect(w.find('.vhead__title').text()).toBe('顺序答题');
    expect(w.find('.order__progress-name').text()).toBe('单选题');
    expect(questionText(w)).toBe('4.第4题');
    expect(progress(w)).toBe('3/10');
    expect(buttons(w)).toEqual(['确定']);
    expect(confirmOff(w)).toBe(true);

    await tapOption(w, 1);
    expect(confirmOff(w)).toBe(false);
    // From here answers are held back, so the second tap on 确定 lands while the save is still on
    // its way.
    fake.http.holdAll = true;
    await tapButton(w, '确定');
    expect(confirmOff(w)).toBe(true);
    await tapButton(w, '确定');
    // Two taps, one request: a second one would save the same question twice.
    expect(sentTo(fake, 'question/saveTest')).toHaveLength(1);
    // Switched off before the release, so requests sent after the held save are answered without
    // waiting.
    fake.http.holdAll = false;
    fake.http.releaseAll();
    await settle();

    // The answerNum is the count including this answer, 3 saved before plus 1. It equals the order
    // number here merely because the run has no gaps.
    expect(sentTo(fake, 'question/saveTest')[0].query).toMatchObject({
      answerNum: '4', questionOrder: '4', questionId: '104', userId: '7', questionType: 'A', userQuestionAnswer: 'A',
    });
    expect(w.find('.order__verdict').text()).toBe('回答错误');
    expect(w.findAll('.order__answer').map((a: any) => a.text())).toEqual(['正确答案:B', '你的答案:A']);
    expect(w.find('.order__option--error').text()).toContain('A');
    expect(w.find('.order__option--ok').text()).toContain('B');
    expect(progress(w)).toBe('4/10');
    expect(buttons(w)).toEqual(['上一题', '下一题']);

    // taps after judging change nothing
    await tapOption(w, 2);
    expect(w.find('.order__verdict').text()).toBe('回答错误');

    await tapButton(w, '下一题');
    // Question 5 has no saved answer, so the status is 0 and the screen fetches the next
    // unanswered question. No lowerQuestion request is made on this path.
    expect(sentTo(fake, 'question/nextQuestionStatus')[0].query).toMatchObject({ type: 'A', orderNum: '4' });
    expect(questionText(w)).toBe('5.第5题');
    expect(buttons(w)).toEqual(['确定']);
    await tapOption(w, 2);
    await tapButton(w, '确定');
    expect(w.find('.order__verdict').text()).toBe('回答正确');
    expect(progress(w)).toBe('5/10');
    expect(answers.get(5)).toBe('B');

    await tapButton(w, '上一题');
    expect(sentTo(fake, 'question/upperQuestion')[0].query).toMatchObject({ type: 'A', orderNum: '5' });
    expect(questionText(w)).toBe('4.第4题');
    expect(w.find('.order__verdict').text()).toBe('回答错误');
    // Going back to question 4 leaves the count at 5, as it follows the answers given and not the
    // question on show.
    expect(progress(w)).toBe('5/10');

    // the following question is answered: it comes judged
    await tapButton(w, '下一题');
    // A single entry proves both paths: the earlier step from 4 to 5 went through the status and
    // the first unanswered question, while this one, with 5 already answered, asks for the
    // question after 4.
    expect(sentTo(fake, 'question/lowerQuestion').map((r) => r.query.orderNum)).toEqual(['4']);
    expect(questionText(w)).toBe('5.第5题');
    expect(w.find('.order__verdict').text()).toBe('回答正确');
    expect(progress(w)).toBe('5/10');
  });

  it('a refused save is not judged and can be confirmed again', async () => {
    serveBank(bank);
    const { wrapper: w } = await open({ sum: '10', answerNum: '0', type: 'A' });
    expect(questionText(w)).toBe('1.第1题');
    // Replaces the bank's save handler with two answers used in turn, first the refusal and then
    // the success. Nothing reaches the bank's map in this test.
    fake.http.on('question/saveTest', { body: { code: 500, msg: '保存失败' } }, { body: { code: 0 } });
    await tapOption(w, 2);
    await tapButton(w, '确定');
    expect(fake.modals[0].content).toBe('保存失败');
    // The refusal must leave the question open: no verdict, no count, and the chosen option kept
    // so that the same answer can be confirmed again without a new tap.
    expect(w.find('.order__result').exists()).toBe(false);
    expect(progress(w)).toBe('0/10');
    expect(confirmOff(w)).toBe(false);
    await tapButton(w, '确定');
    expect(w.find('.order__verdict').text()).toBe('回答正确');
    expect(progress(w)).toBe('1/10');
    expect(buttons(w)).toEqual(['下一题']);
  });

  it('while the next question is on its way, the question left behind cannot be answered again', async () => {
    const answers = serveBank(bank);
    const { wrapper: w } = await open({ sum: '10', answerNum: '0', type: 'A' });
    await tapOption(w, 2);
    await tapButton(w, '确定');
    // Held after the first save is through, so it is the move to the next question that stays
    // pending.
    fake.http.holdAll = true;
    await tapButton(w, '下一题');
    expect(w.find('.order__card').attributes('aria-busy')).toBe('true');
    // The old question, id 101, stays on the card until the new one arrives. Its choice is already
    // cleared, so an accepted tap here would save question 1 a second time.
    expect(w.find('.order__card').attributes('data-question-id')).toBe('101');
    await tapOption(w, 1);
    await tapButton(w, '确定');
    expect(w.find('.order__option--chosen').exists()).toBe(false);
    expect(confirmOff(w)).toBe(true);
    expect(sentTo(fake, 'question/saveTest')).toHaveLength(1);
    // the status of the following, then the next unanswered one
    for (let i = 0; i < 2; i++) {
      // The second request goes out after the first is answered and is itself held, so each needs
      // a release and a settle of its own. One release would leave the card busy.
      fake.http.releaseAll();
      await settle();
    }
    fake.http.holdAll = false;
    expect(w.find('.order__card').attributes('aria-busy')).toBe('false');
    expect(w.find('.order__card').attributes('data-question-id')).toBe('102');
    expect(questionText(w)).toBe('2.第2题');
    await tapOption(w, 1);
    await tapButton(w, '确定');
    // Pairs id with count: 101 went out once as the first answer, and 102 as the second. A stale
    // question or a count raised twice would show here.
    expect(sentTo(fake, 'question/saveTest').map((r) => [r.query.questionId, r.query.answerNum])).toEqual([['101', '1'], ['102', '2']]);
    expect(progress(w)).toBe('2/10');
    expect([...answers.keys()]).toEqual([1, 2]);
  });

  it('a type with every question answered opens at the first, judged with the saved answer', async () => {
    const all = Object.fromEntries(bank.map((q) => [q.orderNum, 'B'])) as Record<number, string>;
    // Question 1 alone gets a wrong answer, so the verdict shows that the saved answer was judged
    // and not merely assumed to be right.
    all[1] = 'C';
    serveBank(bank, all);
    const { wrapper: w } = await open({ sum: '10', answerNum: '10', type: 'A' });
    const lower = sentTo(fake, 'question/lowerQuestion');
    expect(lower).toHaveLength(1);
    // The opening request names no position, which the service answers with the first question.
    expect(lower[0].query.orderNum).toBeUndefined();
    expect(questionText(w)).toBe('1.第1题');
    expect(w.find('.order__verdict').text()).toBe('回答错误');
    expect(w.findAll('.order__answer').map((a: any) => a.text())).toEqual(['正确答案:B', '你的答案:C']);
    expect(progress(w)).toBe('10/10');
    // A finished run is drawn at 101% and not 100%, the same value that the progress rules give
    // when the count equals the sum.
    expect((w.find('.order__fill').element as HTMLElement).style.width).toBe('101%');
    expect(buttons(w)).toEqual(['下一题']);
  });

  it('options tell a screen reader their kind, which are chosen and, once judged, right or wrong in words', async () => {
    serveBank([question(1), question(2, { questionType: 'B', answer: 'A,C' })]);
    const { wrapper: w } = await open({ sum: '2', answerNum: '0', type: 'A' });
    const states = () => w.findAll('.order__option').map((o: any) => [o.attributes('role'), o.attributes('aria-checked'), o.find('.sr-only').exists() ? o.find('.sr-only').text() : '']);
    expect(w.find('.order__options').attributes('role')).toBe('radiogroup');
    expect(states()).toEqual(Array(4).fill(['radio', 'false', '']));
    // Two taps on a single-choice question: the second replaces the first, so A is checked and C
    // is not.
    await tapOption(w, 3);
    await tapOption(w, 1);
    expect(states().map((s: string[]) => s[1])).toEqual(['true', 'false', 'false', 'false']);
    await tapButton(w, '确定');
    // Chosen A is wrong and B is right, so these two carry words; C and D stay silent. The words
    // let the result be known without seeing colours.
    expect(states()).toEqual([['radio', 'true', '，回答错误'], ['radio', 'false', '，正确答案'], ['radio', 'false', ''], ['radio', 'false', '']]);
    expect(w.find('.order__option').attributes('aria-disabled')).toBe('true');
  });

  it('multiple choice: C then A is saved as AC and judged right; A alone is wrong', async () => {
    const multi = [question(1, { questionType: 'B', answer: 'A,C' }), question(2, { questionType: 'B', answer: 'A,C' })];
    serveBank(multi);
    const { wrapper: w } = await open({ sum: '2', answerNum: '0', type: 'B' });
    expect(w.find('.order__progress-name').text()).toBe('多选题');
    await tapOption(w, 3);
    // The pair of taps on B cancels out, as a second tap takes an option back. What remains is C
    // then A, which must be shown and saved in letter order as AC.
    await tapOption(w, 2);
    await tapOption(w, 2);
    await tapOption(w, 1);
    expect(w.findAll('.order__option--chosen').map((o: any) => o.find('.order__code').text())).toEqual(['A', 'C']);
    await tapButton(w, '确定');
    expect(sentTo(fake, 'question/saveTest')[0].query.userQuestionAnswer).toBe('AC');
    expect(w.find('.order__verdict').text()).toBe('回答正确');
    // In a right multiple-choice answer each chosen option is marked right, here A and C.
    expect(w.findAll('.order__option--ok')).toHaveLength(2);

    await tapButton(w, '下一题');
    expect(questionText(w)).toBe('2.第2题');
    await tapOption(w, 1);
    await tapButton(w, '确定');
    expect(w.find('.order__verdict').text()).toBe('回答错误');
    // The verdict covers the whole choice: A belongs to the right answer A,C, yet alone it is
    // marked as an error.
    expect(w.findAll('.order__option--error')).toHaveLength(1);
    expect(buttons(w)).toEqual(['上一题', '结束答题']);
  });

  it('multiple choice: un-choosing every option still lets the member confirm', async () => {
    serveBank([question(1, { questionType: 'B', answer: 'A,C' }), question(2, { questionType: 'B' })]);
    const { wrapper: w } = await open({ sum: '2', answerNum: '0', type: 'B' });
    await tapOption(w, 1);
    await tapOption(w, 1);
    // Once an option has been tapped, an emptied selection counts as an answer and can be
    // confirmed. It is saved as text without letters and judged wrong.
    expect(confirmOff(w)).toBe(false);
    await tapButton(w, '确定');
    expect(sentTo(fake, 'question/saveTest')[0].query.userQuestionAnswer).toBe('');
    expect(w.find('.order__verdict').text()).toBe('回答错误');
  });

  it('fill-in: the blank is drawn, confirm waits for text, the quoted space is removed before saving', async () => {
    // The space in the content stands for the blank, which the page draws as a pair of brackets.
    serveBank([question(1, { questionType: 'C', questionContent: '中国共产党 为人民服务', answer: '全心全意', options: [] }), question(2, { questionType: 'C' })]);
    const { wrapper: w } = await open({ sum: '2', answerNum: '0', type: 'C' });
    expect(questionText(w)).toBe('1.中国共产党()为人民服务');
    const input = w.find('input.order__input');
    expect(input.attributes('placeholder')).toBe('点击输入答案');
    expect(input.attributes('maxlength')).toBe('200');
    expect(confirmOff(w)).toBe(true);
    // The quote, space and quote typed here are taken out before saving, so the text becomes 全心全意
    // and matches the answer.
    await input.setValue("全心' '全意");
    expect(confirmOff(w)).toBe(false);
    await input.setValue('');
    // Emptied text blocks the confirm again, unlike an emptied multiple choice.
    expect(confirmOff(w)).toBe(true);
    await input.setValue("全心' '全意");
    await tapButton(w, '确定');
    expect(sentTo(fake, 'question/saveTest')[0].query.userQuestionAnswer).toBe('全心全意');
    expect(w.find('.order__verdict').text()).toBe('回答正确');
    // Fill-in results use the full-width colon, while the choice results above use the ASCII one.
    expect(w.findAll('.order__answer').map((a: any) => a.text())).toEqual(['正确答案：全心全意', '你的答案：全心全意']);
    expect((w.find('input.order__input').element as HTMLInputElement).disabled).toBe(true);
  });

  it('保存并结束答题 leaves at once, with questions left', async () => {
    serveBank(bank, { 1: 'B' });
    const { wrapper: w } = await open({ sum: '10', answerNum: '1', type: 'A' });
    // No settle follows: the relaunch has to happen with the tap itself, without a dialog,
    // although nine questions are open.
    await w.find('.order__save-end').trigger('click');
    expect(fake.modals).toHaveLength(0);
    expect(relaunches()).toEqual(['/pages/study/study?articleCategory=4']);
  });
});

describe('random run', () => {
  // The order numbers 7, 3 and 9 are neither sorted nor consecutive, so the numbering on the page
  // must come from the place in the draw.
  const drawn = [
    question(7, { questionType: 'A', answer: 'B' }),
    question(3, { questionType: 'B', answer: 'A,D', questionContent: '多选' }),
    question(9, { questionType: 'C', questionContent: '坚持（）的思想路线', answer: '实事求是', options: [] }),
  ];

  it('a draw of three: run size 3, tally after each answer, the end offers 上一题 and 结束答题', async () => {
    fake.http.on('question/randomFive', { body: { code: 0, data: drawn } });
    const { wrapper: w } = await open({ sum: '5', answerNum: '0', type: 'D' });
    expect(w.find('.vhead__title').text()).toBe('随机答题');
    expect(w.find('.order__progress-name').text()).toBe('答题进度');
    // The address says 5, but the draw holds three questions, and the run takes its size from the
    // draw.
    expect(progress(w)).toBe('0/3');
    expect(w.find('.order__kind').text()).toBe('单选题');
    expect(w.find('.order__save-end').exists()).toBe(false);

    await tapOption(w, 2);
    await tapButton(w, '确定');
    expect(w.find('.order__tally').text().replace(/\s+/g, '')).toBe('✓1×0');
    expect(buttons(w)).toEqual(['下一题']);

    await tapButton(w, '下一题');
    expect(w.find('.order__kind').text()).toBe('多选题');
    // The tally belongs to a judged question, so it goes away while the next one awaits an answer
    // and returns with the totals kept.
    expect(w.find('.order__tally').exists()).toBe(false);
    await tapOption(w, 1);
    await tapButton(w, '确定');
    expect(w.find('.order__tally').text().replace(/\s+/g, '')).toBe('✓1×1');

    await tapButton(w, '下一题');
    expect(w.find('.order__kind').text()).toBe('填空题');
    // Numbered 3 as the third of the draw, though its orderNum is 9.
    expect(questionText(w)).toBe('3.坚持()的思想路线');
    await w.find('input.order__input').setValue('实事求是');
    await tapButton(w, '确定');
    expect(w.find('.order__tally').text().replace(/\s+/g, '')).toBe('✓2×1');
    expect(progress(w)).toBe('3/3');
    expect(buttons(w)).toEqual(['上一题', '结束答题']);

    // going back shows the earlier answer judged, without counting it again
    await tapButton(w, '上一题');
    expect(w.find('.order__kind').text()).toBe('多选题');
    expect(w.find('.order__verdict').text()).toBe('回答错误');
    expect(w.findAll('.order__answer').map((a: any) => a.text())).toEqual(['正确答案:A,D', '你的答案:A']);
    // A revisited question is judged again for display but must not add to the score, which stays
    // at two right and one wrong.
    expect(w.find('.order__tally').text().replace(/\s+/g, '')).toBe('✓2×1');
    expect(progress(w)).toBe('3/3');
    await tapButton(w, '下一题');
    expect(w.find('.order__verdict').text()).toBe('回答正确');

    await tapButton(w, '结束答题');
    expect(fake.overlay.loading).toBe(true);
    expect(fake.overlay.loadingTitle).toBe('恭喜您，答题成功');
    expect(relaunches()).toEqual(['/pages/study/study?articleCategory=4']);
    // Answers of a random run stay on the screen; no save request is sent for any of the three.
    expect(sentTo(fake, 'question/saveTest')).toHaveLength(0);
  });

  it('an empty draw shows no question; the arrow asks before leaving', async () => {
    fake.http.on('question/randomFive', { body: { code: 0, data: [] } });
    const { wrapper: w } = await open({ sum: '5', answerNum: '0', type: 'D' });
    expect(w.find('.order__card').exists()).toBe(false);
    expect(w.find('.order__controls').exists()).toBe(false);
    await w.find('.vhead__back').trigger('click');
    // With nothing drawn the size from the address stays in force: 5 minus 0 done leaves 5.
    expect(fake.lastModal()!.content).toBe('已完成0道题， 还有5道题未完成，是否结束答题？');
  });
});

describe('leaving', () => {
  it('with 2 of 10 done the arrow asks once; cancel keeps the run, confirm relaunches the quiz tab', async () => {
    serveBank(Array.from({ length: 10 }, (_, i) => question(i + 1)), { 1: 'B', 2: 'B' });
    await open({ sum: '10', answerNum: '2', type: 'A' });
    $emit('tapNavLeft');
    // A second event while the dialog is open must not stack another one on top.
    $emit('tapNavLeft');
    expect(fake.modals).toHaveLength(1);
    // The remainder is worked out from the run, 10 minus 2 done.
    expect(fake.modals[0].content).toBe('已完成2道题， 还有8道题未完成，是否结束答题？');
    // Accepts an unset value too, since a dialog shows its cancel button unless told not to.
    expect(fake.modals[0].showCancel).not.toBe(false);
    fake.modals[0].answer(false);
    expect(relaunches()).toEqual([]);
    $emit('tapNavLeft');
    // Cancelling has to lift the block on a second dialog, otherwise the arrow would be dead for
    // the rest of the run.
    expect(fake.modals).toHaveLength(2);
    fake.modals[1].answer(true);
    expect(relaunches()).toEqual(['/pages/study/study?articleCategory=4']);
  });

  it('with everything answered the arrow relaunches at once', async () => {
    serveBank([question(1)], { 1: 'B' });
    const { wrapper: w } = await open({ sum: '1', answerNum: '1', type: 'A' });
    // a one-question run fully answered offers only the arrow
    expect(w.find('.order__controls').exists()).toBe(false);
    await w.find('.vhead__back').trigger('click');
    expect(fake.modals).toHaveLength(0);
    expect(relaunches()).toEqual(['/pages/study/study?articleCategory=4']);
  });

  it('a system back press is consumed; after unload the arrow event reaches nothing', async () => {
    serveBank([question(1), question(2)]);
    const page = await open({ sum: '2', answerNum: '0', type: 'A' });
    // True tells the platform that the press was handled, so the page is not left by the default
    // step back.
    expect(page.backPress()).toBe(true);
    expect(fake.nav.calls).toHaveLength(0);
    page.unload();
    // The event is global, so a listener left behind by a closed page would still open its dialog
    // over another screen.
    $emit('tapNavLeft');
    expect(fake.modals).toHaveLength(0);
  });
});
