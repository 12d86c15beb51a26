// Prices are whole rupees, stored by the administrators as numbers or as text.

/**
 * The whole number of a stored price, as a standard integer parse of its text
 * reads it (leading spaces skipped, an optional sign, the digits up to the
 * first other character); null when it is no number or text, or its text does
 * not begin with a number.
 */
export function wholeRupees(price: unknown): number | null {
  if (typeof price !== 'number' && typeof price !== 'string') return null;
  const whole = Number.parseInt(String(price), 10);
  return Number.isNaN(whole) ? null : whole;
}

