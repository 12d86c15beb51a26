// The phone's back key: it walks back through the history, asks for a second
// press before leaving the app from the first page, and is where users without
// any course purchase see an interstitial advertisement, at most one a minute.

/** The least time between two interstitials started from the back key. */
export const INTERSTITIAL_INTERVAL_MS = 60_000;
/** How long a first press on the first history entry waits for a second. */
export const EXIT_WINDOW_MS = 3500;
export const EXIT_TOAST = 'Press again to exit';

/** Held by start-up for the whole run of the app. */
export interface NavigationState {
  /** Milliseconds since 1970 of the last interstitial shown; 0 at start, so the first qualifying press shows one. */
  lastInterstitialAt: number;
  /** Whether a first press is waiting for its second. */
  exitArmed: boolean;
}

export function createNavigationState(): NavigationState {
  return { lastInterstitialAt: 0, exitArmed: false };
}

export interface ExitStepDeps {
  state: NavigationState;
  exitApp(): unknown;
  showToast(text: string): unknown;
  setTimeout(fn: () => void, ms: number): unknown;
}

export function createExitStep(deps: ExitStepDeps): () => void {
  return () => {
    if (deps.state.exitArmed) {
      void deps.exitApp();
      return;
    }
    deps.state.exitArmed = true;
    void deps.showToast(EXIT_TOAST);
    // Never cancelled: each arming runs its own timer.
    deps.setTimeout(() => {
      deps.state.exitArmed = false;
    }, EXIT_WINDOW_MS);
  };
}

export interface InterstitialDeps {
  state: NavigationState;
  interstitialUnitId: string;
  hasNoCourses(): boolean;
  setAdLoading(flag: boolean): void;
  prepareInterstitial(options: { adId: string; isTesting: boolean }): Promise<unknown>;
  /** Resolves once the advertisement has been closed. */
  showInterstitial(): Promise<unknown>;
  now(): number;
}

/** `presentInterstitial`: failures are not shown, and leave `lastInterstitialAt` as it was. */
export function createInterstitialRoutine(deps: InterstitialDeps): () => Promise<void> {
  return async () => {
    if (!deps.hasNoCourses()) {
      deps.setAdLoading(false);
      return;
    }
    deps.setAdLoading(true);
    try {
      await deps.prepareInterstitial({ adId: deps.interstitialUnitId, isTesting: false });
      await deps.showInterstitial();
      deps.state.lastInterstitialAt = deps.now();
    } catch {
      // No advertisement available or no network: the next press with history tries again.
    } finally {
      deps.setAdLoading(false);
    }
  };
}

export interface BackKeyDeps {
  state: NavigationState;
  hasNoCourses(): boolean;
  isAdLoading(): boolean;
  goBack(): void;
  exitStep(): void;
  presentInterstitial(): Promise<void>;
  now(): number;
}

/** The handler the platform calls at each press, with whether the history has an entry before the current one. */
export function createBackKeyHandler(deps: BackKeyDeps): (canGoBack: boolean) => Promise<void> {
  return async (canGoBack) => {
    if (!deps.hasNoCourses()) {
      if (canGoBack) deps.goBack();
      else deps.exitStep();
      return;
    }
    if (deps.isAdLoading()) return;
    if (!canGoBack) {
      deps.exitStep();
      return;
    }
    if (deps.now() - deps.state.lastInterstitialAt >= INTERSTITIAL_INTERVAL_MS) {
      // The press does not go back: the user stays on the page when the advertisement closes.
      await deps.presentInterstitial();
      return;
    }
    deps.goBack();
  };
}
