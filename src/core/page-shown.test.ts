/*
 * Checks, on fake time, that the wait for the first page ends at the page's mark or else at its
 * limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

describe('when the first page is shown', () => {
  beforeEach(() => {
    // The mark is a module variable that is never set back, so without a fresh copy one test's
    // mark would end the next one's wait at once.
    vi.resetModules();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  const load = () => import('./page-shown');

  it.each([
    ['marked before it is waited for', true, 0],
    ['marked while it is waited for', false, 100],
  ] as const)('resolves at once once %s', async (_label, before, markAfterMs) => {
    const { markPageShown, whenPageShown } = await load();
    if (before) markPageShown();
    let done = false;
    void whenPageShown(5000).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(markAfterMs);
    if (!before) markPageShown();
    // Moves the clock by nothing, but lets the promise callback that sets `done` run first.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('waits no longer than its limit for a page that never says, and not less', async () => {
    const { whenPageShown } = await load();
    let done = false;
    void whenPageShown(5000).then(() => (done = true));
    // One millisecond short of the 5000 limit; the next step reaches it exactly.
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
