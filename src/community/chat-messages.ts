// The two conversations as queries and writes: the private one with the
// administrators (its messages, theirs to the user, theirs to everyone) and a
// course's group chat. A user's message to the administrators is one batched
// write that also updates their chat session and raises its unseen counter.

import {
  BackendError,
  increment,
  limit,
  or,
  orderBy,
  records,
  serverTimestamp,
  where,
  type AdminMessageRecord,
  type BackendInstance,
  type CourseMessageRecord,
  type DocumentReference,
  type Query,
  type UserRecord,
} from '../core/backend';

/** What the chats show of a conversation: its latest messages. */
export const CONVERSATION_SIZE = 100;

/** "Please enter text" when nothing has been typed; spaces count as text. */
export function messageError(text: string): string | null {
  return text === '' ? 'Please enter text' : null;
}

/** The latest `size` messages of the user's conversation with the administrators, newest first. */
export function privateChatQuery(db: BackendInstance, uid: string, size = CONVERSATION_SIZE): Query<AdminMessageRecord> {
  return db.query(
    db.collection(records['admin-messages']),
    or(where('sendTo', '==', 'All'), where('sendTo', '==', uid), where('sender', '==', uid)),
    orderBy('timestamp', 'desc'),
    limit(size),
  );
}

/** The latest `size` messages of a course's group chat, newest first. */
export function courseChatQuery(db: BackendInstance, courseId: string, size = CONVERSATION_SIZE): Query<CourseMessageRecord> {
  return db.query(db.collection(records['course-messages']), where('sendTo', '==', courseId), orderBy('timestamp', 'desc'), limit(size));
}

/** The profile fields a chat session copies. */
export type ChatProfile = Pick<UserRecord, 'id' | 'name' | 'email' | 'phoneNumber' | 'photoURL'>;

function writeToAdmins(db: BackendInstance, message: DocumentReference<AdminMessageRecord>, p: ChatProfile, text: string): Promise<void> {
  const session = db.doc(records['chat-sessions'], p.id);
  return db
    .writeBatch()
    .set(
      session,
      {
        lastMessage: text,
        // The rules tie the session to the one message it is written with.
        lastMessageId: message.id,
        timestamp: serverTimestamp(),
        uid: p.id,
        photoURL: p.photoURL || '',
        // A profile without an address or number copies none: null, as Firestore stores a missing value.
        email: p.email ?? null,
        phoneNumber: p.phoneNumber ?? null,
        username: p.name ?? null,
      },
      { merge: true },
    )
    .set(message, { sender: p.id, isSenderAdmin: false, sendTo: 'admin', timestamp: serverTimestamp(), message: text })
    .update(session, { seenByAdmin: increment(1) })
    .commit();
}

/**
 * Sends a message to the administrators once. When the connection drops with the
 * write in flight, the write may or may not have been applied; the message's own
 * id tells which, so it is written again only when it is not there. (The rules
 * refuse a repeat of an applied write: it would raise the counter without a new
 * message.)
 */
export async function sendToAdmins(db: BackendInstance, p: ChatProfile, text: string): Promise<void> {
  const message = db.doc(records['admin-messages']);
  try {
    await writeToAdmins(db, message, p, text);
  } catch (e) {
    if (!(e instanceof BackendError) || e.code !== 'unavailable') throw e;
    if (await isStored(db, message)) return;
    await writeToAdmins(db, message, p, text);
  }
}

/** Whether the backend holds the document; the rules refuse reading a message that does not exist. */
async function isStored(db: BackendInstance, ref: DocumentReference<AdminMessageRecord>): Promise<boolean> {
  try {
    return (await db.getDoc(ref)).exists();
  } catch (e) {
    if (e instanceof BackendError && e.code === 'permission-denied') return false;
    throw e;
  }
}

export function sendToCourse(db: BackendInstance, uid: string, courseId: string, text: string): Promise<void> {
  return db
    .writeBatch()
    .set(db.doc(records['course-messages']), { sender: uid, isSenderAdmin: false, sendTo: courseId, timestamp: serverTimestamp(), message: text })
    .commit();
}
