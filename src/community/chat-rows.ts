// A conversation as the chat shows it: each message on its side, with its day
// label, its text in pieces (or its status), and its time once the server has set it.

import type { TextPiece } from './chat-lines';
import { daySeparators, messageTime, type HasTime } from './chat-times';

export interface ShownMessage extends HasTime {
  id: string;
  message?: string;
  status?: string;
}

export interface ChatRow<M extends ShownMessage> {
  message: M;
  /** The day label above the message, when it is the first of its day. */
  day: string | null;
  /** The user's own message, on the right. */
  own: boolean;
  /** Shown in italics in place of the text. */
  status: string | null;
  pieces: TextPiece[];
  time: string | null;
}

/** `pieces` cuts a message's text for its bubble (messagePieces of chat-text.ts, with its links). */
export function chatRows<M extends ShownMessage>(messages: readonly M[], isOwn: (m: M) => boolean, pieces: (text: string) => TextPiece[], locale?: string): ChatRow<M>[] {
  const days = daySeparators(messages);
  return messages.map((m, i) => {
    const status = typeof m.status === 'string' && m.status !== '' ? m.status : null;
    return {
      message: m,
      day: days[i] ?? null,
      own: isOwn(m),
      status,
      pieces: status === null ? pieces(typeof m.message === 'string' ? m.message : '') : [],
      time: m.timestamp ? messageTime(m.timestamp.toDate(), locale) : null,
    };
  });
}
