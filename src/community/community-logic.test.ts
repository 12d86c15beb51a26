/*
 * Checks the chat and notice logic on plain values, with no component mounted and no backend
 * opened. Small builders make the expected pieces and the timestamped messages, and tables of
 * cases run them through messagePieces, daySeparators and noticeTarget. The chat rows suite joins
 * the two chat parts: it passes messagePieces into chatRows and reads sides, labels, times and
 * pieces off one shared list of rows.
 */
import { describe, expect, it } from 'vitest';
import { chatRows } from './chat-rows';
import { messagePieces, type TextPiece } from './chat-text';
import { dayLabel, daySeparators } from './chat-times';
import { noticeTarget } from '../core/navigation/notice-target';

const text = (t: string): TextPiece => ({ kind: 'text', text: t });
/**
 * The address as typed is both the text and the href, so a finder that changed either, say by
 * adding a trailing slash, would fail the cases.
 */
const link = (href: string): TextPiece => ({ kind: 'link', text: href, href });
const br: TextPiece = { kind: 'break' };

describe('the pieces of a chat message', () => {
  it.each<[string, string, TextPiece[]]>([
    ['plain text', 'Hello there', [text('Hello there')]],
    ['trailing blank lines dropped', 'Hello\n\n  \n', [text('Hello')]],
    ['trailing Windows line breaks dropped', 'Hi\r\n\r\n', [text('Hi')]],
    ['inner line breaks kept, blank ones too', 'a\n\nb', [text('a'), br, br, text('b')]],
    ['an address becomes a link', 'see https://quillora.test/notes?id=1 now', [text('see '), link('https://quillora.test/notes?id=1'), text(' now')]],
    ['http addresses too', 'http://x.test', [link('http://x.test')]],
    ['an address without its scheme stays text', 'go to quillora.test', [text('go to quillora.test')]],
    ['a link at the end of a line, then a break', 'https://a.test\nok', [link('https://a.test'), br, text('ok')]],
    ['markup typed by a user stays text', '<script>alert(1)</script>', [text('<script>alert(1)</script>')]],
    ['an onerror attribute stays text', '<img src=x onerror="alert(1)">', [text('<img src=x onerror="alert(1)">')]],
    ['spaces only', '   ', [text('   ')]],
    ['empty', '', []],
  ])('%s', (_name, message, pieces) => {
    // Only blank lines at the end are dropped: 'a\n\nb' keeps two breaks in a row, while
    // 'Hello\n\n  \n' ends as one text piece. Spaces without a line break stay as text, and an
    // empty message gives no pieces, not one empty piece.
    expect(messagePieces(message)).toEqual(pieces);
  });

  it('keeps every character of a very long message', () => {
    // 4000 times 5 characters less the trimmed last space is 19,999 characters, all on one line,
    // so they must come back as a single piece.
    const long = 'word '.repeat(4000).trim();
    expect(messagePieces(long)).toEqual([text(long)]);
  });
});

/**
 * These strings carry a time but no zone, which JavaScript reads as local time, so the calendar
 * days come out the same wherever the tests run.
 */
const at = (iso: string) => ({ timestamp: { toDate: () => new Date(iso) } });
const pending = { timestamp: null };

describe('day labels', () => {
  it('reads like Jan 05, 2024', () => {
    // Month 0 is January. One minute before local midnight, a label made in UTC would already read
    // Jan 06 in zones west of it.
    expect(dayLabel(new Date(2024, 0, 5, 23, 59))).toBe('Jan 05, 2024');
  });

  it.each<[string, { timestamp: { toDate(): Date } | null }[], (string | null)[]]>([
    ['none for an empty list', [], []],
    ['one per calendar day', [at('2024-01-05T09:00'), at('2024-01-05T18:00'), at('2024-01-06T08:00')], ['Jan 05, 2024', null, 'Jan 06, 2024']],
    ['none for a message still without its time', [at('2024-01-05T09:00'), pending], ['Jan 05, 2024', null]],
    ['a pending message does not break the day', [at('2024-01-05T09:00'), pending, at('2024-01-05T10:00')], ['Jan 05, 2024', null, null]],
    ['a first message without a time leaves the label to the next', [pending, at('2024-03-01T10:00')], [null, 'Mar 01, 2024']],
    ['the same day of another month or year is another day', [at('2024-01-05T09:00'), at('2024-02-05T09:00'), at('2025-02-05T09:00')], ['Jan 05, 2024', 'Feb 05, 2024', 'Feb 05, 2025']],
  ])('%s', (_name, messages, labels) => {
    // Labels match messages by index, so a pending one still takes a null. With 09:00, pending,
    // 10:00 on one day, the pending message returns before `previous` is set, so 10:00 is compared
    // with 09:00 and gets no label. The last case has the 5th three times, which comparing the day
    // of the month alone would take for one day.
    expect(daySeparators(messages)).toEqual(labels);
  });
});

describe('chat rows', () => {
  const messages = [
    { id: 'a', sender: 'admin', message: 'Hi\n', ...at('2024-01-05T09:05') },
    { id: 'b', sender: 'me', message: 'ignored', status: 'This message was deleted', ...at('2024-01-05T09:06') },
    { id: 'c', sender: 'me', message: 'sending…', timestamp: null },
  ];
  // The locale is fixed so that the times read the same on a machine set to another one. Both
  // tests below share these rows and must only read them.
  const rows = chatRows(messages, (m) => m.sender === 'me', messagePieces, 'en-US');

  it('puts each message on its side, with its label and time', () => {
    expect(rows.map((r) => [r.message.id, r.own, r.day, r.time])).toEqual([
      ['a', false, 'Jan 05, 2024', '09:05 AM'],
      ['b', true, null, '09:06 AM'],
      ['c', true, null, null],
    ]);
  });

  it('shows a status instead of the text', () => {
    // toMatchObject passes over keys not listed, but an array must match in full, so `pieces: []`
    // proves that 'ignored' does not show beside the status.
    expect(rows[1]).toMatchObject({ status: 'This message was deleted', pieces: [] });
    expect(rows[0]).toMatchObject({ status: null, pieces: [text('Hi')] });
  });
});

describe('where a notice leads', () => {
  const pages = new Set(['/timetables', '/course/c1/start']);
  const isPage = (p: string) => pages.has(p);
  it.each([
    ['the web page before the app page', { url: 'https://blog.test/a', path: '/timetables' }, { kind: 'web', href: 'https://blog.test/a' }],
    ['the app page when there is no web page', { path: '/timetables' }, { kind: 'app', path: '/timetables' }],
    ['the app page when the web page is empty', { url: '', path: '/course/c1/start' }, { kind: 'app', path: '/course/c1/start' }],
    ['nowhere for a path that is not a page', { path: '/no-such-page' }, { kind: 'none' }],
    ['nowhere for a path that is a web address', { path: 'https://x.test' }, { kind: 'none' }],
    ['never a script address', { url: 'javascript:alert(1)' }, { kind: 'none' }],
    ['the app page rather than a script address', { url: 'javascript:alert(1)', path: '/timetables' }, { kind: 'app', path: '/timetables' }],
    ['nowhere with neither', {}, { kind: 'none' }],
    ['nowhere for values that are not text', { url: 5, path: ['/timetables'] }, { kind: 'none' }],
  ])('%s', (_name, notice, target) => {
    // A script address is passed over rather than ending the search, so a known path beside it
    // still leads somewhere. The fields may hold anything: an array is refused even when the page
    // it contains exists.
    expect(noticeTarget(notice, isPage)).toEqual(target);
  });
});
