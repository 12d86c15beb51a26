/*
 * Checks the records derived from users, lessons, sections, quiz questions and e-books against an
 * in-memory store. Most tests go through write, which commits an original and then runs
 * keepAfterWrite on it, and read the derived record back. A bare store.commit stands for a write
 * that triggers no keeping, such as media put straight into a kept record. Every test starts with
 * a new store holding section s1 of course c1 and section s2 of course c2. Several cases run with
 * and without strip, because the two modes merge media differently.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { encodeMap, type DocumentData } from '../../engine/values';
import { MemoryDocStore } from '../rules/rules-harness';
import { keepAfterWrite, keepAll, type KeepOptions } from './kept-records';
import { storeFunctionDb } from './server-context';
import type { FunctionDb } from './types';

let store: MemoryDocStore;
let db: FunctionDb;

const split = (path: string) => {
  // Expects exactly a collection and an id; further path segments would be dropped silently.
  const [collection, id] = path.split('/') as [string, string];
  return { collection, id };
};
/**
 * Gives null for a missing document, the form keepAfterWrite takes for before and after.
 */
const read = (path: string) => store.getDoc(split(path))?.data ?? null;

/** An administrator's write, followed by what the server keeps from it. */
async function write(path: string, data: DocumentData | null, opts: KeepOptions = {}) {
  // Must be read ahead of the commit: keepAfterWrite compares the old and new course of a section,
  // and finds the quiz a question has left, from this value.
  const before = read(path);
  store.commit([data === null ? { op: 'delete', path: split(path) } : { op: 'set', path: split(path), data: encodeMap(data) }]);
  await keepAfterWrite(db, split(path).collection, split(path).id, before, read(path), opts);
}

const VIDEO = { videoURLLow: 'https://v.test/l.mp4', videoURLMedium: 'https://v.test/m.mp4', videoURLHigh: 'https://v.test/h.mp4' };

beforeEach(async () => {
  store = new MemoryDocStore();
  db = storeFunctionDb(store);
  await write('course_sections/s1', { courseID: 'c1', title: 'Basics' });
  await write('course_sections/s2', { courseID: 'c2', title: 'Other' });
});

describe('public profiles', () => {
  it('hold the name and photo of a profile only, and go with it', async () => {
    await write('users/u1', { name: 'Asha', photoURL: 'https://p.test/a.png', email: 'asha@example.test', phoneNumber: '+919800000001' });
    expect(read('public_profiles/u1')).toEqual({ name: 'Asha', photoURL: 'https://p.test/a.png' });
    // The new data has no photo, and the profile is replaced whole, so the old photo must go too.
    await write('users/u1', { name: 'Asha K', email: 'asha@example.test' });
    expect(read('public_profiles/u1')).toEqual({ name: 'Asha K' });
    await write('users/u1', null);
    expect(read('public_profiles/u1')).toBeNull();
  });

  it('follow the user as stored when the events of two quick writes arrive out of order', async () => {
    await write('users/u1', { name: 'Asha' });
    await write('users/u1', { name: 'Asha K' });
    // The first write's event, delivered last.
    await keepAfterWrite(db, 'users', 'u1', null, { name: 'Asha' });
    expect(read('public_profiles/u1')).toEqual({ name: 'Asha K' });
    await write('users/u1', null);
    // A late event for a deleted user: the stored user is null, so the profile is removed again
    // and not brought back from the event's data.
    await keepAfterWrite(db, 'users', 'u1', null, { name: 'Asha K' });
    expect(read('public_profiles/u1')).toBeNull();
  });
});

