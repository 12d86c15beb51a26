// One payment, from "Pay Now" to the purchases page: an order from
// createOrderRP, the checkout, and the verify call, with the alerts each end
// raises. Courses and books differ only in the names below.

import { TOO_MANY, isTooMany } from '../core/backend';
import type { CheckoutOptions, CheckoutSuccess } from '../core/platform/checkout';
import { prefillContact } from './order-text';

export type ProductKind = 'course' | 'book';

/** The purchases page's tab of bought books, as its `tab` query member names it. */
export const BOOKS_TAB = 'books';

/** What the pay bar is set up with. */
export interface PayInput {
  /** The total in rupees. */
  amount: number;
  userId: string;
  productId: string;
  /** The account's number, "+91" and ten digits. */
  mobileNumber: string;
  productName: string;
}

interface KindNames {
  idField: 'courseId' | 'bookId';
  verify: 'verifyPayment' | 'verifyPaymentBook';
  purchased: string;
  /** Where a confirmed payment lands: the purchases page, on the tab of what was bought. */
  landing: string;
  checkoutNotes(input: PayInput): Record<string, string>;
}

export const KINDS: Record<ProductKind, KindNames> = {
  course: {
    idField: 'courseId',
    verify: 'verifyPayment',
    purchased: 'Course Purchased',
    landing: '/purchases',
    checkoutNotes: (i) => ({ uid: i.userId, courseId: i.productId, mobileNumber: i.mobileNumber, courseName: i.productName }),
  },
  book: {
    idField: 'bookId',
    verify: 'verifyPaymentBook',
    purchased: 'Book Purchased',
    landing: `/purchases?tab=${BOOKS_TAB}`,
    checkoutNotes: (i) => ({ uid: i.userId, mobileNumber: i.mobileNumber, bookName: i.productName, bookId: i.productId }),
  },
};

export const SOMETHING_WENT_WRONG = 'SomeThing Went Wrong';
export const FAILED_TO_VERIFY = 'Failed to verify payment';

export function orderRequest(kind: ProductKind, input: PayInput) {
  return {
    amount: input.amount * 100,
    currency: 'INR',
    receipt: 'Receipt no. 13',
    notes: { uid: input.userId, mobile: input.mobileNumber, [KINDS[kind].idField]: input.productId },
  };
}

export function checkoutOptions(kind: ProductKind, input: PayInput, orderId: string, keyId: string): CheckoutOptions {
  return {
    key: keyId,
    amount: input.amount * 100,
    currency: 'INR',
    name: 'Quillora',
    description: input.productName,
    order_id: orderId,
    prefill: { contact: prefillContact(input.mobileNumber) },
    notes: KINDS[kind].checkoutNotes(input),
    theme: { color: '#3333cc' },
    method: 'upi',
  };
}

export interface PayDeps {
  call(name: string, data: unknown): Promise<{ data: unknown }>;
  openCheckout(options: CheckoutOptions): Promise<CheckoutSuccess>;
  alert(type: 'success' | 'error', message: string): void;
  /** Replaces the current route, so that Back does not return to the checkout. */
  replace(path: string): void;
  keyId: string;
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Runs one payment to its end; every way it ends raises its alert. Resolves when it has ended. */
export async function pay(kind: ProductKind, input: PayInput, deps: PayDeps): Promise<'purchased' | 'failed'> {
  let orderId: unknown;
  try {
    orderId = ((await deps.call('createOrderRP', orderRequest(kind, input))).data as { id?: unknown } | null)?.id;
    if (typeof orderId !== 'string') throw new Error('no order id');
  } catch (e) {
    // Too many orders in a minute says so; anything else is the usual failure.
    deps.alert('error', isTooMany(e) ? TOO_MANY : SOMETHING_WENT_WRONG);
    return 'failed';
  }

  let response: CheckoutSuccess;
  try {
    response = await deps.openCheckout(checkoutOptions(kind, input, orderId, deps.keyId));
  } catch {
    deps.alert('error', SOMETHING_WENT_WRONG);
    return 'failed';
  }

  let verified: unknown;
  try {
    verified = (await deps.call(KINDS[kind].verify, { ...response, [KINDS[kind].idField]: input.productId, uid: input.userId, mobileNumber: input.mobileNumber })).data;
  } catch (e) {
    deps.alert('error', failureText(e));
    return 'failed';
  }
  if ((verified as { success?: unknown } | null)?.success === true) {
    deps.alert('success', KINDS[kind].purchased);
    deps.replace(KINDS[kind].landing);
    return 'purchased';
  }
  deps.alert('error', FAILED_TO_VERIFY);
  return 'failed';
}
