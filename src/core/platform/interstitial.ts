import { isAndroid } from './platform';

export interface InterstitialOptions {
  adId: string;
  isTesting: boolean;
}

/** How long the browser's test advertisement takes to "load", so the loading cover can be seen. */
const TEST_AD_LOAD_MS = 400;

/** Starts the advertising service (AdMob on Android; nothing to start in a browser). */
export async function initializeAds(): Promise<void> {
  if (!isAndroid()) return;
  const { AdMob } = await import('@capacitor-community/admob');
  await AdMob.initialize();
}

/** Loads an interstitial; resolves when it is ready to show, rejects when none is available. */
export async function prepareInterstitial(options: InterstitialOptions): Promise<void> {
  if (isAndroid()) {
    const { AdMob } = await import('@capacitor-community/admob');
    await AdMob.prepareInterstitial({ adId: options.adId, isTesting: options.isTesting });
    return;
  }
  await new Promise((resolve) => setTimeout(resolve, TEST_AD_LOAD_MS));
}

async function showOnAndroid(): Promise<void> {
  const { AdMob, InterstitialAdPluginEvents } = await import('@capacitor-community/admob');
  const handles: { remove(): Promise<void> }[] = [];
  // Listening before showing: the dismissal may be reported before `showInterstitial` settles.
  const closed = new Promise<void>((resolve, reject) => {
    void AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => resolve()).then((h) => handles.push(h));
    void AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (e) => reject(new Error(e.message))).then((h) => handles.push(h));
  });
  try {
    await AdMob.showInterstitial();
    await closed;
  } finally {
    for (const h of handles) void h.remove();
  }
}

/** The browser's stand-in: a full-screen "Advertisement" with a close button; Escape closes it too, as the back key closes a real one. */
function showTestAdvertisement(): Promise<void> {
  return new Promise((resolve) => {
    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const overlay = document.createElement('div');
    overlay.dataset.test = 'test-interstitial';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Advertisement');
    overlay.className = 'fixed inset-0 z-[90] flex flex-col items-center justify-center gap-6 bg-gradient-to-b from-[#3333cc] to-[#14143d] p-8 text-center text-white';
    overlay.innerHTML = `
      <p class="text-xs font-semibold tracking-[0.3em] text-white/70 uppercase">Test ad</p>
      <p class="text-3xl font-bold">Advertisement</p>
      <p class="max-w-xs text-sm text-white/80">This stands in for the interstitial advertisement shown in the Android app.</p>`;
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = 'Close';
    close.setAttribute('aria-label', 'Close advertisement');
    close.className = 'absolute top-4 right-4 min-h-11 rounded-full bg-white/15 px-5 text-sm font-semibold hover:bg-white/25';
    overlay.append(close);

    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // Taken here, before the back-key handler sees it.
      e.preventDefault();
      e.stopImmediatePropagation();
      finish();
    };
    const finish = () => {
      window.removeEventListener('keydown', onKey, true);
      overlay.remove();
      previousFocus?.focus();
      resolve();
    };
    close.addEventListener('click', finish);
    window.addEventListener('keydown', onKey, true);
    document.body.append(overlay);
    close.focus();
  });
}

/** Shows the prepared interstitial; resolves once it has been closed. */
export function showInterstitial(): Promise<void> {
  return isAndroid() ? showOnAndroid() : showTestAdvertisement();
}
