// @vitest-environment happy-dom
// The video positions kept on the device: read back as written, a finished
// lesson forgotten, anything unreadable read as the beginning.

import { afterEach, describe, expect, it } from 'vitest';
import { forgetVideoPosition, keepVideoPosition, keptVideoPosition, worthKeeping } from './video-position';

// The cases write under the same lesson id, 'rank', so a position left by one would break the
// next, above all the case with nothing kept.
afterEach(() => localStorage.clear());

describe('the kept video position', () => {
  it('reads back per lesson what was kept, and the beginning once forgotten', async () => {
    // Tenths are cut, not rounded: 183.46 becomes 1834.6, then 1834, then 183.4.
    await keepVideoPosition('rank', 183.46);
    await keepVideoPosition('limits', 12);
    expect(await keptVideoPosition('rank')).toBe(183.4);
    expect(await keptVideoPosition('limits')).toBe(12);
    await forgetVideoPosition('rank');
    expect(await keptVideoPosition('rank')).toBe(0);
    expect(await keptVideoPosition('limits')).toBe(12);
  });

  it.each([
    ['nothing kept', null],
    ['not a number', 'soon'],
    ['below zero', '-4'],
  ])('starts from the beginning with %s', async (_name, stored) => {
    // Written past keepVideoPosition, which would return early on these values and leave nothing
    // to read back.
    if (stored !== null) localStorage.setItem('videoPosition.rank', stored);
    expect(await keptVideoPosition('rank')).toBe(0);
  });

  it('ignores a position that is no number of seconds', async () => {
    await keepVideoPosition('rank', 40);
    // NaN returns before the write, so 40 stays.
    await keepVideoPosition('rank', Number.NaN);
    expect(await keptVideoPosition('rank')).toBe(40);
  });

  it.each([
    [null, 0.3, true],
    [10, 11.9, false],
    [10, 12, true],
    [10, 3, true],
  ] as const)('after %s, writes %s again: %s', (last, now, write) => {
    // 1.9 is under the step of 2, 2 meets it, and 7 backwards counts as well.
    expect(worthKeeping(last, now)).toBe(write);
  });
});
