import type { ConfirmationResult } from '../core/backend';

/** What the `Signup` step hands to `CodeSent` once a code has been sent. */
export interface CodeSentDetails {
  /** "+91" and the digits. */
  number: string;
  confirmationResult: ConfirmationResult;
}

/** The element the invisible verifier is bound to; `LoginPage` always contains it. */
export const VERIFIER_ELEMENT_ID = 'sign-in-button';
