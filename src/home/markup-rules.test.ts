/*
 * Compares the strings that two pure functions build from plain text, character by character, so
 * even a lost space before a break fails a case. Each table row holds the test's name, the input
 * and the expected markup, and no document or state is involved. Markup already in the input
 * passes through unchanged here, since sanitising is a separate, later step.
 */
import { describe, expect, it } from 'vitest';
import { announcementMarkup, descriptionMarkup } from './markup-rules';

describe('announcementMarkup', () => {
  it.each([
    ['turns only the first of two newlines into a line break', 'Line one\nLine two\nLine three', 'Line one<br>Line two\nLine three'],
    ['leaves a text without newlines alone', 'Just <b>one</b> line', 'Just <b>one</b> line'],
    ['converts a newline at the very start', '\nAfter', '<br>After'],
  ])('%s', (_what, text, markup) => {
    expect(announcementMarkup(text)).toBe(markup);
  });
});

describe('descriptionMarkup', () => {
  // In the first row the newline pass yields "notes <br>Subscribe" before addresses are matched;
  // without that space the match would swallow "<br>Subscribe".
  it.each([
    [
      'a line that ends in an address: the link ends before the line break',
      'Notes: https://quillora.example/notes\nSubscribe',
      'Notes: <a href="https://quillora.example/notes">https://quillora.example/notes</a> <br>Subscribe',
    ],
    ['every newline becomes a space and a break', 'a\nb\nc', 'a <br>b <br>c'],
    [
      'an address runs up to the next white space, punctuation included',
      'See http://a.example/x?y=1&z=2, then ftp://files.example/f.txt',
      'See <a href="http://a.example/x?y=1&z=2,">http://a.example/x?y=1&z=2,</a> then <a href="ftp://files.example/f.txt">ftp://files.example/f.txt</a>',
    ],
    ['a scheme without two slashes is no address', 'mailto:me@example.com https:/broken', 'mailto:me@example.com https:/broken'],
    ['a quote cannot end the link early', 'https://e.example/"onmouseover="x', '<a href="https://e.example/%22onmouseover=%22x">https://e.example/"onmouseover="x</a>'],
  ])('%s', (_what, description, markup) => {
    expect(descriptionMarkup(description)).toBe(markup);
  });
});
