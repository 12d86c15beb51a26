// How the socket answers a failure: the store's and the rules' errors keep
// their code; anything else is logged and answered `internal`.

import { BackendError } from '../../engine/values';

export const DENIED = 'Missing or insufficient permissions.';

/** Thrown where the access rules refuse a read. */
export class Refused extends Error {}

export function refuse(): never {
  throw new Refused();
}

export interface ErrorParts {
  code: string;
  message: string;
}

/** The code and message to send, or null for a failure the socket did not expect. */
export function errorParts(e: unknown): ErrorParts | null {
  if (e instanceof BackendError) return { code: e.code, message: e.message };
  if (e instanceof Refused) return { code: 'permission-denied', message: DENIED };
  return null;
}

export function internalError(log: (msg: string) => void, e: unknown): ErrorParts {
  log(`document socket: internal error: ${e instanceof Error ? e.message : String(e)}`);
  return { code: 'internal', message: 'Internal error' };
}
