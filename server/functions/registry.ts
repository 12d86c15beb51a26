// The callable functions by name.

import { deleteMyAccount } from './own-data/delete-my-account';
import { exportMyData } from './own-data/export-my-data';
import { createOrderRP } from './payments/create-order';
import { getPaymentInfo } from './payments/payment-info';
import { verifyPayment, verifyPaymentBook } from './payments/verify-payment';
import type { CallableHandler } from './types';
import { updateUserPhoneNumber } from './update-user-phone-number';

export type FunctionRegistry = Map<string, CallableHandler>;

export function createFunctionRegistry(): FunctionRegistry {
  return new Map<string, CallableHandler>([
    ['updateUserPhoneNumber', updateUserPhoneNumber],
    ['createOrderRP', createOrderRP],
    ['verifyPayment', verifyPayment],
    ['verifyPaymentBook', verifyPaymentBook],
    ['getPaymentInfo', getPaymentInfo],
    ['deleteMyAccount', deleteMyAccount],
    ['exportMyData', exportMyData],
  ]);
}
