// A quiz's questions, as the quiz shows them: in the database's default order
// (by document id), each with its text and no answer chosen yet.

import { records, where, type BackendInstance } from '../core/backend';

export interface QuizQuestion {
  id: string;
  text: string;
  options: string[];
  answer: string;
  chosen: string | null;
}

export async function loadQuizQuestions(db: BackendInstance, quizId: string): Promise<QuizQuestion[]> {
  const result = await db.getDocs(db.query(db.collection(records.lesson_quiz_questions), where('quizId', '==', quizId)));
  return result.docs.map((d) => {
    const q = d.data();
    return {
      id: q.id,
      text: q.question ?? '',
      options: Array.isArray(q.options) ? q.options.map(String) : [],
      answer: q.answer ?? '',
      chosen: null,
    };
  });
}
