// A quiz's questions, as the quiz shows them: in the database's default order
// (by document id), each with its text and no answer chosen yet. They come
// from the lesson's kept media record, which holds its quiz's key and
// questions for those who may open the lesson (the questions themselves are
// not readable, and on Firebase the lesson carries no key): one read per
// opening gives both.

import { records, type BackendInstance } from '../core/backend';

export interface QuizQuestion {
  id: string;
  text: string;
  options: string[];
  answer: string;
  chosen: string | null;
}

/** The questions of the lesson's quiz; none when neither the lesson nor its kept record names a quiz. */
export async function loadQuizQuestions(db: BackendInstance, lesson: { id: string; quizId?: string }): Promise<QuizQuestion[]> {
  const media = (await db.getDoc(db.doc(records.lesson_media, lesson.id))).data();
  const quizId = lesson.quizId || media?.quizId;
  const questions = quizId && Array.isArray(media?.questions) ? media.questions : [];
  return questions.map((q) => ({
    id: q.id,
    text: q.question ?? '',
    options: Array.isArray(q.options) ? q.options.map(String) : [],
    answer: q.answer ?? '',
    chosen: null,
  }));
}
