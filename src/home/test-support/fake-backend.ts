// A stand-in for a backend instance in component tests: documents held in
// memory by path, one-shot reads that answer at once, and the account that
// `signIn` sets. Only what the home widgets call is there.

import type { BackendInstance, DocumentReference, User } from '../../core/backend';

export function fakeUser(fields: Partial<Pick<User, 'uid' | 'email' | 'emailVerified' | 'phoneNumber'>> = {}): User {
  return { uid: 'uid-1', email: null, emailVerified: false, phoneNumber: null, ...fields, getIdToken: async () => 'token' };
}

export interface FakeBackend {
  backend: BackendInstance;
  /** Documents by "collection/id". */
  docs: Map<string, Record<string, unknown>>;
  /** The account reported to authentication listeners, from their first call on. */
  signIn(user: User | null): void;
}

export function fakeBackend(): FakeBackend {
  const docs = new Map<string, Record<string, unknown>>();
  let user: User | null = null;
  const authListeners = new Set<(u: User | null) => void>();
  const snapshot = (path: string) => {
    const data = docs.get(path);
    return { exists: () => data !== undefined, data: () => data, get: (field: string) => data?.[field] };
  };
  const fake = {
    doc: (collection: string, id: string) => ({ type: 'document', id, path: `${collection}/${id}` }),
    getDoc: async (ref: DocumentReference) => snapshot(ref.path),
    onAuthStateChanged: (cb: (u: User | null) => void) => {
      authListeners.add(cb);
      queueMicrotask(() => authListeners.has(cb) && cb(user));
      return () => void authListeners.delete(cb);
    },
  };
  return {
    // Only the members above are used by the widgets under test.
    backend: fake as unknown as BackendInstance,
    docs,
    signIn(next) {
      user = next;
      for (const cb of authListeners) cb(next);
    },
  };
}
