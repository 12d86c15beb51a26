// The collection registry: every collection of the backend by its name, the
// record type of its documents, and the ids of the collections that store
// pairs. Pages reach a collection through `records.<name>`, which is also a
// converter in Firebase's style, so a reference made from it reads and writes
// typed records; the demo data and the access rules use the same names.

import type { DocumentData } from '../engine/values';
import type * as R from './records';
import type { WithId } from './records';

/** Each collection's name and the fields of its documents. */
export interface CollectionFields {
  users: R.UserFields;
  fcm_tokens: R.PushTokenFields;
  courses: R.CourseFields;
  course_sections: R.CourseSectionFields;
  course_lessons: R.CourseLessonFields;
  lesson_quiz_questions: R.QuizQuestionFields;
  current_lesson: R.CurrentLessonFields;
  lesson_progress: R.LessonProgressFields;
  course_reviews: R.CourseReviewFields;
  course_purchases: R.CoursePurchaseFields;
  wishlisted_courses: R.WishlistFields;
  ebooks: R.EbookFields;
  book_sections: R.BookSectionFields;
  book_purchases: R.BookPurchaseFields;
  'invoice-requests': R.InvoiceRequestFields;
  payment_orders: R.PaymentOrderFields;
  payment_grants: R.PaymentGrantFields;
  forum_topics: R.ForumTopicFields;
  forum_replies: R.ForumReplyFields;
  forum_likes: R.ForumLikeFields;
  'chat-sessions': R.ChatSessionFields;
  'admin-messages': R.AdminMessageFields;
  'course-messages': R.CourseMessageFields;
  push_notifications: R.PushNotificationFields;
  announcements: R.AnnouncementFields;
  polls: R.PollFields;
  poll_votes: R.PollVoteFields;
  blogs: R.BlogFields;
  team_members: R.TeamMemberFields;
  yt_live: R.LiveStreamFields;
  faq: R.FaqFields;
  others: R.SiteContentFields;
  timetable_sections: R.TimetableSectionFields;
  timetable: R.TimetableFields;
  public_profiles: R.PublicProfileFields;
  lesson_media: R.LessonMediaFields;
  book_files: R.BookFileFields;
  certificates: R.CertificateFields;
  certificate_grants: R.CertificateGrantFields;
}

export type CollectionName = keyof CollectionFields;

/**
 * A record of a collection as the app holds it: the fields plus `id`, the
 * document's id. `current_lesson` is the one exception: its stored `id` is the
 * lesson's id, and that is what its record carries.
 */
export type RecordOf<N extends CollectionName> = N extends 'current_lesson' ? R.CurrentLessonFields : WithId<CollectionFields[N]>;

/** What a converter reads from a stored document (a snapshot of any driver has it). */
export interface StoredDocument {
  readonly id: string;
  data(): DocumentData;
}

/**
 * Turns stored documents into the app's values and back, as Firebase's
 * `FirestoreDataConverter` does: `AppModel` is what reads return, `DbModel`
 * the fields that writes take.
 */
export interface DataConverter<AppModel, DbModel> {
  toFirestore(fields: DbModel): DocumentData;
  fromFirestore(snapshot: StoredDocument): AppModel;
}

/** A collection of the registry: its name, and the converter of its records. */
export interface RecordCollection<N extends CollectionName = CollectionName> extends DataConverter<RecordOf<N>, CollectionFields[N]> {
  readonly name: N;
}

function recordCollection<N extends CollectionName>(name: N, storedIdWins = false): RecordCollection<N> {
  return Object.freeze({
    name,
    // Writes take the fields as they are: nothing to convert.
    toFirestore: (fields: CollectionFields[N]) => fields as DocumentData,
    // The one place where stored data is taken to be of its collection's type.
    fromFirestore: (snapshot: StoredDocument) =>
      (storedIdWins ? { id: snapshot.id, ...snapshot.data() } : { ...snapshot.data(), id: snapshot.id }) as unknown as RecordOf<N>,
  });
}

export const records: { readonly [N in CollectionName]: RecordCollection<N> } = Object.freeze({
  users: recordCollection('users'),
  fcm_tokens: recordCollection('fcm_tokens'),
  courses: recordCollection('courses'),
  course_sections: recordCollection('course_sections'),
  course_lessons: recordCollection('course_lessons'),
  lesson_quiz_questions: recordCollection('lesson_quiz_questions'),
  current_lesson: recordCollection('current_lesson', true),
  lesson_progress: recordCollection('lesson_progress'),
  course_reviews: recordCollection('course_reviews'),
  course_purchases: recordCollection('course_purchases'),
  wishlisted_courses: recordCollection('wishlisted_courses'),
  ebooks: recordCollection('ebooks'),
  book_sections: recordCollection('book_sections'),
  book_purchases: recordCollection('book_purchases'),
  'invoice-requests': recordCollection('invoice-requests'),
  payment_orders: recordCollection('payment_orders'),
  payment_grants: recordCollection('payment_grants'),
  forum_topics: recordCollection('forum_topics'),
  forum_replies: recordCollection('forum_replies'),
  forum_likes: recordCollection('forum_likes'),
  'chat-sessions': recordCollection('chat-sessions'),
  'admin-messages': recordCollection('admin-messages'),
  'course-messages': recordCollection('course-messages'),
  push_notifications: recordCollection('push_notifications'),
  announcements: recordCollection('announcements'),
  polls: recordCollection('polls'),
  poll_votes: recordCollection('poll_votes'),
  blogs: recordCollection('blogs'),
  team_members: recordCollection('team_members'),
  yt_live: recordCollection('yt_live'),
  faq: recordCollection('faq'),
  others: recordCollection('others'),
  timetable_sections: recordCollection('timetable_sections'),
  timetable: recordCollection('timetable'),
  public_profiles: recordCollection('public_profiles'),
  lesson_media: recordCollection('lesson_media'),
  book_files: recordCollection('book_files'),
  certificates: recordCollection('certificates'),
  certificate_grants: recordCollection('certificate_grants'),
});

