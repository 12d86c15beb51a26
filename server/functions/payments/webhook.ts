// The gateway's webhook: `payment.captured` and `order.paid` grant the purchase
// when the app's verify call never came (the phone died after paying). The
// signature is checked on the raw body; an event id seen before changes
// nothing. The answer's status tells the gateway whether to deliver again.

import { serverTimestamp } from '../../../engine/values';
import type { FunctionServices } from '../types';
import { grantPurchase } from './grant';
import { ORDER_ID, PAYMENT_ID, WEBHOOK_EVENTS, asOrder, orderPath } from './records';
import { isWebhookSignature } from './signatures';

export interface WebhookDelivery {
  rawBody: Uint8Array;
  /** The X-Razorpay-Signature header. */
  signature: string | undefined;
  /** The X-Razorpay-Event-Id header. */
  eventId: string | undefined;
}

export interface WebhookAnswer {
  status: number;
  body: { outcome: string };
}

const GRANTING_EVENTS = new Set(['payment.captured', 'order.paid']);
const EVENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

interface PaymentEntity {
  id?: unknown;
  order_id?: unknown;
  amount?: unknown;
  currency?: unknown;
  status?: unknown;
}

function paymentOfEvent(body: unknown): PaymentEntity | null {
  const entity = (body as { payload?: { payment?: { entity?: unknown } } } | null)?.payload?.payment?.entity;
  return entity !== null && typeof entity === 'object' ? (entity as PaymentEntity) : null;
}

export async function handleWebhook(services: Pick<FunctionServices, 'db' | 'settings'>, delivery: WebhookDelivery): Promise<WebhookAnswer> {
  const answer = (status: number, outcome: string): WebhookAnswer => ({ status, body: { outcome } });
  if (!isWebhookSignature(delivery.rawBody, delivery.signature, services.settings.payments.webhookSecret)) return answer(400, 'bad signature');

  let body: { event?: unknown };
  try {
    body = JSON.parse(Buffer.from(delivery.rawBody).toString('utf8')) as { event?: unknown };
  } catch {
    return answer(400, 'not JSON');
  }
  const { db } = services;
  const eventId = typeof delivery.eventId === 'string' && EVENT_ID.test(delivery.eventId) ? delivery.eventId : null;
  if (eventId && (await db.get(`${WEBHOOK_EVENTS}/${eventId}`))) return answer(200, 'duplicate');

  const outcome = await grantFromEvent(db, body);
  const paymentId = paymentOfEvent(body)?.id;
  if (eventId) {
    await db.set(`${WEBHOOK_EVENTS}/${eventId}`, {
      event: String(body.event ?? ''),
      paymentId: typeof paymentId === 'string' ? paymentId.slice(0, 64) : null,
      outcome,
      receivedAt: serverTimestamp(),
    });
  }
  return answer(200, outcome);
}

async function grantFromEvent(db: FunctionServices['db'], body: { event?: unknown }): Promise<string> {
  if (typeof body.event !== 'string' || !GRANTING_EVENTS.has(body.event)) return 'ignored';
  const payment = paymentOfEvent(body);
  const paymentId = payment?.id;
  const orderId = payment?.order_id;
  if (typeof paymentId !== 'string' || !PAYMENT_ID.test(paymentId) || typeof orderId !== 'string' || !ORDER_ID.test(orderId)) return 'ignored';
  const order = asOrder(await db.get(orderPath(orderId)));
  // Orders made elsewhere on the same account (another app, the dashboard) are not ours to grant.
  if (!order) return 'unknown order';
  if (payment!.status !== 'captured' || payment!.amount !== order.amount || payment!.currency !== order.currency) return 'not paid';
  return grantPurchase(db, { paymentId, orderId, uid: order.uid, kind: order.kind, productId: order.productId, via: 'webhook' });
}
