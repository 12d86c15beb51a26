// The seams between the embedded backend's modules: the document store, the
// access rules, accounts, and the live-query service. Each module is built and
// tested on its own against these types.

import type { DocPath, QueryShape } from '../engine/query';
import type { DocumentData, Timestamp, WireMap } from '../engine/values';
import type { Write } from '../engine/writes';

export type { DocPath, QueryShape, Write, DocumentData, WireMap };

/** Who makes a request. Administrators' requests (admin API, seeding) skip the access rules. */
export interface Caller {
  uid: string | null;
  admin: boolean;
  email?: string | null;
  emailVerified?: boolean;
  phoneNumber?: string | null;
  /** When the caller last proved who they are (a sign-in or a code, not a refresh), ms since the epoch. */
  authTime?: number;
  /** For a caller known by an id token: its sign-in session and when the token expires (ms since the epoch). */
  session?: { id: string; expiresAt: number };
}

export const ANONYMOUS: Caller = { uid: null, admin: false };
export const ADMIN: Caller = { uid: null, admin: true };

export interface StoredDoc {
  path: DocPath;
  /** Decoded fields. */
  data: DocumentData;
  /** The fields in wire form, as stored. */
  wire: WireMap;
  /** Commit number of the last write. */
  version: number;
  createTime: Timestamp;
  updateTime: Timestamp;
}

/** One document changed by a commit. */
export interface Change {
  path: DocPath;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

export interface CommitResult {
  /** The commit's number; versions of the documents it wrote. */
  version: number;
  /** What every server timestamp of the commit received. */
  commitTime: Timestamp;
  changes: Change[];
}

/** Reads inside a commit see the state before it (`get`) or with the commit applied (`getAfter`). */
export interface CommitReader {
  get(path: DocPath): StoredDoc | null;
  getAfter(path: DocPath): StoredDoc | null;
  /** A query over the state before the commit (e.g. "has this user voted on this poll?"). */
  query(shape: QueryShape): StoredDoc[];
}

export interface DocStore {
  getDoc(path: DocPath): StoredDoc | null;
  runQuery(shape: QueryShape): StoredDoc[];
  count(shape: QueryShape): number;
  /** Average of the numeric values of `field` over the matching documents; null when none is numeric. */
  average(shape: QueryShape, field: string): number | null;
  /**
   * Applies the writes atomically, or none of them. `check` runs inside the commit
   * with the changes worked out and may throw (a refusal) to abort everything.
   * Fails with BackendError codes `not-found` (update of a missing document),
   * `failed-precondition` / `aborted` (a precondition does not hold).
   */
  commit(writes: Write[], check?: (changes: Change[], reader: CommitReader) => void): CommitResult;
  /**
   * The same commit, made together with the others that arrive in the same turn
   * of the event loop (one transaction for all, each one still all or nothing).
   * Resolves once the commit is durable, after its listeners heard of it.
   */
  commitGrouped?(writes: Write[], check?: (changes: Change[], reader: CommitReader) => void): Promise<CommitResult>;
  /** Called after each commit, in commit order, before commit() returns. */
  onCommit(listener: (result: CommitResult) => void): () => void;
  close(): void;
}

export type ReadDecision =
  | { allowed: false; reason?: string }
  /** `hide`: fields removed from what this caller receives (e.g. paid lesson media). */
  | { allowed: true; hide?: string[] };

export interface ReaderClass {
  decision: string;
  hides: string;
}

const readerKeys = new WeakMap<Caller, string>();

/** The key of a caller that no rule can tell from another with this key. */
export function readerKey(caller: Caller): string {
  let key = readerKeys.get(caller);
  if (key === undefined) {
    key = JSON.stringify([caller.admin, caller.uid, caller.email ?? null, caller.emailVerified ?? null, caller.phoneNumber ?? null, caller.authTime ?? null]);
    readerKeys.set(caller, key);
  }
  return key;
}

export interface RuleContext {
  caller: Caller;
  /** Current committed state, for rules that look at other documents (a purchase, a course's price). */
  get(path: DocPath): StoredDoc | null;
  query(shape: QueryShape): StoredDoc[];
}

export interface AccessRules {
  /** May the caller read (get or listen to) this document? `doc` is null when it does not exist. */
  readDoc(ctx: RuleContext, path: DocPath, doc: StoredDoc | null): ReadDecision;
  /** May the caller run (or listen to, count, average) this query? Judged on the query's filters, as Firestore does. */
  readQuery(ctx: RuleContext, shape: QueryShape): boolean;
  /** Fields hidden from this caller in one document of an allowed query result. */
  hiddenFields(ctx: RuleContext, doc: StoredDoc): string[];
  /**
   * Keys of the callers that the collection's rules treat alike: callers with
   * equal `decision` keys get the same readQuery answers, and with equal `hides`
   * keys the same hiddenFields, at one moment. Lets live results judge once for
   * many listeners. Absent: every caller is judged on its own.
   */
  readerClass?(caller: Caller, collection: string): ReaderClass;
  /** Throws BackendError('permission-denied') when any change is refused. Runs inside the commit. */
  checkWrites(caller: Caller, changes: Change[], reader: CommitReader): void;
  /** File storage. `path` is the full path, e.g. "profile_images/u1/me.png". */
  canReadFile(caller: Caller, path: string): boolean;
  canListFolder(caller: Caller, path: string): boolean;
  canWriteFile(caller: Caller, path: string, size: number, contentType: string): boolean;
  canDeleteFile(caller: Caller, path: string): boolean;
}

/** Turns a bearer id token into its caller, or null when it is invalid, expired or of an ended session. */
export type VerifyIdToken = (token: string) => Caller | null;

/** Sign-in sessions of one user that ended (a sign-out, a changed password or address). */
export interface EndedSessions {
  uid: string;
  sessionIds: readonly string[];
}

export interface SessionEvents {
  /** Calls the listener after sessions end; answers a function that stops it. */
  onSessionsEnded(listener: (ended: EndedSessions) => void): () => void;
}
