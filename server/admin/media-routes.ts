// The admin API's routes for what the app guards or shows apart from the
// catalogue's records: a lesson's media (only in `lesson_media`, which its
// buyers and, for a preview, everyone may read), an e-book's file (only in
// `book_files`), and the information pages (`others/about`, `others/contact`).

import type { FastifyInstance } from 'fastify';
import { BackendError } from '../../engine/values';
import { isFreePrice } from '../../model/prices';
import { LESSON_TYPES, type LessonType } from '../../model/records';
import { keptQuestions, lessonMediaRecord } from '../functions/kept-records';
import type { AdminStore } from './admin-data';
import { ADMIN_PREFIX } from './constants';
import { storedRecord, versionOf } from './content-routes';
import { checkFields, checkPresent } from './record-checks';
import { answer, bodyOf, create, equals, id, invalidArgument, mustExist, type Fields } from './route-helpers';

/** The media each kind of lesson plays; every one of them is needed. */
export const MEDIA_OF: Record<LessonType, string[]> = {
  YouTube: ['videoId'],
  VideoURL: ['videoURLLow', 'videoURLMedium', 'videoURLHigh'],
  PDF: ['pdfURL'],
  Quiz: ['quizId'],
};

const INFO_PAGES = ['about', 'contact'];

/**
 * Reads the record back after the write, so the answer shows what the store now holds. `timestamp`
 * comes from the write and is spread last, so it stands over a member of that name from
 * `storedRecord`.
 */
async function written(store: AdminStore, collection: string, docId: string, fields: Fields) {
  const made = await create(store, collection, fields, docId);
  return { ...storedRecord(await mustExist(store, collection, docId, collection)), timestamp: made.timestamp };
}

/**
 * The stored lesson's type, not the request, decides which media are accepted: a PDF lesson takes
 * `pdfURL` alone, a VideoURL lesson needs all three of its addresses. The one write comes after
 * every check, so a refused request leaves the lesson's earlier media as they were.
 */
async function setLessonMedia(store: AdminStore, lessonId: string, media: Fields) {
  const lesson = await mustExist(store, 'course_lessons', lessonId, 'lesson');
  const type = lesson.data.type;
  // The type is stored data and may be absent or unknown; this test is what makes the cast and the
  // lookup in `MEDIA_OF` below hold.
  if (typeof type !== 'string' || !(LESSON_TYPES as readonly string[]).includes(type)) {
    throw invalidArgument(`type: lesson ${JSON.stringify(lessonId)} is of no kind that plays media (${JSON.stringify(type ?? null)}); set its type first`);
  }
  const needed = MEDIA_OF[type as LessonType];
  checkFields('lesson_media', media);
  // A field that belongs to another kind is refused, not dropped: `videoId` sent for a PDF lesson
  // ends here.
  for (const field of Object.keys(media)) if (!needed.includes(field)) throw invalidArgument(`${field} is no media of a ${type} lesson, which plays ${needed.join(', ')}`);
  checkPresent(media, needed);
  let questions = null;
  if (type === 'Quiz') {
    // A quiz has no record of its own and exists only as the `quizId` its questions share, so
    // finding no questions means there is no such quiz. For the other kinds `questions` stays
    // null.
    const found = await store.runQuery({ collection: 'lesson_quiz_questions', where: [equals('quizId', media.quizId as string)], orderBy: [] });
    if (found.length === 0) throw invalidArgument(`quizId: no lesson_quiz_questions have the quizId ${JSON.stringify(media.quizId)}`);
    questions = keptQuestions(found.map((d) => ({ id: d.path.id, data: d.data })));
  }
  const sectionId = lesson.data.sectionId;
  // The course is reached through the lesson's section. A missing section, or an empty id at
  // either step, gives a null `courseId` and does not stop the write.
  const section = typeof sectionId === 'string' && sectionId !== '' ? await store.getDoc({ collection: 'course_sections', id: sectionId }) : null;
  const courseId = typeof section?.data.courseID === 'string' && section.data.courseID !== '' ? section.data.courseID : null;
  // Checked above: each needed field holds a text.
  const given = Object.fromEntries(needed.map((f) => [f, media[f] as string]));
  return written(store, 'lesson_media', lessonId, lessonMediaRecord(given, courseId, lesson.data.preview === true, questions) as Fields);
}

/**
 * `free` is worked out from the e-book's stored price at the moment of this call. The record is
 * built from these two fields alone, so nothing else in the body is stored.
 */
async function setBookFile(store: AdminStore, bookId: string, body: Fields) {
  const book = await mustExist(store, 'ebooks', bookId, 'e-book');
  checkFields('book_files', body);
  checkPresent(body, ['bookURL']);
  return written(store, 'book_files', bookId, { bookURL: body.bookURL, free: isFreePrice(book.data.bookDiscountedPrice) });
}

/**
 * Both page routes pass the name through here before it serves as a document id in `others`, so
 * "terms" is answered not-found and is neither read nor created.
 */
function infoPage(raw: string): string {
  if (!INFO_PAGES.includes(raw)) throw new BackendError('not-found', `No information page ${JSON.stringify(raw)}: the pages are ${INFO_PAGES.join(' and ')}`);
  return raw;
}

export async function registerMediaAdmin(app: FastifyInstance, opts: { store: AdminStore }): Promise<void> {
  const { store } = opts;
  type Params = { Params: { id: string } };
  app.put<Params>(`${ADMIN_PREFIX}/lessons/:id/media`, (req, reply) => answer(reply, () => setLessonMedia(store, id(req.params.id, 'lesson id'), bodyOf(req.body))));
  app.put<Params>(`${ADMIN_PREFIX}/ebooks/:id/file`, (req, reply) => answer(reply, () => setBookFile(store, id(req.params.id, 'e-book id'), bodyOf(req.body))));

  type Page = { Params: { page: string } };
  app.get<Page>(`${ADMIN_PREFIX}/pages/:page`, (req, reply) =>
    answer(reply, async () => {
      const page = infoPage(req.params.page);
      const doc = await store.getDoc({ collection: 'others', id: page });
      const version = doc ? versionOf(doc) : undefined;
      // A page not yet written is an ordinary answer, not an error: `exists` is false, `data` null
      // and `updatedAt` left out.
      return { exists: doc !== null, id: page, path: `others/${page}`, data: doc ? storedRecord(doc).data : null, ...(version ? { updatedAt: version } : {}) };
    }),
  );
  app.put<Page>(`${ADMIN_PREFIX}/pages/:page`, (req, reply) =>
    answer(reply, async () => {
      const page = infoPage(req.params.page);
      // `ifUpdatedAt` is a condition on the save, not a field of the page, so it is taken out
      // before the body is checked as a record of `others`.
      const { ifUpdatedAt, ...body } = bodyOf(req.body);
      checkFields('others', body);
      checkPresent(body, ['content']);
      // As with the records' edits: a page saved since it was read is not overwritten ("" names a page not yet written).
      if (ifUpdatedAt !== undefined) {
        const before = await store.getDoc({ collection: 'others', id: page });
        // A page that is absent or has no version compares as "", so "" passes only until a
        // version exists. Leaving `ifUpdatedAt` out skips the comparison altogether.
        if (ifUpdatedAt !== ((before && versionOf(before)) ?? '')) throw new BackendError('failed-precondition', `The page ${JSON.stringify(page)} was changed by someone else since it was opened. Open it again to see the changes, then make yours.`);
      }
      return written(store, 'others', page, { content: body.content });
    }),
  );
}
