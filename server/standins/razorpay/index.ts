// The local test gateway: Razorpay's order and payment API (basic auth with
// the key id and secret) under /razorpay/v1, and its test checkout page, which
// pays an order at "Pay" and answers the opener exactly as the real checkout
// does (payment id, order id, and the signature over them with the key secret),
// then delivers the `payment.captured` and `order.paid` webhooks, signed with
// the webhook secret. The secrets never leave the server.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkoutSignature, hmacHex } from '../../functions/payments/signatures';
import { GatewayRefusal, TestGatewayStore, type TestOrder, type TestPayment } from './gateway-store';

export { TestGatewayStore } from './gateway-store';
export type { TestOrder, TestPayment } from './gateway-store';

export const GATEWAY_API_PREFIX = '/razorpay';
export const CHECKOUT_PATH = '/razorpay/checkout/';

export interface TestGatewayOptions {
  store: TestGatewayStore;
  keyId: string;
  keySecret: string;
  webhookSecret: string;
  /** Where webhooks go; the server's own webhook address. */
  webhookUrl: () => string;
  log: (line: string) => void;
}

const PAGE_DIR = join(dirname(fileURLToPath(import.meta.url)), 'checkout-page');
const PAGE_FILES: Record<string, string> = {
  'checkout.js': 'text/javascript; charset=utf-8',
  'checkout.css': 'text/css; charset=utf-8',
};
/** Framed by the app on any origin (a browser, or the Android app's own); runs only its own script. */
const PAGE_CSP = "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'";
const METHODS = new Set(['upi', 'card', 'netbanking', 'wallet']);
const WEBHOOK_ATTEMPTS = 4;
const MAX_TEXT = 255;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function fail(reply: FastifyReply, status: number, description: string, code = 'BAD_REQUEST_ERROR') {
  return reply.code(status).header('cache-control', 'no-store').send({ error: { code, description, source: 'NA', step: 'NA', reason: 'NA' } });
}

function notesOf(v: unknown): Record<string, string> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return {};
  return Object.fromEntries(
    Object.entries(v as Record<string, unknown>)
      .slice(0, 15)
      .map(([k, x]) => [k.slice(0, 64), String(x ?? '').slice(0, MAX_TEXT)]),
  );
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v.slice(0, MAX_TEXT) : null);

