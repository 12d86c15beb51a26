// The payment functions against the embedded backend with its real access
// rules and the local test gateway: a good payment grants exactly one purchase,
// which the buyer's live listener receives; every attack grants or reveals
// nothing; the webhook grants what a lost verify call did not; invoices are
// made once, for the buyer only.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverTimestamp, type DocumentData } from '../../engine/values';
import { createOrderRP } from '../../server/functions/payments/create-order';
import { razorpayGateway } from '../../server/functions/payments/gateway';
import { makeInvoice } from '../../server/functions/payments/invoice';
import { verifyPayment } from '../../server/functions/payments/verify-payment';
import { checkoutSignature } from '../../server/functions/payments/signatures';
import { where } from '../../src/core/backend/api';
import type { QuerySnapshot } from '../../src/core/backend/port';
import { readWithPdfJs } from '../../testing/pdf-text';
import { CATALOGUE, KEY_SECRET, WEBHOOK_SECRET, eventually, startPaymentsServer, type CheckoutResponse, type PaymentsServer, type User } from './payments-server';

/**
 * One server and three users are shared by the whole file, and later blocks build on earlier
 * purchases. Asha buys dsa and bank first, ravi must own nothing until the attacks are over, and
 * meera gets maths during the attacks and dsa from a webhook. Reordering blocks, or running one
 * alone, changes what they find.
 */
let t: PaymentsServer;
let asha: User;
let ravi: User;
let meera: User;

beforeAll(async () => {
  t = await startPaymentsServer();
  [asha, ravi, meera] = await Promise.all([t.user('asha', '+919876500001'), t.user('ravi', '+919876500002'), t.user('meera', '+919876500003')]);
});
// If the server failed to start, t is undefined; the ?. keeps the clean-up from hiding that error
// behind one of its own.
afterAll(() => t?.close());

/**
 * In hundredths of a rupee: 51100 is the INR 511.00 printed on the invoice. It has to equal the
 * amount the server works out for dsa, whose discounted price is 499; an order for 100 is refused
 * below.
 */
const DSA = 51100;
/**
 * INR 153.00 for the book discounted to 149. The maths course, discounted to 100, is ordered for
 * 10300 in the same way.
 */
const BANK = 15300;
/**
 * After a refused order there is no result, and this gives undefined in spite of the cast, so it
 * is meant for orders that went through.
 */
const orderId = (a: { body: { result?: Record<string, unknown> } }) => a.body.result?.id as string;
/**
 * Sends the checkout's three fields along with the product and the user's own uid and token. Extra
 * is spread last, so it can replace any of them.
 */
const verifyCourse = (u: User, courseId: string, response: CheckoutResponse, extra: Record<string, unknown> = {}) =>
  t.call('verifyPayment', { ...response, courseId, uid: u.uid, mobileNumber: u.phone, ...extra }, u.token);
const verifyBook = (u: User, bookId: string, response: CheckoutResponse) => t.call('verifyPaymentBook', { ...response, bookId, uid: u.uid, mobileNumber: u.phone }, u.token);
/**
 * The id of a grant is the id of its payment, which the cases use to find a grant or to take a
 * payment id from it.
 */
const grants = () => t.docs('payment_grants');
/** The gateway's two webhook deliveries of a payment (its event ids are "evt_" and 20 hex digits) have been handled. */
const webhooksSettled = (paymentId: string) =>
  eventually(() => t.docs('payment_webhook_events').filter((e) => /^evt_[0-9a-f]{20}$/.test(e.id) && e.data.paymentId === paymentId).length >= 2);

/** The checkout's genuine answer for asha's paid course, as an eavesdropper would replay it. */
function ashasCourseAnswer(): CheckoutResponse {
  // Needs the block of the good payment to have run: it finds asha's dsa payment by its grant,
  // since the response itself is local to that block.
  const paid = grants().find((g) => g.data.uid === asha.uid && g.data.productId === 'dsa')!;
  const order = paid.data.orderId as string;
  // Signing the same two ids with the same secret gives the very signature the checkout gave, so a
  // refusal of this answer cannot be due to the signature.
  return { razorpay_order_id: order, razorpay_payment_id: paid.id, razorpay_signature: checkoutSignature(order, paid.id, KEY_SECRET) };
}

/**
 * The entity is spread last, so a caller can override the defaults. It must supply id, order_id
 * and amount, which have none.
 */
function paymentEvent(event: string, entity: Record<string, unknown>) {
  return { entity: 'event', event, payload: { payment: { entity: { entity: 'payment', currency: 'INR', status: 'captured', method: 'upi', ...entity } } } };
}

