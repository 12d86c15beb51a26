// A learner's progress through one course as the pages show it: the course's
// live lessons (in its live sections), the learner's progress records of that
// course, followed live, and what follows from both. The lesson lists draw a
// check through `LessonDone`, which reads the progress the page provides.

import { computed, inject, provide, shallowRef, watch, type ComputedRef, type InjectionKey, type Ref } from 'vue';
import { ids, orderBy, records, where, type BackendInstance, type CourseLessonRecord, type LessonProgressRecord } from '../core/backend';
import { getNetworkStatus } from '../core/platform/network';
import { isUnreachable, mergeKept, progressQueue, type ProgressQueue } from './kept-progress';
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
  /** The learner's records by lesson id, with what the device keeps to send; null until the first answer (or while signed out). */
  byLesson: Readonly<Ref<ReadonlyMap<string, LessonProgressRecord> | null>>;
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
export function useCourseProgress(
  db: BackendInstance,
  courseId: string,
  uid: Ref<string | null>,
  { withLessons = true, queue = progressQueue }: { withLessons?: boolean; queue?: ProgressQueue } = {},
): CourseProgress {
  const lessons = shallowRef<CourseLessonRecord[] | null>(null);
  const served = shallowRef<ReadonlyMap<string, LessonProgressRecord> | null>(null);
  if (withLessons) {
    liveLessonsOf(db, courseId).then(
      (list) => (lessons.value = list),
      () => {},
    );
  }
  watch(
    uid,
    (id, _before, onCleanup) => {
      served.value = null;
      if (id === null) return;
      onCleanup(
        db.onSnapshot(
          progressQuery(db, id, courseId),
          (result) => (served.value = new Map(result.docs.map((d) => [d.data().lessonId ?? '', d.data()]))),
          () => {},
        ),
      );
    },
    { immediate: true },
  );
  const byLesson = computed(() => withKept(served.value, courseId, uid.value, queue));
  const count = computed(() => (lessons.value && byLesson.value ? countDone(lessons.value, [...byLesson.value.values()]) : null));
  const progressOf = (lessonId: string): Progress => {
    const kept = byLesson.value?.get(lessonId);
    return kept ? { done: kept.done === true, position: typeof kept.position === 'number' ? kept.position : 0 } : NO_PROGRESS;
  };
  return { lessons, byLesson, count, progressOf, isDone: (lessonId) => progressOf(lessonId).done };
}

/** The server's records with the progress kept on the device laid over them, as sending it would make them. */
function withKept(
  served: ReadonlyMap<string, LessonProgressRecord> | null,
  courseId: string,
  uid: string | null,
  queue: ProgressQueue,
): ReadonlyMap<string, LessonProgressRecord> | null {
  const { uid: owner, byLesson: kept } = queue.kept.value;
  if (served === null || uid === null || owner !== uid || kept.size === 0) return served;
  const shown = new Map(served);
  for (const entry of kept.values()) {
    if (entry.courseId !== courseId) continue;
    const server = served.get(entry.lessonId);
    const merged = mergeKept(server, entry);
    if (merged) shown.set(entry.lessonId, { ...server, id: ids.lessonProgress(uid, entry.lessonId), uid, courseId, lessonId: entry.lessonId, ...merged });
  }
  return shown;
}

export interface ReporterOptions {
  queue?: ProgressQueue;
  /** Whether the device has a network now. */
  connected?: () => Promise<boolean>;
}

/**
 * What a lesson's player reports becomes a write of its record when it
 * changes done or moves the position far enough. Without a network it is
 * kept on the device to be sent later; a refused write is dropped (the next
 * report tries again).
 */
export function progressReporter(
  db: BackendInstance,
  courseId: string,
  uid: Ref<string | null>,
  progress: CourseProgress,
  { queue = progressQueue, connected = async () => (await getNetworkStatus()).connected }: ReporterOptions = {},
) {
  // What this page wrote last, per lesson: reports come faster than the records echo back.
  const written = new Map<string, Progress>();
  async function send(id: string, lessonId: string, after: Progress, byHand: boolean): Promise<void> {
    const keep = () => queue.keep(id, { courseId, lessonId, ...after, byHand });
    // Unknown: the write decides.
    if (!(await connected().catch(() => true))) return keep();
    try {
      await writeProgress(db, id, courseId, lessonId, after);
    } catch (e) {
      if (isUnreachable(e)) return keep();
      written.delete(lessonId);
      return;
    }
    // What was kept for the lesson is older than this.
    const kept = queue.kept.value;
    if (kept.uid === id && kept.byLesson.has(lessonId)) await queue.forget(id, lessonId);
  }
  return (lesson: Pick<CourseLessonRecord, 'id' | 'lessonDuration'>, event: LessonEvent): void => {
    const id = uid.value;
    if (id === null) return;
    const before = written.get(lesson.id) ?? progress.progressOf(lesson.id);
    const after = progressAfter(before, event, lesson.lessonDuration);
    if (!worthWriting(before, after, event.kind === 'video' && event.settled === true)) return;
    written.set(lesson.id, after);
    send(id, lesson.id, after, event.kind === 'mark').catch(() => written.delete(lesson.id));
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

