// The question bank and the members' saved answers.
import { sql } from 'kysely';
import { countOf, type Executor } from '../engine';

/**
 * Each type is a sequence of its own: positions, neighbours and progress are worked out within one
 * type. Type C has no options.
 */
export type QuestionType = 'A' | 'B' | 'C';
export const QUESTION_TYPES: readonly QuestionType[] = ['A', 'B', 'C'];

interface QuestionRow {
  questionId: number;
  /**
   * Sets the order within a type and may have gaps. The position a member sees is counted in
   * located(), not taken from here.
   */
  orderNum: number;
  questionType: QuestionType;
  questionContent: string;
  answer: string;
}

export interface QuestionRecord extends QuestionRow {
  /**
   * Empty for type C, so readers need no null check.
   */
  options: { questionOptionCode: string; questionOptionContent: string }[];
}

const Q = ['q.question_id as questionId', 'q.order_num as orderNum', 'q.question_type as questionType', 'q.content as questionContent', 'q.answer as answer'] as const;

export function questionRepo(db: Executor) {
  const questions = () => db.selectFrom('questions as q').select(Q);
  // Gives undefined only when no answer row exists. followingAnswered relies on this: any stored
  // text counts as answered, even an empty one.
  const saved = async (uid: number, questionId: number) =>
    (await db.selectFrom('user_answers').select('answer').where('user_id', '=', uid).where('question_id', '=', questionId).executeTakeFirst())?.answer;
  // The nearest question with a strictly higher number, so gaps do no harm: after 10 in 10, 20, 30
  // comes 20. Questions of one type need distinct numbers, since one that shares orderNum would be
  // passed over.
  const after = (type: QuestionType, orderNum: number) =>
    questions().where('q.question_type', '=', type).where('q.order_num', '>', orderNum).orderBy('q.order_num').limit(1).executeTakeFirst();

  // Adds the options to a row and turns a lookup that found nothing into null, so callers can hand
  // over the result of executeTakeFirst directly.
  const full = async (row: QuestionRow | undefined): Promise<QuestionRecord | null> => {
    if (!row) return null;
    // For type C the query is skipped, not just expected to come back empty.
    const options =
      row.questionType === 'C'
        ? []
        : await db
            .selectFrom('question_options')
            .select(['code as questionOptionCode', 'content as questionOptionContent'])
            .where('question_id', '=', row.questionId)
            .orderBy('sort')
            .execute();
    return { ...row, options };
  };

  /** A question with its 1-based position in its type and the member's saved answer. */
  const located = async (uid: number, row: QuestionRow | undefined) => {
    const question = await full(row);
    // Past either end of a type the answer holds only a null question, with no position and no
    // saved answer.
    if (!question) return { question: null };
    // The position is the number of questions of the type up to and including this one. With order
    // numbers 10, 20 and 30, question 20 has two at or below it and so is number 2.
    const [position, answer] = await Promise.all([
      countOf(db.selectFrom('questions').where('question_type', '=', question.questionType).where('order_num', '<=', question.orderNum)),
      saved(uid, question.questionId),
    ]);
    return { question, answerNum: position, userQuestionAnswer: answer ?? '' };
  };

  // Turns grouped counts into a record with all three types. A GROUP BY returns no row for a type
  // without questions, so the zeros are set first: a single row A with n '3' gives A 3, B 0, C 0.
  // Number() covers drivers that return counts as text.
  const countRows = async (rows: Promise<{ t: string; n: number | string }[]>) => {
    const sums: Record<string, number> = { A: 0, B: 0, C: 0 };
    for (const r of await rows) sums[r.t] = Number(r.n);
    return sums;
  };

  return {
    total: () => countOf(db.selectFrom('questions')),
    async progress(uid: number) {
      // The join leaves out saved answers whose question is gone, so they do not add to the
      // progress. Answers are grouped by the type saved with them, not by the question's own.
      const [sums, done] = await Promise.all([
        countRows(db.selectFrom('questions').select(['question_type as t', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('question_type').execute()),
        countRows(
          db
            .selectFrom('user_answers as u')
            .innerJoin('questions as q', 'q.question_id', 'u.question_id')
            .select(['u.question_type as t', (eb) => eb.fn.countAll<number>().as('n')])
            .where('u.user_id', '=', uid)
            .groupBy('u.question_type')
            .execute(),
        ),
      ]);
      return { sumA: sums.A, userA: done.A, sumB: sums.B, userB: done.B, sumC: sums.C, userC: done.C, sum: sums.A + sums.B + sums.C };
    },
    // `num` is how many questions of the type are already answered, not how many are left.
    async nextUnanswered(uid: number, type: QuestionType) {
      // Picks the lowest order number without an answer. A question skipped earlier therefore
      // comes back first: with 1 and 3 answered, the result is 2, not 4.
      const [num, first] = await Promise.all([
        countOf(
          db
            .selectFrom('user_answers as u')
            .innerJoin('questions as q', 'q.question_id', 'u.question_id')
            .where('u.user_id', '=', uid)
            .where('q.question_type', '=', type),
        ),
        questions()
          .where('q.question_type', '=', type)
          .where(({ not, exists, selectFrom }) =>
            not(exists(selectFrom('user_answers as u').select('u.user_id').where('u.user_id', '=', uid).whereRef('u.question_id', '=', 'q.question_id'))),
          )
          .orderBy('q.order_num')
          .limit(1)
          .executeTakeFirst(),
      ]);
      // A null question means the type has nothing left to answer, or has no questions.
      return { num, question: await full(first) };
    },
    // The descending order makes LIMIT 1 take the nearest lower number; ascending, it would always
    // jump back to the first question.
    previous: async (uid: number, type: QuestionType, orderNum: number) =>
      located(
        uid,
        await questions().where('q.question_type', '=', type).where('q.order_num', '<', orderNum).orderBy('q.order_num', 'desc').limit(1).executeTakeFirst(),
      ),
    async following(uid: number, type: QuestionType, orderNum: number | null) {
      // Null asks for the start of the type. It is kept apart from 0, which is an ordinary number
      // to search after.
      const row =
        orderNum === null
          ? await questions().where('q.question_type', '=', type).orderBy('q.order_num').limit(1).executeTakeFirst()
          : await after(type, orderNum);
      return located(uid, row);
    },
    /** 1 when the question after `orderNum` exists and the member has answered it, else 0. */
    async followingAnswered(uid: number, type: QuestionType, orderNum: number): Promise<number> {
      const row = await after(type, orderNum);
      // Compares with undefined instead of testing for truth, because an empty saved answer is
      // falsy and would read as unanswered.
      return row && (await saved(uid, row.questionId)) !== undefined ? 1 : 0;
    },
    // Draws over the whole bank without regard to type and never repeats a question. If n exceeds
    // the bank, all questions come back. The assertion holds because full() gives null only for a
    // missing row.
    async random(n: number) {
      const rows = await questions().orderBy(sql`random()`).limit(n).execute();
      return Promise.all(rows.map(async (r) => (await full(r))!));
    },
    byId: async (id: number) => full(await questions().where('q.question_id', '=', id).executeTakeFirst()),
    // One row per member and question: a second save replaces the answer and its time through
    // `excluded`, the row that was to be inserted. question_type is not updated and stays as first
    // saved.
    async save(uid: number, questionId: number, type: QuestionType, answer: string, now: number) {
      await db
        .insertInto('user_answers')
        .values({ user_id: uid, question_id: questionId, question_type: type, answer, updated_at: now })
        .onConflict((oc) =>
          oc.columns(['user_id', 'question_id']).doUpdateSet((eb) => ({ answer: eb.ref('excluded.answer'), updated_at: eb.ref('excluded.updated_at') })),
        )
        .execute();
    },
  };
}

export type QuestionRepo = ReturnType<typeof questionRepo>;
