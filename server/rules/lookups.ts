// Facts about the caller that the rules look up in other documents: what they
// bought, which course a lesson or quiz belongs to, whether a course is free.
// Reads go through `Lookup`, which both a read's context and a commit's reader
// offer (in a commit, the state before it).

import type { DocumentData, Value } from '../../engine/values';
import { ids, pairBeforeUid } from '../../model/collections';
import { isFreePrice } from '../../model/prices';
import type { QueryShape, RuleContext, StoredDoc } from '../types';

export type Lookup = Pick<RuleContext, 'get' | 'query'>;

function text(v: Value | undefined): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function equalsQuery(collection: string, filters: Record<string, string>, limit?: number): QueryShape {
  return {
    collection,
    where: Object.entries(filters).map(([field, value]) => ({ field, value })),
    orderBy: [],
    ...(limit !== undefined ? { limit } : {}),
  };
}

/** The caller's purchase record of a course, when it is theirs by id and by `uid`. */
function coursePurchase(look: Lookup, uid: string, courseId: string): StoredDoc | null {
  const doc = look.get({ collection: 'course_purchases', id: ids.coursePurchase(uid, courseId) });
  return doc && doc.data.uid === uid ? doc : null;
}

/** Bought, expired or not: enough for the course's group chat, which lists expired courses too. */
export function holdsCoursePurchase(look: Lookup, uid: string | null, courseId: string | null): boolean {
  return uid !== null && courseId !== null && coursePurchase(look, uid, courseId) !== null;
}

/** Bought and not expired: what opens a course's lessons. A missing `expired` counts as not expired. */
export function holdsOpenCoursePurchase(look: Lookup, uid: string | null, courseId: string | null): boolean {
  if (uid === null || courseId === null) return false;
  const doc = coursePurchase(look, uid, courseId);
  return doc !== null && doc.data.expired !== true;
}

export function holdsBookPurchase(look: Lookup, uid: string | null, bookId: string): boolean {
  if (uid === null) return false;
  const doc = look.get({ collection: 'book_purchases', id: ids.bookPurchase(uid, bookId) });
  return doc !== null && doc.data.uid === uid;
}

/** A lesson belongs to a course through its section (`course_sections.courseID`, with a capital "ID"). */
export function courseOfLesson(look: Lookup, lesson: DocumentData): string | null {
  const sectionId = text(lesson.sectionId);
  if (sectionId === null) return null;
  const section = look.get({ collection: 'course_sections', id: sectionId });
  return section ? text(section.data.courseID) : null;
}

/** Preview lessons open to everyone; the others to holders of an open purchase of their course. */
export function lessonOpenTo(look: Lookup, uid: string | null, lesson: DocumentData): boolean {
  if (lesson.preview === true) return true;
  return holdsOpenCoursePurchase(look, uid, courseOfLesson(look, lesson));
}

/**
 * A quiz's questions hold their answers, so they are open exactly when some lesson
 * that uses the quiz is. A quiz that no lesson uses is open to nobody.
 */
export function quizOpenTo(look: Lookup, uid: string | null, quizId: string): boolean {
  const lessons = look.query(equalsQuery('course_lessons', { quizId }));
  return lessons.some((lesson) => lessonOpenTo(look, uid, lesson.data));
}

/** A payment id is the caller's when one of their own purchase records carries it. */
export function paymentOf(look: Lookup, uid: string, paymentId: string): boolean {
  return ['course_purchases', 'book_purchases'].some(
    (collection) => look.query(equalsQuery(collection, { uid, razorpay_payment_id: paymentId }, 1)).length > 0,
  );
}

export function hasVotedOn(look: Lookup, uid: string, pollId: string): boolean {
  return look.query(equalsQuery('poll_votes', { user: uid, pollId }, 1)).length > 0;
}

/** A book that the app opens for everyone: its charged price reads as a whole number of 0 or less. */
export function isFreeBook(book: DocumentData): boolean {
  return isFreePrice(book.bookDiscountedPrice);
}

/**
 * A course that the app offers for free enrolment: published, and its charged
 * price reads as a whole number of 0 or less. An unpublished course is not on
 * offer, whatever its price.
 */
export function isFreeCourse(look: Lookup, courseId: string): boolean {
  const course = look.get({ collection: 'courses', id: courseId });
  return course !== null && course.data.isLive === true && isFreePrice(course.data.courseDiscountedPrice);
}

/** The course of a `current_lesson` id, `{courseId}_{uid}`: null unless the id ends in the uid and the rest names a course. */
export function courseOfCurrentLessonId(look: Lookup, id: string, uid: string): string | null {
  const courseId = pairBeforeUid(id, uid);
  return courseId !== null && look.get({ collection: 'courses', id: courseId }) !== null ? courseId : null;
}
