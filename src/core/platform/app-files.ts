// The web app's own files kept on the device by its service worker (Workbox's
// precache, built by the Vite PWA plugin: vite.config.ts), so that the app
// opens without a network. On Android the web view loads the app from the
// package's own assets, already on the phone, and new versions come from the
// app store: no worker there. Development builds (the Vite dev server) have none either.

import { isAndroid } from './platform';

/** The worker's address: at the top, so that it serves every app route. */
export const APP_FILES_WORKER = '/sw.js';

/**
 * Registers the worker once the page has loaded and `firstViewShown` has
 * resolved: a first install downloads every file of the app and the document
 * viewer, which must not compete with the first view for a slow network.
 * When a newer version of the app's files is ready, `onUpdateReady` gets a
 * function that switches to it (the page reloads once the new worker has
 * taken over); until then the running version stays.
 */
export async function keepAppFiles(onUpdateReady: (apply: () => void) => void, firstViewShown: Promise<void>): Promise<void> {
  if (isAndroid() || !import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  await Promise.all([loaded(), firstViewShown]);
  const { Workbox } = await import('workbox-window');
  const worker = new Workbox(APP_FILES_WORKER);
  worker.addEventListener('waiting', () =>
    onUpdateReady(() => {
      worker.addEventListener('controlling', () => window.location.reload());
      worker.messageSkipWaiting();
    }),
  );
  await worker.register({ immediate: true });
}

function loaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}
