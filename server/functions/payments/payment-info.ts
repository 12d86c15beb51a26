// getPaymentInfo: the amount (paise) and method of one of the caller's own
// payments, for the order page. Anyone else's payment, or an unknown one, is
// answered alike: not found.

import { HttpsError, type CallableHandler } from '../types';
import { GatewayError } from './gateway';
import { PAYMENT_ID, asGrant, asMap, grantPath, signedInUid } from './records';

export const getPaymentInfo: CallableHandler = async ({ caller, data, db, gateway }) => {
  const uid = signedInUid(caller);
  const { id } = asMap(data, 'The request');
  if (typeof id !== 'string' || !PAYMENT_ID.test(id)) throw new HttpsError('invalid-argument', 'id must be a payment id.');
  const notFound = new HttpsError('not-found', 'No such payment.');
  const grant = asGrant(await db.get(grantPath(id)));
  if (!grant || grant.uid !== uid) throw notFound;
  let payment;
  try {
    payment = await gateway.fetchPayment(id);
  } catch (e) {
    if (e instanceof GatewayError) throw new HttpsError('unavailable', 'The payment service cannot be reached; try again.');
    throw e;
  }
  if (!payment) throw notFound;
  const { amount, currency, method, status, created_at } = payment;
  return { response: { id, entity: 'payment', amount, currency, method, status, created_at, order_id: grant.orderId } };
};
