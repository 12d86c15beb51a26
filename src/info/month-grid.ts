// The section page's month calendar: six weeks of seven days starting on Sunday,
// the neighbouring months' days filling the edges, and the marks of today and
// of the section's exam days. Pure, so the calendar's rules are tested as tables.

/** A month of a year; `month` counts from 0 (January) to 11 (December). */
export interface MonthView {
  year: number;
  month: number;
}

/** A calendar day; `month` counts from 0. */
export interface CalendarDay extends MonthView {
  day: number;
}

export type CellMonth = 'previous' | 'current' | 'next';

export interface GridCell {
  /** The day of its own month. */
  day: number;
  /** Which month the cell belongs to, seen from the viewed month. */
  of: CellMonth;
}

export interface MarkedCell extends GridCell {
  today: boolean;
  exam: boolean;
}

/** What an exam record says about its day; the month counts from 1. Anything else is ignored. */
export interface ExamDate {
  day?: unknown;
  month?: unknown;
  year?: unknown;
}

export const WEEKS = 6;
export const DAYS_PER_WEEK = 7;
export const DAY_LETTERS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;

/** A UTC date; `setUTCFullYear` keeps the years 0 to 99, which `Date.UTC` would move to the 1900s. */
function utcDate(year: number, month: number, day: number): Date {
  const d = new Date(0);
  d.setUTCFullYear(year, month, day);
  return d;
}

/** The number of days of a month: the day before the 1st of the next one, so leap years count. */
export function daysInMonth(view: MonthView): number {
  return utcDate(view.year, view.month + 1, 0).getUTCDate();
}

/** The weekday of the month's 1st, 0 being Sunday. */
export function firstWeekday(view: MonthView): number {
  return utcDate(view.year, view.month, 1).getUTCDay();
}

export function stepMonth(view: MonthView, by: 1 | -1): MonthView {
  const index = view.year * 12 + view.month + by;
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

/** The 42 cells of the viewed month, row by row. */
export function monthGrid(view: MonthView): GridCell[] {
  const first = firstWeekday(view);
  const days = daysInMonth(view);
  const previous = daysInMonth(stepMonth(view, -1));
  const cells: GridCell[] = [];
  for (let column = 0; column < first; column++) cells.push({ day: previous - first + column + 1, of: 'previous' });
  for (let day = 1; day <= days; day++) cells.push({ day, of: 'current' });
  for (let day = 1; cells.length < WEEKS * DAYS_PER_WEEK; day++) cells.push({ day, of: 'next' });
  return cells;
}

/** The days of the viewed month on which one of the exams falls. */
export function examDaysIn(view: MonthView, exams: readonly ExamDate[]): Set<number> {
  const days = new Set<number>();
  for (const e of exams) {
    if (e.year === view.year && typeof e.month === 'number' && e.month - 1 === view.month && typeof e.day === 'number') days.add(e.day);
  }
  return days;
}

/** The grid with its marks: only cells of the viewed month carry them. */
export function markedGrid(view: MonthView, today: CalendarDay, exams: readonly ExamDate[]): MarkedCell[] {
  const examDays = examDaysIn(view, exams);
  const todayShown = today.year === view.year && today.month === view.month;
  return monthGrid(view).map((cell) => {
    const own = cell.of === 'current';
    return { ...cell, today: own && todayShown && cell.day === today.day, exam: own && examDays.has(cell.day) };
  });
}

/** The grid's cells in rows of a week. */
export function weeks<T>(cells: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < cells.length; i += DAYS_PER_WEEK) rows.push(cells.slice(i, i + DAYS_PER_WEEK));
  return rows;
}

const MONTH_NAMES = Array.from({ length: 12 }, (_, m) =>
  new Intl.DateTimeFormat('en-US', { month: 'long', timeZone: 'UTC' }).format(utcDate(2000, m, 1)),
);

/** "January" to "December" for 0 to 11; "" for anything else. */
export function monthName(month: number): string {
  return MONTH_NAMES[month] ?? '';
}

/** The calendar's title: the full month name, a space and the year. */
export function monthTitle(view: MonthView): string {
  return `${monthName(view.month)} ${view.year}`;
}

export function dayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
}

const spokenFormats = new Map<string, Intl.DateTimeFormat>();

/** A cell's date spoken in the device's own format (or `locale`'s), for screen readers. */
export function spokenDate(view: MonthView, cell: GridCell, locale?: string): string {
  const month = cell.of === 'previous' ? stepMonth(view, -1) : cell.of === 'next' ? stepMonth(view, 1) : view;
  const key = locale ?? '';
  let format = spokenFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { dateStyle: 'full', timeZone: 'UTC' });
    spokenFormats.set(key, format);
  }
  return format.format(utcDate(month.year, month.month, cell.day));
}
