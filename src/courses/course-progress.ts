// A learner's progress through one course as the pages show it: the course's
// live lessons (in its live sections), the learner's progress records of that
// course, followed live, and what follows from both. The lesson lists draw a
// check through `LessonDone`, which reads the progress the page provides.

import { computed, inject, provide, shallowRef, watch, type ComputedRef, type InjectionKey, type Ref } from 'vue';
import { orderBy, records, where, type BackendInstance, type CourseLessonRecord, type LessonProgressRecord } from '../core/backend';
import { countDone, NO_PROGRESS, progressAfter, worthWriting, writeProgress, type CourseCount, type LessonEvent, type Progress } from './progress';

/** The course's live lessons in the order the lesson viewer lists them. */
export async function liveLessonsOf(db: BackendInstance, courseId: string): Promise<CourseLessonRecord[]> {
  const sections = await db.getDocs(
    db.query(db.collection(records.course_sections), where('courseID', '==', courseId), where('isLive', '==', true), orderBy('timestamp', 'asc')),
  );
  const lists = await Promise.all(
    sections.docs.map((s) =>
      db.getDocs(db.query(db.collection(records.course_lessons), where('sectionId', '==', s.id), where('isLive', '==', true), orderBy('lessonPriority', 'asc'))),
    ),
  );
  return lists.flatMap((l) => l.docs.map((d) => d.data()));
}

export function progressQuery(db: BackendInstance, uid: string, courseId: string) {
  return db.query(db.collection(records.lesson_progress), where('uid', '==', uid), where('courseId', '==', courseId));
}

export interface CourseProgress {
  /** The live lessons; null until read. */
  lessons: Ref<CourseLessonRecord[] | null>;
  /** The learner's records by lesson id; null until the first answer (or while signed out). */
  byLesson: Ref<ReadonlyMap<string, LessonProgressRecord> | null>;
  /** Null until both have arrived. */
  count: ComputedRef<CourseCount | null>;
  progressOf(lessonId: string): Progress;
  isDone(lessonId: string): boolean;
}

/**
 * Follows the signed-in learner's progress in the course (a new sign-in
 * follows the new account's). `withLessons: false` reads no lessons, for a
 * page that lists them itself and needs only the checks.
 */
export function useCourseProgress(db: BackendInstance, courseId: string, uid: Ref<string | null>, { withLessons = true } = {}): CourseProgress {
  const lessons = shallowRef<CourseLessonRecord[] | null>(null);
  const byLesson = shallowRef<ReadonlyMap<string, LessonProgressRecord> | null>(null);
  if (withLessons) {
    liveLessonsOf(db, courseId).then(
      (list) => (lessons.value = list),
      () => {},
    );
  }
  watch(
    uid,
    (id, _before, onCleanup) => {
      byLesson.value = null;
      if (id === null) return;
      onCleanup(
        db.onSnapshot(
          progressQuery(db, id, courseId),
          (result) => (byLesson.value = new Map(result.docs.map((d) => [d.data().lessonId ?? '', d.data()]))),
          () => {},
        ),
      );
    },
    { immediate: true },
  );
  const count = computed(() => (lessons.value && byLesson.value ? countDone(lessons.value, [...byLesson.value.values()]) : null));
  const progressOf = (lessonId: string): Progress => {
    const kept = byLesson.value?.get(lessonId);
    return kept ? { done: kept.done === true, position: typeof kept.position === 'number' ? kept.position : 0 } : NO_PROGRESS;
  };
  return { lessons, byLesson, count, progressOf, isDone: (lessonId) => progressOf(lessonId).done };
}

/**
 * What a lesson's player reports becomes a write of its record when it
 * changes done or moves the position far enough; a refused or failed write
 * is dropped (the next report tries again).
 */
export function progressReporter(db: BackendInstance, courseId: string, uid: Ref<string | null>, progress: CourseProgress) {
  // What this page wrote last, per lesson: reports come faster than the records echo back.
  const written = new Map<string, Progress>();
  return (lesson: Pick<CourseLessonRecord, 'id' | 'lessonDuration'>, event: LessonEvent): void => {
    const id = uid.value;
    if (id === null) return;
    const before = written.get(lesson.id) ?? progress.progressOf(lesson.id);
    const after = progressAfter(before, event, lesson.lessonDuration);
    if (!worthWriting(before, after, event.kind === 'video' && event.settled === true)) return;
    written.set(lesson.id, after);
    writeProgress(db, id, courseId, lesson.id, after).catch(() => written.delete(lesson.id));
  };
}

const LESSON_PROGRESS: InjectionKey<Pick<CourseProgress, 'isDone'>> = Symbol('lesson progress');

export function provideLessonProgress(progress: Pick<CourseProgress, 'isDone'>): void {
  provide(LESSON_PROGRESS, progress);
}

/** Whether the page's learner has done the lesson; false where the page provides no progress. */
export function useLessonDone(lessonId: () => string): ComputedRef<boolean> {
  const progress = inject(LESSON_PROGRESS, null);
  return computed(() => progress?.isDone(lessonId()) ?? false);
}