describe('lesson media', () => {
  it.each([[{}], [{ strip: true }]] as [KeepOptions][])('written straight into lesson_media stay when the lesson, written without them, is kept (%o)', async (opts) => {
    // Committed directly, so the media are already there when the lesson's write is kept. The
    // lesson carries none itself, which makes keptMedia return the earlier ones.
    store.commit([{ op: 'set', path: split('lesson_media/l9'), data: encodeMap({ ...VIDEO }) }]);
    await write('course_lessons/l9', { sectionId: 's1', title: 'Arrays', type: 'VideoURL', preview: false }, opts);
    expect(read('lesson_media/l9')).toEqual({ courseId: 'c1', preview: false, ...VIDEO });
    store.commit([{ op: 'set', path: split('book_files/b9'), data: encodeMap({ bookURL: 'https://b.test/b9.pdf' }) }]);
    await write('ebooks/b9', { title: 'Book', bookDiscountedPrice: 80 }, opts);
    expect(read('book_files/b9')).toEqual({ bookURL: 'https://b.test/b9.pdf', free: false });
  });

  it.each([
    ['course_lessons/l7', { sectionId: 's1', title: 'Arrays', type: 'VideoURL', preview: false }, 'lesson_media/l7', VIDEO, { courseId: 'c1', preview: false, ...VIDEO }],
    ['ebooks/b7', { title: 'Book', bookDiscountedPrice: 80 }, 'book_files/b7', { bookURL: 'https://b.test/b7.pdf' }, { bookURL: 'https://b.test/b7.pdf', free: false }],
  ] as const)('written into the kept record of %s while it is being kept are not overwritten', async (original, fields, kept, media, expected) => {
    // The administrators' write of the media lands just after the server has read the kept record.
    const reads = db.get.bind(db);
    let landed = false;
    // Replaces db for this test only; beforeEach makes a new one. Only the plain get is
    // intercepted: the transaction still reads through its own tx.get, sees media that differ from
    // the first read, and gives up that attempt. The second attempt then builds the record from
    // the landed media.
    db = {
      ...db,
      get: async (path) => {
        // The read finishes before the commit below, so the caller holds a stale value, as in a
        // real race.
        const got = await reads(path);
        if (path === kept && !landed) {
          landed = true;
          store.commit([{ op: 'set', path: split(kept), data: encodeMap({ ...media }) }]);
        }
        return got;
      },
    };
    await write(original, { ...fields });
    // Tells a wrapper that never fired apart from media that were overwritten.
    expect(landed).toBe(true);
    expect(read(kept)).toEqual(expected);
  });

  it("hold a lesson's media with its section's course and its preview flag, and follow the section", async () => {
    await write('course_lessons/l1', { sectionId: 's1', title: 'Arrays', type: 'VideoURL', preview: false, ...VIDEO });
    expect(read('lesson_media/l1')).toEqual({ courseId: 'c1', preview: false, ...VIDEO });
    // Only the section is written; lesson l1 is found through its sectionId and rebuilt with c3.
    await write('course_sections/s1', { courseID: 'c3', title: 'Basics' });
    expect(read('lesson_media/l1')).toMatchObject({ courseId: 'c3' });
    // Without strip, media carried by the lesson replace the kept set whole: videoId alone remains
    // and the three video addresses go.
    await write('course_lessons/l1', { sectionId: 's2', title: 'Arrays', type: 'YouTube', preview: true, videoId: 'yt1' });
    expect(read('lesson_media/l1')).toEqual({ courseId: 'c2', preview: true, videoId: 'yt1' });
    await write('course_lessons/l1', null);
    expect(read('lesson_media/l1')).toBeNull();
  });

  it("hold a quiz lesson's questions in id order, following every question written or removed", async () => {
    // q2 is stored before the lesson and before q1, so the expected order can come only from
    // sorting by id.
    await write('lesson_quiz_questions/q2', { quizId: 'quiz1', question: 'Two?', options: ['1', '2'], answer: '2' });
    await write('course_lessons/l2', { sectionId: 's1', type: 'Quiz', quizId: 'quiz1' });
    await write('lesson_quiz_questions/q1', { quizId: 'quiz1', question: 'One?', options: ['1', '2'], answer: '1' });
    await write('lesson_quiz_questions/other', { quizId: 'quiz2', question: '?', options: ['a'], answer: 'a' });
    expect(read('lesson_media/l2')?.questions).toEqual([
      { id: 'q1', quizId: 'quiz1', question: 'One?', options: ['1', '2'], answer: '1' },
      { id: 'q2', quizId: 'quiz1', question: 'Two?', options: ['1', '2'], answer: '2' },
    ]);
    // A question moved to another quiz leaves this one.
    await write('lesson_quiz_questions/q2', { quizId: 'quiz2', question: 'Two?', options: ['1', '2'], answer: '2' });
    // The move rebuilds the lessons of both the old and the new quiz; going by the new quizId
    // alone would leave q2 in l2.
    expect((read('lesson_media/l2')?.questions as { id: string }[]).map((q) => q.id)).toEqual(['q1']);
  });

  it.each([[{}], [{ strip: true }]] as [KeepOptions][])("follow a question edited after the quiz's key was set in lesson_media only, as the admin API sets it (%o)", async (opts) => {
    await write('course_lessons/l3', { sectionId: 's1', type: 'Quiz', preview: true }, opts);
    await write('lesson_quiz_questions/q1', { quizId: 'quiz3', question: 'One?', options: ['1', '2'], answer: '1' }, opts);
    // The lesson itself has no quizId, so a search of course_lessons for quiz3 finds nothing. The
    // question's write reaches l3 only through the query on lesson_media.
    store.commit([{ op: 'set', path: split('lesson_media/l3'), data: encodeMap({ quizId: 'quiz3', courseId: 'c1', preview: true, questions: [] }) }]);
    await write('lesson_quiz_questions/q1', { quizId: 'quiz3', question: 'One, again?', options: ['1', '2', '3'], answer: '3' }, opts);
    expect(read('lesson_media/l3')).toEqual({ quizId: 'quiz3', courseId: 'c1', preview: true, questions: [{ id: 'q1', quizId: 'quiz3', question: 'One, again?', options: ['1', '2', '3'], answer: '3' }] });
    await write('lesson_quiz_questions/q1', null, opts);
    // The quiz key is still kept, so the list is empty and not absent.
    expect(read('lesson_media/l3')?.questions).toEqual([]);
  });

  it('where rules cannot hide fields, leave the lesson without its media and keep them through later writes', async () => {
    const strip = { strip: true };
    await write('course_lessons/l1', { sectionId: 's1', title: 'Arrays', type: 'VideoURL', preview: false, ...VIDEO }, strip);
    expect(read('course_lessons/l1')).toEqual({ sectionId: 's1', title: 'Arrays', type: 'VideoURL', preview: false });
    expect(read('lesson_media/l1')).toEqual({ courseId: 'c1', preview: false, ...VIDEO });
    // The administrators rename the lesson and open it as a preview: the media stay.
    await write('course_lessons/l1', { sectionId: 's1', title: 'Arrays, again', type: 'VideoURL', preview: true }, strip);
    expect(read('lesson_media/l1')).toEqual({ courseId: 'c1', preview: true, ...VIDEO });
    // A new address replaces the kept one and leaves the lesson too.
    await write('course_lessons/l1', { sectionId: 's1', title: 'Arrays', type: 'VideoURL', preview: true, videoURLLow: 'https://v.test/new.mp4' }, strip);
    // With strip, media merge field by field: the low address is new while the high one survives
    // from the earlier record.
    expect(read('lesson_media/l1')).toMatchObject({ videoURLLow: 'https://v.test/new.mp4', videoURLHigh: VIDEO.videoURLHigh });
    expect(read('course_lessons/l1')).not.toHaveProperty('videoURLLow');
  });
});

