// The payment side of the embedded backend: which gateway the payment functions
// talk to (Razorpay itself when its keys are set, else the local test gateway
// on this server's own address), the webhook endpoint, and the invoice maker
// that follows `invoice-requests`.

import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { readOrCreateSecret } from '../settings';
import { GATEWAY_API_PREFIX, TestGatewayStore, registerTestGateway } from '../standins/razorpay';
import type { DocStore } from '../types';
import { razorpayGateway, type PaymentGateway } from './payments/gateway';
import { makeInvoice } from './payments/invoice';
import { handleWebhook } from './payments/webhook';
import type { FunctionServices, PaymentSettings } from './types';

export const WEBHOOK_PATH = '/payments/v1/razorpay-webhook';
/** The key id of the local test gateway; local builds of the app open the checkout with it. */
export const LOCAL_KEY_ID = 'rzp_test_local';
const WEBHOOK_BODY_LIMIT = 1024 * 1024;

export interface PaymentOptions {
  /** Razorpay's key id and secret; both or neither. Without them the local test gateway serves. */
  keyId?: string;
  keySecret?: string;
  /** The secret of the webhook set up in Razorpay's dashboard; the local gateway's is kept in the data directory. */
  webhookSecret?: string;
}

export interface PaymentSetup {
  settings: PaymentSettings;
  gateway: PaymentGateway;
  /** The local test gateway's records, when it serves. */
  testGateway: TestGatewayStore | null;
  close(): void;
}

/** Sets up the gateway; `selfUrl` is this server's address once it listens. */
export function setUpPayments(
  app: FastifyInstance,
  opts: { dataDir: string; payments?: PaymentOptions; clock: () => number; selfUrl: () => string; log: (line: string) => void },
): PaymentSetup {
  const given = opts.payments ?? {};
  if (given.keyId && given.keySecret) {
    const settings = { keyId: given.keyId, keySecret: given.keySecret, webhookSecret: given.webhookSecret ?? '' };
    return { settings, gateway: razorpayGateway(settings), testGateway: null, close: () => undefined };
  }

  const settings: PaymentSettings = {
    keyId: given.keyId ?? LOCAL_KEY_ID,
    keySecret: given.keySecret ?? readOrCreateSecret(join(opts.dataDir, 'razorpay-test-key-secret')),
    webhookSecret: given.webhookSecret ?? readOrCreateSecret(join(opts.dataDir, 'razorpay-test-webhook-secret')),
  };
  const store = new TestGatewayStore(join(opts.dataDir, 'razorpay-test.sqlite'), opts.clock);
  const served = registerTestGateway(app, { store, ...settings, webhookUrl: () => `${opts.selfUrl()}${WEBHOOK_PATH}`, log: opts.log });
  // The SDK is made at first use, when the server's own address is known.
  let sdk: PaymentGateway | null = null;
  const gw = () => (sdk ??= razorpayGateway({ keyId: settings.keyId, keySecret: settings.keySecret, hostUrl: `${opts.selfUrl()}${GATEWAY_API_PREFIX}` }));
  const gateway: PaymentGateway = {
    createOrder: (o) => gw().createOrder(o),
    fetchPayment: (id) => gw().fetchPayment(id),
    capturePayment: (id, amount, currency) => gw().capturePayment(id, amount, currency),
  };
  return {
    settings,
    gateway,
    testGateway: store,
    close() {
      served.close();
      store.close();
    },
  };
}

/** The webhook endpoint: the signature is checked over the body exactly as it came. */
export async function registerWebhookRoute(app: FastifyInstance, opts: { services: Pick<FunctionServices, 'db' | 'settings'> }): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: WEBHOOK_BODY_LIMIT }, (_req, body, done) => done(null, body));
  app.post(WEBHOOK_PATH, { bodyLimit: WEBHOOK_BODY_LIMIT }, async (req, reply) => {
    const header = (name: string) => {
      const v = req.headers[name];
      return typeof v === 'string' ? v : undefined;
    };
    const rawBody = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    const answer = await handleWebhook(opts.services, { rawBody, signature: header('x-razorpay-signature'), eventId: header('x-razorpay-event-id') });
    return reply.code(answer.status).header('cache-control', 'no-store').send(answer.body);
  });
}

/**
 * Makes the invoice of every invoice request written, after its commit, one at a
 * time. Failures are logged (without the request's contents) and leave the
 * request to be written again.
 */
export function watchInvoiceRequests(store: DocStore, services: FunctionServices, log: (line: string) => void): { idle(): Promise<void>; stop(): void } {
  let queue: Promise<void> = Promise.resolve();
  let stopped = false;
  const off = store.onCommit((result) => {
    for (const change of result.changes) {
      if (change.path.collection !== 'invoice-requests' || !change.after) continue;
      const paymentId = change.path.id;
      const request = change.after.data;
      queue = queue.then(async () => {
        if (stopped) return;
        try {
          await makeInvoice(services, paymentId, request);
        } catch (e) {
          log(`invoice for ${paymentId} not made: ${e instanceof Error ? e.message : String(e)}`);
        }
      });
    }
  });
  return {
    idle: () => queue,
    stop() {
      stopped = true;
      off();
    },
  };
}
