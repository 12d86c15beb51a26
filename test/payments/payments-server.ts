// An embedded backend with the real access rules and known payment secrets, a
// small catalogue, and what the payment tests do with it: call functions as a
// user, pay at the test gateway as its checkout page does, deliver signed
// webhooks, and read documents as an administrator.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { HTTP_ROUTES, type AuthSession } from '../../engine/protocol';
import { encodeMap, type DocumentData } from '../../engine/values';
import { startServer, type RunningServer } from '../../server/app';
import { WEBHOOK_PATH } from '../../server/functions/local-payments';
import { hmacHex } from '../../server/functions/payments/signatures';
import { createAccessRules } from '../../server/rules';
import { createBackendWith } from '../../src/core/backend/api';
import { createDriver } from '../../src/core/backend/drivers/local';
import type { BackendInstance } from '../../src/core/backend/port';

/**
 * Sent as key_id when pay posts to the checkout. startServer is not given it, only the two secrets
 * below.
 */
export const KEY_ID = 'rzp_test_local';
/**
 * Shared by both sides: the server is started with it, and the tests compute genuine checkout
 * signatures from it. If the two differed, those signatures would count as forged.
 */
export const KEY_SECRET = 'test-key-secret-0123456789';
/**
 * Signs webhook bodies, apart from the key secret that signs checkout answers. The webhook method
 * uses it unless a case passes another one.
 */
export const WEBHOOK_SECRET = 'test-webhook-secret-0123456789';

/**
 * Keyed by "collection/id", the path the seeding loop puts each document at. Prices are in rupees,
 * while orders are in hundredths: dsa, discounted to 499, is ordered for 51100. The two entries
 * that are not live repeat the prices of dsa and bank, so the right amount for them is known.
 */
export const CATALOGUE: Record<string, DocumentData> = {
  'courses/dsa': { title: 'Data Structures', coursePrice: 999, courseDiscountedPrice: 499, thumbnailURL: 'https://img.test/dsa.png', isLive: true },
  'courses/maths': { title: 'Maths', coursePrice: 200, courseDiscountedPrice: 100, thumbnailURL: 'https://img.test/maths.png', isLive: true },
  'courses/free': { title: 'Free Course', coursePrice: 0, courseDiscountedPrice: 0, isLive: true },
  'ebooks/bank': { title: 'Question Bank', bookPrice: 299, bookDiscountedPrice: 149, bookURL: 'https://files.test/bank.pdf', isLive: true, sectionId: 's1' },
  'courses/draft': { title: 'Recording in progress', coursePrice: 999, courseDiscountedPrice: 499, isLive: false },
  'ebooks/old-notes': { title: 'Old syllabus', bookPrice: 299, bookDiscountedPrice: 149, bookURL: 'https://files.test/old.pdf', isLive: false, sectionId: 's1' },
};

/**
 * One account signed in twice: token goes with plain HTTP calls, and client is a backend of the
 * app's own kind with its own session.
 */
export interface User {
  uid: string;
  token: string;
  phone: string;
  client: BackendInstance;
}

/**
 * Holds the HTTP status and the parsed body. Result and error are both optional, so a test reads
 * them with ?. and gets undefined for the one that is absent.
 */
export type Answer = { status: number; body: { result?: Record<string, unknown>; error?: { status: string; message: string } } };
export type CheckoutResponse = { razorpay_payment_id: string; razorpay_order_id: string; razorpay_signature: string };

/**
 * The running server is exposed as well, because some cases need its store, its functions, its
 * admin token or its invoice queue directly.
 */
export interface PaymentsServer {
  server: RunningServer;
  user(name: string, phone: string): Promise<User>;
  /**
   * Without a token the call goes out with no authorization header, as from somebody who is not
   * signed in.
   */
  call(name: string, data: unknown, token?: string): Promise<Answer>;
  /** createOrderRP for the product with the amount the checkout would send. */
  order(u: User, product: { courseId: string } | { bookId: string }, amount: number): Promise<Answer>;
  /** What the test checkout page does at "Pay". */
  pay(orderId: string): Promise<CheckoutResponse>;
  /**
   * Without an eventId the event id header is left out altogether; without a secret the right one
   * signs.
   */
  webhook(body: unknown, opts?: { eventId?: string; secret?: string }): Promise<{ status: number; body: { outcome: string } }>;
  /**
   * Read straight from the store, past the access rules; a missing document gives null.
   */
  doc(path: string): DocumentData | null;
  docs(collection: string): { id: string; data: DocumentData }[];
  close(): Promise<void>;
}

/**
 * Resolves only once the catalogue is written, so a test can order a product at once.
 */
