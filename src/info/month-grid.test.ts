/*
 * Checks the calendar's date arithmetic and marks against tables of known months, calling the
 * functions directly with plain values, so no clock, page or backend takes part. The grid tests
 * compare whole 42-cell layouts, split by the month a cell belongs to. The mark tests read the
 * result as short strings such as "current 5", which tell a day of the viewed month from a greyed
 * day with the same number. Months count from 0 in views and from 1 in exam records, and the
 * tables use both.
 */
import { describe, expect, it } from 'vitest';
import {
  daysInMonth,
  examDaysIn,
  firstWeekday,
  markedGrid,
  monthGrid,
  monthName,
  monthTitle,
  spokenDate,
  stepMonth,
  weeks,
  type CalendarDay,
  type ExamDate,
  type GridCell,
  type MonthView,
} from './month-grid';

/**
 * Both ends are included: `range(29, 31)` gives 29, 30, 31.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The grid as three runs: the previous month's days, the month's own, the next month's. */
function runs(cells: GridCell[]): [number[], number[], number[]] {
  const of = (which: GridCell['of']) => cells.filter((c) => c.of === which).map((c) => c.day);
  return [of('previous'), of('current'), of('next')];
}

describe('the month grid', () => {
  // March 2024 shows how a row adds up: the 1st is a Friday (5), so five days of the 29-day
  // February come first, 25 to 29; then 31 own days; and 42 - 5 - 31 leaves 6 days of April.
  it.each<[string, MonthView, number, number, number[], number[], number[]]>([
    // name, month, weekday of the 1st, days, previous-month cells, own cells, next-month cells
    ['September 2024 starts on a Sunday', { year: 2024, month: 8 }, 0, 30, [], range(1, 30), range(1, 12)],
    ['February 2026 starts on a Sunday and fills four rows', { year: 2026, month: 1 }, 0, 28, [], range(1, 28), range(1, 14)],
    ['February 2024 has 29 days', { year: 2024, month: 1 }, 4, 29, range(28, 31), range(1, 29), range(1, 9)],
    ['February 2025 has 28 days', { year: 2025, month: 1 }, 6, 28, range(26, 31), range(1, 28), range(1, 8)],
    ['March 2024 begins with the leap February', { year: 2024, month: 2 }, 5, 31, range(25, 29), range(1, 31), range(1, 6)],
    ['March 2025 begins with a short February', { year: 2025, month: 2 }, 6, 31, range(23, 28), range(1, 31), range(1, 5)],
    ['January 2025 begins with December 2024', { year: 2025, month: 0 }, 3, 31, range(29, 31), range(1, 31), range(1, 8)],
    ['February 1900 is no leap month', { year: 1900, month: 1 }, 4, 28, range(28, 31), range(1, 28), range(1, 10)],
    ['February 2000 is a leap month', { year: 2000, month: 1 }, 2, 29, range(30, 31), range(1, 29), range(1, 11)],
  ])('%s', (_name, view, first, days, previous, own, next) => {
    expect(firstWeekday(view)).toBe(first);
    expect(daysInMonth(view)).toBe(days);
    const cells = monthGrid(view);
    // The height stays at six weeks even for February 2026, whose 28 days need four; the last two
    // rows are then all March.
    expect(cells).toHaveLength(42);
    expect(runs(cells)).toEqual([previous, own, next]);
    // The runs come in that order: greyed days only at the edges.
    expect(cells.map((c) => c.of)).toEqual([...previous.map(() => 'previous'), ...own.map(() => 'current'), ...next.map(() => 'next')]);
  });

  it('splits into six weeks of seven days', () => {
    // March 2025 starts on a Saturday, so six February days lead and the 1st is the seventh cell,
    // index 6 of the first row.
    const rows = weeks(monthGrid({ year: 2025, month: 2 }));
    expect(rows.map((r) => r.length)).toEqual([7, 7, 7, 7, 7, 7]);
    expect(rows[0]![6]).toEqual({ day: 1, of: 'current' });
  });
});

describe('month stepping and the title', () => {
  // January 2025 back by one: 2025 * 12 + 0 - 1 = 24299, which is 2024 whole years and a rest of
  // 11, December. The last row steps into year 0, which the title prints as a plain number.
  it.each<[MonthView, 1 | -1, MonthView, string]>([
    [{ year: 2025, month: 0 }, -1, { year: 2024, month: 11 }, 'December 2024'],
    [{ year: 2024, month: 11 }, 1, { year: 2025, month: 0 }, 'January 2025'],
    [{ year: 2025, month: 5 }, 1, { year: 2025, month: 6 }, 'July 2025'],
    [{ year: 2025, month: 5 }, -1, { year: 2025, month: 4 }, 'May 2025'],
    [{ year: 1, month: 0 }, -1, { year: 0, month: 11 }, 'December 0'],
  ])('from %o by %i gives %o', (from, by, to, title) => {
    expect(stepMonth(from, by)).toEqual(to);
    expect(monthTitle(to)).toBe(title);
  });

  it('goes back where it came from over a whole year and more', () => {
    let view: MonthView = { year: 2024, month: 10 };
    for (let i = 0; i < 14; i++) view = stepMonth(view, 1);
    // Month 10 plus 14 steps is 24 months from January 2024, so two turns of the year are crossed
    // each way.
    expect(view).toEqual({ year: 2026, month: 0 });
    for (let i = 0; i < 14; i++) view = stepMonth(view, -1);
    expect(view).toEqual({ year: 2024, month: 10 });
  });

  it('names the months in English and nothing outside them', () => {
    expect(range(0, 11).map(monthName)).toEqual([
      'January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December',
    ]);
    expect([monthName(-1), monthName(12), monthName(1.5), monthName(NaN)]).toEqual(['', '', '', '']);
  });
});