describe('a good payment', () => {
  // Set by the first case and used by the three after it, so these cases only work in order.
  let response: CheckoutResponse;

  it('creates an order for the amount the server works out, recorded as the caller’s', async () => {
    const answer = await t.order(asha, { courseId: 'dsa' }, DSA);
    expect(answer.status).toBe(200);
    expect(answer.body.result).toMatchObject({ amount: DSA, currency: 'INR', status: 'created' });
    // The server's own record of who orders what for how much. Its status is 'created' here and
    // 'paid' once the payment has been granted, as checked two cases later.
    expect(t.doc(`payment_orders/${orderId(answer)}`)).toMatchObject({ uid: asha.uid, kind: 'course', productId: 'dsa', amount: DSA, status: 'created' });
    // From here on the gateway's webhooks can arrive at any moment. The next cases must therefore
    // hold whether the verify call or a webhook grants first.
    response = await t.pay(orderId(answer));
  });

  it('grants exactly one purchase, which the buyer’s live listener delivers', async () => {
    const seen: QuerySnapshot[] = [];
    const { client } = asha;
    // Opened before the verify call. Each snapshot is kept, since the purchase may show up in the
    // first one or in a later one.
    const stop = client.onSnapshot(client.query(client.collection('course_purchases'), where('uid', '==', asha.uid)), (s) => seen.push(s));

    const answer = await verifyCourse(asha, 'dsa', response);
    expect(answer.body).toEqual({ result: { success: true } });
    const purchase = t.doc(`course_purchases/${asha.uid}_dsa`)!;
    // The exact set of fields, sorted because their order does not matter. An extra field would
    // fail here, which toMatchObject below would let pass.
    expect(Object.keys(purchase).sort()).toEqual(['courseId', 'razorpay_payment_id', 'timestamp', 'uid']);
    expect(purchase).toMatchObject({ uid: asha.uid, courseId: 'dsa', razorpay_payment_id: response.razorpay_payment_id });

    const delivered = await eventually(() => seen.find((s) => s.docs.some((d) => d.id === `${asha.uid}_dsa`)));
    // Compares the whole list, so a second purchase of asha's in the same snapshot would fail the
    // case.
    expect(delivered.docs.map((d) => d.get('razorpay_payment_id'))).toEqual([response.razorpay_payment_id]);
    stop();
  });

  it('grants once however often the payment is confirmed, by the app and by both webhooks', async () => {
    // Kept whole, with its timestamp, so that a purchase written again with the same payment id
    // would still show as a difference.
    const first = t.doc(`course_purchases/${asha.uid}_dsa`);
    expect((await verifyCourse(asha, 'dsa', response)).body).toEqual({ result: { success: true } });
    // Both deliveries must have been handled before the comparison; otherwise it could pass merely
    // because they had not come yet.
    await webhooksSettled(response.razorpay_payment_id);
    expect(t.doc(`course_purchases/${asha.uid}_dsa`)).toEqual(first);
    expect(grants().filter((g) => g.id === response.razorpay_payment_id)).toHaveLength(1);
    expect(t.doc(`payment_orders/${response.razorpay_order_id}`)).toMatchObject({ status: 'paid', paymentId: response.razorpay_payment_id });
  });

  it('tells its buyer the amount and method, and nobody else anything', async () => {
    const id = response.razorpay_payment_id;
    expect((await t.call('getPaymentInfo', { id }, asha.token)).body.result).toMatchObject({ response: { amount: DSA, method: 'upi' } });
    // Another signed-in user gets NOT_FOUND, the same answer as for the unknown payment id below,
    // so the reply does not tell them that the payment exists.
    for (const [token, code] of [
      [ravi.token, 'NOT_FOUND'],
      [undefined, 'UNAUTHENTICATED'],
    ] as const) {
      const answer = await t.call('getPaymentInfo', { id }, token);
      expect(answer.body.error?.status).toBe(code);
      // Looks through the whole answer, error text included, for the digits 51100.
      expect(JSON.stringify(answer.body)).not.toContain(String(DSA));
    }
    expect((await t.call('getPaymentInfo', { id: 'pay_Unknown0000001' }, asha.token)).body.error?.status).toBe('NOT_FOUND');
  });

  it('answers false to a real payment whose signature is wrong; the webhook grants it, as the money came', async () => {
    // A user of their own, because the attacks below require that neither asha nor ravi holds the
    // maths course.
    const kiran = await t.user('kiran', '+919876500004');
    const paid = await t.pay(orderId(await t.order(kiran, { courseId: 'maths' }, 10300)));
    // Same ids and same calculation as a genuine answer; the secret is the only difference.
    const forged = { ...paid, razorpay_signature: checkoutSignature(paid.razorpay_order_id, paid.razorpay_payment_id, 'guessed-secret') };
    // A wrong signature is an ordinary result with success false, not an error, so the body has no
    // error field.
    expect((await verifyCourse(kiran, 'maths', forged)).body).toEqual({ result: { success: false } });
    await webhooksSettled(paid.razorpay_payment_id);
    // The via field tells which route made the grant; had the refused verify call granted after
    // all, it would not say 'webhook'.
    expect(t.doc(`payment_grants/${paid.razorpay_payment_id}`)).toMatchObject({ via: 'webhook', uid: kiran.uid });
  });

  it('buys a book the same way', async () => {
    const order = await t.order(asha, { bookId: 'bank' }, BANK);
    const paid = await t.pay(orderId(order));
    expect((await verifyBook(asha, 'bank', paid)).body).toEqual({ result: { success: true } });
    expect(t.doc(`book_purchases/${asha.uid}_bank`)).toMatchObject({ uid: asha.uid, bookId: 'bank', razorpay_payment_id: paid.razorpay_payment_id });
    // Lets the deliveries for the book finish, so that none is still being handled while the next
    // block counts purchases and grants.
    await webhooksSettled(paid.razorpay_payment_id);
  });
});

