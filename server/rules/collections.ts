// The access rules of the embedded backend, one entry per collection: who may get
// a document, run a query, create, update and delete, and which fields a reader
// does not receive. Whatever an entry leaves out is refused, and so is every
// collection that is not listed. Administrators never reach these rules.

import { valuesEqual, type DocumentData, type Value } from '../../engine/values';
import type { CollectionName } from '../../model/collections';
import { isLessonPosition } from '../../model/progress';
import { MAX_NAME_LENGTH } from '../../model/text-limits';
import type { Change } from '../types';
import { firstVoteCounted, oneVoteCounted, unseenCounterMatches } from './counters';
import { courseOfCurrentLessonId, courseOfLesson, holdsCoursePurchase, holdsOpenCoursePurchase, isFreeCourse, lessonOpenTo, paymentOf } from './lookups';
import {
  anyone,
  BOOK_DOCUMENT,
  bookDocument,
  courseChatMessage,
  courseChatQuery,
  filtersOnCaller,
  keptBookFile,
  keptLessonMedia,
  lessonMedia,
  notOn,
  ownCurrentLesson,
  ownDocumentId,
  ownedThrough,
  privateChatMessage,
  privateChatQuery,
  quizQuestion,
  quizQuestionsQuery,
  type DocReadRule,
  type HideRule,
  type QueryRule,
  LESSON_MEDIA,
} from './reads';
import {
  allOf,
  bool,
  callerUid,
  changeOf,
  docExists,
  fieldChanged,
  filledText,
  is,
  map,
  need,
  oncePerSecond,
  ownDocument,
  ownPair,
  record,
  removesOwn,
  serverTime,
  stamped,
  typedText,
  text,
  textOrNull,
  wholeNumberFrom,
  type FieldCheck,
  type WriteContext,
  type WriteRule,
} from './writes';

export interface CollectionRules {
  get?: DocReadRule;
  query?: QueryRule;
  hide?: HideRule;
  create?: WriteRule;
  update?: WriteRule;
  delete?: WriteRule;
}

/** Published by the administrators, read by everyone, written by nobody else. */
const PUBLISHED: CollectionRules = { get: anyone, query: anyone };

/**
 * "+91" and ten digits, as every sign-in and registration writes it. The
 * profile's number is the one typed; it is proven only when the account holds
 * it, which only a confirmed code gives, so no profile field marks it proven.
 */
const indianPhoneNumber: FieldCheck = (v) => typeof v === 'string' && /^\+91\d{10}$/.test(v);

export { MAX_NAME_LENGTH };
const personName: FieldCheck = (v) => typeof v === 'string' && v.length <= MAX_NAME_LENGTH;

const PROFILE_FIELDS: Record<string, FieldCheck> = {
  name: personName,
  email: text,
  phoneNumber: indianPhoneNumber,
  phoneUID: text,
  isEmailVerified: bool,
  timestamp: serverTime,
  gender: text,
  prn: text,
  city: text,
  state: text,
  dob: map,
  updatedAt: serverTime,
  photoURL: text,
};
const profile = allOf(ownDocument, record(PROFILE_FIELDS, { partial: true }));

const FREE_ENROLMENT_REMARK = 'Enrolled for free course';
/**
 * The one purchase record a client writes. It replaces an earlier record of the
 * same course, dropping an administrators' `expired` (the course is free); a
 * record of a payment is never replaced by a client.
 */
const freeEnrolment = allOf(
  record({ courseId: text, timestamp: serverTime, uid: callerUid, remark: is(FREE_ENROLMENT_REMARK) }, { droppable: ['expired'] }),
  stamped('timestamp'),
  ownPair('uid', 'courseId'),
  need((w) => isFreeCourse(w.reader, w.after?.courseId as string), 'the course is not a published free course'),
);

const wishListEntry = allOf(
  record({ uid: callerUid, courseId: text, timestamp: serverTime }),
  stamped('timestamp'),
  ownPair('uid', 'courseId'),
  docExists('courses', 'courseId'),
);

/** Topics, replies and reviews hold something besides blanks, as the pages' own checks demand. */
const postText = typedText('blank');
/** Chat messages count spaces as text, as the chat pages do. */
const messageText = typedText('empty');

/**
 * Posting again replaces the review and with it the administrators' reply, and
 * dates it anew: a client's review never keeps a reply, which would then seem
 * to answer words it was not written to.
 */
const review = allOf(
  record(
    { rating: wholeNumberFrom(1, 5), review: postText, uid: callerUid, courseId: text, timestamp: serverTime },
    { droppable: ['reply', 'replyTimestamp'] },
  ),
  need((w) => w.after?.reply === undefined && w.after?.replyTimestamp === undefined, "a review rewritten by its author drops the administrators' reply"),
  stamped('timestamp'),
  oncePerSecond('timestamp'),
  ownPair('uid', 'courseId'),
  need((w) => holdsOpenCoursePurchase(w.reader, w.uid, w.after?.courseId as string), 'reviews come from learners with an open purchase'),
);

