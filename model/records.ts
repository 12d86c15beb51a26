// The fields of every collection's documents, as the app and the embedded
// backend read and write them. Fields that the administrators or the server
// write may be missing, so every field is optional; a page decides what a gap
// shows. A timestamp reads null while the app's own pending write carries the
// server's timestamp.

import type { Timestamp } from '../engine/values';

/** A record as the app holds it: a document's fields plus `id`, the document's id. */
export type WithId<F> = F & { id: string };

type Time = Timestamp | null;

// ---------- accounts ----------

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
export type MonthName = (typeof MONTHS)[number];

export interface DateOfBirth {
  day: number;
  month: MonthName;
  year: number;
}

export type Gender = 'Male' | 'Female' | 'Other';

/** `users/{uid}`: one profile per account. */
export interface UserFields {
  name?: string;
  email?: string;
  /** "+91" and ten digits. */
  phoneNumber?: string;
  /** The device identifier of the phone that signed in last; the single-device rule compares it. */
  phoneUID?: string;
  isEmailVerified?: boolean;
  timestamp?: Time;
  gender?: Gender;
  /** The student's PRN or seat number. */
  prn?: string;
  city?: string;
  state?: string;
  dob?: DateOfBirth;
  updatedAt?: Time;
  photoURL?: string;
}

/** `fcm_tokens/{uid}`: the push-message token of the device that wrote last. */
export interface PushTokenFields {
  token?: string;
  uid?: string;
  timestamp?: Time;
}

// ---------- the catalogue ----------

/**
 * A price as the administrators store it: a number, or sometimes its text.
 * Read it with `wholeRupees` (model/prices.ts).
 */
export type StoredPrice = number | string;

/** `courses/{generated}`. */
export interface CourseFields {
  title?: string;
  thumbnailURL?: string;
  /** Markup: the About tab's text. */
  description?: string;
  /** The list price, shown struck through. */
  coursePrice?: StoredPrice;
  /** The price charged; 0 or less is a free course. */
  courseDiscountedPrice?: StoredPrice;
  courseHours?: number;
  courseArticles?: number;
  rating?: number;
  /** Published: the lists show only live courses. */
  isLive?: boolean;
  timestamp?: Time;
}

/** `course_sections/{generated}`. */
export interface CourseSectionFields {
  /** The course's id, spelt with a capital "ID", unlike every other reference to a course. */
  courseID?: string;
  title?: string;
  isLive?: boolean;
  timestamp?: Time;
}

export const LESSON_TYPES = ['VideoURL', 'YouTube', 'Quiz', 'PDF'] as const;
export type LessonType = (typeof LESSON_TYPES)[number];

/** `course_lessons/{generated}`. */
export interface CourseLessonFields {
  sectionId?: string;
  title?: string;
  /** Any other text is listed with a document icon and opens nothing. */
  type?: LessonType | (string & {});
  /** Order inside the section, ascending. */
  lessonPriority?: number;
  /** Minutes. */
  lessonDuration?: number;
  /** May be opened from the course page without buying. */
  preview?: boolean;
  isLive?: boolean;
  /** "YouTube" lessons. */
  videoId?: string;
  /** "VideoURL" lessons: one video in three qualities. */
  videoURLLow?: string;
  videoURLMedium?: string;
  videoURLHigh?: string;
  /** "PDF" lessons. */
  pdfURL?: string;
  /** "Quiz" lessons: the key of the quiz's questions. */
  quizId?: string;
}

/** `lesson_quiz_questions/{generated}`. */
export interface QuizQuestionFields {
  quizId?: string;
  question?: string;
  /** Shown in stored order. */
  options?: string[];
  /** Equal to one of the options. */
  answer?: string;
}

