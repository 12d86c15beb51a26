// The records the administrators keep (the catalogue, the information pages'
// questions, the time tables), each as the admin API offers it: its route,
// its collection, the fields a new one needs, the record it belongs to, how
// its list is ordered and what a record of it must hold to be shown.

import { BackendError, Timestamp, encodeMap } from '../../engine/values';
import { wholeRupees } from '../../model/prices';
import { KEPT_LESSON_MEDIA } from '../functions/kept-records';
import type { AdminStore } from './admin-data';
import { examDate, type CheckedCollection } from './record-checks';
import { equals, invalidArgument, type Fields } from './route-helpers';

/** The record another belongs to, named by one of its fields. */
export interface Owner {
  field: string;
  /** The owner's collection; none where the field is a key that records share (a quiz's). */
  collection?: string;
  noun: string;
  /** The query parameter (lists) and body member (reordering) that name it. */
  param: string;
}

export interface KeptContent {
  /** Under /admin/v1. */
  route: string;
  collection: CheckedCollection;
  noun: string;
  /** What a new record must hold (after its defaults). */
  required: string[];
  owner?: Owner;
  /** A new record carries the server's time in `timestamp`. */
  stamped?: boolean;
  /** Has `isLive`: publish and unpublish; new records start unpublished. */
  publishable?: boolean;
  /** How lists are ordered (as the app orders them); records without the field come last. */
  order?: { field: string; direction: 'asc' | 'desc' };
  /** How `PUT …/order` reorders: by numbering a field, or by handing the records' own times round. */
  reorder?: 'priority' | 'time';
  /** Records that name one of these and would be left pointing at nothing: a delete is refused while any exists. */
  dependants?: { collection: string; field: string; noun: string }[];
  /** Defaults of a new record that depend on what is stored. */
  defaults?(store: AdminStore, fields: Fields): Promise<Fields>;
  /** Fields worked out from the record as it will be, written with it. */
  derive?(after: Fields): Fields;
  /** Refuses a record whose fields together would not show as they should. */
  layout?(after: Fields): void;
  /** What else an accepted edit changes, before the record is written; says what it did, for the answer. */
  beforeEdit?(store: AdminStore, id: string, before: Fields, fields: Fields): Promise<Fields>;
}

/** A list price below the price charged would show the discount the wrong way round. */
function pricesInOrder(listField: string, chargedField: string): (after: Fields) => void {
  return (after) => {
    const list = wholeRupees(after[listField]);
    const charged = wholeRupees(after[chargedField]);
    if (list !== null && charged !== null && charged > list) throw invalidArgument(`${chargedField} (${charged}) must not be above ${listField} (${list})`);
    if (after.isLive === true && charged === null) throw invalidArgument(`${chargedField} is missing: a published product needs the price it is sold for (0 for free)`);
  };
}

/** Records that carry the server's time of their creation and are listed by it; reordering hands their times round. */
function byCreation(direction: 'asc' | 'desc'): Pick<KeptContent, 'stamped' | 'order' | 'reorder'> {
  return { stamped: true, order: { field: 'timestamp', direction }, reorder: 'time' };
}