describe('attacks grant and reveal nothing', () => {
  // Counts over all users, taken before and after each attack.
  const before = () => ({ courses: t.docs('course_purchases').length, books: t.docs('book_purchases').length, grants: grants().length });

  // Each attack reports only what it has: success from a verify call, code from an error, a client
  // write or a webhook outcome, status from a webhook. The shared checks below fill in a harmless
  // default for a missing success or code and skip a missing status.
  it.each<[string, () => Promise<{ status?: number; success?: unknown; code?: string }>]>([
    [
      'a forged signature',
      async () => {
        const order = orderId(await t.order(ravi, { courseId: 'dsa' }, DSA));
        // The order is real and ravi's own, and the signature has a plausible form: 'ab' 32 times
        // makes 64 hex digits, as long as a SHA-256 digest.
        const answer = await verifyCourse(ravi, 'dsa', { razorpay_order_id: order, razorpay_payment_id: 'pay_Forged00000001', razorpay_signature: 'ab'.repeat(32) });
        return { success: answer.body.result?.success };
      },
    ],
    [
      'an order for a smaller amount',
      async () => {
        // Asks for 100 where the server works out 51100, and is refused before there is anything
        // to pay.
        const answer = await t.order(ravi, { courseId: 'dsa' }, 100);
        return { code: answer.body.error?.status };
      },
    ],
    [
      'an order for a free course',
      async () => ({ code: (await t.order(ravi, { courseId: 'free' }, 0)).body.error?.status }),
    ],
    [
      'an order for a course that does not exist',
      async () => ({ code: (await t.order(ravi, { courseId: 'nope' }, DSA)).body.error?.status }),
    ],
    [
      'an order made in another user’s name',
      async () => ({ code: (await t.call('createOrderRP', { amount: DSA, currency: 'INR', notes: { uid: asha.uid, courseId: 'dsa' } }, ravi.token)).body.error?.status }),
    ],
    [
      'an unpaid order with a signature made with the secret itself',
      async () => {
        const order = orderId(await t.order(ravi, { courseId: 'dsa' }, DSA));
        const paymentId = 'pay_NeverPaid000001';
        // Here the signature is correct, but nobody paid. The ids and the signature alone must not
        // be enough; the payment has to exist as well.
        const answer = await verifyCourse(ravi, 'dsa', { razorpay_order_id: order, razorpay_payment_id: paymentId, razorpay_signature: checkoutSignature(order, paymentId, KEY_SECRET) });
        return { success: answer.body.result?.success };
      },
    ],
    [
      'another user’s paid order, verified as one’s own',
      async () => {
        const order = orderId(await t.order(meera, { courseId: 'maths' }, 10300));
        const paid = await t.pay(order);
        // Meera's own purchase is granted by webhook before ravi tries, so both her grant and her
        // purchase are there when the counts are taken again.
        await webhooksSettled(paid.razorpay_payment_id);
        return { success: (await verifyCourse(ravi, 'maths', paid)).body.result?.success };
      },
    ],
    [
      'a payment replayed for a second course',
      async () => {
        // Buyer and signature are right; only the course differs from the one the order was made
        // for.
        return { success: (await verifyCourse(asha, 'maths', ashasCourseAnswer())).body.result?.success };
      },
    ],
    [
      'a payment replayed by a second user',
      async () => {
        // The uid and the token are both ravi's, so the call itself is consistent; what does not
        // fit is that the order was asha's.
        return { success: (await verifyCourse(ravi, 'dsa', ashasCourseAnswer())).body.result?.success };
      },
    ],
    [
      'a verify call for another user',
      async () => {
        const paid = grants().find((g) => g.data.uid === asha.uid)!;
        // The uid says asha while the token says ravi. The answer is an error with a code and not
        // success false, hence the code returned here.
        return { code: (await t.call('verifyPayment', { razorpay_payment_id: paid.id, courseId: 'dsa', uid: asha.uid }, ravi.token)).body.error?.status };
      },
    ],
    [
      'a course payment verified as a book',
      async () => {
        // Asha already holds this book, so a purchase document would prove nothing; it is the
        // answer and the unchanged counts that show the refusal.
        return { success: (await verifyBook(asha, 'bank', ashasCourseAnswer())).body.result?.success };
      },
    ],
    [
      'a webhook with a bad signature',
      async () => {
        const order = orderId(await t.order(ravi, { courseId: 'dsa' }, DSA));
        // Order and amount are right, so the signing secret is the one thing wrong with this
        // delivery.
        const answer = await t.webhook(paymentEvent('payment.captured', { id: 'pay_BadSignature01', order_id: order, amount: DSA }), { secret: 'guessed', eventId: 'evt_bad_signature' });
        return { status: answer.status };
      },
    ],
    [
      'a webhook for less than the order’s amount',
      async () => {
        const order = orderId(await t.order(ravi, { courseId: 'dsa' }, DSA));
        // Signed correctly, but it reports 100 paid on an order of 51100. The outcome is handed on
        // as code, which must not be 'granted'.
        const answer = await t.webhook(paymentEvent('payment.captured', { id: 'pay_TooLittle00001', order_id: order, amount: 100 }), { eventId: 'evt_too_little' });
        return { status: answer.status, code: answer.body.outcome };
      },
    ],
    [
      'a client writing a paid course purchase',
      async () => {
        const { client } = ravi;
        const write = client.setDoc(client.doc('course_purchases', `${ravi.uid}_dsa`), { uid: ravi.uid, courseId: 'dsa', timestamp: serverTimestamp(), razorpay_payment_id: 'pay_SelfMade000001' });
        // A write that goes through becomes 'written' and a refused one becomes its error code, so
        // the shared check on 'written' covers the client writes without a try block in each.
        return { code: await write.then(() => 'written', (e: { code?: string }) => e.code) };
      },
    ],
    [
      'a client writing a paid course purchase as a free enrolment',
      async () => {
        const { client } = ravi;
        // Has a remark in place of a payment id, as for a course that costs nothing, though dsa
        // costs 499.
        const write = client.setDoc(client.doc('course_purchases', `${ravi.uid}_dsa`), { uid: ravi.uid, courseId: 'dsa', timestamp: serverTimestamp(), remark: 'Enrolled for free course' });
        return { code: await write.then(() => 'written', (e: { code?: string }) => e.code) };
      },
    ],
    [
      'a client writing a book purchase',
      async () => {
        const { client } = ravi;
        const write = client.setDoc(client.doc('book_purchases', `${ravi.uid}_bank`), { uid: ravi.uid, bookId: 'bank', timestamp: serverTimestamp() });
        return { code: await write.then(() => 'written', (e: { code?: string }) => e.code) };
      },
    ],
    [
      'a client writing its own payment grant',
      async () => {
        const { client } = ravi;
        // A grant ties a payment to a user and a product, so a client able to write one could
        // claim a purchase without paying.
        const write = client.setDoc(client.doc('payment_grants', 'pay_SelfMade000001'), { uid: ravi.uid, kind: 'course', productId: 'dsa', orderId: 'order_x' });
        return { code: await write.then(() => 'written', (e: { code?: string }) => e.code) };
      },
    ],
  ])('%s', async (_name, attack) => {
    // Taken right before the attack, because earlier attacks in the table may have added meera's
    // purchase.
    const counts = before();
    const outcome = await attack();
    // An attack without a success field passes here and is judged by its code, its status and the
    // documents below.
    expect(outcome.success ?? false).toBe(false);
    if (outcome.status !== undefined) expect([400, 200]).toContain(outcome.status);
    expect(outcome.code ?? 'refused').not.toBe('written');
    expect(outcome.code).not.toBe('granted');
    // The purchases the attacks aim at, by exact id. Asha's maths course is among them for the
    // replay to a second course; her dsa and bank are not, as she bought those.
    expect(t.doc(`course_purchases/${ravi.uid}_dsa`)).toBeNull();
    expect(t.doc(`course_purchases/${ravi.uid}_maths`)).toBeNull();
    expect(t.doc(`course_purchases/${asha.uid}_maths`)).toBeNull();
    expect(t.doc(`book_purchases/${ravi.uid}_bank`)).toBeNull();
    // Only the one attack that really paid (for meera's own order) may add meera's purchase and its grant.
    const after = before();
    expect(after.books).toBe(counts.books);
    // Compares the increases: 0 and 0 for an attack that got nowhere, 1 and 1 for the one in which
    // meera paid. A grant without a purchase, or a purchase without a grant, breaks the equality.
    expect(after.grants - counts.grants).toBe(after.courses - counts.courses);
    expect(t.docs('course_purchases').every((p) => p.data.uid !== ravi.uid)).toBe(true);
  });
});