/** `ebooks/{generated}`: e-books, which the screens call assignments. */
export interface EbookFields {
  title?: string;
  description?: string;
  thumbnailURL?: string;
  /** Stars are shown when above 3. */
  rating?: number;
  pages?: number;
  /** A `book_sections` id. */
  sectionId?: string;
  bookPrice?: StoredPrice;
  bookDiscountedPrice?: StoredPrice;
  /** The document's address. */
  bookURL?: string;
  isLive?: boolean;
  timestamp?: Time;
}

/** `book_sections/{generated}`. */
export interface BookSectionFields {
  title?: string;
  isLive?: boolean;
}

// ---------- a learner's records ----------

/**
 * `current_lesson/{courseId}_{uid}`: a copy of the lesson the learner last
 * opened in a course, plus `id`, the lesson's id (not the document's).
 */
export interface CurrentLessonFields extends CourseLessonFields {
  id?: string;
}

/**
 * `lesson_progress/{uid}_{lessonId}`: how far a learner is with one lesson of
 * a course they hold an open purchase of. Written by the learner only.
 */
export interface LessonProgressFields {
  uid?: string;
  courseId?: string;
  lessonId?: string;
  /** Watched, read or passed; or marked by hand. */
  done?: boolean;
  /** Seconds into a video lesson where the learner left it; 0 for other kinds. */
  position?: number;
  timestamp?: Time;
}

/** `course_reviews/{uid}_{courseId}`: one review per user and course. */
export interface CourseReviewFields {
  /** A whole number from 1 to 5. */
  rating?: number;
  review?: string;
  uid?: string;
  courseId?: string;
  timestamp?: Time;
  /** The administrators' answer. */
  reply?: string;
  replyTimestamp?: Time;
}

/** `course_purchases/{uid}_{courseId}`. */
export interface CoursePurchaseFields {
  uid?: string;
  courseId?: string;
  timestamp?: Time;
  /** Absent on free enrolments. */
  razorpay_payment_id?: string;
  /** "Enrolled for free course" on a free enrolment. */
  remark?: string;
  /** Access has ended; missing means not expired. */
  expired?: boolean;
  /** The invoice file exists. */
  hasInvoice?: boolean;
  /** The invoice file's address. */
  mediaLink?: string;
}

/** `wishlisted_courses/{uid}_{courseId}`. */
export interface WishlistFields {
  uid?: string;
  courseId?: string;
  timestamp?: Time;
}

/** `book_purchases/{uid}_{bookId}`: written by the server only. */
export interface BookPurchaseFields {
  uid?: string;
  bookId?: string;
  timestamp?: Time;
  razorpay_payment_id?: string;
  remark?: string;
  hasInvoice?: boolean;
  mediaLink?: string;
}

/** `invoice-requests/{razorpay payment id}`: written by the app, read by the server. */
export interface InvoiceRequestFields {
  /** The purchase's `razorpay_payment_id`. */
  pay_id?: string;
  customer_name?: string | null;
  customer_email?: string | null;
  /** The masked phone number. */
  customer_number?: string;
  /** The product's `thumbnailURL`. */
  productURL?: string | null;
  product_name?: string | null;
  /** The amount in rupees followed by ".00". */
  product_price?: string;
  /** The payment method's name. */
  product_method?: string;
  /** The purchase time as text, in the device's default date-and-time format. */
  timestamp?: string;
  requestTimestamp?: Time;
}

/** What a payment is for: a course or an e-book. */
export type ProductKind = 'course' | 'book';

/** `payment_orders/{gateway order id}`: the server's own record of an order; no client reads it. */
export interface PaymentOrderFields {
  uid: string;
  kind: ProductKind;
  productId: string;
  /** Paise. */
  amount: number;
  currency: string;
  receipt: string;
  status: 'created' | 'paid';
  /** The payment that paid it. */
  paymentId?: string;
  createdAt?: Time;
  paidAt?: Time;
}

