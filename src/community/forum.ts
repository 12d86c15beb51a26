// The forum's queries and writes: topics of a course newest first, replies of a
// topic oldest first, counts by the backend, and likes under `{uid}_{topicId}`
// so that a user likes a topic at most once.

import { orderBy, serverTimestamp, where, type BackendInstance, type DocumentReference, type Query } from '../core/backend';

/** A text counts as empty when nothing is left after trimming spaces. */
export const isBlank = (text: string) => text.trim() === '';

export function topicsQuery(db: BackendInstance, courseId: string): Query {
  return db.query(db.collection('forum_topics'), where('courseId', '==', courseId), orderBy('timestamp', 'desc'));
}

export function repliesQuery(db: BackendInstance, topicId: string): Query {
  return db.query(db.collection('forum_replies'), where('forumId', '==', topicId), orderBy('timestamp', 'asc'));
}

export function likeRef(db: BackendInstance, uid: string, topicId: string): DocumentReference {
  return db.doc('forum_likes', `${uid}_${topicId}`);
}

/** A count of the backend's; 0 when it cannot be had. */
async function countOr0(db: BackendInstance, q: Query): Promise<number> {
  try {
    return await db.getCount(q);
  } catch {
    return 0;
  }
}

export const replyCount = (db: BackendInstance, topicId: string) => countOr0(db, db.query(db.collection('forum_replies'), where('forumId', '==', topicId)));
export const likeCount = (db: BackendInstance, topicId: string) => countOr0(db, db.query(db.collection('forum_likes'), where('topicId', '==', topicId)));

export function addTopic(db: BackendInstance, uid: string, courseId: string, topic: string): Promise<DocumentReference> {
  return db.addDoc(db.collection('forum_topics'), { topic, addedBy: uid, timestamp: serverTimestamp(), status: '', courseId });
}

export function addReply(db: BackendInstance, uid: string, topicId: string, reply: string): Promise<DocumentReference> {
  return db.addDoc(db.collection('forum_replies'), { reply, addedBy: uid, timestamp: serverTimestamp(), status: '', forumId: topicId });
}

export function like(db: BackendInstance, uid: string, topicId: string): Promise<void> {
  return db.setDoc(likeRef(db, uid, topicId), { uid, timestamp: serverTimestamp(), topicId });
}

export function unlike(db: BackendInstance, uid: string, topicId: string): Promise<void> {
  return db.deleteDoc(likeRef(db, uid, topicId));
}
