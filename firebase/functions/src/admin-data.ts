// The administrators' API's documents and accounts on a Firebase project (or
// its emulators) through firebase-admin, which, like the embedded backend's
// administrators, skips the security rules. Failures carry the embedded
// backend's codes and texts, so that both answer the API's calls alike.

import type { Auth } from 'firebase-admin/auth';
import { FieldPath, Filter, Timestamp as AdminTimestamp, type Firestore, type Query } from 'firebase-admin/firestore';
import { DOCUMENT_ID, type DocPath, type FieldFilter, type QueryShape } from '../../../engine/query';
import { BackendError, Timestamp, decodeMap, decodeValue } from '../../../engine/values';
import type { Write } from '../../../engine/writes';
import type { AdminAccounts, AdminStore } from '../../../server/admin/admin-data';
import { authError } from '../../../server/auth/errors';
import { fromAdminData, toAdminData, toAdminValue } from './admin-values';

/** gRPC's codes, as firebase-admin's Firestore errors carry them. */
const GRPC_CODES: Record<number, string> = { 3: 'invalid-argument', 5: 'not-found', 6: 'already-exists', 9: 'failed-precondition', 10: 'aborted' };

function asBackendError(e: unknown): unknown {
  const code = (e as { code?: unknown }).code;
  return typeof code === 'number' && GRPC_CODES[code] ? new BackendError(GRPC_CODES[code], (e as Error).message) : e;
}

async function mapped<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw asBackendError(e);
  }
}

const fieldPath = (field: string) => (field === DOCUMENT_ID ? FieldPath.documentId() : field);
const equalsValue = (f: FieldFilter) => toAdminValue(decodeValue(f.value));

function queryOf(db: Firestore, shape: QueryShape): Query {
  let q: Query = db.collection(shape.collection);
  for (const f of shape.where) q = q.where(fieldPath(f.field), '==', equalsValue(f));
  if (shape.or && shape.or.length > 0) q = q.where(Filter.or(...shape.or.map((f) => Filter.where(fieldPath(f.field), '==', equalsValue(f)))));
  for (const o of shape.orderBy) q = q.orderBy(fieldPath(o.field), o.direction);
  if (shape.limit !== undefined) q = q.limit(shape.limit);
  return q;
}

const fromAdminTime = (t: AdminTimestamp) => new Timestamp(t.seconds, t.nanoseconds);

export function firestoreAdminStore(db: Firestore): AdminStore {
  const ref = (path: DocPath) => db.collection(path.collection).doc(path.id);
  return {
    getDoc: (path) =>
      mapped(async () => {
        const snapshot = await ref(path).get();
        const data = snapshot.data();
        return data === undefined ? null : { path, data: fromAdminData(data), ...(snapshot.updateTime ? { updateTime: fromAdminTime(snapshot.updateTime) } : {}) };
      }),
    runQuery: (shape) =>
      mapped(async () => (await queryOf(db, shape).get()).docs.map((d) => ({ path: { collection: shape.collection, id: d.id }, data: fromAdminData(d.data()), updateTime: fromAdminTime(d.updateTime) }))),
    count: (shape) => mapped(async () => (await queryOf(db, shape).count().get()).data().count),
    // A snapshot listener per query; its first snapshot is the state the caller is about to read, so only later ones tell of a change.
    watch: async (shapes, changed) => {
      const stops: (() => void)[] = [];
      await Promise.all(
        shapes.map(
          (shape) =>
            new Promise<void>((listening) => {
              let first = true;
              const heard = () => {
                if (first) {
                  first = false;
                  listening();
                } else changed();
              };
              // A listener that fails is heard as a change: the caller's read again tells the failure.
              stops.push(queryOf(db, shape).onSnapshot(heard, () => (first ? heard() : changed())));
            }),
        ),
      );
      return () => stops.forEach((stop) => stop());
    },
    commit: (write: Write) =>
      mapped(async () => {
        switch (write.op) {
          case 'set':
            return fromAdminTime((await ref(write.path).set(toAdminData(decodeMap(write.data)), { merge: write.merge ?? false })).writeTime);
          case 'update':
            // Its keys are field paths, as firebase-admin's update reads them.
            return fromAdminTime((await ref(write.path).update(toAdminData(decodeMap(write.data)))).writeTime);
          case 'delete':
            return fromAdminTime((await ref(write.path).delete()).writeTime);
          default:
            throw new BackendError('invalid-argument', `An administrator's write is a set, an update or a delete, not a ${write.op}`);
        }
      }),
  };
}

/** firebase-admin's account codes where the embedded backend's accounts name the same failure otherwise. */
const AUTH_CODES: Record<string, string> = {
  'auth/email-already-exists': 'auth/email-already-in-use',
  'auth/invalid-password': 'auth/weak-password',
};

export function firebaseAdminAccounts(auth: Auth): AdminAccounts {
  return {
    async createUser(u) {
      try {
        const created = await auth.createUser({
          ...(u.uid !== undefined ? { uid: u.uid } : {}),
          ...(u.email !== undefined ? { email: u.email } : {}),
          ...(u.password !== undefined ? { password: u.password } : {}),
          ...(u.phoneNumber !== undefined ? { phoneNumber: u.phoneNumber } : {}),
          ...(u.emailVerified !== undefined ? { emailVerified: u.emailVerified } : {}),
        });
        return created.uid;
      } catch (e) {
        const code = (e as { code?: unknown }).code;
        if (typeof code === 'string' && code.startsWith('auth/')) throw authError(AUTH_CODES[code] ?? code);
        throw e;
      }
    },
    async grantAdmin(email) {
      let user;
      try {
        user = await auth.getUserByEmail(email);
      } catch (e) {
        if ((e as { code?: unknown }).code === 'auth/user-not-found') throw new BackendError('not-found', `No account has the address ${email}`);
        if ((e as { code?: unknown }).code === 'auth/invalid-email') throw new BackendError('invalid-argument', `${email} is not an e-mail address`);
        throw e;
      }
      // Other claims the account holds stay; its ID tokens carry the new one from their next refresh.
      const claims = { ...(user.customClaims ?? {}), admin: true };
      await auth.setCustomUserClaims(user.uid, claims);
      return { uid: user.uid, email: user.email ?? email, claims };
    },
    async exists(uid) {
      try {
        await auth.getUser(uid);
        return true;
      } catch (e) {
        if ((e as { code?: unknown }).code === 'auth/user-not-found') return false;
        throw e;
      }
    },
  };
}