export async function startPaymentsServer(): Promise<PaymentsServer> {
  // A new folder for each server keeps runs apart; close removes it.
  const dataDir = await mkdtemp(join(tmpdir(), 'payments-test-'));
  // Port 0 lets the system pick a free port, so addresses must be built from server.url. Nothing
  // is seeded, which leaves the catalogue below as the only products.
  const server = await startServer({
    port: 0,
    dataDir,
    seed: 'none',
    quiet: true,
    rules: createAccessRules(),
    payments: { keySecret: KEY_SECRET, webhookSecret: WEBHOOK_SECRET },
  });
  const clients: BackendInstance[] = [];
  // Does not throw on an error status, since many tests are about refusals. The body must be JSON
  // or the call rejects; typed as never, it fits whatever type the caller expects.
  const post = async (path: string, json: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(json) });
    return { status: res.status, body: (await res.json()) as never };
  };
  // Carries the server's admin token and returns the bare response, whose status the caller has to
  // look at if it matters.
  const admin = (method: string, path: string, json?: unknown) =>
    fetch(`${server.url}/admin/v1${path}`, {
      method,
      headers: { authorization: `Bearer ${server.adminToken}`, 'content-type': 'application/json' },
      body: json === undefined ? undefined : JSON.stringify(json),
    });
  for (const [path, data] of Object.entries(CATALOGUE)) await admin('PUT', `/docs/${path}`, encodeMap(data));

  // Takes paths of two segments: 'courses/dsa' becomes collection 'courses' and id 'dsa'. Further
  // segments would be dropped.
  const at = (path: string) => {
    const [collection, id] = path.split('/') as [string, string];
    return { collection, id };
  };
  const t: PaymentsServer = {
    server,
    // The account must exist before either sign-in. Address and password are both made from the
    // name, so each user of one server needs a name of their own.
    async user(name, phone) {
      const email = `${name}@payments.test`;
      const created = (await (await admin('POST', '/users', { email, password: `${name}-password`, phoneNumber: phone, emailVerified: true })).json()) as { uid: string };
      const session = (await post(HTTP_ROUTES.signIn, { email, password: `${name}-password` })).body as AuthSession;
      const client = createBackendWith(createDriver({ driver: 'local', url: server.url, WebSocket, name }));
      // Registered before the sign-in, so that close ends this client even if the sign-in fails.
      clients.push(client);
      await client.auth.signInWithEmailAndPassword(email, `${name}-password`);
      return { uid: created.uid, token: session.idToken, phone, client };
    },
    call: (name, data, token) => post(`${HTTP_ROUTES.callable}${name}`, { data }, token ? { authorization: `Bearer ${token}` } : {}),
    // The uid in the notes and the token come from the same user. A case in which they differ has
    // to go through call directly.
    order: (u, product, amount) =>
      t.call('createOrderRP', { amount, currency: 'INR', receipt: 'Receipt no. 13', notes: { uid: u.uid, mobile: u.phone, ...product } }, u.token),
    // Throws on any status but 200, so a failed payment stops the test here and is not passed on
    // as a checkout answer without ids.
    async pay(orderId) {
      const answer = await post('/razorpay/checkout/v1/pay', { key_id: KEY_ID, order_id: orderId, method: 'upi' });
      if (answer.status !== 200) throw new Error(`pay failed: ${JSON.stringify(answer.body)}`);
      return answer.body as CheckoutResponse;
    },
    async webhook(body, opts = {}) {
      // Serialized once: the signature covers the exact text that is sent, and a second
      // serialization that differed by one character would break it.
      const raw = JSON.stringify(body);
      const res = await fetch(`${server.url}${WEBHOOK_PATH}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-razorpay-signature': hmacHex(opts.secret ?? WEBHOOK_SECRET, raw),
          ...(opts.eventId ? { 'x-razorpay-event-id': opts.eventId } : {}),
        },
        body: raw,
      });
      return { status: res.status, body: (await res.json()) as { outcome: string } };
    },
    doc: (path) => server.store.getDoc(at(path))?.data ?? null,
    // With no conditions and no order the query returns the whole collection, whoever owns the
    // documents.
    docs: (collection) => server.store.runQuery({ collection, where: [], orderBy: [] }).map((d) => ({ id: d.path.id, data: d.data })),
    // Clients go first, while the server is still there; the folder goes last, once the server has
    // stopped using it.
    async close() {
      await Promise.all(clients.map((c) => c.terminate()));
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

/** Waits until `check` holds, polling; fails after `ms`. */
export async function eventually<T>(check: () => T | null | undefined | false, ms = 5000): Promise<T> {
  // The time limit is looked at only after a failed check, so check runs at least once, even with
  // ms at 0.
  const end = Date.now() + ms;
  for (;;) {
    const v = check();
    // Any truthy value ends the wait and is returned. A check that yields 0 or an empty string
    // counts as not yet fulfilled.
    if (v) return v;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
