// The records the server keeps so that whole-document access rules can guard
// what only some readers may see: `public_profiles` from `users`,
// `lesson_media` from `course_lessons` (with the section's course and, for a
// quiz, its `lesson_quiz_questions`), `book_files` from `ebooks` (with whether
// the book is free). They follow every write of the originals, on the
// embedded backend after each commit and on Firebase from triggers.
//
// The administrators write a lesson's media and an e-book's address straight
// into `lesson_media` and `book_files` (the public records never carry them on
// Firebase, whose rules refuse to read a public record that does); an original
// written without them leaves the kept ones as they are. Where rules cannot
// hide fields (Firestore), `strip` also takes guarded fields that an original
// still carries (data written before, or by mistake) out of it once kept.

import type { DocumentData, Value } from '../../engine/values';
import { isFreePrice } from '../../model/prices';
import type { FunctionDb } from './types';

export const PUBLIC_PROFILE_FIELDS = ['name', 'photoURL'] as const;
export const KEPT_LESSON_MEDIA = ['videoId', 'videoURLLow', 'videoURLMedium', 'videoURLHigh', 'pdfURL', 'quizId'] as const;
export const KEPT_BOOK_FILE = ['bookURL'] as const;

/** The collections whose writes change kept records. */
export const KEPT_FROM = ['users', 'course_lessons', 'course_sections', 'lesson_quiz_questions', 'ebooks'] as const;

export interface KeepOptions {
  /** Take the guarded fields out of the original once kept (for rules that cannot hide fields). */
  strip?: boolean;
}

function pick(data: DocumentData, fields: readonly string[]): DocumentData {
  const out: DocumentData = {};
  for (const f of fields) if (data[f] !== undefined) out[f] = data[f]!;
  return out;
}

const textOf = (v: Value | undefined): string | null => (typeof v === 'string' && v !== '' ? v : null);

async function remove(db: FunctionDb, path: string): Promise<void> {
  await db.runTransaction(async (tx) => {
    if ((await tx.get(path)) !== null) tx.delete(path);
  });
}

/** Takes `fields` out of the record at `path`, unless a newer write has put other values there meanwhile. */
async function stripFields(db: FunctionDb, path: string, kept: DocumentData, fields: readonly string[]): Promise<void> {
  await db.runTransaction(async (tx) => {
    const now = await tx.get(path);
    if (!now || !fields.some((f) => now[f] !== undefined)) return;
    const rest = { ...now };
    for (const f of fields) {
      if (now[f] === undefined) continue;
      if (JSON.stringify(now[f]) !== JSON.stringify(kept[f])) return;
      delete rest[f];
    }
    tx.set(path, rest);
  });
}

/**
 * The media a kept record holds after a write of its original. The
 * administrators write media straight into the kept record, so an original
 * without any leaves them as they are. Media the original carries replace
 * them; where originals are stripped (Firebase), field by field, since a
 * stripped original's later writes carry only what changed.
 */
function keptMedia(given: DocumentData, earlier: DocumentData | null, fields: readonly string[], opts: KeepOptions): DocumentData {
  const before = earlier ? pick(earlier, fields) : {};
  if (Object.keys(given).length === 0) return before;
  return opts.strip ? { ...before, ...given } : given;
}

export async function keepPublicProfile(db: FunctionDb, uid: string, user: DocumentData | null): Promise<void> {
  if (user === null) return remove(db, `public_profiles/${uid}`);
  await db.set(`public_profiles/${uid}`, pick(user, PUBLIC_PROFILE_FIELDS));
}

/** The questions of a quiz as `lesson_media` holds them: each with its id, in id order. */
export function keptQuestions(found: { id: string; data: DocumentData }[]): Value[] {
  return [...found]
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map(({ id, data }) => ({ id, ...pick(data, ['quizId', 'question', 'options', 'answer']) }));
}

/** A lesson's kept record: its media, its course, its preview flag and, for a quiz, the quiz's questions. */
export function lessonMediaRecord(media: DocumentData, courseId: string | null, preview: boolean, questions: Value[] | null): DocumentData {
  return { ...media, ...(courseId ? { courseId } : {}), preview, ...(questions ? { questions } : {}) };
}

const sameFields = (a: DocumentData | null, b: DocumentData | null, fields: readonly string[]) =>
  JSON.stringify(pick(a ?? {}, fields)) === JSON.stringify(pick(b ?? {}, fields));

/**
 * Writes the kept record at `path` built from the media it holds now and those
 * the original gave. The administrators write media straight into the kept
 * record, maybe while this runs (just after creating the original): a write
 * of them since they were read is not overwritten, the record is built again
 * from it.
 */