export const KEPT_CONTENT: KeptContent[] = [
  {
    route: 'courses',
    collection: 'courses',
    noun: 'course',
    required: ['title'],
    publishable: true,
    ...byCreation('desc'),
    dependants: [
      { collection: 'course_sections', field: 'courseID', noun: 'section' },
      { collection: 'course_purchases', field: 'courseId', noun: 'purchase' },
    ],
    layout: pricesInOrder('coursePrice', 'courseDiscountedPrice'),
  },
  {
    route: 'sections',
    collection: 'course_sections',
    noun: 'section',
    required: ['courseID', 'title'],
    owner: { field: 'courseID', collection: 'courses', noun: 'course', param: 'course' },
    publishable: true,
    ...byCreation('asc'),
    dependants: [{ collection: 'course_lessons', field: 'sectionId', noun: 'lesson' }],
  },
  {
    route: 'lessons',
    collection: 'course_lessons',
    noun: 'lesson',
    required: ['sectionId', 'title', 'type'],
    owner: { field: 'sectionId', collection: 'course_sections', noun: 'section', param: 'section' },
    publishable: true,
    order: { field: 'lessonPriority', direction: 'asc' },
    reorder: 'priority',
    // Media of another kind would not play: a lesson that changes its kind loses them, to be set anew.
    async beforeEdit(store, lessonId, before, fields) {
      if (fields.type === undefined || fields.type === before.type) return {};
      const media = await store.getDoc({ collection: 'lesson_media', id: lessonId });
      if (!media || !KEPT_LESSON_MEDIA.some((f) => media.data[f] !== undefined)) return {};
      const rest = Object.fromEntries(Object.entries(media.data).filter(([f]) => !(KEPT_LESSON_MEDIA as readonly string[]).includes(f) && f !== 'questions'));
      await store.commit({ op: 'set', path: media.path, data: encodeMap(rest) });
      return { mediaCleared: true };
    },
    // A new lesson goes last in its section, and is no preview unless said.
    async defaults(store, fields) {
      if (fields.lessonPriority !== undefined || typeof fields.sectionId !== 'string') return { preview: false };
      const lessons = await store.runQuery({ collection: 'course_lessons', where: [equals('sectionId', fields.sectionId)], orderBy: [] });
      const top = Math.max(0, ...lessons.map((l) => orderValue(l.data.lessonPriority) ?? 0));
      return { preview: false, lessonPriority: Math.floor(top) + 1 };
    },
  },
  {
    route: 'quiz-questions',
    collection: 'lesson_quiz_questions',
    noun: 'quiz question',
    required: ['quizId', 'question', 'options', 'answer'],
    owner: { field: 'quizId', noun: 'quiz', param: 'quiz' },
    // The quiz marks the option equal to the answer as right.
    layout(after) {
      const options = after.options;
      if (Array.isArray(options) && typeof after.answer === 'string' && !options.includes(after.answer)) throw invalidArgument(`answer ${JSON.stringify(after.answer)} is none of the options`);
    },
  },
  {
    route: 'ebooks',
    collection: 'ebooks',
    noun: 'e-book',
    required: ['title', 'sectionId'],
    owner: { field: 'sectionId', collection: 'book_sections', noun: 'book section', param: 'section' },
    publishable: true,
    ...byCreation('desc'),
    dependants: [{ collection: 'book_purchases', field: 'bookId', noun: 'purchase' }],
    layout: pricesInOrder('bookPrice', 'bookDiscountedPrice'),
  },
  {
    route: 'book-sections',
    collection: 'book_sections',
    noun: 'book section',
    required: ['title'],
    publishable: true,
    dependants: [{ collection: 'ebooks', field: 'sectionId', noun: 'e-book' }],
  },
  {
    route: 'faqs',
    collection: 'faq',
    noun: 'question',
    required: ['title', 'answer'],
    ...byCreation('desc'),
  },
  {
    route: 'timetables',
    collection: 'timetable_sections',
    noun: 'time table',
    required: ['title'],
    publishable: true,
    ...byCreation('desc'),
    dependants: [{ collection: 'timetable', field: 'sectionId', noun: 'exam' }],
  },
  {
    route: 'exams',
    collection: 'timetable',
    noun: 'exam',
    required: ['sectionId', 'title', 'day', 'month', 'year'],
    owner: { field: 'sectionId', collection: 'timetable_sections', noun: 'time table', param: 'timetable' },
    order: { field: 'date', direction: 'asc' },
    // The day orders the time table: `date` follows day, month and year.
    derive(after) {
      const { day, month, year } = after;
      if (typeof day !== 'number' || typeof month !== 'number' || typeof year !== 'number') return {};
      const date = examDate(day, month, year);
      if (date === null) throw invalidArgument(`day ${day} is not a day of month ${month} of ${year}`);
      return { date };
    },
  },
];

/** The value a list is ordered by, for sorting in memory (so that no query needs an index of its own). */
export function orderValue(v: unknown): number | null {
  if (v instanceof Timestamp) return v.toMillis();
  return typeof v === 'number' ? v : null;
}

export function notFound(content: KeptContent, id: string): BackendError {
  return new BackendError('not-found', `No ${content.noun} ${JSON.stringify(id)}`);
}
