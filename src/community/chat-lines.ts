// A chat message's text in pieces, given where its links are: plain text runs,
// links and line breaks (trailing blank lines dropped). Nothing of the text
// ever becomes markup; the bubble renders these pieces as text nodes, anchors
// and <br>. chat-text.ts finds the links; without it a message is text alone.

export type TextPiece =
  | { kind: 'text'; text: string }
  | { kind: 'link'; text: string; href: string }
  | { kind: 'break' };

/** A link in a line: where it starts and ends, and its address. */
export interface FoundLink {
  start: number;
  end: number;
  value: string;
}

/** Line breaks at the very end, with the blanks between them. */
const TRAILING_BREAKS = /(?:[ \t]*\r?\n)+[ \t]*$/;

function linePieces(line: string, links: (line: string) => FoundLink[]): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const link of links(line)) {
    if (link.start > at) pieces.push({ kind: 'text', text: line.slice(at, link.start) });
    pieces.push({ kind: 'link', text: link.value, href: link.value });
    at = link.end;
  }
  if (at < line.length) pieces.push({ kind: 'text', text: line.slice(at) });
  return pieces;
}

export function piecesWith(message: string, links: (line: string) => FoundLink[]): TextPiece[] {
  const lines = message.replace(TRAILING_BREAKS, '').split(/\r?\n/);
  return lines.flatMap((line, i) => (i === 0 ? linePieces(line, links) : [{ kind: 'break' } as const, ...linePieces(line, links)]));
}

/** The text without links: what a message shows until the code that finds them has come. */
export const plainPieces = (message: string): TextPiece[] => piecesWith(message, () => []);
