// The administrators' view of payments: every order the payment functions made
// (whose, for what, how much, paid or not) and every payment that granted a
// purchase (by the app's verify call, the webhook, or the demo data), newest
// first. A payment marked `duplicateOf` paid for a course the buyer already
// held and is the one to refund.

import type { FastifyInstance } from 'fastify';
import { Timestamp, encodeMap } from '../../engine/values';
import { GRANTS, ORDERS } from '../functions/payments/records';
import type { AdminStore } from './admin-data';
import { ADMIN_PREFIX } from './constants';

async function newestFirst(store: AdminStore, collection: string, timeField: string) {
  const millis = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : 0);
  return (await store.runQuery({ collection, where: [], orderBy: [] }))
    .sort((a, b) => millis(b.data[timeField]) - millis(a.data[timeField]))
    .map((d) => ({ id: d.path.id, ...encodeMap(d.data) }));
}

export async function registerPaymentsAdmin(app: FastifyInstance, opts: { store: AdminStore }): Promise<void> {
  app.get(`${ADMIN_PREFIX}/payments/orders`, async (_req, reply) => reply.header('cache-control', 'no-store').send({ orders: await newestFirst(opts.store, ORDERS, 'createdAt') }));
  app.get(`${ADMIN_PREFIX}/payments/payments`, async (_req, reply) => reply.header('cache-control', 'no-store').send({ payments: await newestFirst(opts.store, GRANTS, 'grantedAt') }));
}
