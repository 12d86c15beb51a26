// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followMarkupLink, provisionalAnnouncement } from './markup';

describe('provisionalAnnouncement', () => {
  it.each([
    ['keeps the words and drops the markup, with the first newline as a break', 'Hi <b>there</b>\n<i>next</i>\nlast', 'Hi there<br>next\nlast'],
    ['escapes what would otherwise be read as markup', 'a < b & "c"', 'a &lt; b &amp; &quot;c&quot;'],
    ['drops elements that would run or load something', 'x<script>alert(1)</script><img src="p.png" onerror="y()">z', 'xz'],
  ])('%s', (_what, text, html) => {
    // The first text is split at its first newline and each half is stripped and escaped by
    // itself, so the break is the only markup in the result and the second newline stays a plain
    // character.
    expect(provisionalAnnouncement(text)).toBe(html);
  });

  // The server draws the home page's first view without a DOM; the app then takes that markup over.
  it.each([
    'Hi <b>there</b>\n<i>next</i>\nlast',
    'a < b & "c"',
    'x<script>alert(1)</script><img src="p.png" onerror="y()">z',
    'Fish &amp; chips &#65;&#x42; &lt;b&gt; &nbsp;end &unknown;',
    '<style>p{}</style><a href="/x">link</a> <svg><text>drawn</text></svg>after',
    'line one<br>still one\n<p>two</p>',
  ])('gives the same without a DOM: %j', (text) => {
    // Taken before the stub goes in, as this is the reference the other path has to match.
    const withDom = provisionalAnnouncement(text);
    // An undefined DOMParser is what the code tests for, so the same function now takes its
    // regular-expression path.
    vi.stubGlobal('DOMParser', undefined);
    try {
      expect(provisionalAnnouncement(text)).toBe(withDom);
    } finally {
      // Restored even when the comparison fails; otherwise the following cases would lose their
      // parser too.
      vi.unstubAllGlobals();
    }
  });
});

describe('followMarkupLink', () => {
  // Replaced for the whole group so that no window opens; afterEach clears the recorded calls but
  // keeps the empty implementation.
  const open = vi.spyOn(window, 'open').mockImplementation(() => null);
  afterEach(() => open.mockClear());

  // Clicks the innermost element, a span before a link, so the handler on the box must find the
  // link from a target inside it. The event has to bubble to reach the box and be cancelable for
  // defaultPrevented to report anything.
  function clickOn(html: string, outsideOnly = false) {
    const box = document.createElement('div');
    box.innerHTML = html;
    const navigate = vi.fn();
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    box.addEventListener('click', (e) => followMarkupLink(e, navigate, outsideOnly));
    (box.querySelector('span') ?? box.querySelector('a') ?? box).dispatchEvent(event);
    return { navigate, prevented: event.defaultPrevented };
  }

  it.each([
    ['a path of the app, inside the app', '<a href="/all-courses"><span>go</span></a>', false, '/all-courses', null],
    ['a web address, outside the app', '<a href="https://e.example/x">go</a>', false, null, 'https://e.example/x'],
    ['a path, outside the app when only outside is allowed', '<a href="/all-courses">go</a>', true, null, '/all-courses'],
    ['no address that would run code', '<a href=" JavaScript:alert(1)">go</a>', false, null, null],
  ])('follows %s', async (_what, html, outsideOnly, inApp, outside) => {
    const { navigate, prevented } = clickOn(html, outsideOnly);
    // The result of openOutside is not awaited by the handler, so pending microtasks get a turn
    // before the calls are read.
    await Promise.resolve();
    // Holds for the script address as well: the default action is cancelled before the address is
    // judged, so the link is dead and neither way of opening is used.
    expect(prevented).toBe(true);
    expect(navigate.mock.calls.map((c) => c[0])).toEqual(inApp ? [inApp] : []);
    expect(open.mock.calls.map((c) => c[0])).toEqual(outside ? [outside] : []);
  });

  it('leaves a click outside any link alone', () => {
    // The span has no link around it, so the handler returns before it cancels the default action.
    const { navigate, prevented } = clickOn('<p><span>text</span></p>');
    expect(prevented).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });
});
