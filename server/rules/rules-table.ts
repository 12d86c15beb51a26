// The access rules as one table of cases: who does what to which path with which
// data, and whether it is allowed. Every case starts from RULES_FIXTURE as it is.
// The rules' own test runs the table against the rules directly; the server's
// tests run the same table through the real transport.

import type { QueryShape } from '../../engine/query';
import type { Write } from '../../engine/writes';
import {
  Timestamp,
  encodeMap,
  encodeValue,
  increment,
  serverTimestamp,
  type DocumentData,
  type FieldValue,
  type Value,
} from '../../engine/values';

/**
 * The signed-in users of the fixture: alice has bought paid-course and book-1,
 * carol's purchases have expired, bob has none; dave has bought paid-course and
 * wrote his chat session, review and like just now (see JUST_NOW).
 */
export type Who = 'anonymous' | 'alice' | 'bob' | 'carol' | 'dave';

/**
 * Data that a case writes may hold transforms such as `serverTimestamp()` or `increment(1)` beside
 * plain values, and maps may nest either, as `dob: { day: 3, month: 'Mar', year: 1999 }` does. The
 * fixture uses `DocumentData` instead, because a stored record holds results, not transforms:
 * `seenByAdmin` is 2 there, while a case writes `increment(1)` to make it 3.
 */
type InputValue = Value | FieldValue | { [key: string]: InputValue };
/**
 * The fields of one write before encoding. `toWrites` turns them into the engine's form, so a case
 * never spells out wire values itself. Field names are left open on purpose of the type: refused
 * cases need names such as `isAdmin`, `score` or `constructor`, which no accepted record carries.
 */
export type InputData = { [field: string]: InputValue };

/**
 * The single key beside `data` names the kind of write and holds the document path at once;
 * `toWrites` tells the variants apart by which key is present. The kinds differ in what happens to
 * fields they don't name: `set` replaces the whole document, so a rewritten review loses its old
 * `reply`, while `merge` and `update` keep the rest. They also differ on absent documents: `merge`
 * creates one, as bob's first chat session shows, and `update` needs one that exists.
 */
export type CaseWrite =
  | { set: string; data: InputData }
  | { merge: string; data: InputData }
  | { update: string; data: InputData }
  | { delete: string };

/**
 * As with `CaseWrite`, the key present says which operation it is. `runCase` in the harness tests
 * for the keys one after another and takes whatever is left to be `writeFile`, so a new kind of
 * operation needs its own branch there before the last return. `get` takes a document path of
 * exactly two parts, whereas the file operations take storage paths of any depth, and `listFolder:
 * ''` means the top folder.
 */
export type Operation =
  | { get: string }
  | { query: QueryShape }
  | { commit: CaseWrite[] }
  | { readFile: string }
  | { listFolder: string }
  | { writeFile: string; size: number; contentType: string }
  | { deleteFile: string };

/**
 * One row of the table. `hidden` and `shown` speak of the documents that an allowed read delivers,
 * and `runCase` delivers an empty list when the document read doesn't exist. For such a case, for
 * instance bob reading progress he has not kept yet, the two fields have nothing to speak about
 * and are left out.
 */
export interface RuleCase {
  /**
   * Where the data alone doesn't show why a verdict is right, the name gives the reason in
   * brackets: a price of 0.5 "reads as 0", so the course counts as free, and "12abc" "reads as
   * 12", so it doesn't.
   */
  name: string;
  who: Who;
  /**
   * A case performs one operation, but a commit may hold several writes, and these are judged
   * together against the state before the commit. Cases that need two records to agree, such as a
   * vote and its poll's counters, therefore put both writes into one `commit`.
   */
  op: Operation;
  /**
   * In the harness a commit counts as refused only when it fails with `permission-denied`; another
   * failure is thrown on, since it means that the case is badly built. A refused `update` must
   * therefore aim at a document that exists, or the case breaks instead of being refused. Reading
   * an absent document can be `allowed`: the verdict is about the right to ask, not about finding
   * something.
   */
  expect: 'allowed' | 'refused';
  /** Allowed reads: fields that no document the caller receives holds. */
  hidden?: string[];
  /** Allowed reads: fields that every document the caller receives holds. */
  shown?: string[];
}

/**
 * `MemoryDocStore` starts its clock one hour after this time and moves it on by a second with each
 * commit. Loading the fixture is the first commit, at 11:00:01, so a case's own commit is dated
 * 11:00:02. Fixture records are thus older than any commit time the harness produces, and a write
 * carrying this value can't be mistaken for one that carries the server's time.
 */
export const FIXTURE_TIME = Timestamp.fromISOString('2024-01-01T10:00:00Z');
/**
 * A record's last write "less than a second ago", on every backend: neither the
 * embedded backend's harness nor Firestore's emulator lets a case choose the
 * request's time, so the record is dated after any time a case can run at.
 */
export const JUST_NOW = Timestamp.fromISOString('2999-01-01T00:00:00Z');
/**
 * Has two uses in the table: the time of ordinary fixture records, and the time that a client
 * chooses for itself in the refused "dated by the client" cases. The second use works only because
 * this time differs from the commit's.
 */
const T = FIXTURE_TIME;
/**
 * A placeholder, not a time: it is resolved when the commit is applied. The harness passes one
 * commit time to all the writes of a commit, so two records written together with this value get
 * equal timestamps. Accepted creations with a `timestamp` field use it, and the same write with
 * `T` in its place is refused.
 */
const ST = serverTimestamp();
/**
 * Counts relative to the stored number, so what it yields depends on the fixture: on `poll-1` it
 * takes `votes0` from 3 to 4 and `totalVotes` from 4 to 5. Changing those fixture numbers leaves
 * such cases intact, but not the ones that write a counter outright, such as `seenByAdmin: 3`.
 */
const ONE = increment(1);

/**
 * Fixture documents are loaded by a commit that is given no check, so the rules don't judge them.
 * The fixture can therefore hold what no client is allowed to write: purchases with payment ids,
 * certificates, replies of the administrators, and records dated `JUST_NOW`.
 */
export interface FixtureDoc {
  /**
   * Goes through `docPath`, so it must be exactly `collection/id`. The whole fixture is loaded in
   * one commit, in which the harness folds writes to the same path into one change. A path listed
   * twice would not give two records, so ids must be unique within their collection.
   */
  path: string;
  /**
   * Plain values only, unlike a case's `InputData`. Starting numbers and times are then known
   * before any case runs, which the cases with counters rely on: a message from alice must bring
   * `seenByAdmin` from exactly 2 to exactly 3.
   */
  data: DocumentData;
}

/**
 * Serves twice: as the lesson itself, and, with an `id` added, as the copy kept in
 * `current_lesson`. Its length of 12 minutes sets the bound that the progress cases probe: the
 * last minute counts in full, so (12 + 1) * 60 = 780 seconds is accepted and 781 refused. Through
 * `sec-paid` it belongs to `paid-course`, so its media reach alice and dave, whose purchases are
 * open, but not carol, whose purchase has expired, nor bob, who has none.
 */
const LESSON_VIDEO: DocumentData = {
  sectionId: 'sec-paid',
  title: 'Arrays',
  type: 'VideoURL',
  lessonPriority: 1,
  lessonDuration: 12,
  preview: false,
  isLive: true,
  videoURLLow: 'https://files.test/arrays-low.mp4',
  videoURLMedium: 'https://files.test/arrays-medium.mp4',
  videoURLHigh: 'https://files.test/arrays-high.mp4',
};

/**
 * Belongs to `free-course` through `sec-free`, which makes it the lesson of another course when
 * alice files it under `paid-course`. A course being free doesn't open its lessons: `lessonOpenTo`
 * asks for an open purchase whatever the price, and the only purchase of `free-course` in the
 * fixture, carol's, has expired. It has no `lessonDuration`, so the progress case with it uses
 * position 0, to be refused for the wrong course and not for its position.
 */
const LESSON_FREE_VIDEO: DocumentData = { sectionId: 'sec-free', title: 'Hello', type: 'YouTube', lessonPriority: 1, preview: false, isLive: true, videoId: 'yt-hello' };
/**
 * A preview inside a paid course. `lessonOpenTo` answers true on `preview` before it looks at any
 * purchase, so even a visitor receives `videoId`. Keeping progress or a current lesson is another
 * matter: alice may, while bob's progress with the same lesson is refused because he has not
 * bought the course. Its priority 0 puts it ahead of the video lesson's 1 in ascending order.
 */
const LESSON_PREVIEW: DocumentData = { sectionId: 'sec-paid', title: 'Welcome', type: 'YouTube', lessonPriority: 0, preview: true, isLive: true, videoId: 'yt-welcome' };

/**
 * Courses that differ in little but the charged price. `coursePrice` is 999 for the free ones too,
 * so a rule that read the wrong price field would refuse each free enrolment. An undefined price
 * leaves `courseDiscountedPrice` out of the record altogether, which gives `no-price-course`; that
 * is a different case from a price of 0 and isn't free. Courses start out published, and
 * `hidden-free-course` overrides `isLive` after spreading the result.
 */
const course = (title: string, price: Value | undefined): DocumentData => ({
  title,
  thumbnailURL: 'https://files.test/c.png',
  coursePrice: 999,
  ...(price !== undefined ? { courseDiscountedPrice: price } : {}),
  isLive: true,
  timestamp: T,
});

/**
 * Records depend on each other. A lesson reaches its course through its section, and a purchase
 * counts only when both its id, `{uid}_{courseId}`, and its `uid` field name the caller;
 * `current_lesson` ids run the other way round. What is absent matters as much: there is no
 * `chat-sessions/bob`, no `ghost-course`, and no lesson uses `quiz-orphan`. Adding such a record
 * changes what its cases test, even if their verdicts stay. New records also join the results of
 * existing queries, which is why `free-book` isn't live.
 */
