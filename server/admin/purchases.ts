// The administrators' view of what was bought: every course and book purchase
// together, newest first, each a free enrolment (no payment) or paid (with its
// payment id), and one purchase with all an invoice shows: the buyer, the
// product, the order and payment that paid it (and whether it was refunded),
// and its invoice. The invoice's address is the purchase's `mediaLink`, a
// download address that carries its own token on both backends, so the
// administrator opens the file as the buyer does. A purchase without one can be
// given one: the request is written to `invoice-requests` as the app writes it,
// and the server's invoice maker makes the file as for any request.

import type { FastifyInstance } from 'fastify';
import { BackendError, Timestamp, encodeMap, serverTimestamp } from '../../engine/values';
import { GRANTS, ORDERS, PRODUCTS, type ProductKind } from '../functions/payments/records';
import type { AdminDoc, AdminStore } from './admin-data';
import { page, queryParam } from './content-routes';
import { ADMIN_PREFIX } from './constants';
import { newestFirst, searched, userOf, type PaymentsAdminOptions } from './payments';
import { answer, id, invalidArgument, mustExist } from './route-helpers';

const KINDS: ProductKind[] = ['course', 'book'];
const INVOICE_REQUESTS = 'invoice-requests';

function kindOf(raw: string): ProductKind {
  if (raw === 'course' || raw === 'book') return raw;
  throw invalidArgument(`kind must be "course" or "book", not ${JSON.stringify(raw)}`);
}

/** A purchase's place in the list: its kind and its id, as the details route takes them. */
const rowId = (kind: ProductKind, purchaseId: string) => `${kind}/${purchaseId}`;

const paymentIdOf = (data: Record<string, unknown>): string | null =>
  typeof data.razorpay_payment_id === 'string' && data.razorpay_payment_id !== '' ? data.razorpay_payment_id : null;

function row(kind: ProductKind, d: AdminDoc) {
  const paymentId = paymentIdOf(d.data);
  return {
    ...encodeMap(d.data),
    id: rowId(kind, d.path.id),
    kind,
    purchaseId: d.path.id,
    productId: d.data[PRODUCTS[kind].idField] ?? null,
    free: paymentId === null,
    paymentId,
  };
}

/** A row of the list with its buyer's name and its product's title, read for the rows shown only. */
async function named<R extends { uid?: unknown; kind: ProductKind; productId: unknown }>(store: AdminStore, r: R): Promise<R & { userName: string | null; productTitle: string | null }> {
  const [user, product] = await Promise.all([fieldsOf(store, 'users', textOf(r.uid)), fieldsOf(store, PRODUCTS[r.kind].catalogue, textOf(r.productId))]);
  return { ...r, userName: textOf(user?.name), productTitle: textOf(product?.title) };
}

/** The `?uid=` filter on both kinds of purchase, newest first; the list's own ids say the kind. */
async function allPurchases(store: AdminStore, uid: string | undefined): Promise<{ kind: ProductKind; doc: AdminDoc }[]> {
  const millis = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : 0);
  const each = await Promise.all(KINDS.map(async (kind) => (await newestFirst(store, PRODUCTS[kind].purchases, 'timestamp', uid)).map((doc) => ({ kind, doc }))));
  return each.flat().sort((a, b) => millis(b.doc.data.timestamp) - millis(a.doc.data.timestamp) || (rowId(a.kind, a.doc.path.id) < rowId(b.kind, b.doc.path.id) ? -1 : 1));
}

async function fieldsOf(store: AdminStore, collection: string, docId: string | null): Promise<(Record<string, unknown> & { id: string }) | null> {
  if (docId === null) return null;
  const doc = await store.getDoc({ collection, id: docId });
  return doc ? { id: docId, ...encodeMap(doc.data) } : null;
}

const textOf = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** An account's number ("+91" and ten digits) as invoices show it: the first five characters, eight asterisks, the last two digits. */
function maskedNumber(phoneNumber: string): string {
  return `${phoneNumber.slice(0, 5)}********${phoneNumber.slice(11, 13)}`;
}