async function keepMediaRecord(
  db: FunctionDb,
  path: string,
  given: DocumentData,
  fields: readonly string[],
  opts: KeepOptions,
  build: (media: DocumentData) => Promise<DocumentData>,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const earlier = await db.get(path);
    const record = await build(keptMedia(given, earlier, fields, opts));
    const kept = await db.runTransaction(async (tx) => {
      if (!sameFields(await tx.get(path), earlier, fields) && attempt < 5) return false;
      tx.set(path, record);
      return true;
    });
    if (kept) return;
  }
}

export async function keepLessonMedia(db: FunctionDb, lessonId: string, lesson: DocumentData | null, opts: KeepOptions = {}): Promise<void> {
  const path = `lesson_media/${lessonId}`;
  if (lesson === null) return remove(db, path);
  const given = pick(lesson, KEPT_LESSON_MEDIA);
  const sectionId = textOf(lesson.sectionId);
  const section = sectionId ? await db.get(`course_sections/${sectionId}`) : null;
  const courseId = textOf(section?.courseID);
  await keepMediaRecord(db, path, given, KEPT_LESSON_MEDIA, opts, async (media) => {
    const quizId = textOf(media.quizId);
    return lessonMediaRecord(media, courseId, lesson.preview === true, quizId ? keptQuestions(await db.query('lesson_quiz_questions', { quizId })) : null);
  });
  if (opts.strip && Object.keys(given).length > 0) await stripFields(db, `course_lessons/${lessonId}`, given, KEPT_LESSON_MEDIA);
}

async function keepLessonsWhere(db: FunctionDb, field: string, value: string, opts: KeepOptions): Promise<void> {
  for (const lesson of await db.query('course_lessons', { [field]: value })) await keepLessonMedia(db, lesson.id, lesson.data, opts);
}

/** A free book's document is for everyone. */
const isFree = (book: DocumentData) => isFreePrice(book.bookDiscountedPrice);

export async function keepBookFile(db: FunctionDb, bookId: string, book: DocumentData | null, opts: KeepOptions = {}): Promise<void> {
  const path = `book_files/${bookId}`;
  if (book === null) return remove(db, path);
  const given = pick(book, KEPT_BOOK_FILE);
  await keepMediaRecord(db, path, given, KEPT_BOOK_FILE, opts, async (media) => ({ ...media, free: isFree(book) }));
  if (opts.strip && Object.keys(given).length > 0) await stripFields(db, `ebooks/${bookId}`, given, KEPT_BOOK_FILE);
}

/**
 * Brings the kept records up to date with one written document: `before` and
 * `after` are its data around the write (null when missing).
 */
export async function keepAfterWrite(
  db: FunctionDb,
  collection: string,
  id: string,
  before: DocumentData | null,
  after: DocumentData | null,
  opts: KeepOptions = {},
): Promise<void> {
  switch (collection) {
    case 'users':
      // Triggers are not delivered in order: the profile is built from the user as stored now, not
      // from the event, so an older event handled last cannot bring back an older name.
      return keepPublicProfile(db, id, await db.get(`users/${id}`));
    case 'course_lessons':
      return keepLessonMedia(db, id, after, opts);
    case 'course_sections':
      // The lessons' course comes from their section.
      if (textOf(before?.courseID) !== textOf(after?.courseID)) await keepLessonsWhere(db, 'sectionId', id, opts);
      return;
    case 'lesson_quiz_questions': {
      const quizzes = new Set([textOf(before?.quizId), textOf(after?.quizId)].filter((q): q is string => q !== null));
      for (const quizId of quizzes) {
        await keepLessonsWhere(db, 'quizId', quizId, opts);
        // The admin API sets a quiz's key in the kept record only: those lessons are found by it there.
        for (const media of await db.query('lesson_media', { quizId })) {
          const lesson = await db.get(`course_lessons/${media.id}`);
          if (lesson !== null && textOf(lesson.quizId) === null) await keepLessonMedia(db, media.id, lesson, opts);
        }
      }
      return;
    }
    case 'ebooks':
      return keepBookFile(db, id, after, opts);
  }
}

/** Keeps every record afresh from what is stored now (after a deployment, or for data written before). */
export async function keepAll(db: FunctionDb, opts: KeepOptions = {}): Promise<void> {
  for (const user of await db.query('users', {})) await keepPublicProfile(db, user.id, user.data);
  for (const lesson of await db.query('course_lessons', {})) await keepLessonMedia(db, lesson.id, lesson.data, opts);
  for (const book of await db.query('ebooks', {})) await keepBookFile(db, book.id, book.data, opts);
}
