// What demo seeding is given: the document store, and ways to create accounts,
// store files and set the local YouTube playlists, all as an administrator.

import type { DocStore } from './types';

export interface SeedUser {
  email?: string;
  password?: string;
  phoneNumber?: string;
  emailVerified?: boolean;
  /** A fixed uid, so demo documents can refer to the account; generated when absent. */
  uid?: string;
}

/** A paid order at the payment gateway, as the demo's purchases were paid. */
export interface SeedPayment {
  orderId: string;
  paymentId: string;
  /** Paise. */
  amount: number;
  method: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  notes: Record<string, string>;
}

export interface SeedContext {
  store: DocStore;
  /** Creates an account and resolves to its uid. */
  createUser(u: SeedUser): Promise<string>;
  /** Stores a file at its full path, e.g. "Notes/Sem 1/Unit 1.pdf", and resolves to its download address from the server's root. */
  putFile(path: string, bytes: Uint8Array, contentType: string): Promise<string>;
  setPlaylist(id: string, items: unknown[]): void;
  /** Records the order and its payment at the local test gateway; nothing when Razorpay itself serves. */
  recordPayment(payment: SeedPayment): void;
}
