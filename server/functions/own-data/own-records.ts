// Where the records about one user are, and what deleting the account does
// with each: one table that both the user's copy of their data and the
// deletion read, so that nothing the copy shows is forgotten by the deletion.
//
// - delete: the user's own records, of no use to anyone else;
// - keep: what other people read (reviews, forum posts, chat messages: shown
//   under "Deleted user" once the public profile is gone) and what the
//   organisation's accounts need (purchases, orders, payments, invoices); they
//   keep the uid, which names no one once the account and profile are gone;
// - unlink: kept, with the personal details they copied taken out.

import type { DocumentData } from '../../../engine/values';
import type { CollectionName } from '../../../model/collections';
import { ids } from '../../../model/collections';
import type { MyDataSection } from '../../../model/functions';
import { GRANTS, INVOICES, ORDERS } from '../payments/records';
import type { FunctionDb } from '../types';

export type Fate = 'delete' | 'keep' | 'unlink';

type Finder =
  /** `collection/{uid}` */
  | { kind: 'id' }
  /** every record whose field holds the uid */
  | { kind: 'field'; field: string }
  /** `current_lesson/{courseId}_{uid}`, over the catalogue: the record names no user in its fields */
  | { kind: 'current-lessons' }
  /** `invoice-requests/{paymentId}` of the user's payments */
  | { kind: 'payments' };

export interface OwnRecords {
  section: MyDataSection;
  collection: CollectionName | typeof INVOICES;
  find: Finder;
  fate: Fate;
}

export const OWN_RECORDS: readonly OwnRecords[] = [
  { section: 'profile', collection: 'users', find: { kind: 'id' }, fate: 'delete' },
  { section: 'publicProfile', collection: 'public_profiles', find: { kind: 'id' }, fate: 'delete' },
  { section: 'pushToken', collection: 'fcm_tokens', find: { kind: 'id' }, fate: 'delete' },
  { section: 'wishlist', collection: 'wishlisted_courses', find: { kind: 'field', field: 'uid' }, fate: 'delete' },
  { section: 'currentLessons', collection: 'current_lesson', find: { kind: 'current-lessons' }, fate: 'delete' },
  { section: 'lessonProgress', collection: 'lesson_progress', find: { kind: 'field', field: 'uid' }, fate: 'delete' },
  // A certificate made out to the user stays checkable by whoever was given its address, as an invoice keeps its name.
  { section: 'certificates', collection: 'certificate_grants', find: { kind: 'field', field: 'uid' }, fate: 'keep' },
  { section: 'chatSession', collection: 'chat-sessions', find: { kind: 'id' }, fate: 'delete' },
  { section: 'forumLikes', collection: 'forum_likes', find: { kind: 'field', field: 'uid' }, fate: 'delete' },
  // The poll's counts keep the vote; only the record of who voted goes.
  { section: 'pollVotes', collection: 'poll_votes', find: { kind: 'field', field: 'user' }, fate: 'delete' },
  { section: 'reviews', collection: 'course_reviews', find: { kind: 'field', field: 'uid' }, fate: 'keep' },
  { section: 'forumTopics', collection: 'forum_topics', find: { kind: 'field', field: 'addedBy' }, fate: 'keep' },
  { section: 'forumReplies', collection: 'forum_replies', find: { kind: 'field', field: 'addedBy' }, fate: 'keep' },
  { section: 'adminMessages', collection: 'admin-messages', find: { kind: 'field', field: 'sender' }, fate: 'keep' },
  // The administrators' answers to the user: part of the user's conversation, and the organisation's.
  { section: 'adminMessages', collection: 'admin-messages', find: { kind: 'field', field: 'sendTo' }, fate: 'keep' },
  { section: 'courseMessages', collection: 'course-messages', find: { kind: 'field', field: 'sender' }, fate: 'keep' },
  { section: 'coursePurchases', collection: 'course_purchases', find: { kind: 'field', field: 'uid' }, fate: 'keep' },
  { section: 'bookPurchases', collection: 'book_purchases', find: { kind: 'field', field: 'uid' }, fate: 'keep' },
  { section: 'orders', collection: ORDERS, find: { kind: 'field', field: 'uid' }, fate: 'keep' },
  { section: 'payments', collection: GRANTS, find: { kind: 'field', field: 'uid' }, fate: 'keep' },
  // The invoice itself keeps the name and address it was made out to; the request's copies of them go.
  { section: 'invoiceRequests', collection: 'invoice-requests', find: { kind: 'payments' }, fate: 'unlink' },
  { section: 'invoices', collection: INVOICES, find: { kind: 'field', field: 'uid' }, fate: 'keep' },
];

/** The fields an unlinked record loses. */
export const UNLINKED_FIELDS: Partial<Record<OwnRecords['collection'], readonly string[]>> = {
  'invoice-requests': ['customer_name', 'customer_email', 'customer_number'],
};

export interface FoundRecord {
  entry: OwnRecords;
  path: string;
  data: DocumentData;
}

/** Every record of the table that exists for the user, in the table's order, each once. */
export async function findOwnRecords(db: FunctionDb, uid: string): Promise<FoundRecord[]> {
  const found: FoundRecord[] = [];
  const seen = new Set<string>();
  const add = (entry: OwnRecords, id: string, data: DocumentData | null) => {
    const path = `${entry.collection}/${id}`;
    if (data === null || seen.has(path)) return;
    seen.add(path);
    found.push({ entry, path, data });
  };
  for (const entry of OWN_RECORDS) {
    const { find, collection } = entry;
    if (find.kind === 'id') add(entry, uid, await db.get(`${collection}/${uid}`));
    else if (find.kind === 'field') for (const d of await db.query(collection, { [find.field]: uid })) add(entry, d.id, d.data);
    else if (find.kind === 'current-lessons') {
      for (const course of await db.query('courses', {})) {
        const id = ids.currentLesson(course.id, uid);
        add(entry, id, await db.get(`${collection}/${id}`));
      }
    } else {
      for (const grant of await db.query(GRANTS, { uid })) add(entry, grant.id, await db.get(`${collection}/${grant.id}`));
    }
  }
  return found;
}
