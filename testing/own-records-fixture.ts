// Every record one user leaves behind, for the tests of deleting an account
// and of the copy of one's data on either backend. What each record's section
// and fate are comes from the backend's own table (own-records.ts), so the
// tests check that the table is carried out, and a table entry that no record
// here exercises fails at once.

import { Timestamp, type DocumentData } from '../engine/values';
import { OWN_RECORDS, UNLINKED_FIELDS, type OwnRecords } from '../server/functions/own-data/own-records';

export interface LeftRecord {
  path: string;
  /** What is seeded; null for a record the backend derives itself from another. */
  data: DocumentData | null;
  entry: OwnRecords;
}

/** When the review was written: the copy of one's data gives it as ISO 8601 text. */
export const REVIEWED_AT = new Timestamp(1_700_000_000, 250_000_000);

/** The records of `uid`, some of them about `other`'s posts; the course is `dsa`. */
function seedsOf(uid: string, other: string): [path: string, data: DocumentData | null][] {
  return [
    [`users/${uid}`, { name: `Name of ${uid}`, email: `${uid}@example.com`, phoneNumber: '+919800000000', city: 'Pune' }],
    // Kept by the backend from the profile above.
    [`public_profiles/${uid}`, null],
    [`fcm_tokens/${uid}`, { token: `push-${uid}`, uid }],
    [`wishlisted_courses/${uid}_dsa`, { uid, courseId: 'dsa' }],
    [`current_lesson/dsa_${uid}`, { id: 'lesson-1', title: 'Arrays' }],
    [`lesson_progress/${uid}_lesson-1`, { uid, courseId: 'dsa', lessonId: 'lesson-1', done: true, position: 0 }],
    [`certificate_grants/${uid}_dsa`, { uid, courseId: 'dsa', certificateId: `cert-${uid}`, file: `certificates/${uid}/cert-${uid}.pdf`, mediaLink: 'https://files.test/c.pdf' }],
    [`chat-sessions/${uid}`, { uid, lastMessage: 'Hello', email: `${uid}@example.com`, phoneNumber: '+919800000000', username: 'N' }],
    [`forum_likes/${uid}_topic-${other}`, { uid, topicId: `topic-${other}` }],
    [`poll_votes/${uid}_poll-1`, { user: uid, pollId: 'poll-1', vote: 'Yes' }],
    [`course_reviews/${uid}_dsa`, { uid, courseId: 'dsa', rating: 4, review: `Review by ${uid}`, timestamp: REVIEWED_AT }],
    [`forum_topics/topic-${uid}`, { addedBy: uid, courseId: 'dsa', topic: `Topic by ${uid}`, status: '' }],
    [`forum_replies/reply-${uid}`, { addedBy: uid, forumId: `topic-${other}`, reply: `Reply by ${uid}`, status: '' }],
    [`admin-messages/from-${uid}`, { sender: uid, sendTo: 'admin', isSenderAdmin: false, message: 'Question' }],
    [`admin-messages/to-${uid}`, { sender: 'admin', sendTo: uid, isSenderAdmin: true, message: 'Answer' }],
    [`course-messages/msg-${uid}`, { sender: uid, sendTo: 'dsa', isSenderAdmin: false, message: 'Hi all' }],
    [`course_purchases/${uid}_dsa`, { uid, courseId: 'dsa', razorpay_payment_id: `pay_${uid}`, hasInvoice: true }],
    [`book_purchases/${uid}_book-1`, { uid, bookId: 'book-1', razorpay_payment_id: `pay_b${uid}` }],
    [`payment_orders/order_${uid}`, { uid, kind: 'course', productId: 'dsa', amount: 51100, currency: 'INR', receipt: 'r', status: 'paid' }],
    [`payment_grants/pay_${uid}`, { uid, kind: 'course', productId: 'dsa', orderId: `order_${uid}`, via: 'verify' }],
    // The invoice is already made, so the request makes nothing new.
    [`payment_invoices/pay_${uid}`, { status: 'made', uid, file: `invoices/${uid}/pay_${uid}.pdf` }],
    [
      `invoice-requests/pay_${uid}`,
      { pay_id: `pay_${uid}`, customer_name: 'Asha', customer_email: `${uid}@example.com`, customer_number: '+9198********00', product_name: 'DSA', product_price: '511.00' },
    ],
  ];
}

/** The table's entry that finds this record of `uid`. */
function entryOf(path: string, data: DocumentData | null, uid: string): OwnRecords {
  const collection = path.split('/')[0];
  const entry = OWN_RECORDS.find((e) => e.collection === collection && (e.find.kind !== 'field' || data?.[e.find.field] === uid));
  if (!entry) throw new Error(`no entry of the own-records table finds ${path}`);
  return entry;
}

export function recordsLeftBy(uid: string, other: string): LeftRecord[] {
  const left = seedsOf(uid, other).map(([path, data]) => ({ path, data, entry: entryOf(path, data, uid) }));
  const missed = OWN_RECORDS.filter((e) => !left.some((r) => r.entry === e));
  if (missed.length > 0) throw new Error(`no record exercises ${missed.map((e) => `${e.collection} (${e.section})`).join(', ')}`);
  return left;
}

/** The seeded records, in the order written (an invoice before its request). */
export const seeded = (left: LeftRecord[]): [path: string, data: DocumentData][] =>
  left.flatMap(({ path, data }) => (data === null ? [] : [[path, data] as [string, DocumentData]]));

/** What a record should hold after its author's account was deleted: null for gone. */
export function afterDeletion({ data, entry }: LeftRecord): DocumentData | null {
  if (entry.fate === 'delete' || data === null) return null;
  if (entry.fate === 'keep') return data;
  const drop = new Set(UNLINKED_FIELDS[entry.collection] ?? []);
  return Object.fromEntries(Object.entries(data).filter(([field]) => !drop.has(field)));
}