/**
 * A copy of a lesson plus its `id`, under `{courseId}_{uid}`: a lesson of that
 * course, open to the caller (the viewer shows lessons only then), with no field
 * that the lesson does not hold. The values are the viewer's copy as it read it.
 */
const currentLesson: WriteRule = (w) => {
  const courseId = courseOfCurrentLessonId(w.reader, w.path.id, w.uid);
  if (courseId === null) return 'the id must be courseId_uid, of an existing course';
  const lessonId = w.after?.id;
  if (typeof lessonId !== 'string' || lessonId === '') return 'id names the lesson';
  const lesson = w.reader.get({ collection: 'course_lessons', id: lessonId });
  if (lesson === null || courseOfLesson(w.reader, lesson.data) !== courseId) return 'id must name a lesson of the course';
  if (!lessonOpenTo(w.reader, w.uid, lesson.data)) return 'the lesson is not open to the caller';
  const foreign = Object.keys(w.after ?? {}).find((f) => f !== 'id' && !Object.prototype.hasOwnProperty.call(lesson.data, f));
  return foreign === undefined ? null : `${foreign} is not a field of the lesson`;
};

/**
 * `{uid}_{lessonId}`: the caller's progress with a lesson of a course they hold
 * an open purchase of, naming that lesson and its course, at a position within
 * the lesson's length.
 */
const lessonProgress = allOf(
  record({ uid: callerUid, courseId: filledText, lessonId: filledText, done: bool, position: (v) => typeof v === 'number', timestamp: serverTime }),
  stamped('timestamp'),
  ownPair('uid', 'lessonId'),
  (w) => {
    const lesson = w.reader.get({ collection: 'course_lessons', id: w.after?.lessonId as string });
    if (lesson === null || courseOfLesson(w.reader, lesson.data) !== w.after?.courseId) return 'lessonId must name a lesson of courseId';
    if (!holdsOpenCoursePurchase(w.reader, w.uid, w.after.courseId as string)) return 'progress is kept for courses with an open purchase';
    return isLessonPosition(w.after.position, lesson.data.lessonDuration) ? null : 'position lies outside the lesson';
  },
);

const like = allOf(
  record({ uid: callerUid, timestamp: serverTime, topicId: text }),
  stamped('timestamp'),
  oncePerSecond('timestamp'),
  ownPair('uid', 'topicId'),
  docExists('forum_topics', 'topicId'),
);

const pushToken = allOf(ownDocument, record({ token: text, uid: callerUid, timestamp: serverTime }));

const invoiceRequest = allOf(
  record(
    {
      pay_id: text,
      customer_name: textOrNull,
      customer_email: textOrNull,
      customer_number: text,
      productURL: textOrNull,
      product_name: textOrNull,
      product_price: text,
      product_method: textOrNull,
      timestamp: text,
      requestTimestamp: serverTime,
    },
    { partial: true },
  ),
  need((w) => w.after?.pay_id === w.path.id, 'the id is the payment id'),
  need((w) => paymentOf(w.reader, w.uid, w.path.id), "the payment is not the caller's"),
);

/** The messages to the administrators that the caller adds in this commit, by id. */
function sentMessages(w: WriteContext): Change[] {
  return w.changes.filter((c) => c.path.collection === 'admin-messages' && c.before === null && c.after !== null && c.after.data.sender === w.uid);
}

/**
 * The profile fields a session copies, as the chat page copies them. The
 * administrators know the learner by these, so they are the caller's own
 * profile's, never typed in.
 */
const SESSION_COPIES: Record<string, (profile: DocumentData) => Value> = {
  username: (p) => p.name ?? null,
  email: (p) => p.email ?? null,
  phoneNumber: (p) => p.phoneNumber ?? null,
  photoURL: (p) => p.photoURL || '',
};

function copiesOwnProfile(w: WriteContext): boolean {
  const profile = w.reader.get({ collection: 'users', id: w.uid })?.data ?? {};
  return Object.entries(SESSION_COPIES).every(([copy, of]) => !fieldChanged(w.before, w.after, copy) || valuesEqual(w.after?.[copy] as Value, of(profile)));
}

/**
 * Written with merge at every message, and only with one: `lastMessageId` names
 * the one message this commit sends, `lastMessage` is its text, `seenByAdmin`
 * rises by one for it, and the profile's copies are the caller's own.
 */
const chatSession = allOf(
  ownDocument,
  stamped('timestamp'),
  // No once-a-second rule here: messages written while offline are sent together
  // when the connection is back, and each is one commit with its session. The
  // server's write limits hold a flood back instead.
  need((w) => {
    const sent = sentMessages(w);
    return sent.length === 1 && sent[0]!.path.id === w.after?.lastMessageId && sent[0]!.after?.data.message === w.after?.lastMessage;
  }, 'the session is written with the one message it names, whose text it holds'),
  need((w) => w.before !== null || (w.after?.uid === w.uid && w.after.timestamp !== undefined), 'a new session names its user and time'),
  need(copiesOwnProfile, "the session copies the caller's own profile"),
  record(
    {
      lastMessage: text,
      lastMessageId: filledText,
      timestamp: serverTime,
      uid: callerUid,
      photoURL: textOrNull,
      email: textOrNull,
      phoneNumber: textOrNull,
      username: textOrNull,
      seenByAdmin: (_v, w) => unseenCounterMatches(w),
    },
    { partial: true },
  ),
);

