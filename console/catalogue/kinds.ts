// The records of the catalogue and the organisation's pages as the console
// edits them: for each kind its API route, its fields with their inputs, the
// record it belongs to, the records below it, and what else it has (being
// published, an order, media or a file).

import { LESSON_TYPES } from '../../model/records';

export type Input = 'text' | 'long-text' | 'description' | 'number' | 'whole' | 'price' | 'lesson-type' | 'flag' | 'picture';

export interface FieldSpec {
  name: string;
  label: string;
  input: Input;
  /** A new record cannot be made without it. */
  required?: boolean;
  hint?: string;
  /** For numbers: the range the API takes. */
  min?: number;
  max?: number;
}

export type KindName = 'courses' | 'sections' | 'lessons' | 'book-sections' | 'ebooks' | 'faqs' | 'timetables' | 'exams';

export interface Kind {
  name: KindName;
  noun: string;
  plural: string;
  fields: FieldSpec[];
  /** The record this one belongs to: its field, the list's query parameter and the owner's kind. */
  owner?: { field: string; param: string; kind: KindName };
  /** The records listed under this one. */
  children?: KindName;
  publishable: boolean;
  /** Its records can be put in order among their owner's (or among all, once the whole list is shown). */
  reorder: boolean;
  /** What else is set apart from the record: a lesson's media, an e-book's file. */
  extra?: 'lesson-media' | 'book-file';
  /** The console menu's entry it is found under. */
  menu: string;
  /** How a record is named in lists. */
  label(data: Record<string, unknown>): string;
}

const title: FieldSpec = { name: 'title', label: 'Title', input: 'text', required: true };
const byTitle = (data: Record<string, unknown>) => (typeof data.title === 'string' && data.title !== '' ? data.title : '(no title)');

export const KINDS: Record<KindName, Kind> = {
  courses: {
    name: 'courses',
    noun: 'course',
    plural: 'Courses',
    fields: [
      title,
      { name: 'description', label: 'Description', input: 'description', hint: 'Markup: <p>, <b>, <i>, <ul>, <li>, <a href>, <h3>… Anything else is taken out, as the preview shows.' },
      { name: 'thumbnailURL', label: 'Picture', input: 'picture' },
      { name: 'coursePrice', label: 'List price (₹)', input: 'price', hint: 'Whole rupees; shown struck through.' },
      { name: 'courseDiscountedPrice', label: 'Price charged (₹)', input: 'price', hint: 'Whole rupees, 0 for a free course. Needed before publishing.' },
      { name: 'courseHours', label: 'Hours', input: 'number', min: 0, max: 100_000 },
      { name: 'courseArticles', label: 'Articles', input: 'whole', min: 0 },
    ],
    children: 'sections',
    publishable: true,
    reorder: true,
    menu: 'courses',
    label: byTitle,
  },
  sections: {
    name: 'sections',
    noun: 'section',
    plural: 'Sections',
    fields: [title],
    owner: { field: 'courseID', param: 'course', kind: 'courses' },
    children: 'lessons',
    publishable: true,
    reorder: true,
    menu: 'courses',
    label: byTitle,
  },
  lessons: {
    name: 'lessons',
    noun: 'lesson',
    plural: 'Lessons',
    fields: [
      title,
      { name: 'type', label: 'Kind', input: 'lesson-type', required: true, hint: 'Changing the kind clears the media set for the former one.' },
      { name: 'lessonDuration', label: 'Duration (minutes)', input: 'number', min: 0, max: 100_000 },
      { name: 'preview', label: 'Free preview: everyone may open it', input: 'flag' },
    ],
    owner: { field: 'sectionId', param: 'section', kind: 'sections' },
    publishable: true,
    reorder: true,
    extra: 'lesson-media',
    menu: 'courses',
    label: byTitle,
  },
  'book-sections': {
    name: 'book-sections',
    noun: 'book section',
    plural: 'Book sections',
    fields: [title],
    children: 'ebooks',
    publishable: true,
    reorder: false,
    menu: 'book-sections',
    label: byTitle,
  },
  ebooks: {
    name: 'ebooks',
    noun: 'e-book',
    plural: 'E-books',
    fields: [
      title,
      { name: 'description', label: 'Description', input: 'description', hint: 'Markup, shown sanitised as the preview shows.' },
      { name: 'thumbnailURL', label: 'Cover picture', input: 'picture' },
      { name: 'pages', label: 'Pages', input: 'whole', min: 1 },
      { name: 'bookPrice', label: 'List price (₹)', input: 'price' },
      { name: 'bookDiscountedPrice', label: 'Price charged (₹)', input: 'price', hint: 'Whole rupees, 0 for a free e-book. Needed before publishing.' },
    ],
    owner: { field: 'sectionId', param: 'section', kind: 'book-sections' },
    publishable: true,
    reorder: true,
    extra: 'book-file',
    menu: 'book-sections',
    label: byTitle,
  },
  faqs: {
    name: 'faqs',
    noun: 'question',
    plural: 'Questions',
    fields: [
      { name: 'title', label: 'Question', input: 'text', required: true },
      { name: 'answer', label: 'Answer', input: 'long-text', required: true },
    ],
    publishable: false,
    reorder: false,
    menu: 'faqs',
    label: byTitle,
  },
  timetables: {
    name: 'timetables',
    noun: 'time table',
    plural: 'Time tables',
    fields: [title],
    children: 'exams',
    publishable: true,
    reorder: true,
    menu: 'timetables',
    label: byTitle,
  },
  exams: {
    name: 'exams',
    noun: 'exam',
    plural: 'Exams',
    fields: [
      { name: 'title', label: 'Paper', input: 'text', required: true },
      { name: 'day', label: 'Day', input: 'whole', required: true, min: 1, max: 31 },
      { name: 'month', label: 'Month', input: 'whole', required: true, min: 1, max: 12 },
      { name: 'year', label: 'Year', input: 'whole', required: true, min: 1900, max: 9999 },
      { name: 'time', label: 'Time', input: 'text', hint: 'As shown, such as 10:00 AM.' },
    ],
    owner: { field: 'sectionId', param: 'timetable', kind: 'timetables' },
    publishable: false,
    reorder: false,
    menu: 'timetables',
    label: (data) => `${byTitle(data)}${typeof data.day === 'number' ? ` · ${String(data.day)}/${String(data.month)}/${String(data.year)}` : ''}`,
  },
};

export function isKindName(name: string): name is KindName {
  return Object.hasOwn(KINDS, name);
}

export const LESSON_KINDS: readonly string[] = LESSON_TYPES;

/** A lesson's media by its kind, as the media form asks for them. */
export const MEDIA_FIELDS: Record<string, { name: string; label: string; upload: boolean }[]> = {
  YouTube: [{ name: 'videoId', label: 'YouTube video id', upload: false }],
  VideoURL: [
    { name: 'videoURLLow', label: 'Video, low quality', upload: true },
    { name: 'videoURLMedium', label: 'Video, medium quality', upload: true },
    { name: 'videoURLHigh', label: 'Video, high quality', upload: true },
  ],
  PDF: [{ name: 'pdfURL', label: 'Document (PDF)', upload: true }],
  Quiz: [{ name: 'quizId', label: 'Quiz id (of its questions)', upload: false }],
};
