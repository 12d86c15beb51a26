// The one stand-in for a backend instance in component tests. Documents are a
// real instance's, held in memory by "collection/id" (`fake.docs`), so typed
// references, queries, live listeners and transactions behave as they do in
// the app; the reads and writes tests steer are mocks, and the writes are also
// kept as (path, data, options). Every account, file and callable operation is
// a mock a test can steer. Mount a component with `backend: fake.backend`.

import { vi } from 'vitest';
import { createBackendWith } from '../backend/api';
import type { DriverFiles } from '../backend/driver';
import type {
  Accounts,
  ApplicationVerifier,
  BackendInstance,
  ConfirmationResult,
  DocumentReference,
  StorageReference,
  TypedCollection,
  User,
  VerifierParameters,
} from '../backend/port';
import { memoryDocuments } from './memory-documents';

export type FakeAccount = Pick<User, 'uid' | 'email' | 'emailVerified' | 'phoneNumber'>;

export function fakeUser(account: Partial<FakeAccount> = {}): User {
  return { uid: 'uid-1', email: null, emailVerified: false, phoneNumber: null, ...account, getIdToken: async () => 'id-token' };
}

/** An authentication error as the service reports it. */
export function authFailure(code: string): Error {
  return Object.assign(new Error(`Firebase: Error (auth/${code}).`), { code: `auth/${code}` });
}

export function confirmationOf(confirm: (code: string) => Promise<{ user: User }>): ConfirmationResult & { confirm: ReturnType<typeof vi.fn> } {
  return { verificationId: 'verification-1', confirm: vi.fn(confirm) };
}

export interface MadeVerifier {
  elementId: string;
  params: VerifierParameters | undefined;
  verifier: ApplicationVerifier & { cleared: boolean };
}

export interface Written {
  path: string;
  data: Record<string, unknown>;
  options?: { merge?: boolean };
}

type CollectionArg = string | TypedCollection<unknown, unknown>;

const NOT_IN_TESTS = 'Component tests steer the file operations of `fake.files`';
const notInTests = async (): Promise<never> => {
  throw new Error(NOT_IN_TESTS);
};
/** Where the fake's download addresses point. */
const FAKE_FILES = 'http://127.0.0.1/files/';
const unusedFiles: DriverFiles = { uploadBytes: notInTests, getDownloadURL: notInTests, getMetadata: notInTests, listAll: notInTests, deleteObject: notInTests,
  pathOfDownloadURL: () => {
    throw new Error(NOT_IN_TESTS);
  },
};

