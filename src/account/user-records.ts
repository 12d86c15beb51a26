// The `users/{uid}` writes of each sign-in and registration. Each is a set
// with merge, so the fields written elsewhere (the details page, the photo)
// survive, and each carries `phoneUID`, the device identifier that the
// single-device rule compares: the phone that signed in last keeps the account.

import { records, serverTimestamp, type BackendInstance, type DateOfBirth, type User } from '../core/backend';
import { getDeviceId } from '../core/platform/device';
import type { Gender } from './choices';
import { isBlank } from './checks';

/** The account as the pages read it after a sign-in. */
export type SignedInAccount = Pick<User, 'uid' | 'email' | 'emailVerified' | 'phoneNumber'>;

export type UserWrite = Record<string, unknown>;

/** What both sign-up forms ask for. */
interface NameAndNumber {
  name: string;
  /** "+91" and the typed digits. */
  phoneNumber: string;
}

export interface PhoneSignInTyped extends NameAndNumber {
  email: string;
}

export function phoneSignInFields(account: SignedInAccount, typed: PhoneSignInTyped, deviceId: string): UserWrite {
  const fields: UserWrite = {};
  if (!isBlank(typed.name)) fields.name = typed.name;
  // A returning account's own address wins over the one typed in the form.
  if (account.email) fields.email = account.email;
  else if (!isBlank(typed.email)) fields.email = typed.email;
  fields.phoneNumber = typed.phoneNumber;
  return { ...fields, ...signInMarks(account, deviceId) };
}

/** Neither name nor phone number: an account made elsewhere gets only these four fields. */
export function emailSignInFields(account: SignedInAccount, deviceId: string): UserWrite {
  const fields: UserWrite = {};
  if (account.email) fields.email = account.email;
  return { ...fields, ...signInMarks(account, deviceId) };
}

export interface RegistrationTyped extends NameAndNumber {
  gender: Gender;
  city: string;
  prn: string;
  dob: DateOfBirth;
  state: string;
}

export function registrationFields(account: SignedInAccount, typed: RegistrationTyped, deviceId: string): UserWrite {
  const fields: UserWrite = {};
  if (!isBlank(typed.name)) fields.name = typed.name;
  fields.email = account.email;
  fields.phoneNumber = account.phoneNumber || typed.phoneNumber;
  fields.gender = typed.gender;
  fields.city = typed.city;
  fields.prn = typed.prn;
  fields.dob = { day: typed.dob.day, month: typed.dob.month, year: typed.dob.year };
  fields.state = typed.state;
  return { ...fields, ...signInMarks(account, deviceId) };
}

/** What every sign-in writes: when, from which phone, and whether the address is verified by now. */
function signInMarks(account: SignedInAccount, deviceId: string): UserWrite {
  return { timestamp: serverTimestamp(), phoneUID: deviceId, isEmailVerified: account.emailVerified };
}

/**
 * Fetches the device identifier, then writes the account's `users` document
 * with merge. Not awaited by the pages and its failure is ignored: the user
 * is signed in regardless.
 */
export function recordSignIn(db: BackendInstance, account: SignedInAccount, fieldsFor: (deviceId: string) => UserWrite): Promise<void> {
  return getDeviceId()
    .then((deviceId) => db.setDoc(db.doc(records.users, account.uid), fieldsFor(deviceId), { merge: true }))
    .catch(() => {});
}
