// Grants the purchase that a confirmed payment pays for, once. The checkout's
// verify call and the gateway's webhook both end here, in either order and as
// often as they come: the payment's grant record makes every later attempt a
// no-op, and refuses the payment for any other user or product.

import { serverTimestamp } from '../../../engine/values';
import type { FunctionDb } from '../types';
import { PRODUCTS, asGrant, asOrder, grantPath, orderPath, purchasePath, type GrantRecord, type ProductKind } from './records';

export interface PaidOrder {
  paymentId: string;
  orderId: string;
  uid: string;
  kind: ProductKind;
  productId: string;
  via: GrantRecord['via'];
}

/** `granted`: this call wrote it; `already`: an earlier call did; `refused`: the payment belongs to something else. */
export type GrantOutcome = 'granted' | 'already' | 'refused';

export function grantPurchase(db: FunctionDb, paid: PaidOrder): Promise<GrantOutcome> {
  const { paymentId, orderId, uid, kind, productId } = paid;
  const { idField } = PRODUCTS[kind];
  return db.runTransaction(async (tx) => {
    const grant = asGrant(await tx.get(grantPath(paymentId)));
    const order = asOrder(await tx.get(orderPath(orderId)));
    const purchase = await tx.get(purchasePath(kind, uid, productId));

    if (grant) return grant.uid === uid && grant.kind === kind && grant.productId === productId && grant.orderId === orderId ? 'already' : 'refused';
    if (!order || order.uid !== uid || order.kind !== kind || order.productId !== productId) return 'refused';
    if (order.paymentId !== undefined && order.paymentId !== paymentId) return 'refused';

    // A second payment for a course still open (two phones paying at once) leaves the first purchase
    // and its invoice alone; the grant names it so that the administrators can refund this one.
    const heldPayment = purchase && purchase.uid === uid && purchase.expired !== true ? purchase.razorpay_payment_id : undefined;
    const alreadyOpen = typeof heldPayment === 'string' && heldPayment !== '';
    if (!alreadyOpen) {
      tx.set(purchasePath(kind, uid, productId), { uid, [idField]: productId, timestamp: serverTimestamp(), razorpay_payment_id: paymentId });
    }
    tx.set(grantPath(paymentId), {
      uid,
      kind,
      productId,
      orderId,
      via: paid.via,
      grantedAt: serverTimestamp(),
      ...(alreadyOpen ? { duplicateOf: heldPayment } : {}),
    });
    tx.set(orderPath(orderId), { status: 'paid', paymentId, paidAt: serverTimestamp() }, { merge: true });
    return 'granted';
  });
}
