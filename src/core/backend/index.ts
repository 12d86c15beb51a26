// The backend as pages use it. In a component's setup:
//
//   const db = useBackend();
//   const course = (await db.getDoc(db.doc(records.courses, id))).data(); // CourseRecord | undefined
//
// `records` is the collection registry (model/collections.ts): a reference
// made from it reads and writes its collection's records. Accounts are
// `db.auth`, files `db.files`, callable functions `db.httpsCallable(name)`.
// `readDocsOnce(db, query)` reads a list once as a page opens, `followDocs`
// follows one while the page is on screen (holding `[]` until the first
// answer, or the `start` it is given: `null` tells loading from empty).
// `createBackend` makes further, independent instances (tests: several users
// on several "devices" at once).

import { createDriver } from '#backend-driver';
import { createBackendWith } from './api';
import { appBackendSettings } from './app-settings';
import type { BackendSettings } from './picked-driver';
import type { BackendInstance } from './port';
import { createUseBackend } from './use-backend';

export type * from './port';
export * from '../../../model/index';
export { createBackendWith, where, or, orderBy, documentId, limit, serverTimestamp, increment, Timestamp, EmailAuthProvider, BackendError } from './api';
export { provideBackend, stopOnUnmount } from './use-backend';
export { OFFLINE_TEXT, TOO_MANY, failureText, isTooMany, isUnavailable } from './limits';
export { followDocs, readDocsOnce, type ReadOnce } from './page-lists';

/** The settings of the driver the build picked (`VITE_BACKEND`). */
export type { BackendSettings };

export function createBackend(settings: BackendSettings): BackendInstance {
  return createBackendWith(createDriver(settings));
}

let appInstance: BackendInstance | null = null;

/** The app's instance, made from the app's settings the first time anything needs it. */
export function appBackend(): BackendInstance {
  appInstance ??= createBackend(appBackendSettings());
  return appInstance;
}

/** The backend of the app this component belongs to. Call it in `setup`. */
export const useBackend: () => BackendInstance = createUseBackend(appBackend);
