// The learner's records against the embedded backend with the app's access
// rules: resuming, free enrolment, reviews and what each state may read.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BackendInstance } from '../core/backend';
import { startTestBackend, type TestBackend } from '../../testing/local-server';
import { enrolFree, postReview, rememberLesson, resumeLesson, reviewProblem, withLessonMedia } from './learning-records';

/**
 * Runs the record functions through real clients against one server started for the whole file, so
 * the server's access rules decide what is read and written. Courses and lessons are seeded once,
 * and each test signs up its own learner, which keeps their purchases, reviews and current lessons
 * apart. What was written is checked in the server's store directly, not through the client under
 * test. A test that changes a shared lesson has to put it back.
 */
let backend: TestBackend;
/** How far the server's clock runs ahead of the real one: a test moves it on rather than wait. */
let later = 0;
const T = new Date('2024-01-01T10:00:00Z');

/**
 * The keys become the document ids. The video and YouTube lessons can be remembered as current,
 * the PDF and the quiz cannot, and the draft is the one that is not live.
 */
const LESSONS = {
  video: { sectionId: 'sec-1', title: 'Video', type: 'VideoURL', lessonPriority: 1, lessonDuration: 5, preview: false, isLive: true, videoURLLow: 'l', videoURLMedium: 'm', videoURLHigh: 'h' },
  youtube: { sectionId: 'sec-1', title: 'YouTube', type: 'YouTube', lessonPriority: 2, lessonDuration: 7, preview: false, isLive: true, videoId: 'abc123' },
  pdf: { sectionId: 'sec-1', title: 'Notes', type: 'PDF', lessonPriority: 3, lessonDuration: 3, preview: false, isLive: true, pdfURL: 'http://127.0.0.1/n.pdf' },
  quiz: { sectionId: 'sec-1', title: 'Quiz', type: 'Quiz', lessonPriority: 4, lessonDuration: 3, preview: false, isLive: true, quizId: 'quiz-1' },
  draft: { sectionId: 'sec-1', title: 'Draft', type: 'VideoURL', lessonPriority: 5, lessonDuration: 3, preview: false, isLive: false, videoURLMedium: 'd' },
};

beforeAll(async () => {
  // The offset is added each time the clock is asked, so a test can move the server's time forward
  // while it runs. It is not set back afterwards, so later tests run with the moved clock.
  backend = await startTestBackend({ clock: () => Date.now() + later });
  await backend.adminSet('courses/paid', { title: 'Paid', coursePrice: 999, courseDiscountedPrice: 499, isLive: true, timestamp: T });
  await backend.adminSet('courses/free', { title: 'Free', coursePrice: 0, courseDiscountedPrice: 0, isLive: true, timestamp: T });
  await backend.adminSet('course_sections/sec-1', { courseID: 'paid', title: 'One', isLive: true, timestamp: T });
  for (const [id, lesson] of Object.entries(LESSONS)) await backend.adminSet(`course_lessons/${id}`, lesson);
});
afterAll(async () => {
  // The backend is still undefined if starting it failed; the optional call keeps that first error
  // from being joined by a second one here.
  await backend?.close();
});

let accounts = 0;
async function learner(): Promise<{ db: BackendInstance; uid: string }> {
  const db = backend.client();
  // The counter tells apart accounts made within the same millisecond, and the time tells apart
  // those of separate runs.
  const { user } = await db.auth.createUserWithEmailAndPassword(`learner${++accounts}.${Date.now()}@quillora.test`, 'secret-pass');
  return { db, uid: user.uid };
}

/**
 * Leaving the argument out writes no expired field at all, which is a different case from writing
 * false; the access tests cover both.
 */
async function buyer(expired?: boolean): Promise<{ db: BackendInstance; uid: string }> {
  const l = await learner();
  // The id is the account and then the course, while the current lesson's id has the course first.
  // A purchase under the wrong order would not open the course.
  await backend.adminSet(`course_purchases/${l.uid}_paid`, { uid: l.uid, courseId: 'paid', timestamp: T, razorpay_payment_id: `pay_${l.uid}`, ...(expired === undefined ? {} : { expired }) });
  return l;
}

/**
 * Takes a path of exactly two parts, collection and id, and gives null for a missing document. It
 * reads the store itself, so the access rules play no part in the answer.
 */
