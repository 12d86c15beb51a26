// The backend as the pages use it: Firebase's function names, bound to the
// app's one instance, which is made on first use from the app's settings.
// `createBackend` makes further, independent instances (tests: several users
// on several "devices" at once).

import { createDriver } from '#backend-driver';
import { createBackendWith } from './api';
import { appBackendSettings } from './app-settings';
import type {
  ApplicationVerifier,
  AuthCredential,
  BackendInstance,
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Persistence,
  Query,
  QueryConstraint,
  QuerySnapshot,
  SetOptions,
  StorageReference,
  Transaction,
  Unsubscribe,
  User,
  VerifierParameters,
} from './port';
import type { DocumentData } from '../../../engine/values';

export type * from './port';
export { createBackendWith, where, or, orderBy, documentId, limit, serverTimestamp, increment, Timestamp, EmailAuthProvider, BackendError } from './api';

/** The settings of the driver the build picked (`VITE_BACKEND`). */
export type BackendSettings = Parameters<typeof createDriver>[0];

export function createBackend(settings: BackendSettings): BackendInstance {
  return createBackendWith(createDriver(settings));
}

let appInstance: BackendInstance | null = null;

/** The app's instance, made from the app's settings the first time anything needs it. */
export function appBackend(): BackendInstance {
  appInstance ??= createBackend(appBackendSettings());
  return appInstance;
}

// References carry their instance; operations on them go to it, so that a
// reference made by another instance is served by that instance.
type Target = Query | CollectionReference;

export const doc = (collectionName: string, id?: string): DocumentReference => appBackend().doc(collectionName, id);
export const collection = (name: string): CollectionReference => appBackend().collection(name);
export const query = (base: Target, ...constraints: QueryConstraint[]): Query => base.backend.query(base, ...constraints);

export const getDoc = (ref: DocumentReference): Promise<DocumentSnapshot> => ref.backend.getDoc(ref);
export const getDocs = (q: Target): Promise<QuerySnapshot> => q.backend.getDocs(q);
export function onSnapshot(ref: DocumentReference, onNext: (s: DocumentSnapshot) => void, onError?: (e: Error) => void): Unsubscribe;
export function onSnapshot(q: Target, onNext: (s: QuerySnapshot) => void, onError?: (e: Error) => void): Unsubscribe;
export function onSnapshot(target: DocumentReference | Target, onNext: (s: never) => void, onError?: (e: Error) => void): Unsubscribe {
  return (target.backend.onSnapshot as (t: unknown, n: unknown, e?: unknown) => Unsubscribe)(target, onNext, onError);
}
export const getCount = (q: Target): Promise<number> => q.backend.getCount(q);
export const getAverage = (q: Target, field: string): Promise<number | null> => q.backend.getAverage(q, field);

export const setDoc = (ref: DocumentReference, data: DocumentData | Record<string, unknown>, options?: SetOptions): Promise<void> =>
  ref.backend.setDoc(ref, data, options);
export const addDoc = (ref: CollectionReference, data: DocumentData | Record<string, unknown>): Promise<DocumentReference> => ref.backend.addDoc(ref, data);
export const updateDoc = (ref: DocumentReference, data: Record<string, unknown>): Promise<void> => ref.backend.updateDoc(ref, data);
export const deleteDoc = (ref: DocumentReference): Promise<void> => ref.backend.deleteDoc(ref);
export const runTransaction = <T>(fn: (tx: Transaction) => Promise<T>): Promise<T> => appBackend().runTransaction(fn);
export const writeBatch = () => appBackend().writeBatch();

/** The signed-in user of the app's instance (Firebase's `auth.currentUser`). */
export const currentUser = (): User | null => appBackend().currentUser;
export const onAuthStateChanged = (cb: (user: User | null) => void): Unsubscribe => appBackend().onAuthStateChanged(cb);
export const setPersistence = (kind: Persistence): Promise<void> => appBackend().setPersistence(kind);
export const createInvisibleVerifier = (elementId: string, params?: VerifierParameters): ApplicationVerifier =>
  appBackend().createInvisibleVerifier(elementId, params);
export const signInWithPhoneNumber = (phoneNumber: string, verifier: ApplicationVerifier) => appBackend().signInWithPhoneNumber(phoneNumber, verifier);
export const signInWithEmailAndPassword = (email: string, password: string) => appBackend().signInWithEmailAndPassword(email, password);
export const createUserWithEmailAndPassword = (email: string, password: string) => appBackend().createUserWithEmailAndPassword(email, password);
export const signOut = (): Promise<void> => appBackend().signOut();
export const sendPasswordResetEmail = (email: string): Promise<void> => appBackend().sendPasswordResetEmail(email);
export const sendEmailVerification = (user: User): Promise<void> => appBackend().sendEmailVerification(user);
export const updateEmail = (user: User, email: string): Promise<void> => appBackend().updateEmail(user, email);
export const updatePassword = (user: User, password: string): Promise<void> => appBackend().updatePassword(user, password);
export const reauthenticateWithCredential = (user: User, credential: AuthCredential) => appBackend().reauthenticateWithCredential(user, credential);

export const httpsCallable = <Req = unknown, Res = unknown>(name: string) => appBackend().httpsCallable<Req, Res>(name);

export const storageRef = (path: string): StorageReference => appBackend().storageRef(path);
export const uploadBytes = (ref: StorageReference, data: Blob | Uint8Array | ArrayBuffer, metadata?: { contentType?: string }) =>
  ref.backend.uploadBytes(ref, data, metadata);
export const getDownloadURL = (ref: StorageReference): Promise<string> => ref.backend.getDownloadURL(ref);
export const getMetadata = (ref: StorageReference) => ref.backend.getMetadata(ref);
export const listAll = (ref: StorageReference) => ref.backend.listAll(ref);
