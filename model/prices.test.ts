import { describe, expect, it } from 'vitest';
import { wholeRupees } from './prices';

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
