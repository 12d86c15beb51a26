/*
 * Checks how a conversation is boiled down to its line in the chat list: last text, whose it is,
 * when, and how many are unseen. Messages are built oldest first by small helpers and passed to
 * summarise with a fixed present moment, so the results do not depend on the clock. newestTime is
 * checked apart, on lists out of order or without times.
 */
import { describe, expect, it } from 'vitest';
import { SUMMARY_SIZE, newestTime, summarise } from './chat-summary';

/**
 * Months count from 0, so 4 is May. Local date parts keep the day boundaries the same in any time
 * zone.
 */
const NOW = new Date(2024, 4, 10, 15, 0);
const at = (d: Date) => ({ toDate: () => d });
const TODAY = new Date(2024, 4, 10, 9, 30);
const YESTERDAY = new Date(2024, 4, 9, 22, 0);

interface M {
  id: string;
  mine?: boolean;
  message?: string;
  status?: string;
  timestamp?: { toDate(): Date } | null;
}

/**
 * The extra fields are spread last, so they replace the default text.
 */
const msg = (id: string, when: Date | null, fields: Partial<M> = {}): M => ({ id, message: `text ${id}`, timestamp: when ? at(when) : null, ...fields });
const mine = (m: M) => m.mine === true;

describe('a conversation in the chat list', () => {
  it.each([
    { name: 'nothing yet', list: [], seen: 0, expected: null },
    {
      name: "the others' messages after the last visit are unseen; the last one of today shows its time",
      list: [msg('a', YESTERDAY), msg('b', TODAY)],
      seen: YESTERDAY.getTime(),
      expected: { text: 'text b', own: false, unseen: '1' },
      today: true,
    },
    {
      name: "the user's own last message is marked and not counted",
      list: [msg('a', YESTERDAY), msg('b', TODAY, { mine: true, message: 'On my way\n\n' })],
      seen: 0,
      expected: { text: 'On my way', own: true, unseen: '1' },
      today: true,
    },
    { name: 'a day before today shows its date', list: [msg('a', YESTERDAY)], seen: YESTERDAY.getTime(), expected: { text: 'text a', when: 'May 09, 2024', unseen: '' } },
    { name: 'a status stands for the text; a message just sent has no time yet', list: [msg('a', null, { status: 'removed', mine: true })], seen: 0, expected: { text: 'removed', when: '', unseen: '' } },
    {
      name: 'every message read unseen: more may lie beyond',
      list: Array.from({ length: SUMMARY_SIZE }, (_, i) => msg(String(i), new Date(TODAY.getTime() + i))),
      seen: 0,
      expected: { unseen: `${SUMMARY_SIZE - 1}+` },
    },
  ])('$name', ({ list, seen, expected, today }) => {
    const summary = summarise(list, mine, seen, NOW, 'en-US');
    if (expected === null) return expect(summary).toBeNull();
    // Compares only the fields a row names; the rows for today leave out the time, which is
    // matched by its shape below, as in "09:30 AM".
    expect(summary).toMatchObject(expected);
    if (today) expect(summary?.when).toMatch(/^\d\d:\d\d [AP]M$/);
  });

  it('knows the newest time among messages, skipping those without one', () => {
    // The newest message comes first here, so taking the last entry would fail.
    expect(newestTime([msg('a', TODAY), msg('b', null), msg('c', YESTERDAY)])).toBe(TODAY.getTime());
    expect(newestTime([msg('b', null)])).toBeNull();
  });
});
