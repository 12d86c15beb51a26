// The port over the Firebase modular SDK: Firestore, Auth, Functions, Storage.
// Each driver owns one FirebaseApp, so several can live in one process.
// Nothing here imports Analytics or Installations, so starting the app sends
// nothing to Firebase before the first real operation.

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, getAuth, indexedDBLocalPersistence, inMemoryPersistence, initializeAuth, type Auth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  disableNetwork,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
  type FirestoreSettings,
  type Firestore,
} from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import type { AppCheckSettings, CreateDriver, Driver, FirebaseEmulatorPorts, FirebaseProjectConfig } from '../../driver';
import { startAppCheck } from './app-check';
import { clearIfMarked, markOnSignOut } from './kept-answers';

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
  /**
   * Keeps Firestore's documents and queued writes on the device (its persistent
   * cache in IndexedDB, shared by the app's tabs), so a launch without a network
   * shows the last answers; the app's own instance only, where IndexedDB exists.
   */
  keepAnswers?: boolean;
  /** App Check's provider; the app's own instance only, never with the emulators or offline. */
  appCheck?: AppCheckSettings;
}

/** A closed port on loopback: every request to it is refused at once. */
const CLOSED = { host: '127.0.0.1', port: 9 } as const;

let offlineApps = 0;

/** The persistent cache where the device has IndexedDB and answers are to be kept; otherwise the SDK's default, in memory. */
function cacheSettings(keep: boolean): FirestoreSettings {
  return keep ? { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) } : {};
}

function openFirestore(app: FirebaseApp, offline: boolean, emulators: FirebaseEmulatorPorts | undefined, keep: boolean): Firestore {
  if (emulators) {
    const db = initializeFirestore(app, cacheSettings(keep));
    connectFirestoreEmulator(db, emulators.host, emulators.firestore);
    return db;
  }
  if (!offline) return initializeFirestore(app, cacheSettings(keep));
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
  const keep = settings.keepAnswers === true && typeof indexedDB !== 'undefined';
  const db = openFirestore(app, offline, emulators, keep);
  if (keep) clearIfMarked(db, name);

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
  const stopMarking = keep ? markOnSignOut(auth(), name) : () => {};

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
      stopMarking();
      await terminate(db);
      await deleteApp(app);
    },
  };
};
