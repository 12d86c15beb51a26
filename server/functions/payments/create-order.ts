// createOrderRP: a gateway order for one course or book of the caller's. The
// amount is the server's own figure from the product's record; a request for
// any other amount is refused, and the order is recorded with whose it is and
// what it pays for.

import { serverTimestamp } from '../../../engine/values';
import { HttpsError, type CallableHandler } from '../types';
import { GatewayError } from './gateway';
import { takeOrder } from './order-limit';
import { chargedPaise } from '../../../model/prices';
import { PRODUCTS, asMap, orderPath, productNamed, purchasePath, signedInUid } from './records';

/** The gateway's limit on a receipt's length. */
const MAX_RECEIPT = 40;

export const createOrderRP: CallableHandler = async ({ caller, data, db, gateway, now }) => {
  const uid = signedInUid(caller);
  const input = asMap(data, 'The order');
  const notes = asMap(input.notes, 'notes');
  if (notes.uid !== uid) throw new HttpsError('permission-denied', 'An order is made for the signed-in account only.');
  const { kind, productId } = productNamed(notes);
  const { catalogue, priceField, noun } = PRODUCTS[kind];

  const product = await db.get(`${catalogue}/${productId}`);
  if (!product) throw new HttpsError('not-found', `No such ${noun}.`);
  // The app offers no checkout for what is not published; a call made all the same is refused.
  if (product.isLive !== true) throw new HttpsError('failed-precondition', `This ${noun} is not available.`);
  const amount = chargedPaise(product[priceField]);
  if (amount === null) throw new HttpsError('failed-precondition', `This ${noun} is not sold for a price.`);
  if (input.amount !== amount) throw new HttpsError('invalid-argument', `The amount of this order is ${amount} paise.`);
  if (input.currency !== 'INR') throw new HttpsError('invalid-argument', 'The currency is "INR".');
  // What the buyer holds and can open is not sold again; an expired course is.
  const held = await db.get(purchasePath(kind, uid, productId));
  if (held && held.uid === uid && held.expired !== true) throw new HttpsError('failed-precondition', `You have this ${noun} already.`);
  const receipt = typeof input.receipt === 'string' ? input.receipt.slice(0, MAX_RECEIPT) : '';
  // Counted once the request is sound, before the gateway is asked.
  await takeOrder(db, uid, now());

  let order;
  try {
    order = await gateway.createOrder({ amount, currency: 'INR', receipt, notes: { uid, kind, [PRODUCTS[kind].idField]: productId } });
  } catch (e) {
    if (e instanceof GatewayError) throw new HttpsError('unavailable', 'The payment service cannot be reached; try again.');
    throw e;
  }
  await db.set(orderPath(order.id), {
    uid,
    kind,
    productId,
    amount,
    currency: 'INR',
    receipt,
    status: 'created',
    mobile: caller.phoneNumber ?? null,
    createdAt: serverTimestamp(),
  });
  return { id: order.id, entity: 'order', amount, currency: 'INR', receipt, status: order.status };
};