export const RULES_FIXTURE: FixtureDoc[] = [
  {
    path: 'users/alice',
    data: {
      name: 'Alice',
      email: 'alice@example.test',
      phoneNumber: '+919800000001',
      phoneUID: 'device-alice',
      isEmailVerified: true,
      timestamp: T,
      gender: 'Female',
      prn: 'PRN-1',
      city: 'Pune',
      state: 'Maharashtra',
      dob: { day: 1, month: 'Jan', year: 2000 },
      photoURL: 'https://files.test/alice.png',
    },
  },
  { path: 'users/bob', data: { name: 'Bob', email: 'bob@example.test', phoneNumber: '+919800000002', phoneUID: 'device-bob', timestamp: T } },
  { path: 'users/carol', data: { name: 'Carol', phoneUID: 'device-carol', timestamp: T } },

  { path: 'courses/free-course', data: course('Free', 0) },
  { path: 'courses/half-course', data: course('Half a rupee', 0.5) },
  { path: 'courses/minus-course', data: course('Below zero', -10) },
  { path: 'courses/zero-text-course', data: course('Zero as text', ' 0') },
  { path: 'courses/paid-course', data: course('Paid', 499) },
  { path: 'courses/text-paid-course', data: course('Paid as text', '12abc') },
  { path: 'courses/word-price-course', data: course('Word price', 'abc') },
  { path: 'courses/no-price-course', data: course('No price', undefined) },
  { path: 'courses/hidden-free-course', data: { ...course('Not yet published', 0), isLive: false } },
  { path: 'course_sections/sec-paid', data: { courseID: 'paid-course', title: 'Basics', isLive: true, timestamp: T } },
  { path: 'course_sections/sec-free', data: { courseID: 'free-course', title: 'Start', isLive: true, timestamp: T } },
  { path: 'course_lessons/lesson-video', data: LESSON_VIDEO },
  { path: 'course_lessons/lesson-preview', data: LESSON_PREVIEW },
  {
    path: 'course_lessons/lesson-pdf',
    data: { sectionId: 'sec-paid', title: 'Notes', type: 'PDF', lessonPriority: 2, preview: false, isLive: true, pdfURL: 'https://files.test/n.pdf' },
  },
  {
    path: 'course_lessons/lesson-quiz',
    data: { sectionId: 'sec-paid', title: 'Quiz', type: 'Quiz', lessonPriority: 3, preview: false, isLive: true, quizId: 'quiz-paid' },
  },
  {
    path: 'course_lessons/lesson-preview-quiz',
    data: { sectionId: 'sec-paid', title: 'Warm-up', type: 'Quiz', lessonPriority: 4, preview: true, isLive: true, quizId: 'quiz-preview' },
  },
  { path: 'course_lessons/lesson-free-video', data: LESSON_FREE_VIDEO },
  { path: 'lesson_quiz_questions/q-paid-1', data: { quizId: 'quiz-paid', question: '1+1?', options: ['1', '2'], answer: '2' } },
  { path: 'lesson_quiz_questions/q-preview-1', data: { quizId: 'quiz-preview', question: '2+2?', options: ['4', '5'], answer: '4' } },
  { path: 'lesson_quiz_questions/q-orphan-1', data: { quizId: 'quiz-orphan', question: '?', options: ['a'], answer: 'a' } },

  { path: 'course_purchases/alice_paid-course', data: { uid: 'alice', courseId: 'paid-course', timestamp: T, razorpay_payment_id: 'pay_alice_course' } },
  {
    path: 'course_purchases/carol_paid-course',
    data: { uid: 'carol', courseId: 'paid-course', timestamp: T, razorpay_payment_id: 'pay_carol_course', expired: true },
  },
  {
    path: 'course_purchases/carol_free-course',
    data: { uid: 'carol', courseId: 'free-course', timestamp: T, remark: 'Enrolled for free course', expired: true },
  },
  { path: 'ebooks/book-1', data: { title: 'Book', sectionId: 'bsec-1', bookPrice: 100, bookDiscountedPrice: 80, bookURL: 'https://files.test/b.pdf', isLive: true, timestamp: T } },
  { path: 'book_sections/bsec-1', data: { title: 'Assignments', isLive: true } },
  // Not live, so that the home list's cases see only the paid book.
  { path: 'ebooks/free-book', data: { title: 'Free book', sectionId: 'bsec-1', bookPrice: 0, bookDiscountedPrice: 0, bookURL: 'https://files.test/free.pdf', isLive: false, timestamp: T } },
  { path: 'book_purchases/alice_book-1', data: { uid: 'alice', bookId: 'book-1', timestamp: T, razorpay_payment_id: 'pay_alice_book' } },
  {
    path: 'course_reviews/alice_paid-course',
    data: { rating: 5, review: 'Great', uid: 'alice', courseId: 'paid-course', timestamp: T, reply: 'Thank you', replyTimestamp: T },
  },
  { path: 'wishlisted_courses/alice_paid-course', data: { uid: 'alice', courseId: 'paid-course', timestamp: T } },
  { path: 'current_lesson/paid-course_alice', data: { ...LESSON_VIDEO, id: 'lesson-video' } },
  // The current lesson of a user whose uid ends like bob's ("x_bob"), in paid-course.
  { path: 'current_lesson/paid-course_x_bob', data: { ...LESSON_VIDEO, id: 'lesson-video' } },
  {
    path: 'lesson_progress/alice_lesson-video',
    data: { uid: 'alice', courseId: 'paid-course', lessonId: 'lesson-video', done: false, position: 125, timestamp: T },
  },
  { path: 'certificates/cert-alice', data: { name: 'Alice', courseTitle: 'Paid', issuedAt: T } },
  {
    path: 'certificate_grants/alice_paid-course',
    data: { uid: 'alice', courseId: 'paid-course', certificateId: 'cert-alice', file: 'certificates/alice/cert-alice.pdf', mediaLink: 'https://files.test/cert.pdf', issuedAt: T },
  },
  { path: 'fcm_tokens/alice', data: { token: 'token-alice', uid: 'alice', timestamp: T } },
  { path: 'course_purchases/dave_paid-course', data: { uid: 'dave', courseId: 'paid-course', timestamp: T, razorpay_payment_id: 'pay_dave_course' } },
  {
    path: 'course_reviews/dave_paid-course',
    data: { rating: 4, review: 'Good', uid: 'dave', courseId: 'paid-course', timestamp: JUST_NOW, reply: 'Thanks', replyTimestamp: JUST_NOW },
  },
  { path: 'forum_likes/dave_topic-1', data: { uid: 'dave', topicId: 'topic-1', timestamp: JUST_NOW } },
  {
    path: 'chat-sessions/dave',
    data: { lastMessage: 'Hi', lastMessageId: 'm-from-dave', timestamp: JUST_NOW, uid: 'dave', photoURL: '', email: null, phoneNumber: null, username: null, seenByAdmin: 1 },
  },
  { path: 'admin-messages/m-from-dave', data: { sender: 'dave', isSenderAdmin: false, sendTo: 'admin', timestamp: JUST_NOW, message: 'Hi' } },

  { path: 'polls/poll-1', data: { isLive: true, title: 'Ready?', options: [{ title: 'Yes' }, { title: 'No' }], votes0: 3, votes1: 1, totalVotes: 4 } },
  { path: 'polls/poll-closed', data: { isLive: false, title: 'Old', options: [{ title: 'A' }], votes0: 0, totalVotes: 0 } },
  { path: 'poll_votes/carol_poll-1', data: { user: 'carol', pollId: 'poll-1', vote: 'Yes', timestamp: T } },

  { path: 'forum_topics/topic-1', data: { topic: 'How?', addedBy: 'bob', courseId: 'paid-course', timestamp: T, status: '' } },
  { path: 'forum_replies/reply-1', data: { reply: 'Like this', addedBy: 'bob', forumId: 'topic-1', timestamp: T, status: '' } },
  { path: 'forum_likes/bob_topic-1', data: { uid: 'bob', topicId: 'topic-1', timestamp: T } },

  {
    path: 'chat-sessions/alice',
    data: { lastMessage: 'Hi', timestamp: T, uid: 'alice', photoURL: '', email: 'alice@example.test', phoneNumber: '+919800000001', username: 'Alice', seenByAdmin: 2 },
  },
  { path: 'admin-messages/m-from-alice', data: { sender: 'alice', isSenderAdmin: false, sendTo: 'admin', timestamp: T, message: 'Hi' } },
  { path: 'admin-messages/m-to-alice', data: { sender: 'admin', isSenderAdmin: true, sendTo: 'alice', timestamp: T, message: 'Hello Alice' } },
  { path: 'admin-messages/m-to-all', data: { sender: 'admin', isSenderAdmin: true, sendTo: 'All', timestamp: T, message: 'Hello all' } },
  { path: 'admin-messages/m-from-bob', data: { sender: 'bob', isSenderAdmin: false, sendTo: 'admin', timestamp: T, message: 'My secret' } },
  { path: 'course-messages/cm-1', data: { sender: 'alice', isSenderAdmin: false, sendTo: 'paid-course', timestamp: T, message: 'Hi class' } },

  { path: 'announcements/ann-1', data: { isLive: true, text: 'News', isAction: false } },
  { path: 'blogs/blog-1', data: { title: 'Post', url: 'https://blog.test/1', timestamp: T } },
  { path: 'team_members/tm-1', data: { name: 'Dev', designation: 'Teacher', url: 'https://files.test/t.png', timestamp: T } },
  { path: 'yt_live/live-1', data: { isLive: true, videoId: 'yt-live' } },
  { path: 'faq/faq-1', data: { title: 'Why?', answer: 'Because.', timestamp: T } },
  { path: 'others/about', data: { content: '<p>About</p>' } },
  { path: 'timetable_sections/tts-1', data: { title: 'Exams', isLive: true, timestamp: T } },
  { path: 'timetable/tt-1', data: { sectionId: 'tts-1', date: T, day: 5, month: 3, year: 2025, title: 'Maths', time: '10 AM' } },
  { path: 'push_notifications/pn-1', data: { title: 'New course', timestamp: T } },

  // What the server keeps from the records above.
  { path: 'public_profiles/alice', data: { name: 'Alice', photoURL: 'https://files.test/alice.png' } },
  { path: 'public_profiles/bob', data: { name: 'Bob' } },
  { path: 'lesson_media/lesson-video', data: { courseId: 'paid-course', preview: false, videoURLLow: 'https://files.test/arrays-low.mp4' } },
  { path: 'lesson_media/lesson-preview', data: { courseId: 'paid-course', preview: true, videoId: 'yt-welcome' } },
  { path: 'book_files/book-1', data: { bookURL: 'https://files.test/b.pdf', free: false } },
  { path: 'book_files/book-free', data: { bookURL: 'https://files.test/free.pdf', free: true } },
];

// Builders that keep the table readable.
const get = (path: string): Operation => ({ get: path });
/**
 * Takes the writes as separate arguments so that a case can spread a builder's list and add to it
 * or cut it, as in `commit(...adminChat('alice').slice(0, 2), update(...))`. Their order is kept
 * and matters when two writes touch the same document: the second works on what the first left,
 * and the rules see a single change with the combined result.
 */
const commit = (...writes: CaseWrite[]): Operation => ({ commit: writes });
/**
 * Replaces the whole document, so fields it doesn't name are gone afterwards. Cases depend on
 * that: alice's new review drops the administrators' earlier `reply`, and carol's new free
 * enrolment drops `expired: true`. With `merge` in its place, both old fields would survive.
 */
const set = (path: string, data: InputData): CaseWrite => ({ set: path, data });
/**
 * Keeps the fields it doesn't name and creates the document when there is none. The chat page's
 * session write needs both: alice's `seenByAdmin` of 2 must survive it, and bob has no session
 * yet.
 */
const merge = (path: string, data: InputData): CaseWrite => ({ merge: path, data });
/**
 * For documents that exist when this write is applied: one from the fixture, or one that an
 * earlier write of the same commit has just created, as in `adminChat('bob')`, where the merge
 * makes the session and the update then raises its counter. On an absent document the commit fails
 * for a reason other than the rules, and the harness throws that on.
 */
const update = (path: string, data: InputData): CaseWrite => ({ update: path, data });
/**
 * Carries no data; the rules receive it as a change whose `after` is null. The table's deletions
 * name fixture records, so there is something to lose when one is wrongly allowed. Only a few are
 * accepted, such as one's own wish-list entry and one's own like.
 */
const del = (path: string): CaseWrite => ({ delete: path });

/**
 * What a case says about a query, with plain values and with only the parts it needs; `query`
 * fills in the rest and encodes. Each part also matters to the rules, not just to the result: a
 * query is judged as a whole on its filters and order, before a document is read.
 */
interface QueryParts {
  /**
   * Equality filters that must all hold. As a record it can name a field only once, which is
   * enough here: the rules that look for a pinned field, such as the caller's `uid`, take the
   * first filter on it.
   */
  where?: Record<string, Value>;
  /**
   * Alternatives of which one must hold. They are pairs and not a record because a field may occur
   * several times: the private conversation listener asks for `sendTo` 'All' and `sendTo` 'alice'
   * in the same list. For that collection each branch must confine the query to the caller, so one
   * branch with `sender` 'alice' is enough to have bob's query refused.
   */
  or?: [string, Value][];
  /**
   * One order at most. It is judged like a filter: `notOn` refuses an order on a hidden field,
   * since the sequence of the results would tell something about values that a single read doesn't
   * deliver. Ordering lessons by `videoId` is refused for that reason, while `lessonPriority` is
   * fine.
   */
  orderBy?: [string, 'asc' | 'desc'];
  /**
   * Cuts the result down and gives no right to it: the query rules in `reads.ts` don't look at it.
   * Asking for 100 messages of all course chats is refused just as asking for all of them would
   * be.
   */
  limit?: number;
}
/**
 * Builds the shape that a client would send, with encoded values, because both the rules and the
 * harness decode filter values before they compare them. Called with a collection alone, it asks
 * for the whole collection, which is how the "listing every ..." cases are written. Being a
 * function declaration it is hoisted, unlike the arrow builders around it, which must stand above
 * the lists that call them.
 */
function query(collection: string, parts: QueryParts = {}): Operation {
  // `where` and `orderBy` are present even when empty, because rules such as `notOn` spread them
  // without a check; `or` and `limit` appear only when given, since an `or` that is present but
  // empty isn't the same as none. For example, `{ where: { isLive: true }, limit: 5 }` gives one
  // encoded filter, an empty `orderBy`, a `limit` of 5 and no `or` key. The test on `limit` is for
  // undefined, so a limit of 0 would be passed on.
  return {
    query: {
      collection,
      where: Object.entries(parts.where ?? {}).map(([field, value]) => ({ field, value: encodeValue(value) })),
      ...(parts.or ? { or: parts.or.map(([field, value]) => ({ field, value: encodeValue(value) })) } : {}),
      orderBy: parts.orderBy ? [{ field: parts.orderBy[0], direction: parts.orderBy[1] }] : [],
      ...(parts.limit !== undefined ? { limit: parts.limit } : {}),
    },
  };
}

/**
 * Others may not read a `users` record at all; what they may read is the record in
 * `public_profiles`, and these fields must not turn up there. Alice's fixture profile holds all
 * ten of them, so a full copy of it in the public record would be noticed. The list is kept by
 * hand: a new private profile field is looked for only once it is named here.
 */
const PROFILE_HIDDEN_FROM_OTHERS = ['email', 'phoneNumber', 'phoneUID', 'prn', 'city', 'state', 'dob', 'gender', 'isEmailVerified', 'timestamp'];
/**
 * The same six names as `LESSON_MEDIA` in `reads.ts`, written out here instead of imported. The
 * expectation therefore doesn't move with the rule: if `videoURLLow` were dropped from the rule's
 * list, bob's read of `lesson-video` would deliver it and the case would fail. With an import,
 * both lists would shrink together and the case would still pass. `quizId` counts as media because
 * it leads to the questions and their answers.
 */
const MEDIA = ['videoURLLow', 'videoURLMedium', 'videoURLHigh', 'videoId', 'pdfURL', 'quizId'];

/**
 * The one purchase record that a client may write, with its document id and its fields made from
 * the same two arguments. `extra` is spread last, so it can add a field or replace one: `{
 * timestamp: T }` turns an accepted enrolment into one dated by the client. It can't change the
 * document id, so the cases where id and fields disagree call `set` directly. The remark is part
 * of what is checked: 'Paid in cash' in its place is refused.
 */
const freeEnrolment = (uid: string, courseId: string, extra: InputData = {}): CaseWrite =>
  set(`course_purchases/${uid}_${courseId}`, { courseId, timestamp: ST, uid, remark: 'Enrolled for free course', ...extra });

/**
 * A review of `paid-course`, the only course this builder knows; cases that mix up courses call
 * `set` directly. The defaults are accepted for alice, so a refusal comes from what `extra`
 * changes, or from who writes: bob has no purchase, carol's has expired, and dave wrote his last
 * review less than a second ago. `extra` comes last and so replaces the defaults, as in `{ rating:
 * 6 }`.
 */
const review = (uid: string, extra: InputData = {}): CaseWrite =>
  set(`course_reviews/${uid}_paid-course`, { rating: 4, timestamp: ST, uid, courseId: 'paid-course', review: 'Clear lessons', ...extra });

/** What each user's chat session copies of their profile in the fixture (carol's has no address, number or photo). */
const PROFILE_COPIES: Record<string, InputData> = {
  alice: { username: 'Alice', email: 'alice@example.test', phoneNumber: '+919800000001', photoURL: 'https://files.test/alice.png' },
  bob: { username: 'Bob', email: 'bob@example.test', phoneNumber: '+919800000002', photoURL: '' },
  carol: { username: 'Carol', email: null, phoneNumber: null, photoURL: '' },
  dave: { username: null, email: null, phoneNumber: null, photoURL: '' },
};

/** A message to the administrators as the chat page writes it: the session (naming the message), the message, the counter. */
const adminChat = (uid: string, opts: { message?: InputData; session?: InputData; raise?: number; id?: string } = {}): CaseWrite[] => {
  // The same id goes into the session's `lastMessageId` and the message's path, which ties the two
  // together; the default, such as `new-alice`, is not in the fixture, so the message is a new
  // one. `opts.session` is spread last and can break the tie on purpose. The order of the three
  // writes is relied on: `slice(0, 2)` keeps session and message without the counter, `slice(1)`
  // drops the session. For alice the merge leaves `seenByAdmin` at 2 and the update makes it 3, in
  // one change.
  const id = opts.id ?? `new-${uid}`;
  return [
    merge(`chat-sessions/${uid}`, { lastMessage: 'Hello', lastMessageId: id, timestamp: ST, uid, ...PROFILE_COPIES[uid], ...opts.session }),
    set(`admin-messages/${id}`, { sender: uid, isSenderAdmin: false, sendTo: 'admin', timestamp: ST, message: 'Hello', ...opts.message }),
    update(`chat-sessions/${uid}`, { seenByAdmin: increment(opts.raise ?? 1) }),
  ];
};

