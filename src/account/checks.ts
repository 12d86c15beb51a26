// The account checks that every account page applies: the e-mail address
// check, the phone number check and the text shown for an authentication
// error.

/**
 * Local part: dot-joined runs of ordinary characters, or any one character and
 * a double-quoted text. Domain: a bracketed IPv4 address, or dotted labels
 * ending in a label of two or more letters.
 */
const EMAIL_ADDRESS =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|.(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-z\-0-9]+\.)+[a-z]{2,}))$/;

/** Upper case is accepted: the address is compared in lower case. */
export function isValidEmail(address: unknown): boolean {
  return EMAIL_ADDRESS.test(String(address ?? '').toLowerCase());
}

/**
 * What a numeric field holds: a number once digits are typed, the empty text
 * when it is empty or does not hold a number.
 */
export type NumberFieldValue = number | '';

const LOWEST_NUMBER = 1_000_000_000;
const HIGHEST_NUMBER = 9_999_999_999;

/** Ten digits, the first not zero; leading zeros typed in the field are not part of the number. */
export function isValidPhoneNumber(value: NumberFieldValue | string | null | undefined): boolean {
  if (typeof value !== 'number' || !Number.isFinite(value)) return false;
  const whole = Math.trunc(value);
  return whole >= LOWEST_NUMBER && whole <= HIGHEST_NUMBER;
}

/** The full number that the authentication service and the records take. */
export function fullPhoneNumber(value: NumberFieldValue): string {
  return `+91${value}`;
}

/** The authentication service's messages read "Firebase: Error (auth/<code>).". */
const AUTH_ERROR_PREFIX = 'Firebase: Error (auth/';
const AUTH_ERROR_SUFFIX = ').';

/** The message of an authentication error with the service's wrapping removed: usually the bare error code. */
export function authErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : String(error);
  return message.replace(AUTH_ERROR_PREFIX, '').replace(AUTH_ERROR_SUFFIX, '');
}

/** A text counts as empty when nothing is left after trimming white space. */
export function isBlank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}
