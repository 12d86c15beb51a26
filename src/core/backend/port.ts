// The backend port: what the pages use, and what each driver provides.
// Its shape follows the Firebase modular SDK, so pages read naturally to anyone
// who knows Firestore, and the Firebase driver stays a thin pass-through.

import type { QueryShape } from '../../../engine/query';
import type { DocumentData, FieldValue, Timestamp } from '../../../engine/values';
import type { FileMetadata } from '../../../engine/protocol';
import type { DataConverter } from '../../../model/collections';
import type { FunctionName, FunctionRequest, FunctionResponse } from '../../../model/functions';

export type { DocumentData, FieldValue, Timestamp, QueryShape, FileMetadata };

// ---------- references, queries, snapshots ----------
//
// References, queries and snapshots carry two types, as Firebase's do: what
// reads return (`AppModel`) and the fields that writes take (`DbModel`). A
// reference made from the collection registry (`db.doc(records.courses, id)`)
// reads records of its collection; one made from a bare name reads
// `DocumentData`.

/** Turns stored documents into the app's values and back (Firebase's `FirestoreDataConverter`). */
export type FirestoreDataConverter<AppModel, DbModel = DocumentData> = DataConverter<AppModel, DbModel>;

/** A collection with its converter: each entry of the registry (`records.courses`) is one. */
export interface TypedCollection<AppModel, DbModel> extends FirestoreDataConverter<AppModel, DbModel> {
  readonly name: string;
}

/** The data of a set: each field of its type, or a field value (`serverTimestamp()`, `increment(n)`). */
export type WithFieldValue<DbModel> = string extends keyof DbModel ? DocumentData | Record<string, unknown> : { [K in keyof DbModel]: DbModel[K] | FieldValue };

/** The data of an update: some fields, each of its type or a field value; untyped updates may name dotted paths. */
export type UpdateData<DbModel> = string extends keyof DbModel ? Record<string, unknown> : { [K in keyof DbModel]?: DbModel[K] | FieldValue };

export interface Query<AppModel = DocumentData, DbModel = DocumentData> {
  readonly type: 'query' | 'collection';
  readonly shape: QueryShape;
  /** The backend instance that made it. */
  readonly backend: BackendInstance;
  readonly converter: FirestoreDataConverter<AppModel, DbModel> | null;
  withConverter<A, D>(converter: FirestoreDataConverter<A, D>): Query<A, D>;
  withConverter(converter: null): Query;
}

export interface CollectionReference<AppModel = DocumentData, DbModel = DocumentData> extends Query<AppModel, DbModel> {
  readonly type: 'collection';
  readonly id: string;
  readonly path: string;
  withConverter<A, D>(converter: FirestoreDataConverter<A, D>): CollectionReference<A, D>;
  withConverter(converter: null): CollectionReference;
}

