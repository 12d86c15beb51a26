// A chat message's text as the bubble shows it: plain text runs, links for the
// web addresses in it, and line breaks. Nothing of the text ever becomes markup;
// the bubble renders these pieces as text nodes, anchors and <br>.

import { find } from 'linkifyjs';

export type TextPiece =
  | { kind: 'text'; text: string }
  | { kind: 'link'; text: string; href: string }
  | { kind: 'break' };

const WEB_ADDRESS = /^https?:\/\//i;
/** Line breaks at the very end, with the blanks between them. */
const TRAILING_BREAKS = /(?:[ \t]*\r?\n)+[ \t]*$/;

function linePieces(line: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  // Only addresses the writer typed with their scheme become links; "example.com" stays text.
  for (const link of find(line, 'url').filter((l) => WEB_ADDRESS.test(l.value))) {
    if (link.start > at) pieces.push({ kind: 'text', text: line.slice(at, link.start) });
    pieces.push({ kind: 'link', text: link.value, href: link.value });
    at = link.end;
  }
  if (at < line.length) pieces.push({ kind: 'text', text: line.slice(at) });
  return pieces;
}

export function messagePieces(message: string): TextPiece[] {
  const lines = message.replace(TRAILING_BREAKS, '').split(/\r?\n/);
  return lines.flatMap((line, i) => (i === 0 ? linePieces(line) : [{ kind: 'break' } as const, ...linePieces(line)]));
}
