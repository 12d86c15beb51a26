/*
 * Checks which values of the return member are followed and which are dropped, then how a sign-in
 * link is built from them. The first two tables pass one value at a time to the path check and
 * expect the same text back or null. The last test goes through the link builder, which uses that
 * check, so a refused origin ends in the bare sign-in page.
 */
import { describe, expect, it } from 'vitest';
import { inAppReturnPath, signInLocation } from './sign-in-return';

describe('the page a sign-in returns to', () => {
  it.each([
    ['/orders', '/orders'],
    ['/course/checkout/dsa-complete', '/course/checkout/dsa-complete'],
    ['/ebook/b1?pdf=open#top', '/ebook/b1?pdf=open#top'],
    [['/orders', '/profile'], '/orders'],
  ])('follows the in-app path %j', (value, expected) => {
    expect(inAppReturnPath(value)).toBe(expected);
  });

  it.each([
    ['another site', 'https://evil.example/'],
    ['a site without a scheme', '//evil.example/orders'],
    ['a backslash the browser reads as a slash', '/\\evil.example'],
    ['a scheme', 'javascript:alert(1)'],
    ['a relative path', 'orders'],
    ['a line break', '/orders\n'],
    ['a tab inside the slashes', '/\t/evil.example'],
    ['a sign-in page, which would only lead back', '/phone-login?redirect=/orders'],
    ['nothing', undefined],
    ['an empty member', null],
    ['an address longer than any of ours', `/${'a'.repeat(3000)}`],
  ])('refuses %s', (_case, value) => {
    // The long row is 3001 characters against a limit of 2048. The sign-in row is refused by its
    // pathname, so its query makes no difference.
    expect(inAppReturnPath(value)).toBeNull();
  });

  it('a sign-in link names the page that asked, except the home page and outside addresses', () => {
    expect(signInLocation('/orders')).toEqual({ path: '/login', query: { redirect: '/orders' } });
    expect(signInLocation('/orders', '/email-register')).toEqual({ path: '/email-register', query: { redirect: '/orders' } });
    expect(signInLocation('/')).toBe('/login');
    expect(signInLocation('https://evil.example/')).toBe('/login');
    expect(signInLocation(null, '/phone-login')).toBe('/phone-login');
  });
});