export interface DocumentReference<AppModel = DocumentData, DbModel = DocumentData> {
  readonly type: 'document';
  readonly id: string;
  /** "collection/id" */
  readonly path: string;
  readonly parent: CollectionReference<AppModel, DbModel>;
  readonly backend: BackendInstance;
  readonly converter: FirestoreDataConverter<AppModel, DbModel> | null;
  withConverter<A, D>(converter: FirestoreDataConverter<A, D>): DocumentReference<A, D>;
  withConverter(converter: null): DocumentReference;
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

export interface DocumentSnapshot<AppModel = DocumentData, DbModel = DocumentData> {
  readonly id: string;
  readonly ref: DocumentReference<AppModel, DbModel>;
  readonly metadata: SnapshotMetadata;
  exists(): boolean;
  /** The record, or undefined when the document does not exist. Pending server timestamps read null. */
  data(): AppModel | undefined;
  get(field: string): unknown;
}

export interface QueryDocumentSnapshot<AppModel = DocumentData, DbModel = DocumentData> extends DocumentSnapshot<AppModel, DbModel> {
  data(): AppModel;
}

export interface QuerySnapshot<AppModel = DocumentData, DbModel = DocumentData> {
  readonly docs: QueryDocumentSnapshot<AppModel, DbModel>[];
  readonly empty: boolean;
  readonly size: number;
  readonly metadata: SnapshotMetadata;
  forEach(cb: (doc: QueryDocumentSnapshot<AppModel, DbModel>) => void): void;
}

export type Unsubscribe = () => void;

export interface SetOptions {
  merge?: boolean;
}

export interface Transaction {
  get<A, D>(ref: DocumentReference<A, D>): Promise<DocumentSnapshot<A, D>>;
  set<A, D>(ref: DocumentReference<A, D>, data: NoInfer<WithFieldValue<D>>, options?: SetOptions): Transaction;
  update<A, D>(ref: DocumentReference<A, D>, data: NoInfer<UpdateData<D>>): Transaction;
  delete<A, D>(ref: DocumentReference<A, D>): Transaction;
}

export interface WriteBatch {
  set<A, D>(ref: DocumentReference<A, D>, data: NoInfer<WithFieldValue<D>>, options?: SetOptions): WriteBatch;
  update<A, D>(ref: DocumentReference<A, D>, data: NoInfer<UpdateData<D>>): WriteBatch;
  delete<A, D>(ref: DocumentReference<A, D>): WriteBatch;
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

/** The account operations of an instance (Firebase's `Auth` and its functions). */
export interface Accounts {
  readonly currentUser: User | null;
  onAuthStateChanged(cb: (user: User | null) => void): Unsubscribe;
  setPersistence(kind: Persistence): Promise<void>;
  /** The invisible human-verification check, bound to the element with this id. */
  createInvisibleVerifier(elementId: string, params?: VerifierParameters): ApplicationVerifier;
  signInWithPhoneNumber(phoneNumber: string, verifier: ApplicationVerifier): Promise<ConfirmationResult>;
  /**
   * Sends a code to the number; confirming it gives the signed-in account that
   * number (refused with auth/credential-already-in-use when another account
   * holds it). The only way an account gets a number besides phone sign-in.
   */
  linkWithPhoneNumber(user: User, phoneNumber: string, verifier: ApplicationVerifier): Promise<ConfirmationResult>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  sendEmailVerification(user: User): Promise<void>;
  updateEmail(user: User, email: string): Promise<void>;
  updatePassword(user: User, password: string): Promise<void>;
  reauthenticateWithCredential(user: User, credential: AuthCredential): Promise<UserCredential>;
  /**
   * Sends a code to the signed-in account's own number; confirming it proves
   * a fresh sign-in of that account (refused with auth/user-mismatch for a
   * number of another account).
   */
  reauthenticateWithPhoneNumber(user: User, phoneNumber: string, verifier: ApplicationVerifier): Promise<ConfirmationResult>;
}

/** The file operations of an instance (Firebase's `Storage` and its functions). */
export interface Files {
  /** A reference to a file or folder by its full path. */
  ref(path: string): StorageReference;
  uploadBytes(ref: StorageReference, data: Blob | Uint8Array | ArrayBuffer, metadata?: { contentType?: string }): Promise<UploadResult>;
  getDownloadURL(ref: StorageReference): Promise<string>;
  getMetadata(ref: StorageReference): Promise<FileMetadata>;
  listAll(ref: StorageReference): Promise<ListResult>;
  /** Removes the file; storage/object-not-found when there is none. */
  deleteObject(ref: StorageReference): Promise<void>;
  /** The file a download address of this instance's storage serves (as from getDownloadURL), or null for any other address. */
  refFromURL(url: string): StorageReference | null;
}

/**
 * Everything a page can do with the backend: `useBackend()` gives a page the
 * app's instance; `createBackend` makes others (tests: several users at once).
 * Documents are its own members, accounts are `auth`, files are `files`.
 */
export interface BackendInstance {
  readonly driverName: 'local' | 'firebase';

  doc<A, D>(collection: TypedCollection<A, D>, id?: string): DocumentReference<A, D>;
  doc(collectionName: string, id?: string): DocumentReference;
  collection<A, D>(collection: TypedCollection<A, D>): CollectionReference<A, D>;
  collection(name: string): CollectionReference;
  query<A, D>(base: Query<A, D>, ...constraints: QueryConstraint[]): Query<A, D>;
  getDoc<A, D>(ref: DocumentReference<A, D>): Promise<DocumentSnapshot<A, D>>;
  getDocs<A, D>(q: Query<A, D>): Promise<QuerySnapshot<A, D>>;
  onSnapshot<A, D>(ref: DocumentReference<A, D>, onNext: (s: DocumentSnapshot<A, D>) => void, onError?: (e: Error) => void): Unsubscribe;
  onSnapshot<A, D>(q: Query<A, D>, onNext: (s: QuerySnapshot<A, D>) => void, onError?: (e: Error) => void): Unsubscribe;
  getCount<A, D>(q: Query<A, D>): Promise<number>;
  getAverage<A, D>(q: Query<A, D>, field: string): Promise<number | null>;
  /**
   * The answer the page itself brought for this read, at once, so that a
   * page's first view can show it as it is drawn (the server's rendering and
   * the app's take-over of it draw the same); undefined where the page brought
   * none. The read, made as well, still answers as usual.
   */
  peekDoc<A, D>(ref: DocumentReference<A, D>): DocumentSnapshot<A, D> | undefined;
  peekDocs<A, D>(q: Query<A, D>): QuerySnapshot<A, D> | undefined;
  peekAverage<A, D>(q: Query<A, D>, field: string): number | null | undefined;

  setDoc<A, D>(ref: DocumentReference<A, D>, data: NoInfer<WithFieldValue<D>>, options?: SetOptions): Promise<void>;
  addDoc<A, D>(ref: CollectionReference<A, D>, data: NoInfer<WithFieldValue<D>>): Promise<DocumentReference<A, D>>;
  updateDoc<A, D>(ref: DocumentReference<A, D>, data: NoInfer<UpdateData<D>>): Promise<void>;
  deleteDoc<A, D>(ref: DocumentReference<A, D>): Promise<void>;
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  writeBatch(): WriteBatch;

  readonly auth: Accounts;
  readonly files: Files;
  /** A callable function of the backend (model/functions.ts), typed by its name. */
  httpsCallable<N extends FunctionName>(name: N): (data: FunctionRequest<N>) => Promise<{ data: FunctionResponse<N> }>;

  /** Closes connections and stops timers (tests and shutdown). */
  terminate(): Promise<void>;
}
