// Quizzes: the bank's figures, sequential practice with saved answers, random runs of five.
import type { Endpoint, Services } from '../api';
import { bad, notFound } from '../envelope';
import { QUESTION_TYPES } from '../db/repos/questions';
import type { Params } from '../params';

/**
 * Serves quiz questions and saves a member's answers. The practice routes pass the uid, the type
 * and mostly an order number to the question service, which picks the neighbouring question.
 * Saving loads the stored question first, and its type and options, not the request's, decide
 * which answers are accepted.
 */
const questionType = (p: Params) => p.oneOf('type', QUESTION_TYPES, '题目类型');
const orderNum = (p: Params) => p.int('orderNum', { min: 0, max: 1_000_000_000, label: '题目序号' });

export function questionRoutes(endpoint: Endpoint, svc: Services) {
  endpoint('question/questionInfo', 'member', async ({ uid }) => ({ data: await svc.questions.progress(uid) }));

  endpoint('question/selectQuestionInfo', 'member', async ({ p, uid }) => ({ data: await svc.questions.nextUnanswered(uid, questionType(p)) }));

  endpoint('question/upperQuestion', 'member', async ({ p, uid }) => ({ data: await svc.questions.previous(uid, questionType(p), orderNum(p)) }));

  endpoint('question/lowerQuestion', 'member', async ({ p, uid }) => {
    const type = questionType(p);
    // Without an order number null is passed on, whereas the routes before and after this one call
    // orderNum regardless.
    return { data: await svc.questions.following(uid, type, p.has('orderNum') ? orderNum(p) : null) };
  });

  endpoint('question/nextQuestionStatus', 'member', async ({ p, uid }) => ({
    data: await svc.questions.followingAnswered(uid, questionType(p), orderNum(p)),
  }));

  endpoint('question/randomFive', 'member', async () => ({ data: await svc.questions.random(5) }));

  endpoint('question/saveTest', 'member', async ({ p, uid }) => {
    const question = await svc.questions.byId(p.id('questionId', '题目编号'));
    if (!question) throw notFound('题目不存在');
    if (p.has('questionType') && p.text('questionType').trim() !== question.questionType) throw bad('题目类型不符');
    let answer = p.text('userQuestionAnswer', { label: '答案', required: true, max: 200 });
    // Type C answers skip the letter check and are saved as the text that was read.
    if (question.questionType !== 'C') {
      const letters = question.options.map((o) => o.questionOptionCode);
      // Case, order and repeats are levelled so that equal choices are stored alike: "bab" becomes
      // "AB". A separator counts as a letter, so "A,B" is refused.
      const chosen = [...new Set(answer.trim().toUpperCase().split(''))].sort();
      // A blank answer gives an empty list, for which every() is true; hence the length test.
      const valid = chosen.length > 0 && chosen.every((c) => letters.includes(c));
      if (!valid || (question.questionType === 'A' && chosen.length !== 1)) throw bad('答案格式错误');
      answer = chosen.join('');
    }
    await svc.questions.save(uid, question.questionId, question.questionType, answer, svc.now());
    return { msg: '保存成功' };
  });
}
