/*
 * Checks the plain functions behind the study header, the quiz overview and the answering screen,
 * without mounting anything. Most cases are tables of inputs and expected results, run one by one.
 * The header cases chain address, position and listed category as the header does on opening, and
 * the judging cases feed the text built from a choice into the judge, so the two must agree on its
 * form.
 */
import { describe, it, expect } from 'vitest';
import { clampPosition, listedCategory, positionFromAddress, startTab } from '@/pages/study/components/header/tabs';
import { barFull, barWidth, quizRows } from '@/pages/study/topic/progress';
import { choiceOf, controls, fillPieces, judge, memberAnswer, optionSureOf, type Control } from '@/pages/study/order/quiz';

describe('second-row arithmetic of the study header', () => {
  // The child ids follow directly on the parent's 20, so a position can be had by subtraction: 22
  // - 20 = 2.
  const children = [{ id: 21, name: '党章' }, { id: 22, name: '党规' }, { id: 23, name: '党史' }];
  const last = { id: 20, name: '党建工作', children };
  // what the header highlights and lists when it opens on the last category (3 of 3)
  const open = (navFile: unknown) => {
    // An address without a category gives -1 and skips the subtraction. Number is needed because
    // the address delivers text such as '21'.
    const k = Number(navFile) > -1 ? positionFromAddress(navFile, last.id) : 1;
    // A position outside 1 to 3 falls back to 1 and not to the nearest end: id 24 gives 4 and id 5
    // gives -15, and both end at the first child.
    const mark = clampPosition(k, children.length);
    return { mark, id: listedCategory(3, 3, last, mark) };
  };

  it.each([
    { navFile: -1, mark: 1, id: 21, why: 'no category in the address' },
    { navFile: '21', mark: 1, id: 21, why: 'the first child (text from the address)' },
    { navFile: 23, mark: 3, id: 23, why: 'the third child' },
    { navFile: 22, mark: 2, id: 22, why: 'the second child' },
    { navFile: 24, mark: 1, id: 21, why: 'one past the children' },
    { navFile: 20, mark: 1, id: 21, why: 'the parent itself (position 0)' },
    { navFile: 5, mark: 1, id: 21, why: 'an id below the parent' },
  ])('navFileMark $navFile: position $mark, lists $id ($why)', ({ navFile, mark, id }) => {
    expect(open(navFile)).toEqual({ mark, id });
  });

  // Text is read as a number; empty, zero, negative and non-numeric values all open the first tab.
  it.each([
    { given: '', tab: 1 },
    { given: undefined, tab: 1 },
    { given: 0, tab: 1 },
    { given: -3, tab: 1 },
    { given: '2', tab: 2 },
    { given: 4, tab: 4 },
    { given: 'x', tab: 1 },
  ])('address articleCategory $given opens tab $tab', ({ given, tab }) => {
    expect(startTab(given)).toBe(tab);
  });

  // The position counts for the last category alone: the middle one is given position 2 and still
  // lists its first child, 11. Tab 4 lies beyond the three categories and yields undefined, so no
  // list is asked for.
  it.each([
    { why: 'a first category without children lists itself', t: 1, record: { id: 1, name: 'a', children: [] }, pos: 1, id: 1 },
    { why: 'a middle category lists its first child', t: 2, record: { id: 10, name: 'b', children: [{ id: 11, name: '' }, { id: 12, name: '' }] }, pos: 2, id: 11 },
    { why: 'the last category lists the child at the position', t: 3, record: last, pos: 2, id: 22 },
    { why: 'the last category without children lists itself', t: 3, record: { id: 30, name: 'c', children: [] }, pos: 1, id: 30 },
    { why: 'the quiz tab lists nothing', t: 4, record: {}, pos: 1, id: undefined },
  ])('$why', ({ t, record, pos, id }) => {
    expect(listedCategory(t, 3, record, pos)).toBe(id);
  });
});