const stored = (path: string) => {
  const [collection, id] = path.split('/') as [string, string];
  return backend.server.store.getDoc({ collection, id })?.data ?? null;
};
/**
 * Seeded lessons hold no id field, but lessons read through a client carry one. This gives the
 * shape that a client sees.
 */
const lesson = (id: keyof typeof LESSONS) => ({ ...LESSONS[id], id });

describe('resuming the current lesson', () => {
  it('brings back a YouTube lesson, with its id and fields as they are now', async () => {
    const { db, uid } = await buyer();
    expect(await rememberLesson(db, 'paid', uid, lesson('youtube'))).toBe(true);
    // The record holds the id as an ordinary field, and that is what resuming follows to find the
    // lesson.
    expect(stored(`current_lesson/paid_${uid}`)).toEqual(lesson('youtube'));
    await backend.adminSet('course_lessons/youtube', { ...LESSONS.youtube, title: 'YouTube, renamed' });
    // The remembered copy still has the old title, so the new one shows that the lesson was read
    // again rather than taken from the record.
    expect(await resumeLesson(db, 'paid', uid)).toEqual({ ...lesson('youtube'), title: 'YouTube, renamed' });
    await backend.adminSet('course_lessons/youtube', LESSONS.youtube);
  });

  it('keeps the video when a document or a quiz is opened after it', async () => {
    const { db, uid } = await buyer();
    await rememberLesson(db, 'paid', uid, lesson('video'));
    // False means no write took place, so the record still names the video.
    expect(await rememberLesson(db, 'paid', uid, lesson('pdf'))).toBe(false);
    expect(await rememberLesson(db, 'paid', uid, lesson('quiz'))).toBe(false);
    expect((await resumeLesson(db, 'paid', uid))?.id).toBe('video');
  });

  it('leaves no current lesson when there is no record, or its lesson was deleted', async () => {
    const { db, uid } = await buyer();
    expect(await resumeLesson(db, 'paid', uid)).toBeNull();
    // A lesson made for this test alone, so that deleting it takes nothing from the shared ones.
    await backend.adminSet('course_lessons/gone', { ...LESSONS.video, title: 'Gone' });
    await rememberLesson(db, 'paid', uid, { ...LESSONS.video, id: 'gone' });
    const res = await fetch(`${backend.server.url}/admin/v1/docs/course_lessons/gone`, { method: 'DELETE', headers: { authorization: `Bearer ${backend.server.adminToken}` } });
    expect(res.ok).toBe(true);
    // The current lesson record is still there and names the deleted lesson; it is the second read
    // that finds nothing.
    expect(await resumeLesson(db, 'paid', uid)).toBeNull();
  });

  it('still resumes a lesson that has since been unpublished', async () => {
    const { db, uid } = await buyer();
    // Remembered as live while the server's lesson is not, as if it had been unpublished in
    // between. The false expected below can only come from the fresh read.
    await rememberLesson(db, 'paid', uid, { ...lesson('draft'), isLive: true });
    expect(await resumeLesson(db, 'paid', uid)).toMatchObject({ id: 'draft', isLive: false, videoURLMedium: 'd' });
  });
});

describe('free enrolment', () => {
  it('replaces an earlier enrolment whole, dropping the expiry the administrators set', async () => {
    const { db, uid } = await learner();
    await enrolFree(db, uid, 'free');
    // Writes the whole stored record back with the flag added, so the second enrolment meets a
    // complete but expired purchase.
    await backend.adminSet(`course_purchases/${uid}_free`, { ...stored(`course_purchases/${uid}_free`)!, expired: true });
    await enrolFree(db, uid, 'free');
    const record = stored(`course_purchases/${uid}_free`)!;
    // Compares the full list of fields, because a partial match would let a leftover expired flag
    // pass.
    expect(Object.keys(record).sort()).toEqual(['courseId', 'remark', 'timestamp', 'uid']);
    expect(record).toMatchObject({ courseId: 'free', uid, remark: 'Enrolled for free course' });
  });

  it('is refused for a paid course, and nothing is written', async () => {
    const { db, uid } = await learner();
    await expect(enrolFree(db, uid, 'paid')).rejects.toThrow();
    // Read from the store, since a rejected promise alone would not show that nothing was saved.
    expect(stored(`course_purchases/${uid}_paid`)).toBeNull();
  });
});

