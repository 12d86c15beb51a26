// Checks of account inputs, as the authentication service makes them.

import { authError } from './errors';
import { MAX_PASSWORD_LENGTH } from './passwords';

const EMAIL = /^[^\s@<>()[\]\\,;:"]{1,64}@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/;
/** E.164: a plus sign, then up to 15 digits, the first not zero. */
const PHONE = /^\+[1-9]\d{6,14}$/;
const UID = /^[A-Za-z0-9_-]{1,128}$/;
export const MIN_PASSWORD_LENGTH = 6;

/** The address in the one form accounts are looked up by. */
export function normalEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > 254 || !EMAIL.test(email.trim())) throw authError('auth/invalid-email');
  return email.trim().toLowerCase();
}

export function givenPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length === 0) throw authError('auth/missing-password');
  if (password.length > MAX_PASSWORD_LENGTH) throw authError('auth/invalid-credential');
  return password;
}

export function newPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length === 0) throw authError('auth/missing-password');
  if (password.length < MIN_PASSWORD_LENGTH) throw authError('auth/weak-password');
  if (password.length > MAX_PASSWORD_LENGTH) throw authError('auth/weak-password', `Password should be at most ${MAX_PASSWORD_LENGTH} characters.`);
  return password;
}

export function phoneNumber(phone: unknown): string {
  if (typeof phone !== 'string' || phone === '') throw authError('auth/missing-phone-number');
  if (!PHONE.test(phone)) throw authError('auth/invalid-phone-number');
  return phone;
}

export function uid(value: unknown): string {
  if (typeof value !== 'string' || !UID.test(value)) throw authError('auth/invalid-uid');
  return value;
}
