/*
 * Runs the kept records end to end on a test server: documents are committed straight to its
 * store, the queue behind the commits is awaited, and the derived documents are read back. The
 * single test is sequential, its second commit deleting what the first wrote.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { encodeMap, type DocumentData } from '../../engine/values';
import { createAccessRules } from '../rules';
import { startTestServer, type TestServer } from '../test-server';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ rules: createAccessRules() });
});
afterAll(() => t.close());

/**
 * Takes exactly two segments; anything after a second slash would be dropped silently.
 */
const at = (path: string) => {
  const [collection, id] = path.split('/') as [string, string];
  return { collection, id };
};
const read = (path: string) => t.server.store.getDoc(at(path))?.data ?? null;
/** One commit of the administrators (through the same store, without the rules). */
const commit = (docs: Record<string, DocumentData | null>) =>
  t.server.store.commit(Object.entries(docs).map(([path, data]) => (data === null ? { op: 'delete', path: at(path) } : { op: 'set', path: at(path), data: encodeMap(data) })));

it('keeps public profiles, lesson media with quiz questions, and e-book files after each commit', async () => {
  commit({
    'users/u1': { name: 'Asha', email: 'asha@example.test', phoneNumber: '+919800000001' },
    'course_sections/s1': { courseID: 'c1', title: 'Basics' },
    'course_lessons/l1': { sectionId: 's1', type: 'Quiz', quizId: 'quiz1', preview: false },
    'lesson_quiz_questions/q1': { quizId: 'quiz1', question: 'One?', options: ['1', '2'], answer: '1' },
    'ebooks/b1': { title: 'Bank', bookURL: 'https://f.test/b1.pdf' },
  });
  // The derived records are written from a queue after the commit returns, so reading sooner could
  // still find null.
  await t.server.keptRecordsIdle();
  expect(read('public_profiles/u1')).toEqual({ name: 'Asha' });
  expect(read('lesson_media/l1')).toEqual({ courseId: 'c1', preview: false, quizId: 'quiz1', questions: [{ id: 'q1', quizId: 'quiz1', question: 'One?', options: ['1', '2'], answer: '1' }] });
  // With no `bookDiscountedPrice` on the book, `free` comes out false, not true.
  expect(read('book_files/b1')).toEqual({ bookURL: 'https://f.test/b1.pdf', free: false });
  // Here the rules hide fields, so the originals keep theirs.
  expect(read('ebooks/b1')).toHaveProperty('bookURL');

  commit({ 'lesson_quiz_questions/q1': null, 'users/u1': null });
  await t.server.keptRecordsIdle();
  // The lesson still has its `quizId`, so `questions` is rebuilt as an empty list instead of
  // disappearing.
  expect(read('lesson_media/l1')?.questions).toEqual([]);
  expect(read('public_profiles/u1')).toBeNull();
});
