// firebase-admin on Firebase's emulators, as the local Firebase stack and its
// tests use it: the admin API's documents and accounts, and the callers of
// the Auth emulator's id tokens.

import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import type { FunctionDb, FunctionFiles } from '../../../server/functions/types';
import type { AdminAccounts, AdminStore } from '../../../server/admin/admin-data';
import type { AdminRefusal } from '../../../server/admin/routes';
import type { Caller } from '../../../server/types';
import { idTokenAccess } from './admin-api';
import { firebaseAdminAccounts, firestoreAdminStore } from './admin-data';
import { adminFunctionDb, adminFunctionFiles } from './admin-services';

export interface EmulatorAdmin {
  store: AdminStore;
  accounts: AdminAccounts;
  verifyIdToken(token: string): Promise<Caller | null>;
  /** The `adminApi` function's own check of an administrator's ID token. */
  administrators(idToken: string): Promise<AdminRefusal | null>;
}

/** firebase-admin reads the emulators' hosts from the environment, which this sets for the whole process. */
export function emulatorAdmin(opts: { projectId: string; host: string; firestore: number; auth: number; authProjectId?: string }): EmulatorAdmin {
  process.env.FIRESTORE_EMULATOR_HOST = `${opts.host}:${opts.firestore}`;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `${opts.host}:${opts.auth}`;
  const app = initializeApp({ projectId: opts.projectId }, `emulators-${opts.projectId}`);
  // The Auth emulator serves one project; Firestore's data may be kept in another.
  const auth = getAuth(opts.authProjectId && opts.authProjectId !== opts.projectId ? initializeApp({ projectId: opts.authProjectId }, `emulators-auth-${opts.projectId}`) : app);
  const administrators = idTokenAccess(auth);
  return {
    store: firestoreAdminStore(getFirestore(app)),
    administrators: (idToken) => administrators.authorize(idToken),
    accounts: firebaseAdminAccounts(auth),
    async verifyIdToken(token) {
      try {
        const t = await auth.verifyIdToken(token);
        return { uid: t.uid, admin: false, email: t.email ?? null, emailVerified: t.email_verified === true, phoneNumber: t.phone_number ?? null };
      } catch {
        return null;
      }
    },
  };
}

/**
 * The functions' own documents and files over the emulators, for tests that
 * seed and check what the functions in the Functions emulator read and write;
 * `storageHost` is the Cloud Storage the functions are pointed at.
 */
export function emulatorFunctionServices(opts: { projectId: string; host: string; firestore: number; storageHost: string; bucket: string }): { db: FunctionDb; files: FunctionFiles } {
  process.env.FIRESTORE_EMULATOR_HOST = `${opts.host}:${opts.firestore}`;
  process.env.FIREBASE_STORAGE_EMULATOR_HOST = opts.storageHost;
  const app = initializeApp({ projectId: opts.projectId, storageBucket: opts.bucket }, `emulator-functions-${opts.projectId}`);
  return { db: adminFunctionDb(getFirestore(app)), files: adminFunctionFiles(getStorage(app)) };
}