describe('progress bar of the quiz overview', () => {
  // A sum of 0 gives 0% instead of a division by zero, and a count equal to the sum gives 101%.
  // The long fractions are compared as text and depend on dividing before multiplying: 1 / 3 * 100
  // ends in 33, whereas 100 / 3 ends in 36.
  it.each([
    { answerNum: 0, sum: 0, width: '0%', full: false },
    { answerNum: 3, sum: 0, width: '0%', full: false },
    { answerNum: 0, sum: 10, width: '0%', full: false },
    { answerNum: 10, sum: 10, width: '101%', full: true },
    { answerNum: '7', sum: '7', width: '101%', full: true },
    { answerNum: 5, sum: 10, width: '50%', full: false },
    { answerNum: 1, sum: 3, width: '33.33333333333333%', full: false },
    { answerNum: 2, sum: 3, width: '66.66666666666666%', full: false },
    { answerNum: 1, sum: 7, width: '14.285714285714285%', full: false },
  ])('$answerNum of $sum fills $width', ({ answerNum, sum, width, full }) => {
    expect(barWidth(answerNum, sum)).toBe(width);
    expect(barFull(answerNum, sum)).toBe(full);
  });

  it('builds the four rows in order, the random one fixed at 5 and 0', () => {
    // The random row ignores the counts passed in, even the total of 18. A type without questions
    // keeps its row with zeros.
    expect(quizRows({ sumA: 10, userA: 3, sumB: 8, userB: 0, sumC: 0, userC: 0, sum: 18 })).toEqual([
      { sum: 10, answerNum: 3, type: 'A' },
      { sum: 8, answerNum: 0, type: 'B' },
      { sum: 0, answerNum: 0, type: 'C' },
      { sum: 5, answerNum: 0, type: 'D' },
    ]);
  });
});

describe('judging', () => {
  const single = { questionType: 'A', answer: 'B' };
  const multi = { questionType: 'B', answer: 'A,C' };

  // For a single choice the two marks are option numbers, with null for no error; for the other
  // types they are a pair of opposite booleans. Multiple choice compares sorted letters without
  // commas, so [2, 4, 1] becomes ABD and matches D,B,A. Fill-in text loses the quoted space and
  // nothing else: a plain space or another case makes it wrong.
  it.each([
    { why: 'single, the right option', q: single, choice: { optionMark: 2 }, answer: 'B', ok: true, optionOk: 2, optionError: null },
    { why: 'single, a wrong option', q: single, choice: { optionMark: 4 }, answer: 'D', ok: false, optionOk: 2, optionError: 4 },
    { why: 'multiple, C then A', q: multi, choice: { optionValues: [3, 1] }, answer: 'AC', ok: true, optionOk: true, optionError: false },
    { why: 'multiple, A alone', q: multi, choice: { optionValues: [1] }, answer: 'A', ok: false, optionOk: false, optionError: true },
    { why: 'multiple, one too many', q: multi, choice: { optionValues: [1, 2, 3] }, answer: 'ABC', ok: false, optionOk: false, optionError: true },
    { why: 'multiple, nothing chosen', q: multi, choice: { optionValues: [] }, answer: '', ok: false, optionOk: false, optionError: true },
    { why: 'multiple, answer written out of order', q: { questionType: 'B', answer: 'D,B,A' }, choice: { optionValues: [2, 4, 1] }, answer: 'ABD', ok: true, optionOk: true, optionError: false },
    { why: 'fill-in, exact', q: { questionType: 'C', answer: '实事求是' }, choice: { text: '实事求是' }, answer: '实事求是', ok: true, optionOk: true, optionError: false },
    { why: 'fill-in, no trimming', q: { questionType: 'C', answer: '实事求是' }, choice: { text: '实事求是 ' }, answer: '实事求是 ', ok: false, optionOk: false, optionError: true },
    { why: 'fill-in, case counts', q: { questionType: 'C', answer: 'CPC' }, choice: { text: 'cpc' }, answer: 'cpc', ok: false, optionOk: false, optionError: true },
    { why: 'fill-in, several blanks written with the quoted space', q: { questionType: 'C', answer: '实事求是群众路线' }, choice: { text: "实事求是' '群众路线" }, answer: '实事求是群众路线', ok: true, optionOk: true, optionError: false },
    { why: 'fill-in, blanks typed with a space where the answer has one', q: { questionType: 'C', answer: '独立自主 自力更生' }, choice: { text: '独立自主 自力更生' }, answer: '独立自主 自力更生', ok: true, optionOk: true, optionError: false },
    { why: 'fill-in, blanks typed without the space of the answer', q: { questionType: 'C', answer: '独立自主 自力更生' }, choice: { text: '独立自主自力更生' }, answer: '独立自主自力更生', ok: false, optionOk: false, optionError: true },
  ])('$why', ({ q, choice, answer, ok, optionOk, optionError }) => {
    expect(memberAnswer(q.questionType, choice)).toBe(answer);
    // Judges the expected text, which the line before has just shown to be what the choice
    // produces.
    expect(judge(q, answer)).toEqual({ isCorrect: ok, optionOk, optionError });
  });

  it('a saved answer comes back as the choice that gives it', () => {
    expect(choiceOf('A', 'C')).toEqual({ optionMark: 3 });
    expect(choiceOf('B', 'ABD')).toEqual({ optionValues: [1, 2, 4] });
    expect(choiceOf('C', '为人民服务')).toEqual({ text: '为人民服务' });
    // There and back: BD becomes options 2 and 4 and then BD again, so a reopened question shows
    // the answer that was saved.
    expect(memberAnswer('B', choiceOf('B', 'BD'))).toBe('BD');
  });

  it('the correct option number comes from the first letter of the answer', () => {
    expect(optionSureOf('A')).toBe(1);
    expect(optionSureOf('D')).toBe(4);
    // Letters after the first are ignored, so B,C gives 2.
    expect(optionSureOf('B,C')).toBe(2);
  });
});

