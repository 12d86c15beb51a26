/*
 * Runs the Cloud Functions wrappers around the handlers of the server, with a document store in
 * memory and hand-made auth, file and gateway services in place of Firebase and Razorpay. A
 * request, event or delivery goes in as the platform would hand it over; the wrapper translates
 * it, the handler works on the store, and the test reads the store and the recording arrays back.
 * The first group looks only at the triggers and secrets the deployed functions declare. Shared
 * state is made anew before each test, and wrappers reach it through `() => services`.
 */
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import functionsTest from 'firebase-functions-test';
import { HttpsError as CloudHttpsError, type CallableRequest } from 'firebase-functions/v2/https';
import { beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, encodeMap, type DocumentData } from '../../../engine/values';
import type { GatewayOrder, GatewayPayment, PaymentGateway } from '../../../server/functions/payments/gateway';
import { hmacHex } from '../../../server/functions/payments/signatures';
import { createFunctionRegistry } from '../../../server/functions/registry';
import { storeFunctionDb } from '../../../server/functions/server-context';
import { HttpsError, type CallableHandler, type FunctionServices } from '../../../server/functions/types';
import { chargedPaise } from '../../../model/prices';
import { MemoryDocStore } from '../../../server/rules/rules-harness';
import { fromAdminData } from './admin-values';
import * as deployed from './index';
import { INVOICE_REQUESTS, callablesOf, invoiceTrigger, keptRecordsTrigger, webhookBody, type WebhookResponse } from './wrappers';
import { KEPT_FROM } from '../../../server/functions/kept-records';
import { PUSH_ON_CREATE } from '../../../server/functions/push';

const { wrap } = functionsTest();

const WEBHOOK_SECRET = 'webhook-secret-for-tests';
/**
 * The clock of the services, 2023-11-14T22:13:20Z. Sign-in ages are counted back from it, so the
 * results do not depend on the day the tests run.
 */
const NOW = 1_700_000_000_000;

/** A gateway that knows one order and the payments the test makes for it. */
function testGateway() {
  const payments = new Map<string, GatewayPayment>();
  const gateway: PaymentGateway = {
    async createOrder(o): Promise<GatewayOrder> {
      return { id: 'order_T1', amount: o.amount, currency: o.currency, receipt: o.receipt, status: 'created', notes: o.notes, created_at: 1 };
    },
    // An id the test has not put in the map answers null, while `capturePayment` hands back the
    // stored payment as it is and changes no status.
    fetchPayment: async (id) => payments.get(id) ?? null,
    capturePayment: async (id) => payments.get(id)!,
  };
  return { gateway, payments };
}

let store: MemoryDocStore;
let services: FunctionServices;
let phoneNumbers: Map<string, string>;
let saved: { path: string; contentType: string }[];
let deletedAccounts: string[];
let removedFolders: string[];
let payments: Map<string, GatewayPayment>;

/**
 * Writes straight to the store, past the handlers. The path must be collection/id: further
 * segments would be dropped without an error.
 */
function put(path: string, data: DocumentData) {
  const [collection, id] = path.split('/') as [string, string];
  store.commit([{ op: 'set', path: { collection, id }, data: encodeMap(data) }]);
}
const read = (path: string) => {
  const [collection, id] = path.split('/') as [string, string];
  // A missing document reads as null, which the tests use to show that something was deleted or
  // not written.
  return store.getDoc({ collection, id })?.data ?? null;
};

