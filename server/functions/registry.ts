// The callable functions by name. The payment functions are named here so the
// app's calls reach a clear "unimplemented" until they are written.

import { HttpsError, type CallableHandler } from './types';
import { updateUserPhoneNumber } from './update-user-phone-number';

const notYet =
  (name: string): CallableHandler =>
  async () => {
    throw new HttpsError('unimplemented', `${name} is not available on this server yet.`);
  };

export type FunctionRegistry = Map<string, CallableHandler>;

export function createFunctionRegistry(): FunctionRegistry {
  return new Map<string, CallableHandler>([
    ['updateUserPhoneNumber', updateUserPhoneNumber],
    ['createOrderRP', notYet('createOrderRP')],
    ['verifyPayment', notYet('verifyPayment')],
    ['verifyPaymentBook', notYet('verifyPaymentBook')],
    ['getPaymentInfo', notYet('getPaymentInfo')],
  ]);
}