export function fakeBackend() {
  const docs = new Map<string, Record<string, unknown>>();
  const setWrites: Written[] = [];
  const updateWrites: Written[] = [];
  const verifiers: MadeVerifier[] = [];
  const authListeners = new Set<(user: User | null) => void>();
  const removed = new WeakSet<(user: User | null) => void>();
  const state = { currentUser: null as User | null };

  const auth = {
    get currentUser() {
      return state.currentUser;
    },
    onAuthStateChanged: vi.fn((cb: (user: User | null) => void) => {
      // As the real service: one first call with the state then, and later calls only after it.
      queueMicrotask(() => {
        if (removed.has(cb)) return;
        authListeners.add(cb);
        cb(state.currentUser);
      });
      return () => {
        removed.add(cb);
        authListeners.delete(cb);
      };
    }),
    setPersistence: vi.fn(async (_kind: string) => {}),
    createInvisibleVerifier: vi.fn((elementId: string, params?: VerifierParameters) => {
      const verifier = {
        type: 'recaptcha' as const,
        cleared: false,
        verify: async () => 'token',
        clear() {
          this.cleared = true;
        },
      };
      verifiers.push({ elementId, params, verifier });
      return verifier;
    }),
    signInWithPhoneNumber: vi.fn(async (_phoneNumber: string, _verifier: ApplicationVerifier): Promise<ConfirmationResult> => confirmationOf(async () => ({ user: fakeUser() }))),
    linkWithPhoneNumber: vi.fn(
      async (user: User, phoneNumber: string, _verifier: ApplicationVerifier): Promise<ConfirmationResult> =>
        confirmationOf(async () => ({ user: fakeUser({ uid: user.uid, email: user.email, phoneNumber }) })),
    ),
    signInWithEmailAndPassword: vi.fn(async (_email: string, _password: string) => ({ user: fakeUser() })),
    createUserWithEmailAndPassword: vi.fn(async (_email: string, _password: string) => ({ user: fakeUser() })),
    signOut: vi.fn(async () => {}),
    sendPasswordResetEmail: vi.fn(async (_email: string) => {}),
    updateEmail: vi.fn(async (_user: User, _email: string) => {}),
    sendEmailVerification: vi.fn(async (_user: User) => {}),
    reauthenticateWithCredential: vi.fn(async (user: User, _credential: unknown) => ({ user })),
    reauthenticateWithPhoneNumber: vi.fn(
      async (user: User, _phoneNumber: string, _verifier: ApplicationVerifier): Promise<ConfirmationResult> => confirmationOf(async () => ({ user })),
    ),
    updatePassword: vi.fn(async (_user: User, _password: string) => {}),
  };

  const files = {
    ref: vi.fn((path: string): StorageReference => ({ name: path.slice(path.lastIndexOf('/') + 1), fullPath: path, backend })),
    uploadBytes: vi.fn(async (r: StorageReference, _data: unknown, _metadata?: { contentType?: string }) => ({ ref: r, metadata: {} })),
    getDownloadURL: vi.fn(async (r: StorageReference) => `${FAKE_FILES}${r.fullPath}`),
    deleteObject: vi.fn(async (_r: StorageReference) => {}),
    /** Reads the addresses of getDownloadURL above. */
    refFromURL: vi.fn((url: string): StorageReference | null => (url.startsWith(FAKE_FILES) ? files.ref(url.slice(FAKE_FILES.length)) : null)),
  };

  /** Every callable function call, by name and data. */
  const callable = vi.fn(async (_name: string, _data: unknown) => ({ data: null as unknown }));

  /** A real instance over documents in memory, with the account and file operations above. */
  const real = createBackendWith({
    name: 'local',
    documents: memoryDocuments(docs),
    accounts: auth as unknown as Accounts,
    files: unusedFiles,
    call: (name, data) => callable(name, data).then((r) => r.data),
    terminate: async () => {},
  });

  // The reads and writes that tests steer or inspect; each does what the real one does unless a test says otherwise.
  const documents = {
    doc: vi.fn(real.doc as (collection: CollectionArg, id?: string) => DocumentReference),
    getDoc: vi.fn(real.getDoc as (r: DocumentReference) => Promise<{ exists(): boolean; data(): unknown }>),
    setDoc: vi.fn(async (r: DocumentReference, data: Record<string, unknown>, options?: { merge?: boolean }) => {
      setWrites.push({ path: r.path, data, options });
      await real.setDoc(r, data, options);
    }),
    updateDoc: vi.fn(async (r: DocumentReference, data: Record<string, unknown>) => {
      updateWrites.push({ path: r.path, data });
      await real.updateDoc(r, data);
    }),
  };

  const backend = {
    ...real,
    ...documents,
    auth,
    files,
    httpsCallable: (name: string) => (data?: unknown) => callable(name, data),
  } as unknown as BackendInstance;

  return {
    backend,
    /** Stored documents by "collection/id". */
    docs,
    documents,
    auth,
    files,
    callable,
    verifiers,
    setWrites,
    updateWrites,
    /** Signs a user in or out as the service would report it to every listener. */
    signIn(user: User | null) {
      state.currentUser = user;
      for (const cb of [...authListeners]) cb(user);
    },
    reset() {
      docs.clear();
      verifiers.length = 0;
      setWrites.length = 0;
      updateWrites.length = 0;
      authListeners.clear();
      state.currentUser = null;
    },
  };
}

export type FakeBackend = ReturnType<typeof fakeBackend>;
