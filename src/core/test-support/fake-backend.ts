// The one stand-in for a backend instance in component tests. Documents are
// held in memory by "collection/id" and read through the reference's
// converter, as the real instance does; writes are kept as (path, data,
// options); every account, file and callable operation is a mock a test can
// steer. Mount a component with `backend: fake.backend`.

import { vi } from 'vitest';
import type {
  ApplicationVerifier,
  BackendInstance,
  ConfirmationResult,
  DocumentData,
  DocumentReference,
  FirestoreDataConverter,
  StorageReference,
  User,
  VerifierParameters,
} from '../backend/port';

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

type Converter = FirestoreDataConverter<unknown, unknown> | null;
type CollectionArg = string | { name: string };

interface FakeSnapshot {
  id: string;
  exists(): boolean;
  data(): unknown;
  get(field: string): unknown;
}

export function fakeBackend() {
  const docs = new Map<string, Record<string, unknown>>();
  const setWrites: Written[] = [];
  const updateWrites: Written[] = [];
  const verifiers: MadeVerifier[] = [];
  const authListeners = new Set<(user: User | null) => void>();
  const state = { currentUser: null as User | null };

  const ref = (collection: CollectionArg, id: string): DocumentReference => {
    const name = typeof collection === 'string' ? collection : collection.name;
    const converter = (typeof collection === 'string' ? null : collection) as Converter;
    return { type: 'document', id, path: `${name}/${id}`, parent: { id: name }, converter, backend } as unknown as DocumentReference;
  };
  const snapshot = (r: DocumentReference): FakeSnapshot => {
    const fields = docs.get(r.path);
    const converter = r.converter as Converter;
    return {
      id: r.id,
      exists: () => fields !== undefined,
      data: () => (fields === undefined ? undefined : converter ? converter.fromFirestore({ id: r.id, data: () => fields as DocumentData }) : fields),
      get: (field: string) => fields?.[field],
    };
  };

  const documents = {
    doc: vi.fn((collection: CollectionArg, id: string) => ref(collection, id)),
    getDoc: vi.fn(async (r: DocumentReference): Promise<Pick<FakeSnapshot, 'exists' | 'data'> & Partial<FakeSnapshot>> => snapshot(r)),
    setDoc: vi.fn(async (r: DocumentReference, data: Record<string, unknown>, options?: { merge?: boolean }) => {
      setWrites.push({ path: r.path, data, options });
    }),
    updateDoc: vi.fn(async (r: DocumentReference, data: Record<string, unknown>) => {
      updateWrites.push({ path: r.path, data });
    }),
  };

  const auth = {
    get currentUser() {
      return state.currentUser;
    },
    onAuthStateChanged: vi.fn((cb: (user: User | null) => void) => {
      authListeners.add(cb);
      queueMicrotask(() => authListeners.has(cb) && cb(state.currentUser));
      return () => void authListeners.delete(cb);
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
    signInWithEmailAndPassword: vi.fn(async (_email: string, _password: string) => ({ user: fakeUser() })),
    createUserWithEmailAndPassword: vi.fn(async (_email: string, _password: string) => ({ user: fakeUser() })),
    signOut: vi.fn(async () => {}),
    sendPasswordResetEmail: vi.fn(async (_email: string) => {}),
    updateEmail: vi.fn(async (_user: User, _email: string) => {}),
    sendEmailVerification: vi.fn(async (_user: User) => {}),
    reauthenticateWithCredential: vi.fn(async (user: User, _credential: unknown) => ({ user })),
    updatePassword: vi.fn(async (_user: User, _password: string) => {}),
  };

  const files = {
    ref: vi.fn((path: string): StorageReference => ({ name: path.slice(path.lastIndexOf('/') + 1), fullPath: path, backend })),
    uploadBytes: vi.fn(async (r: StorageReference, _data: unknown, _metadata?: { contentType?: string }) => ({ ref: r, metadata: {} })),
    getDownloadURL: vi.fn(async (r: StorageReference) => `http://127.0.0.1/files/${r.fullPath}`),
  };

  /** Every callable function call, by name and data. */
  const callable = vi.fn(async (_name: string, _data: unknown) => ({ data: null as unknown }));

  // Only what the components under test call is there.
  const backend = {
    driverName: 'local',
    ...documents,
    auth,
    files,
    httpsCallable: (name: string) => (data?: unknown) => callable(name, data),
    terminate: async () => {},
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
