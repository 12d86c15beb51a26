// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import MessageBubble from './MessageBubble.vue';
import { chatRows } from './chat-rows';
import { messagePieces } from './chat-text';
import { mountWidget, type MountedWidget } from '../core/test-support/mount-widget';

let mounted: MountedWidget | undefined;
afterEach(() => mounted?.unmount());

async function bubble(message: { message?: string; status?: string }): Promise<HTMLElement> {
  // Goes through the real chatRows and messagePieces, so each case covers the way from a raw
  // message to its markup. The null timestamp leaves the row without a time.
  const [row] = chatRows([{ id: 'm1', timestamp: null, ...message }], () => false, messagePieces);
  mounted = await mountWidget(MessageBubble, { props: { pieces: row!.pieces, status: row!.status, time: row!.time, own: false } });
  return mounted.root.querySelector('[data-test="bubble"]')!;
}

describe('a chat bubble', () => {
  // The tuple type fixes the third column as a string, which is why the row with a matcher has to
  // cast it.
  it.each<[string, { message?: string; status?: string }, string]>([
    ['drops trailing blank lines', { message: 'See you\n\n\n' }, 'See you'],
    ['keeps inner line breaks as <br>', { message: 'one\ntwo' }, 'one<br>two'],
    ['makes an address a link opening outside', { message: 'Notes: https://q.test/n' }, 'Notes: <a href="https://q.test/n" target="_blank" rel="noopener noreferrer" class="py-3 font-medium underline underline-offset-2">https://q.test/n</a>'],
    ['shows a typed <script> as text', { message: '<script>alert(1)</script>' }, '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['shows an onerror attribute as text', { message: '<img src=x onerror=alert(1)>' }, '&lt;img src=x onerror=alert(1)&gt;'],
    ['keeps markup out of a link', { message: 'https://q.test/"><b>x</b>' }, expect.stringContaining('&lt;b&gt;') as unknown as string],
    ['shows a status in italics instead of the text', { message: 'hidden', status: 'This message was deleted' }, '<em class="opacity-90" data-test="status">This message was deleted</em>'],
  ])('%s', async (_name, message, html) => {
    const el = await bubble(message);
    // Vue leaves comment nodes as placeholders for branches it does not render; they are cut out
    // before comparing. toEqual is needed because toBe would compare the stringContaining matcher
    // by identity.
    expect(el.innerHTML.replace(/<!--[^]*?-->/g, '')).toEqual(html);
    // Looks at the parsed elements as well as the text: a typed tag that became markup would show
    // up here, whatever the expected string says.
    expect(el.querySelectorAll('script, img, b')).toHaveLength(0);
  });
});
