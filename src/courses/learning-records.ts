// The learner's own records that the course pages write and read back: the
// free enrolment, the wish-list entry, the review and the current lesson.
// Each lives under its composite id, so it exists at most once and a second
// write replaces the first whole.

import { ids, records, serverTimestamp, type BackendInstance, type CourseLessonRecord } from '../core/backend';
import { viewerLayer } from './lessons';

export const FREE_ENROLMENT_REMARK = 'Enrolled for free course';

/** A full set: it replaces an earlier record of the course, an administrators' expiry included. */
export function enrolFree(db: BackendInstance, uid: string, courseId: string): Promise<void> {
  return db.setDoc(db.doc(records.course_purchases, ids.coursePurchase(uid, courseId)), {
    courseId,
    timestamp: serverTimestamp(),
    uid,
    remark: FREE_ENROLMENT_REMARK,
  });
}

export function addToWishList(db: BackendInstance, uid: string, courseId: string): Promise<void> {
  return db.setDoc(db.doc(records.wishlisted_courses, ids.wishlist(uid, courseId)), { uid, courseId, timestamp: serverTimestamp() });
}

/** `entryId` is the wish-list record's own id. */
export function removeFromWishList(db: BackendInstance, entryId: string): Promise<void> {
  return db.deleteDoc(db.doc(records.wishlisted_courses, entryId));
}

/** A full set: posting again replaces the earlier review and the administrators' reply with it. The text is stored as typed. */
export function postReview(db: BackendInstance, uid: string, courseId: string, rating: number, review: string): Promise<void> {
  return db.setDoc(db.doc(records.course_reviews, ids.courseReview(uid, courseId)), { rating, timestamp: serverTimestamp(), uid, courseId, review });
}

/** What the review dialog refuses before it writes, in the order it checks. */
export function reviewProblem(rating: number | null, review: string): 'Please provide Rating' | 'Please provide Review' | null {
  if (rating === null) return 'Please provide Rating';
  return review.trim() === '' ? 'Please provide Review' : null;
}

/**
 * Remembers a tapped lesson as the course's current lesson: its fields plus
 * its id, as a full set. Quizzes and documents open in a layer and are not
 * remembered. Resolves to whether a record was written.
 */
export async function rememberLesson(db: BackendInstance, courseId: string, uid: string, lesson: CourseLessonRecord): Promise<boolean> {
  if (viewerLayer(lesson.type) !== null) return false;
  await db.setDoc(db.doc(records.current_lesson, ids.currentLesson(courseId, uid)), { ...lesson });
  return true;
}

/**
 * The lesson to resume: the one the current lesson record names, read afresh
 * (its fields as they are now; unpublished or not). None when there is no
 * record or the lesson is gone.
 */
export async function resumeLesson(db: BackendInstance, courseId: string, uid: string): Promise<CourseLessonRecord | null> {
  const remembered = (await db.getDoc(db.doc(records.current_lesson, ids.currentLesson(courseId, uid)))).data();
  const id = remembered?.id;
  if (typeof id !== 'string' || id === '') return null;
  const lesson = (await db.getDoc(db.doc(records.course_lessons, id))).data();
  return lesson ? withLessonMedia(db, lesson) : null;
}

/**
 * The lesson with the media of its kept record (`lesson_media`), which only
 * readers it is open to may read: on Firebase the lesson itself carries none.
 * The lesson as it is when there is no such record or it may not be read.
 * A quiz reads that record itself as its layer opens (its key with its
 * questions), so a quiz lesson is given back as it is, unread.
 */
export async function withLessonMedia(db: BackendInstance, lesson: CourseLessonRecord): Promise<CourseLessonRecord> {
  if (lesson.type === 'Quiz') return lesson;
  let media;
  try {
    media = (await db.getDoc(db.doc(records.lesson_media, lesson.id))).data();
  } catch {
    return lesson;
  }
  if (!media) return lesson;
  const fields = Object.fromEntries(LESSON_MEDIA_FIELDS.filter((f) => media[f] !== undefined).map((f) => [f, media[f]]));
  return LESSON_MEDIA_FIELDS.every((f) => fields[f] === undefined || fields[f] === lesson[f]) ? lesson : { ...lesson, ...fields };
}

const LESSON_MEDIA_FIELDS = ['videoId', 'videoURLLow', 'videoURLMedium', 'videoURLHigh', 'pdfURL'] as const;
