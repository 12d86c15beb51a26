/*
 * Follows the function that useMessagePieces hands out as it changes from plain text with breaks
 * to text with links.
 */
import { describe, expect, it } from 'vitest';
import { plainPieces } from './chat-lines';
import { useMessagePieces } from './message-pieces';

describe('the pieces of a chat page’s messages', () => {
  const message = 'Notes: https://q.test/n\nsee you\n\n';

  it('are the text with its breaks until the link finder has come, then have the links', async () => {
    expect(plainPieces(message)).toEqual([{ kind: 'text', text: 'Notes: https://q.test/n' }, { kind: 'break' }, { kind: 'text', text: 'see you' }]);
    const pieces = useMessagePieces();
    // Has to come before any await: the swap happens in a promise callback, so the plain function
    // is still in place here.
    expect(pieces.value(message)).toEqual(plainPieces(message));
    // Each poll reads `pieces.value` anew; the link is at index 1, after 'Notes: '.
    await expect.poll(() => pieces.value(message)[1]).toEqual({ kind: 'link', text: 'https://q.test/n', href: 'https://q.test/n' });
  });
});
