/*
 * Checks which qualities a lesson offers and where playback lands after a skip or a change of
 * quality.
 */
import { describe, expect, it } from 'vitest';
import { qualityChoices, resumePosition, skipTarget } from './video-sources';

describe('the quality choice', () => {
  // Labels are expected from low to high, with gaps closed up rather than shown as disabled
  // choices.
  it.each([
    ['all three', { videoURLLow: 'l', videoURLMedium: 'm', videoURLHigh: 'h' }, ['Low Quality', 'Medium Quality', 'High Quality']],
    ['low and high only', { videoURLLow: 'l', videoURLHigh: 'h' }, ['Low Quality', 'High Quality']],
    ['an empty address', { videoURLLow: '', videoURLMedium: 'm' }, ['Medium Quality']],
    ['none', {}, []],
  ] as const)('offers %s', (_name, lesson, labels) => {
    expect(qualityChoices(lesson).map((c) => c.label)).toEqual(labels);
  });
});

describe('moving in a video', () => {
  // 4 - 10 is -6 and is raised to 0; 115 + 10 is 125 and is cut to the length, 120. With the
  // length unknown there is no upper limit, so 5 + 10 stays 15.
  it.each([
    ['ten seconds on', 30, 10, 120, 40],
    ['ten seconds back', 30, -10, 120, 20],
    ['back past the start', 4, -10, 120, 0],
    ['on past the end', 115, 10, 120, 120],
    ['on with the length unknown', 5, 10, Number.NaN, 15],
  ] as const)('%s', (_name, position, seconds, duration, target) => {
    expect(skipTarget(position, seconds, duration)).toBe(target);
  });

  // A stored 180 does not fit a source of 120 seconds, so playback continues at its end.
  it.each([
    ['the stored position', 180, 600, 180],
    ['the end of a shorter source', 180, 120, 120],
    ['the start when nothing was played', 0, 600, 0],
    ['the stored position when the length is unknown', 42, Number.NaN, 42],
  ] as const)('continues at %s', (_name, stored, duration, position) => {
    expect(resumePosition(stored, duration)).toBe(position);
  });
});
