// A course's contents as both course pages read them, once as the page opens:
// its published sections, oldest first, and a section's lessons in their
// order; the lesson viewer lists only the published lessons, the course page
// every one.

import { orderBy, readDocsOnce, records, where, type BackendInstance, type CourseLessonRecord, type CourseSectionRecord, type ReadOnce } from '../core/backend';

export function readLiveSections(db: BackendInstance, courseId: string): ReadOnce<CourseSectionRecord> {
  return readDocsOnce(db, db.query(db.collection(records.course_sections), where('courseID', '==', courseId), where('isLive', '==', true), orderBy('timestamp', 'asc')));
}

function sectionLessons(db: BackendInstance, sectionId: string, publishedOnly: boolean) {
  const base = db.collection(records.course_lessons);
  return publishedOnly
    ? db.query(base, where('sectionId', '==', sectionId), where('isLive', '==', true), orderBy('lessonPriority', 'asc'))
    : db.query(base, where('sectionId', '==', sectionId), orderBy('lessonPriority', 'asc'));
}

/** A section's lessons for a component: empty until they arrive (and for good when the read fails), with whether they have. */
export function useSectionLessons(db: BackendInstance, sectionId: string, publishedOnly: boolean): ReadOnce<CourseLessonRecord> {
  return readDocsOnce(db, sectionLessons(db, sectionId, publishedOnly));
}
