// A stand-in for the backend port's module-level functions, for the account
// pages' component tests: every operation is a mock that a test can steer, and
// writes are kept as (path, data, options) so tests can read what was written.

import { vi } from 'vitest';
import { EmailAuthProvider } from '../../core/backend/api';
import { serverTimestamp } from '../../../engine/values';
import type { ApplicationVerifier, ConfirmationResult, DocumentReference, User, VerifierParameters } from '../../core/backend/port';

export interface FakeAccount {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  phoneNumber: string | null;
}

/**
 * The defaults describe an account with neither address nor phone number, and the given values
 * override them. `getIdToken` comes after the spread, so it stays the fixed one.
 */
export function fakeUser(account: Partial<FakeAccount> = {}): User {
  return {
    uid: 'uid-1',
    email: null,
    emailVerified: false,
    phoneNumber: null,
    ...account,
    getIdToken: async () => 'id-token',
  };
}

/**
 * `params` is undefined when the page passed none. `verifier` is the very object the page
 * received, so its `cleared` flag shows whether the page has cleared it.
 */
export interface MadeVerifier {
  elementId: string;
  params: VerifierParameters | undefined;
  verifier: ApplicationVerifier & { cleared: boolean };
}

/**
 * `data` is kept as the object passed in, not copied, so a later change to that object would show
 * here too. An update is recorded without `options`.
 */
export interface Written {
  path: string;
  data: Record<string, unknown>;
  options?: { merge?: boolean };
}

/** A reference that carries only what the pages and the fake use. */
function ref(collectionName: string, id: string): DocumentReference {
  // The cast is needed because the object has only these three members. A collection 'users' and
  // id 'u1' give the path 'users/u1', the form in which writes are recorded.
  return { type: 'document', id, path: `${collectionName}/${id}` } as DocumentReference;
}

/** An authentication error as the service reports it. */
export function authFailure(code: string): Error {
  // The argument goes without its prefix: 'wrong-password' gives the code 'auth/wrong-password',
  // also placed in the message.
  return Object.assign(new Error(`Firebase: Error (auth/${code}).`), { code: `auth/${code}` });
}

/**
 * The given function is wrapped in a mock, and the return type says so, so a test can check which
 * code was passed to `confirm`.
 */
export function confirmationOf(confirm: (code: string) => Promise<{ user: User }>): ConfirmationResult & { confirm: ReturnType<typeof vi.fn> } {
  return { verificationId: 'verification-1', confirm: vi.fn(confirm) };
}

function createFake() {
  const verifiers: MadeVerifier[] = [];
  const setWrites: Written[] = [];
  const updateWrites: Written[] = [];
  // A set holds the same callback once even if it is registered twice, and a single unsubscribe
  // then removes it.
  const authListeners = new Set<(user: User | null) => void>();
  const state = { currentUser: null as User | null };

  // `httpsCallable` looks up `module.callable` when the returned function is called, so a test can
  // steer `callable` even after a page has made its function.
  const module = {
    EmailAuthProvider,
    serverTimestamp,
    doc: vi.fn((collectionName: string, id: string) => ref(collectionName, id)),
    getDoc: vi.fn(async (_ref: DocumentReference): Promise<{ exists: () => boolean; data: () => Record<string, unknown> | undefined }> => ({ exists: () => false, data: () => undefined })),
    setDoc: vi.fn(async (r: DocumentReference, data: Record<string, unknown>, options?: { merge?: boolean }) => {
      // A test that makes this mock reject replaces its body for that call, so the failed write is
      // not recorded.
      setWrites.push({ path: r.path, data, options });
    }),
    updateDoc: vi.fn(async (r: DocumentReference, data: Record<string, unknown>) => {
      updateWrites.push({ path: r.path, data });
    }),
    currentUser: vi.fn(() => state.currentUser),
    onAuthStateChanged: vi.fn((cb: (user: User | null) => void) => {
      authListeners.add(cb);
      // The first report comes in a microtask, after the caller has its unsubscribe function, and
      // carries the user of that moment. A listener removed before then is not called. If
      // `setCurrentUser` runs in between, the listener hears the same user twice.
      queueMicrotask(() => authListeners.has(cb) && cb(state.currentUser));
      return () => void authListeners.delete(cb);
    }),
    setPersistence: vi.fn(async (_kind: string) => {}),
    createInvisibleVerifier: vi.fn((elementId: string, params?: VerifierParameters) => {
      const verifier = {
        type: 'recaptcha' as const,
        cleared: false,
        verify: async () => 'token',
        // A method rather than an arrow function, so that `this` is the verifier and the flag is
        // set on the recorded object.
        clear() {
          this.cleared = true;
        },
      };
      verifiers.push({ elementId, params, verifier });
      return verifier;
    }),
    signInWithPhoneNumber: vi.fn(async (_phoneNumber: string, _verifier: ApplicationVerifier): Promise<ConfirmationResult> => confirmationOf(async () => ({ user: fakeUser() }))),
    signInWithEmailAndPassword: vi.fn(async (_email: string, _password: string) => ({ user: fakeUser() })),
    createUserWithEmailAndPassword: vi.fn(async (_email: string, _password: string) => ({ user: fakeUser() })),
    signOut: vi.fn(async () => {}),
    sendPasswordResetEmail: vi.fn(async (_email: string) => {}),
    updateEmail: vi.fn(async (_user: User, _email: string) => {}),
    sendEmailVerification: vi.fn(async (_user: User) => {}),
    reauthenticateWithCredential: vi.fn(async (user: User, _credential: unknown) => ({ user })),
    updatePassword: vi.fn(async (_user: User, _password: string) => {}),
    callable: vi.fn(async (_name: string, _data: unknown) => ({ data: null as unknown })),
    httpsCallable: vi.fn((name: string) => (data?: unknown) => module.callable(name, data)),
    storageRef: vi.fn((path: string) => ({ name: path.slice(path.lastIndexOf('/') + 1), fullPath: path })),
    uploadBytes: vi.fn(async (r: { fullPath: string }, _data: Blob, _metadata?: { contentType?: string }) => ({ ref: r, metadata: {} })),
    getDownloadURL: vi.fn(async (r: { fullPath: string }) => `http://127.0.0.1/files/${r.fullPath}`),
  };

  return {
    module,
    verifiers,
    setWrites,
    updateWrites,
    /** Signs a user in or out as the service would report it to every listener. */
    setCurrentUser(user: User | null) {
      state.currentUser = user;
      // The loop runs over a copy, so listeners added or removed by a callback don't alter this
      // round.
      for (const cb of [...authListeners]) cb(user);
    },
    // Covers the recorded state only: the mocks keep their call lists and steered results, which
    // have to be cleared separately.
    reset() {
      // The arrays are emptied in place because the returned object holds these same arrays; new
      // ones would leave tests reading the old.
      verifiers.length = 0;
      setWrites.length = 0;
      updateWrites.length = 0;
      // This also silences first reports still waiting in a microtask, since they check the set
      // before calling.
      authListeners.clear();
      state.currentUser = null;
    },
  };
}

export type FakeBackend = ReturnType<typeof createFake>;

/** One fake per test file: the module mock and the test share it. */
export const fake: FakeBackend = createFake();
