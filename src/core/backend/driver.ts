// What a driver provides under the port. `api.ts` builds the public
// references, queries and snapshots over it; a driver only moves data.
// Values here are the port's own: decoded DocumentData with `Timestamp`s of
// engine/values.ts, and the sentinels of serverTimestamp() and increment() in writes.

import type { DocPath, QueryShape } from '../../../engine/query';
import type { DocumentData } from '../../../engine/values';
import type { FileMetadata } from '../../../engine/protocol';
import type { ApplicationVerifier, AuthCredential, ConfirmationResult, Persistence, Unsubscribe, User, VerifierParameters } from './port';

export interface DriverDoc {
  id: string;
  /** null: the document does not exist. */
  data: DocumentData | null;
  hasPendingWrites: boolean;
}

export interface DriverDocResult extends DriverDoc {
  fromCache: boolean;
}

export interface DriverQueryResult {
  docs: (DriverDoc & { data: DocumentData })[];
  hasPendingWrites: boolean;
  fromCache: boolean;
}

export type DriverWrite =
  | { op: 'set'; path: DocPath; data: Record<string, unknown>; merge: boolean }
  /** Keys are dotted field paths. */
  | { op: 'update'; path: DocPath; data: Record<string, unknown> }
  | { op: 'delete'; path: DocPath };

export interface DriverTransaction {
  get(path: DocPath): Promise<DriverDoc>;
  write(w: DriverWrite): void;
}

export interface Driver {
  readonly name: 'local' | 'firebase';

  /** A new 20-character document id. */
  newId(): string;
  getDoc(path: DocPath): Promise<DriverDocResult>;
  getDocs(shape: QueryShape): Promise<DriverQueryResult>;
  listenDoc(path: DocPath, onNext: (r: DriverDocResult) => void, onError: (e: Error) => void): Unsubscribe;
  listenQuery(shape: QueryShape, onNext: (r: DriverQueryResult) => void, onError: (e: Error) => void): Unsubscribe;
  count(shape: QueryShape): Promise<number>;
  average(shape: QueryShape, field: string): Promise<number | null>;
  /** Atomic; resolves once the backend has applied every write. Pending writes show in listeners at once. */
  commit(writes: DriverWrite[]): Promise<void>;
  runTransaction<T>(fn: (tx: DriverTransaction) => Promise<T>): Promise<T>;

  readonly currentUser: User | null;
  onAuthStateChanged(cb: (user: User | null) => void): Unsubscribe;
  setPersistence(kind: Persistence): Promise<void>;
  createInvisibleVerifier(elementId: string, params?: VerifierParameters): ApplicationVerifier;
  signInWithPhoneNumber(phoneNumber: string, verifier: ApplicationVerifier): Promise<ConfirmationResult>;
  signInWithEmailAndPassword(email: string, password: string): Promise<User>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<User>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  sendEmailVerification(user: User): Promise<void>;
  updateEmail(user: User, email: string): Promise<void>;
  updatePassword(user: User, password: string): Promise<void>;
  reauthenticateWithCredential(user: User, credential: AuthCredential): Promise<User>;

  call(name: string, data: unknown): Promise<unknown>;

  uploadBytes(fullPath: string, data: Uint8Array, contentType: string | undefined): Promise<FileMetadata>;
  getDownloadURL(fullPath: string): Promise<string>;
  getMetadata(fullPath: string): Promise<FileMetadata>;
  /** Full paths of the direct sub-folders and files, each sorted by name. */
  listAll(fullPath: string): Promise<{ prefixes: string[]; items: string[] }>;

  terminate(): Promise<void>;
}

/** Each driver module exports `createDriver`; the build picks one module as `#backend-driver`. */
export type CreateDriver<S> = (settings: S) => Driver;
