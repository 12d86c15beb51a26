// The forum's queries and writes: topics of a course newest first, replies of a
// topic oldest first, counts by the backend, and likes under `{uid}_{topicId}`
// so that a user likes a topic at most once.

import {
  ids,
  orderBy,
  records,
  serverTimestamp,
  where,
  type BackendInstance,
  type DocumentReference,
  type ForumLikeRecord,
  type ForumReplyRecord,
  type ForumTopicRecord,
  type Query,
} from '../core/backend';

/** A text counts as empty when nothing is left after trimming spaces. */
export const isBlank = (text: string) => text.trim() === '';

export function topicsQuery(db: BackendInstance, courseId: string): Query<ForumTopicRecord> {
  return db.query(db.collection(records.forum_topics), where('courseId', '==', courseId), orderBy('timestamp', 'desc'));
}

export function repliesQuery(db: BackendInstance, topicId: string): Query<ForumReplyRecord> {
  return db.query(db.collection(records.forum_replies), where('forumId', '==', topicId), orderBy('timestamp', 'asc'));
}

export function likeRef(db: BackendInstance, uid: string, topicId: string): DocumentReference<ForumLikeRecord> {
  return db.doc(records.forum_likes, ids.forumLike(uid, topicId));
}

/** A count of the backend's; 0 when it cannot be had. */
async function countOr0<A, D>(db: BackendInstance, q: Query<A, D>): Promise<number> {
  try {
    return await db.getCount(q);
  } catch {
    return 0;
  }
}

export const replyCount = (db: BackendInstance, topicId: string) => countOr0(db, db.query(db.collection(records.forum_replies), where('forumId', '==', topicId)));
export const likeCount = (db: BackendInstance, topicId: string) => countOr0(db, db.query(db.collection(records.forum_likes), where('topicId', '==', topicId)));

export function addTopic(db: BackendInstance, uid: string, courseId: string, topic: string): Promise<DocumentReference<ForumTopicRecord>> {
  return db.addDoc(db.collection(records.forum_topics), { topic, addedBy: uid, timestamp: serverTimestamp(), status: '', courseId });
}

export function addReply(db: BackendInstance, uid: string, topicId: string, reply: string): Promise<DocumentReference<ForumReplyRecord>> {
  return db.addDoc(db.collection(records.forum_replies), { reply, addedBy: uid, timestamp: serverTimestamp(), status: '', forumId: topicId });
}

export function like(db: BackendInstance, uid: string, topicId: string): Promise<void> {
  return db.setDoc(likeRef(db, uid, topicId), { uid, timestamp: serverTimestamp(), topicId });
}

export function unlike(db: BackendInstance, uid: string, topicId: string): Promise<void> {
  return db.deleteDoc(likeRef(db, uid, topicId));
}