const messageToAdmins = allOf(
  record({ sender: callerUid, isSenderAdmin: is(false), sendTo: is('admin'), timestamp: serverTime, message: messageText }),
  need(unseenCounterMatches, 'each message raises chat-sessions seenByAdmin by 1 in the same commit'),
  need((w) => changeOf(w, { collection: 'chat-sessions', id: w.uid })?.after?.data.lastMessageId === w.path.id, 'the chat session names this message in the same commit'),
);

const courseMessage = allOf(
  record({ sender: callerUid, isSenderAdmin: is(false), sendTo: text, timestamp: serverTime, message: messageText }),
  need((w) => holdsCoursePurchase(w.reader, w.uid, w.after?.sendTo as string), 'course chats are for holders of a purchase of the course'),
);

/** By the registry's names: a rule for a collection the model does not have is refused by the type checker. */
export const COLLECTION_RULES: { readonly [N in CollectionName]?: CollectionRules } = {
  // The catalogue and the site's content.
  courses: PUBLISHED,
  course_sections: PUBLISHED,
  course_lessons: { get: anyone, query: notOn(LESSON_MEDIA, anyone), hide: lessonMedia },
  lesson_quiz_questions: { get: quizQuestion, query: quizQuestionsQuery },
  ebooks: { get: anyone, query: notOn(BOOK_DOCUMENT, anyone), hide: bookDocument },
  book_sections: PUBLISHED,
  announcements: PUBLISHED,
  polls: { ...PUBLISHED, update: oneVoteCounted },
  blogs: PUBLISHED,
  team_members: PUBLISHED,
  yt_live: PUBLISHED,
  faq: PUBLISHED,
  others: PUBLISHED,
  timetable_sections: PUBLISHED,
  timetable: PUBLISHED,
  push_notifications: PUBLISHED,

  // Kept by the server from the records above, for readers who may see them whole (read by id only).
  public_profiles: { get: anyone },
  lesson_media: { get: keptLessonMedia },
  book_files: { get: keptBookFile },

  // Accounts and what they bought.
  // Read by their owner only; what others see of them is kept in public_profiles.
  users: { get: ownDocumentId, create: profile, update: profile },
  course_purchases: { get: ownedThrough('uid'), query: filtersOnCaller('uid'), create: freeEnrolment, update: freeEnrolment },
  book_purchases: { get: ownedThrough('uid'), query: filtersOnCaller('uid') },
  wishlisted_courses: {
    get: ownedThrough('uid'),
    query: filtersOnCaller('uid'),
    create: wishListEntry,
    update: wishListEntry,
    delete: removesOwn('uid'),
  },
  current_lesson: { get: ownCurrentLesson, create: currentLesson, update: currentLesson },
  lesson_progress: { get: ownedThrough('uid'), query: filtersOnCaller('uid'), create: lessonProgress, update: lessonProgress },
  // Made by the certificate function; anyone given a certificate's id may check it, nobody may list them.
  certificates: { get: anyone },
  certificate_grants: { get: ownedThrough('uid') },
  course_reviews: { get: anyone, query: anyone, create: review, update: review },
  'invoice-requests': { create: invoiceRequest, update: invoiceRequest },
  fcm_tokens: { create: pushToken, update: pushToken },

  // The forum: read by every visitor, written by signed-in users as themselves.
  forum_topics: {
    get: anyone,
    query: anyone,
    create: allOf(record({ topic: postText, addedBy: callerUid, timestamp: serverTime, status: is(''), courseId: filledText }), docExists('courses', 'courseId')),
  },
  forum_replies: {
    get: anyone,
    query: anyone,
    create: allOf(
      record({ reply: postText, addedBy: callerUid, timestamp: serverTime, status: is(''), forumId: text }),
      docExists('forum_topics', 'forumId'),
    ),
  },
  forum_likes: { get: anyone, query: anyone, create: like, update: like, delete: removesOwn('uid') },

  // Votes: the caller's own, one per poll, counted in the same commit.
  poll_votes: {
    get: ownedThrough('user'),
    query: filtersOnCaller('user'),
    create: allOf(record({ user: callerUid, pollId: text, vote: text, timestamp: serverTime }), firstVoteCounted),
  },

  // Chats.
  'chat-sessions': { get: ownDocumentId, query: filtersOnCaller('uid'), create: chatSession, update: chatSession },
  'admin-messages': { get: privateChatMessage, query: privateChatQuery, create: messageToAdmins },
  'course-messages': { get: courseChatMessage, query: courseChatQuery, create: courseMessage },
};
