// The port over the Firebase modular SDK: Firestore, Auth, Functions, Storage.
// Each driver owns one FirebaseApp, so several can live in one process.
// Nothing here imports Analytics or Installations, so starting the app sends
// nothing to Firebase before the first real operation.

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, getAuth, indexedDBLocalPersistence, inMemoryPersistence, initializeAuth, type Auth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  disableNetwork,
  getFirestore,
  initializeFirestore,
  memoryLocalCache,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import type { AppCheckSettings, CreateDriver, Driver, FirebaseEmulatorPorts, FirebaseProjectConfig } from '../../driver';
import { startAppCheck } from './app-check';

export type { FirebaseEmulatorPorts, FirebaseProjectConfig };
import { createAuthDriver } from './auth';
import { createDocumentDriver } from './documents';
import { createFileDriver } from './files';

export interface FirebaseDriverSettings {
  driver: 'firebase';
  config: FirebaseProjectConfig;
  /** Name of this instance's FirebaseApp; each instance in one process needs its own. */
  appName?: string;
  /**
   * Runs Firestore on the SDK's own local engine with the network off, and points
   * every service at a closed port on loopback, so nothing leaves the machine.
   * Writes then never complete; reads, queries and listeners answer from the local cache.
   */
  offlineTest?: boolean;
  /** With `offlineTest`: a port on 127.0.0.1 that answers callable functions as the Functions emulator does. */
  offlineFunctionsPort?: number;
  /** Firebase's emulators on this host (tests of the Firebase side, the local Firebase stack): Firestore, Auth, Functions and Storage. */
  emulators?: FirebaseEmulatorPorts;
  /** With `emulators`: keep the sign-in in the browser across reloads, as the app does (tests keep it in memory). */
  keepSignIn?: boolean;
  /** App Check's provider; the app's own instance only, never with the emulators or offline. */
  appCheck?: AppCheckSettings;
}

/** A closed port on loopback: every request to it is refused at once. */
const CLOSED = { host: '127.0.0.1', port: 9 } as const;

let offlineApps = 0;

function openFirestore(app: FirebaseApp, offline: boolean, emulators: FirebaseEmulatorPorts | undefined): Firestore {
  if (emulators) {
    const db = getFirestore(app);
    connectFirestoreEmulator(db, emulators.host, emulators.firestore);
    return db;
  }
  if (!offline) return getFirestore(app);
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  connectFirestoreEmulator(db, CLOSED.host, CLOSED.port);
  void disableNetwork(db);
  return db;
}

/** Starts a service on first use, so an instance that never needs it never starts it. */
function lazy<T>(start: () => T): () => T {
  let service: T | undefined;
  return () => (service ??= start());
}

export const createDriver: CreateDriver<FirebaseDriverSettings> = (settings): Driver => {
  const offline = settings.offlineTest === true;
  const name = settings.appName ?? (offline ? `offline-${++offlineApps}` : '[DEFAULT]');
  const app = initializeApp(settings.config, name);
  const emulators = settings.emulators;
  // Before any service starts, so that their first requests carry a token.
  if (!offline && !emulators) startAppCheck(app, settings.appCheck);
  const db = openFirestore(app, offline, emulators);

  const auth = lazy((): Auth => {
    const emulatorUrl = emulators ? `http://${emulators.host}:${emulators.auth}` : offline ? `http://${CLOSED.host}:${CLOSED.port}` : null;
    if (emulatorUrl === null) return getAuth(app);
    // Without a popup and redirect helper, Auth loads no frame from the project's domain.
    const a = initializeAuth(app, { persistence: settings.keepSignIn ? [indexedDBLocalPersistence, browserLocalPersistence] : inMemoryPersistence });
    connectAuthEmulator(a, emulatorUrl, { disableWarnings: true });
    return a;
  });
  // Firestore and Functions send the signed-in user's token, so Auth starts with the app.
  if (!offline) auth();

  const functions = lazy((): Functions => {
    const f = getFunctions(app);
    if (emulators) connectFunctionsEmulator(f, emulators.host, emulators.functions);
    else if (offline) connectFunctionsEmulator(f, CLOSED.host, settings.offlineFunctionsPort ?? CLOSED.port);
    return f;
  });

  const storage = lazy((): FirebaseStorage => {
    const s = getStorage(app);
    if (emulators?.storage !== undefined) connectStorageEmulator(s, emulators.host, emulators.storage);
    else if (offline) {
      connectStorageEmulator(s, CLOSED.host, CLOSED.port);
      // Storage would retry a refused request for minutes.
      s.maxOperationRetryTime = 0;
      s.maxUploadRetryTime = 0;
    }
    return s;
  });

  const documents = createDocumentDriver(db);
  const accounts = createAuthDriver(auth);
  const files = createFileDriver(storage);

  return {
    name: 'firebase',
    documents,
    accounts,
    files,
    call: async (fnName, data) => (await httpsCallable(functions(), fnName)(data)).data,
    async terminate() {
      await terminate(db);
      await deleteApp(app);
    },
  };
};
