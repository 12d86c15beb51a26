/*
 * Runs the back-key handler, exit step and interstitial routine together over fakes that append to
 * one list, so a test compares what happened and in which order. The rig gives all three the same
 * navigation state, which is how a finished advertisement or a first exit press affects the next
 * press. Time is Vitest's fake clock: Date.now() and the exit timer move only when a test advances
 * them, which lets the interval and window limits be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EXIT_TOAST,
  EXIT_WINDOW_MS,
  INTERSTITIAL_INTERVAL_MS,
  createBackKeyHandler,
  createExitStep,
  createInterstitialRoutine,
  createNavigationState,
  type NavigationState,
} from './back-key';

/** One phone's back key over recorded effects; the clock is Vitest's fake one. */
function rig(opts: { hasNoCourses: boolean; isAdLoading?: boolean; adFails?: 'prepare' | 'show'; lastInterstitialAt?: number }) {
  // One object for the routine, exit step and handler: the routine writes lastInterstitialAt and
  // the handler reads it, so separate copies would break the sequences.
  const state: NavigationState = { ...createNavigationState(), lastInterstitialAt: opts.lastInterstitialAt ?? 0 };
  const effects: string[] = [];
  // Written by setAdLoading and read back by isAdLoading, closing the loop between routine and
  // handler.
  let adLoading = opts.isAdLoading ?? false;
  const presentInterstitial = createInterstitialRoutine({
    state,
    interstitialUnitId: 'unit-1',
    hasNoCourses: () => opts.hasNoCourses,
    setAdLoading: (flag) => {
      adLoading = flag;
      effects.push(`adLoading:${flag}`);
    },
    prepareInterstitial: async ({ adId, isTesting }) => {
      // Recorded before the throw, so a failed attempt still leaves its trace in the list.
      effects.push(`prepare:${adId}:${isTesting}`);
      if (opts.adFails === 'prepare') throw new Error('no fill');
    },
    showInterstitial: async () => {
      effects.push('show');
      if (opts.adFails === 'show') throw new Error('failed to show');
    },
    now: () => Date.now(),
  });
  const press = createBackKeyHandler({
    state,
    hasNoCourses: () => opts.hasNoCourses,
    isAdLoading: () => adLoading,
    goBack: () => effects.push('back'),
    exitStep: createExitStep({
      state,
      exitApp: () => effects.push('exit'),
      showToast: (text) => effects.push(`toast:${text}`),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
    }),
    presentInterstitial,
    now: () => Date.now(),
  });
  return { state, effects, press, presentInterstitial };
}

/**
 * Far more than a minute after 1970, so a lastInterstitialAt of 0 qualifies for an advertisement
 * at the first press.
 */
