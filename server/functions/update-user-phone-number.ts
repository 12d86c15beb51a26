// updateUserPhoneNumber: records on the caller's profile a phone number that
// the account already holds. Only a one-time code sent to the number gives an
// account its number (phone sign-in, or linking the number to the signed-in
// account); a number without that proof is refused, so that no account can
// claim another person's number and with it their phone sign-ins.

import { HttpsError, type CallableHandler } from './types';

/**
 * The first of the ten digits cannot be 0: "+919876543210" passes, "+910123456789" does not.
 * Spaces and dashes are refused, not stripped.
 */
const INDIAN_MOBILE = /^\+91[1-9]\d{9}$/;

export const updateUserPhoneNumber: CallableHandler = async ({ caller, data, auth, db }) => {
  if (!caller.uid) throw new HttpsError('unauthenticated', 'Sign in to change a phone number.');
  const { uid, phoneNumber } = (data ?? {}) as { uid?: unknown; phoneNumber?: unknown };
  if (typeof uid !== 'string' || uid === '') throw new HttpsError('invalid-argument', 'uid is required.');
  if (uid !== caller.uid) throw new HttpsError('permission-denied', "Only the account's own phone number can be changed.");
  if (typeof phoneNumber !== 'string' || !INDIAN_MOBILE.test(phoneNumber)) {
    throw new HttpsError('invalid-argument', 'phoneNumber must be "+91" followed by ten digits.');
  }
  if ((await auth.phoneNumberOf(uid)) !== phoneNumber) {
    throw new HttpsError('failed-precondition', 'Confirm the phone number with the code sent to it first.');
  }
  await db.set(`users/${uid}`, { phoneNumber }, { merge: true });
  return null;
};
