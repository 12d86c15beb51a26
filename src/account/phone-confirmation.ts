// Confirming that a phone number is the user's: a code sent to it, which once
// entered gives the signed-in account that number. Phone sign-in opens the
// account that holds a number, so an account gets one no other way.

import type { User, UserFields } from '../core/backend';

/** The element the confirmation's invisible verifier is bound to. */
export const CONFIRM_VERIFIER_ELEMENT_ID = 'confirm-number-button';

/** The failure a code's confirmation shows: a number another account holds, or a wrong or expired code. */
export function confirmationFailure(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 'auth/credential-already-in-use') return 'This number is already confirmed by another account';
  return 'invalid verification code';
}

/**
 * Whether the profile's number still waits for its code: the account holds
 * only a number its code has proven, which the profile's may differ from
 * (numbers recorded at registration before they needed one).
 */
export function isUnprovenNumber(profile: Pick<UserFields, 'phoneNumber'> | undefined, account: Pick<User, 'phoneNumber'> | null): boolean {
  const number = profile?.phoneNumber;
  return typeof number === 'string' && number !== '' && number !== account?.phoneNumber;
}
