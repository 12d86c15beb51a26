// The vocabulary in which the rules table states who may read: single documents,
// queries (judged on their filters, so a query is allowed or refused as a whole,
// before any document is read), and fields hidden from a reader.

import type { FieldFilter } from '../../engine/query';
import { decodeValue, type Value } from '../../engine/values';
import type { DocPath, QueryShape, RuleContext, StoredDoc } from '../types';
import { courseOfCurrentLessonId, holdsBookPurchase, holdsCoursePurchase, holdsOpenCoursePurchase, isFreeBook, lessonOpenTo, quizOpenTo } from './lookups';

export type DocReadRule = (ctx: RuleContext, path: DocPath, doc: StoredDoc | null) => boolean;
export type QueryRule = (ctx: RuleContext, shape: QueryShape) => boolean;
/** Fields of a readable document that this reader does not receive. */
export type HideRule = (ctx: RuleContext, doc: StoredDoc) => string[];

/** The rules known not to look at the reader, so one answer holds for every reader. */
const readerFree = new WeakSet<object>();

export function ignoresReader(rule: object | undefined): boolean {
  return rule === undefined || readerFree.has(rule);
}

export const anyone = (): boolean => true;
readerFree.add(anyone);

/** The value that an equality filter of the query's `where` pins `field` to. */
function pinned(shape: QueryShape, field: string): Value | undefined {
  const filter = shape.where.find((f) => f.field === field);
  return filter ? (decodeValue(filter.value) as Value) : undefined;
}

function pinnedText(shape: QueryShape, field: string): string | null {
  const v = pinned(shape, field);
  return typeof v === 'string' && v !== '' ? v : null;
}

/** A query that can only match the caller's own records: it filters `field` to the caller's uid. */
export function filtersOnCaller(field: string): QueryRule {
  return (ctx, shape) => ctx.caller.uid !== null && pinned(shape, field) === ctx.caller.uid;
}

/** Records owned through a field; a missing one is judged by its id, `{uid}_…`. */
export function ownedThrough(field: string): DocReadRule {
  return ({ caller }, path, doc) => {
    if (caller.uid === null) return false;
    return doc ? doc.data[field] === caller.uid : path.id.startsWith(`${caller.uid}_`);
  };
}

export const ownDocumentId: DocReadRule = ({ caller }, path) => caller.uid !== null && path.id === caller.uid;

/**
 * `current_lesson` ids put the course first: `{courseId}_{uid}`. The record holds
 * no owner field, so the id alone says whose it is; its first part must name a
 * course, or a uid ending in "_" and the caller's uid would pass for the caller's.
 */
export const ownCurrentLesson: DocReadRule = (ctx, path) => ctx.caller.uid !== null && courseOfCurrentLessonId(ctx, path.id, ctx.caller.uid) !== null;

export const LESSON_MEDIA = ['videoURLLow', 'videoURLMedium', 'videoURLHigh', 'videoId', 'pdfURL', 'quizId'];

/**
 * A query that neither filters nor orders on `fields`, which some readers do not
 * receive: a match or an order on them would tell what a single read hides.
 */
export function notOn(fields: readonly string[], rule: QueryRule): QueryRule {
  const hidden = new Set(fields);
  const judged: QueryRule = (ctx, shape) => {
    const named = [...shape.where, ...(shape.or ?? []), ...shape.orderBy].map((t) => t.field.split('.')[0]!);
    return !named.some((f) => hidden.has(f)) && rule(ctx, shape);
  };
  if (readerFree.has(rule)) readerFree.add(judged);
  return judged;
}

export const lessonMedia: HideRule = (ctx, doc) => (lessonOpenTo(ctx, ctx.caller.uid, doc.data) ? [] : LESSON_MEDIA);

/** An e-book's field that only its buyers receive (everyone, when the book is free). */
export const BOOK_DOCUMENT = ['bookURL'];

/** A book's document is for its buyers, and for everyone when the book is free. */
export const bookDocument: HideRule = (ctx, doc) => (isFreeBook(doc.data) || holdsBookPurchase(ctx, ctx.caller.uid, doc.path.id) ? [] : BOOK_DOCUMENT);

/** A lesson's kept media: open when the lesson is a preview or its course is open to the reader. */
export const keptLessonMedia: DocReadRule = (ctx, _path, doc) => {
  if (doc === null) return false;
  const courseId = doc.data.courseId;
  return doc.data.preview === true || holdsOpenCoursePurchase(ctx, ctx.caller.uid, typeof courseId === 'string' ? courseId : null);
};

/** An e-book's kept document address, for its buyers, and for everyone when the book is free. */
export const keptBookFile: DocReadRule = (ctx, path, doc) => doc?.data.free === true || holdsBookPurchase(ctx, ctx.caller.uid, path.id);

export const quizQuestion: DocReadRule = (ctx, _path, doc) => {
  const quizId = doc?.data.quizId;
  return typeof quizId === 'string' && quizOpenTo(ctx, ctx.caller.uid, quizId);
};

/** A quiz's questions are asked for by `quizId`, and only of a quiz open to the caller. */
export const quizQuestionsQuery: QueryRule = (ctx, shape) => {
  const quizId = pinnedText(shape, 'quizId');
  return quizId !== null && quizOpenTo(ctx, ctx.caller.uid, quizId);
};

/** A private conversation message belongs to its author, its addressee, or to everyone ("All"). */
function privateChatFilter(uid: string, field: string, value: Value): boolean {
  if (field === 'sendTo') return value === 'All' || value === uid;
  return field === 'sender' && value === uid;
}

export const privateChatMessage: DocReadRule = ({ caller }, _path, doc) => {
  if (caller.uid === null || doc === null) return false;
  const uid = caller.uid;
  return ['sendTo', 'sender'].some((f) => {
    const v = doc.data[f];
    return v !== undefined && privateChatFilter(uid, f, v);
  });
};

/** Allowed when one `where` filter, or every branch of the `or`, confines the query to the caller's messages. */
export const privateChatQuery: QueryRule = ({ caller }, shape) => {
  const uid = caller.uid;
  if (uid === null) return false;
  const confines = (f: FieldFilter) => privateChatFilter(uid, f.field, decodeValue(f.value) as Value);
  if (shape.where.some(confines)) return true;
  return shape.or !== undefined && shape.or.length > 0 && shape.or.every(confines);
};

/** A course's group chat is open to everyone who holds a purchase of the course, expired or not. */
export const courseChatMessage: DocReadRule = (ctx, _path, doc) => {
  const courseId = doc?.data.sendTo;
  return typeof courseId === 'string' && holdsCoursePurchase(ctx, ctx.caller.uid, courseId);
};

export const courseChatQuery: QueryRule = (ctx, shape) => holdsCoursePurchase(ctx, ctx.caller.uid, pinnedText(shape, 'sendTo'));
