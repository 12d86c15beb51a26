// What the suites of `npm run test:firebase` get from the emulators' setup,
// and the Firebase driver's clients of them.

import { inject } from 'vitest';
import { createBackendWith } from '../../src/core/backend/api';
import { createDriver } from '../../src/core/backend/drivers/firebase/index';
import type { BackendInstance } from '../../src/core/backend/port';

export interface EmulatorsInfo {
  host: string;
  projectId: string;
  firestore: number;
  auth: number;
  functions: number;
  /** The embedded backend's test gateway, in Razorpay's place. */
  gateway: { url: string; keyId: string; keySecret: string; webhookSecret: string };
  /** host:port of the stand-in for Cloud Storage that the functions write files to. */
  storage: string;
  /** The port a local Firebase stack started by a suite listens for the functions on: the functions post their pushes there. */
  stackFunctionsPort: number;
}

declare module 'vitest' {
  export interface ProvidedContext {
    emulators: EmulatorsInfo;
  }
}

export const emulators = (): EmulatorsInfo => inject('emulators');

let apps = 0;

/** A client of the emulators, as another phone would be; `projectId` picks another Firestore project (its own rules and data). */
export function emulatorClient(projectId = emulators().projectId): BackendInstance {
  const e = emulators();
  const config = {
    apiKey: 'emulator-key',
    authDomain: `${projectId}.firebaseapp.com`,
    projectId,
    storageBucket: `${projectId}.appspot.com`,
    messagingSenderId: '1',
    appId: '1:1:web:emulators',
  };
  return createBackendWith(
    createDriver({ driver: 'firebase', config, appName: `emulator-client-${++apps}`, emulators: { host: e.host, firestore: e.firestore, auth: e.auth, functions: e.functions } }),
  );
}

/** What `read` answers once it answers something (the triggers run after the writes they follow). */
export async function eventually<T>(read: () => Promise<T | null>, what: string): Promise<T> {
  for (let i = 0; i < 150; i++) {
    const got = await read();
    if (got !== null) return got;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} never appeared`);
}
