// What a driver provides under the port. `api.ts` builds the public
// references, queries and snapshots over it; a driver only moves data.
// Values here are the port's own: decoded DocumentData with `Timestamp`s of
// engine/values.ts, and the sentinels of serverTimestamp() and increment() in writes.

import type { DocPath, QueryShape } from '../../../engine/query';
import type { DocumentData } from '../../../engine/values';
import type { FileMetadata } from '../../../engine/protocol';
import type { Accounts, Unsubscribe } from './port';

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

/** The documents part: moves paths, query shapes and writes. */
export interface DriverDocuments {
  /** A new 20-character document id. */
  newId(): string;
  getDoc(path: DocPath): Promise<DriverDocResult>;
  getDocs(shape: QueryShape): Promise<DriverQueryResult>;
  listenDoc(path: DocPath, onNext: (r: DriverDocResult) => void, onError: (e: Error) => void): Unsubscribe;
  listenQuery(shape: QueryShape, onNext: (r: DriverQueryResult) => void, onError: (e: Error) => void): Unsubscribe;
  count(shape: QueryShape): Promise<number>;
  average(shape: QueryShape, field: string): Promise<number | null>;
  /**
   * What the page brought for a read, at once and without using it up (the
   * read itself still answers); undefined where it brought nothing. A driver
   * whose pages bring no answers leaves these out.
   */
  peekDoc?(path: DocPath): DriverDocResult | undefined;
  peekDocs?(shape: QueryShape): DriverQueryResult | undefined;
  peekAverage?(shape: QueryShape, field: string): number | null | undefined;
  /** Atomic; resolves once the backend has applied every write. Pending writes show in listeners at once. */
  commit(writes: DriverWrite[]): Promise<void>;
  runTransaction<T>(fn: (tx: DriverTransaction) => Promise<T>): Promise<T>;
}

/** The files part, in full paths ("profile_images/u1/me.png"). */
export interface DriverFiles {
  uploadBytes(fullPath: string, data: Uint8Array, contentType: string | undefined): Promise<FileMetadata>;
  getDownloadURL(fullPath: string): Promise<string>;
  getMetadata(fullPath: string): Promise<FileMetadata>;
  /** Full paths of the direct sub-folders and files, each sorted by name. */
  listAll(fullPath: string): Promise<{ prefixes: string[]; items: string[] }>;
  /** Fails with storage/object-not-found when there is no such file. */
  deleteObject(fullPath: string): Promise<void>;
  /** The full path of the file that a download address of this backend's storage serves, or null for any other address. */
  pathOfDownloadURL(url: string): string | null;
}

/**
 * A driver in three parts. The accounts part already has the port's shape, so
 * the instance hands it out as it is; documents and files are wrapped into
 * references and snapshots by `api.ts`.
 */
export interface Driver {
  readonly name: 'local' | 'firebase';
  readonly documents: DriverDocuments;
  readonly accounts: Accounts;
  readonly files: DriverFiles;
  call(name: string, data: unknown): Promise<unknown>;
  terminate(): Promise<void>;
}

/** A Firebase project's public identifiers, as the app's settings give them. */
export interface FirebaseProjectConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  /** Only when the project has one. */
  measurementId?: string;
}

/** Firebase's emulators (or stand-ins speaking their protocols) on one host, in place of the project's services. */
export interface FirebaseEmulatorPorts {
  host: string;
  firestore: number;
  auth: number;
  functions: number;
  /** Storage's; without it, files go to the project's bucket. */
  storage?: number;
}

/** How the Firebase app proves itself with App Check tokens (see drivers/firebase/app-check.ts). */
export interface AppCheckSettings {
  /** The reCAPTCHA site key of the web app registered under App Check; empty for none. */
  siteKey: string;
  provider: 'recaptcha-enterprise' | 'recaptcha-v3';
  /** A debug token registered in the console ("true" lets the SDK make one and log it); empty outside local builds. */
  debugToken: string;
}

/** Each driver module exports `createDriver`; the build picks one module as `#backend-driver`. */
export type CreateDriver<S> = (settings: S) => Driver;