/** `payment_grants/{gateway payment id}`: the payment that granted a purchase, so it grants once; no client reads it. */
export interface PaymentGrantFields {
  uid: string;
  kind: ProductKind;
  productId: string;
  orderId: string;
  /** `earlier`: built by keep-all for a purchase paid before the functions kept grants. */
  via: 'verify' | 'webhook' | 'seed' | 'earlier';
  /** Set when the buyer already held an open paid purchase: the payment to refund. */
  duplicateOf?: string;
  grantedAt?: Time;
  /** Set by the administrators once the gateway has refunded the payment. */
  refundedAt?: Time;
}

// ---------- the forum ----------

/** `forum_topics/{generated}`. */
export interface ForumTopicFields {
  topic?: string;
  /** The author's uid. */
  addedBy?: string;
  courseId?: string;
  timestamp?: Time;
  /** Always "" when the app writes; never read. */
  status?: string;
}

/** `forum_replies/{generated}`. */
export interface ForumReplyFields {
  reply?: string;
  addedBy?: string;
  /** The topic's id. */
  forumId?: string;
  timestamp?: Time;
  status?: string;
  /** Set by the administrators: a reply of theirs, shown "By Admin". */
  isAdmin?: boolean;
  /** Set by the administrators: the text is replaced by the removal notice. */
  removed?: boolean;
}

/** `forum_likes/{uid}_{topicId}`: deleted when the like is withdrawn. */
export interface ForumLikeFields {
  uid?: string;
  topicId?: string;
  timestamp?: Time;
}

// ---------- chats ----------

/** `chat-sessions/{uid}`: one per user who has written to the administrators. */
export interface ChatSessionFields {
  lastMessage?: string;
  /** The `admin-messages` id of the message whose text `lastMessage` is. */
  lastMessageId?: string;
  timestamp?: Time;
  uid?: string;
  /** "" when the profile has none. */
  photoURL?: string;
  /** Copied from the profile at each message; null when the profile has none. */
  email?: string | null;
  phoneNumber?: string | null;
  /** The profile's `name`; null when it has none. */
  username?: string | null;
  /** Raised by 1 with each message, reset by the administrators. */
  seenByAdmin?: number;
}

interface ChatMessageFields {
  isSenderAdmin?: boolean;
  message?: string;
  timestamp?: Time;
  /** Shown in italics instead of the message. */
  status?: string;
}

/** `admin-messages/{generated}`: the private conversations with the administrators. */
export interface AdminMessageFields extends ChatMessageFields {
  /** The author's uid. */
  sender?: string;
  /** "admin" when a user writes; a user's uid, or "All" for every user, when the administrators write. */
  sendTo?: string;
}

/** `course-messages/{generated}`: the group conversation of each course. */
export interface CourseMessageFields extends ChatMessageFields {
  /** The author's uid, or "admin". */
  sender?: string;
  /** The course's id. */
  sendTo?: string;
}

// ---------- notices and home content ----------

/** `push_notifications/{generated}`: the same list for every user. */
export interface PushNotificationFields {
  title?: string;
  body?: string;
  /** A picture address. */
  image?: string;
  /** A web address opened outside the app. */
  url?: string;
  /** A route of the app, used when there is no `url`. */
  path?: string;
  timestamp?: Time;
}

/** `announcements/{generated}`. */
export interface AnnouncementFields {
  isLive?: boolean;
  /** Text with line breaks and markup. */
  text?: string;
  /** Show the "Check now" link. */
  isAction?: boolean;
  /** A route of the app when it starts with "/", otherwise a web address. */
  path?: string;
}

export interface PollOption {
  title?: string;
}

/** The counter of the option at a position counted from 0: `votes0`, `votes1`, … */
export type PollCounter = `votes${number}`;

/** `polls/{generated}`. */
export interface PollFields {
  isLive?: boolean;
  title?: string;
  options?: PollOption[];
  totalVotes?: number;
  [counter: PollCounter]: number | undefined;
}

/** `poll_votes/{uid}_{pollId}`: one per user and poll (older votes keep the generated ids they were stored under). */
export interface PollVoteFields {
  /** The voter's uid. */
  user?: string;
  pollId?: string;
  /** The chosen option's `title`. */
  vote?: string;
  timestamp?: Time;
}

