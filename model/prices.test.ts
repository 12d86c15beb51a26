import { describe, expect, it } from 'vitest';
import { chargedPaise, orderFigures, wholeRupees } from './prices';

describe('order figures', () => {
  it.each([
    // price, fee, total, paise
    [499, 12, 511, 51100],
    [100, 3, 103, 10300],
    [1499, 37, 1536, 153600],
    [149, 4, 153, 15300],
    [20, 1, 21, 2100],
    [19, 0, 19, 1900],
    // 580 × 0.025 is 14.500000000000002 in floating point; in thousandths it is exactly 14.5 and rounds up.
    [580, 15, 595, 59500],
    [60, 2, 62, 6200],
    [1, 0, 1, 100],
    // A price with a fraction: the fee is of the whole price, the total of the whole-number parts.
    [149.5, 4, 153, 15300],
    // Prices stored as text are read as their number.
    ['499', 12, 511, 51100],
  ])('a price of %j gives a fee of %d, a total of %d and %d paise', (price, fee, total, paise) => {
    expect(orderFigures(price)).toEqual({ fee, total, amountPaise: paise });
  });

  it.each<[unknown, number | null]>([
    [499, 51100],
    ['499', 51100],
    [0, null],
    [-10, null],
    [0.5, null],
    ['abc', null],
    [undefined, null],
    [null, null],
    [Number.POSITIVE_INFINITY, null],
    ['499abc', null],
  ])('charges %j as %j paise', (price, paise) => {
    expect(chargedPaise(price)).toBe(paise);
  });

  it.each([['abc'], [''], [undefined], [Number.NaN]])('has no figures for %j', (price) => {
    expect(orderFigures(price)).toBeNull();
  });

  it('reads whole rupees as the app does', () => {
    expect([wholeRupees(499.9), wholeRupees('12abc'), wholeRupees(true)]).toEqual([499, 12, null]);
  });
});

describe('wholeRupees reads a price as a standard integer parse of its text', () => {
  it.each<[unknown, number | null]>([
    [0, 0],
    [0.5, 0],
    [-0.5, -0],
    [199.99, 199],
    [1499, 1499],
    // A number written out as text first.
    [1e21, 1],
    ['799', 799],
    ['  42 rupees', 42],
    ['  12abc', 12],
    ['-5', -5],
    ['+7', 7],
    ['12.9', 12],
    ['Rs 100', null],
    ['abc', null],
    ['', null],
    [undefined, null],
    [null, null],
    [true, null],
  ])('%j → %j', (price, whole) => {
    expect(wholeRupees(price)).toBe(whole);
  });
});
