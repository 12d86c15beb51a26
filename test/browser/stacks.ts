// Which stack the browser tests drive: the embedded backend (scripts/browser-tests.mjs)
// or the app built for Firebase on the emulators (scripts/firebase-browser-tests.ts).
// What cannot run on the Firebase stack is skipped with one of these reasons.

export const onFirebaseStack = process.env.BROWSER_STACK === 'firebase';

/** Hosts beside the app's own that its pages may reach: the emulators, on the Firebase stack. */
export const stackHosts = (process.env.STACK_HOSTS ?? '').split(',').filter((h) => h !== '');

/** The stack's Auth emulator, on the Firebase stack: host:port and its project. */
export const authEmulator = { host: process.env.AUTH_EMULATOR_HOST ?? '', projectId: process.env.FIREBASE_PROJECT_ID ?? '' };

/** Why a test is skipped on the Firebase stack; `it.skipIf(onFirebaseStack && NOT_ON_FIREBASE.x)`. */
export const NOT_ON_FIREBASE = {
  webSocket: 'holds the embedded backend’s WebSocket frames to make the network slow; the Firebase build has no such socket',
  functionAddresses: 'fakes failures of the embedded backend’s function calls by their addresses, which the Firebase build does not call',
  fileAddresses: 'expects the embedded backend’s file addresses (/files/…); the Firebase build loads files from Storage',
  drawnPages: 'expects the pages the embedded backend draws per request; Hosting serves the shells the build drew',
} as const;
