// Scoring a quiz: one point per question whose chosen answer equals its
// answer as text; an unanswered question counts as wrong. Nothing is stored.

export interface AnsweredQuestion {
  answer?: string;
  /** The learner's choice; null when none was made. */
  chosen: string | null;
}

/** A pass needs at least three quarters of the questions right. */
export const PASS_SHARE = 0.75;

export function isRightAnswer(q: AnsweredQuestion): boolean {
  return q.chosen !== null && q.answer !== undefined && String(q.chosen) === String(q.answer);
}

export interface QuizResult {
  score: number;
  total: number;
  verdict: 'Pass' | 'Fail';
  /** score ÷ total × 100, unrounded, in its shortest exact decimal form. */
  percent: string;
}

export function quizResult(questions: readonly AnsweredQuestion[]): QuizResult {
  const total = questions.length;
  const score = questions.filter(isRightAnswer).length;
  const share = total === 0 ? 0 : score / total;
  return { score, total, verdict: share >= PASS_SHARE ? 'Pass' : 'Fail', percent: String(share * 100) };
}
