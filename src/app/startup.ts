// Start-up: brings the app up once, in a fixed order, when the page loads.
// Nothing is torn down while the app runs; leaving it by the back key ends
// everything (in a browser through the exit cover, see platform/exit.ts).

import type { App as VueApp } from 'vue';
import type { Pinia } from 'pinia';
import type { Router, RouterHistory } from 'vue-router';
import '../styles/main.css';
import { appBackend } from '../core/backend';
import type { BackendInstance, Unsubscribe } from '../core/backend/port';
import { createRootView, firstViewOf, shellFits } from './root-view';
import { createAppRouter } from './router';
import { createDeepLinkHandler } from '../core/navigation/deep-link';
import { createBackKeyHandler, createExitStep, createInterstitialRoutine, createNavigationState, type NavigationState } from '../core/navigation/back-key';
import { onAppLink } from '../core/platform/app-links';
import { onBackKey } from '../core/platform/back-key';
import { openLayers } from '../core/navigation/open-layers';
import { getDeviceId } from '../core/platform/device';
import { exitApp, onAppExit } from '../core/platform/exit';
import { initializeAds, prepareInterstitial, showInterstitial } from '../core/platform/interstitial';
import { showToast } from '../core/platform/toast';
import { watchDownloadRights } from '../core/download-rights';
import { resumeLostDownloads } from '../core/offline-downloads';
import { getNetworkStatus, onNetworkChange } from '../core/platform/network';
import { keepProgressSent } from '../courses/kept-progress';
import { requestPersistence, startSession } from '../core/session';
import { settings } from '../core/settings';

export interface StartOptions {
  /** Where the root view is mounted; "#app" unless given. */
  el?: string | Element;
  /** The backend instance; the app's own unless given. */
  backend?: BackendInstance;
  /** The router's history; the browser's unless given. */
  history?: RouterHistory;
}

export interface RunningApp {
  app: VueApp;
  router: Router;
  pinia: Pinia;
  backend: BackendInstance;
  navigation: NavigationState;
}

export function startApp(opts: StartOptions = {}): RunningApp {
  // 1. The router over the route table, and the deep-link handler.
  const router = createAppRouter(opts.history);
  const stopLinks = onAppLink(createDeepLinkHandler({ deepLinkSuffix: settings.deepLinkSuffix, push: (path) => router.push(path) }));

  // 2. The backend client.
  const backend = opts.backend ?? appBackend();

  // 3. The advertising service; its outcome is not looked at.
  initializeAds().catch(() => {});

  // 4. No interstitial shown yet, so the first qualifying back press shows one.
  const navigation = createNavigationState();
  navigation.lastInterstitialAt = 0;

  // 5. The root view with the router and the stores. Over the first view the
  // page brought, it takes that markup over once the route's page is loaded,
  // and the rest of start-up that changes what is shown waits for that.
  const el = opts.el ?? '#app';
  const drawn = firstViewOf(el);
  const { app, pinia, stores, firstView } = createRootView({ router, backend, takeOver: drawn !== null, drawn });
  let mounted: Promise<void>;
  if (drawn === null) {
    app.mount(el);
    mounted = Promise.resolve();
  } else {
    mounted = router
      .isReady()
      .catch(() => {})
      .then(() => {
        const root = typeof el === 'string' ? document.querySelector(el) : el;
        // A shell drawn for another route (the kept page opened at any address) is not this view: it is drawn afresh.
        if (drawn === 'shell' && root && !shellFits(root, router.currentRoute.value.matched.map((r) => r.path))) root.replaceChildren();
        app.mount(el);
        firstView.done();
      });
  }

  // 6. The exit flag and the back-key handler.
  navigation.exitArmed = false;
  const presentInterstitial = createInterstitialRoutine({
    state: navigation,
    interstitialUnitId: settings.interstitialUnitId,
    hasNoCourses: () => stores.purchasedCourses.hasNoCourses,
    setAdLoading: (flag) => stores.adState.setAdLoading(flag),
    prepareInterstitial,
    showInterstitial,
    now: () => Date.now(),
  });
  const backKey = createBackKeyHandler({
    state: navigation,
    hasNoCourses: () => stores.purchasedCourses.hasNoCourses,
    isAdLoading: () => stores.adState.isAdLoading,
    goBack: () => router.back(),
    exitStep: createExitStep({ state: navigation, exitApp, showToast, setTimeout: (fn, ms) => setTimeout(fn, ms) }),
    presentInterstitial,
    now: () => Date.now(),
  });
  // A press closes an open dialog or sheet first; only a press with none open moves through the history.
  const stopBackKey = onBackKey((canGoBack) => {
    if (!openLayers.closeNewest()) void backKey(canGoBack);
  });

  let stopSession = () => {};
  let stopSendingProgress = () => {};
  const afterFirstView = () => {
    // 7. The playlist request, handed to its store: its code is fetched and the request sent when a page
    // that shows the videos first appears; nothing waits for it, and a failure leaves the videos unset.
    stores.youtubeList.providePlaylistRequest(() => {
      import('../core/playlist').then(
        ({ requestPlaylist }) =>
          requestPlaylist({
            youtubeApiKeys: settings.youtubeApiKeys,
            youtubePlaylistId: settings.youtubePlaylistId,
            youtubeDataApiUrl: settings.youtubeDataApiUrl,
            setVideos: (videos) => stores.youtubeList.setVideos(videos),
          }),
        () => {},
      );
    });

    // 8. The authentication-state listener: a signed-in view differs from the first view only from here on.
    stopSession = startSession({ backend, stores, deviceId: getDeviceId });

    // 9. The session's persistence, as phone sign-in sets it.
    void requestPersistence(backend);

    // 10. Lesson progress made without a network: sent at launch and whenever the network returns.
    stopSendingProgress = keepProgressSent(backend, { status: getNetworkStatus, onChange: onNetworkChange });
  };
  if (drawn === null) afterFirstView();
  else void mounted.then(afterFirstView);

  // Downloads last only as long as their course's purchase; those cut off by a reload go on.
  const stopRights = watchDownloadRights(stores.purchasedCourses, stores.alerts);
  const stopResuming = onNetworkChange((s) => void (s.connected && resumeLostDownloads()));

  // Leaving the app in a browser stops all of it.
  const stopPromised = (p: Promise<Unsubscribe>) => p.then((stop) => stop()).catch(() => {});
  onAppExit(() => stopPromised(stopBackKey));
  onAppExit(() => stopPromised(stopLinks));
  onAppExit(() => stopSession());
  onAppExit(() => stopRights());
  onAppExit(() => stopPromised(stopResuming));
  onAppExit(() => stopSendingProgress());
  onAppExit(() => app.unmount());
  onAppExit(() => backend.terminate());

  return { app, router, pinia, backend, navigation };
}
