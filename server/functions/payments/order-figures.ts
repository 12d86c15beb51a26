// The figures of an order, in whole rupees: a handling fee of 2.5 % of the
// price charged, rounded to the nearest rupee with halves up, and the total of
// the whole-number parts of fee and price. The gateway is paid in paise.

export interface OrderFigures {
  fee: number;
  total: number;
  /** The total × 100. */
  amountPaise: number;
}

/**
 * The figures for a discounted price. The fee is worked out in thousandths, so a
 * price like 580 gives exactly 14.5 and rounds up, where 580 × 0.025 in floating
 * point would not be exact.
 */
export function orderFigures(discountedPrice: number): OrderFigures {
  const fee = Math.floor((discountedPrice * 25 + 500) / 1000);
  const total = Math.trunc(fee) + Math.trunc(discountedPrice);
  return { fee, total, amountPaise: total * 100 };
}

/** The price that the checkout charges, as the app reads it: the whole number of its text (NaN when it has none). */
export function wholeRupees(price: unknown): number {
  if (typeof price !== 'number' && typeof price !== 'string') return NaN;
  return Number.parseInt(String(price), 10);
}
