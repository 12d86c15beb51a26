// The administrators' commands for the catalogue, pages and time tables refuse
// what a record's type does not take, what names a missing record, and what
// would not show as it should: each with a message naming the field, and with
// nothing written. What they accept they write as the app reads it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_ADMIN_TOKEN, startTestServer, type TestServer } from '../test-server';
import { tickingClock } from '../../testing/ticking-clock';

/**
 * An address the checks accept, so that a refused case carrying it is refused for something else:
 * with courseId beside it, the message must name courseId and not pdfURL.
 */
const PDF = 'https://cdn.quillora.test/unit.pdf';
/**
 * The before-and-after comparison sees only the collections named here, so a command that writes
 * to a further collection needs that name added. lesson_media, book_files and payment_grants stand
 * beside the catalogue's own records so that a stray write to them shows too.
 */
const WATCHED = ['courses', 'course_sections', 'course_lessons', 'lesson_media', 'ebooks', 'book_sections', 'book_files', 'faq', 'others', 'timetable_sections', 'timetable', 'payment_grants'];

let t: TestServer;

/**
 * Reads t when called, not when defined: t is set in beforeAll, so this works inside tests and
 * hooks but not while the cases are being listed.
 */
async function admin(method: string, path: string, json?: unknown) {
  return t.admin(method, path, json);
}

/** Everything the commands could write, as stored, once the kept records have caught up. */
async function everything(): Promise<unknown> {
  // Kept records are brought up to date after a command has answered. Without this wait, a late
  // write caused by an earlier test could land between two snapshots and look like the work of the
  // refused command.
  await t.server.keptRecordsIdle();
  // Promise.all keeps the order of WATCHED, so two snapshots compare collection by collection, and
  // the name in each pair tells which one differs.
  return Promise.all(WATCHED.map(async (c) => [c, (await admin('GET', `/docs/${c}`)).body]));
}

// The records go in through the general docs route, because one of them (l3) has a type the
// lessons route would refuse. All tests of the file share this one server, so what the accepted
// commands write stays for the tests after them.
beforeAll(async () => {
  t = await startTestServer({ clock: tickingClock() });
  const put = (path: string, data: unknown) => t.call(`/admin/v1/docs/${path}`, { method: 'PUT', json: data, token: TEST_ADMIN_TOKEN });
  // The two stored prices are what the refused edits are measured against. Sending only a discount
  // of 2000 is compared with the stored 999, and sending only a list price of 100 with the stored
  // 499, so both messages quote one sent and one stored number.
  await put('courses/c1', { title: 'Operating systems', coursePrice: 999, courseDiscountedPrice: 499, isLive: true, timestamp: { $serverTimestamp: true } });
  await put('course_sections/s1', { courseID: 'c1', title: 'Processes', isLive: true, timestamp: { $serverTimestamp: true } });
  // c1 must hold exactly s1 and s2 while the reorder cases run, as one message counts "the 2
  // sections". s2 also takes the lessons made further down, which get their courseId c1 through
  // it.
  await put('course_sections/s2', { courseID: 'c1', title: 'Memory', isLive: true, timestamp: { $serverTimestamp: true } });
  await put('course_lessons/l1', { sectionId: 's1', title: 'Fork', type: 'PDF', lessonPriority: 1 });
  await put('course_lessons/l2', { sectionId: 's1', title: 'Check', type: 'Quiz', lessonPriority: 2 });
  // Audio is not a kind that takes media, so setting media here must fail on the lesson's stored
  // type, although the address sent is a good one.
  await put('course_lessons/l3', { sectionId: 's1', title: 'Odd', type: 'Audio', lessonPriority: 3 });
  await put('book_sections/bs1', { title: 'Notes', isLive: true });
  // The only e-book of bs1, which is why deleting that section is refused with "still has 1
  // e-book". Its discounted price of 50 makes its file not free until the last test sets the price
  // to 0.
  await put('ebooks/b1', { title: 'Heaps', sectionId: 'bs1', bookPrice: 100, bookDiscountedPrice: 50, timestamp: { $serverTimestamp: true } });
  await put('timetable_sections/t1', { title: 'Semester 1', isLive: true, timestamp: { $serverTimestamp: true } });
  // The last day of April, so that an edit sending only day 31 is wrong solely in combination with
  // the stored month and year. It is also the one exam that keeps t1 from being deleted.
  await put('timetable/x1', { sectionId: 't1', title: 'Kernels', day: 30, month: 4, year: 2025, time: '10:00' });
});
afterAll(() => t.close());

