// What a callable function is written against. The same handler can run here
// or as a Firebase Cloud Function: only this small interface differs.

import type { DocumentData, Value } from '../../engine/values';
import type { Caller } from '../types';
import type { PaymentGateway } from './payments/gateway';

/** Canonical status names of Firebase's callable protocol. */
export type CallableStatus =
  | 'invalid-argument'
  | 'failed-precondition'
  | 'out-of-range'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'resource-exhausted'
  | 'cancelled'
  | 'aborted'
  | 'unavailable'
  | 'deadline-exceeded'
  | 'unimplemented'
  | 'internal'
  | 'unknown'
  | 'data-loss';

/** A failure the caller is told about, as Firebase's HttpsError. */
export class HttpsError extends Error {
  constructor(
    readonly code: CallableStatus,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'HttpsError';
  }
}

export interface SetOptions {
  merge?: boolean;
}

/** Reads and writes of one transaction: every read comes before the first write. */
export interface FunctionTransaction {
  get(path: string): Promise<DocumentData | null>;
  set(path: string, data: Record<string, unknown>, opts?: SetOptions): void;
  delete(path: string): void;
}

export interface FunctionDb {
  /** The document at "collection/id", or null when it does not exist. */
  get(path: string): Promise<DocumentData | null>;
  /** Writes with administrator rights; serverTimestamp() and increment() work as in the app. */
  set(path: string, data: Record<string, unknown>, opts?: SetOptions): Promise<void>;
  /** The documents of a collection whose fields equal every given value (all of them, for none). */
  query(collection: string, equals: Record<string, Value>): Promise<{ id: string; data: DocumentData }[]>;
  /**
   * Runs `fn` and commits its writes atomically, provided nothing it read has changed
   * meanwhile; otherwise runs it again, as Firestore's transactions do.
   */
  runTransaction<T>(fn: (tx: FunctionTransaction) => Promise<T>): Promise<T>;
}

/** What an account holds besides its profile, as its owner's copy of their data shows it. */
export interface AccountSummary {
  email: string | null;
  emailVerified: boolean;
  phoneNumber: string | null;
  /** When the account was made, ms since the epoch; null where the platform does not say. */
  createdAt: number | null;
}

export interface FunctionAuth {
  /** The phone number the account holds, which only a confirmed code gives it; null for none. */
  phoneNumberOf(uid: string): Promise<string | null>;
  /** null when there is no such account. */
  accountOf(uid: string): Promise<AccountSummary | null>;
  /** Deletes the account and ends its sessions; nothing happens when there is none. */
  deleteAccount(uid: string): Promise<void>;
}

export interface FunctionFiles {
  /** Stores (or replaces) a file and resolves to its download address. */
  save(path: string, bytes: Uint8Array, contentType: string): Promise<string>;
  /** Removes every file below a folder ("profile_images/{uid}"), at any depth. */
  removeFolder(folder: string): Promise<void>;
}

/** The payment account. The secrets stay on the server: no answer or log line carries them. */
export interface PaymentSettings {
  /** The public key id that the app's checkout opens with. */
  keyId: string;
  keySecret: string;
  /** Signs the gateway's webhook deliveries; empty when webhooks are not set up. */
  webhookSecret: string;
}

export interface SellerSettings {
  /** The seller as invoices name it. */
  name: string;
  contactEmail: string;
}

export interface FunctionSettings {
  payments: PaymentSettings;
  seller: SellerSettings;
}

/** The services every handler may use besides the caller and its input. */
export interface FunctionServices {
  db: FunctionDb;
  auth: FunctionAuth;
  files: FunctionFiles;
  gateway: PaymentGateway;
  settings: FunctionSettings;
  /** Milliseconds since the epoch. */
  now: () => number;
}

export interface FunctionContext extends FunctionServices {
  caller: Caller;
  data: unknown;
}

export type CallableHandler = (ctx: FunctionContext) => Promise<unknown>;
