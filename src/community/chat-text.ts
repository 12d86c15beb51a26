// A chat message's text as the bubble shows it: plain text runs, links for the
// web addresses in it, and line breaks (chat-lines.ts).

import { find } from 'linkifyjs';
import { piecesWith, type TextPiece } from './chat-lines';

export type { TextPiece } from './chat-lines';

const WEB_ADDRESS = /^https?:\/\//i;

export function messagePieces(message: string): TextPiece[] {
  // Only addresses the writer typed with their scheme become links; "example.com" stays text.
  return piecesWith(message, (line) => find(line, 'url').filter((l) => WEB_ADDRESS.test(l.value)));
}
