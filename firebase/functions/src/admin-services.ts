// The Cloud Functions' side of the function interface: documents through
// firebase-admin's Firestore (which, like the embedded backend's store, skips
// the security rules), accounts through its Auth, and files through its
// Storage. The handlers are the same as the embedded backend's.

import { randomUUID } from 'node:crypto';
import type { Auth } from 'firebase-admin/auth';
import type { DocumentReference, Firestore, Query } from 'firebase-admin/firestore';
import { getDownloadURL, type Storage } from 'firebase-admin/storage';
import type { FunctionAuth, FunctionDb, FunctionFiles, FunctionTransaction } from '../../../server/functions/types';
import { fromAdminData, toAdminData, toAdminValue } from './admin-values';
import type { PhoneAccounts } from './unproven-phones';

/** "collection/id", as the handlers name documents; nothing deeper. */
function docRef(db: Firestore, path: string): DocumentReference {
  const parts = path.split('/');
  if (parts.length !== 2 || parts.some((p) => p === '')) throw new Error(`Not a document path: ${path}`);
  return db.doc(path);
}

export function adminFunctionDb(db: Firestore): FunctionDb {
  return {
    async get(path) {
      const snap = await docRef(db, path).get();
      const data = snap.data();
      return data === undefined ? null : fromAdminData(data);
    },
    async set(path, data, opts) {
      await docRef(db, path).set(toAdminData(data), { merge: opts?.merge ?? false });
    },
    async query(collection, equals) {
      let q: Query = db.collection(collection);
      for (const [field, value] of Object.entries(equals)) q = q.where(field, '==', toAdminValue(value));
      return (await q.get()).docs.map((d) => ({ id: d.id, data: fromAdminData(d.data()) }));
    },
    // Firestore retries the function on contention, as the interface promises, and refuses reads after writes.
    runTransaction: (fn) =>
      db.runTransaction((t) => {
        const tx: FunctionTransaction = {
          async get(path) {
            const data = (await t.get(docRef(db, path))).data();
            return data === undefined ? null : fromAdminData(data);
          },
          set(path, data, opts) {
            t.set(docRef(db, path), toAdminData(data), { merge: opts?.merge ?? false });
          },
          delete(path) {
            t.delete(docRef(db, path));
          },
        };
        return fn(tx);
      }),
  };
}

const notFound = (e: unknown) => (e as { code?: unknown } | null)?.code === 'auth/user-not-found';

export function adminFunctionAuth(auth: Auth): FunctionAuth {
  return {
    // Firebase Auth sets an account's number only after a code: phone sign-in or a linked phone credential.
    phoneNumberOf: async (uid) => (await auth.getUser(uid)).phoneNumber ?? null,
    async accountOf(uid) {
      try {
        const u = await auth.getUser(uid);
        const created = Date.parse(u.metadata.creationTime);
        return { email: u.email ?? null, emailVerified: u.emailVerified, phoneNumber: u.phoneNumber ?? null, createdAt: Number.isNaN(created) ? null : created };
      } catch (e) {
        if (notFound(e)) return null;
        throw e;
      }
    },
    // Deleting the account also revokes its refresh tokens.
    async deleteAccount(uid) {
      try {
        await auth.deleteUser(uid);
      } catch (e) {
        if (!notFound(e)) throw e;
      }
    },
  };
}

export function adminPhoneAccounts(auth: Auth): PhoneAccounts {
  return {
    async list(pageToken) {
      const page = await auth.listUsers(1000, pageToken);
      const accounts = page.users.map((u) => ({
        uid: u.uid,
        phoneNumber: u.phoneNumber ?? null,
        providers: u.providerData.map((p) => p.providerId),
        createdAt: Date.parse(u.metadata.creationTime),
      }));
      return page.pageToken ? { accounts, pageToken: page.pageToken } : { accounts };
    },
    // null takes the number, and with it the phone sign-in, off the account.
    forgetPhoneNumber: async (uid) => void (await auth.updateUser(uid, { phoneNumber: null })),
  };
}

export function adminFunctionFiles(storage: Storage): FunctionFiles {
  return {
    async save(path, bytes, contentType) {
      const file = storage.bucket().file(path);
      // A download token, as the client SDK's uploads get, so the address works without a sign-in of its own.
      await file.save(Buffer.from(bytes), { contentType, resumable: false, metadata: { metadata: { firebaseStorageDownloadTokens: randomUUID() } } });
      return getDownloadURL(file);
    },
    async removeFolder(folder) {
      await storage.bucket().deleteFiles({ prefix: `${folder}/` });
    },
  };
}