/** Everything the details page and an invoice request need of one purchase. */
async function details(store: AdminStore, kind: ProductKind, purchaseId: string) {
  const { purchases, catalogue, priceField } = PRODUCTS[kind];
  const doc = await mustExist(store, purchases, purchaseId, `${kind} purchase`);
  const paymentId = paymentIdOf(doc.data);
  const uid = textOf(doc.data.uid);
  const productId = textOf(doc.data[PRODUCTS[kind].idField]);
  const [profile, product, grant, request] = await Promise.all([
    fieldsOf(store, 'users', uid),
    fieldsOf(store, catalogue, productId),
    fieldsOf(store, GRANTS, paymentId),
    fieldsOf(store, INVOICE_REQUESTS, paymentId),
  ]);
  const order = await fieldsOf(store, ORDERS, textOf(grant?.orderId));
  const hasInvoice = doc.data.hasInvoice === true && textOf(doc.data.mediaLink) !== null;
  return {
    kind,
    id: purchaseId,
    path: `${purchases}/${purchaseId}`,
    purchase: encodeMap(doc.data),
    free: paymentId === null,
    paymentId,
    user: { uid, name: textOf(profile?.name), email: textOf(profile?.email), phoneNumber: textOf(profile?.phoneNumber) },
    product: product === null ? null : { id: productId, title: textOf(product.title), thumbnailURL: textOf(product.thumbnailURL), price: product[priceField] ?? null },
    order,
    payment: grant,
    /** Paise, as the order charged them. */
    amount: typeof order?.amount === 'number' ? order.amount : null,
    /** The gateway's name for the way it was paid, as an invoice request of the app recorded it; null until there is one. */
    method: textOf(request?.product_method),
    refunded: grant !== null && grant.refundedAt !== undefined,
    invoice:
      paymentId === null
        ? null
        : hasInvoice
          ? { state: 'made' as const, url: doc.data.mediaLink as string }
          : request !== null
            ? { state: 'requested' as const, requestTimestamp: request.requestTimestamp ?? null }
            : { state: 'none' as const },
  };
}

export async function registerPurchasesAdmin(app: FastifyInstance, opts: PaymentsAdminOptions): Promise<void> {
  const { store } = opts;
  type One = { Params: { kind: string; id: string } };

  // Newest first, of one user (`uid`) or found by `q` (as the orders are), a page at a time with `limit` and `after`.
  app.get(`${ADMIN_PREFIX}/purchases`, (req, reply) =>
    answer(reply, async () => {
      const all = await allPurchases(store, await userOf(req.query, opts));
      // Paged and searched by the list's own ids, which name the kind, since a course and a book purchase may share an id.
      const entries = all.map(({ kind, doc }) => ({ kind, doc, keyed: { ...doc, path: { collection: doc.path.collection, id: rowId(kind, doc.path.id) } } }));
      const entryOf = new Map(entries.map((e) => [e.keyed as AdminDoc, e]));
      const subject = (d: AdminDoc) => {
        const e = entryOf.get(d)!;
        return { kind: e.kind, productId: e.doc.data[PRODUCTS[e.kind].idField] };
      };
      const found = await searched(store, entries.map((e) => e.keyed), queryParam(req.query, 'q'), subject);
      const { docs, next } = page(found, queryParam(req.query, 'limit'), queryParam(req.query, 'after'), (d) => {
        const e = entryOf.get(d)!;
        return row(e.kind, e.doc);
      });
      return { purchases: await Promise.all(docs.map((r) => named(store, r))), ...(next === undefined ? {} : { next }) };
    }),
  );

  app.get<One>(`${ADMIN_PREFIX}/purchases/:kind/:id`, (req, reply) =>
    answer(reply, () => details(store, kindOf(req.params.kind), id(req.params.id, 'purchase id'))),
  );

  // Asks for the invoice as the app's order page does; the invoice maker then sets `hasInvoice` and `mediaLink`.
  app.post<One>(`${ADMIN_PREFIX}/purchases/:kind/:id/invoice`, (req, reply) =>
    answer(reply, async () => {
      const shown = await details(store, kindOf(req.params.kind), id(req.params.id, 'purchase id'));
      if (shown.paymentId === null) throw new BackendError('failed-precondition', 'razorpay_payment_id: a free enrolment has no payment, and so no invoice');
      if (shown.invoice?.state === 'made') throw new BackendError('already-exists', `hasInvoice: the invoice of payment ${JSON.stringify(shown.paymentId)} is made`);
      const at = shown.purchase.timestamp as { $timestamp?: string } | undefined;
      const request = {
        pay_id: shown.paymentId,
        customer_name: shown.user.name,
        customer_email: shown.user.email,
        customer_number: shown.user.phoneNumber === null ? '' : maskedNumber(shown.user.phoneNumber),
        productURL: shown.product?.thumbnailURL ?? null,
        product_name: shown.product?.title ?? null,
        product_price: shown.amount === null ? '' : `${shown.amount / 100}.00`,
        product_method: shown.method ?? '',
        timestamp: at?.$timestamp ? new Date(at.$timestamp).toLocaleString('en-IN', { timeZone: 'Asia/Kolkata' }) : '',
        requestTimestamp: serverTimestamp(),
      };
      const time = await store.commit({ op: 'set', merge: true, path: { collection: INVOICE_REQUESTS, id: shown.paymentId }, data: encodeMap(request, true) });
      return { path: `${INVOICE_REQUESTS}/${shown.paymentId}`, timestamp: time.toISOString() };
    }),
  );
}
