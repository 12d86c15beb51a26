/*
 * Checks the course card's view by crossing each price with each purchase state, and the text of
 * the average rating on its own. The two tables each hold one half of the expected view, and the
 * cases merge the halves, which works because price and purchase decide separate fields.
 */
import { describe, expect, it } from 'vitest';
import type { StoredPrice } from '../core/backend';
import { averageText, courseCardView } from './course-card';

describe('a course card over price and purchase state', () => {
  // The tag and the ribbon can disagree: a missing or unreadable price is tagged "Free" but gets
  // no ribbon, while 0.5 gets both because less than one whole rupee counts as free. A paid price
  // is written as stored, so 199.99 keeps its decimals.
  const prices: [string, StoredPrice | undefined, { priceTag: string; freeRibbon: boolean }][] = [
    ['0', 0, { priceTag: 'Free', freeRibbon: true }],
    ['0.5', 0.5, { priceTag: 'Free', freeRibbon: true }],
    ['199.99', 199.99, { priceTag: 'INR 199.99', freeRibbon: false }],
    ['stored as text', '1499', { priceTag: 'INR 1499', freeRibbon: false }],
    ['missing', undefined, { priceTag: 'Free', freeRibbon: false }],
    ['text that is not a number', 'soon', { priceTag: 'Free', freeRibbon: false }],
    ['negative', -10, { priceTag: 'Free', freeRibbon: true }],
  ];
  // An expired purchase leads back to the start page but keeps the "View Course" label and the
  // hidden price tag.
  const purchases: [string, boolean, boolean | undefined, { target: string; buttonLabel: string; priceTagHidden: boolean }][] = [
    ['none', false, false, { target: '/course/c1/start', buttonLabel: 'Enroll Now', priceTagHidden: false }],
    ['open', true, false, { target: '/course/c1/lesson', buttonLabel: 'View Course', priceTagHidden: true }],
    ['open, without an expired flag', true, undefined, { target: '/course/c1/lesson', buttonLabel: 'View Course', priceTagHidden: true }],
    ['expired', true, true, { target: '/course/c1/start', buttonLabel: 'View Course', priceTagHidden: true }],
  ];
  // Seven prices by four purchase states give 28 cases.
  const cases = prices.flatMap(([priceName, price, byPrice]) =>
    purchases.map(([purchaseName, bought, expired, byPurchase]) => [priceName, purchaseName, price, bought, expired, { ...byPrice, ...byPurchase }] as const),
  );

  it.each(cases)('price %s, purchase %s', (_p, _s, price, bought, expired, view) => {
    expect(courseCardView('c1', price, bought, expired)).toEqual(view);
  });
});

describe('averageText writes the average unrounded', () => {
  // An average of 0 is treated like a missing one.
  it.each<[number | null | undefined, string | null]>([
    [4.5, '4.5'],
    [13 / 3, '4.333333333333333'],
    [5, '5'],
    [0, null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (average, text) => {
    expect(averageText(average)).toBe(text);
  });
});