describe('fill-in text', () => {
  // The result has two pieces in each case, the text before and after the first blank. A second
  // bracket pair is dropped, and a question without a blank gets an empty second piece. The quoted
  // space is removed first, so it does not count as a blank while a plain space does.
  it.each([
    { content: '中国共产党 为人民服务', pieces: ['中国共产党', '为人民服务'] },
    { content: '坚持（）的思想路线', pieces: ['坚持', '的思想路线'] },
    { content: '我们要坚持（）和（）', pieces: ['我们要坚持', '和'] },
    { content: "党的' '根本宗旨是（）", pieces: ['党的根本宗旨是', ''] },
    { content: '没有空位的题目', pieces: ['没有空位的题目', ''] },
  ])('$content', ({ content, pieces }) => {
    expect(fillPieces(content)).toEqual(pieces);
  });
});

describe('controls under the question', () => {
  // The last place is p = N - 1, and finish depends on that and not on S: N 5, S 4, p 4 offers it
  // with a question still open. Awaiting an answer outranks everything and leaves confirm alone.
  const rows: Array<{ N: number; S: number; p: number; awaiting: boolean; up: boolean; shown: Control[]; why: string }> = [
    { N: 1, S: 1, p: 0, awaiting: false, up: false, shown: [], why: 'a one-question run fully answered' },
    { N: 10, S: 10, p: 0, awaiting: false, up: false, shown: ['next'], why: 'all answered, first question' },
    { N: 10, S: 10, p: 4, awaiting: false, up: true, shown: ['prev', 'next'], why: 'all answered, in the middle' },
    { N: 10, S: 10, p: 9, awaiting: false, up: true, shown: ['prev', 'finish'], why: 'all answered, last question' },
    { N: 3, S: 3, p: 2, awaiting: false, up: true, shown: ['prev', 'finish'], why: 'random draw of three at its end' },
    { N: 10, S: 3, p: 3, awaiting: true, up: true, shown: ['confirm'], why: 'awaiting an answer' },
    { N: 1, S: 0, p: 0, awaiting: true, up: false, shown: ['confirm'], why: 'awaiting the only question' },
    { N: 10, S: 1, p: 0, awaiting: false, up: false, shown: ['next'], why: 'first question judged' },
    { N: 10, S: 5, p: 0, awaiting: false, up: true, shown: ['next'], why: 'back at the first question' },
    { N: 10, S: 4, p: 3, awaiting: false, up: true, shown: ['prev', 'next'], why: 'judged in the middle' },
    { N: 5, S: 4, p: 4, awaiting: false, up: true, shown: ['prev', 'finish'], why: 'judged the last, some open' },
  ];
  it.each(rows)('N=$N S=$S p=$p: $why', ({ N, S, p, awaiting, up, shown }) => {
    // The order of the array is checked too. At p 0 there is no prev even when upTopicBg is true.
    expect(controls({ N, S, p, awaiting, upTopicBg: up })).toEqual(shown);
  });
});
