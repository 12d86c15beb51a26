// What the administrators may write into the records they keep, field by
// field, against the registry's record types: each collection's table names
// every field of its record type (the compiler holds the two together), with
// the check its value must pass, or why the administrators do not write it
// there. A refusal names the field; nothing is written then.

import { Timestamp, encodeMap } from '../../engine/values';
import type { CollectionFields } from '../../model/collections';
import { LESSON_TYPES } from '../../model/records';
import { MAX_TYPED_TEXT } from '../../model/text-limits';
import { invalidArgument, type Fields } from './route-helpers';

/** A check of one value: whether it passes, and what a refusal says it must be. */
export interface FieldKind {
  test(v: unknown): boolean;
  /** Completes "<field> must be …". */
  must: string;
}

/** A field the administrators do not write through these commands, and why. */
export interface NotWritten {
  notWritten: string;
}

export type FieldRule = FieldKind | NotWritten;

/** Every field of a record type, each with its rule. */
export type FieldRules<F> = { readonly [K in keyof F]-?: FieldRule };

const isText = (v: unknown): v is string => typeof v === 'string';

export const text: FieldKind = { test: (v) => isText(v) && v.trim() !== '' && v.length <= MAX_TYPED_TEXT, must: `a text that is not blank, of at most ${MAX_TYPED_TEXT} characters` };
/** Markup of a page or a course's About tab: longer than typed text, and shown sanitised. */
export const markup: FieldKind = { test: (v) => isText(v) && v.trim() !== '', must: 'a text (markup) that is not blank' };
export const webAddress: FieldKind = { test: (v) => isText(v) && /^https?:\/\/\S+$/i.test(v), must: 'a web address (http:// or https://)' };
export const bool: FieldKind = { test: (v) => typeof v === 'boolean', must: 'true or false' };

export function wholeNumber(min: number, max = Number.MAX_SAFE_INTEGER): FieldKind {
  return { test: (v) => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max, must: `a whole number from ${min}${max === Number.MAX_SAFE_INTEGER ? ' up' : ` to ${max}`}` };
}

export function number(min: number, max: number): FieldKind {
  return { test: (v) => typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max, must: `a number from ${min} to ${max}` };
}

export function oneOf(values: readonly string[]): FieldKind {
  return { test: (v) => isText(v) && values.includes(v), must: `one of ${values.map((x) => JSON.stringify(x)).join(', ')}` };
}

/** The id of another record; that it exists is checked by the command. */
export const reference: FieldKind = { test: (v) => isText(v) && v !== '' && !v.includes('/'), must: 'the id of a record' };
/** Whole rupees; 0 sells for nothing. */
export const price: FieldKind = wholeNumber(0);

const stampedByServer: NotWritten = { notWritten: "is the server's time of the record's creation" };
const lessonMedia: NotWritten = { notWritten: "is the lesson's media, kept in lesson_media: set it with PUT /admin/v1/lessons/{id}/media" };
const bookFile: NotWritten = { notWritten: "is the e-book's file, kept in book_files: set it with PUT /admin/v1/ebooks/{id}/file" };

/** The collections these commands write, with the rule of each field. */
export interface CheckedCollections {
  courses: FieldRules<CollectionFields['courses']>;
  course_sections: FieldRules<CollectionFields['course_sections']>;
  course_lessons: FieldRules<CollectionFields['course_lessons']>;
  lesson_quiz_questions: FieldRules<CollectionFields['lesson_quiz_questions']>;
  lesson_media: FieldRules<CollectionFields['lesson_media']>;
  ebooks: FieldRules<CollectionFields['ebooks']>;
  book_sections: FieldRules<CollectionFields['book_sections']>;
  book_files: FieldRules<CollectionFields['book_files']>;
  faq: FieldRules<CollectionFields['faq']>;
  others: FieldRules<CollectionFields['others']>;
  timetable_sections: FieldRules<CollectionFields['timetable_sections']>;
  timetable: FieldRules<CollectionFields['timetable']>;
}

export type CheckedCollection = keyof CheckedCollections;

