/*
 * Runs pay from start to finish against fake dependencies that record what it does. The steps go
 * in a fixed order: create the order on the server, open the checkout with that order's id, have
 * the server verify the checkout's answer, then alert and move to the purchases page. Each failure
 * case stops one step and checks that a single error alert is raised, no later step runs and the
 * page does not change.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendError, TOO_MANY } from '../core/backend';
import type { CheckoutSuccess } from '../core/platform/checkout';
import { FAILED_TO_VERIFY, SOMETHING_WENT_WRONG, pay, type PayDeps, type PayInput, type ProductKind } from './payment';

const INPUT: PayInput = { amount: 511, userId: 'u1', productId: 'p1', mobileNumber: '+919876500001', productName: 'Data Structures' };
const ANSWER: CheckoutSuccess = { razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 'ab'.repeat(32) };

type Step = 'order' | 'order-limit' | 'checkout' | 'verify';

/**
 * Builds the dependencies for one run. With no argument all steps succeed; at makes one step
 * throw, while verified: false lets the verify call answer normally but with a refusal.
 */
function deps(fail: { at?: Step; verified?: boolean } = {}) {
  const alerts: [string, string][] = [];
  const calls: [string, unknown][] = [];
  const d: PayDeps & { alerts: typeof alerts; calls: typeof calls; replaced: string[] } = {
    alerts,
    calls,
    replaced: [],
    keyId: 'rzp_test_local',
    call: vi.fn(async (name: string, data: unknown) => {
      // Recorded before any throw, so a call that fails still counts in the failure table.
      calls.push([name, data]);
      if (name === 'createOrderRP') {
        if (fail.at === 'order') throw new Error('internal');
        // The error's code sets this apart from a plain failed order: pay answers it with TOO_MANY
        // instead of the general message.
        if (fail.at === 'order-limit') throw new BackendError('functions/resource-exhausted', 'Too many orders in a minute: wait a moment and try again.');
        return { data: { id: 'order_1' } };
      }
      // Reached for any name but createOrderRP, so both verify functions share this answer.
      if (fail.at === 'verify') throw new Error('The payment could not be checked now.');
      return { data: { success: fail.verified ?? true } };
    }),
    openCheckout: vi.fn(async () => {
      if (fail.at === 'checkout') throw new Error('Payment cancelled');
      return ANSWER;
    }),
    alert: (type, message) => void alerts.push([type, message]),
    replace: (path) => void d.replaced.push(path),
  };
  return d;
}

describe('a payment', () => {
  it.each<[ProductKind, string, Record<string, string>, string, string, Record<string, string>, string]>([
    ['course', 'verifyPayment', { uid: 'u1', mobile: '+919876500001', courseId: 'p1' }, 'Course Purchased', 'courseId', { uid: 'u1', courseId: 'p1', mobileNumber: '+919876500001', courseName: 'Data Structures' }, '/purchases'],
    ['book', 'verifyPaymentBook', { uid: 'u1', mobile: '+919876500001', bookId: 'p1' }, 'Book Purchased', 'bookId', { uid: 'u1', mobileNumber: '+919876500001', bookName: 'Data Structures', bookId: 'p1' }, '/purchases?tab=books'],
  ])('of a %s orders, opens the checkout, verifies with %s and lands on the purchases page', async (kind, verify, orderNotes, purchased, idField, checkoutNotes, landing) => {
    const d = deps();
    expect(await pay(kind, INPUT, d)).toBe('purchased');
    // The amount goes from rupees to paise, 511 × 100 = 51100, and the checkout below must be
    // given the same figure.
    expect(d.calls[0]).toEqual(['createOrderRP', { amount: 51100, currency: 'INR', receipt: 'Receipt no. 13', notes: orderNotes }]);
    expect(d.openCheckout).toHaveBeenCalledWith({
      key: 'rzp_test_local',
      amount: 51100,
      currency: 'INR',
      name: 'Quillora',
      description: 'Data Structures',
      order_id: 'order_1',
      prefill: { contact: '9876500001' },
      notes: checkoutNotes,
      theme: { color: '#3333cc' },
      method: 'upi',
    });
    // The checkout's three fields are passed on unchanged, beside the product's id under the name
    // its verify function expects.
    expect(d.calls[1]).toEqual([verify, { ...ANSWER, [idField]: 'p1', uid: 'u1', mobileNumber: '+919876500001' }]);
    expect(d.alerts).toEqual([['success', purchased]]);
    expect(d.replaced).toEqual([landing]);
  });

  // The last column counts server calls: 1 means the run ended before verification, 2 that
  // verification was asked for. A failing verify call shows its own message, while a failing order
  // shows the general one.
  it.each<[string, { at?: Step; verified?: boolean }, string, number]>([
    ['an order that cannot be made', { at: 'order' }, SOMETHING_WENT_WRONG, 1],
    ['an order beyond the minute\'s orders', { at: 'order-limit' }, TOO_MANY, 1],
    ['a checkout closed without paying', { at: 'checkout' }, SOMETHING_WENT_WRONG, 1],
    ['a payment the server does not confirm', { verified: false }, FAILED_TO_VERIFY, 2],
    ['a verify call that fails', { at: 'verify' }, 'The payment could not be checked now.', 2],
  ])('ends at %s with its alert, staying on the page', async (_case, fail, message, callCount) => {
    const d = deps(fail);
    expect(await pay('course', INPUT, d)).toBe('failed');
    expect(d.alerts).toEqual([['error', message]]);
    expect(d.calls).toHaveLength(callCount);
    expect(d.replaced).toEqual([]);
  });
});
