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

/** A stored price as a number for arithmetic: text is read whole ("450" is 450); anything else is none. */
function priceNumber(price: unknown): number | undefined {
  if (typeof price === 'number') return price;
  if (typeof price !== 'string' || price.trim() === '') return undefined;
  const n = Number(price);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The percentage off the list price, rounded up; null when there is none to
 * show (no list price, a discounted price below 0 or above the list price, or
 * no discount at all).
 */
export function discountPercentage(list: unknown, discounted: unknown): number | null {
  const listPrice = priceNumber(list);
  const discountedPrice = priceNumber(discounted);
  if (listPrice === undefined || discountedPrice === undefined) return null;
  if (!(listPrice > 0) || discountedPrice < 0 || discountedPrice > listPrice) return null;
  const percent = Math.ceil(((listPrice - discountedPrice) / listPrice) * 100);
  return percent === 0 || Number.isNaN(percent) ? null : percent;
}

/** A product sold for nothing: its charged price reads as a whole number of 0 or less. */
export function isFreePrice(price: unknown): boolean {
  const whole = wholeRupees(price);
  return whole !== null && whole <= 0;
}

/** The figures of an order, in whole rupees; the gateway is paid `amountPaise`. */
export interface OrderFigures {
  /** 2.5 % of the price charged, to the nearest rupee, halves up. */
  fee: number;
  /** The whole-number parts of the fee and the price, added. */
  total: number;
  /** The total × 100. */
  amountPaise: number;
}

/**
 * The figures for a stored discounted price (a number, or a number as text);
 * null when it holds no finite number. The fee is worked out in thousandths,
 * so a price like 580 gives exactly 14.5 and rounds up, where 580 × 0.025 in
 * floating point lands just above or below the half.
 */
export function orderFigures(discountedPrice: unknown): OrderFigures | null {
  const price = typeof discountedPrice === 'string' && discountedPrice.trim() !== '' ? Number(discountedPrice) : discountedPrice;
  if (typeof price !== 'number' || !Number.isFinite(price)) return null;
  const fee = Math.floor((price * 25 + 500) / 1000);
  const total = Math.trunc(fee) + Math.trunc(price);
  return { fee, total, amountPaise: total * 100 };
}

/** The paise charged for a product at this price; null when it is not sold for a price (free, or no usable number). */
export function chargedPaise(discountedPrice: unknown): number | null {
  const whole = wholeRupees(discountedPrice);
  return whole !== null && whole > 0 ? (orderFigures(discountedPrice)?.amountPaise ?? null) : null;
}
