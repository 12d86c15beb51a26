// The dates and times of chat messages: a day label above the first message of
// each calendar day, in US English, and the time under each bubble in the
// device's locale.

/** What the chat needs of a message's timestamp; null until the server has set it. */
export interface HasTime {
  timestamp?: { toDate(): Date } | null;
}

const DAY_LABEL: Intl.DateTimeFormatOptions = { day: '2-digit', month: 'short', year: 'numeric' };
const TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hour12: true };

/** "Jan 05, 2024". */
export function dayLabel(date: Date): string {
  return date.toLocaleDateString('en-US', DAY_LABEL);
}

export function messageTime(date: Date, locale?: string): string {
  return date.toLocaleTimeString(locale, TIME);
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function dateOf(m: HasTime): Date | null {
  return m.timestamp ? m.timestamp.toDate() : null;
}

/**
 * The day label each message of a list (oldest first) is headed with, or null.
 * A message without a time gets none and is skipped when comparing, so the
 * label of a day stays in place while the user's own message awaits its time.
 */
export function daySeparators(messages: readonly HasTime[]): (string | null)[] {
  let previous: Date | null = null;
  return messages.map((m) => {
    const date = dateOf(m);
    if (date === null) return null;
    const label = previous === null || !sameDay(previous, date) ? dayLabel(date) : null;
    previous = date;
    return label;
  });
}
