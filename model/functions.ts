// The backend's callable functions: what each takes and what its caller reads.
// The app calls them by name (`db.httpsCallable('createOrderRP')`); the
// embedded backend and the Cloud Functions answer with these shapes.

/** What the payment sheet hands back after a successful payment, passed on unchanged. */
export interface PaymentSheetSuccess {
  razorpay_payment_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
  [member: string]: unknown;
}

/** An order for one course or one e-book. */
export interface OrderRequest {
  /** Whole paise: rupees × 100. */
  amount: number;
  currency: 'INR';
  receipt: string;
  /** The buyer and what is bought: `courseId` or `bookId`. */
  notes: { uid: string; mobile: string; courseId?: string; bookId?: string };
}

/** A stored value as the copy of a user's data writes it: timestamps as ISO 8601 text in UTC. */
export type ExportedValue = null | boolean | number | string | ExportedValue[] | { [key: string]: ExportedValue };

/** One stored record: where it is ("collection/id") and its fields. */
export interface ExportedRecord {
  path: string;
  fields: { [field: string]: ExportedValue };
}

/** The parts of a user's copy of their data, each a list of records. */
export const MY_DATA_SECTIONS = [
  'profile',
  'publicProfile',
  'pushToken',
  'wishlist',
  'currentLessons',
  'lessonProgress',
  'certificates',
  'coursePurchases',
  'bookPurchases',
  'orders',
  'payments',
  'invoiceRequests',
  'invoices',
  'reviews',
  'forumTopics',
  'forumReplies',
  'forumLikes',
  'pollVotes',
  'chatSession',
  'adminMessages',
  'courseMessages',
] as const;
export type MyDataSection = (typeof MY_DATA_SECTIONS)[number];

/** Everything the backend keeps about one user, as `exportMyData` answers it. */
export interface MyData {
  /** When the copy was made, ISO 8601 in UTC. */
  exportedAt: string;
  uid: string;
  /** The sign-in account itself; null when it is gone. */
  account: { email: string | null; emailVerified: boolean; phoneNumber: string | null; createdAt: string | null } | null;
  records: Record<MyDataSection, ExportedRecord[]>;
}

export interface CallableFunctions {
  createOrderRP: { request: OrderRequest; response: { id: string } };
  verifyPayment: { request: PaymentSheetSuccess & { courseId: string; uid: string; mobileNumber: string }; response: { success: boolean } };
  verifyPaymentBook: { request: PaymentSheetSuccess & { bookId: string; uid: string; mobileNumber: string }; response: { success: boolean } };
  /** `id`: a purchase record's `razorpay_payment_id`. */
  getPaymentInfo: { request: { id: string }; response: { response: { amount: number; method: string } } };
  /** The result is not read. */
  updateUserPhoneNumber: { request: { uid: string; phoneNumber: string }; response: unknown };
  /**
   * Deletes the caller's own account (`uid` must be the caller's) and what it
   * alone holds; needs a sign-in or a code of the last few minutes, refused
   * otherwise with `failed-precondition` and the reason `requires-recent-login`.
   */
  deleteMyAccount: { request: { uid: string }; response: null };
  /** The caller's own copy of everything kept about them. */
  exportMyData: { request: Record<string, never>; response: MyData };
  /**
   * The caller's certificate of a course whose every live lesson they have
   * done: made at the first request, the same one after. Refused with
   * `failed-precondition` and `{ left }` (the lessons not yet done) before.
   */
  requestCertificate: { request: { courseId: string }; response: CertificateAnswer };
}

export interface CertificateAnswer {
  certificateId: string;
  /** The PDF's download address, readable by its learner only. */
  mediaLink: string;
}

/** Why a certificate is refused before every lesson is done; `details.left` counts the lessons left. */
export const LESSONS_LEFT = 'lessons-left';

/** The reason a deletion is refused for want of a recent sign-in. */
export const REQUIRES_RECENT_LOGIN = 'requires-recent-login';

export type FunctionName = keyof CallableFunctions;
export type FunctionRequest<N extends FunctionName> = CallableFunctions[N]['request'];
export type FunctionResponse<N extends FunctionName> = CallableFunctions[N]['response'];
