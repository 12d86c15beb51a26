// A quiz's question as the console edits it: its text, its options in the
// order the quiz shows them, and the right one. The quiz marks the option
// equal to `answer` as right, so the answer is picked among the options and
// sent as that option's text; options must differ for that to name one.

export interface QuestionForm {
  question: string;
  options: string[];
  /** The index of the right option, or null before one is picked. */
  right: number | null;
}

export type QuestionProblems = Partial<Record<'question' | 'options' | 'right', string>>;

export const emptyQuestion = (): QuestionForm => ({ question: '', options: ['', ''], right: null });

/** The form of a stored question; an answer that is none of its options is shown as not picked. */
export function questionForm(data: Record<string, unknown>): QuestionForm {
  const options = Array.isArray(data.options) ? data.options.map(String) : ['', ''];
  const at = options.indexOf(String(data.answer ?? ''));
  return { question: typeof data.question === 'string' ? data.question : '', options, right: at === -1 ? null : at };
}

export function checkQuestion(form: QuestionForm): QuestionProblems {
  const problems: QuestionProblems = {};
  if (form.question.trim() === '') problems.question = 'Write the question.';
  const options = form.options.map((o) => o.trim());
  const blankAt = options.findIndex((o) => o === '');
  const twice = options.findIndex((o, i) => o !== '' && options.indexOf(o) !== i);
  if (options.length < 2) problems.options = 'A question needs at least two options.';
  else if (blankAt !== -1) problems.options = `Option ${blankAt + 1} is blank: write it or take it out.`;
  else if (twice !== -1) problems.options = `Options ${options.indexOf(options[twice]!) + 1} and ${twice + 1} are the same: the right answer must name one option.`;
  if (form.right === null || form.right < 0 || form.right >= options.length) problems.right = 'Pick the right answer.';
  return problems;
}

/** What the API is sent: the texts trimmed, the answer as the right option's text. */
export function questionBody(form: QuestionForm): { question: string; options: string[]; answer: string } {
  const options = form.options.map((o) => o.trim());
  return { question: form.question.trim(), options, answer: options[form.right ?? 0]! };
}
