// What a callable function is written against. The same handler can run here
// or as a Firebase Cloud Function: only this small interface differs.

import type { DocumentData } from '../../engine/values';
import type { Caller } from '../types';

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

export interface FunctionDb {
  /** The document at "collection/id", or null when it does not exist. */
  get(path: string): Promise<DocumentData | null>;
  /** Writes with administrator rights; serverTimestamp() and increment() work as in the app. */
  set(path: string, data: Record<string, unknown>, opts?: { merge?: boolean }): Promise<void>;
}

export interface FunctionAuth {
  /** Rejects with code "auth/phone-number-already-exists" when another account holds the number. */
  updatePhoneNumber(uid: string, phoneNumber: string): Promise<void>;
}

export interface FunctionContext {
  caller: Caller;
  data: unknown;
  db: FunctionDb;
  auth: FunctionAuth;
}

export type CallableHandler = (ctx: FunctionContext) => Promise<unknown>;