// The closures below read these variables when they are called, so a test that fills
// `phoneNumbers` after this setup still reaches the services.
beforeEach(() => {
  store = new MemoryDocStore();
  phoneNumbers = new Map();
  saved = [];
  deletedAccounts = [];
  removedFolders = [];
  const gw = testGateway();
  payments = gw.payments;
  services = {
    db: storeFunctionDb(store),
    // Firebase Auth's numbers: only its phone sign-in and linked phone credentials put one here.
    auth: {
      phoneNumberOf: async (uid) => phoneNumbers.get(uid) ?? null,
      // A deleted account answers null from then on, as the uid stays in the list. `void` drops
      // the number that `push` returns, since these methods promise no value.
      accountOf: async (uid) => (deletedAccounts.includes(uid) ? null : { email: `${uid}@example.test`, emailVerified: true, phoneNumber: phoneNumbers.get(uid) ?? null, createdAt: null }),
      deleteAccount: async (uid) => void deletedAccounts.push(uid),
    },
    files: {
      async save(path, _bytes, contentType) {
        saved.push({ path, contentType });
        // The address is built from the path, so the invoice test can predict the link that ends
        // up in the purchase.
        return `https://files.test/${path}?token=t`;
      },
      removeFolder: async (folder) => void removedFolders.push(folder),
    },
    gateway: gw.gateway,
    settings: { payments: { keyId: 'rzp_test_x', keySecret: 'key-secret-for-tests', webhookSecret: WEBHOOK_SECRET }, seller: { name: 'Seller', contactEmail: 'seller@example.test' } },
    now: () => NOW,
  };
  // The one product on sale: the order test asks for `chargedPaise(499)`, the amount that belongs
  // to this price.
  put('courses/dsa', { title: 'Data Structures', courseDiscountedPrice: 499, isLive: true });
});

/**
 * Takes the callable from the full registry, with no options, and calls it without HTTP. Whatever
 * `auth` the test passes therefore counts as the verified token.
 */
const callable = (name: string) => wrap(callablesOf(createFunctionRegistry(), () => services, {})(name));
/**
 * Extra claims go in `token`. Without them `callerOf` finds no phone number, e-mail or sign-in
 * time, only the uid.
 */
const signedIn = (uid: string, token: Record<string, unknown> = {}) => ({ uid, token: { uid, ...token } }) as unknown as CallableRequest['auth'];
const request = (data: unknown, auth?: CallableRequest['auth']) => ({ data, auth, rawRequest: {} }) as unknown as CallableRequest;

describe('the deployed functions', () => {
  it('export every callable of the registry under its name, with the payment secrets', () => {
    const exported = deployed as unknown as Record<string, { __endpoint?: { callableTrigger?: object; secretEnvironmentVariables?: { key: string }[] } }>;
    // Goes by the registry, not by a list kept here, so a handler added there without an export in
    // the index fails this test under its own name.
    for (const name of createFunctionRegistry().keys()) {
      expect(exported[name]?.__endpoint?.callableTrigger, name).toBeDefined();
      expect(exported[name]?.__endpoint?.secretEnvironmentVariables?.map((s) => s.key)).toEqual(['RAZORPAY_KEY_SECRET', 'RAZORPAY_WEBHOOK_SECRET']);
    }
  });

  it('make invoices on writes of invoice-requests and take the webhook over HTTPS', () => {
    const trigger = (deployed.makeInvoiceOnRequest as unknown as { __endpoint: { eventTrigger: { eventType: string; eventFilterPathPatterns: Record<string, string> } } }).__endpoint.eventTrigger;
    expect(trigger.eventType).toBe('google.cloud.firestore.document.v1.written');
    expect(trigger.eventFilterPathPatterns).toEqual({ document: 'invoice-requests/{paymentId}' });
    expect((deployed.razorpayWebhook as unknown as { __endpoint: { httpsTrigger?: object } }).__endpoint.httpsTrigger).toBeDefined();
  });

  /** The collections that deployed triggers of one event type watch. */
  const watchedOn = (eventType: string) =>
    Object.values(deployed as unknown as Record<string, { __endpoint?: { eventTrigger?: { eventType?: string; eventFilterPathPatterns?: { document?: string } } } }>)
      .map((fn) => fn.__endpoint?.eventTrigger)
      .filter((t) => t?.eventType === eventType)
      .map((t) => t?.eventFilterPathPatterns?.document)
      .filter((d): d is string => d !== undefined && d !== INVOICE_REQUESTS)
      .map((d) => d.replace('/{id}', ''))
      .sort();

  it('keep the guarded records from every collection they come from', () => {
    // Equality catches a missing trigger as well as a surplus one. Both sides are sorted because
    // the order of exports means nothing, and the spread keeps `sort` from reordering the shared
    // `KEPT_FROM`.
    expect(watchedOn('google.cloud.firestore.document.v1.written')).toEqual([...KEPT_FROM].sort());
  });

  it('push from every collection whose new documents send one', () => {
    expect(watchedOn('google.cloud.firestore.document.v1.created')).toEqual(Object.keys(PUSH_ON_CREATE).sort());
  });
});

