import type { BackendInstance, ConfirmationResult } from '../core/backend';
import { SIGN_IN_PERSISTENCE } from '../core/persistence';

/** What the `Signup` step hands to `CodeSent` once a code has been sent. */
export interface CodeSentDetails {
  /** "+91" and the digits. */
  number: string;
  email: string;
  name: string;
  confirmationResult: ConfirmationResult;
}

/** The element the invisible verifier is bound to; `LoginPage` always contains it. */
export const VERIFIER_ELEMENT_ID = 'sign-in-button';

/** Asks for the sign-in session's persistence before a code is sent; false when it was refused. */
export function persistSignIn(db: BackendInstance): Promise<boolean> {
  return db.auth.setPersistence(SIGN_IN_PERSISTENCE).then(
    () => true,
    () => false,
  );
}