describe('the marks', () => {
  // Month 3 is March here, as exam records count from 1; the views below write the same month as
  // 2.
  const MARCH_5_2025: ExamDate = { day: 5, month: 3, year: 2025 };
  const marked = (view: MonthView, today: CalendarDay, exams: ExamDate[], mark: 'today' | 'exam') =>
    markedGrid(view, today, exams)
      .filter((c) => c[mark])
      .map((c) => `${c.of} ${c.day}`);
  const FAR_AWAY: CalendarDay = { year: 1999, month: 0, day: 1 };

  // On the April 2025 page the grid also holds a greyed 30 March and a greyed 5 May. Only 5 April
  // may be marked: the exam of 30 March must mark neither its greyed cell nor April's own 30.
  it.each<[string, MonthView, ExamDate[], string[]]>([
    ['an exam marks its own day', { year: 2025, month: 2 }, [MARCH_5_2025], ['current 5']],
    ['not in the same month of another year', { year: 2024, month: 2 }, [MARCH_5_2025], []],
    ['not on the greyed 5 March of the February page', { year: 2025, month: 1 }, [MARCH_5_2025], []],
    ['not on the greyed 5 of another month', { year: 2025, month: 3 }, [{ day: 5, month: 4, year: 2025 }, { day: 30, month: 3, year: 2025 }], ['current 5']],
    ['two exams on a day mark it once', { year: 2025, month: 2 }, [MARCH_5_2025, { ...MARCH_5_2025 }, { day: 31, month: 3, year: 2025 }], ['current 5', 'current 31']],
    [
      'exams without a whole date mark nothing',
      { year: 2025, month: 2 },
      [{}, { day: 5 }, { day: 5, month: 3 }, { day: '5', month: 3, year: 2025 }, { day: 5, month: '3', year: 2025 }, { day: 5, month: 3, year: '2025' }, { day: null, month: null, year: null }],
      [],
    ],
  ])('%s', (_name, view, exams, expected) => {
    expect(marked(view, FAR_AWAY, exams, 'exam')).toEqual(expected);
  });

  it.each<[string, MonthView, CalendarDay, string[]]>([
    ["today's cell of today's month", { year: 2025, month: 2 }, { year: 2025, month: 2, day: 5 }, ['current 5']],
    ['not the greyed cell of the same number in the month before', { year: 2025, month: 3 }, { year: 2025, month: 2, day: 30 }, []],
    ['not the greyed cell of the same number in the month after', { year: 2025, month: 1 }, { year: 2025, month: 2, day: 5 }, []],
    ['not the same month of another year', { year: 2024, month: 2 }, { year: 2025, month: 2, day: 5 }, []],
    ['the last day of a leap February', { year: 2024, month: 1 }, { year: 2024, month: 1, day: 29 }, ['current 29']],
  ])('today: %s', (_name, view, today, expected) => {
    expect(marked(view, today, [], 'today')).toEqual(expected);
  });

  it('marks a day that is both today and an exam day with both marks', () => {
    // March 2025 ends its grid with a greyed 5 April, so the search asks for the month as well as
    // the number.
    const cell = markedGrid({ year: 2025, month: 2 }, { year: 2025, month: 2, day: 5 }, [MARCH_5_2025]).find((c) => c.of === 'current' && c.day === 5);
    expect(cell).toMatchObject({ today: true, exam: true });
  });

  it('collects the exam days of the viewed month only', () => {
    const exams = [MARCH_5_2025, { day: 9, month: 3, year: 2025 }, { day: 9, month: 4, year: 2025 }, { day: 1, month: 3, year: 2026 }];
    // A set keeps insertion order; sorting frees the test from it. The default sort compares as
    // text, which is enough for one-digit days.
    expect([...examDaysIn({ year: 2025, month: 2 }, exams)].sort()).toEqual([5, 9]);
  });
});

describe('spoken dates', () => {
  it.each<[GridCell, string]>([
    [{ day: 30, of: 'previous' }, 'Monday, December 30, 2024'],
    [{ day: 5, of: 'current' }, 'Sunday, January 5, 2025'],
    [{ day: 2, of: 'next' }, 'Sunday, February 2, 2025'],
  ])('names the cell %o by its own month', (cell, spoken) => {
    // The locale is given so that the wording does not depend on the machine running the tests.
    expect(spokenDate({ year: 2025, month: 0 }, cell, 'en-US')).toBe(spoken);
  });
});
