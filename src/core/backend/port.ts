// The backend port: what the pages use, and what each driver provides.
// Its shape follows the Firebase modular SDK, so pages read naturally to anyone
// who knows Firestore, and the Firebase driver stays a thin pass-through.

import type { QueryShape } from '../../../engine/query';
import type { DocumentData, FieldValue, Timestamp } from '../../../engine/values';
import type { FileMetadata } from '../../../engine/protocol';

export type { DocumentData, FieldValue, Timestamp, QueryShape, FileMetadata };

// ---------- references, queries, snapshots ----------

export interface CollectionReference {
  readonly type: 'collection';
  readonly id: string;
  readonly path: string;
  /** The backend instance that made it. */
  readonly backend: BackendInstance;
}

export interface DocumentReference {
  readonly type: 'document';
  readonly id: string;
  /** "collection/id" */
  readonly path: string;
  readonly parent: CollectionReference;
  readonly backend: BackendInstance;
}

export interface Query {
  readonly type: 'query' | 'collection';
  readonly shape: QueryShape;
  readonly backend: BackendInstance;
}

export type QueryConstraint =
  | { readonly type: 'where'; readonly field: string; readonly op: '=='; readonly value: unknown }
  | { readonly type: 'or'; readonly filters: readonly { field: string; op: '=='; value: unknown }[] }
  | { readonly type: 'orderBy'; readonly field: string; readonly direction: 'asc' | 'desc' }
  | { readonly type: 'limit'; readonly limit: number };

export interface SnapshotMetadata {
  /** True while this client's own writes are shown here before the backend confirmed them. */
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly metadata: SnapshotMetadata;
  exists(): boolean;
  /** The fields, or undefined when the document does not exist. Pending server timestamps read null. */
  data(): DocumentData | undefined;
  get(field: string): unknown;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly empty: boolean;
  readonly size: number;
  readonly metadata: SnapshotMetadata;
  forEach(cb: (doc: QueryDocumentSnapshot) => void): void;
}

export type Unsubscribe = () => void;

export interface SetOptions {
  merge?: boolean;
}

export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: DocumentData | Record<string, unknown>, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: Record<string, unknown>): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData | Record<string, unknown>, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: Record<string, unknown>): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

// ---------- accounts ----------

export interface User {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly phoneNumber: string | null;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface UserCredential {
  user: User;
}

export type Persistence = 'local' | 'session' | 'none';

export interface ApplicationVerifier {
  readonly type: 'recaptcha';
  /** Resolves with a verification token once the (invisible) check has passed. */
  verify(): Promise<string>;
  clear(): void;
}

export interface VerifierParameters {
  size?: 'invisible';
  callback?: (token: string) => void;
  'expired-callback'?: () => void;
}

export interface ConfirmationResult {
  readonly verificationId: string;
  confirm(code: string): Promise<UserCredential>;
}

export interface AuthCredential {
  readonly providerId: 'password';
  readonly email: string;
  readonly password: string;
}

// ---------- files ----------

export interface StorageReference {
  readonly name: string;
  readonly fullPath: string;
  readonly backend: BackendInstance;
}

export interface ListResult {
  prefixes: StorageReference[];
  items: StorageReference[];
}

export interface UploadResult {
  ref: StorageReference;
  metadata: FileMetadata;
}

// ---------- the instance ----------

/** Everything a page can do with the backend; `createBackend` makes one, the app holds one. */
export interface BackendInstance {
  readonly driverName: 'local' | 'firebase';

  doc(collectionName: string, id?: string): DocumentReference;
  collection(name: string): CollectionReference;
  query(base: Query | CollectionReference, ...constraints: QueryConstraint[]): Query;
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  getDocs(q: Query | CollectionReference): Promise<QuerySnapshot>;
  onSnapshot(ref: DocumentReference, onNext: (s: DocumentSnapshot) => void, onError?: (e: Error) => void): Unsubscribe;
  onSnapshot(q: Query | CollectionReference, onNext: (s: QuerySnapshot) => void, onError?: (e: Error) => void): Unsubscribe;
  getCount(q: Query | CollectionReference): Promise<number>;
  getAverage(q: Query | CollectionReference, field: string): Promise<number | null>;

  setDoc(ref: DocumentReference, data: DocumentData | Record<string, unknown>, options?: SetOptions): Promise<void>;
  addDoc(ref: CollectionReference, data: DocumentData | Record<string, unknown>): Promise<DocumentReference>;
  updateDoc(ref: DocumentReference, data: Record<string, unknown>): Promise<void>;
  deleteDoc(ref: DocumentReference): Promise<void>;
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  writeBatch(): WriteBatch;

  readonly currentUser: User | null;
  onAuthStateChanged(cb: (user: User | null) => void): Unsubscribe;
  setPersistence(kind: Persistence): Promise<void>;
  /** The invisible human-verification check, bound to the element with this id. */
  createInvisibleVerifier(elementId: string, params?: VerifierParameters): ApplicationVerifier;
  signInWithPhoneNumber(phoneNumber: string, verifier: ApplicationVerifier): Promise<ConfirmationResult>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  sendEmailVerification(user: User): Promise<void>;
  updateEmail(user: User, email: string): Promise<void>;
  updatePassword(user: User, password: string): Promise<void>;
  reauthenticateWithCredential(user: User, credential: AuthCredential): Promise<UserCredential>;

  httpsCallable<Req = unknown, Res = unknown>(name: string): (data?: Req) => Promise<{ data: Res }>;

  storageRef(path: string): StorageReference;
  uploadBytes(ref: StorageReference, data: Blob | Uint8Array | ArrayBuffer, metadata?: { contentType?: string }): Promise<UploadResult>;
  getDownloadURL(ref: StorageReference): Promise<string>;
  getMetadata(ref: StorageReference): Promise<FileMetadata>;
  listAll(ref: StorageReference): Promise<ListResult>;

  /** Closes connections and stops timers (tests and shutdown). */
  terminate(): Promise<void>;
}
