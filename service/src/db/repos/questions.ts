// The question bank and the members' saved answers.
import type { DB } from '../database';

export type QuestionType = 'A' | 'B' | 'C';
export const QUESTION_TYPES: readonly QuestionType[] = ['A', 'B', 'C'];

interface QuestionRow {
  questionId: number;
  orderNum: number;
  questionType: QuestionType;
  questionContent: string;
  answer: string;
}

export interface QuestionRecord extends QuestionRow {
  options: { questionOptionCode: string; questionOptionContent: string }[];
}

const Q = `question_id AS questionId, order_num AS orderNum, question_type AS questionType,
  content AS questionContent, answer`;

export function questionRepo(db: DB) {
  const q = {
    count: db.prepare(`SELECT count(*) FROM questions`).pluck(),
    countByType: db.prepare(`SELECT question_type AS t, count(*) AS n FROM questions GROUP BY question_type`),
    answeredByType: db.prepare(`SELECT u.question_type AS t, count(*) AS n FROM user_answers u
      JOIN questions q ON q.question_id = u.question_id WHERE u.user_id = ? GROUP BY u.question_type`),
    answeredOfType: db.prepare(`SELECT count(*) FROM user_answers u JOIN questions q ON q.question_id = u.question_id
      WHERE u.user_id = ? AND q.question_type = ?`).pluck(),
    firstUnanswered: db.prepare(`SELECT ${Q} FROM questions q WHERE q.question_type = ?
      AND NOT EXISTS (SELECT 1 FROM user_answers u WHERE u.user_id = ? AND u.question_id = q.question_id)
      ORDER BY q.order_num LIMIT 1`),
    before: db.prepare(`SELECT ${Q} FROM questions WHERE question_type = ? AND order_num < ? ORDER BY order_num DESC LIMIT 1`),
    after: db.prepare(`SELECT ${Q} FROM questions WHERE question_type = ? AND order_num > ? ORDER BY order_num LIMIT 1`),
    first: db.prepare(`SELECT ${Q} FROM questions WHERE question_type = ? ORDER BY order_num LIMIT 1`),
    position: db.prepare(`SELECT count(*) FROM questions WHERE question_type = ? AND order_num <= ?`).pluck(),
    byId: db.prepare(`SELECT ${Q} FROM questions WHERE question_id = ?`),
    random: db.prepare(`SELECT ${Q} FROM questions ORDER BY random() LIMIT ?`),
    options: db.prepare(`SELECT code AS questionOptionCode, content AS questionOptionContent
      FROM question_options WHERE question_id = ? ORDER BY sort`),
    saved: db.prepare(`SELECT answer FROM user_answers WHERE user_id = ? AND question_id = ?`).pluck(),
    save: db.prepare(`INSERT INTO user_answers (user_id, question_id, question_type, answer, updated_at)
      VALUES (@uid, @questionId, @type, @answer, @now)
      ON CONFLICT (user_id, question_id) DO UPDATE SET answer = excluded.answer, updated_at = excluded.updated_at`),
  };

  const full = (row: QuestionRow | undefined): QuestionRecord | null => {
    if (!row) return null;
    const options = row.questionType === 'C' ? [] : (q.options.all(row.questionId) as QuestionRecord['options']);
    return { ...row, options };
  };

  /** A question with its 1-based position in its type and the member's saved answer. */
  const located = (uid: number, row: QuestionRow | undefined) => {
    const question = full(row);
    if (!question) return { question: null };
    return {
      question,
      answerNum: q.position.get(question.questionType, question.orderNum) as number,
      userQuestionAnswer: (q.saved.get(uid, question.questionId) as string | undefined) ?? '',
    };
  };

  return {
    total: () => q.count.get() as number,
    progress(uid: number) {
      const sums: Record<string, number> = { A: 0, B: 0, C: 0 };
      const done: Record<string, number> = { A: 0, B: 0, C: 0 };
      for (const r of q.countByType.all() as { t: string; n: number }[]) sums[r.t] = r.n;
      for (const r of q.answeredByType.all(uid) as { t: string; n: number }[]) done[r.t] = r.n;
      return {
        sumA: sums.A,
        userA: done.A,
        sumB: sums.B,
        userB: done.B,
        sumC: sums.C,
        userC: done.C,
        sum: sums.A + sums.B + sums.C,
      };
    },
    nextUnanswered(uid: number, type: QuestionType) {
      return {
        num: q.answeredOfType.get(uid, type) as number,
        question: full(q.firstUnanswered.get(type, uid) as QuestionRow | undefined),
      };
    },
    previous: (uid: number, type: QuestionType, orderNum: number) => located(uid, q.before.get(type, orderNum) as QuestionRow | undefined),
    following(uid: number, type: QuestionType, orderNum: number | null) {
      const row = orderNum === null ? q.first.get(type) : q.after.get(type, orderNum);
      return located(uid, row as QuestionRow | undefined);
    },
    /** 1 when the question after `orderNum` exists and the member has answered it, else 0. */
    followingAnswered(uid: number, type: QuestionType, orderNum: number): number {
      const row = q.after.get(type, orderNum) as QuestionRow | undefined;
      return row && q.saved.get(uid, row.questionId) !== undefined ? 1 : 0;
    },
    random: (n: number) => (q.random.all(n) as QuestionRow[]).map((r) => full(r)!),
    byId: (id: number) => full(q.byId.get(id) as QuestionRow | undefined),
    save(uid: number, questionId: number, type: QuestionType, answer: string, now: number) {
      q.save.run({ uid, questionId, type, answer, now });
    },
  };
}

export type QuestionRepo = ReturnType<typeof questionRepo>;