/**
 * The poll's counters and the vote record, which are accepted only together. A counter's number is
 * the option's position: on `poll-1`, `votes1` belongs to options[1], 'No', and an accepted vote
 * takes it from 1 to 2 and the total from 4 to 5. Counter and title are separate arguments so that
 * a case can make them disagree, as `votes0` with 'No' does. The default id, `{uid}_{pollId}`,
 * allows one record per user and poll, so carol's second vote is refused, and so is one under
 * another id.
 */
const vote = (uid: string, pollId: string, counter: string, title: string, id = `${uid}_${pollId}`): CaseWrite[] => [
  update(`polls/${pollId}`, { [counter]: ONE, totalVotes: ONE }),
  set(`poll_votes/${id}`, { user: uid, pollId, vote: title, timestamp: ST }),
];

/**
 * A request is accepted when one of the caller's own purchases, course or book, carries the
 * payment id, so `pay_alice_course` and `pay_alice_book` both pass for alice and the first fails
 * for bob. `extra` changes the data but not the path, which lets a case make `pay_id` differ from
 * the document's id. Note that `timestamp` is text here, unlike in the other records; the server's
 * time goes into `requestTimestamp`.
 */
const invoice = (payId: string, extra: InputData = {}): CaseWrite =>
  merge(`invoice-requests/${payId}`, {
    pay_id: payId,
    customer_name: 'Alice',
    customer_email: 'alice@example.test',
    customer_number: '+9198********01',
    productURL: 'https://files.test/c.png',
    product_name: 'Paid',
    product_price: '511.00',
    product_method: 'card',
    timestamp: '1/1/2024, 10:00:00 AM',
    requestTimestamp: ST,
    ...extra,
  });

/**
 * Here `sendTo` holds a course id, not a user. The right to write follows from a purchase of that
 * course, expired or not, so carol may still write while bob may not. Unlike `adminChat` this is a
 * single write: course chats keep no session and no unseen counter, and a commit that raises
 * alice's counter along with such a message is refused.
 */
const courseChat = (uid: string, courseId: string, extra: InputData = {}): CaseWrite =>
  set('course-messages/cm-new', { sender: uid, isSenderAdmin: false, sendTo: courseId, timestamp: ST, message: 'Hello', ...extra });

/**
 * Accepted for bob, who has bought nothing: a topic needs a course that exists, but no purchase of
 * it. The empty `status` belongs to the accepted form, and 'pinned' in its place is refused.
 * `extra` replaces defaults, so `{ courseId: '' }` gives a topic without a course while the other
 * fields stay valid.
 */
const topic = (uid: string, extra: InputData = {}): CaseWrite =>
  set('forum_topics/t-new', { topic: 'Why?', addedBy: uid, timestamp: ST, status: '', courseId: 'paid-course', ...extra });

/**
 * The id is made from both arguments and isn't touched by `extra`, so a refusal with `{ note: 'x'
 * }` or `{ timestamp: T }` is due to that field alone. The refused variants for alice use
 * `free-course`, which is not on her list in the fixture, so they are judged as new entries. No
 * purchase is needed, but the course must exist.
 */
const wish = (uid: string, courseId: string, extra: InputData = {}): CaseWrite =>
  set(`wishlisted_courses/${uid}_${courseId}`, { uid, courseId, timestamp: ST, ...extra });


/** A progress record as the lesson viewer writes it: alice's video lesson of paid-course unless told otherwise. */
const progress = (uid: string, extra: InputData = {}, lessonId = 'lesson-video'): CaseWrite =>
  set(`lesson_progress/${uid}_${lessonId}`, { uid, courseId: 'paid-course', lessonId, done: false, position: 300, timestamp: ST, ...extra });

/**
 * Accepted records first, then refused ones that mostly change a single thing about them. The
 * builder's default position of 300 seconds lies within the 780 that the 12-minute lesson allows.
 * A lesson without a length accepts position 0 only: for `lesson-pdf` 0 passes and 1 is refused.
 * Where a lesson has no length, cases about something else set the position to 0, so that it isn't
 * what refuses them. Certificate cases stand at the end, and the whole list is spread into
 * `RULE_CASES`.
 */
const PROGRESS_CASES: RuleCase[] = [
  { name: 'keeping the position in a video lesson', who: 'alice', op: commit(progress('alice')), expect: 'allowed' },
  { name: 'a video watched to the end of its last minute (12 min lesson, 780 s)', who: 'alice', op: commit(progress('alice', { position: 780, done: true })), expect: 'allowed' },
  { name: 'marking a document lesson done by hand', who: 'alice', op: commit(progress('alice', { done: true, position: 0 }, 'lesson-pdf')), expect: 'allowed' },
  { name: 'marking a lesson not done again', who: 'alice', op: commit(progress('alice', { done: false, position: 0 })), expect: 'allowed' },
  { name: 'progress with a preview lesson of a bought course', who: 'alice', op: commit(progress('alice', { position: 0 }, 'lesson-preview')), expect: 'allowed' },
  { name: "reading one's progress with a lesson", who: 'alice', op: get('lesson_progress/alice_lesson-video'), expect: 'allowed', shown: ['position', 'done'] },
  { name: 'reading progress not yet kept', who: 'bob', op: get('lesson_progress/bob_lesson-video'), expect: 'allowed' },
  { name: "the course's progress listener", who: 'alice', op: query('lesson_progress', { where: { uid: 'alice', courseId: 'paid-course' } }), expect: 'allowed' },
  { name: "the home page's latest progress", who: 'alice', op: query('lesson_progress', { where: { uid: 'alice' }, orderBy: ['timestamp', 'desc'], limit: 20 }), expect: 'allowed' },
  { name: 'a position past the end of the lesson (781 s of a 12 min lesson)', who: 'alice', op: commit(progress('alice', { position: 781 })), expect: 'refused' },
  { name: 'a negative position', who: 'alice', op: commit(progress('alice', { position: -1 })), expect: 'refused' },
  { name: 'a position as text', who: 'alice', op: commit(progress('alice', { position: '300' })), expect: 'refused' },
  { name: 'a position in a lesson without a length', who: 'alice', op: commit(progress('alice', { position: 1 }, 'lesson-pdf')), expect: 'refused' },
  { name: 'done as text', who: 'alice', op: commit(progress('alice', { done: 'yes' })), expect: 'refused' },
  { name: 'progress in a course one has not bought', who: 'bob', op: commit(progress('bob')), expect: 'refused' },
  { name: 'progress with a preview lesson of a course one has not bought', who: 'bob', op: commit(progress('bob', { position: 0 }, 'lesson-preview')), expect: 'refused' },
  { name: 'progress in a course whose purchase expired', who: 'carol', op: commit(progress('carol')), expect: 'refused' },
  { name: 'progress with a lesson of another course, filed under a bought one', who: 'alice', op: commit(progress('alice', { position: 0 }, 'lesson-free-video')), expect: 'refused' },
  { name: 'progress with a missing lesson', who: 'alice', op: commit(progress('alice', { position: 0 }, 'ghost-lesson')), expect: 'refused' },
  { name: 'progress under the id of another lesson', who: 'alice', op: commit(set('lesson_progress/alice_lesson-pdf', { uid: 'alice', courseId: 'paid-course', lessonId: 'lesson-video', done: true, position: 0, timestamp: ST })), expect: 'refused' },
  { name: 'progress in the name of another user', who: 'bob', op: commit(progress('alice')), expect: 'refused' },
  { name: 'progress with a field of its own', who: 'alice', op: commit(progress('alice', { score: 100 })), expect: 'refused' },
  { name: 'progress dated by the client', who: 'alice', op: commit(progress('alice', { timestamp: T })), expect: 'refused' },
  { name: 'progress without the course', who: 'alice', op: commit(set('lesson_progress/alice_lesson-video', { uid: 'alice', lessonId: 'lesson-video', done: true, position: 0, timestamp: ST })), expect: 'refused' },
  { name: 'a visitor keeps progress', who: 'anonymous', op: commit(progress('alice')), expect: 'refused' },
  { name: 'deleting progress', who: 'alice', op: commit(del('lesson_progress/alice_lesson-video')), expect: 'refused' },
  { name: "reading another user's progress", who: 'bob', op: get('lesson_progress/alice_lesson-video'), expect: 'refused' },
  { name: "listing another user's progress", who: 'bob', op: query('lesson_progress', { where: { uid: 'alice', courseId: 'paid-course' } }), expect: 'refused' },
  { name: 'listing every progress record', who: 'alice', op: query('lesson_progress', { where: { courseId: 'paid-course' } }), expect: 'refused' },

  // Certificates: checked by anyone who has the id; made by the server alone.
  { name: 'a visitor checks a certificate', who: 'anonymous', op: get('certificates/cert-alice'), expect: 'allowed', shown: ['name', 'courseTitle', 'issuedAt'] },
  { name: 'a missing certificate', who: 'anonymous', op: get('certificates/no-such-certificate'), expect: 'allowed' },
  { name: 'listing the certificates', who: 'alice', op: query('certificates'), expect: 'refused' },
  { name: 'writing a certificate', who: 'alice', op: commit(set('certificates/cert-new', { name: 'Alice', courseTitle: 'Paid', issuedAt: ST })), expect: 'refused' },
  { name: "changing the name on one's certificate", who: 'alice', op: commit(update('certificates/cert-alice', { name: 'Someone else' })), expect: 'refused' },
  { name: "the learner reads the record of their certificate", who: 'alice', op: get('certificate_grants/alice_paid-course'), expect: 'allowed', shown: ['certificateId', 'mediaLink'] },
  { name: 'no certificate of a course yet', who: 'bob', op: get('certificate_grants/bob_paid-course'), expect: 'allowed' },
  { name: "reading another user's certificate record", who: 'bob', op: get('certificate_grants/alice_paid-course'), expect: 'refused' },
  { name: 'listing the certificate records', who: 'alice', op: query('certificate_grants', { where: { uid: 'alice' } }), expect: 'refused' },
  { name: 'granting oneself a certificate', who: 'bob', op: commit(set('certificate_grants/bob_paid-course', { uid: 'bob', courseId: 'paid-course', certificateId: 'cert-bob', file: 'x', mediaLink: 'x' })), expect: 'refused' },
  { name: "the learner reads their certificate's file", who: 'alice', op: { readFile: 'certificates/alice/cert-alice.pdf' }, expect: 'allowed' },
  { name: "reading another user's certificate file", who: 'bob', op: { readFile: 'certificates/alice/cert-alice.pdf' }, expect: 'refused' },
  { name: 'a visitor reads a certificate file', who: 'anonymous', op: { readFile: 'certificates/alice/cert-alice.pdf' }, expect: 'refused' },
  { name: 'listing one\'s certificate files', who: 'alice', op: { listFolder: 'certificates/alice' }, expect: 'refused' },
  { name: 'a user writes their own certificate file', who: 'alice', op: { writeFile: 'certificates/alice/cert-fake.pdf', size: 100, contentType: 'application/pdf' }, expect: 'refused' },
];

/**
 * 9999 letters and a line break, so exactly 10000 characters, the longest text accepted. The break
 * counts towards the length like any other character. It also catches a check written as a pattern
 * with a dot, which doesn't match line breaks in JavaScript and would wrongly refuse this text.
 */
const LONGEST_TEXT = 'a'.repeat(9999) + '\n';
/**
 * One character over the limit: 10001. The line break now stands inside the text and not at its
 * end, so trimming can't bring the length back down to 10000.
 */
const TOO_LONG_TEXT = `${LONGEST_TEXT}b`;

/**
 * The id puts the course first, `paid-course_alice`, the reverse of purchases and wish-list
 * entries; the same lesson under `alice_paid-course` is refused. The lesson's own id is not added
 * here: callers pass it as `id` in the data, and leaving it out is one of the refused cases.
 * `ATTACKS` calls this builder while the module loads, so as a `const` it must stay above that
 * list.
 */
const remember = (uid: string, lesson: InputData, courseId = 'paid-course'): CaseWrite => set(`current_lesson/${courseId}_${uid}`, lesson);

/**
 * What a hostile signed-in user or a visitor tries with raw requests: reading or
 * writing others' records, records that claim more than the app ever writes,
 * and queries that would show what a single read hides.
 */
