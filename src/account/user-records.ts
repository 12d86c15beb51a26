// The `users/{uid}` writes of each sign-in and registration. Each is a set
// with merge, so the fields written elsewhere (the details page, the photo)
// survive, and each carries `phoneUID`, the device identifier that the
// single-device rule compares: the phone that signed in last keeps the account.

import { records, serverTimestamp, type BackendInstance, type DateOfBirth, type User, type UserFields } from '../core/backend';
import { getDeviceId } from '../core/platform/device';
import type { Gender } from './choices';
import { isBlank } from './checks';

/** The account as the pages read it after a sign-in. */
export type SignedInAccount = Pick<User, 'uid' | 'email' | 'emailVerified' | 'phoneNumber'>;

export type UserWrite = Record<string, unknown>;

/** What registration asks for besides the details. */
interface NameAndNumber {
  name: string;
  /** "+91" and the typed digits. */
  phoneNumber: string;
}

/** Which of the fields a phone sign-in may fill the stored profile holds already; a missing profile holds none. */
export interface ProfileHolds {
  name: boolean;
  email: boolean;
}

export function profileHolds(stored: Pick<UserFields, 'name' | 'email'> | undefined): ProfileHolds {
  return { name: !isBlank(stored?.name ?? ''), email: !isBlank(stored?.email ?? '') };
}

/**
 * What a phone sign-in asks for once the code is confirmed: only what the
 * profile lacks (an account with an address of its own gives that). Nothing
 * when the profile could not be read (`holds` null): a stored value is never
 * overwritten by a guess.
 */
export function phoneSignInAsks(account: SignedInAccount, holds: ProfileHolds | null): ProfileHolds {
  if (!holds) return { name: false, email: false };
  return { name: !holds.name, email: !holds.email && !account.email };
}

/**
 * The record of a confirmed code: the number just proven and the sign-in
 * marks, and the account's own address where the profile holds none. Name
 * and address the user typed follow in `phoneSignInDetails`.
 */
export function phoneSignInFields(account: SignedInAccount, phoneNumber: string, holds: ProfileHolds | null, deviceId: string): UserWrite {
  const fields: UserWrite = {};
  if (account.email && holds && !holds.email) fields.email = account.email;
  fields.phoneNumber = phoneNumber;
  return { ...fields, ...signInMarks(account, deviceId) };
}

/** The name and address typed after a phone sign-in, each only where it was asked for: the name untrimmed. */
export function phoneSignInDetails(asked: ProfileHolds, typed: { name: string; email: string }): UserWrite {
  const fields: UserWrite = {};
  if (asked.name) fields.name = typed.name;
  if (asked.email) fields.email = typed.email;
  return fields;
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