describe('a callable as a Cloud Function', () => {
  it("hands the handler the verified caller and the data, and the app the handler's answer", async () => {
    // The account has to hold the number already: the next test sends one that Auth does not hold
    // and is refused.
    phoneNumbers.set('asha', '+919876543210');
    const answer = await callable('updateUserPhoneNumber')(request({ uid: 'asha', phoneNumber: '+919876543210' }, signedIn('asha')));
    // `callableBody` turns a handler's undefined into null, so the app gets null when there is
    // nothing to tell.
    expect(answer).toBeNull();
    expect(read('users/asha')).toMatchObject({ phoneNumber: '+919876543210' });
  });

  it("gives an e-mail account no number it has not proven, so another person's phone sign-in never opens it", async () => {
    // The rejection is caught as a value to compare its code. Had the call succeeded, `failure`
    // would be the answer and the match below would fail.
    const failure = await callable('updateUserPhoneNumber')(request({ uid: 'mallory', phoneNumber: '+919812312312' }, signedIn('mallory'))).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'failed-precondition' });
    // Firebase's phone sign-in opens the account holding the number: there is none, so the number's owner gets their own.
    expect([...phoneNumbers.values()]).not.toContain('+919812312312');
    expect(read('users/mallory')).toBeNull();
  });

  it.each([
    ['no sign-in', { uid: 'asha', phoneNumber: '+919876543210' }, undefined, 'unauthenticated'],
    ['another account', { uid: 'ravi', phoneNumber: '+919876543210' }, signedIn('asha'), 'permission-denied'],
    ['a malformed number', { uid: 'asha', phoneNumber: '98765' }, signedIn('asha'), 'invalid-argument'],
  ])("passes on the handler's refusal of %s with its code", async (_case, data, auth, code) => {
    const failure = await callable('updateUserPhoneNumber')(request(data, auth)).catch((e: unknown) => e);
    // The class matters as well as the code: `onCall` passes on only its own HttpsError and
    // reports other errors as internal, so the handlers' HttpsError has to be made into this one.
    expect(failure).toBeInstanceOf(CloudHttpsError);
    expect(failure).toMatchObject({ code });
  });

  it('refuses data nested more than 20 maps deep with invalid-argument, as the embedded backend does', async () => {
    // `deep(2)` is `{ m: { m: 1 } }`, so `deep(21)` puts 21 maps around the 1, and the data map
    // that holds it adds one more.
    const deep = (depth: number): unknown => (depth === 0 ? 1 : { m: deep(depth - 1) });
    const failure = await callable('updateUserPhoneNumber')(request({ uid: 'asha', phoneNumber: deep(21) }, signedIn('asha'))).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CloudHttpsError);
    expect(failure).toMatchObject({ code: 'invalid-argument', message: 'The data nests maps and arrays more than 20 deep' });
    expect(phoneNumbers.has('asha')).toBe(false);
  });

  it('reads the phone number of the caller from the token, as the order records it', async () => {
    // `phoneNumbers` is empty here, so the `mobile` of the stored order can only come from the
    // `phone_number` claim.
    const order = await callable('createOrderRP')(
      request({ amount: chargedPaise(499), currency: 'INR', receipt: 'Receipt no. 13', notes: { uid: 'asha', courseId: 'dsa' } }, signedIn('asha', { phone_number: '+919876543210' })),
    );
    expect(order).toMatchObject({ id: 'order_T1', amount: chargedPaise(499) });
    expect(read('payment_orders/order_T1')).toMatchObject({ uid: 'asha', productId: 'dsa', amount: chargedPaise(499), mobile: '+919876543210' });
  });

  it('turns an unexpected failure into "internal", without its message', async () => {
    const broken: CallableHandler = async () => {
      throw new Error('the store is unreachable');
    };
    // A registry of one entry is enough, as `callablesOf` takes any map of names to handlers. The
    // plain Error takes the branch of `callableBody` that logs the message and sends the app a
    // fixed text.
    const fn = wrap(callablesOf(new Map([['broken', broken]]), () => services, {})('broken'));
    const failure = await fn(request({}, signedIn('asha'))).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'internal', message: 'INTERNAL' });
  });

  it('keeps the details of a refusal', async () => {
    const refusing: CallableHandler = async () => {
      throw new HttpsError('failed-precondition', 'Not now.', { retryAfter: 5 });
    };
    // Called without sign-in: the wrapper does not refuse that itself but passes a caller whose
    // uid is null, and the handler decides.
    const failure = await wrap(callablesOf(new Map([['refusing', refusing]]), () => services, {})('refusing'))(request({})).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'failed-precondition', message: 'Not now.', details: { retryAfter: 5 } });
  });

  it('names no function that the registry lacks', () => {
    // The lookup itself throws, before any request, so a misspelt name shows up as soon as it is
    // asked for.
    expect(() => callablesOf(createFunctionRegistry(), () => services, {})('noSuchFunction')).toThrow(/noSuchFunction/);
  });
});