const ATTACKS: RuleCase[] = [
  // Enrolment.
  { name: 'free enrolment in a course that is not published', who: 'bob', op: commit(freeEnrolment('bob', 'hidden-free-course')), expect: 'refused' },
  { name: 'free enrolment with a validity date of its own', who: 'bob', op: commit(freeEnrolment('bob', 'free-course', { validUntil: Timestamp.fromISOString('2099-01-01T00:00:00Z') })), expect: 'refused' },
  { name: 'free enrolment that carries a payment id', who: 'bob', op: commit(freeEnrolment('bob', 'free-course', { razorpay_payment_id: 'pay_fake' })), expect: 'refused' },
  { name: 'free enrolment marked invoiced', who: 'bob', op: commit(freeEnrolment('bob', 'free-course', { hasInvoice: true, mediaLink: 'https://evil.test/x.pdf' })), expect: 'refused' },
  { name: 'free enrolment whose course is a number', who: 'bob', op: commit(set('course_purchases/bob_7', { courseId: 7, timestamp: ST, uid: 'bob', remark: 'Enrolled for free course' })), expect: 'refused' },
  { name: 'an expired paid purchase turned into a free enrolment by an update', who: 'carol', op: commit(update('course_purchases/carol_paid-course', { remark: 'Enrolled for free course', timestamp: ST })), expect: 'refused' },

  // Wish list.
  { name: 'a wish-list entry for a missing course', who: 'alice', op: commit(wish('alice', 'ghost-course')), expect: 'refused' },
  { name: 'a wish-list entry with a field of its own', who: 'alice', op: commit(wish('alice', 'free-course', { note: 'x' })), expect: 'refused' },
  { name: 'a wish-list entry dated by the client', who: 'alice', op: commit(wish('alice', 'free-course', { timestamp: T })), expect: 'refused' },
  { name: "reading another user's wish-list entry", who: 'bob', op: get('wishlisted_courses/alice_paid-course'), expect: 'refused' },
  { name: "listing another user's wish list", who: 'bob', op: query('wishlisted_courses', { where: { uid: 'alice' } }), expect: 'refused' },
  { name: 'listing every wish list', who: 'alice', op: query('wishlisted_courses'), expect: 'refused' },
  { name: "taking over another user's wish-list entry", who: 'bob', op: commit(update('wishlisted_courses/alice_paid-course', { uid: 'bob' })), expect: 'refused' },

  // Current lesson.
  { name: 'remembering a preview lesson of a bought course', who: 'alice', op: commit(remember('alice', { ...LESSON_PREVIEW, id: 'lesson-preview' })), expect: 'allowed' },
  { name: 'a current lesson naming a lesson of another course', who: 'alice', op: commit(remember('alice', { ...LESSON_FREE_VIDEO, id: 'lesson-free-video' })), expect: 'refused' },
  { name: 'a current lesson naming a missing lesson', who: 'alice', op: commit(remember('alice', { ...LESSON_VIDEO, id: 'ghost-lesson' })), expect: 'refused' },
  { name: 'a current lesson with fields the lesson does not hold', who: 'alice', op: commit(remember('alice', { ...LESSON_VIDEO, id: 'lesson-video', isAdmin: true })), expect: 'refused' },
  { name: 'a current lesson with a field named like an object member', who: 'alice', op: commit(remember('alice', { ...LESSON_VIDEO, id: 'lesson-video', constructor: 'x' })), expect: 'refused' },
  { name: 'a current lesson without the lesson id', who: 'alice', op: commit(remember('alice', { ...LESSON_VIDEO })), expect: 'refused' },
  { name: 'a current lesson of a course one has not bought', who: 'bob', op: commit(remember('bob', { ...LESSON_VIDEO, id: 'lesson-video' })), expect: 'refused' },
  { name: 'a current lesson of a course whose purchase expired', who: 'carol', op: commit(remember('carol', { ...LESSON_VIDEO, id: 'lesson-video' })), expect: 'refused' },
  { name: 'the current lesson of a user whose uid ends in one\'s own', who: 'bob', op: get('current_lesson/paid-course_x_bob'), expect: 'refused' },
  { name: 'a visitor reads a current lesson', who: 'anonymous', op: get('current_lesson/paid-course_alice'), expect: 'refused' },
  { name: 'listing the current lessons', who: 'alice', op: query('current_lesson'), expect: 'refused' },

  // Lesson media and quiz answers.
  { name: 'finding a paid lesson by its hidden video address', who: 'anonymous', op: query('course_lessons', { where: { videoURLLow: 'https://files.test/arrays-low.mp4' } }), expect: 'refused' },
  { name: 'ordering lessons by their hidden YouTube ids', who: 'bob', op: query('course_lessons', { where: { sectionId: 'sec-paid' }, orderBy: ['videoId', 'asc'] }), expect: 'refused' },
  { name: 'finding a lesson by its hidden quiz or document, in an or', who: 'anonymous', op: query('course_lessons', { or: [['quizId', 'quiz-paid'], ['pdfURL', 'https://files.test/n.pdf']] }), expect: 'refused' },
  { name: "a paid lesson's media in the list of an expired buyer (hidden)", who: 'carol', op: query('course_lessons', { where: { sectionId: 'sec-paid', preview: false } }), expect: 'allowed', shown: ['title'], hidden: MEDIA },
  { name: 'a user makes a paid lesson a preview', who: 'bob', op: commit(update('course_lessons/lesson-video', { preview: true })), expect: 'refused' },
  { name: 'a user adds a section to a course', who: 'bob', op: commit(set('course_sections/sec-new', { courseID: 'paid-course', title: 'Mine', isLive: true, timestamp: ST })), expect: 'refused' },
  { name: 'a user adds a quiz question', who: 'alice', op: commit(set('lesson_quiz_questions/q-new', { quizId: 'quiz-paid', question: '?', options: ['a'], answer: 'a' })), expect: 'refused' },
  { name: "a paid quiz's questions with an expired purchase", who: 'carol', op: query('lesson_quiz_questions', { where: { quizId: 'quiz-paid' } }), expect: 'refused' },
  { name: "a paid quiz's questions hidden in an or", who: 'anonymous', op: query('lesson_quiz_questions', { or: [['quizId', 'quiz-preview'], ['quizId', 'quiz-paid']] }), expect: 'refused' },
  { name: "a paid quiz's answer by id, to a visitor", who: 'anonymous', op: get('lesson_quiz_questions/q-paid-1'), expect: 'refused' },

  // Reviews.
  { name: 'a review made only of spaces', who: 'alice', op: commit(review('alice', { review: '   ' })), expect: 'refused' },
  { name: 'a rating written as text', who: 'alice', op: commit(review('alice', { rating: '5' })), expect: 'refused' },
  { name: 'a rating of 4.5', who: 'alice', op: commit(review('alice', { rating: 4.5 })), expect: 'refused' },
  { name: 'a rating of 0', who: 'alice', op: commit(review('alice', { rating: 0 })), expect: 'refused' },
  { name: 'a review after the purchase expired', who: 'carol', op: commit(review('carol')), expect: 'refused' },
  { name: "a review filed under another course's id", who: 'alice', op: commit(set('course_reviews/alice_free-course', { rating: 5, timestamp: ST, uid: 'alice', courseId: 'paid-course', review: 'Top' })), expect: 'refused' },
  { name: 'a review dated by the client', who: 'alice', op: commit(review('alice', { timestamp: T })), expect: 'refused' },
  { name: "editing another user's review", who: 'bob', op: commit(update('course_reviews/alice_paid-course', { rating: 1 })), expect: 'refused' },
  { name: "editing one's review under the administrators' reply", who: 'alice', op: commit(update('course_reviews/alice_paid-course', { review: 'The admin agrees: refunds for all', timestamp: ST })), expect: 'refused' },
  { name: "raising one's rating under the administrators' reply", who: 'alice', op: commit(merge('course_reviews/alice_paid-course', { rating: 1, timestamp: ST })), expect: 'refused' },
  { name: 'a review with a field of its own', who: 'alice', op: commit(review('alice', { verified: true })), expect: 'refused' },

  // Forum.
  { name: 'a topic without a course', who: 'bob', op: commit(topic('bob', { courseId: '' })), expect: 'refused' },
  { name: 'a topic whose course is a number', who: 'bob', op: commit(topic('bob', { courseId: 7 })), expect: 'refused' },
  { name: 'a topic whose text is a number', who: 'bob', op: commit(topic('bob', { topic: 42 })), expect: 'refused' },
  { name: 'a topic on a course that does not exist', who: 'bob', op: commit(topic('bob', { courseId: 'ghost-course' })), expect: 'refused' },
  { name: 'moving a topic to another course', who: 'bob', op: commit(update('forum_topics/topic-1', { courseId: 'free-course' })), expect: 'refused' },
  { name: 'a like count on a topic without a like', who: 'alice', op: commit(update('forum_topics/topic-1', { likes: ONE })), expect: 'refused' },
  { name: 'a reply whose text is a number', who: 'alice', op: commit(set('forum_replies/r-new', { reply: 42, addedBy: 'alice', timestamp: ST, status: '', forumId: 'topic-1' })), expect: 'refused' },
  { name: "marking another user's reply as the administrators'", who: 'alice', op: commit(update('forum_replies/reply-1', { isAdmin: true })), expect: 'refused' },
  { name: 'a like dated by the client', who: 'alice', op: commit(set('forum_likes/alice_topic-1', { uid: 'alice', timestamp: T, topicId: 'topic-1' })), expect: 'refused' },
  { name: 'a like whose topic is a number', who: 'alice', op: commit(set('forum_likes/alice_1', { uid: 'alice', timestamp: ST, topicId: 1 })), expect: 'refused' },
  { name: "taking over another user's like", who: 'alice', op: commit(update('forum_likes/bob_topic-1', { uid: 'alice' })), expect: 'refused' },
  { name: 'a visitor withdraws a like', who: 'anonymous', op: commit(del('forum_likes/bob_topic-1')), expect: 'refused' },

  // Chats.
  { name: 'a chat session written without a message', who: 'alice', op: commit(merge('chat-sessions/alice', { lastMessage: 'Please refund me', timestamp: ST, uid: 'alice' })), expect: 'refused' },
  { name: 'a first chat session without a message', who: 'bob', op: commit(merge('chat-sessions/bob', { lastMessage: 'Hi', timestamp: ST, uid: 'bob', username: 'Admin' })), expect: 'refused' },
  { name: 'a chat session whose last message is not the one sent', who: 'alice', op: commit(...adminChat('alice', { session: { lastMessage: 'Something else' } })), expect: 'refused' },
  { name: 'an empty chat message', who: 'alice', op: commit(...adminChat('alice', { message: { message: '' }, session: { lastMessage: '' } })), expect: 'refused' },
  { name: 'a chat message made of spaces (spaces count as text)', who: 'alice', op: commit(...adminChat('alice', { message: { message: '  ' }, session: { lastMessage: '  ' } })), expect: 'allowed' },
  { name: "a chat session that names another user", who: 'alice', op: commit(...adminChat('alice', { session: { uid: 'bob' } })), expect: 'refused' },
  { name: 'a chat session whose photo is a number', who: 'alice', op: commit(...adminChat('alice', { session: { photoURL: 5 } })), expect: 'refused' },
  { name: 'an unseen counter written as text', who: 'alice', op: commit(...adminChat('alice').slice(0, 2), update('chat-sessions/alice', { seenByAdmin: '3' })), expect: 'refused' },
  ...(
    [
      ['name', { username: 'Admin' }],
      ['e-mail address', { email: 'support@quillora.example' }],
      ['phone number', { phoneNumber: '+919800000099' }],
      ['photo', { photoURL: 'https://evil.test/admin.png' }],
      ['missing name', { username: null }],
    ] as [string, InputData][]
  ).map(([what, session]): RuleCase => ({ name: `a chat session with a ${what} that is not the profile's`, who: 'alice', op: commit(...adminChat('alice', { session })), expect: 'refused' })),
  { name: 'a chat session of a profile without address, number or photo', who: 'carol', op: commit(...adminChat('carol')), expect: 'allowed' },
  { name: 'a chat session that names an earlier message', who: 'alice', op: commit(...adminChat('alice', { session: { lastMessageId: 'm-from-alice', lastMessage: 'Hi' } })), expect: 'refused' },
  {
    name: 'a chat session and counter that name a message not sent',
    who: 'alice',
    op: commit(merge('chat-sessions/alice', { lastMessage: 'Hello', lastMessageId: 'ghost', timestamp: ST, uid: 'alice' }), update('chat-sessions/alice', { seenByAdmin: ONE })),
    expect: 'refused',
  },
  { name: "deleting one's chat session (and its counter)", who: 'alice', op: commit(del('chat-sessions/alice')), expect: 'refused' },
  { name: "the administrators' message to another user, by id", who: 'bob', op: get('admin-messages/m-to-alice'), expect: 'refused' },
  { name: 'an empty course chat message', who: 'alice', op: commit(courseChat('alice', 'paid-course', { message: '' })), expect: 'refused' },
  { name: 'a course chat message posing as the administrators', who: 'alice', op: commit(courseChat('alice', 'paid-course', { isSenderAdmin: true })), expect: 'refused' },
  { name: 'a course chat message with a status of its own', who: 'alice', op: commit(courseChat('alice', 'paid-course', { status: 'Pinned' })), expect: 'refused' },
  { name: 'a course chat message dated by the client', who: 'alice', op: commit(courseChat('alice', 'paid-course', { timestamp: T })), expect: 'refused' },
  { name: 'writing in the chat of a course that is not published', who: 'bob', op: commit(courseChat('bob', 'hidden-free-course')), expect: 'refused' },
  { name: 'an unbought course chat hidden in an or', who: 'bob', op: query('course-messages', { or: [['sendTo', 'paid-course'], ['sendTo', 'free-course']] }), expect: 'refused' },
  { name: 'a visitor reads a course chat message by id', who: 'anonymous', op: get('course-messages/cm-1'), expect: 'refused' },

  // Notices, site content, time tables.
  { name: 'a user publishes a notification', who: 'alice', op: commit(set('push_notifications/pn-2', { title: 'Win a prize', url: 'https://evil.test', timestamp: ST })), expect: 'refused' },
  { name: 'a user points a notification elsewhere', who: 'alice', op: commit(update('push_notifications/pn-1', { url: 'https://evil.test' })), expect: 'refused' },
  { name: 'a user deletes a notification', who: 'alice', op: commit(del('push_notifications/pn-1')), expect: 'refused' },
  { name: 'a user deletes the about page', who: 'alice', op: commit(del('others/about')), expect: 'refused' },
  { name: 'a user adds an faq entry', who: 'alice', op: commit(set('faq/faq-2', { title: 'Free?', answer: 'Yes', timestamp: ST })), expect: 'refused' },
  { name: 'a user edits a blog link', who: 'alice', op: commit(update('blogs/blog-1', { url: 'https://evil.test' })), expect: 'refused' },
  { name: 'a user swaps the live stream', who: 'alice', op: commit(update('yt_live/live-1', { videoId: 'yt-other' })), expect: 'refused' },
  { name: 'a user hides a time table', who: 'alice', op: commit(update('timetable_sections/tts-1', { isLive: false })), expect: 'refused' },
  { name: 'a user deletes an exam', who: 'alice', op: commit(del('timetable/tt-1')), expect: 'refused' },
  { name: 'a visitor adds an exam', who: 'anonymous', op: commit(set('timetable/tt-2', { sectionId: 'tts-1', date: T, day: 1, month: 1, year: 2025, title: 'X', time: '9 AM' })), expect: 'refused' },

  // Texts that every reader of a forum, a course's reviews or a chat would have to download.
  { name: 'a chat message of 10000 characters', who: 'alice', op: commit(...adminChat('alice', { message: { message: LONGEST_TEXT }, session: { lastMessage: LONGEST_TEXT } })), expect: 'allowed' },
  { name: 'a chat message of 10001 characters', who: 'alice', op: commit(...adminChat('alice', { message: { message: TOO_LONG_TEXT }, session: { lastMessage: TOO_LONG_TEXT } })), expect: 'refused' },
  ...(
    [
      ['a course chat message', 'alice', courseChat('alice', 'paid-course', { message: LONGEST_TEXT })],
      ['a topic', 'bob', topic('bob', { topic: LONGEST_TEXT })],
      ['a forum reply', 'alice', set('forum_replies/r-new', { reply: LONGEST_TEXT, addedBy: 'alice', timestamp: ST, status: '', forumId: 'topic-1' })],
      ['a review', 'alice', review('alice', { review: LONGEST_TEXT })],
    ] as const
  ).map(([what, who, write]): RuleCase => ({ name: `${what} of 10000 characters`, who, op: commit(write), expect: 'allowed' })),
  { name: 'a course chat message of 10001 characters', who: 'alice', op: commit(courseChat('alice', 'paid-course', { message: TOO_LONG_TEXT })), expect: 'refused' },
  { name: 'a topic of 10001 characters', who: 'bob', op: commit(topic('bob', { topic: TOO_LONG_TEXT })), expect: 'refused' },
  { name: 'a forum reply of 10001 characters', who: 'alice', op: commit(set('forum_replies/r-new', { reply: TOO_LONG_TEXT, addedBy: 'alice', timestamp: ST, status: '', forumId: 'topic-1' })), expect: 'refused' },
  { name: 'a review of 10001 characters', who: 'alice', op: commit(review('alice', { review: TOO_LONG_TEXT })), expect: 'refused' },

  // Poll counts.
  { name: 'raising only the total of a poll, with a vote', who: 'alice', op: commit(update('polls/poll-1', { totalVotes: ONE }), set('poll_votes/alice_poll-1', { user: 'alice', pollId: 'poll-1', vote: 'Yes', timestamp: ST })), expect: 'refused' },
  { name: 'a poll counter written as text', who: 'alice', op: commit(update('polls/poll-1', { votes0: '4', totalVotes: ONE }), set('poll_votes/alice_poll-1', { user: 'alice', pollId: 'poll-1', vote: 'Yes', timestamp: ST })), expect: 'refused' },
  { name: 'a vote under an id of its own', who: 'alice', op: commit(...vote('alice', 'poll-1', 'votes0', 'Yes', 'vote-alice-new')), expect: 'refused' },
  { name: 'a second vote under a new id', who: 'carol', op: commit(...vote('carol', 'poll-1', 'votes1', 'No', 'vote-carol-2')), expect: 'refused' },
  { name: "a vote filed under another poll's id", who: 'alice', op: commit(...vote('alice', 'poll-1', 'votes0', 'Yes', 'alice_poll-closed')), expect: 'refused' },
  { name: "withdrawing one's vote", who: 'carol', op: commit(del('poll_votes/carol_poll-1')), expect: 'refused' },

  // One write a second to a record that holds the time of its last write (dave wrote each just now).
  // Not a chat message: those written while offline go out together once the connection is back.
  { name: 'a second chat message within a second of the last', who: 'dave', op: commit(...adminChat('dave')), expect: 'allowed' },
  { name: 'a review rewritten within a second of the last', who: 'dave', op: commit(review('dave')), expect: 'refused' },
  { name: 'liking a topic again within a second of the last like', who: 'dave', op: commit(set('forum_likes/dave_topic-1', { uid: 'dave', timestamp: ST, topicId: 'topic-1' })), expect: 'refused' },
  { name: 'withdrawing a like within a second of giving it', who: 'dave', op: commit(del('forum_likes/dave_topic-1')), expect: 'allowed' },

  // Push tokens.
  { name: "reading another user's push token", who: 'bob', op: get('fcm_tokens/alice'), expect: 'refused' },
  { name: 'listing the push tokens', who: 'alice', op: query('fcm_tokens', { where: { uid: 'alice' } }), expect: 'refused' },

  // Files.
  { name: 'listing the folder of profile photos', who: 'alice', op: { listFolder: 'profile_images' }, expect: 'refused' },
  { name: 'reading a photo folder as a file', who: 'anonymous', op: { readFile: 'profile_images/alice' }, expect: 'refused' },
  { name: 'a profile photo in GIF', who: 'alice', op: { writeFile: 'profile_images/alice/me.gif', size: 100, contentType: 'image/gif' }, expect: 'refused' },
  { name: 'a profile photo whose type carries parameters', who: 'alice', op: { writeFile: 'profile_images/alice/me.png', size: 100, contentType: 'text/html; image/png' }, expect: 'refused' },
  { name: 'a photo upload without a file name', who: 'alice', op: { writeFile: 'profile_images/alice', size: 100, contentType: 'image/png' }, expect: 'refused' },
  { name: 'uploading into a notes folder spelt in lower case', who: 'alice', op: { writeFile: 'notes/x.pdf', size: 100, contentType: 'application/pdf' }, expect: 'refused' },
  { name: 'uploading an invoice file', who: 'alice', op: { writeFile: 'invoices/pay_alice_course.pdf', size: 100, contentType: 'application/pdf' }, expect: 'refused' },
  { name: 'listing the invoices', who: 'alice', op: { listFolder: 'invoices' }, expect: 'refused' },
  { name: 'stepping out of the notes while listing', who: 'anonymous', op: { listFolder: 'Notes/..' }, expect: 'refused' },
  { name: 'a profile photo put into the notes', who: 'alice', op: { writeFile: 'Notes/me.png', size: 100, contentType: 'image/png' }, expect: 'refused' },
];

