// The administrators' view of payments: every order the payment functions made
// (whose, for what, how much, paid or not) and every payment that granted a
// purchase (by the app's verify call, the webhook, or the demo data), newest
// first, of everyone or of one user. A payment marked `duplicateOf` paid for a
// course the buyer already held and is the one to refund; once the gateway
// has refunded it, the administrators mark it so (`refundedAt`).

import type { FastifyInstance } from 'fastify';
import { BackendError, Timestamp, encodeMap, serverTimestamp } from '../../engine/values';
import { GRANTS, ORDERS } from '../functions/payments/records';
import type { AdminAccounts, AdminStore } from './admin-data';
import { ADMIN_PREFIX } from './constants';
import { answer, equals, id, invalidArgument, mustExist, update } from './route-helpers';

/** The user whose records a list shows (`?uid=`), who must have an account or a profile; undefined for everyone's. */
async function userOf(query: unknown, opts: PaymentsAdminOptions): Promise<string | undefined> {
  // Fastify's query object has no prototype, so it is read as a plain record.
  const raw = query !== null && typeof query === 'object' ? (query as Record<string, unknown>).uid : undefined;
  if (raw === undefined) return undefined;
  const uid = id(typeof raw === 'string' ? raw : '', 'user id');
  if (!(await opts.accounts.exists(uid)) && !(await opts.store.getDoc({ collection: 'users', id: uid }))) throw invalidArgument(`uid: there is no user ${JSON.stringify(uid)}`);
  return uid;
}

async function newestFirst(store: AdminStore, collection: string, timeField: string, uid: string | undefined) {
  const millis = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : 0);
  return (await store.runQuery({ collection, where: uid === undefined ? [] : [equals('uid', uid)], orderBy: [] }))
    .sort((a, b) => millis(b.data[timeField]) - millis(a.data[timeField]))
    .map((d) => ({ id: d.path.id, ...encodeMap(d.data) }));
}

export interface PaymentsAdminOptions {
  store: AdminStore;
  accounts: Pick<AdminAccounts, 'exists'>;
}

export async function registerPaymentsAdmin(app: FastifyInstance, opts: PaymentsAdminOptions): Promise<void> {
  const { store } = opts;
  app.get(`${ADMIN_PREFIX}/payments/orders`, (req, reply) => answer(reply, async () => ({ orders: await newestFirst(store, ORDERS, 'createdAt', await userOf(req.query, opts)) })));
  app.get(`${ADMIN_PREFIX}/payments/payments`, (req, reply) => answer(reply, async () => ({ payments: await newestFirst(store, GRANTS, 'grantedAt', await userOf(req.query, opts)) })));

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
