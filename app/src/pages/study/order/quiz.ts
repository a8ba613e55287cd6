// The rules of a quiz run that do not depend on the screen: option letters, the member's answer,
// judging, the fill-in text and which controls stand under the question.

export type QuestionType = 'A' | 'B' | 'C';

export interface QuizOption {
  questionOptionCode?: string;
  questionOptionContent?: string;
}

export interface Question {
  questionId: number | string;
  orderNum?: number | string;
  questionType: QuestionType | string;
  questionContent?: string;
  options?: QuizOption[];
  answer?: string;
  /** random run: the position (1-based) at which it was answered */
  answerNum?: number;
}

/** Option n (1-based) is written with the n-th capital. */
export const letterOf = (n: number): string => String.fromCharCode(65 + n - 1);
export const numberOf = (letter: string): number => letter.charCodeAt(0) - 65 + 1;

/** The number of the correct option, from the first letter of the answer. */
export function optionSureOf(answer: unknown): number {
  const text = String(answer ?? '');
  return text ? numberOf(text) : NaN;
}

const QUOTED_SPACE = /' '/g;

/** A typed text with every "' '" removed, as it is saved and compared. */
export function cleanFill(text: string): string {
  return text.replace(QUOTED_SPACE, '');
}

/**
 * The fill-in text as shown: "' '" goes, then every single space and every "（）" marks a blank; the
 * text before and after the first blank is shown around "()".
 */
export function fillPieces(content: unknown): [string, string] {
  const text = cleanFill(String(content ?? ''));
  const pieces = text.split(/ |（）/);
  if (pieces.length < 2) return [text, ''];
  return [pieces[0], pieces[1]];
}

export interface Choice {
  /** single choice: the chosen option */
  optionMark?: number | null;
  /** multiple choice: the chosen options in the order tapped */
  optionValues?: number[];
  /** fill-in: the typed text */
  text?: string;
}

/** The chosen letters of a multiple choice, alphabetically. */
export function sortedLetters(values: number[]): string {
  return values.map(letterOf).sort().join('');
}

/** The member's answer as it is saved: one letter, the sorted letters, or the cleaned text. */
export function memberAnswer(type: string, c: Choice): string {
  if (type === 'A') return c.optionMark ? letterOf(c.optionMark) : '';
  if (type === 'B') return sortedLetters(c.optionValues ?? []);
  return cleanFill(c.text ?? '');
}

/** A saved answer turned back into the choice that gives it. */
export function choiceOf(type: string, saved: unknown): Choice {
  const text = String(saved ?? '');
  if (type === 'A') return { optionMark: text ? numberOf(text) : null };
  if (type === 'B') return { optionValues: text.split('').filter((ch) => /[A-Z]/.test(ch)).map(numberOf) };
  return { text };
}

export interface Verdict {
  isCorrect: boolean;
  /** single choice: the number of the correct option; otherwise whether the answer was right */
  optionOk: number | boolean;
  /** single choice: the wrongly chosen option; otherwise whether the answer was wrong */
  optionError: number | boolean | null;
}

/** Judges the member's answer (as `memberAnswer` gives it) against the question's answer. */
export function judge(question: Pick<Question, 'questionType' | 'answer'>, answer: string): Verdict {
  const type = question.questionType;
  const correct = String(question.answer ?? '');
  if (type === 'A') {
    const sure = optionSureOf(correct);
    const chosen = answer ? numberOf(answer) : NaN;
    const right = chosen === sure;
    return { isCorrect: right, optionOk: sure, optionError: right ? null : chosen };
  }
  if (type === 'B') {
    const right = correct.split(',').sort().join('') === answer.split('').sort().join('');
    return { isCorrect: right, optionOk: right, optionError: !right };
  }
  // fill-in: exactly as typed, no trimming, case counts
  const right = correct === answer;
  return { isCorrect: right, optionOk: right, optionError: !right };
}

export type Control = 'confirm' | 'prev' | 'next' | 'finish';

/**
 * The controls under the question. N run size, S answered in this run, p position (0-based),
 * awaiting: the current question has not been judged yet.
 */
export function controls(s: { N: number; S: number; p: number; awaiting: boolean; upTopicBg: boolean }): Control[] {
  const { N, S, p } = s;
  if (S >= N) {
    if (N === 1) return [];
    if (p === 0) return ['next'];
    if (p + 1 === N) return ['prev', 'finish'];
    const out: Control[] = [];
    if (p > 0) out.push('prev');
    if (p + 1 < N) out.push('next');
    return out;
  }
  if (s.awaiting) return ['confirm'];
  if (p === 0 && !s.upTopicBg) return ['next'];
  const out: Control[] = [];
  if (p > 0) out.push('prev');
  out.push(p + 1 < N ? 'next' : 'finish');
  return out;
}

export const TYPE_NAMES: Record<string, string> = { A: '单选题', B: '多选题', C: '填空题', D: '答题进度' };