describe('reviews', () => {
  it('a second review replaces the first and the reply with it', async () => {
    const { db, uid } = await buyer();
    await postReview(db, uid, 'paid', 3, 'Good');
    await backend.adminSet(`course_reviews/${uid}_paid`, { ...stored(`course_reviews/${uid}_paid`)!, reply: 'Thanks', replyTimestamp: T });
    // A review is rewritten at most once a second.
    later += 2000;
    await postReview(db, uid, 'paid', 5, '  Even better  ');
    const review = stored(`course_reviews/${uid}_paid`)!;
    // The spaces around the text are expected to survive: trimming is used only to judge whether a
    // review is empty.
    expect(review).toMatchObject({ rating: 5, review: '  Even better  ', uid, courseId: 'paid' });
    expect(review).not.toHaveProperty('reply');
    expect(review).not.toHaveProperty('replyTimestamp');
  });

  // With both missing, the rating is named first, because it is checked first. Three spaces count
  // as no review, while a text with spaces around it passes.
  it.each([
    [null, 'Fine', 'Please provide Rating'],
    [3, '   ', 'Please provide Review'],
    [null, '', 'Please provide Rating'],
    [4, ' ok ', null],
  ] as const)('rating %s with %j: %s', (rating, text, problem) => {
    expect(reviewProblem(rating, text)).toBe(problem);
  });
});

describe('what the lesson viewer may read', () => {
  const MEDIA = ['videoURLLow', 'videoURLMedium', 'videoURLHigh'];

  // The visitors are given as functions because this table is built before the backend has
  // started; each is called only inside its own test.
  it.each([
    ['signed out', async () => ({ db: backend.client(), uid: null }), false],
    ['signed in, not bought', learner, false],
    ['expired', () => buyer(true), false],
    ['open', () => buyer(), true],
    ['open, expiry flag false', () => buyer(false), true],
  ] as const)('%s: lesson media shown %s', async (_name, who, shown) => {
    const { db } = await who();
    const snap = await db.getDoc(db.doc('course_lessons', 'video'));
    // The title is readable in every case, so a closed lesson is not refused as a whole: only its
    // media fields are absent.
    expect(snap.get('title')).toBe('Video');
    // The second argument names the field in the failure message, as the loop would otherwise not
    // tell which one was wrong.
    for (const field of MEDIA) expect(snap.get(field) !== undefined, field).toBe(shown);
  });

  it('refuses a signed-out visitor the current lesson record', async () => {
    const db = backend.client();
    // This file writes no record under that id, yet the read has to be rejected rather than
    // answered as missing.
    await expect(db.getDoc(db.doc('current_lesson', 'paid_someone'))).rejects.toThrow();
  });
});

describe("a lesson's media from its kept record", () => {
  it('are the lesson’s own for a buyer, and nothing more for a learner the lesson is closed to', async () => {
    // The tests seed only the lessons and write no media records themselves, so the server's work
    // on its kept records is awaited before they are read.
    await backend.server.keptRecordsIdle();
    const { db } = await buyer();
    expect(await withLessonMedia(db, lesson('video'))).toEqual(lesson('video'));
    const stranger = await learner();
    const closed = { ...lesson('video'), videoURLLow: undefined, videoURLMedium: undefined, videoURLHigh: undefined };
    // Checks for the same object, not an equal one: when the media cannot be had, the lesson is
    // handed back untouched.
    expect(await withLessonMedia(stranger.db, closed)).toBe(closed);
  });

  it('are left to the quiz to read as it opens: a quiz lesson is given back unread', async () => {
    const { db } = await buyer();
    // The spy goes in after the buyer is set up, so it counts only reads made from here on.
    const reads = vi.spyOn(db, 'getDoc');
    const { quizId: _q, ...bare } = { ...LESSONS.quiz, id: 'quiz' };
    // The array is filled from left to right, so the number of reads is taken after the call has
    // finished.
    expect([await withLessonMedia(db, bare), reads.mock.calls.length]).toEqual([bare, 0]);
  });

  it('fill in a lesson that carries none of its own, as on Firebase', async () => {
    await backend.server.keptRecordsIdle();
    const { db } = await buyer();
    const { videoURLLow: _l, videoURLMedium: _m, videoURLHigh: _h, ...bare } = { ...LESSONS.video, id: 'video' };
    // The three addresses come from the media record. Fields that record lacks, such as a PDF
    // address, are not added as keys.
    expect(await withLessonMedia(db, bare)).toEqual(lesson('video'));
  });
});
