// What a course card shows and where it leads, from the course's price and the
// user's purchase of it.

import { wholeRupees, type StoredPrice } from '../core/backend';

export interface CourseCardView {
  target: string;
  priceTag: string;
  /** The tag keeps its place but is not seen once the course is bought, expired or not. */
  priceTagHidden: boolean;
  buttonLabel: 'View Course' | 'Enroll Now';
  freeRibbon: boolean;
}

/** `expired` is the purchase's flag as stored: missing counts as not expired. */
export function courseCardView(courseId: string, price: StoredPrice | undefined, bought: boolean, expired: boolean | undefined): CourseCardView {
  const whole = wholeRupees(price);
  const open = bought && expired !== true;
  return {
    target: open ? `/course/${courseId}/lesson` : `/course/${courseId}/start`,
    priceTag: whole !== null && whole > 0 ? `INR ${String(price)}` : 'Free',
    priceTagHidden: bought,
    buttonLabel: bought ? 'View Course' : 'Enroll Now',
    freeRibbon: whole !== null && whole <= 0,
  };
}

/**
 * The average rating as the card writes it: the number's shortest exact
 * decimal text, unrounded; null ("No Rating") when there is none or it is 0.
 */
export function averageText(average: number | null | undefined): string | null {
  return typeof average === 'number' && average !== 0 && !Number.isNaN(average) ? String(average) : null;
}
