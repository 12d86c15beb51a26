// How many orders one user may ask for a minute: enough to retry a checkout
// that was closed or failed, not enough to flood the gateway with orders.
// The times of the user's recent orders are kept in payment_order_times/{uid}
// and checked and raised in one transaction, on either backend.

import { HttpsError, type FunctionDb } from '../types';

export const ORDERS_PER_MINUTE = 5;
const MINUTE_MS = 60_000;
export const ORDER_TIMES = 'payment_order_times';

/** Counts one order of `uid` at `now`, or refuses it with resource-exhausted, counting nothing. */
export async function takeOrder(db: FunctionDb, uid: string, now: number): Promise<void> {
  await db.runTransaction(async (tx) => {
    const path = `${ORDER_TIMES}/${uid}`;
    const kept = (await tx.get(path))?.times;
    const recent = (Array.isArray(kept) ? kept : []).filter((t): t is number => typeof t === 'number' && t > now - MINUTE_MS);
    if (recent.length >= ORDERS_PER_MINUTE) throw new HttpsError('resource-exhausted', 'Too many orders in a minute: wait a moment and try again.');
    tx.set(path, { times: [...recent, now] });
  });
}