describe("deleting one's account and downloading one's data as Cloud Functions", () => {
  /** Seconds, as Firebase's ID tokens carry the time of the sign-in. */
  const signedInAt = (msBeforeNow: number) => ({ auth_time: Math.floor((NOW - msBeforeNow) / 1000) });
  // One record of each fate: the deletion takes the profile and the wishlist entry but leaves the
  // review, while the export lists both wishlist and review.
  beforeEach(() => {
    put('users/asha', { name: 'Asha', email: 'asha@example.test' });
    put('wishlisted_courses/asha_dsa', { uid: 'asha', courseId: 'dsa', timestamp: Timestamp.fromMillis(1_700_000_000_000) });
    put('course_reviews/asha_dsa', { uid: 'asha', courseId: 'dsa', rating: 5, review: 'Good' });
  });

  it('deletes after a sign-in of the last few minutes, read from the token', async () => {
    // A minute before `NOW` is `auth_time` 1_699_999_940 in seconds. `callerOf` multiplies it by
    // 1000, which the handler can compare with the clock in milliseconds.
    expect(await callable('deleteMyAccount')(request({ uid: 'asha' }, signedIn('asha', signedInAt(60_000))))).toBeNull();
    expect([read('users/asha'), read('wishlisted_courses/asha_dsa')]).toEqual([null, null]);
    expect(read('course_reviews/asha_dsa')).toMatchObject({ review: 'Good' });
    expect([deletedAccounts, removedFolders]).toEqual([['asha'], ['profile_images/asha']]);
  });

  // An hour ago is too old, and a token without the claim leaves `authTime` out of the caller.
  // Both must end in the same refusal, so a missing time does not pass for a recent one.
  it.each([
    ['a sign-in of an hour ago', signedIn('asha', signedInAt(3_600_000))],
    ['a token without its sign-in time', signedIn('asha')],
  ])('refuses %s, with the reason the app asks again for, and deletes nothing', async (_case, auth) => {
    const failure = await callable('deleteMyAccount')(request({ uid: 'asha' }, auth)).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'failed-precondition', details: { reason: 'requires-recent-login' } });
    expect(read('users/asha')).not.toBeNull();
    // Checked beside the profile because the refusal has to come before either the documents or
    // the account are touched.
    expect(deletedAccounts).toEqual([]);
  });

  it("answers the caller's own records, timestamps as text", async () => {
    const data = (await callable('exportMyData')(request({}, signedIn('asha')))) as { uid: string; records: Record<string, { path: string; fields: Record<string, unknown> }[]> };
    expect(data.uid).toBe('asha');
    // The stored Timestamp of 1_700_000_000_000 ms comes out as ISO text, since the answer travels
    // to the app as JSON.
    expect(data.records.wishlist).toEqual([{ path: 'wishlisted_courses/asha_dsa', fields: { uid: 'asha', courseId: 'dsa', timestamp: '2023-11-14T22:13:20.000Z' } }]);
    expect(data.records.reviews?.map((r) => r.path)).toEqual(['course_reviews/asha_dsa']);
  });
});