export function registerTestGateway(app: FastifyInstance, opts: TestGatewayOptions): { close(): void } {
  const { store } = opts;
  const delivery = { stopped: false };

  /** Basic auth with the key id and secret, as the SDK sends it. */
  const authorised = (req: FastifyRequest): boolean => {
    const header = req.headers.authorization ?? '';
    if (!header.startsWith('Basic ')) return false;
    const [id, secret] = Buffer.from(header.slice(6), 'base64').toString('utf8').split(':');
    return id === opts.keyId && secret !== undefined && sameText(secret, opts.keySecret);
  };
  const api = (handler: (req: FastifyRequest, reply: FastifyReply) => unknown) => async (req: FastifyRequest, reply: FastifyReply) => {
    if (!authorised(req)) return fail(reply, 401, 'Authentication failed');
    try {
      return reply.header('cache-control', 'no-store').send(await handler(req, reply));
    } catch (e) {
      if (e instanceof GatewayRefusal) return fail(reply, e.status, e.message);
      throw e;
    }
  };
  const missing = () => new GatewayRefusal(400, 'The id provided does not exist');
  const found = <T>(v: T | null): T => {
    if (v === null) throw missing();
    return v;
  };

  app.post(
    `${GATEWAY_API_PREFIX}/v1/orders`,
    api((req) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const amount = body.amount;
      if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 100) throw new GatewayRefusal(400, 'The amount must be atleast INR 1.00');
      if (body.currency !== 'INR') throw new GatewayRefusal(400, 'The currency is not supported');
      const receipt = textOrNull(body.receipt);
      if (receipt !== null && receipt.length > 40) throw new GatewayRefusal(400, 'receipt may not be greater than 40 characters');
      return store.createOrder({ amount, currency: 'INR', receipt, notes: notesOf(body.notes) });
    }),
  );
  /** A call on one order or payment, named by the id in its path. */
  const onId = (handler: (id: string) => unknown) => api((req) => handler((req.params as { id: string }).id));
  app.get(`${GATEWAY_API_PREFIX}/v1/orders/:id`, onId((id) => found(store.order(id))));
  app.get(
    `${GATEWAY_API_PREFIX}/v1/orders/:id/payments`,
    onId((id) => {
      if (!store.order(id)) throw missing();
      const items = store.paymentsOf(id);
      return { entity: 'collection', count: items.length, items };
    }),
  );
  app.get(`${GATEWAY_API_PREFIX}/v1/payments/:id`, onId((id) => found(store.payment(id))));
  app.post(
    `${GATEWAY_API_PREFIX}/v1/payments/:id/capture`,
    onId((id) => {
      found(store.payment(id));
      // Payments here are captured when made; capturing again is refused as the real API refuses it.
      throw new GatewayRefusal(400, 'This payment has already been captured');
    }),
  );

  // The test checkout page and what it calls. Like the real checkout, it is opened with the public key id only.
  const page = readFileSync(join(PAGE_DIR, 'index.html'));
  app.get(CHECKOUT_PATH, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('content-security-policy', PAGE_CSP).header('cache-control', 'no-cache').send(page),
  );
  for (const [name, type] of Object.entries(PAGE_FILES)) {
    const bytes = readFileSync(join(PAGE_DIR, name));
    app.get(`${CHECKOUT_PATH}${name}`, async (_req, reply) => reply.type(type).header('cache-control', 'no-cache').send(bytes));
  }

  const publicOrder = (o: TestOrder) => ({ id: o.id, amount: o.amount, currency: o.currency, status: o.status });
  app.get<{ Params: { id: string }; Querystring: { key_id?: string } }>(`${CHECKOUT_PATH}v1/orders/:id`, async (req, reply) => {
    if (req.query.key_id !== opts.keyId) return fail(reply, 401, 'The api key provided is invalid');
    const order = store.order(req.params.id);
    return order ? reply.header('cache-control', 'no-store').send(publicOrder(order)) : fail(reply, 400, 'The id provided does not exist');
  });
  app.post(`${CHECKOUT_PATH}v1/pay`, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    if (body.key_id !== opts.keyId) return fail(reply, 401, 'The api key provided is invalid');
    if (typeof body.order_id !== 'string') return fail(reply, 400, 'The order id is required');
    const method = typeof body.method === 'string' && METHODS.has(body.method) ? body.method : 'upi';
    let payment: TestPayment;
    try {
      payment = store.pay(body.order_id, {
        method,
        description: textOrNull(body.description),
        email: textOrNull(body.email),
        contact: textOrNull(body.contact),
        notes: notesOf(body.notes),
      });
    } catch (e) {
      if (e instanceof GatewayRefusal) return fail(reply, e.status, e.message);
      throw e;
    }
    deliverWebhooks(opts, delivery, payment);
    return reply.header('cache-control', 'no-store').send({
      razorpay_payment_id: payment.id,
      razorpay_order_id: payment.order_id,
      razorpay_signature: checkoutSignature(payment.order_id, payment.id, opts.keySecret),
    });
  });

  return {
    close() {
      delivery.stopped = true;
    },
  };
}

/** Delivers the two events of a captured payment, each retried a few times with growing pauses, as the real gateway does. */
function deliverWebhooks(opts: TestGatewayOptions, delivery: { stopped: boolean }, payment: TestPayment): void {
  const order = opts.store.order(payment.order_id);
  const events: [string, Record<string, unknown>][] = [
    ['payment.captured', { payment: { entity: payment } }],
    ['order.paid', { payment: { entity: payment }, order: { entity: order } }],
  ];
  for (const [event, payload] of events) {
    const eventId = `evt_${randomBytes(10).toString('hex')}`;
    const body = JSON.stringify({ entity: 'event', account_id: 'acc_local', event, contains: Object.keys(payload), payload, created_at: payment.created_at });
    const send = async (attempt: number): Promise<void> => {
      if (delivery.stopped) return;
      try {
        const res = await fetch(opts.webhookUrl(), {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-razorpay-signature': hmacHex(opts.webhookSecret, body), 'x-razorpay-event-id': eventId },
          body,
        });
        if (res.ok) return;
        throw new Error(`status ${res.status}`);
      } catch (e) {
        if (attempt >= WEBHOOK_ATTEMPTS) {
          opts.log(`test gateway: webhook ${event} for ${payment.id} not delivered: ${e instanceof Error ? e.message : String(e)}`);
          return;
        }
        setTimeout(() => void send(attempt + 1), 250 * 2 ** attempt).unref();
      }
    };
    void send(1);
  }
}