// The cases share the seeded records without resetting them, which works because each one also
// proves that it wrote nothing. The reorder cases depend on the order of checks in reorder(): an
// unknown id such as sX is reported first, while s1 given twice passes that check and then fails
// because one distinct id does not match two sent.
describe('refused commands', () => {
  // [what, method, path, body, the start of the message, which names the field]
  const cases: [string, string, string, unknown, string][] = [
    ['a blank title', 'POST', '/courses', { title: ' ' }, 'title must be'],
    ['a rating above five', 'POST', '/courses', { title: 'x', rating: 6 }, 'rating must be'],
    ['a flag that is text', 'POST', '/courses', { title: 'x', isLive: 'yes' }, 'isLive must be'],
    ['a picture that is no address', 'POST', '/courses', { title: 'x', thumbnailURL: 'pic.png' }, 'thumbnailURL must be'],
    ['a price in paise', 'POST', '/courses', { title: 'x', coursePrice: 10.5 }, 'coursePrice must be'],
    ['a price below nothing', 'POST', '/courses', { title: 'x', coursePrice: -1 }, 'coursePrice must be'],
    ['a price as null', 'POST', '/courses', { title: 'x', coursePrice: null }, 'coursePrice must be'],
    ['a course published without a price', 'POST', '/courses', { title: 'x', isLive: true }, 'courseDiscountedPrice is missing'],
    ['an id with a slash', 'POST', '/courses', { id: 'a/b', title: 'x' }, 'id must be'],
    ['an id that is a number', 'POST', '/courses', { id: 5, title: 'x' }, 'id must be'],
    ['a discount above the list price', 'PATCH', '/courses/c1', { courseDiscountedPrice: 2000 }, 'courseDiscountedPrice (2000) must not be above coursePrice (999)'],
    ['a list price below the discount', 'PATCH', '/courses/c1', { coursePrice: 100 }, 'courseDiscountedPrice (499) must not be above coursePrice (100)'],
    ["the server's time", 'PATCH', '/courses/c1', { timestamp: { $timestamp: '2024-01-01T00:00:00Z' } }, 'timestamp is'],
    ['a field a course has not', 'PATCH', '/courses/c1', { courseId: 'x' }, 'courseId is not a field of courses'],
    ['a section of a missing course', 'POST', '/sections', { courseID: 'none', title: 'x' }, 'courseID: there is no course'],
    ['a section without its course', 'POST', '/sections', { title: 'x' }, 'courseID is missing'],
    ['a section moved to a missing course', 'PATCH', '/sections/s2', { courseID: 'none' }, 'courseID: there is no course'],
    ['a lesson of no kind', 'POST', '/lessons', { sectionId: 's1', title: 'x', type: 'Video' }, 'type must be one of'],
    ['a lesson placed below zero', 'POST', '/lessons', { sectionId: 's1', title: 'x', type: 'PDF', lessonPriority: -1 }, 'lessonPriority must be'],
    ['a lesson with its video id', 'POST', '/lessons', { sectionId: 's1', title: 'x', type: 'YouTube', videoId: 'dQw4w9WgXcQ' }, "videoId is the lesson's media"],
    ['a lesson of a missing section', 'POST', '/lessons', { sectionId: 'none', title: 'x', type: 'PDF' }, 'sectionId: there is no section'],
    ['a video id for a document lesson', 'PUT', '/lessons/l1/media', { videoId: 'dQw4w9WgXcQ' }, 'videoId is no media of a PDF lesson'],
    ['no media', 'PUT', '/lessons/l1/media', {}, 'pdfURL is missing'],
    ['a document that is no web address', 'PUT', '/lessons/l1/media', { pdfURL: 'ftp://x/unit.pdf' }, 'pdfURL must be'],
    ['the course of the media', 'PUT', '/lessons/l1/media', { pdfURL: PDF, courseId: 'c1' }, 'courseId is'],
    ['a quiz without questions', 'PUT', '/lessons/l2/media', { quizId: 'q-none' }, 'quizId: no lesson_quiz_questions'],
    ['media of a lesson of no kind', 'PUT', '/lessons/l3/media', { pdfURL: PDF }, 'type: lesson "l3"'],
    ['a quiz question with one option', 'POST', '/quiz-questions', { quizId: 'qz', question: 'x', options: ['a'], answer: 'a' }, 'options must be'],
    ['a quiz question with an option twice', 'POST', '/quiz-questions', { quizId: 'qz', question: 'x', options: ['a', 'a'], answer: 'a' }, 'options must be'],
    ['a quiz question answered by none of its options', 'POST', '/quiz-questions', { quizId: 'qz', question: 'x', options: ['a', 'b'], answer: 'c' }, 'answer "c" is none of the options'],
    ['an e-book of no pages', 'POST', '/ebooks', { sectionId: 'bs1', title: 'x', pages: 0 }, 'pages must be'],
    ['an e-book dearer than its list price', 'POST', '/ebooks', { sectionId: 'bs1', title: 'x', bookPrice: 100, bookDiscountedPrice: 150 }, 'bookDiscountedPrice (150) must not be above bookPrice (100)'],
    ['an e-book with its file', 'PATCH', '/ebooks/b1', { bookURL: PDF }, "bookURL is the e-book's file"],
    ["a file's free flag", 'PUT', '/ebooks/b1/file', { bookURL: PDF, free: true }, 'free follows'],
    ['an answer that is a number', 'POST', '/faqs', { title: 'x', answer: 3 }, 'answer must be'],
    ['a page without content', 'PUT', '/pages/about', { content: '' }, 'content must be'],
    ['a page with a title', 'PUT', '/pages/about', { content: 'x', title: 'y' }, 'title is not a field of others'],
    ['the 31st of April', 'POST', '/exams', { sectionId: 't1', title: 'x', day: 31, month: 4, year: 2025 }, 'day 31 is not a day of month 4 of 2025'],
    ['a thirteenth month', 'POST', '/exams', { sectionId: 't1', title: 'x', day: 1, month: 13, year: 2025 }, 'month must be'],
    ['an exam whose date is given', 'POST', '/exams', { sectionId: 't1', title: 'x', day: 1, month: 5, year: 2025, date: { $timestamp: '2025-05-01T00:00:00Z' } }, 'date is worked out'],
    ['an exam of April moved to the 31st', 'PATCH', '/exams/x1', { day: 31 }, 'day 31 is not a day of month 4 of 2025'],
    ['an exam of a missing time table', 'POST', '/exams', { sectionId: 'none', title: 'x', day: 1, month: 5, year: 2025 }, 'sectionId: there is no time table'],
    ['a section named twice', 'PUT', '/sections/order', { course: 'c1', ids: ['s1', 's1'] }, 'ids must name each of the 2 sections once'],
    ["another course's section", 'PUT', '/sections/order', { course: 'c1', ids: ['s1', 'sX'] }, 'ids: "sX" is not one of the sections reordered'],
    ['a reorder of no course', 'PUT', '/sections/order', { ids: ['s1', 's2'] }, 'course must name the course'],
    ['ids that are no list', 'PUT', '/lessons/order', { section: 's1', ids: 'l1' }, 'ids must be a list'],
    ['a book section that holds e-books', 'DELETE', '/book-sections/bs1', undefined, 'id: book section "bs1" still has 1 e-book'],
    ['a time table that holds exams', 'DELETE', '/timetables/t1', undefined, 'id: time table "t1" still has 1 exam'],
  ];

  it.each(cases)('%s: 400 naming the field, nothing written', async (_what, method, path, body, message) => {
    // Taken anew for each case and not once for the file, so that a failing case which did write
    // something does not make the cases after it fail as well.
    const before = await everything();
    const res = await admin(method, path, body);
    expect(res).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument', message: expect.stringContaining(message) } } });
    // stringContaining would accept the text anywhere, so this line demands that the message opens
    // with the field. Only the first word is compared: "courseDiscountedPrice (2000) must not be…"
    // gives "courseDiscountedPrice", and "sectionId: there is no section" gives "sectionId:" with
    // its colon.
    expect((res.body.error as { message: string }).message.startsWith(message.split(' ')[0]!)).toBe(true);
    expect(await everything()).toEqual(before);
  });

  // What the path names is missing here, which is 404. A missing owner named in the body, such as
  // a courseID of "none", is a wrong field value instead and belongs to the 400 cases above.
  it.each([
    ['an edit of a missing course', 'PATCH', '/courses/none', { title: 'x' }],
    ['media of a missing lesson', 'PUT', '/lessons/none/media', { pdfURL: PDF }],
    ['the file of a missing e-book', 'PUT', '/ebooks/none/file', { bookURL: PDF }],
    ['a page that is none', 'PUT', '/pages/terms', { content: 'x' }],
    ['publishing a missing section', 'POST', '/sections/none/publish', undefined],
  ])('%s: 404, nothing written', async (_what, method, path, body) => {
    const before = await everything();
    expect(await admin(method, path, body)).toMatchObject({ status: 404, body: { error: { code: 'not-found' } } });
    expect(await everything()).toEqual(before);
  });
});

