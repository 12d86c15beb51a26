// verifyPayment and verifyPaymentBook: turn a checkout's success answer into
// the purchase it paid for. The signature is checked over the order id of our
// own order record, the order must be the caller's and for this product, and
// the gateway must hold the payment as paid for that order's amount. Answers
// { success }; the same payment answered twice grants once.

import { HttpsError, type CallableHandler, type FunctionServices } from '../types';
import { GatewayError, type GatewayPayment } from './gateway';
import { grantPurchase } from './grant';
import { ORDER_ID, PAYMENT_ID, asMap, asOrder, orderPath, productNamed, signedInUid, type OrderRecord, type ProductKind } from './records';
import { isCheckoutSignature } from './signatures';

/** The payment once it is captured for the order's full amount; null when it is not (or not for this order). */
export async function capturedFor(gateway: FunctionServices['gateway'], order: OrderRecord & { id: string }, paymentId: string): Promise<GatewayPayment | null> {
  let payment = await gateway.fetchPayment(paymentId);
  if (!payment || payment.order_id !== order.id || payment.amount !== order.amount || payment.currency !== order.currency) return null;
  // Accounts that capture by hand leave a payment authorized; the purchase takes it.
  if (payment.status === 'authorized') payment = await gateway.capturePayment(paymentId, order.amount, order.currency);
  return payment.status === 'captured' ? payment : null;
}

function verifier(kind: ProductKind): CallableHandler {
  return async ({ caller, data, db, gateway, settings }) => {
    const uid = signedInUid(caller);
    const input = asMap(data, 'The payment');
    if (input.uid !== uid) throw new HttpsError('permission-denied', 'A payment is verified for the signed-in account only.');
    const { productId } = productNamed(input, [kind]);
    const paymentId = input.razorpay_payment_id;
    const orderId = input.razorpay_order_id;
    if (typeof paymentId !== 'string' || !PAYMENT_ID.test(paymentId)) throw new HttpsError('invalid-argument', 'razorpay_payment_id is missing.');
    if (typeof orderId !== 'string' || !ORDER_ID.test(orderId)) throw new HttpsError('invalid-argument', 'razorpay_order_id is missing.');

    const record = asOrder(await db.get(orderPath(orderId)));
    if (!record || record.uid !== uid || record.kind !== kind || record.productId !== productId) return { success: false };
    const order = { ...record, id: orderId };
    if (!isCheckoutSignature(order.id, paymentId, input.razorpay_signature, settings.payments.keySecret)) return { success: false };

    try {
      if (!(await capturedFor(gateway, order, paymentId))) return { success: false };
    } catch (e) {
      if (e instanceof GatewayError) throw new HttpsError('unavailable', 'The payment could not be checked now. If money was taken, the purchase will appear shortly.');
      throw e;
    }
    const outcome = await grantPurchase(db, { paymentId, orderId: order.id, uid, kind, productId, via: 'verify' });
    return { success: outcome !== 'refused' };
  };
}

export const verifyPayment = verifier('course');
export const verifyPaymentBook = verifier('book');