export const COLLECTION_NAMES = Object.keys(records) as CollectionName[];

export function isCollectionName(name: string): name is CollectionName {
  return Object.hasOwn(records, name);
}

// ---------- ids of pairs ----------

/**
 * Pairs are stored under two ids joined by "_", in a fixed order per
 * collection, so each pair exists at most once. Pages, the demo data and the
 * access rules all build them here.
 */
export const ids = Object.freeze({
  /** `course_purchases`: uid first. */
  coursePurchase: (uid: string, courseId: string) => `${uid}_${courseId}`,
  /** `book_purchases`: uid first. */
  bookPurchase: (uid: string, bookId: string) => `${uid}_${bookId}`,
  /** `wishlisted_courses`: uid first. */
  wishlist: (uid: string, courseId: string) => `${uid}_${courseId}`,
  /** `course_reviews`: uid first. */
  courseReview: (uid: string, courseId: string) => `${uid}_${courseId}`,
  /** `forum_likes`: uid first. */
  forumLike: (uid: string, topicId: string) => `${uid}_${topicId}`,
  /** `poll_votes`: uid first; one vote per user and poll (votes stored before this scheme have generated ids). */
  pollVote: (uid: string, pollId: string) => `${uid}_${pollId}`,
  /** `current_lesson`: the course first, then the uid. */
  currentLesson: (courseId: string, uid: string) => `${courseId}_${uid}`,
  /** `lesson_progress`: uid first. */
  lessonProgress: (uid: string, lessonId: string) => `${uid}_${lessonId}`,
  /** `certificate_grants`: uid first. */
  certificateGrant: (uid: string, courseId: string) => `${uid}_${courseId}`,
});

/** The other id of a pair whose id starts with `uid` and "_"; null when it does not. */
export function pairAfterUid(id: string, uid: string): string | null {
  const prefix = `${uid}_`;
  return id.startsWith(prefix) && id.length > prefix.length ? id.slice(prefix.length) : null;
}

/** The other id of a pair whose id ends with "_" and `uid` (`current_lesson`); null when it does not. */
export function pairBeforeUid(id: string, uid: string): string | null {
  const suffix = `_${uid}`;
  return id.endsWith(suffix) && id.length > suffix.length ? id.slice(0, -suffix.length) : null;
}

// ---------- records by collection ----------

export type UserRecord = RecordOf<'users'>;
export type PushTokenRecord = RecordOf<'fcm_tokens'>;
export type CourseRecord = RecordOf<'courses'>;
export type CourseSectionRecord = RecordOf<'course_sections'>;
export type CourseLessonRecord = RecordOf<'course_lessons'>;
export type QuizQuestionRecord = RecordOf<'lesson_quiz_questions'>;
export type CurrentLessonRecord = RecordOf<'current_lesson'>;
export type LessonProgressRecord = RecordOf<'lesson_progress'>;
export type CourseReviewRecord = RecordOf<'course_reviews'>;
export type CoursePurchaseRecord = RecordOf<'course_purchases'>;
export type WishlistRecord = RecordOf<'wishlisted_courses'>;
export type EbookRecord = RecordOf<'ebooks'>;
export type BookSectionRecord = RecordOf<'book_sections'>;
export type BookPurchaseRecord = RecordOf<'book_purchases'>;
export type InvoiceRequestRecord = RecordOf<'invoice-requests'>;
export type ForumTopicRecord = RecordOf<'forum_topics'>;
export type ForumReplyRecord = RecordOf<'forum_replies'>;
export type ForumLikeRecord = RecordOf<'forum_likes'>;
export type ChatSessionRecord = RecordOf<'chat-sessions'>;
export type AdminMessageRecord = RecordOf<'admin-messages'>;
export type CourseMessageRecord = RecordOf<'course-messages'>;
export type PushNotificationRecord = RecordOf<'push_notifications'>;
export type AnnouncementRecord = RecordOf<'announcements'>;
export type PollRecord = RecordOf<'polls'>;
export type PollVoteRecord = RecordOf<'poll_votes'>;
export type BlogRecord = RecordOf<'blogs'>;
export type TeamMemberRecord = RecordOf<'team_members'>;
export type LiveStreamRecord = RecordOf<'yt_live'>;
export type FaqRecord = RecordOf<'faq'>;
export type SiteContentRecord = RecordOf<'others'>;
export type TimetableSectionRecord = RecordOf<'timetable_sections'>;
export type TimetableRecord = RecordOf<'timetable'>;
export type PublicProfileRecord = RecordOf<'public_profiles'>;
export type LessonMediaRecord = RecordOf<'lesson_media'>;
export type BookFileRecord = RecordOf<'book_files'>;
export type CertificateRecord = RecordOf<'certificates'>;
