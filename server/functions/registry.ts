// The callable functions by name, each behind the nesting limit that every
// value entering the server meets (here, on Firebase as in local mode).

import { requestCertificate } from './certificates/request-certificate';
import { deleteMyAccount } from './own-data/delete-my-account';
import { exportMyData } from './own-data/export-my-data';
import { createOrderRP } from './payments/create-order';
import { getPaymentInfo } from './payments/payment-info';
import { verifyPayment, verifyPaymentBook } from './payments/verify-payment';
import { jsonMembers, nestingProblem } from '../nesting';
import { HttpsError, type CallableHandler } from './types';
import { updateUserPhoneNumber } from './update-user-phone-number';

/**
 * Keyed by the name in the request's URL; the route answers not-found for a name the map lacks.
 */
export type FunctionRegistry = Map<string, CallableHandler>;

/** The handler, refusing data that nests too deeply before it reads any. */
function withinNesting(handler: CallableHandler): CallableHandler {
  return async (ctx) => {
    const problem = nestingProblem(ctx.data, 'The data', jsonMembers);
    if (problem !== null) throw new HttpsError('invalid-argument', problem);
    return handler(ctx);
  };
}

export function createFunctionRegistry(): FunctionRegistry {
  const handlers: [string, CallableHandler][] = [
    ['updateUserPhoneNumber', updateUserPhoneNumber],
    ['createOrderRP', createOrderRP],
    ['verifyPayment', verifyPayment],
    ['verifyPaymentBook', verifyPaymentBook],
    ['getPaymentInfo', getPaymentInfo],
    ['deleteMyAccount', deleteMyAccount],
    ['exportMyData', exportMyData],
    ['requestCertificate', requestCertificate],
  ];
  return new Map(handlers.map(([name, handler]) => [name, withinNesting(handler)]));
}
