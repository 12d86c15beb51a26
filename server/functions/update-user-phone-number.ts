// updateUserPhoneNumber: gives the caller's own account a phone number ("+91"
// and ten digits), which no other account may hold.

import { HttpsError, type CallableHandler } from './types';

/**
 * The first of the ten digits cannot be 0: "+919876543210" passes, "+910123456789" does not.
 * Spaces and dashes are refused, not stripped.
 */
const INDIAN_MOBILE = /^\+91[1-9]\d{9}$/;

export const updateUserPhoneNumber: CallableHandler = async ({ caller, data, auth }) => {
  if (!caller.uid) throw new HttpsError('unauthenticated', 'Sign in to change a phone number.');
  // Null data becomes an empty map, so it ends in invalid-argument below instead of a TypeError.
  const { uid, phoneNumber } = (data ?? {}) as { uid?: unknown; phoneNumber?: unknown };
  if (typeof uid !== 'string' || uid === '') throw new HttpsError('invalid-argument', 'uid is required.');
  if (uid !== caller.uid) throw new HttpsError('permission-denied', "Only the account's own phone number can be changed.");
  if (typeof phoneNumber !== 'string' || !INDIAN_MOBILE.test(phoneNumber)) {
    throw new HttpsError('invalid-argument', 'phoneNumber must be "+91" followed by ten digits.');
  }
  try {
    await auth.updatePhoneNumber(uid, phoneNumber);
  } catch (e) {
    // Recognised by its code, not its class. Anything else is rethrown and reaches the client as
    // INTERNAL.
    if ((e as { code?: unknown }).code === 'auth/phone-number-already-exists') {
      throw new HttpsError('already-exists', 'The phone number is already in use by another account.');
    }
    throw e;
  }
  return null;
};
