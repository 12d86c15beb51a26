// The two conversations as queries and writes: the private one with the
// administrators (its messages, theirs to the user, theirs to everyone) and a
// course's group chat. A user's message to the administrators is one batched
// write that also updates their chat session and raises its unseen counter.

import {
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

/** The copies of the profile a chat session holds: the administrators know the learner by them. */
function profileCopies(p: ChatProfile) {
  return {
    photoURL: p.photoURL || '',
    // A profile without an address or number copies none: null, as Firestore stores a missing value.
    email: p.email ?? null,
    phoneNumber: p.phoneNumber ?? null,
    username: p.name ?? null,
  };
}

type ProfileCopies = ReturnType<typeof profileCopies>;

function writeToAdmins(db: BackendInstance, message: DocumentReference<AdminMessageRecord>, uid: string, copies: ProfileCopies, text: string): Promise<void> {
  const session = db.doc(records['chat-sessions'], uid);
  return db
    .writeBatch()
    .set(
      session,
      {
        lastMessage: text,
        // The rules tie the session to the one message it is written with.
        lastMessageId: message.id,
        timestamp: serverTimestamp(),
        uid,
        ...copies,
      },
      { merge: true },
    )
    .set(message, { sender: uid, isSenderAdmin: false, sendTo: 'admin', timestamp: serverTimestamp(), message: text })
    .update(session, { seenByAdmin: increment(1) })
    .commit();
}

/**
 * Sends a message to the administrators once. When the connection drops with the
 * write in flight, the write may or may not have been applied; the message's own
 * id tells which, so it is written again only when it is not there. (The rules
 * refuse a repeat of an applied write: it would raise the counter without a new
 * message.)
 *
 * The page's profile may be older than the backend's: the one kept on the
 * device from the last launch, shown before the server's answer arrives on a
 * slow network, or one changed on another phone since. The rules refuse copies
 * that are not the stored profile's, so a refusal reads the profile again and,
 * when its copies differ, the message goes once more with them.
 */
export async function sendToAdmins(db: BackendInstance, p: ChatProfile, text: string): Promise<void> {
  const message = db.doc(records['admin-messages']);
  const copies = profileCopies(p);
  try {
    await sendOnce(db, message, p.id, copies, text);
  } catch (e) {
    if (!hasCode(e, 'permission-denied')) throw e;
    const stored = profileCopies({ ...(await db.getDoc(db.doc(records.users, p.id))).data(), id: p.id });
    if (JSON.stringify(stored) === JSON.stringify(copies)) throw e;
    await sendOnce(db, message, p.id, stored, text);
  }
}

/** One try of the message, written again after a lost connection only when it is not stored. */
async function sendOnce(db: BackendInstance, message: DocumentReference<AdminMessageRecord>, uid: string, copies: ProfileCopies, text: string): Promise<void> {
  try {
    await writeToAdmins(db, message, uid, copies, text);
  } catch (e) {
    if (!hasCode(e, 'unavailable')) throw e;
    if (await isStored(db, message)) return;
    await writeToAdmins(db, message, uid, copies, text);
  }
}

/** A failure's code, from either driver: Firestore's own errors are not BackendErrors. */
function hasCode(e: unknown, code: string): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === code;
}

/** Whether the backend holds the document; the rules refuse reading a message that does not exist. */
async function isStored(db: BackendInstance, ref: DocumentReference<AdminMessageRecord>): Promise<boolean> {
  try {
    return (await db.getDoc(ref)).exists();
  } catch (e) {
    if (hasCode(e, 'permission-denied')) return false;
    throw e;
  }
}

export function sendToCourse(db: BackendInstance, uid: string, courseId: string, text: string): Promise<void> {
  return db
    .writeBatch()
    .set(db.doc(records['course-messages']), { sender: uid, isSenderAdmin: false, sendTo: courseId, timestamp: serverTimestamp(), message: text })
    .commit();
}