/**
 * The whole table: the blocks below by subject, then `PROGRESS_CASES` and `ATTACKS` spread in at
 * the end, which is why both must be defined above. The order of the cases has no meaning as long
 * as each one starts from a freshly loaded fixture. It has to be fresh because `runCase` really
 * applies an allowed commit: after the vote transaction, for example, `poll-1` stands at 5 votes
 * and alice has voted, so the next voting case would meet a different state.
 */
export const RULE_CASES: RuleCase[] = [
  // The catalogue and site content: anyone reads, no client writes.
  { name: 'a visitor lists the live courses', who: 'anonymous', op: query('courses', { where: { isLive: true }, orderBy: ['timestamp', 'desc'], limit: 5 }), expect: 'allowed' },
  { name: 'a visitor reads a course', who: 'anonymous', op: get('courses/paid-course'), expect: 'allowed', shown: ['courseDiscountedPrice'] },
  { name: 'a visitor reads the about page', who: 'anonymous', op: get('others/about'), expect: 'allowed', shown: ['content'] },
  { name: 'a visitor lists notifications', who: 'anonymous', op: query('push_notifications', { orderBy: ['timestamp', 'desc'], limit: 10 }), expect: 'allowed' },
  { name: 'a visitor lists exams', who: 'anonymous', op: query('timetable', { where: { sectionId: 'tts-1' }, orderBy: ['date', 'asc'] }), expect: 'allowed' },
  { name: 'a visitor counts the live books of a section', who: 'anonymous', op: query('ebooks', { where: { sectionId: 'bsec-1', isLive: true } }), expect: 'allowed' },
  { name: 'a user changes a course price', who: 'alice', op: commit(update('courses/paid-course', { courseDiscountedPrice: 0 })), expect: 'refused' },
  { name: 'a user publishes an announcement', who: 'alice', op: commit(set('announcements/ann-2', { isLive: true, text: 'Free stuff' })), expect: 'refused' },
  { name: 'a user deletes an faq entry', who: 'alice', op: commit(del('faq/faq-1')), expect: 'refused' },
  { name: 'a visitor lists the questions, newest first', who: 'anonymous', op: query('faq', { orderBy: ['timestamp', 'desc'] }), expect: 'allowed' },
  { name: 'a visitor lists the live time tables', who: 'anonymous', op: query('timetable_sections', { where: { isLive: true }, orderBy: ['timestamp', 'desc'] }), expect: 'allowed' },
  { name: 'a user rewrites the about page', who: 'alice', op: commit(merge('others/about', { content: '<p>Mine</p>' })), expect: 'refused' },
  { name: 'a user adds a contact page', who: 'alice', op: commit(set('others/contact', { content: '<p>Call me</p>' })), expect: 'refused' },
  { name: 'a user publishes a time table', who: 'alice', op: commit(set('timetable_sections/tts-2', { title: 'Mine', isLive: true, timestamp: ST })), expect: 'refused' },
  { name: 'a user moves an exam', who: 'alice', op: commit(update('timetable/tt-1', { day: 6 })), expect: 'refused' },
  { name: 'a user renames a poll', who: 'alice', op: commit(update('polls/poll-1', { title: 'Mine' })), expect: 'refused' },
  { name: 'an unlisted collection is closed', who: 'alice', op: get('secrets/s1'), expect: 'refused' },
  { name: 'an unlisted collection takes no writes', who: 'alice', op: commit(set('secrets/s1', { x: 1 })), expect: 'refused' },
  { name: 'a collection named like an object member is closed', who: 'alice', op: get('constructor/x'), expect: 'refused' },

  // Profiles.
  { name: 'a user reads their own profile', who: 'alice', op: get('users/alice'), expect: 'allowed', shown: ['email', 'phoneUID', 'prn'] },
  { name: "reading another user's profile", who: 'bob', op: get('users/alice'), expect: 'refused' },
  { name: "a visitor reads a review author's profile", who: 'anonymous', op: get('users/alice'), expect: 'refused' },
  { name: "another user sees only a profile's name and photo, in its public profile", who: 'bob', op: get('public_profiles/alice'), expect: 'allowed', shown: ['name', 'photoURL'], hidden: PROFILE_HIDDEN_FROM_OTHERS },
  { name: "a visitor sees only a review author's name and photo, in their public profile", who: 'anonymous', op: get('public_profiles/alice'), expect: 'allowed', shown: ['name'], hidden: PROFILE_HIDDEN_FROM_OTHERS },
  { name: 'a missing profile of another reads as refused', who: 'bob', op: get('users/nobody'), expect: 'refused' },
  { name: 'profiles cannot be searched', who: 'bob', op: query('users', { where: { email: 'alice@example.test' } }), expect: 'refused' },
  {
    name: 'phone sign-in merges the profile and binds the device',
    who: 'alice',
    op: commit(merge('users/alice', { name: 'Alice', email: 'alice@example.test', timestamp: ST, phoneNumber: '+919800000001', phoneUID: 'device-new', isEmailVerified: true })),
    expect: 'allowed',
  },
  {
    name: 'registration creates the profile',
    who: 'bob',
    op: commit(
      merge('users/bob', {
        name: 'Bob',
        email: 'bob@example.test',
        phoneNumber: '+919800000002',
        gender: 'Male',
        city: 'Nagpur',
        prn: 'P2',
        dob: { day: 2, month: 'Feb', year: 2001 },
        state: 'Goa',
        timestamp: ST,
        phoneUID: 'device-bob-2',
        isEmailVerified: false,
      }),
    ),
    expect: 'allowed',
  },
  {
    name: 'the details page updates the profile',
    who: 'alice',
    op: commit(update('users/alice', { name: 'Ali', email: 'ali@example.test', gender: 'Female', city: 'Pune', dob: { day: 3, month: 'Mar', year: 1999 }, prn: 'P1', state: 'Goa', updatedAt: ST })),
    expect: 'allowed',
  },
  ...(
    [
      ['markup', '<script>alert(1)</script>'],
      ['nine digits', '+91980000000'],
      ['another country', '+449800000001'],
      ['no country', '9800000001'],
      ['a number', 919800000001],
    ] as [string, string | number][]
  ).map(([what, phoneNumber]): RuleCase => ({ name: `a profile takes no phone number of ${what}`, who: 'alice', op: commit(merge('users/alice', { phoneNumber })), expect: 'refused' })),
  { name: 'a first name of 100 characters', who: 'alice', op: commit(merge('users/alice', { name: 'A'.repeat(100) })), expect: 'allowed' },
  { name: 'a first name of 101 characters', who: 'alice', op: commit(merge('users/alice', { name: 'A'.repeat(101) })), expect: 'refused' },
  { name: 'a first name that is a number', who: 'alice', op: commit(merge('users/alice', { name: 7 })), expect: 'refused' },
  { name: 'a profile keeps its phone number unchanged beside other fields', who: 'alice', op: commit(merge('users/alice', { phoneNumber: '+919800000001', name: 'Al' })), expect: 'allowed' },
  { name: 'a profile takes a new phone number of +91 and ten digits', who: 'alice', op: commit(merge('users/alice', { phoneNumber: '+919800000111' })), expect: 'allowed' },
  { name: 'a photo upload sets the profile photo', who: 'alice', op: commit(update('users/alice', { photoURL: 'https://files.test/new.png', updatedAt: ST })), expect: 'allowed' },
  { name: "writing another user's profile (signing them out)", who: 'bob', op: commit(merge('users/alice', { phoneUID: 'device-bob' })), expect: 'refused' },
  { name: 'a visitor writes a profile', who: 'anonymous', op: commit(merge('users/alice', { name: 'X' })), expect: 'refused' },
  { name: 'a user gives themselves an unknown field', who: 'alice', op: commit(merge('users/alice', { isAdmin: true })), expect: 'refused' },
  // A number is proven by the account holding it, which only a confirmed code gives; no profile field can say so.
  { name: 'a user marks their own number proven', who: 'alice', op: commit(merge('users/alice', { phoneNumber: '+919800000111', phoneNumberVerified: true })), expect: 'refused' },
  { name: 'a user backdates their sign-in time', who: 'alice', op: commit(merge('users/alice', { timestamp: Timestamp.fromISOString('2020-01-01T00:00:00Z') })), expect: 'refused' },
  { name: 'a user deletes their profile', who: 'alice', op: commit(del('users/alice')), expect: 'refused' },

  // Purchases: free enrolments only from clients.
  { name: 'free enrolment', who: 'bob', op: commit(freeEnrolment('bob', 'free-course')), expect: 'allowed' },
  { name: 'free enrolment in a course priced 0.5 (reads as 0)', who: 'bob', op: commit(freeEnrolment('bob', 'half-course')), expect: 'allowed' },
  { name: 'free enrolment in a course priced below 0', who: 'bob', op: commit(freeEnrolment('bob', 'minus-course')), expect: 'allowed' },
  { name: 'free enrolment in a course priced " 0" as text', who: 'bob', op: commit(freeEnrolment('bob', 'zero-text-course')), expect: 'allowed' },
  { name: 'enrolling again replaces an expired free enrolment', who: 'carol', op: commit(freeEnrolment('carol', 'free-course')), expect: 'allowed' },
  { name: 'a paid purchase from a client, as a free enrolment', who: 'bob', op: commit(freeEnrolment('bob', 'paid-course')), expect: 'refused' },
  { name: 'a paid purchase from a client, with a payment id', who: 'bob', op: commit(set('course_purchases/bob_paid-course', { courseId: 'paid-course', timestamp: ST, uid: 'bob', razorpay_payment_id: 'pay_fake' })), expect: 'refused' },
  { name: 'free enrolment in a course priced "12abc" (reads as 12)', who: 'bob', op: commit(freeEnrolment('bob', 'text-paid-course')), expect: 'refused' },
  { name: 'free enrolment in a course priced "abc" (no whole number)', who: 'bob', op: commit(freeEnrolment('bob', 'word-price-course')), expect: 'refused' },
  { name: 'free enrolment in a course without a price', who: 'bob', op: commit(freeEnrolment('bob', 'no-price-course')), expect: 'refused' },
  { name: 'free enrolment in a missing course', who: 'bob', op: commit(freeEnrolment('bob', 'ghost-course')), expect: 'refused' },
  { name: 'free enrolment with an extra field', who: 'bob', op: commit(freeEnrolment('bob', 'free-course', { expired: false })), expect: 'refused' },
  { name: 'free enrolment with another remark', who: 'bob', op: commit(freeEnrolment('bob', 'free-course', { remark: 'Paid in cash' })), expect: 'refused' },
  { name: 'free enrolment with a client-chosen time', who: 'bob', op: commit(freeEnrolment('bob', 'free-course', { timestamp: T })), expect: 'refused' },
  { name: 'free enrolment for another user', who: 'bob', op: commit(freeEnrolment('alice', 'free-course')), expect: 'refused' },
  { name: 'free enrolment under an id of another course', who: 'bob', op: commit(set('course_purchases/bob_paid-course', { courseId: 'free-course', timestamp: ST, uid: 'bob', remark: 'Enrolled for free course' })), expect: 'refused' },
  { name: 'a free enrolment replacing a paid purchase', who: 'alice', op: commit(set('course_purchases/alice_paid-course', { courseId: 'free-course', timestamp: ST, uid: 'alice', remark: 'Enrolled for free course' })), expect: 'refused' },
  { name: 'a user lifts the expiry of a purchase', who: 'carol', op: commit(update('course_purchases/carol_paid-course', { expired: false })), expect: 'refused' },
  { name: 'a user marks their purchase invoiced', who: 'alice', op: commit(update('course_purchases/alice_paid-course', { hasInvoice: true, mediaLink: 'https://evil.test/x.pdf' })), expect: 'refused' },
  { name: 'a user deletes a purchase', who: 'alice', op: commit(del('course_purchases/alice_paid-course')), expect: 'refused' },
  { name: 'a book purchase from a client', who: 'bob', op: commit(set('book_purchases/bob_book-1', { uid: 'bob', bookId: 'book-1', timestamp: ST })), expect: 'refused' },
  { name: 'the purchases listener', who: 'alice', op: query('course_purchases', { where: { uid: 'alice' } }), expect: 'allowed' },
  { name: 'the orders page', who: 'alice', op: query('book_purchases', { where: { uid: 'alice' }, orderBy: ['timestamp', 'desc'] }), expect: 'allowed' },
  { name: "listing another user's purchases", who: 'bob', op: query('course_purchases', { where: { uid: 'alice' } }), expect: 'refused' },
  { name: 'listing all purchases', who: 'alice', op: query('course_purchases'), expect: 'refused' },
  { name: 'the order page follows its purchase', who: 'alice', op: get('course_purchases/alice_paid-course'), expect: 'allowed', shown: ['razorpay_payment_id'] },
  { name: "reading another user's purchase", who: 'bob', op: get('course_purchases/alice_paid-course'), expect: 'refused' },

  // Lesson media and books: only for buyers, except previews.
  { name: "a paid lesson's media without a purchase (hidden)", who: 'bob', op: get('course_lessons/lesson-video'), expect: 'allowed', shown: ['title'], hidden: MEDIA },
  { name: "a paid lesson's media to a visitor (hidden)", who: 'anonymous', op: query('course_lessons', { where: { sectionId: 'sec-paid', preview: false }, orderBy: ['lessonPriority', 'asc'] }), expect: 'allowed', shown: ['title'], hidden: MEDIA },
  { name: "a paid lesson's media after the purchase expired (hidden)", who: 'carol', op: get('course_lessons/lesson-pdf'), expect: 'allowed', hidden: MEDIA },
  { name: "a paid lesson's media with an open purchase", who: 'alice', op: get('course_lessons/lesson-video'), expect: 'allowed', shown: ['videoURLLow', 'videoURLHigh'] },
  { name: "a preview lesson's media to a visitor", who: 'anonymous', op: get('course_lessons/lesson-preview'), expect: 'allowed', shown: ['videoId'] },
  { name: "a paid quiz's questions without a purchase", who: 'bob', op: query('lesson_quiz_questions', { where: { quizId: 'quiz-paid' } }), expect: 'refused' },
  { name: "a paid quiz's question by id without a purchase", who: 'bob', op: get('lesson_quiz_questions/q-paid-1'), expect: 'refused' },
  { name: "a paid quiz's questions with an open purchase", who: 'alice', op: query('lesson_quiz_questions', { where: { quizId: 'quiz-paid' } }), expect: 'allowed', shown: ['answer'] },
  { name: "a preview quiz's questions to a visitor", who: 'anonymous', op: query('lesson_quiz_questions', { where: { quizId: 'quiz-preview' } }), expect: 'allowed', shown: ['answer'] },
  { name: 'every quiz question at once', who: 'alice', op: query('lesson_quiz_questions'), expect: 'refused' },
  { name: 'the questions of a quiz that no lesson uses', who: 'alice', op: query('lesson_quiz_questions', { where: { quizId: 'quiz-orphan' } }), expect: 'refused' },
  { name: "a book's file without buying it (hidden)", who: 'bob', op: get('ebooks/book-1'), expect: 'allowed', shown: ['title'], hidden: ['bookURL'] },
  { name: "a bought book's file", who: 'alice', op: get('ebooks/book-1'), expect: 'allowed', shown: ['bookURL'] },
  { name: "a free book's file for a visitor", who: 'anonymous', op: get('ebooks/free-book'), expect: 'allowed', shown: ['bookURL'] },
  { name: "a section's books, the paid one's file hidden", who: 'bob', op: query('ebooks', { where: { sectionId: 'bsec-1', bookDiscountedPrice: 80 } }), expect: 'allowed', hidden: ['bookURL'] },
  { name: 'the home book list to a visitor (files hidden)', who: 'anonymous', op: query('ebooks', { where: { isLive: true }, orderBy: ['timestamp', 'desc'], limit: 5 }), expect: 'allowed', hidden: ['bookURL'] },
  { name: "finding a paid e-book by its hidden document address", who: 'bob', op: query('ebooks', { where: { bookURL: 'https://files.test/b.pdf' } }), expect: 'refused' },
  { name: "ordering e-books by their hidden document addresses", who: 'anonymous', op: query('ebooks', { where: { sectionId: 'bsec-1' }, orderBy: ['bookURL', 'asc'] }), expect: 'refused' },
  { name: "finding an e-book by its document address, in an or", who: 'anonymous', op: query('ebooks', { or: [['bookURL', 'https://files.test/b.pdf'], ['title', 'No such book']] }), expect: 'refused' },
  { name: "a buyer finding their e-book by its document address", who: 'alice', op: query('ebooks', { where: { bookURL: 'https://files.test/b.pdf' } }), expect: 'refused' },

  // Wish list and current lesson.
  { name: 'adding to the wish list', who: 'alice', op: commit(set('wishlisted_courses/alice_free-course', { uid: 'alice', courseId: 'free-course', timestamp: ST })), expect: 'allowed' },
  { name: 'removing from the wish list', who: 'alice', op: commit(del('wishlisted_courses/alice_paid-course')), expect: 'allowed' },
  { name: 'the wish list listener', who: 'alice', op: query('wishlisted_courses', { where: { uid: 'alice' } }), expect: 'allowed' },
  { name: "removing from another user's wish list", who: 'bob', op: commit(del('wishlisted_courses/alice_paid-course')), expect: 'refused' },
  { name: "adding to another user's wish list", who: 'bob', op: commit(set('wishlisted_courses/alice_free-course', { uid: 'alice', courseId: 'free-course', timestamp: ST })), expect: 'refused' },
  { name: 'a wish list entry under the id of another course', who: 'alice', op: commit(set('wishlisted_courses/alice_free-course', { uid: 'alice', courseId: 'paid-course', timestamp: ST })), expect: 'refused' },
  { name: 'remembering the current lesson', who: 'alice', op: commit(set('current_lesson/paid-course_alice', { ...LESSON_VIDEO, id: 'lesson-video' })), expect: 'allowed' },
  { name: 'resuming the current lesson', who: 'alice', op: get('current_lesson/paid-course_alice'), expect: 'allowed', shown: ['id'] },
  { name: 'resuming with no current lesson yet', who: 'bob', op: get('current_lesson/paid-course_bob'), expect: 'allowed' },
  { name: "reading another user's current lesson (and its media)", who: 'bob', op: get('current_lesson/paid-course_alice'), expect: 'refused' },
  { name: "writing another user's current lesson", who: 'bob', op: commit(set('current_lesson/paid-course_alice', { id: 'lesson-preview' })), expect: 'refused' },
  { name: 'a current lesson under the purchase id order', who: 'alice', op: commit(set('current_lesson/alice_paid-course', { id: 'lesson-video' })), expect: 'refused' },

  // Reviews.
  { name: 'posting a review (drops an earlier reply)', who: 'alice', op: commit(review('alice')), expect: 'allowed' },
  { name: 'the reviews of a course, to a visitor', who: 'anonymous', op: query('course_reviews', { where: { courseId: 'paid-course' } }), expect: 'allowed', shown: ['reply'] },
  { name: 'a reply on one\'s own review', who: 'alice', op: commit(review('alice', { reply: 'Official: best course', replyTimestamp: ST })), expect: 'refused' },
  { name: 'a reply added to one\'s own review', who: 'alice', op: commit(update('course_reviews/alice_paid-course', { reply: 'Edited by admin' })), expect: 'refused' },
  { name: 'a rating of 6', who: 'alice', op: commit(review('alice', { rating: 6 })), expect: 'refused' },
  { name: 'a review in the name of another user', who: 'bob', op: commit(review('alice')), expect: 'refused' },
  { name: 'a review without a purchase', who: 'bob', op: commit(review('bob')), expect: 'refused' },
  { name: 'deleting a review', who: 'alice', op: commit(del('course_reviews/alice_paid-course')), expect: 'refused' },

  // Forum.
  { name: 'a visitor reads the topics of a course', who: 'anonymous', op: query('forum_topics', { where: { courseId: 'paid-course' }, orderBy: ['timestamp', 'desc'] }), expect: 'allowed' },
  { name: 'a visitor counts the likes of a topic', who: 'anonymous', op: query('forum_likes', { where: { topicId: 'topic-1' } }), expect: 'allowed' },
  { name: 'adding a topic without buying the course', who: 'bob', op: commit(set('forum_topics/t-new', { topic: 'Why?', addedBy: 'bob', timestamp: ST, status: '', courseId: 'paid-course' })), expect: 'allowed' },
  { name: 'a topic in the name of another user', who: 'bob', op: commit(set('forum_topics/t-new', { topic: 'Why?', addedBy: 'alice', timestamp: ST, status: '', courseId: 'paid-course' })), expect: 'refused' },
  { name: 'a visitor adds a topic', who: 'anonymous', op: commit(set('forum_topics/t-new', { topic: 'Why?', addedBy: 'bob', timestamp: ST, status: '', courseId: 'paid-course' })), expect: 'refused' },
  { name: 'replying to a topic', who: 'alice', op: commit(set('forum_replies/r-new', { reply: 'Thanks', addedBy: 'alice', timestamp: ST, status: '', forumId: 'topic-1' })), expect: 'allowed' },
  { name: 'a reply marked as the administrators\'', who: 'alice', op: commit(set('forum_replies/r-new', { reply: 'Official', addedBy: 'alice', timestamp: ST, status: '', forumId: 'topic-1', isAdmin: true })), expect: 'refused' },
  { name: 'restoring a removed reply', who: 'bob', op: commit(update('forum_replies/reply-1', { removed: false })), expect: 'refused' },
  { name: 'a reply to a missing topic', who: 'alice', op: commit(set('forum_replies/r-new', { reply: 'Hi', addedBy: 'alice', timestamp: ST, status: '', forumId: 'ghost' })), expect: 'refused' },
  { name: 'liking a topic', who: 'alice', op: commit(set('forum_likes/alice_topic-1', { uid: 'alice', timestamp: ST, topicId: 'topic-1' })), expect: 'allowed' },
  { name: 'withdrawing a like', who: 'bob', op: commit(del('forum_likes/bob_topic-1')), expect: 'allowed' },
  { name: 'checking a like that does not exist', who: 'alice', op: get('forum_likes/alice_topic-1'), expect: 'allowed' },
  { name: "withdrawing another user's like", who: 'alice', op: commit(del('forum_likes/bob_topic-1')), expect: 'refused' },
  { name: 'a like in the name of another user', who: 'alice', op: commit(set('forum_likes/bob_topic-1', { uid: 'bob', timestamp: ST, topicId: 'topic-1' })), expect: 'refused' },

  // Polls.
  { name: 'the vote transaction', who: 'alice', op: commit(...vote('alice', 'poll-1', 'votes1', 'No')), expect: 'allowed' },
  { name: 'the vote listener', who: 'alice', op: query('poll_votes', { where: { user: 'alice', pollId: 'poll-1' } }), expect: 'allowed' },
  { name: 'voting twice', who: 'carol', op: commit(...vote('carol', 'poll-1', 'votes0', 'Yes')), expect: 'refused' },
  { name: 'voting twice in one commit', who: 'alice', op: commit(...vote('alice', 'poll-1', 'votes0', 'Yes'), set('poll_votes/vote-alice-2', { user: 'alice', pollId: 'poll-1', vote: 'Yes', timestamp: ST })), expect: 'refused' },
  { name: 'counting without a vote record', who: 'alice', op: commit(update('polls/poll-1', { votes0: ONE, totalVotes: ONE })), expect: 'refused' },
  { name: 'a vote record without counting it', who: 'alice', op: commit(set('poll_votes/alice_poll-1', { user: 'alice', pollId: 'poll-1', vote: 'Yes', timestamp: ST })), expect: 'refused' },
  { name: 'counting one option for a vote on another', who: 'alice', op: commit(...vote('alice', 'poll-1', 'votes0', 'No')), expect: 'refused' },
  { name: 'counting a vote twice over', who: 'alice', op: commit(update('polls/poll-1', { votes0: increment(2), totalVotes: increment(2) }), set('poll_votes/alice_poll-1', { user: 'alice', pollId: 'poll-1', vote: 'Yes', timestamp: ST })), expect: 'refused' },
  { name: 'counting two options for one vote', who: 'alice', op: commit(update('polls/poll-1', { votes0: ONE, votes1: ONE, totalVotes: ONE }), set('poll_votes/alice_poll-1', { user: 'alice', pollId: 'poll-1', vote: 'Yes', timestamp: ST })), expect: 'refused' },
  { name: 'counting an option the poll does not have', who: 'alice', op: commit(...vote('alice', 'poll-1', 'votes2', 'Maybe')), expect: 'refused' },
  { name: 'resetting the counts', who: 'alice', op: commit(update('polls/poll-1', { votes0: 0, totalVotes: 1 }), set('poll_votes/alice_poll-1', { user: 'alice', pollId: 'poll-1', vote: 'Yes', timestamp: ST })), expect: 'refused' },
  { name: 'voting on a poll that is not live', who: 'alice', op: commit(...vote('alice', 'poll-closed', 'votes0', 'A')), expect: 'refused' },
  { name: 'a vote in the name of another user', who: 'alice', op: commit(update('polls/poll-1', { votes0: ONE, totalVotes: ONE }), set('poll_votes/bob_poll-1', { user: 'bob', pollId: 'poll-1', vote: 'Yes', timestamp: ST })), expect: 'refused' },
  { name: "reading who else voted", who: 'alice', op: query('poll_votes', { where: { pollId: 'poll-1' } }), expect: 'refused' },

  // Push tokens and invoices.
  { name: 'storing the push token', who: 'alice', op: commit(set('fcm_tokens/alice', { token: 'token-2', timestamp: ST, uid: 'alice' })), expect: 'allowed' },
  { name: "replacing another user's push token", who: 'bob', op: commit(set('fcm_tokens/alice', { token: 'token-bob', timestamp: ST, uid: 'bob' })), expect: 'refused' },
  { name: 'reading a push token', who: 'alice', op: get('fcm_tokens/alice'), expect: 'refused' },
  { name: 'requesting an invoice for a course', who: 'alice', op: commit(invoice('pay_alice_course')), expect: 'allowed' },
  { name: 'requesting an invoice for a book', who: 'alice', op: commit(invoice('pay_alice_book')), expect: 'allowed' },
  { name: "requesting an invoice for another user's payment", who: 'bob', op: commit(invoice('pay_alice_course', { customer_name: 'Bob' })), expect: 'refused' },
  { name: 'an invoice request whose payment id differs from its id', who: 'alice', op: commit(invoice('pay_alice_course', { pay_id: 'pay_carol_course' })), expect: 'refused' },
  { name: 'an invoice request with an unknown field', who: 'alice', op: commit(invoice('pay_alice_course', { mediaLink: 'https://evil.test' })), expect: 'refused' },
  { name: 'reading an invoice request', who: 'alice', op: get('invoice-requests/pay_alice_course'), expect: 'refused' },

  // What the payment functions keep for themselves: no client reads or writes it.
  { name: 'reading the order of a payment', who: 'alice', op: get('payment_orders/order_alice'), expect: 'refused' },
  { name: "listing one's orders", who: 'alice', op: query('payment_orders', { where: { uid: 'alice' } }), expect: 'refused' },
  { name: 'an order written by a client', who: 'bob', op: commit(set('payment_orders/order_forged', { uid: 'bob', kind: 'course', productId: 'paid-course', amount: 100, currency: 'INR', receipt: '', status: 'paid' })), expect: 'refused' },
  { name: 'a payment grant written by a client', who: 'bob', op: commit(set('payment_grants/pay_forged', { uid: 'bob', kind: 'course', productId: 'paid-course', orderId: 'order_forged', via: 'verify' })), expect: 'refused' },
  { name: "reading a payment's grant", who: 'alice', op: get('payment_grants/pay_alice_course'), expect: 'refused' },
  { name: 'a webhook event marked seen by a client', who: 'bob', op: commit(set('payment_webhook_events/evt_1', { event: 'order.paid' })), expect: 'refused' },
  { name: 'an invoice claim by a client', who: 'alice', op: commit(set('payment_invoices/pay_alice_course', { status: 'made' })), expect: 'refused' },
  { name: 'a topic made only of spaces', who: 'bob', op: commit(set('forum_topics/t-new', { topic: '  \n ', addedBy: 'bob', timestamp: ST, status: '', courseId: 'paid-course' })), expect: 'refused' },
  { name: 'a topic with a status of its own', who: 'bob', op: commit(set('forum_topics/t-new', { topic: 'Why?', addedBy: 'bob', timestamp: ST, status: 'pinned', courseId: 'paid-course' })), expect: 'refused' },
  { name: 'a topic dated by the client', who: 'bob', op: commit(set('forum_topics/t-new', { topic: 'Why?', addedBy: 'bob', timestamp: T, status: '', courseId: 'paid-course' })), expect: 'refused' },
  { name: 'editing one\'s own topic', who: 'bob', op: commit(update('forum_topics/topic-1', { topic: 'Edited' })), expect: 'refused' },
  { name: 'deleting one\'s own topic', who: 'bob', op: commit(del('forum_topics/topic-1')), expect: 'refused' },
  { name: 'a reply count kept on the topic', who: 'alice', op: commit(set('forum_replies/r-new', { reply: 'Thanks', addedBy: 'alice', timestamp: ST, status: '', forumId: 'topic-1' }), update('forum_topics/topic-1', { replies: ONE })), expect: 'refused' },
  { name: 'a like count kept on the topic', who: 'alice', op: commit(set('forum_likes/alice_topic-1', { uid: 'alice', timestamp: ST, topicId: 'topic-1' }), update('forum_topics/topic-1', { likes: ONE })), expect: 'refused' },
  { name: 'a visitor reads the replies of a topic', who: 'anonymous', op: query('forum_replies', { where: { forumId: 'topic-1' }, orderBy: ['timestamp', 'asc'] }), expect: 'allowed', shown: ['reply'] },
  { name: 'a reply made only of spaces', who: 'alice', op: commit(set('forum_replies/r-new', { reply: '   ', addedBy: 'alice', timestamp: ST, status: '', forumId: 'topic-1' })), expect: 'refused' },
  { name: 'a reply in the name of another user', who: 'alice', op: commit(set('forum_replies/r-new', { reply: 'Hi', addedBy: 'bob', timestamp: ST, status: '', forumId: 'topic-1' })), expect: 'refused' },
  { name: 'a reply marked removed by its author', who: 'alice', op: commit(set('forum_replies/r-new', { reply: 'Hi', addedBy: 'alice', timestamp: ST, status: '', forumId: 'topic-1', removed: false })), expect: 'refused' },
  { name: 'editing one\'s own reply', who: 'bob', op: commit(update('forum_replies/reply-1', { reply: 'Changed' })), expect: 'refused' },
  { name: 'deleting one\'s own reply', who: 'bob', op: commit(del('forum_replies/reply-1')), expect: 'refused' },
  { name: 'moving a reply to another topic', who: 'bob', op: commit(update('forum_replies/reply-1', { forumId: 'topic-2' })), expect: 'refused' },
  { name: 'a visitor replies', who: 'anonymous', op: commit(set('forum_replies/r-new', { reply: 'Hi', addedBy: 'bob', timestamp: ST, status: '', forumId: 'topic-1' })), expect: 'refused' },
  { name: 'liking a topic again keeps one like', who: 'bob', op: commit(set('forum_likes/bob_topic-1', { uid: 'bob', timestamp: ST, topicId: 'topic-1' })), expect: 'allowed' },
  { name: 'a like filed under another topic\'s id', who: 'alice', op: commit(set('forum_likes/alice_topic-2', { uid: 'alice', timestamp: ST, topicId: 'topic-1' })), expect: 'refused' },
  { name: 'a second like under a made-up id', who: 'bob', op: commit(set('forum_likes/bob_topic-1-again', { uid: 'bob', timestamp: ST, topicId: 'topic-1' })), expect: 'refused' },
  { name: 'a like of a missing topic', who: 'alice', op: commit(set('forum_likes/alice_ghost', { uid: 'alice', timestamp: ST, topicId: 'ghost' })), expect: 'refused' },
  { name: 'a like that counts for more than one', who: 'alice', op: commit(set('forum_likes/alice_topic-1', { uid: 'alice', timestamp: ST, topicId: 'topic-1', weight: 5 })), expect: 'refused' },
  { name: 'a visitor likes a topic', who: 'anonymous', op: commit(set('forum_likes/alice_topic-1', { uid: 'alice', timestamp: ST, topicId: 'topic-1' })), expect: 'refused' },
  { name: 'a visitor checks a like', who: 'anonymous', op: get('forum_likes/bob_topic-1'), expect: 'allowed' },

  // Chats.
  { name: 'a chat message with the session merge and the unseen counter', who: 'alice', op: commit(...adminChat('alice')), expect: 'allowed' },
  { name: 'a first chat message creates the session', who: 'bob', op: commit(...adminChat('bob')), expect: 'allowed' },
  { name: 'a chat message that leaves the unseen counter alone', who: 'alice', op: commit(set('admin-messages/new-alice', { sender: 'alice', isSenderAdmin: false, sendTo: 'admin', timestamp: ST, message: 'Hi' })), expect: 'refused' },
  { name: 'raising the unseen counter by 2 for one message', who: 'alice', op: commit(...adminChat('alice', { raise: 2 })), expect: 'refused' },
  { name: 'resetting the unseen counter', who: 'alice', op: commit(update('chat-sessions/alice', { seenByAdmin: 0 })), expect: 'refused' },
  { name: 'a chat message posing as the administrators', who: 'alice', op: commit(...adminChat('alice', { message: { isSenderAdmin: true } })), expect: 'refused' },
  { name: 'a chat message to another user', who: 'alice', op: commit(...adminChat('alice', { message: { sendTo: 'bob' } })), expect: 'refused' },
  { name: 'a chat message in the name of another user', who: 'alice', op: commit(...adminChat('alice', { message: { sender: 'bob' } })), expect: 'refused' },
  { name: "writing another user's chat session", who: 'bob', op: commit(merge('chat-sessions/alice', { lastMessage: 'x', timestamp: ST })), expect: 'refused' },
  {
    name: 'the private conversation listener',
    who: 'alice',
    op: query('admin-messages', { or: [['sendTo', 'All'], ['sendTo', 'alice'], ['sender', 'alice']], orderBy: ['timestamp', 'desc'], limit: 100 }),
    expect: 'allowed',
  },
  { name: "reading another user's private chat", who: 'bob', op: query('admin-messages', { where: { sender: 'alice' } }), expect: 'refused' },
  { name: "reading the administrators' messages to another user", who: 'bob', op: query('admin-messages', { where: { sendTo: 'alice' } }), expect: 'refused' },
  { name: "an or that reaches into another user's chat", who: 'bob', op: query('admin-messages', { or: [['sendTo', 'All'], ['sendTo', 'bob'], ['sender', 'alice']] }), expect: 'refused' },
  { name: 'every private message at once', who: 'alice', op: query('admin-messages', { orderBy: ['timestamp', 'desc'] }), expect: 'refused' },
  { name: "another user's private message by id", who: 'alice', op: get('admin-messages/m-from-bob'), expect: 'refused' },
  { name: 'a message to everyone, by id', who: 'bob', op: get('admin-messages/m-to-all'), expect: 'allowed' },
  { name: 'a visitor reads a message to everyone', who: 'anonymous', op: get('admin-messages/m-to-all'), expect: 'refused' },
  { name: 'a course chat with a purchase', who: 'alice', op: query('course-messages', { where: { sendTo: 'paid-course' }, orderBy: ['timestamp', 'desc'], limit: 100 }), expect: 'allowed' },
  { name: 'a course chat with an expired purchase', who: 'carol', op: query('course-messages', { where: { sendTo: 'paid-course' } }), expect: 'allowed' },
  { name: 'a course chat without a purchase', who: 'bob', op: query('course-messages', { where: { sendTo: 'paid-course' } }), expect: 'refused' },
  { name: 'a course chat message by id without a purchase', who: 'bob', op: get('course-messages/cm-1'), expect: 'refused' },
  { name: 'writing in a course chat', who: 'alice', op: commit(set('course-messages/cm-new', { sender: 'alice', isSenderAdmin: false, sendTo: 'paid-course', timestamp: ST, message: 'Hello' })), expect: 'allowed' },
  { name: 'writing in a course chat without a purchase', who: 'bob', op: commit(set('course-messages/cm-new', { sender: 'bob', isSenderAdmin: false, sendTo: 'paid-course', timestamp: ST, message: 'Hello' })), expect: 'refused' },
  { name: 'writing in a course chat as "admin"', who: 'alice', op: commit(set('course-messages/cm-new', { sender: 'admin', isSenderAdmin: false, sendTo: 'paid-course', timestamp: ST, message: 'Sale!' })), expect: 'refused' },

  { name: 'two messages in one commit, counted by 2', who: 'alice', op: commit(...adminChat('alice', { raise: 2 }), set('admin-messages/new-alice-2', { sender: 'alice', isSenderAdmin: false, sendTo: 'admin', timestamp: ST, message: 'Again' })), expect: 'refused' },
  { name: 'two messages raise the unseen counter by 1', who: 'alice', op: commit(...adminChat('alice'), set('admin-messages/new-alice-2', { sender: 'alice', isSenderAdmin: false, sendTo: 'admin', timestamp: ST, message: 'Again' })), expect: 'refused' },
  { name: 'raising the unseen counter without a message', who: 'alice', op: commit(update('chat-sessions/alice', { seenByAdmin: ONE })), expect: 'refused' },
  { name: 'lowering the unseen counter', who: 'alice', op: commit(...adminChat('alice', { raise: -1 })), expect: 'refused' },
  { name: 'setting the unseen counter outright with a message', who: 'alice', op: commit(...adminChat('alice').slice(0, 2), update('chat-sessions/alice', { seenByAdmin: 10 })), expect: 'refused' },
  { name: 'setting the unseen counter to what one message makes it', who: 'alice', op: commit(...adminChat('alice').slice(0, 2), update('chat-sessions/alice', { seenByAdmin: 3 })), expect: 'allowed' },
  { name: 'a full set of the session that drops the counter', who: 'alice', op: commit(set('chat-sessions/alice', { lastMessage: 'Hello', timestamp: ST, uid: 'alice' }), ...adminChat('alice').slice(1)), expect: 'refused' },
  { name: "raising another user's unseen counter with one's message", who: 'bob', op: commit(...adminChat('bob').slice(0, 2), update('chat-sessions/alice', { seenByAdmin: ONE })), expect: 'refused' },
  { name: 'a chat message with a status of its own', who: 'alice', op: commit(...adminChat('alice', { message: { status: 'Seen' } })), expect: 'refused' },
  { name: 'a chat message dated by the client', who: 'alice', op: commit(...adminChat('alice', { message: { timestamp: T } })), expect: 'refused' },
  { name: 'a chat message to everyone', who: 'alice', op: commit(...adminChat('alice', { message: { sendTo: 'All' } })), expect: 'refused' },
  { name: 'a visitor writes to the administrators', who: 'anonymous', op: commit(...adminChat('alice')), expect: 'refused' },
  { name: 'editing a sent chat message', who: 'alice', op: commit(update('admin-messages/m-from-alice', { message: 'Changed' })), expect: 'refused' },
  { name: 'deleting a chat message', who: 'alice', op: commit(del('admin-messages/m-from-alice')), expect: 'refused' },
  { name: 'reading one\'s own chat session', who: 'alice', op: get('chat-sessions/alice'), expect: 'allowed', shown: ['seenByAdmin'] },
  { name: "reading another user's chat session", who: 'bob', op: get('chat-sessions/alice'), expect: 'refused' },
  { name: 'listing every chat session', who: 'alice', op: query('chat-sessions', { orderBy: ['timestamp', 'desc'] }), expect: 'refused' },
  { name: 'a visitor reads a course chat', who: 'anonymous', op: query('course-messages', { where: { sendTo: 'paid-course' } }), expect: 'refused' },
  { name: 'every course chat at once', who: 'alice', op: query('course-messages', { orderBy: ['timestamp', 'desc'], limit: 100 }), expect: 'refused' },
  { name: 'a course chat message by id with a purchase', who: 'carol', op: get('course-messages/cm-1'), expect: 'allowed', shown: ['message'] },
  { name: 'writing in a course chat with an expired purchase', who: 'carol', op: commit(set('course-messages/cm-new', { sender: 'carol', isSenderAdmin: false, sendTo: 'paid-course', timestamp: ST, message: 'Still here' })), expect: 'allowed' },
  { name: 'a course chat message that raises the unseen counter', who: 'alice', op: commit(set('course-messages/cm-new', { sender: 'alice', isSenderAdmin: false, sendTo: 'paid-course', timestamp: ST, message: 'Hi' }), update('chat-sessions/alice', { seenByAdmin: ONE })), expect: 'refused' },
  { name: 'editing a course chat message', who: 'alice', op: commit(update('course-messages/cm-1', { message: 'Changed' })), expect: 'refused' },

  // Files.
  { name: 'a visitor lists the notes', who: 'anonymous', op: { listFolder: 'Notes' }, expect: 'allowed' },
  { name: 'a visitor lists a notes folder', who: 'anonymous', op: { listFolder: 'Notes/Sem 1' }, expect: 'allowed' },
  { name: 'a visitor reads a note', who: 'anonymous', op: { readFile: 'Notes/Sem 1/Unit 1.pdf' }, expect: 'allowed' },
  { name: 'a visitor reads a profile photo', who: 'anonymous', op: { readFile: 'profile_images/alice/me.png' }, expect: 'allowed' },
  { name: 'listing the profile photos', who: 'alice', op: { listFolder: 'profile_images/bob' }, expect: 'refused' },
  { name: 'listing the top folder', who: 'alice', op: { listFolder: '' }, expect: 'refused' },
  { name: 'an invoice file outside any buyer\'s folder', who: 'alice', op: { readFile: 'invoices/pay_alice_course.pdf' }, expect: 'refused' },
  { name: 'a visitor reads the download sample', who: 'anonymous', op: { readFile: 'samples/sample-video.webm' }, expect: 'allowed' },
  { name: 'a user uploads a sample', who: 'alice', op: { writeFile: 'samples/x.webm', size: 100, contentType: 'video/webm' }, expect: 'refused' },
  { name: 'the buyer reads their invoice file', who: 'alice', op: { readFile: 'invoices/alice/pay_alice_course.pdf' }, expect: 'allowed' },
  { name: "reading another user's invoice file", who: 'bob', op: { readFile: 'invoices/alice/pay_alice_course.pdf' }, expect: 'refused' },
  { name: 'a visitor reads an invoice file', who: 'anonymous', op: { readFile: 'invoices/alice/pay_alice_course.pdf' }, expect: 'refused' },
  { name: 'listing one\'s invoices', who: 'alice', op: { listFolder: 'invoices/alice' }, expect: 'refused' },
  { name: 'a user writes their own invoice file', who: 'alice', op: { writeFile: 'invoices/alice/pay_alice_course.pdf', size: 100, contentType: 'application/pdf' }, expect: 'refused' },
  { name: 'stepping out of the notes', who: 'anonymous', op: { readFile: 'Notes/../invoices/pay_alice_course.pdf' }, expect: 'refused' },
  { name: 'uploading a profile photo', who: 'alice', op: { writeFile: 'profile_images/alice/me.png', size: 204800, contentType: 'image/png' }, expect: 'allowed' },
  { name: 'uploading a JPEG profile photo', who: 'alice', op: { writeFile: 'profile_images/alice/me.jpg', size: 1000, contentType: 'image/jpeg' }, expect: 'allowed' },
  { name: 'a profile photo of 204801 bytes', who: 'alice', op: { writeFile: 'profile_images/alice/me.png', size: 204801, contentType: 'image/png' }, expect: 'refused' },
  { name: 'a profile "photo" that is a web page', who: 'alice', op: { writeFile: 'profile_images/alice/me.html', size: 100, contentType: 'text/html' }, expect: 'refused' },
  { name: 'a profile photo in SVG (can carry scripts)', who: 'alice', op: { writeFile: 'profile_images/alice/me.svg', size: 100, contentType: 'image/svg+xml' }, expect: 'refused' },
  { name: "uploading into another user's photos", who: 'alice', op: { writeFile: 'profile_images/bob/me.png', size: 100, contentType: 'image/png' }, expect: 'refused' },
  { name: 'uploading into a sub-folder of one\'s photos', who: 'alice', op: { writeFile: 'profile_images/alice/x/me.png', size: 100, contentType: 'image/png' }, expect: 'refused' },
  { name: 'a visitor uploads a photo', who: 'anonymous', op: { writeFile: 'profile_images/alice/me.png', size: 100, contentType: 'image/png' }, expect: 'refused' },
  { name: "deleting one's own old profile photo", who: 'alice', op: { deleteFile: 'profile_images/alice/old.png' }, expect: 'allowed' },
  { name: "deleting another user's profile photo", who: 'bob', op: { deleteFile: 'profile_images/alice/old.png' }, expect: 'refused' },
  { name: 'a visitor deletes a profile photo', who: 'anonymous', op: { deleteFile: 'profile_images/alice/old.png' }, expect: 'refused' },
  { name: 'deleting a note', who: 'alice', op: { deleteFile: 'Notes/Sem 1/Unit 1.pdf' }, expect: 'refused' },
  { name: "deleting one's own invoice", who: 'alice', op: { deleteFile: 'invoices/alice/pay_alice_course.pdf' }, expect: 'refused' },
  { name: 'a user uploads a note', who: 'alice', op: { writeFile: 'Notes/x.pdf', size: 100, contentType: 'application/pdf' }, expect: 'refused' },

  // Records the server keeps: read whole by those who may, written by nobody else.
  { name: "reading another user's public profile", who: 'alice', op: get('public_profiles/bob'), expect: 'allowed', shown: ['name'] },
  { name: 'a visitor reads a public profile', who: 'anonymous', op: get('public_profiles/bob'), expect: 'allowed' },
  { name: 'listing the public profiles', who: 'alice', op: query('public_profiles'), expect: 'refused' },
  { name: 'writing a public profile', who: 'bob', op: commit(set('public_profiles/bob', { name: 'Robert' })), expect: 'refused' },
  { name: "a buyer reads a paid lesson's media", who: 'alice', op: get('lesson_media/lesson-video'), expect: 'allowed', shown: ['videoURLLow'] },
  { name: "reading a paid lesson's media without a purchase", who: 'bob', op: get('lesson_media/lesson-video'), expect: 'refused' },
  { name: "reading a paid lesson's media after the purchase expired", who: 'carol', op: get('lesson_media/lesson-video'), expect: 'refused' },
  { name: "a visitor reads a preview lesson's media", who: 'anonymous', op: get('lesson_media/lesson-preview'), expect: 'allowed', shown: ['videoId'] },
  { name: "a missing lesson's media", who: 'alice', op: get('lesson_media/no-such-lesson'), expect: 'refused' },
  { name: 'listing lesson media', who: 'alice', op: query('lesson_media', { where: { courseId: 'paid-course' } }), expect: 'refused' },
  { name: 'writing lesson media', who: 'alice', op: commit(set('lesson_media/lesson-video', { courseId: 'paid-course', preview: true })), expect: 'refused' },
  { name: "a buyer reads the e-book's document address", who: 'alice', op: get('book_files/book-1'), expect: 'allowed', shown: ['bookURL'] },
  { name: "reading an e-book's document address without buying it", who: 'bob', op: get('book_files/book-1'), expect: 'refused' },
  { name: "a visitor reads a free e-book's document address", who: 'anonymous', op: get('book_files/book-free'), expect: 'allowed', shown: ['bookURL'] },
  { name: 'writing a document address', who: 'alice', op: commit(set('book_files/book-1', { bookURL: 'https://evil.test' })), expect: 'refused' },

  ...PROGRESS_CASES,
  ...ATTACKS,
];

