// The pieces a chat page shows its messages in. The code that finds links
// (linkifyjs) comes after the page's own: until it has, a message shows as
// its text with its line breaks, and its links appear as soon as it is there.

import { shallowRef, type ShallowRef } from 'vue';
import { plainPieces, type TextPiece } from './chat-lines';

export type MessagePieces = (message: string) => TextPiece[];

let linked: Promise<MessagePieces> | null = null;

export function useMessagePieces(): ShallowRef<MessagePieces> {
  const pieces = shallowRef<MessagePieces>(plainPieces);
  linked ??= import('./chat-text').then((m) => m.messagePieces);
  linked.then(
    (found) => (pieces.value = found),
    // Offline without the chunk: the text stays as it is, links unmarked.
    () => (linked = null),
  );
  return pieces;
}