/** A paid course of asha's: her order, the payment's grant and the purchase, as verifyPayment leaves them. */
function paidCourse() {
  // Order, grant, purchase and gateway payment must agree on this id, on `order_T1` and, where
  // they carry one, on the amount of 49_900. The purchase starts without `hasInvoice`, so a test
  // can tell whether the trigger set it.
  const paymentId = 'pay_T1';
  put('payment_orders/order_T1', { uid: 'asha', kind: 'course', productId: 'dsa', amount: 49_900, currency: 'INR', receipt: '', status: 'paid', paymentId });
  put(`payment_grants/${paymentId}`, { uid: 'asha', kind: 'course', productId: 'dsa', orderId: 'order_T1', via: 'verify' });
  put('course_purchases/asha_dsa', { uid: 'asha', courseId: 'dsa', razorpay_payment_id: paymentId, timestamp: Timestamp.fromMillis(1_700_000_000_000) });
  payments.set(paymentId, { id: paymentId, order_id: 'order_T1', amount: 49_900, currency: 'INR', status: 'captured', method: 'upi', created_at: 1 });
  return paymentId;
}

describe('the invoice trigger', () => {
  // firebase-functions-test builds Firestore events through firebase-admin's namespace API, which version 14 no longer has; `run` takes the event as Firestore delivers it.
  const trigger = () => {
    const fn = invoiceTrigger(() => services, fromAdminData);
    return (event: unknown) => fn.run(event as Parameters<typeof fn.run>[0]);
  };
  // Undefined data stands for a deletion, with `after.exists` false. `before` is fixed as absent
  // because `invoiceBody` looks only at `after`.
  const written = (paymentId: string, data: Record<string, unknown> | undefined) => ({
    params: { paymentId },
    data: { before: { exists: false, data: () => undefined }, after: { exists: data !== undefined, data: () => data } },
  });

  it('makes the invoice of a request in firebase-admin values and marks the purchase', async () => {
    const paymentId = paidCourse();
    // The admin Timestamp is of another class than the engine's, so the request has to pass
    // through `fromAdminData` before the invoice maker sees it.
    await trigger()(written(paymentId, { pay_id: paymentId, customer_name: 'Asha', requestTimestamp: new AdminTimestamp(1_700_000_100, 0) }));
    // `invoiceBody` catches and logs failures, so the awaited call resolves even when no invoice
    // was made. Only the saved file and the purchase show that it worked.
    expect(saved).toEqual([{ path: `invoices/asha/${paymentId}.pdf`, contentType: 'application/pdf' }]);
    expect(read('course_purchases/asha_dsa')).toMatchObject({ hasInvoice: true, mediaLink: `https://files.test/invoices/asha/${paymentId}.pdf?token=t` });
  });

  it.each([
    ['a deleted request', undefined],
    ["a request naming another payment", { pay_id: 'pay_Other' }],
  ])('makes nothing of %s', async (_case, data) => {
    // The purchase is in place and could have an invoice, so nothing but the request itself stops
    // it. A deletion returns before `makeInvoice`; the other request sits under `pay_T1` but names
    // `pay_Other`.
    const paymentId = paidCourse();
    await trigger()(written(paymentId, data));
    expect(saved).toEqual([]);
    expect(read('course_purchases/asha_dsa')).not.toHaveProperty('hasInvoice');
  });
});