/**
 * Turns the table's short paths into the form the engine takes, for fixture documents, reads and
 * writes alike. A malformed path is a mistake in the table, so it throws a plain `Error`;
 * `runCase` takes only a `BackendError` for a refusal, and a misspelt path therefore can't pass as
 * a refused case.
 */
export function docPath(path: string): { collection: string; id: string } {
  // 'users/alice' gives 'users', 'alice' and an empty rest. A deeper path such as 'a/b/c' leaves
  // 'c' in `rest`, which is collected only so that the next check can reject it.
  const [collection, id, ...rest] = path.split('/');
  // Empty parts count as absent: 'users' has no id, 'users/' has an empty one and '/alice' an
  // empty collection, and all three throw. Names are not checked further, so 'constructor/x'
  // passes as a well-formed path and it is left to the rules to refuse it.
  if (!collection || !id || rest.length > 0) throw new Error(`Not a document path: ${path}`);
  return { collection, id };
}

/** A case's writes as the engine takes them (and as a client sends them in a commit). */
export function toWrites(writes: CaseWrite[]): Write[] {
  // One engine write for each case write, in the same order. The order must hold because several
  // writes may build on each other within a document, as the session merge and the counter update
  // of `adminChat` do. Nothing is judged or applied here; only an invalid path, or data that can't
  // be encoded, would fail.
  return writes.map((w): Write => {
    // Handled first because it is the only variant without `data`; the branches below can then
    // read `w.data`. The checks look at which key is present, since a `CaseWrite` has no field
    // that names its kind.
    if ('delete' in w) return { op: 'delete', path: docPath(w.delete) };
    // Stays an operation of its own instead of becoming a merge, so that the engine can still fail
    // on an absent document. The second argument of `encodeMap` is passed for case data, which may
    // hold transforms such as `increment`; `loadFixture` encodes its plain values without it.
    if ('update' in w) return { op: 'update', path: docPath(w.update), data: encodeMap(w.data, true) };
    // The engine has no separate merge operation: it is a `set` with `merge: true`. Without the
    // flag this would be the same as the branch below and would wipe the fields that the case
    // doesn't name, such as alice's `seenByAdmin` when her session is written.
    if ('merge' in w) return { op: 'set', path: docPath(w.merge), data: encodeMap(w.data, true), merge: true };
    // What is left once the three other kinds are ruled out is a plain `set`, and only that
    // narrowing lets the compiler accept `w.set`. A fifth kind of write added to `CaseWrite` would
    // need its branch above this line.
    return { op: 'set', path: docPath(w.set), data: encodeMap(w.data, true) };
  });
}
