// A learner's progress through a course: when a lesson counts as done (from
// what its player reports, never from a tap alone, except the learner's own
// mark), what a progress record holds, and the counts the pages show.

import { PASS_SHARE } from '../ui/quiz-score';
import { ids, maxLessonPosition, records, serverTimestamp, type BackendInstance, type CourseLessonRecord, type LessonProgressRecord } from '../core/backend';

/** A video is done once this share of it has been watched. */
export const VIDEO_DONE_SHARE = 0.9;
/** A document is done when its last page has been shown, or once it has been open this long. */
export const DOCUMENT_READ_SECONDS = 60;

/** What a lesson's player reports, or the learner's own mark. */
export type LessonEvent =
  /** `settled`: where the learner stopped (a pause, leaving), kept however little it moved. */
  | { kind: 'video'; position: number; duration: number; settled?: boolean }
  | { kind: 'video-ended' }
  | { kind: 'page'; page: number; pages: number }
  | { kind: 'open-for'; seconds: number }
  | { kind: 'quiz'; score: number; total: number }
  | { kind: 'mark'; done: boolean };

export interface Progress {
  done: boolean;
  /** Seconds into a video; 0 for other kinds. */
  position: number;
}

export const NO_PROGRESS: Progress = { done: false, position: 0 };

/** Whether the event alone shows the lesson done. */
export function showsDone(event: LessonEvent): boolean {
  switch (event.kind) {
    case 'video':
      return event.duration > 0 && Number.isFinite(event.duration) && event.position >= event.duration * VIDEO_DONE_SHARE;
    case 'video-ended':
      return true;
    case 'page':
      return event.pages > 0 && event.page >= event.pages;
    case 'open-for':
      return event.seconds >= DOCUMENT_READ_SECONDS;
    case 'quiz':
      return event.total > 0 && event.score / event.total >= PASS_SHARE;
    case 'mark':
      return event.done;
  }
}

/**
 * The lesson's progress after the event: done stays done (a failed second
 * attempt or a rewind takes nothing away), except by the learner's own mark.
 * A video's position follows the player, back to 0 once watched to the end,
 * and stays within what the lesson's length allows.
 */
export function progressAfter(before: Progress, event: LessonEvent, lessonDuration: unknown): Progress {
  const done = event.kind === 'mark' ? event.done : before.done || showsDone(event);
  let position = before.position;
  if (event.kind === 'video') position = Math.min(Math.max(0, event.position), maxLessonPosition(lessonDuration));
  else if (event.kind === 'video-ended') position = 0;
  return { done, position };
}

/** While a video plays, its position is written when it has moved this many seconds; where it stops, whenever it moved. */
export const POSITION_STEP_SECONDS = 5;
export function worthWriting(before: Progress, after: Progress, settled = false): boolean {
  const moved = Math.abs(before.position - after.position);
  return before.done !== after.done || moved >= POSITION_STEP_SECONDS || (moved > 0 && (settled || after.position === 0));
}

/** A full set of the lesson's record, through the port like every other write. */
export function writeProgress(db: BackendInstance, uid: string, courseId: string, lessonId: string, progress: Progress): Promise<void> {
  return db.setDoc(db.doc(records.lesson_progress, ids.lessonProgress(uid, lessonId)), {
    uid,
    courseId,
    lessonId,
    done: progress.done,
    position: progress.position,
    timestamp: serverTimestamp(),
  });
}

export interface CourseCount {
  done: number;
  total: number;
}

/** "n of m lessons" over the course's live lessons: records of lessons no longer listed do not count. */
export function countDone(lessons: readonly Pick<CourseLessonRecord, 'id'>[], progress: readonly Pick<LessonProgressRecord, 'lessonId' | 'done'>[]): CourseCount {
  const done = new Set(progress.filter((p) => p.done === true).map((p) => p.lessonId));
  return { done: lessons.filter((l) => done.has(l.id)).length, total: lessons.length };
}

export function countText({ done, total }: CourseCount): string {
  return `${done} of ${total} ${total === 1 ? 'lesson' : 'lessons'}`;
}

/** The bar's width, 0 to 100. */
export function countPercent({ done, total }: CourseCount): number {
  return total === 0 ? 0 : Math.round((done / total) * 100);
}