describe('what is not published', () => {
  it.each([
    ['a course', { courseId: 'draft' }],
    ['a book', { bookId: 'old-notes' }],
  ] as const)('is not sold: an order for %s that is not published is refused, and no order is kept', async (_what, product) => {
    // Counted first, to show that a refused order leaves no record behind.
    const orders = t.docs('payment_orders').length;
    // The draft course costs the same as dsa and the old notes the same as bank, so these are the
    // right amounts, and the refusal can only come from the product not being live.
    const answer = await t.order(ravi, product, 'courseId' in product ? DSA : BANK);
    expect(answer.body.error?.status).toBe('FAILED_PRECONDITION');
    expect(t.docs('payment_orders').length).toBe(orders);
  });
});

describe('the webhook', () => {
  it('grants the purchase when the verify call was lost, exactly once, and the app’s late verify agrees', async () => {
    // Ravi's first real purchase. It has to come after the attacks, each of which ends by checking
    // that he owns neither this book nor any course.
    const order = orderId(await t.order(ravi, { bookId: 'bank' }, BANK));
    const paid = await t.pay(order);
    // No verify call has been made, so only a webhook can have written this purchase. It arrives
    // on its own time, which is why the case polls.
    const purchase = await eventually(() => t.doc(`book_purchases/${ravi.uid}_bank`));
    expect(purchase).toMatchObject({ uid: ravi.uid, bookId: 'bank', razorpay_payment_id: paid.razorpay_payment_id });
    await webhooksSettled(paid.razorpay_payment_id);
    expect(t.doc(`payment_grants/${paid.razorpay_payment_id}`)).toMatchObject({ via: 'webhook', uid: ravi.uid });
    // A verify call that comes after the webhook still answers true, so the app sees a success
    // although there was nothing left to grant.
    expect((await verifyBook(ravi, 'bank', paid)).body).toEqual({ result: { success: true } });
    expect(t.docs('book_purchases').filter((p) => p.data.uid === ravi.uid)).toHaveLength(1);
  });

  it('handles an event id once: the same delivery twice changes nothing the second time', async () => {
    const order = orderId(await t.order(meera, { courseId: 'dsa' }, DSA));
    // The payment id is made up and the order was not paid at the gateway, so the gateway sends no
    // webhooks of its own and the three deliveries below are the only ones for this order.
    const event = paymentEvent('order.paid', { id: 'pay_WebhookOnly0001', order_id: order, amount: DSA });
    expect((await t.webhook(event, { eventId: 'evt_twice' })).body.outcome).toBe('granted');
    const purchase = t.doc(`course_purchases/${meera.uid}_dsa`);
    expect(purchase).toMatchObject({ razorpay_payment_id: 'pay_WebhookOnly0001' });
    // A repeated event id answers 'duplicate'; a new event id for a payment that is already
    // granted answers 'already'. The two outcomes tell apart which of the checks stopped the
    // delivery.
    expect((await t.webhook(event, { eventId: 'evt_twice' })).body.outcome).toBe('duplicate');
    // A new event about the same payment is recognised as already granted.
    expect((await t.webhook(event, { eventId: 'evt_again' })).body.outcome).toBe('already');
    // Compared whole with the copy taken after the first delivery, so a rewritten timestamp would
    // be noticed too.
    expect(t.doc(`course_purchases/${meera.uid}_dsa`)).toEqual(purchase);
  });

  it('grants once when the app’s calls and the webhooks all come at the same moment', async () => {
    const kiran = await t.user('kiran2', '+919876500005');
    const order = orderId(await t.order(kiran, { bookId: 'bank' }, BANK));
    const paid = await t.pay(order);
    const event = paymentEvent('payment.captured', { id: paid.razorpay_payment_id, order_id: order, amount: BANK });
    // Four verify calls and three webhooks start together, while the gateway's own two deliveries
    // for the same payment may arrive among them.
    const answers = await Promise.all([
      ...Array.from({ length: 4 }, () => verifyBook(kiran, 'bank', paid)),
      ...Array.from({ length: 3 }, (_, i) => t.webhook(event, { eventId: `evt_race_${i}` })),
    ]);
    // Promise.all keeps the order of its input, so the first four answers are those of the verify
    // calls. Each reports success, whichever call did the granting.
    expect(answers.slice(0, 4).map((a) => a.body)).toEqual(Array(4).fill({ result: { success: true } }));
    const purchase = t.server.store.getDoc({ collection: 'book_purchases', id: `${kiran.uid}_bank` })!;
    const grant = t.server.store.getDoc({ collection: 'payment_grants', id: paid.razorpay_payment_id })!;
    // Written once, in the commit that wrote the grant.
    expect(purchase.version).toBe(grant.version);
    await webhooksSettled(paid.razorpay_payment_id);
    // Checked again once the gateway's own deliveries are through: a later write would have given
    // the purchase a newer version than its grant.
    expect(t.server.store.getDoc({ collection: 'book_purchases', id: `${kiran.uid}_bank` })!.version).toBe(grant.version);
  });

  it('ignores events it does not grant on and orders that are not ours', async () => {
    // The payload is empty, so this event has to be set aside by its name, before a payment is
    // looked for in it.
    expect((await t.webhook({ event: 'payment.failed', payload: {} }, { eventId: 'evt_failed' })).body.outcome).toBe('ignored');
    // Correctly signed and sent without an event id. The order is not among the recorded ones,
    // which gives an outcome of its own and not an error.
    expect((await t.webhook(paymentEvent('payment.captured', { id: 'pay_Elsewhere00001', order_id: 'order_NotOurs0000001', amount: DSA }))).body.outcome).toBe('unknown order');
  });
});

