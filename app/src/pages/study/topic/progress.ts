// The quiz overview's rows and the fill of their progress bars.

export interface QuizRow {
  sum: number | string;
  answerNum: number | string;
  type: 'A' | 'B' | 'C' | 'D';
}

export interface QuizFigures {
  sumA?: number | string;
  userA?: number | string;
  sumB?: number | string;
  userB?: number | string;
  sumC?: number | string;
  userC?: number | string;
  sum?: number | string;
}

/** The three sequential rows (single, multiple, fill-in) and the random run of five, in this order. */
export function quizRows(d: QuizFigures): QuizRow[] {
  return [
    { sum: d.sumA ?? 0, answerNum: d.userA ?? 0, type: 'A' },
    { sum: d.sumB ?? 0, answerNum: d.userB ?? 0, type: 'B' },
    { sum: d.sumC ?? 0, answerNum: d.userC ?? 0, type: 'C' },
    { sum: 5, answerNum: 0, type: 'D' },
  ];
}

/**
 * Fill width of a progress bar: "0%" for an empty bank, "101%" when all are answered (it then covers
 * the rounded end of the track), else the exact share in percent with all its decimal places.
 */
export function barWidth(answerNum: unknown, sum: unknown): string {
  const s = Number(sum);
  if (!s) return '0%';
  const share = Number(answerNum) / s;
  if (share === 1) return '101%';
  return String(share * 100) + '%';
}

/** A full bar is drawn without the track's border. */
export function barFull(answerNum: unknown, sum: unknown): boolean {
  return barWidth(answerNum, sum) === '101%';
}
