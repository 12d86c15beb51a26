// What the demo's paid purchases left behind at the payment functions and the
// gateway: for every purchase that carries a payment id, the order and the
// payment (at the local test gateway) and their records, and for the purchases
// marked invoiced, a real invoice made as the invoice function makes it.

import { Timestamp, decodeMap, type DocumentData } from '../../engine/values';
import { invoiceFilePath } from '../functions/payments/invoice';
import { renderInvoice } from '../functions/payments/invoice-pdf';
import { orderFigures } from '../../model/prices';
import { GRANTS, ORDERS, PRODUCTS, type ProductKind } from '../functions/payments/records';
import type { SeedContext } from '../seed-context';
import { DEMO_ACCOUNTS } from './accounts';
import type { DemoDocs } from './writer';

const PDF = 'application/pdf';
const SELLER = { name: 'Quillora (Tesmora)', contactEmail: 'support@quillora.example' };
/** How the demo payments were paid; UPI unless named here. */
const METHODS: Record<string, string> = { pay_DemoAsha0000002: 'card', pay_DemoAshaBook002: 'netbanking' };

interface PaidPurchase {
  kind: ProductKind;
  path: { collection: string; id: string };
  data: DocumentData;
}

/** The latest data each collected document will hold (a later set replaces an earlier one). */
function collected(docs: DemoDocs): Map<string, { collection: string; id: string; data: DocumentData }> {
  const out = new Map<string, { collection: string; id: string; data: DocumentData }>();
  for (const w of docs.writes) if (w.op === 'set') out.set(`${w.path.collection}/${w.path.id}`, { ...w.path, data: decodeMap(w.data) });
  return out;
}

function maskedNumber(phone: string | undefined): string | null {
  return phone ? `${phone.slice(0, 5)}********${phone.slice(11, 13)}` : null;
}

/** An order id made from the payment id, so the demo's records agree with each other on every run. */
const orderIdOf = (paymentId: string) => `order_${paymentId.slice(4)}`;

export async function writeDemoPayments(docs: DemoDocs, ctx: Pick<SeedContext, 'putFile' | 'recordPayment'>): Promise<void> {
  const all = collected(docs);
  const paid: PaidPurchase[] = [];
  for (const doc of all.values()) {
    const kind = (Object.keys(PRODUCTS) as ProductKind[]).find((k) => PRODUCTS[k].purchases === doc.collection);
    if (kind && typeof doc.data.razorpay_payment_id === 'string') paid.push({ kind, path: doc, data: doc.data });
  }

  for (const { kind, path, data } of paid) {
    const { catalogue, idField, priceField } = PRODUCTS[kind];
    const productId = String(data[idField]);
    const uid = String(data.uid);
    const paymentId = String(data.razorpay_payment_id);
    const orderId = orderIdOf(paymentId);
    const product = all.get(`${catalogue}/${productId}`)?.data;
    if (!product) throw new Error(`Demo purchase ${path.id} names no product`);
    const amount = orderFigures(product[priceField])!.amountPaise;
    const time = data.timestamp as Timestamp;
    const method = METHODS[paymentId] ?? 'upi';

    ctx.recordPayment({ orderId, paymentId, amount, method, createdAt: time.toMillis(), notes: { uid, kind, [idField]: productId } });
    docs.set(ORDERS, orderId, { uid, kind, productId, amount, currency: 'INR', receipt: 'Receipt no. 13', status: 'paid', paymentId, createdAt: time, paidAt: time });
    docs.set(GRANTS, paymentId, { uid, kind, productId, orderId, via: 'seed', grantedAt: time });

    if (data.hasInvoice !== true) continue;
    const buyer = DEMO_ACCOUNTS.find((a) => a.uid === uid);
    const bytes = await renderInvoice({
      seller: SELLER,
      paymentId,
      purchasedAt: time.toDate().toLocaleString('en-IN', { timeZone: 'Asia/Kolkata', dateStyle: 'medium', timeStyle: 'short' }),
      customer: { name: buyer?.name ?? null, email: buyer?.email ?? null, number: maskedNumber(buyer?.phoneNumber) },
      product: { title: String(product.title), kind: kind === 'course' ? 'Course' : 'Book' },
      amount,
      method,
    });
    const mediaLink = await ctx.putFile(invoiceFilePath(uid, paymentId), bytes, PDF);
    docs.set(PRODUCTS[kind].purchases, path.id, { ...data, hasInvoice: true, mediaLink });
  }
}