describe('buying again', () => {
  it('renews an expired purchase with the new payment and drops the old invoice', async () => {
    // Changes the purchase meera got from the webhook cases, with the admin token, since the
    // helpers offer no write of this kind. It becomes expired and gets an invoice link, both of
    // which the renewal has to remove.
    await fetch(`${t.server.url}/admin/v1/docs/course_purchases/${meera.uid}_dsa`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${t.server.adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ expired: true, hasInvoice: true, mediaLink: 'https://old.test/invoice.pdf' }),
    });
    // The order goes through because the purchase is marked expired; the same order is refused in
    // the next case, when the renewed purchase is open again.
    const paid = await t.pay(orderId(await t.order(meera, { courseId: 'dsa' }, DSA)));
    expect((await verifyCourse(meera, 'dsa', paid)).body).toEqual({ result: { success: true } });
    const renewed = t.doc(`course_purchases/${meera.uid}_dsa`)!;
    expect(renewed.razorpay_payment_id).toBe(paid.razorpay_payment_id);
    // The exact fields show that the document was replaced and not merged: expired, hasInvoice and
    // mediaLink are gone.
    expect(Object.keys(renewed).sort()).toEqual(['courseId', 'razorpay_payment_id', 'timestamp', 'uid']);
    await webhooksSettled(paid.razorpay_payment_id);
  });

  it('sells nothing the buyer holds open, and keeps the purchase when two payments were under way, marking the second for refund', async () => {
    expect((await t.order(meera, { courseId: 'dsa' }, DSA)).body.error?.status).toBe('FAILED_PRECONDITION');
    // Two phones of one buyer each open a checkout for a book before either pays.
    const [first, second] = [orderId(await t.order(meera, { bookId: 'bank' }, BANK)), orderId(await t.order(meera, { bookId: 'bank' }, BANK))];
    // Both orders exist by now. Once this payment is granted a new order for the book would be
    // refused, so the second one had to be made before it.
    const paidFirst = await t.pay(first);
    expect((await verifyBook(meera, 'bank', paidFirst)).body).toEqual({ result: { success: true } });
    const held = t.doc(`book_purchases/${meera.uid}_bank`);
    const paidSecond = await t.pay(second);
    // Still true, because the buyer does hold the book; that the money came twice is recorded on
    // the grant, not in this answer.
    expect((await verifyBook(meera, 'bank', paidSecond)).body).toEqual({ result: { success: true } });
    expect(t.doc(`book_purchases/${meera.uid}_bank`)).toEqual(held);
    // The second payment gets a grant of its own that names the payment behind the purchase, while
    // the purchase itself stays as the first one left it.
    expect(t.doc(`payment_grants/${paidSecond.razorpay_payment_id}`)).toMatchObject({ duplicateOf: paidFirst.razorpay_payment_id });
    await Promise.all([webhooksSettled(paidFirst.razorpay_payment_id), webhooksSettled(paidSecond.razorpay_payment_id)]);
  });
});

