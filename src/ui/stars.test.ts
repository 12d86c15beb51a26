/*
 * Checks the stars drawn for ratings inside, at and beyond the range from 0 to 5.
 */
import { describe, expect, it } from 'vitest';
import { starsOf, type Star } from './stars';

/**
 * Callers pick counts that add up to five; the helper does not check it.
 */
const row = (full: number, half: number, empty: number): Star[] => [
  ...Array<Star>(full).fill('full'),
  ...Array<Star>(half).fill('half'),
  ...Array<Star>(empty).fill('empty'),
];

describe('the star row always has five stars', () => {
  // 4.9 leaves 0.9 after four full stars, which still makes a half; 13 / 3 leaves about 0.33,
  // which makes an empty one.
  it.each<[number, Star[]]>([
    [5, row(5, 0, 0)],
    [7, row(5, 0, 0)],
    [4.9, row(4, 1, 0)],
    [3.5, row(3, 1, 1)],
    [13 / 3, row(4, 0, 1)],
    [2.49, row(2, 0, 3)],
    [2.5, row(2, 1, 2)],
    [1, row(1, 0, 4)],
    [0.5, row(0, 1, 4)],
    [0.4, row(0, 0, 5)],
    [0, row(0, 0, 5)],
    [-2, row(0, 0, 5)],
  ])('%d', (rating, stars) => {
    expect(starsOf(rating)).toEqual(stars);
  });
});
