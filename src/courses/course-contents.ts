// A course's contents as both course pages read them, once as the page opens:
// its published sections, oldest first, and a section's lessons in their
// order; the lesson viewer lists only the published lessons, the course page
// every one.

import type { Ref } from 'vue';
import { orderBy, readDocsOnce, records, where, type BackendInstance, type CourseLessonRecord, type CourseSectionRecord, type ReadOnce } from '../core/backend';

export function readLiveSections(db: BackendInstance, courseId: string): ReadOnce<CourseSectionRecord> {
  return readDocsOnce(db, db.query(db.collection(records.course_sections), where('courseID', '==', courseId), where('isLive', '==', true), orderBy('timestamp', 'asc')));
}

/** A section's lessons for a component: empty until they arrive, and for good when the read fails. */
export function useSectionLessons(db: BackendInstance, sectionId: string, publishedOnly: boolean): Ref<CourseLessonRecord[]> {
  const base = db.collection(records.course_lessons);
  const q = publishedOnly
    ? db.query(base, where('sectionId', '==', sectionId), where('isLive', '==', true), orderBy('lessonPriority', 'asc'))
    : db.query(base, where('sectionId', '==', sectionId), orderBy('lessonPriority', 'asc'));
  return readDocsOnce(db, q).docs;
}
