// What the app makes of the backend's limits: a write, upload or order beyond
// what one user may do in a short time is answered "resource exhausted" (by
// Firestore, the callable functions and the embedded backend alike; Storage
// calls it a quota), and the app says so instead of a bare failure. A write
// made while the device has no network is refused at once as "unavailable"
// (core/online-writes.ts, and the local driver itself), and the app says that too.

export const TOO_MANY = 'Too many messages, wait a moment';

const LIMIT_CODES = new Set(['resource-exhausted', 'functions/resource-exhausted', 'firestore/resource-exhausted', 'storage/quota-exceeded']);

/** Whether the failure is the backend refusing one more of something for now. */
export function isTooMany(e: unknown): boolean {
  const code = codeOf(e);
  return typeof code === 'string' && LIMIT_CODES.has(code);
}

export const OFFLINE_TEXT = 'You are offline: nothing was sent. Try again once you are back online.';

/** The message for a failed action: the limit's own, the network's, or the action's usual one. */
export function failureText(e: unknown, otherwise: string): string {
  if (isTooMany(e)) return TOO_MANY;
  return isUnavailable(e) ? OFFLINE_TEXT : otherwise;
}

/** Whether the failure is the backend out of reach: the device offline, or the connection lost. */
export function isUnavailable(e: unknown): boolean {
  return codeOf(e) === 'unavailable' || codeOf(e) === 'firestore/unavailable';
}

function codeOf(e: unknown): unknown {
  return typeof e === 'object' && e !== null && 'code' in e ? (e as { code: unknown }).code : undefined;
}