describe('invoices', () => {
  // Written through the user's own client, so the access rules decide whether it is accepted. The
  // payment id is the document id; asking again therefore merges into the same request. Extra
  // comes last and can replace a field, as the cases do with the price and the name.
  const request = (u: User, paymentId: string, extra: Record<string, unknown> = {}) =>
    u.client.setDoc(
      u.client.doc('invoice-requests', paymentId),
      {
        pay_id: paymentId,
        customer_name: 'Asha',
        customer_email: 'asha@payments.test',
        customer_number: '+9198********01',
        productURL: CATALOGUE['courses/dsa']!.thumbnailURL,
        product_name: 'Data Structures',
        product_price: '511.00',
        product_method: 'upi',
        timestamp: '1/5/2024, 3:30:00 pm',
        requestTimestamp: serverTimestamp(),
        ...extra,
      },
      { merge: true },
    );
  // Read when it is called, so it gives the payment the purchase holds at that moment.
  const ashaPayment = () => t.doc(`course_purchases/${asha.uid}_dsa`)!.razorpay_payment_id as string;

  it('makes the invoice PDF once, naming the course and the amount, readable by its buyer', async () => {
    const paymentId = ashaPayment();
    // A request that claims another price changes nothing on the invoice: the amount is the payment's.
    await request(asha, paymentId, { product_price: '1.00' });
    // The write resolves when the request is stored, while the invoice is made afterwards on the
    // server; the purchase may be looked at only when that work is done.
    await t.server.invoicesIdle();
    const purchase = t.doc(`course_purchases/${asha.uid}_dsa`)!;
    expect(purchase).toMatchObject({ hasInvoice: true, mediaLink: expect.stringContaining(`/files/invoices/${asha.uid}/${paymentId}.pdf?token=`) });

    const res = await fetch(purchase.mediaLink as string);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    // Reads the text back out of the PDF, so the checks below are on what the buyer would see and
    // not on the input of the invoice maker.
    const text = (await readWithPdfJs(bytes)).pages.join('\n');
    // The price is the payment's amount: 51100 divided by 100 is 511.00.
    for (const expected of ['Order Invoice', 'Quillora (Tesmora)', `#${paymentId}`, 'Asha', 'Data Structures', 'Price: INR 511.00', 'Method: upi', 'Total: INR 511.00']) {
      expect(text).toContain(expected);
    }
    // The claimed price must be searched for with its currency, because '511.00' itself contains
    // '1.00'.
    expect(text).not.toContain('INR 1.00');

    // Without the address's token nobody reads it; with a session, only the buyer.
    const path = encodeURIComponent(`invoices/${asha.uid}/${paymentId}.pdf`);
    // The right path with a wrong token: 403, though nothing else in the address has changed.
    expect((await fetch((purchase.mediaLink as string).replace(/token=[0-9a-f]+/, `token=${'0'.repeat(64)}`))).status).toBe(403);
    // The other way to the file goes by session: the server decides by the user behind the token,
    // so asha gets 200 and ravi 403 for the same path.
    const urlFor = (u: User) => fetch(`${t.server.url}/storage/v1/downloadUrl?path=${path}`, { headers: { authorization: `Bearer ${u.token}` } });
    expect((await urlFor(asha)).status).toBe(200);
    expect((await urlFor(ravi)).status).toBe(403);
  });

  it('makes nothing new for a second request', async () => {
    const paymentId = ashaPayment();
    const before = t.doc(`course_purchases/${asha.uid}_dsa`);
    // The record of the invoice, kept under the payment id. Together with the purchase it shows
    // whether a second invoice was made.
    const claim = t.doc(`payment_invoices/${paymentId}`);
    // Another customer name, so that an invoice made anew would have something different to say.
    await request(asha, paymentId, { customer_name: 'Someone Else' });
    await t.server.invoicesIdle();
    expect(t.doc(`course_purchases/${asha.uid}_dsa`)).toEqual(before);
    expect(t.doc(`payment_invoices/${paymentId}`)).toEqual(claim);
  });

  it('makes nothing for someone else’s payment', async () => {
    // Asha's book payment is genuine but has no invoice yet, so anything made by ravi's request
    // would be visible below.
    const paymentId = t.doc(`book_purchases/${asha.uid}_bank`)!.razorpay_payment_id as string;
    await expect(request(ravi, paymentId)).rejects.toMatchObject({ code: 'permission-denied' });
    // Were such a request to reach the invoice maker (say, written by an administrator on the user's behalf), naming its writer refuses it.
    expect(await makeInvoice(t.server.functions, paymentId, { pay_id: paymentId } as DocumentData, ravi.uid)).toBe('refused');
    await t.server.invoicesIdle();
    expect(t.doc(`book_purchases/${asha.uid}_bank`)).not.toHaveProperty('hasInvoice');
    // Refused before anything was recorded, so the payment stays free for a request by its real
    // buyer.
    expect(t.doc(`payment_invoices/${paymentId}`)).toBeNull();
  });

  it('makes nothing for a payment that granted nothing, or a request naming another payment', async () => {
    // No writer is named in these two calls, so the refusal comes from the payment and the request
    // alone.
    expect(await makeInvoice(t.server.functions, 'pay_Unknown0000001', { pay_id: 'pay_Unknown0000001' })).toBe('refused');
    // The payment exists and was granted, but pay_id in the request differs from the id it is
    // handled under.
    expect(await makeInvoice(t.server.functions, ashaPayment(), { pay_id: 'pay_Unknown0000001' })).toBe('refused');
  });
});

