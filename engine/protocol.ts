// The messages between the app's local driver and the embedded backend.
//
// Document operations travel over one WebSocket per client (`/v1/ws`), so that
// their order is the order of commits: the backend sends every listener result
// caused by a commit before it acknowledges that commit, and a client's pending
// write is therefore never missing from what it shows. Accounts, callable
// functions and files use plain HTTP requests (see HTTP_ROUTES).

import type { DocPath, QueryShape, WireDoc } from './query';
import type { ResultChange } from './result-changes';
import type { Write } from './writes';

export type ListenTarget = { doc: DocPath } | { query: QueryShape };

export type ClientMessage =
  /** Sets the identity of this socket; every later message is checked as that user. Answered with `authed`. */
  | { t: 'auth'; rid: number; token: string | null }
  | { t: 'listen'; lid: number; target: ListenTarget }
  | { t: 'unlisten'; lid: number }
  | { t: 'get'; rid: number; target: ListenTarget }
  | { t: 'count'; rid: number; query: QueryShape }
  | { t: 'average'; rid: number; query: QueryShape; field: string }
  /** Atomic: all writes or none. Transactions add version preconditions to their writes, and a verify for each document only read. */
  | { t: 'commit'; rid: number; writes: Write[] };

export interface DocResult {
  path: DocPath;
  /** null when the document does not exist. */
  doc: WireDoc | null;
}

export type ServerMessage =
  | { t: 'authed'; rid: number; uid: string | null }
  | { t: 'snapshot'; lid: number; result: DocResult | { docs: WireDoc[] } }
  /**
   * A query listener's later results: what changed since the last one it was sent.
   * Its first result, and the first after it missed any (a fresh token, a new
   * identity), come whole as a `snapshot`.
   */
  | { t: 'changes'; lid: number; changes: ResultChange<WireDoc>[] }
  | { t: 'listenError'; lid: number; code: string; message: string }
  | { t: 'got'; rid: number; result: DocResult | { docs: WireDoc[] } }
  | { t: 'counted'; rid: number; count: number }
  | { t: 'averaged'; rid: number; average: number | null }
  /** `commitTime` is the ISO form of the server timestamp every transform of the commit received. */
  | { t: 'committed'; rid: number; commitTime: string; version: number }
  | { t: 'error'; rid: number; code: string; message: string };

/** Close code sent when a socket's message breaks the protocol or a size limit. */
export const CLOSE_PROTOCOL_ERROR = 4400;
/** The largest message a socket accepts, in bytes (documents are limited to 1 MiB). */
export const MAX_MESSAGE_BYTES = 10 * 1024 * 1024;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** A transaction gives up after this many attempts, as Firestore's clients do. */
export const TRANSACTION_ATTEMPTS = 5;

/**
 * HTTP routes of the embedded backend. Requests and answers are JSON unless said
 * otherwise; a signed-in caller sends `Authorization: Bearer <idToken>`. Failures
 * answer `{ "error": { "code", "message" } }` with an HTTP error status, and the
 * codes are Firebase's ("auth/wrong-password", "permission-denied", …).
 */
export const HTTP_ROUTES = {
  // Accounts. Each sign-in answers AuthSession.
  signUp: '/auth/v1/signUp', // { email, password }
  signIn: '/auth/v1/signIn', // { email, password }
  sendPhoneCode: '/auth/v1/sendPhoneCode', // { phoneNumber } -> { verificationId }
  verifyPhoneCode: '/auth/v1/verifyPhoneCode', // { verificationId, code }
  linkPhoneNumber: '/auth/v1/linkPhoneNumber', // (Bearer) { verificationId, code }: the number the code was sent to becomes the account's
  refresh: '/auth/v1/token', // { refreshToken } -> AuthSession
  signOut: '/auth/v1/signOut', // { refreshToken } -> {}
  sendPasswordReset: '/auth/v1/sendPasswordReset', // { email } -> {}
  sendEmailVerification: '/auth/v1/sendEmailVerification', // (Bearer) {} -> {}
  updateEmail: '/auth/v1/updateEmail', // (Bearer) { email } -> AuthSession
  updatePassword: '/auth/v1/updatePassword', // (Bearer) { password } -> AuthSession
  /** Links in e-mails: GET shows a page that does the job (`?mode=verifyEmail|resetPassword&oobCode=`). */
  action: '/auth/v1/action',
  // Callable functions, as Firebase's callable protocol: { data } -> { result }.
  callable: '/functions/v1/', // + name
  // Files. `path` is the file's full path, e.g. "profile_images/u1/me.png".
  upload: '/storage/v1/upload', // ?path= ; raw body with its Content-Type -> FileMetadata
  metadata: '/storage/v1/metadata', // ?path= -> FileMetadata
  list: '/storage/v1/list', // ?path= -> { prefixes: string[], items: string[] } (full paths)
  downloadUrl: '/storage/v1/downloadUrl', // ?path= -> { url }
  remove: '/storage/v1/object', // DELETE ?path= -> {}
  /** Download addresses: /files/<path>?token=<unguessable token>. */
  files: '/files/',
} as const;

export interface AuthUserInfo {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  phoneNumber: string | null;
}

export interface AuthSession {
  idToken: string;
  refreshToken: string;
  /** Seconds until the id token expires. */
  expiresIn: number;
  user: AuthUserInfo;
}

export interface FileMetadata {
  name: string;
  fullPath: string;
  size: number;
  contentType: string;
  timeCreated: string;
  updated: string;
}
