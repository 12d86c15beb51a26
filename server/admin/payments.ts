// The administrators' view of payments: every order the payment functions made
// (whose, for what, how much, paid or not) and every payment that granted a
// purchase (by the app's verify call, the webhook, or the demo data), newest
// first, of everyone or of one user. A payment marked `duplicateOf` paid for a
// course the buyer already held and is the one to refund; once the gateway
// has refunded it, the administrators mark it so (`refundedAt`). Lists page and
// are searched on the server, so a purchase off the first page is still found.

import type { FastifyInstance } from 'fastify';
import { BackendError, Timestamp, encodeMap, serverTimestamp } from '../../engine/values';
import { GRANTS, ORDERS, PRODUCTS } from '../functions/payments/records';
import type { AdminAccounts, AdminDoc, AdminStore } from './admin-data';
import { page, queryParam } from './content-routes';
import { ADMIN_PREFIX } from './constants';
import { answer, equals, id, invalidArgument, mustExist, update } from './route-helpers';

/** The user whose records a list shows (`?uid=`), who must have an account or a profile; undefined for everyone's. */
export async function userOf(query: unknown, opts: PaymentsAdminOptions): Promise<string | undefined> {
  // Fastify's query object has no prototype, so it is read as a plain record.
  const raw = query !== null && typeof query === 'object' ? (query as Record<string, unknown>).uid : undefined;
  if (raw === undefined) return undefined;
  const uid = id(typeof raw === 'string' ? raw : '', 'user id');
  if (!(await opts.accounts.exists(uid)) && !(await opts.store.getDoc({ collection: 'users', id: uid }))) throw invalidArgument(`uid: there is no user ${JSON.stringify(uid)}`);
  return uid;
}

export async function newestFirst(store: AdminStore, collection: string, timeField: string, uid: string | undefined): Promise<AdminDoc[]> {
  const millis = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : 0);
  return (await store.runQuery({ collection, where: uid === undefined ? [] : [equals('uid', uid)], orderBy: [] })).sort(
    (a, b) => millis(b.data[timeField]) - millis(a.data[timeField]) || (a.path.id < b.path.id ? -1 : 1),
  );
}

const flat = (d: AdminDoc) => ({ id: d.path.id, ...encodeMap(d.data) });

/** The product a record is of: orders and payments name it by `kind` and `productId`. */
export type SubjectOf = (d: AdminDoc) => { kind: 'course' | 'book'; productId: unknown };
const paymentSubject: SubjectOf = (d) => ({ kind: d.data.kind === 'book' ? 'book' : 'course', productId: d.data.productId });

/**
 * The texts a search of `?q=` looks in: the record's own ids and words (order,
 * payment, product, status, way), its buyer's name, e-mail and phone from their
 * profile, and the title of the course or e-book. Profiles and titles are read
 * once per search.
 */
function searchTexts(store: AdminStore, subjectOf: SubjectOf) {
  const read = new Map<string, Promise<Record<string, unknown>>>();
  const fieldsOf = (collection: string, docId: unknown): Promise<Record<string, unknown>> => {
    if (typeof docId !== 'string' || docId === '') return Promise.resolve({});
    const key = `${collection}/${docId}`;
    if (!read.has(key)) read.set(key, store.getDoc({ collection, id: docId }).then((d) => d?.data ?? {}, () => ({})));
    return read.get(key)!;
  };
  return async (d: AdminDoc): Promise<string[]> => {
    const user = await fieldsOf('users', d.data.uid);
    const { kind, productId } = subjectOf(d);
    const product = await fieldsOf(PRODUCTS[kind].catalogue, productId);
    const values = [d.path.id, ...Object.values(d.data), user.name, user.email, user.phoneNumber, product.title];
    return values.filter((v): v is string | number => typeof v === 'string' || typeof v === 'number').map((v) => String(v).toLowerCase());
  };
}

/** The records every word of `q` is found in (in any case); all of them without a query. */
export async function searched(store: AdminStore, docs: AdminDoc[], q: string | undefined, subjectOf: SubjectOf = paymentSubject): Promise<AdminDoc[]> {
  const words = (q ?? '').toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return docs;
  const textsOf = searchTexts(store, subjectOf);
  const kept = await Promise.all(docs.map(async (d) => {
    const texts = await textsOf(d);
    return words.every((w) => texts.some((t) => t.includes(w)));
  }));
  return docs.filter((_, i) => kept[i]);
}

export interface PaymentsAdminOptions {
  store: AdminStore;
  accounts: Pick<AdminAccounts, 'exists'>;
}

export async function registerPaymentsAdmin(app: FastifyInstance, opts: PaymentsAdminOptions): Promise<void> {
  const { store } = opts;
  // Newest first, of one user (`uid`) or found by `q`, a page at a time with `limit` and `after`, as the catalogue's lists.
  const listed = (name: 'orders' | 'payments', collection: string, timeField: string) =>
    app.get(`${ADMIN_PREFIX}/payments/${name}`, (req, reply) =>
      answer(reply, async () => {
        const docs = await searched(store, await newestFirst(store, collection, timeField, await userOf(req.query, opts)), queryParam(req.query, 'q'));
        const { docs: shown, next } = page(docs, queryParam(req.query, 'limit'), queryParam(req.query, 'after'), flat);
        return { [name]: shown, ...(next === undefined ? {} : { next }) };
      }),
    );
  listed('orders', ORDERS, 'createdAt');
  listed('payments', GRANTS, 'grantedAt');

  app.post<{ Params: { paymentId: string } }>(`${ADMIN_PREFIX}/payments/payments/:paymentId/refunded`, (req, reply) =>
    answer(reply, async () => {
      const paymentId = id(req.params.paymentId, 'payment id');
      const grant = await mustExist(store, GRANTS, paymentId, 'payment');
      if (grant.data.refundedAt instanceof Timestamp) throw new BackendError('already-exists', `refundedAt: payment ${JSON.stringify(paymentId)} is already marked refunded`);
      const done = await update(store, GRANTS, paymentId, { refundedAt: serverTimestamp() });
      const after = await mustExist(store, GRANTS, paymentId, 'payment');
      return { ...done, payment: { id: paymentId, ...encodeMap(after.data) } };
    }),
  );
}
