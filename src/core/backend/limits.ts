// What the app makes of the backend's limits: a write, upload or order beyond
// what one user may do in a short time is answered "resource exhausted" (by
// Firestore, the callable functions and the embedded backend alike; Storage
// calls it a quota), and the app says so instead of a bare failure.

export const TOO_MANY = 'Too many messages, wait a moment';

const LIMIT_CODES = new Set(['resource-exhausted', 'functions/resource-exhausted', 'firestore/resource-exhausted', 'storage/quota-exceeded']);

/** Whether the failure is the backend refusing one more of something for now. */
export function isTooMany(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null && 'code' in e ? (e as { code: unknown }).code : undefined;
  return typeof code === 'string' && LIMIT_CODES.has(code);
}

/** The message for a failed action: the limit's own, or the action's usual one. */
export function failureText(e: unknown, otherwise: string): string {
  return isTooMany(e) ? TOO_MANY : otherwise;
}