/** `blogs/{generated}`. */
export interface BlogFields {
  title?: string;
  /** The article's web address. */
  url?: string;
  imageURL?: string;
  timestamp?: Time;
}

/** `team_members/{generated}`. */
export interface TeamMemberFields {
  name?: string;
  designation?: string;
  /** The photo's address. */
  url?: string;
  timestamp?: Time;
}

/** `yt_live/{generated}`. */
export interface LiveStreamFields {
  isLive?: boolean;
  /** A YouTube video id. */
  videoId?: string;
}

// ---------- information pages and time tables ----------

/** `faq/{generated}`. */
export interface FaqFields {
  /** The question. */
  title?: string;
  /** Plain text. */
  answer?: string;
  timestamp?: Time;
}

/** `others/about` and `others/contact`. */
export interface SiteContentFields {
  /** The page's body, as markup. */
  content?: string;
}

/** `timetable_sections/{generated}`. */
export interface TimetableSectionFields {
  title?: string;
  isLive?: boolean;
  timestamp?: Time;
}

/** `timetable/{generated}`: one exam. */
export interface TimetableFields {
  /** A `timetable_sections` id. */
  sectionId?: string;
  /** The ordering key only. */
  date?: Time;
  /** Day of the month. */
  day?: number;
  /** 1 to 12. */
  month?: number;
  year?: number;
  title?: string;
  /** Shown as stored. */
  time?: string;
}

// ---------- records the server keeps ----------
// Whole-document access rules (Firestore's) cannot hide fields, so what only
// some readers may see of a record is also kept, by the server, in a record of
// its own that the rules can allow or refuse as a whole. Nobody but the server
// writes these; the administrators keep writing the records above.

/** `public_profiles/{uid}`: what other users see of `users/{uid}` (beside reviews, forum replies, chats). */
export interface PublicProfileFields {
  name?: string;
  photoURL?: string;
}

/** One question of a quiz as `lesson_media` holds it, with the id of its `lesson_quiz_questions` record. */
export interface KeptQuizQuestion extends QuizQuestionFields {
  id: string;
}

/**
 * `lesson_media/{lessonId}`: a lesson's media, readable when the lesson is a
 * preview or its course is open to the reader. A quiz lesson also holds its
 * quiz's questions, ordered by their ids.
 */
export interface LessonMediaFields
  extends Pick<CourseLessonFields, 'preview' | 'videoId' | 'videoURLLow' | 'videoURLMedium' | 'videoURLHigh' | 'pdfURL' | 'quizId'> {
  /** The course of the lesson's section. */
  courseId?: string;
  questions?: KeptQuizQuestion[];
}

/** `book_files/{bookId}`: an e-book's document address, readable by its buyers, and by everyone when the book is free. */
export interface BookFileFields {
  bookURL?: string;
  /** The book's charged price reads as a whole number of 0 or less. */
  free?: boolean;
}

/**
 * `certificates/{certificateId}`: what anyone with the certificate's address
 * may check: for whom, for which course, and when. Written by the server only,
 * once per learner and course.
 */
export interface CertificateFields {
  /** The learner's name as the profile held it when the certificate was made. */
  name?: string;
  courseTitle?: string;
  issuedAt?: Time;
}

/**
 * `certificate_grants/{uid}_{courseId}`: the server's record of the
 * certificate made for a learner and course, so that asking again gives the
 * same one; read by that learner only (the lesson viewer offers the
 * certificate from it, also after lessons were added to the course).
 */
export interface CertificateGrantFields {
  uid: string;
  courseId: string;
  certificateId: string;
  /** What the certificate says, as it was made. */
  name: string;
  courseTitle: string;
  /** The PDF's path in the file store and its download address (empty until stored). */
  file: string;
  mediaLink: string;
  /** When it was made, ms since the epoch: the date the PDF prints. */
  issuedAtMs: number;
  issuedAt?: Time;
}
