// What the administrators' API reads and writes, as promises, so that the one
// set of routes serves the embedded backend's store and, over firebase-admin,
// a Firebase project (or its emulators). Writes skip the access rules on both;
// a server timestamp takes the time of its write.

import type { FileMetadata } from '../../engine/protocol';
import type { DocPath, QueryShape } from '../../engine/query';
import type { DocumentData, Timestamp } from '../../engine/values';
import type { Write } from '../../engine/writes';
import type { OutboxMessage } from '../outbox/outbox';

export interface AdminDoc {
  path: DocPath;
  /** Decoded fields. */
  data: DocumentData;
  /** The time of its last write, where the store tells it: an edit can be made to depend on it. */
  updateTime?: Timestamp;
}

export interface AdminStore {
  getDoc(path: DocPath): Promise<AdminDoc | null>;
  /** Equality filters, one disjunction of them, orderings and a limit; in id order without orderings. */
  runQuery(shape: QueryShape): Promise<AdminDoc[]>;
  count(shape: QueryShape): Promise<number>;
  /**
   * One write (`set`, with `merge` or not; `update`; `delete`), resolving to the time
   * its server timestamps took. An update of a missing document fails with `not-found`.
   */
  commit(write: Write): Promise<Timestamp>;
  /**
   * Calls `changed` whenever the results of these queries may have changed
   * (it may call it more often: the caller reads again and compares);
   * resolves, once listening, to the function that stops it.
   */
  watch?(shapes: QueryShape[], changed: () => void): Promise<() => void>;
}

export interface AdminNewUser {
  uid?: string;
  email?: string;
  password?: string;
  phoneNumber?: string;
  emailVerified?: boolean;
}

export interface AdminAccounts {
  /** Resolves to the new account's uid; an address, number or uid in use fails with `auth/…-already-exists` / `auth/email-already-in-use`. */
  createUser(u: AdminNewUser): Promise<string>;
  exists(uid: string): Promise<boolean>;
  /**
   * Makes the account with this address an administrator (the custom claim
   * `admin: true` on Firebase). The embedded backend refuses it with
   * `failed-precondition`: there the admin token is the administrators' credential.
   */
  grantAdmin(email: string): Promise<AdminGrant>;
}

export interface AdminGrant {
  uid: string;
  email: string;
  /** The account's custom claims after the grant. */
  claims: Record<string, unknown>;
}

export interface AdminFiles {
  /** Stores the bytes at the full path; its metadata and download address. */
  put(path: string, bytes: Uint8Array, contentType: string | undefined): Promise<FileMetadata & { url: string }>;
}

export interface AdminData {
  store: AdminStore;
  accounts: AdminAccounts;
  /** The SMS codes and e-mails that were not sent, oldest first. */
  outbox: { list(): Promise<OutboxMessage[]> };
  files: AdminFiles;
  /** The playlists the YouTube stand-in answers. */
  playlists: { set(id: string, items: unknown[]): void };
}