describe('a gateway that cannot be reached', () => {
  it('fails the order and the verify call as unavailable, granting nothing', async () => {
    // A buyer of their own: ravi has made this minute's orders already.
    const ravi = await t.user('gita', '+919876500009');
    // A copy of the server's functions in which only the gateway is replaced: it works on the same
    // store, while the server keeps its own gateway. Nothing is expected to listen on port 9 of
    // this machine, so connections fail at once.
    const gone = { ...t.server.functions, gateway: razorpayGateway({ keyId: 'rzp_test_local', keySecret: KEY_SECRET, hostUrl: 'http://127.0.0.1:9' }) };
    const caller = { uid: ravi.uid, admin: false, phoneNumber: ravi.phone };
    // Called without HTTP, so the error is seen as thrown. Amount and course are right, which
    // leaves the gateway as the only reason to fail.
    await expect(createOrderRP({ ...gone, caller, data: { amount: 10300, currency: 'INR', receipt: 'r', notes: { uid: ravi.uid, courseId: 'maths' } } })).rejects.toMatchObject({ code: 'unavailable' });
    // Made through the server, whose gateway still works, because the verify call needs a recorded
    // order.
    const order = orderId(await t.order(ravi, { courseId: 'maths' }, 10300));
    const paymentId = 'pay_Unreachable0001';
    // The signature is genuine, so that the call gets past that check and as far as asking the
    // gateway about the payment.
    const data = { razorpay_order_id: order, razorpay_payment_id: paymentId, razorpay_signature: checkoutSignature(order, paymentId, KEY_SECRET), courseId: 'maths', uid: ravi.uid };
    await expect(verifyPayment({ ...gone, caller, data })).rejects.toMatchObject({ code: 'unavailable' });
    expect(t.doc(`course_purchases/${ravi.uid}_maths`)).toBeNull();
  });
});

