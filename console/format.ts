// How the console shows times and amounts.

export function shownTime(value: unknown): string {
  // Anything but a Date, null and undefined included, shows as an empty string.
  if (!(value instanceof Date)) return '';
  // Compares calendar days in the browser's time zone, so 23:50 yesterday keeps its date even at
  // 00:05.
  const sameDay = new Date().toDateString() === value.toDateString();
  return sameDay
    ? value.toLocaleTimeString('en-IN', { hour: '2-digit', minute: '2-digit', hour12: false })
    : value.toLocaleString('en-IN', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: false });
}

/** Paise as rupees: "₹1,499.00". */
export function rupees(paise: unknown): string {
  // Zero passes and shows as ₹0.00.
  if (typeof paise !== 'number' || !Number.isFinite(paise)) return '';
  // Indian grouping: 12345678 paise become ₹1,23,456.78.
  return (paise / 100).toLocaleString('en-IN', { style: 'currency', currency: 'INR' });
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
