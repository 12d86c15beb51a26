// What the payment functions keep besides the purchases: their own record of
// every order (whose and for what), of every payment that granted a purchase
// (so a payment grants once and only its own product), of the webhook events
// seen, and of the invoices made. No client reads or writes these collections.

import type { DocumentData } from '../../../engine/values';
import { HttpsError } from '../types';

import { ids } from '../../../model/collections';
import type { PaymentGrantFields, PaymentOrderFields, ProductKind } from '../../../model/records';

export type { ProductKind };

export interface ProductCollections {
  catalogue: 'courses' | 'ebooks';
  purchases: 'course_purchases' | 'book_purchases';
  /** The purchase record's field that names the product. */
  idField: 'courseId' | 'bookId';
  priceField: 'courseDiscountedPrice' | 'bookDiscountedPrice';
  /** How a missing product is reported. */
  noun: 'course' | 'book';
}

export const PRODUCTS: Record<ProductKind, ProductCollections> = {
  course: { catalogue: 'courses', purchases: 'course_purchases', idField: 'courseId', priceField: 'courseDiscountedPrice', noun: 'course' },
  book: { catalogue: 'ebooks', purchases: 'book_purchases', idField: 'bookId', priceField: 'bookDiscountedPrice', noun: 'book' },
};

export const ORDERS = 'payment_orders' as const;
export const GRANTS = 'payment_grants' as const;
export const WEBHOOK_EVENTS = 'payment_webhook_events';
export const INVOICES = 'payment_invoices';

/** payment_orders/{gateway order id} */
export type OrderRecord = PaymentOrderFields;

/** payment_grants/{gateway payment id} */
export type GrantRecord = PaymentGrantFields;

export const orderPath = (orderId: string) => `${ORDERS}/${orderId}`;
export const grantPath = (paymentId: string) => `${GRANTS}/${paymentId}`;
const PURCHASE_IDS: Record<ProductKind, (uid: string, productId: string) => string> = { course: ids.coursePurchase, book: ids.bookPurchase };
export const purchasePath = (kind: ProductKind, uid: string, productId: string) => `${PRODUCTS[kind].purchases}/${PURCHASE_IDS[kind](uid, productId)}`;

const ID = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/;
export const PAYMENT_ID = /^pay_[A-Za-z0-9]{1,40}$/;
export const ORDER_ID = /^order_[A-Za-z0-9]{1,40}$/;

export function isDocumentId(v: unknown): v is string {
  return typeof v === 'string' && ID.test(v) && !v.includes('..');
}

export function asMap(v: unknown, what: string): Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new HttpsError('invalid-argument', `${what} must be a map.`);
  return v as Record<string, unknown>;
}

export function signedInUid(caller: { uid: string | null }): string {
  if (!caller.uid) throw new HttpsError('unauthenticated', 'Sign in first.');
  return caller.uid;
}

/** The product a request names by `courseId` or `bookId`, exactly one of them. */
export function productNamed(input: Record<string, unknown>, allowed: ProductKind[] = ['course', 'book']): { kind: ProductKind; productId: string } {
  const named = allowed.filter((kind) => input[PRODUCTS[kind].idField] !== undefined);
  if (named.length !== 1) throw new HttpsError('invalid-argument', `Name the product by ${allowed.map((k) => PRODUCTS[k].idField).join(' or ')}.`);
  const kind = named[0]!;
  const productId = input[PRODUCTS[kind].idField];
  if (!isDocumentId(productId)) throw new HttpsError('invalid-argument', `${PRODUCTS[kind].idField} is not a valid id.`);
  return { kind, productId };
}

export function asOrder(doc: DocumentData | null): OrderRecord | null {
  if (!doc || typeof doc.uid !== 'string' || (doc.kind !== 'course' && doc.kind !== 'book') || typeof doc.productId !== 'string' || typeof doc.amount !== 'number') return null;
  return doc as unknown as OrderRecord;
}

export function asGrant(doc: DocumentData | null): GrantRecord | null {
  if (!doc || typeof doc.uid !== 'string' || (doc.kind !== 'course' && doc.kind !== 'book') || typeof doc.productId !== 'string') return null;
  return doc as unknown as GrantRecord;
}
