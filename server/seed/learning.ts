// What the demo learners find beyond the catalogue: a long reference book in
// the notes tree, which shows the document viewer on a few hundred pages, and
// the lessons two learners were last watching, for the lesson viewer to resume.

import type { SeedContext } from '../seed-context';
import { ASHA, MEERA } from './accounts';
import { makePdf, type PdfDocument } from './pdf';
import { DemoDocs } from './writer';

export const HANDBOOK_PATH = 'Notes/Reference/Engineering Handbook.pdf';
export const HANDBOOK_PAGES = 320;

const TOPICS: [string, string[]][] = [
  ['Limits and continuity', ['lim (sin x)/x = 1 as x tends to 0.', 'A function is continuous at a when its limit there equals f(a).']],
  ['Derivatives', ['d/dx (x^n) = n x^(n-1).', 'Product rule: (uv)\' = u\'v + uv\'.', 'Chain rule: (f(g(x)))\' = f\'(g(x)) g\'(x).']],
  ['Integrals', ['The integral of x^n is x^(n+1)/(n+1) + C, for n other than -1.', 'Integration by parts: the integral of u dv = uv - the integral of v du.']],
  ['Matrices', ['The rank is the number of non-zero rows after row reduction.', 'A square matrix is invertible exactly when its determinant is non-zero.']],
  ['Complex numbers', ['e^(i t) = cos t + i sin t.', 'The modulus of a + ib is the square root of a^2 + b^2.']],
  ['Probability', ['P(A or B) = P(A) + P(B) - P(A and B).', 'Bayes: P(A | B) = P(B | A) P(A) / P(B).']],
  ['Electric circuits', ["Ohm's law: V = I R.", "Kirchhoff's current law: the currents into a node sum to zero."]],
  ['Mechanics', ["Newton's second law: F = m a.", 'Kinetic energy: m v^2 / 2; potential energy near the ground: m g h.']],
  ['Algorithms', ['Binary search takes O(log n) steps on a sorted array.', 'Merge sort takes O(n log n) time and O(n) extra space.']],
  ['Data structures', ['A stack is last in, first out; a queue is first in, first out.', 'A binary heap keeps its minimum at the root.']],
];

function handbook(): PdfDocument {
  const pages = Array.from({ length: HANDBOOK_PAGES }, (_, i) => {
    const [topic, facts] = TOPICS[i % TOPICS.length]!;
    const unit = Math.floor(i / TOPICS.length) + 1;
    return [`${unit}.${(i % TOPICS.length) + 1} ${topic}`, ...facts, `Worked example ${i + 1}: apply the results above to the exercise of this unit.`];
  });
  return { title: 'Engineering Handbook', pages };
}

/** The lesson each learner was last watching: a video of a paid course, a YouTube lesson of a free one. */
const RESUMED: [uid: string, courseId: string, lessonId: string][] = [
  [ASHA.uid, 'dsa-complete', 'dsa-s2-arrays'],
  [MEERA.uid, 'engineering-maths-1', 'maths-s1-limits'],
];

/** Runs after the catalogue is in the store: the remembered lessons are copies of its lessons. */
export async function seedLearning(ctx: SeedContext): Promise<void> {
  const book = makePdf(handbook());
  if (book.pageCount !== HANDBOOK_PAGES) throw new Error(`The handbook came out at ${book.pageCount} pages`);
  await ctx.putFile(HANDBOOK_PATH, book.bytes, 'application/pdf');

  const docs = new DemoDocs();
  for (const [uid, courseId, lessonId] of RESUMED) {
    const lesson = ctx.store.getDoc({ collection: 'course_lessons', id: lessonId });
    if (!lesson) throw new Error(`The remembered lesson ${lessonId} is not in the catalogue`);
    docs.set('current_lesson', `${courseId}_${uid}`, { ...lesson.data, id: lessonId });
  }
  docs.commitTo(ctx.store);
}
