// What the sanitiser keeps is checked in Chromium (test/browser/info.test.ts): happy-dom's parser differs from a browser's.
import { describe, expect, it } from 'vitest';
import { linkAction, sanitizeContent } from './content-markup';

describe('linkAction', () => {
  // "//x.test/a" starts with a slash yet leads to another host, so it must go outside. "HTTP:" is
  // matched regardless of case, but the address is passed on as written; only the surrounding
  // spaces are trimmed.
  it.each([
    ['/all-courses', { go: 'app', path: '/all-courses' }],
    [' /faq ', { go: 'app', path: '/faq' }],
    ['https://quillora.example/story', { go: 'outside', url: 'https://quillora.example/story' }],
    ['HTTP://x.test', { go: 'outside', url: 'HTTP://x.test' }],
    ['//x.test/a', { go: 'outside', url: '//x.test/a' }],
    ['tel:+912040001234', { go: 'phone' }],
    ['mailto:a@x.test', { go: 'phone' }],
    ['javascript:alert(1)', { go: 'nowhere' }],
    ['data:text/html,hi', { go: 'nowhere' }],
    ['story.html', { go: 'nowhere' }],
    ['#top', { go: 'nowhere' }],
  ])('%s', (href, action) => {
    expect(linkAction(href)).toEqual(action);
  });
});

describe('sanitizeContent', () => {
  // These values return before the sanitiser is called, including the array, whose markup is not
  // unpacked.
  it.each([undefined, null, 42, {}, ['<p>x</p>'], ''])('gives nothing for %o', (content) => {
    expect(sanitizeContent(content)).toBe('');
  });
});
