// Purchases paid before the payment functions kept their grants (imported, or
// made by an earlier backend) have no `payment_grants` record, and the invoice
// maker and `getPaymentInfo` answer only for payments with one. This builds it
// from the purchase itself: its buyer, product and payment id. A payment that
// has a grant keeps it.

import type { FunctionDb } from '../types';
import { PAYMENT_ID, PRODUCTS, grantPath, type GrantRecord, type ProductKind } from './records';

/** Writes the missing grants; resolves to how many it wrote. */
export async function keepEarlierGrants(db: FunctionDb): Promise<number> {
  let written = 0;
  for (const kind of Object.keys(PRODUCTS) as ProductKind[]) {
    const { purchases, idField } = PRODUCTS[kind];
    for (const { data } of await db.query(purchases, {})) {
      const paymentId = data.razorpay_payment_id;
      const uid = data.uid;
      const productId = data[idField];
      if (typeof paymentId !== 'string' || !PAYMENT_ID.test(paymentId) || typeof uid !== 'string' || typeof productId !== 'string') continue;
      // The order is not known any more; the purchase's time stands for the grant's.
      const grant: Omit<GrantRecord, 'grantedAt'> = { uid, kind, productId, orderId: '', via: 'earlier' };
      const wrote = await db.runTransaction(async (tx) => {
        if ((await tx.get(grantPath(paymentId))) !== null) return false;
        tx.set(grantPath(paymentId), { ...grant, ...(data.timestamp !== undefined ? { grantedAt: data.timestamp } : {}) });
        return true;
      });
      if (wrote) written += 1;
    }
  }
  return written;
}
