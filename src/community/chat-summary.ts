// What the chat list tells of a conversation: its last message (the user's
// own marked "You: "), when it came, and how many of the others' messages
// came after the user last had the conversation open on this phone.

import type { ShownMessage } from './chat-rows';
import { dayLabel, messageTime } from './chat-times';

/** The chat list reads this many of a conversation's latest messages; more unseen than that shows as "9+". */
export const SUMMARY_SIZE = 10;

export interface ConversationSummary {
  /** The last message's text (or status), "" for none. */
  text: string;
  own: boolean;
  /** Its time today, its day before today; "" until the server has set it. */
  when: string;
  /** "" when nothing is unseen, else the number, "9+" past what was read. */
  unseen: string;
}

function millis(m: ShownMessage): number | null {
  return m.timestamp ? m.timestamp.toDate().getTime() : null;
}

/** `latest`: the conversation's newest messages, oldest first, as the conversation lists them; `seenUpTo`: the newest time seen here, 0 for never. */
export function summarise<M extends ShownMessage>(latest: readonly M[], isOwn: (m: M) => boolean, seenUpTo: number, now = new Date(), locale?: string): ConversationSummary | null {
  const last = latest.at(-1);
  if (!last) return null;
  const status = typeof last.status === 'string' && last.status !== '' ? last.status : null;
  const at = last.timestamp ? last.timestamp.toDate() : null;
  const today = at !== null && at.toDateString() === now.toDateString();
  const unseen = latest.filter((m) => !isOwn(m) && (millis(m) ?? 0) > seenUpTo).length;
  return {
    text: (status ?? (typeof last.message === 'string' ? last.message : '')).trim(),
    own: isOwn(last),
    when: at === null ? '' : today ? messageTime(at, locale) : dayLabel(at),
    unseen: unseen === 0 ? '' : unseen >= SUMMARY_SIZE ? `${SUMMARY_SIZE - 1}+` : String(unseen),
  };
}

/** The newest time among a conversation's messages, or null while none has one. */
export function newestTime(messages: readonly ShownMessage[]): number | null {
  let newest: number | null = null;
  for (const m of messages) {
    const t = millis(m);
    if (t !== null && (newest === null || t > newest)) newest = t;
  }
  return newest;
}
