// The invoice of an `invoice-requests/{paymentId}` record: made once, as a PDF,
// stored where only the buyer can fetch it, and announced on the purchase with
// `hasInvoice` and `mediaLink`. The amount, method, product and time come from
// the server's own records and the gateway; the request gives the customer's
// details. A request for a payment that is not the writer's, or for a payment
// whose invoice exists or is being made, makes nothing.

import type { DocumentData, Timestamp } from '../../../engine/values';
import { serverTimestamp } from '../../../engine/values';
import type { FunctionServices } from '../types';
import { renderInvoice } from './invoice-pdf';
import { INVOICES, PAYMENT_ID, PRODUCTS, asGrant, grantPath, purchasePath } from './records';

export type InvoiceOutcome = 'made' | 'exists' | 'busy' | 'refused';

/** A claim older than this is taken to have died with its server, and another request may make the invoice. */
const CLAIM_STALE_MS = 10 * 60_000;
const MAX_FIELD = 200;

export const invoiceFilePath = (uid: string, paymentId: string) => `invoices/${uid}/${paymentId}.pdf`;

function field(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v.trim().slice(0, MAX_FIELD) : null;
}

function purchaseTime(v: unknown): string {
  const ts = v as Timestamp | null;
  const date = ts && typeof ts.toDate === 'function' ? ts.toDate() : null;
  return date ? date.toLocaleString('en-IN', { timeZone: 'Asia/Kolkata', dateStyle: 'medium', timeStyle: 'short' }) : '';
}

/**
 * `writerUid`: who wrote the request, where the platform says (the access rules
 * already refuse requests for other users' payments); null when unknown.
 */
export async function makeInvoice(
  services: Pick<FunctionServices, 'db' | 'files' | 'gateway' | 'settings' | 'now'>,
  paymentId: string,
  request: DocumentData,
  writerUid: string | null = null,
): Promise<InvoiceOutcome> {
  const { db } = services;
  if (!PAYMENT_ID.test(paymentId) || request.pay_id !== paymentId) return 'refused';
  const grant = asGrant(await db.get(grantPath(paymentId)));
  if (!grant || (writerUid !== null && writerUid !== grant.uid)) return 'refused';
  const { kind, uid, productId } = grant;
  const path = purchasePath(kind, uid, productId);
  const claimPath = `${INVOICES}/${paymentId}`;

  const claim = await db.runTransaction(async (tx) => {
    const purchase = await tx.get(path);
    const earlier = await tx.get(claimPath);
    if (!purchase || purchase.uid !== uid || purchase.razorpay_payment_id !== paymentId) return 'refused' as const;
    if (purchase.hasInvoice === true || earlier?.status === 'made') return 'exists' as const;
    if (earlier?.status === 'making' && services.now() - Number(earlier.startedAtMs) < CLAIM_STALE_MS) return 'busy' as const;
    tx.set(claimPath, { status: 'making', uid, startedAtMs: services.now() });
    return { purchase };
  });
  if (typeof claim === 'string') return claim;

  try {
    const product = await db.get(`${PRODUCTS[kind].catalogue}/${productId}`);
    const payment = await services.gateway.fetchPayment(paymentId);
    if (!payment) throw new Error(`the gateway knows no payment ${paymentId}`);
    const bytes = await renderInvoice({
      seller: services.settings.seller,
      paymentId,
      purchasedAt: purchaseTime(claim.purchase.timestamp),
      customer: { name: field(request.customer_name), email: field(request.customer_email), number: field(request.customer_number) },
      product: { title: field(product?.title) ?? productId, kind: kind === 'course' ? 'Course' : 'Book' },
      amount: payment.amount,
      method: payment.method,
    });
    const filePath = invoiceFilePath(uid, paymentId);
    const url = await services.files.save(filePath, bytes, 'application/pdf');
    await db.runTransaction(async (tx) => {
      const purchase = await tx.get(path);
      // A purchase renewed by another payment meanwhile is not this invoice's.
      if (purchase?.razorpay_payment_id === paymentId) tx.set(path, { hasInvoice: true, mediaLink: url }, { merge: true });
      tx.set(claimPath, { status: 'made', uid, file: filePath, madeAt: serverTimestamp() });
    });
    return 'made';
  } catch (e) {
    await db.set(claimPath, { status: 'failed', uid, failedAt: serverTimestamp() });
    throw e;
  }
}
