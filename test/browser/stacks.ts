// Which stack the browser tests drive: the embedded backend (scripts/browser-tests.mjs)
// or the app built for Firebase on the emulators (scripts/firebase-browser-tests.ts).
// What cannot run on the Firebase stack is skipped with one of these reasons.

export const onFirebaseStack = process.env.BROWSER_STACK === 'firebase';

/** Hosts beside the app's own that its pages may reach: the emulators, on the Firebase stack. */
export const stackHosts = (process.env.STACK_HOSTS ?? '').split(',').filter((h) => h !== '');

export const NOT_ON_FIREBASE = {
  webSocket: 'drives the embedded backend’s WebSocket, which the Firebase build does not use',
} as const;
