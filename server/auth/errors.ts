// Account failures carry Firebase's auth error codes, so the pages' error text
// reads the same with either backend.

import { BackendError } from '../../engine/values';

/**
 * Default text for each code, keyed by the full code with its auth/ prefix. A code without an
 * entry still works, but its error then shows the bare code as the message, so a new code needs a
 * line here to read well.
 */
const MESSAGES: Record<string, string> = {
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/missing-password': 'A password is required.',
  'auth/weak-password': 'Password should be at least 6 characters.',
  'auth/user-not-found': 'There is no user record corresponding to this identifier.',
  'auth/invalid-credential': 'The supplied auth credential is incorrect, malformed or has expired.',
  'auth/user-disabled': 'The user account has been disabled by an administrator.',
  'auth/invalid-phone-number': 'The format of the phone number provided is incorrect.',
  'auth/missing-phone-number': 'A phone number is required.',
  'auth/invalid-verification-code': 'The SMS verification code is invalid.',
  'auth/missing-verification-code': 'The SMS verification code is missing.',
  'auth/invalid-verification-id': 'The verification ID is invalid.',
  'auth/code-expired': 'The SMS code has expired. Please re-send the verification code to try again.',
  'auth/too-many-requests': 'We have blocked all requests from this device due to unusual activity. Try again later.',
  'auth/invalid-user-token': 'This user\u2019s credential is not valid. The user must sign in again.',
  'auth/user-token-expired': 'The user\u2019s credential is no longer valid. The user must sign in again.',
  'auth/requires-recent-login': 'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
  'auth/invalid-action-code': 'The action code is invalid. This can happen if the code is malformed, expired, or has already been used.',
  'auth/expired-action-code': 'The action code has expired.',
  'auth/missing-email': 'The account has no email address.',
  'auth/phone-number-already-exists': 'The user with the provided phone number already exists.',
  'auth/credential-already-in-use': 'This credential is already associated with a different user account.',
  'auth/provider-already-linked': 'User can only be linked to one identity for the given provider.',
  'auth/uid-already-exists': 'The user with the provided uid already exists.',
  'auth/invalid-uid': 'The uid must be a non-empty string of at most 128 characters.',
  'auth/invalid-argument': 'An invalid argument was provided.',
};

/**
 * Builds the error without throwing it; callers write `throw authError(...)`. The optional message
 * replaces the table's text for one case, as when createUser reports 'emailVerified must be a
 * boolean' under auth/invalid-argument.
 */
export function authError(code: string, message?: string): BackendError {
  // With ?? only a missing message falls through to the table, so an empty string would be kept as
  // given.
  return new BackendError(code, message ?? MESSAGES[code] ?? code);
}

/**
 * Both tests matter: a BackendError with another prefix is not an auth failure, and the route
 * handlers rethrow it instead of answering it as one.
 */
export function isAuthError(e: unknown): e is BackendError {
  return e instanceof BackendError && e.code.startsWith('auth/');
}

/** The HTTP status an auth failure answers with. */
export function authErrorStatus(code: string): number {
  // Only a bad or ended session token answers 401. A wrong password (auth/invalid-credential) and
  // a disabled account take the default 400, as does a code not listed here.
  switch (code) {
    case 'auth/invalid-user-token':
    case 'auth/user-token-expired':
      return 401;
    case 'auth/too-many-requests':
      return 429;
    default:
      return 400;
  }
}
