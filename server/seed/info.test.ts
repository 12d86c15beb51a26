/*
 * Writes the information pages into a fresh DemoDocs under a chosen clock and checks the recorded
 * writes, without committing them to a store. The seeded helper turns those writes into a lookup
 * by collection, which both suites read. The first suite checks pages, questions and sections for
 * one fixed date. The second repeats the exam checks for four seeding dates, because the expected
 * exam months depend on when the seed runs.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, decodeMap } from '../../engine/values';
import { writeInfoPages } from './info';
import { DemoClock, DemoDocs } from './writer';

type Doc = Record<string, unknown> & { id: string };

function seeded(now: Date): (collection: string) => Doc[] {
  const docs = new DemoDocs();
  writeInfoPages(docs, new DemoClock(now));
  // The id is spread last, so the document's id wins over a data field of the same name. A
  // document set twice would appear twice here.
  return (collection) =>
    docs.writes.flatMap((w) => (w.op === 'set' && w.path.collection === collection ? [{ ...decodeMap(w.data), id: w.path.id }] : []));
}

/**
 * Numbers months without a gap at the turn of the year: December 2025 gives 24311 and January 2026
 * gives 24312, so "the next month" is always plus one.
 */
const monthIndex = (e: Doc) => (e.year as number) * 12 + (e.month as number) - 1;

describe('the demo information pages', () => {
  const records = seeded(new Date(2025, 2, 14, 12));

  it('has a dozen questions, each with its own time', () => {
    const faq = records('faq');
    expect(faq).toHaveLength(12);
    expect(new Set(faq.map((f) => (f.timestamp as Timestamp).toMillis())).size).toBe(12);
    for (const f of faq) expect([typeof f.title, typeof f.answer]).toEqual(['string', 'string']);
  });

  it('writes the about and contact pages as markup, the contact page with the helpdesk addresses', () => {
    const [about, contact] = ['about', 'contact'].map((id) => records('others').find((d) => d.id === id)?.content as string);
    expect(about).toMatch(/^<p>.*<a href="https:/);
    expect(contact).toContain('mailto:support@quillora.example');
    expect(contact).toContain('tel:+912040001234');
  });

  it('publishes two sections and keeps the draft hidden', () => {
    expect(records('timetable_sections').filter((s) => s.isLive === true).map((s) => s.id)).toEqual(['tt-sem1-regular', 'tt-sem3-winter']);
  });
});

// The third column is the year of the December expected for semester 3. July 1 is the first day
// that counts towards its own year's end; March 2025 and January 2026 still look back to the
// previous December.
describe.each([
  ['March', new Date(2025, 2, 14, 12), 2024],
  ['July', new Date(2025, 6, 1, 9), 2025],
  ['December', new Date(2025, 11, 31, 23), 2025],
  ['January', new Date(2026, 0, 1, 0, 30), 2025],
])('demo exams seeded in %s', (_name, now, december) => {
  const exams = seeded(now)('timetable');
  const of = (sectionId: string) => exams.filter((e) => e.sectionId === sectionId);

  it('agree in day, month and year with their date', () => {
    for (const e of exams) {
      const date = (e.date as Timestamp).toDate();
      expect([e.day, e.month, e.year]).toEqual([date.getDate(), date.getMonth() + 1, date.getFullYear()]);
    }
  });

  it('fall in the month of seeding and the next for semester 1', () => {
    const months = new Set(of('tt-sem1-regular').map(monthIndex));
    const seededMonth = now.getFullYear() * 12 + now.getMonth();
    expect([...months].sort()).toEqual([seededMonth, seededMonth + 1]);
  });

  it('cross the nearest turn of the year for semester 3', () => {
    const months = of('tt-sem3-winter').map((e) => [e.year, e.month]);
    expect(new Set(months.map(String))).toEqual(new Set([`${december},12`, `${december + 1},1`]));
  });

  it('come in date order within each section, so the timeline reads in order', () => {
    for (const section of ['tt-sem1-regular', 'tt-sem3-winter']) {
      const times = of(section).map((e) => (e.date as Timestamp).toMillis());
      // Sorts a copy, because sort works in place and would otherwise compare the array with
      // itself.
      expect(times).toEqual([...times].sort((a, b) => a - b));
    }
  });
});
