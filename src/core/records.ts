// The records of accounts, courses, lessons and purchases as the app holds
// them: a document's fields plus `id`. Fields that administrators or the server
// write may be missing, so they are optional; pages decide what a gap shows.

import type { Timestamp } from '../../engine/values';

export type WithId<T> = T & { id: string };

export interface DateOfBirth {
  day: number;
  month: 'Jan' | 'Feb' | 'Mar' | 'Apr' | 'May' | 'Jun' | 'Jul' | 'Aug' | 'Sep' | 'Oct' | 'Nov' | 'Dec';
  year: number;
}

/** `users/{uid}`. */
export interface UserFields {
  name?: string;
  email?: string;
  phoneNumber?: string;
  /** The device identifier of the phone that signed in last. */
  phoneUID?: string;
  isEmailVerified?: boolean;
  timestamp?: Timestamp | null;
  gender?: 'Male' | 'Female' | 'Other';
  prn?: string;
  city?: string;
  state?: string;
  dob?: DateOfBirth;
  updatedAt?: Timestamp | null;
  photoURL?: string;
}
export type UserRecord = WithId<UserFields>;

export interface CourseFields {
  title?: string;
  thumbnailURL?: string;
  description?: string;
  coursePrice?: number;
  courseDiscountedPrice?: number;
  courseHours?: number;
  courseArticles?: number;
  rating?: number;
  isLive?: boolean;
  timestamp?: Timestamp | null;
}
export type CourseRecord = WithId<CourseFields>;

export interface CourseSectionFields {
  courseID?: string;
  title?: string;
  isLive?: boolean;
  timestamp?: Timestamp | null;
}
export type CourseSectionRecord = WithId<CourseSectionFields>;

export type LessonType = 'VideoURL' | 'YouTube' | 'Quiz' | 'PDF';

export interface CourseLessonFields {
  sectionId?: string;
  title?: string;
  /** Any other text is listed with a document icon and opens nothing. */
  type?: LessonType | string;
  lessonPriority?: number;
  lessonDuration?: number;
  preview?: boolean;
  isLive?: boolean;
  videoId?: string;
  videoURLLow?: string;
  videoURLMedium?: string;
  videoURLHigh?: string;
  pdfURL?: string;
  quizId?: string;
}
export type CourseLessonRecord = WithId<CourseLessonFields>;

export interface QuizQuestionFields {
  quizId?: string;
  question?: string;
  options?: string[];
  answer?: string;
}
export type QuizQuestionRecord = WithId<QuizQuestionFields>;

export interface CourseReviewFields {
  rating?: number;
  review?: string;
  uid?: string;
  courseId?: string;
  timestamp?: Timestamp | null;
  reply?: string;
  replyTimestamp?: Timestamp | null;
}
export type CourseReviewRecord = WithId<CourseReviewFields>;

/** `course_purchases/{uid}_{courseId}`. */
export interface CoursePurchaseFields {
  uid?: string;
  courseId?: string;
  timestamp?: Timestamp | null;
  razorpay_payment_id?: string;
  remark?: string;
  /** Missing means not expired. */
  expired?: boolean;
  hasInvoice?: boolean;
  mediaLink?: string;
}
export type CoursePurchaseRecord = WithId<CoursePurchaseFields>;

/** `wishlisted_courses/{uid}_{courseId}`. */
export interface WishlistFields {
  uid?: string;
  courseId?: string;
  timestamp?: Timestamp | null;
}
export type WishlistRecord = WithId<WishlistFields>;

export interface EbookFields {
  title?: string;
  description?: string;
  thumbnailURL?: string;
  rating?: number;
  pages?: number;
  sectionId?: string;
  bookPrice?: number;
  bookDiscountedPrice?: number;
  bookURL?: string;
  isLive?: boolean;
  timestamp?: Timestamp | null;
}
export type EbookRecord = WithId<EbookFields>;

export interface BookSectionFields {
  title?: string;
  isLive?: boolean;
}
export type BookSectionRecord = WithId<BookSectionFields>;

/** `book_purchases/{uid}_{bookId}`. */
export interface BookPurchaseFields {
  uid?: string;
  bookId?: string;
  timestamp?: Timestamp | null;
  razorpay_payment_id?: string;
  remark?: string;
  hasInvoice?: boolean;
  mediaLink?: string;
}
export type BookPurchaseRecord = WithId<BookPurchaseFields>;

/** `fcm_tokens/{uid}`. */
export interface PushTokenFields {
  token: string;
  uid: string;
}

/** An item of the YouTube Data API's `playlistItems` list, as far as the app reads it. */
export interface PlaylistItem {
  id?: string;
  snippet?: {
    title?: string;
    description?: string;
    thumbnails?: { medium?: { url?: string } } & Record<string, { url?: string } | undefined>;
  } & Record<string, unknown>;
  contentDetails?: { videoId?: string } & Record<string, unknown>;
  status?: { privacyStatus?: string };
  [key: string]: unknown;
}