describe('the webhook as an HTTPS function', () => {
  // Records what `webhookBody` answers. `status` and `set` return the response itself, because the
  // 405 answer chains them before `send`.
  function response() {
    const sent: { status: number; headers: Record<string, string>; body?: unknown } = { status: 200, headers: {} };
    const res: WebhookResponse = {
      status: (code) => ((sent.status = code), res),
      set: (h, v) => ((sent.headers[h] = v), res),
      send: (body) => (sent.body = body),
    };
    return { res, sent };
  }
  const deliver = async (method: string, body: unknown, secret = WEBHOOK_SECRET) => {
    // The signature is made over these very bytes and the same buffer is delivered. Serialising
    // the body a second time could give other bytes, and the signature would no longer match.
    const rawBody = Buffer.from(JSON.stringify(body));
    const headers: Record<string, string> = { 'x-razorpay-signature': hmacHex(secret, rawBody), 'x-razorpay-event-id': 'evt_1' };
    const { res, sent } = response();
    // Header names are lowercased before the lookup, as express does, so the wrapper may ask in
    // any case.
    await webhookBody(() => services)({ method, rawBody, get: (h) => headers[h.toLowerCase()] }, res);
    return sent;
  };
  // Order id, amount and currency match the order stored below. The gateway's map has no `pay_W1`,
  // so the grant rests on the delivery alone.
  const paid = { event: 'order.paid', payload: { payment: { entity: { id: 'pay_W1', order_id: 'order_T1', amount: 49_900, currency: 'INR', status: 'captured' } } } };

  // The order is still `created` and has no payment or purchase yet, so a purchase found
  // afterwards was granted by the webhook.
  beforeEach(() => put('payment_orders/order_T1', { uid: 'asha', kind: 'course', productId: 'dsa', amount: 49_900, currency: 'INR', receipt: '', status: 'created' }));

  it('grants the purchase of a signed delivery over the exact body', async () => {
    expect(await deliver('POST', paid)).toMatchObject({ status: 200, body: { outcome: 'granted' }, headers: { 'cache-control': 'no-store' } });
    expect(read('course_purchases/asha_dsa')).toMatchObject({ uid: 'asha', courseId: 'dsa', razorpay_payment_id: 'pay_W1' });
  });

  // The GET carries a correct signature and still gets 405, because the method is checked before
  // the delivery reaches `handleWebhook`.
  it.each([
    ['a delivery signed with another secret', 'POST', 'not-the-secret', 400],
    ['a GET', 'GET', WEBHOOK_SECRET, 405],
  ])('refuses %s', async (_case, method, secret, status) => {
    expect((await deliver(method, paid, secret)).status).toBe(status);
    expect(read('course_purchases/asha_dsa')).toBeNull();
  });
});

describe('the kept-records triggers', () => {
  it('keep lesson media from a lesson in firebase-admin values and take the media out of the lesson', async () => {
    // The lesson names only its section. The `courseId` of the kept media is found through this
    // document's `courseID`.
    put('course_sections/s1', { courseID: 'dsa' });
    const lesson = { sectionId: 's1', title: 'Arrays', type: 'VideoURL', preview: false, videoURLLow: 'https://v.test/l.mp4', timestamp: new AdminTimestamp(1, 0) };
    // The store gets the lesson in engine values, while the event below carries the admin ones, so
    // the trigger has to convert them itself.
    put('course_lessons/l1', fromAdminData(lesson));
    const fn = keptRecordsTrigger('course_lessons', () => services.db, fromAdminData);
    await fn.run({ params: { id: 'l1' }, data: { before: { exists: false, data: () => undefined }, after: { exists: true, data: () => lesson } } } as never);
    // `toEqual` also shows what stays behind: the title, type and section are not copied into the
    // kept record.
    expect(read('lesson_media/l1')).toEqual({ courseId: 'dsa', preview: false, videoURLLow: 'https://v.test/l.mp4' });
    expect(read('course_lessons/l1')).not.toHaveProperty('videoURLLow');
    // Taking the media out rewrites the lesson, and its other fields must survive that with their
    // engine types.
    expect(read('course_lessons/l1')?.timestamp).toBeInstanceOf(Timestamp);
  });
});