export const FIELD_RULES: CheckedCollections = {
  courses: {
    title: text,
    thumbnailURL: webAddress,
    description: markup,
    coursePrice: price,
    courseDiscountedPrice: price,
    courseHours: number(0, 100_000),
    courseArticles: wholeNumber(0),
    rating: number(0, 5),
    isLive: bool,
    timestamp: stampedByServer,
  },
  course_sections: { courseID: reference, title: text, isLive: bool, timestamp: stampedByServer },
  course_lessons: {
    sectionId: reference,
    title: text,
    type: oneOf(LESSON_TYPES),
    lessonPriority: wholeNumber(0),
    lessonDuration: number(0, 100_000),
    preview: bool,
    isLive: bool,
    videoId: lessonMedia,
    videoURLLow: lessonMedia,
    videoURLMedium: lessonMedia,
    videoURLHigh: lessonMedia,
    pdfURL: lessonMedia,
    quizId: lessonMedia,
  },
  lesson_quiz_questions: {
    quizId: reference,
    question: text,
    options: {
      test: (v) => Array.isArray(v) && v.length >= 2 && v.every((o) => text.test(o)) && new Set(v).size === v.length,
      must: 'a list of at least two different texts that are not blank',
    },
    answer: text,
  },
  lesson_media: {
    videoId: { test: (v) => isText(v) && /^[\w-]{6,64}$/.test(v), must: 'a YouTube video id' },
    videoURLLow: webAddress,
    videoURLMedium: webAddress,
    videoURLHigh: webAddress,
    pdfURL: webAddress,
    quizId: reference,
    courseId: { notWritten: "is the course of the lesson's section" },
    preview: { notWritten: "is the lesson's own preview flag" },
    questions: { notWritten: "are the quiz's lesson_quiz_questions, kept by the server" },
  },
  ebooks: {
    title: text,
    description: markup,
    thumbnailURL: webAddress,
    rating: number(0, 5),
    pages: wholeNumber(1),
    sectionId: reference,
    bookPrice: price,
    bookDiscountedPrice: price,
    bookURL: bookFile,
    isLive: bool,
    timestamp: stampedByServer,
  },
  book_sections: { title: text, isLive: bool },
  book_files: { bookURL: webAddress, free: { notWritten: "follows the e-book's price" } },
  faq: { title: text, answer: text, timestamp: stampedByServer },
  others: { content: markup },
  timetable_sections: { title: text, isLive: bool, timestamp: stampedByServer },
  timetable: {
    sectionId: reference,
    date: { notWritten: 'is worked out from day, month and year' },
    day: wholeNumber(1, 31),
    month: wholeNumber(1, 12),
    year: wholeNumber(1900, 9999),
    title: text,
    time: text,
  },
};

/**
 * Refuses, naming the field, anything of `data` that its collection's record
 * does not take from the administrators; then refuses what no write may hold
 * at all, as the app's writes are refused.
 */
export function checkFields(collection: CheckedCollection, data: Fields): void {
  const rules = FIELD_RULES[collection] as Record<string, FieldRule>;
  for (const [field, value] of Object.entries(data)) {
    const rule = Object.hasOwn(rules, field) ? rules[field]! : undefined;
    if (rule === undefined) throw invalidArgument(`${field} is not a field of ${collection}`);
    if ('notWritten' in rule) throw invalidArgument(`${field} ${rule.notWritten}`);
    if (!rule.test(value)) throw invalidArgument(`${field} must be ${rule.must}`);
  }
  encodeMap(data, true);
}

/** The fields a record needs, refused by the first missing one. */
export function checkPresent(record: Fields, fields: readonly string[]): void {
  for (const field of fields) if (record[field] === undefined || record[field] === null) throw invalidArgument(`${field} is missing`);
}

/** The day of a time table's exam as its ordering key: midnight UTC of that day; null when there is no such day. */
export function examDate(day: number, month: number, year: number): Timestamp | null {
  const ms = Date.UTC(year, month - 1, day);
  const d = new Date(ms);
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day ? Timestamp.fromMillis(ms) : null;
}