describe('secrets', () => {
  it('are in no answer', async () => {
    // A new order, the details of a payment and the checkout page: three kinds of answer a browser
    // gets, the last one as plain text.
    const answers = [
      await t.order(asha, { courseId: 'maths' }, 10300),
      await t.call('getPaymentInfo', { id: ashaPaymentId() }, asha.token),
      await fetch(`${t.server.url}/razorpay/checkout/`).then(async (r) => ({ status: r.status, body: await r.text() })),
    ];
    for (const a of answers) {
      // Turned into text whole, so a secret would be found at any depth. Both secrets consist of
      // letters, digits and hyphens, which JSON does not escape.
      const text = JSON.stringify(a.body);
      expect(text).not.toContain(KEY_SECRET);
      expect(text).not.toContain(WEBHOOK_SECRET);
    }
  });
});

/**
 * A function declaration is hoisted, so the case above may use it before this line.
 */
function ashaPaymentId(): string {
  return t.doc(`course_purchases/${asha.uid}_dsa`)!.razorpay_payment_id as string;
}

describe('orders a minute', () => {
  it('refuses the sixth order of a minute as resource-exhausted, before the gateway makes it', async () => {
    // A new buyer, so that orders made earlier in the file do not count toward this minute.
    const buyer = await t.user('hari', '+919876500010');
    // One after the other, all five must succeed. Open orders for the same course do not block
    // each other, because none of them is paid.
    for (let i = 0; i < 5; i++) expect((await t.order(buyer, { courseId: 'maths' }, 10300)).status).toBe(200);
    // Counted after the five, so that the sixth alone could change the number.
    const made = t.docs('payment_orders').length;
    const sixth = await t.order(buyer, { courseId: 'maths' }, 10300);
    expect(sixth.body.error?.status).toBe('RESOURCE_EXHAUSTED');
    // The same number as before: the refused order left no record.
    expect(t.docs('payment_orders')).toHaveLength(made);
  });
});