describe('e-book files', () => {
  it("hold an e-book's document address and whether it is free, stripped from the book where rules cannot hide it", async () => {
    await write('ebooks/b1', { title: 'Bank', bookDiscountedPrice: 149, bookURL: 'https://f.test/b1.pdf' });
    expect(read('book_files/b1')).toEqual({ bookURL: 'https://f.test/b1.pdf', free: false });
    expect(read('ebooks/b1')).toHaveProperty('bookURL');
    await write('ebooks/b2', { title: 'Two', bookDiscountedPrice: 0, bookURL: 'https://f.test/b2.pdf' }, { strip: true });
    // The price goes from 0 to 99 without an address in the write: free is worked out again and
    // turns false, while the kept address stays.
    await write('ebooks/b2', { title: 'Two, renamed', bookDiscountedPrice: 99 }, { strip: true });
    expect([read('ebooks/b2'), read('book_files/b2')]).toEqual([{ title: 'Two, renamed', bookDiscountedPrice: 99 }, { bookURL: 'https://f.test/b2.pdf', free: false }]);
  });

  // Text is read as a number where it is one, so '0' is free. Text that is no number and a missing
  // price count as not free, which keeps the document guarded.
  it.each([
    [0, true],
    ['0', true],
    [0.5, true],
    [-1, true],
    [149, false],
    ['abc', false],
    [undefined, false],
  ])('count a book priced %j as free: %s', async (price, free) => {
    await write('ebooks/b3', { bookURL: 'https://f.test/b3.pdf', ...(price === undefined ? {} : { bookDiscountedPrice: price }) });
    expect(read('book_files/b3')?.free).toBe(free);
  });
});

it('keeps every record afresh from what is stored', async () => {
  // Bypasses keepAfterWrite, so no derived record exists until keepAll runs. The lesson has no
  // preview flag and the book no price, and both must come out as false.
  store.commit([
    { op: 'set', path: split('users/u9'), data: encodeMap({ name: 'Old', email: 'old@example.test' }) },
    { op: 'set', path: split('course_lessons/l9'), data: encodeMap({ sectionId: 's2', type: 'PDF', pdfURL: 'https://f.test/n.pdf' }) },
    { op: 'set', path: split('ebooks/b9'), data: encodeMap({ bookURL: 'https://f.test/b9.pdf' }) },
  ]);
  await keepAll(db);
  expect([read('public_profiles/u9'), read('lesson_media/l9'), read('book_files/b9')]).toEqual([
    { name: 'Old' },
    { courseId: 'c2', preview: false, pdfURL: 'https://f.test/n.pdf' },
    { bookURL: 'https://f.test/b9.pdf', free: false },
  ]);
});
