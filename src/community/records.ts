// The records of the forum, the chats and the notices as the pages hold them.

import type { DocumentSnapshot, Timestamp } from '../core/backend';
import type { WithId } from '../core/records';

export interface ForumTopicFields {
  topic?: string;
  addedBy?: string;
  courseId?: string;
  timestamp?: Timestamp | null;
  status?: string;
}
export type ForumTopicRecord = WithId<ForumTopicFields>;

export interface ForumReplyFields {
  reply?: string;
  addedBy?: string;
  forumId?: string;
  timestamp?: Timestamp | null;
  status?: string;
  isAdmin?: boolean;
  removed?: boolean;
}
export type ForumReplyRecord = WithId<ForumReplyFields>;

export interface ChatMessageFields {
  sender?: string;
  isSenderAdmin?: boolean;
  sendTo?: string;
  message?: string;
  /**
   * Null while a message still waits for its time; the chat rows then show neither a day label nor
   * a time for it.
   */
  timestamp?: Timestamp | null;
  status?: string;
}
export type ChatMessageRecord = WithId<ChatMessageFields>;

export interface NoticeFields {
  title?: string;
  body?: string;
  image?: string;
  url?: string;
  path?: string;
  timestamp?: Timestamp | null;
}
export type NoticeRecord = WithId<NoticeFields>;

/**
 * The id is spread last, so it wins over a stored field called `id`. If the snapshot has no data,
 * the record holds just its id. The cast to T checks nothing at run time.
 */
export function recordOf<T>(snapshot: DocumentSnapshot): WithId<T> {
  return { ...(snapshot.data() as T), id: snapshot.id };
}