describe('accepted commands', () => {
  const VIDEO = { videoURLLow: 'https://v.test/l.mp4', videoURLMedium: 'https://v.test/m.mp4', videoURLHigh: 'https://v.test/h.mp4' };

  // Each row holds the lesson's type, the media sent, and what the stored media record has beyond
  // them. Only a quiz has such an addition: the questions of its quizId, each with its document
  // id.
  it.each([
    ['VideoURL', VIDEO, {}],
    ['YouTube', { videoId: 'dQw4w9WgXcQ' }, {}],
    ['PDF', { pdfURL: PDF }, {}],
    ['Quiz', { quizId: 'quiz-m' }, { questions: [{ id: 'qq1', quizId: 'quiz-m', question: 'Two?', options: ['1', '2'], answer: '2' }] }],
  ] as const)("a %s lesson's media go to lesson_media only, with its course and preview flag, and stay there", async (type, media, more) => {
    // Must come before the media are set, since a quizId without questions is refused. It runs for
    // all four rows, but writes to the same id, so quiz-m keeps a single question.
    await t.call('/admin/v1/docs/lesson_quiz_questions/qq1', { method: 'PUT', json: { quizId: 'quiz-m', question: 'Two?', options: ['1', '2'], answer: '2' }, token: TEST_ADMIN_TOKEN });
    // preview is sent as true because a lesson made without it gets false, as the next test shows;
    // a flag that was not carried over to the media would then go unnoticed.
    const made = await admin('POST', '/lessons', { sectionId: 's2', title: `A ${type} lesson`, type, preview: true });
    const lessonId = made.body.id as string;
    // courseId is expected although the request does not send it, and may not: it is found from
    // the lesson's section, s2 of course c1.
    const expected = { ...media, courseId: 'c1', preview: true, ...more };
    expect(await admin('PUT', `/lessons/${lessonId}/media`, media)).toMatchObject({ status: 200, body: { path: `lesson_media/${lessonId}`, data: expected } });
    // The answer above shows the record as first written. Reading it again after the background
    // work has finished shows that this work neither drops the media nor changes them.
    await t.server.keptRecordsIdle();
    expect((await admin('GET', `/docs/lesson_media/${lessonId}`)).body.data).toEqual(expected);
    const lesson = (await admin('GET', `/docs/course_lessons/${lessonId}`)).body.data as Record<string, unknown>;
    // The exact list of keys proves that no media field reached the lesson itself. isLive and
    // lessonPriority were not sent, so they are filled in on creation. Sorting makes the
    // comparison independent of the order of the keys.
    expect(Object.keys(lesson).sort()).toEqual(['isLive', 'lessonPriority', 'preview', 'sectionId', 'title', 'type']);
  });

  it('a lesson that changes its kind loses media of the former kind, and keeps them while it keeps its kind', async () => {
    const lessonId = (await admin('POST', '/lessons', { sectionId: 's2', title: 'Switch', type: 'YouTube' })).body.id as string;
    await admin('PUT', `/lessons/${lessonId}/media`, { videoId: 'dQw4w9WgXcQ' });
    // The edit names type but with the value it already has. Clearing must depend on the type
    // having changed, not on the field being present, or saving a whole form would lose the video.
    expect(await admin('PATCH', `/lessons/${lessonId}`, { type: 'YouTube', title: 'Same kind' })).toMatchObject({ status: 200, body: { data: { title: 'Same kind' } } });
    await t.server.keptRecordsIdle();
    expect((await admin('GET', `/docs/lesson_media/${lessonId}`)).body.data).toEqual({ videoId: 'dQw4w9WgXcQ', courseId: 'c1', preview: false });
    expect(await admin('PATCH', `/lessons/${lessonId}`, { type: 'PDF' })).toMatchObject({ status: 200, body: { mediaCleared: true } });
    await t.server.keptRecordsIdle();
    // toEqual allows no further field, so videoId must be gone, while the media record itself
    // stays with its course and preview flag.
    expect((await admin('GET', `/docs/lesson_media/${lessonId}`)).body.data).toEqual({ courseId: 'c1', preview: false });
  });

  it('reorders records of the same time by handing the times round, a millisecond apart', async () => {
    const at = { $timestamp: '2024-06-01T08:00:00Z' };
    // All three get the same fixed time, which creates the tie. They must also be the only
    // questions stored, because a reorder has to name each record of the list exactly once.
    for (const id of ['f1', 'f2', 'f3']) await t.call(`/admin/v1/docs/faq/${id}`, { method: 'PUT', json: { title: id, answer: 'x', timestamp: at }, token: TEST_ADMIN_TOKEN });
    // The list runs newest first, so newOrder() steps downwards. f2 takes 08:00:00.000; f3 would
    // get the same time and is moved to one millisecond before it, 07:59:59.999; f1 is compared
    // with that moved time and becomes 07:59:59.998.
    const res = await admin('PUT', '/faqs/order', { ids: ['f2', 'f3', 'f1'] });
    expect(res.status).toBe(200);
    const order = res.body.order as { id: string; data: { timestamp: { $timestamp: string } } }[];
    expect(order.map((d) => [d.id, d.data.timestamp.$timestamp])).toEqual([
      ['f2', '2024-06-01T08:00:00.000000000Z'],
      ['f3', '2024-06-01T07:59:59.999000000Z'],
      ['f1', '2024-06-01T07:59:59.998000000Z'],
    ]);
    // Asks the list itself as well, since the order only counts if a fresh read sorts the stored
    // times the same way.
    expect(((await admin('GET', '/faqs')).body.docs as { id: string }[]).map((d) => d.id)).toEqual(['f2', 'f3', 'f1']);
  });

  it('a price change of an e-book carries over to whether its file is free', async () => {
    // free is false because b1's discounted price is 50. The request leaves the flag out, as
    // sending it is refused.
    expect(await admin('PUT', '/ebooks/b1/file', { bookURL: PDF })).toMatchObject({ status: 200, body: { data: { bookURL: PDF, free: false } } });
    expect((await admin('PATCH', '/ebooks/b1', { bookDiscountedPrice: 0 })).status).toBe(200);
    // The edit touched only the e-book. Its file record follows afterwards, so reading without
    // this wait could still find free as false.
    await t.server.keptRecordsIdle();
    expect((await admin('GET', '/docs/book_files/b1')).body.data).toEqual({ bookURL: PDF, free: true });
  });
});