const START = Date.UTC(2024, 4, 1, 10, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('back key: one press', () => {
  // The full run of a successful advertisement. It holds no 'back', and the exact comparison below
  // would fail if the press also went back.
  const ad = ['adLoading:true', 'prepare:unit-1:false', 'show', 'adLoading:false'];
  // The two rows with a past advertisement sit on either side of the limit: 60,000 ms ago meets
  // the handler's >= and shows one, 59,999 ms ago goes back.
  it.each([
    { name: 'a buyer with history goes back', hasNoCourses: false, canGoBack: true, effects: ['back'] },
    { name: 'a buyer goes back even while an ad loads', hasNoCourses: false, isAdLoading: true, canGoBack: true, effects: ['back'] },
    { name: 'a buyer on the first page is asked to press again', hasNoCourses: false, canGoBack: false, effects: [`toast:${EXIT_TOAST}`] },
    { name: 'no courses, ad loading: nothing at all, with history', hasNoCourses: true, isAdLoading: true, canGoBack: true, effects: [] },
    { name: 'no courses, ad loading: nothing at all, on the first page', hasNoCourses: true, isAdLoading: true, canGoBack: false, effects: [] },
    { name: 'no courses, history, first press after start: an ad, no going back', hasNoCourses: true, canGoBack: true, effects: ad },
    {
      name: 'no courses, history, ad a minute ago: an ad',
      hasNoCourses: true,
      canGoBack: true,
      lastInterstitialAt: START - INTERSTITIAL_INTERVAL_MS,
      effects: ad,
    },
    {
      name: 'no courses, history, ad just under a minute ago: back',
      hasNoCourses: true,
      canGoBack: true,
      lastInterstitialAt: START - INTERSTITIAL_INTERVAL_MS + 1,
      effects: ['back'],
    },
    { name: 'no courses, first page: asked to press again, no ad', hasNoCourses: true, canGoBack: false, effects: [`toast:${EXIT_TOAST}`] },
  ])('$name', async ({ canGoBack, effects, ...opts }) => {
    const r = rig(opts);
    await r.press(canGoBack);
    expect(r.effects).toEqual(effects);
  });
});

describe('back key: sequences', () => {
  it('a user without courses sees an ad, stays, and the next press within a minute goes back', async () => {
    const r = rig({ hasNoCourses: true });
    await r.press(true);
    // The fake clock stands still during the press, so the time recorded after showing is exactly
    // START.
    expect(r.state.lastInterstitialAt).toBe(START);
    vi.advanceTimersByTime(INTERSTITIAL_INTERVAL_MS - 1);
    // Emptied in place, because the rig's fakes hold this same array and would go on filling it if
    // a new one were assigned.
    r.effects.length = 0;
    await r.press(true);
    expect(r.effects).toEqual(['back']);
    // Going back leaves lastInterstitialAt alone, so this last millisecond makes 60,000 since
    // START and an advertisement is due again.
    vi.advanceTimersByTime(1);
    r.effects.length = 0;
    await r.press(true);
    expect(r.effects).toContain('show');
  });

  it.each([
    { name: 'prepare', adFails: 'prepare' as const },
    { name: 'show', adFails: 'show' as const },
  ])('a failed $name is not shown, keeps lastInterstitialAt, clears loading, and the next press tries again', async ({ adFails }) => {
    const r = rig({ hasNoCourses: true, adFails, lastInterstitialAt: 0 });
    await r.press(true);
    // The time is written only after showing succeeds; either failure skips that line, while the
    // finally block still clears the loading flag.
    expect(r.state.lastInterstitialAt).toBe(0);
    expect(r.effects.at(-1)).toBe('adLoading:false');
    expect(r.effects).not.toContain('back');
    r.effects.length = 0;
    // No time has passed, yet the press qualifies, since the interval still counts from 0.
    await r.press(true);
    expect(r.effects[0]).toBe('adLoading:true');
  });

  // A timer due exactly at the advanced time fires: after 3499 ms the exit is still armed and the
  // press leaves, after 3500 ms it has been disarmed and the press shows the toast again.
  it.each([
    { name: 'within the window leaves the app', gap: EXIT_WINDOW_MS - 1, second: ['exit'] },
    { name: 'after the window asks again', gap: EXIT_WINDOW_MS, second: [`toast:${EXIT_TOAST}`] },
  ])('on the first page a second press $name', async ({ gap, second }) => {
    const r = rig({ hasNoCourses: false });
    await r.press(false);
    vi.advanceTimersByTime(gap);
    r.effects.length = 0;
    await r.press(false);
    expect(r.effects).toEqual(second);
  });

  it("each arming runs its own timer: an earlier arming's timer clears a later one", async () => {
    const r = rig({ hasNoCourses: false });
    await r.press(false); // arms at 0, cleared at 3500
    vi.advanceTimersByTime(EXIT_WINDOW_MS); // cleared
    await r.press(false); // arms at 3500, cleared at 7000
    expect(r.state.exitArmed).toBe(true);
    vi.advanceTimersByTime(EXIT_WINDOW_MS - 1);
    expect(r.state.exitArmed).toBe(true);
    vi.advanceTimersByTime(1);
    expect(r.state.exitArmed).toBe(false);
  });

  // Built without the rig, whose advertisement closes at once; here it stays open until closeAd is
  // called. In shows, 1 is a closed advertisement, -1 going back and -2 the exit step.
  it('presses while the ad is loading are ignored, so no second ad starts', async () => {
    const state = createNavigationState();
    let adLoading = false;
    let closeAd: () => void = () => {};
    const shows: number[] = [];
    const press = createBackKeyHandler({
      state,
      hasNoCourses: () => true,
      isAdLoading: () => adLoading,
      goBack: () => shows.push(-1),
      exitStep: () => shows.push(-2),
      presentInterstitial: createInterstitialRoutine({
        state,
        interstitialUnitId: 'u',
        hasNoCourses: () => true,
        setAdLoading: (f) => (adLoading = f),
        prepareInterstitial: async () => {},
        showInterstitial: () => new Promise<void>((resolve) => (closeAd = resolve)).then(() => void shows.push(1)),
        now: () => Date.now(),
      }),
      now: () => Date.now(),
    });
    // Not awaited yet: this press settles only once closeAd has run, so awaiting it here would
    // hang the test.
    const first = press(true);
    await vi.waitFor(() => expect(adLoading).toBe(true));
    await press(true);
    // Ignored too, because the handler checks for loading before it looks at canGoBack.
    await press(false);
    // Must come after the awaits above. They let the routine get past its prepare step and put the
    // real resolver in closeAd; called earlier, it would be the empty function and the first press
    // would never end.
    closeAd();
    await first;
    expect(shows).toEqual([1]);
    expect(adLoading).toBe(false);
  });
});

describe('interstitial routine', () => {
  // Calls the routine directly, since the handler deals with a buyer's press before reaching it.
  it('for a user with a course purchase only clears the loading flag', async () => {
    const r = rig({ hasNoCourses: false });
    await r.presentInterstitial();
    expect(r.effects).toEqual(['adLoading:false']);
  });
});
