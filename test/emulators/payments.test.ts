// The payment functions in the Functions emulator over the Firestore emulator,
// against the embedded backend's test gateway in Razorpay's place: an order,
// the checkout's payment, its verification granting the purchase once; the
// webhook granting a payment whose verification never came, once; the
// invoice a request makes; and the kept records following their originals
// (a lesson's media, a book's address, a public profile).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderFigures } from '../../model/prices';
import { hmacHex } from '../../server/functions/payments/signatures';
import { CHECKOUT_PATH } from '../../server/standins/razorpay/index';
import { serverTimestamp } from '../../engine/values';
import type { BackendInstance } from '../../src/core/backend/port';
import { readWithPdfJs } from '../../testing/pdf-text';
import { emulatorClient, emulators, eventually } from './context';

/** Writes as an administrator (the REST API's owner token passes the rules). */
async function adminSet(path: string, fields: Record<string, { stringValue: string } | { integerValue: string } | { booleanValue: boolean }>): Promise<void> {
  const e = emulators();
  // A PATCH without an update mask creates the document or replaces it whole, so a field left out
  // of `fields` is gone afterwards. The book test relies on this for its second write.
  const res = await fetch(`http://${e.host}:${e.firestore}/v1/projects/${e.projectId}/databases/(default)/documents/${path}`, {
    method: 'PATCH',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ fields }),
  });
  // A failed write throws here with the emulator's answer, rather than showing up later as a wait
  // that runs out.
  if (!res.ok) throw new Error(`writing ${path} failed: ${res.status} ${await res.text()}`);
}

/**
 * Any answer that isn't a success gives null, not just a missing document, which lets `once`
 * simply poll again. Values stay in REST form, such as `{ stringValue: 'verify' }`, and the whole
 * answer is returned, including the times Firestore adds beside `fields`.
 */
async function adminGet(path: string): Promise<{ fields?: Record<string, unknown> } | null> {
  const e = emulators();
  const res = await fetch(`http://${e.host}:${e.firestore}/v1/projects/${e.projectId}/databases/(default)/documents/${path}`, { headers: { authorization: 'Bearer owner' } });
  return res.ok ? ((await res.json()) as { fields?: Record<string, unknown> }) : null;
}

/**
 * The names are the gateway's own, because the sheet is spread unchanged into the `verifyPayment`
 * request.
 */
interface CheckoutSheet {
  razorpay_payment_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
}

/** An order for the course, paid at the test gateway's checkout as the buyer's phone does. */
async function payForCourse(courseId: string, price: number): Promise<CheckoutSheet & { amount: number }> {
  // The amount comes from the shared price model, in paise, since `createOrderRP` refuses one that
  // differs from the product's. The assertion holds only for a price `orderFigures` accepts.
  const amount = orderFigures(price)!.amountPaise;
  const order = await db.httpsCallable('createOrderRP')({ amount, currency: 'INR', receipt: 'Receipt no. 13', notes: { uid, mobile: '+919800000001', courseId } });
  const orderId = (order.data as { id: string }).id;
  expect(orderId).toMatch(/^order_/);
  const g = emulators().gateway;
  const paid = await fetch(`${g.url}${CHECKOUT_PATH}v1/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ key_id: g.keyId, order_id: orderId }) });
  expect(paid.ok).toBe(true);
  // The sheet itself has no amount; it is added for the webhook test, which has to state it in the
  // payment it delivers.
  return { ...((await paid.json()) as CheckoutSheet), amount };
}

/** A delivery to the razorpayWebhook function, signed with the webhook secret unless told otherwise. */
async function deliverWebhook(event: string, payment: Record<string, unknown>, eventId: string, secret = emulators().gateway.webhookSecret) {
  const e = emulators();
  // Serialised once, because the signature covers the exact text: the same string must be both
  // signed and sent.
  const body = JSON.stringify({ entity: 'event', event, payload: { payment: { entity: payment } } });
  const res = await fetch(`http://${e.host}:${e.functions}/${e.projectId}/us-central1/razorpayWebhook`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-razorpay-signature': hmacHex(secret, body), 'x-razorpay-event-id': eventId },
    body,
  });
  // Refusals are read the same way as successes, so the function has to answer with JSON carrying
  // an `outcome` even on a 400.
  return { status: res.status, outcome: ((await res.json()) as { outcome: string }).outcome };
}

let db: BackendInstance;
let uid: string;
// Creating the account also signs `db` in, so the tests call the functions as this buyer. `uid` is
// set only here, which is why the helpers read it when called and not when the file loads.
beforeAll(async () => {
  db = emulatorClient();
  const { user } = await db.auth.createUserWithEmailAndPassword('buyer@quillora.test', 'buyer-password-1');
  uid = user.uid;
  // One course for each test that buys: a purchase's id is `<uid>_<courseId>`, so sharing a course
  // would let one test's purchase satisfy another's checks.
  for (const id of ['pay-course', 'hook-course', 'invoice-course']) {
    // REST carries integers as strings. Both prices are set, and the tests pay 499, so orders are
    // expected to follow the discounted price and not 999.
    await adminSet(`courses/${id}`, { title: { stringValue: `Paid ${id}` }, coursePrice: { integerValue: '999' }, courseDiscountedPrice: { integerValue: '499' }, isLive: { booleanValue: true } });
  }
});
afterAll(async () => {
  // `db` is still undefined if the setup failed before creating the client.
  await db?.terminate();
});

describe('the payment functions on the emulators', () => {
  it('orders, verifies the checkout’s payment and grants the purchase once', async () => {
    const sheet = await payForCourse('pay-course', 499);
    const verify = db.httpsCallable('verifyPayment');
    const request = { ...sheet, courseId: 'pay-course', uid, mobileNumber: '+919800000001' };
    expect((await verify(request)).data).toEqual({ success: true });
    // The very same request again, as after a retry by the app: it must succeed as before, not
    // fail because the payment is already used.
    expect((await verify(request)).data).toEqual({ success: true });

    const purchase = (await db.getDoc(db.doc('course_purchases', `${uid}_pay-course`))).data();
    expect(purchase).toMatchObject({ uid, courseId: 'pay-course', razorpay_payment_id: sheet.razorpay_payment_id });
    const grant = await adminGet(`payment_grants/${sheet.razorpay_payment_id}`);
    // The grant is filed under the payment's id and records which route made it: `verify` here,
    // `webhook` in the next test.
    expect(grant?.fields).toMatchObject({ uid: { stringValue: uid }, productId: { stringValue: 'pay-course' }, via: { stringValue: 'verify' } });
  });

  it('grants through the webhook a payment whose verification never came, once, and refuses an unsigned delivery', async () => {
    const sheet = await payForCourse('hook-course', 499);
    // The payment names neither buyer nor course, so the function can only learn them by way of
    // `order_id`.
    const payment = { id: sheet.razorpay_payment_id, order_id: sheet.razorpay_order_id, amount: sheet.amount, currency: 'INR', status: 'captured' };
    const expectDelivery = async (what: string, delivered: Promise<{ status: number; outcome: string }>, expected: { status: number; outcome: string }) =>
      expect(await delivered, what).toEqual(expected);
    // The forged delivery has an event id of its own, so the genuine `evt_hook1` below is still
    // seen for the first time.
    await expectDelivery('signed with another secret', deliverWebhook('payment.captured', payment, 'evt_forged1', 'not-the-secret'), { status: 400, outcome: 'bad signature' });
    expect((await db.getDoc(db.doc('course_purchases', `${uid}_hook-course`))).exists()).toBe(false);

    await expectDelivery('the captured payment', deliverWebhook('payment.captured', payment, 'evt_hook1'), { status: 200, outcome: 'granted' });
    const first = await adminGet(`course_purchases/${uid}_hook-course`);
    expect(first?.fields).toMatchObject({ uid: { stringValue: uid }, razorpay_payment_id: { stringValue: sheet.razorpay_payment_id } });
    const grant = await adminGet(`payment_grants/${sheet.razorpay_payment_id}`);
    expect(grant?.fields).toMatchObject({ via: { stringValue: 'webhook' }, productId: { stringValue: 'hook-course' } });

    // Two separate guards are told apart here. Repeating `evt_hook1` is stopped by its event id as
    // `duplicate`; `evt_hook2` is a new event, but its payment has been granted, which gives
    // `already`.
    await expectDelivery('the same delivery again', deliverWebhook('payment.captured', payment, 'evt_hook1'), { status: 200, outcome: 'duplicate' });
    await expectDelivery("the order's own event for the same payment", deliverWebhook('order.paid', payment, 'evt_hook2'), { status: 200, outcome: 'already' });
    // The verify call arriving late changes nothing either.
    const late = { ...sheet, courseId: 'hook-course', uid, mobileNumber: '+919800000001' };
    expect((await db.httpsCallable('verifyPayment')(late)).data).toEqual({ success: true });
    // The whole REST answer is compared, update time included, so a later change to the purchase
    // would show even outside the fields checked above.
    expect(await adminGet(`course_purchases/${uid}_hook-course`)).toEqual(first);
  });

  it('makes the invoice a request asks for, and links it on the purchase', async () => {
    const sheet = await payForCourse('invoice-course', 499);
    const paymentId = sheet.razorpay_payment_id;
    // Verification comes first because it creates the purchase on which the invoice is then
    // linked.
    await db.httpsCallable('verifyPayment')({ ...sheet, courseId: 'invoice-course', uid, mobileNumber: '+919800000001' });
    await db.setDoc(db.doc('invoice-requests', paymentId), {
      pay_id: paymentId,
      customer_name: 'Asha Buyer',
      customer_email: 'buyer@quillora.test',
      customer_number: '+91******0001',
      productURL: null,
      product_name: 'Paid invoice-course',
      product_price: '₹499',
      product_method: 'upi',
      timestamp: '2 Jan 2027',
      requestTimestamp: serverTimestamp(),
    });
    // The invoice is made by a trigger after the request is written, so the purchase is polled;
    // null means not yet.
    const purchase = await eventually(async () => {
      const p = (await db.getDoc(db.doc('course_purchases', `${uid}_invoice-course`))).data() as { hasInvoice?: boolean; mediaLink?: string } | undefined;
      return p?.hasInvoice === true ? p : null;
    }, 'the invoice on the purchase');
    const pdf = await fetch(purchase.mediaLink!);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    // Pages are joined so that the checks don't depend on which page the text lands on.
    const text = (await readWithPdfJs(new Uint8Array(await pdf.arrayBuffer()))).pages.join('\n');
    expect(text).toContain('Asha Buyer');
    expect(text).toContain(paymentId);
  });

  it('refuses an order whose amount is not the product’s', async () => {
    // 100 paise is one rupee, against a course sold at 499. The pattern is unanchored, so a prefix
    // before the code doesn't matter.
    await expect(
      db.httpsCallable('createOrderRP')({ amount: 100, currency: 'INR', receipt: 'Receipt no. 13', notes: { uid, mobile: '+919800000001', courseId: 'pay-course' } }),
    ).rejects.toMatchObject({ code: expect.stringMatching(/invalid-argument|failed-precondition/) });
  });
});

/** The document once it satisfies `ok` (triggers run after the write they follow). */
const once = (path: string, ok: (fields: Record<string, unknown>) => boolean) =>
  eventually(async () => {
    const d = await adminGet(path);
    // A missing document and one without fields both count as not yet, so `ok` only ever sees real
    // fields.
    return d?.fields && ok(d.fields) ? d.fields : null;
  }, `${path} as expected`);

describe('the kept records on the emulators', () => {
  it('moves the media of a lesson an administrator wrote into lesson_media', async () => {
    // The section must exist before the lesson: the lesson holds only `sectionId`, and the
    // `courseId` expected on its kept media, `pay-course`, is found through the section.
    await adminSet('course_sections/pay-sec', { courseID: { stringValue: 'pay-course' }, title: { stringValue: 'Basics' } });
    await adminSet('course_lessons/pay-lesson', { sectionId: { stringValue: 'pay-sec' }, title: { stringValue: 'Arrays' }, type: { stringValue: 'YouTube' }, videoId: { stringValue: 'yt-arrays' } });
    const kept = await once('lesson_media/pay-lesson', () => true);
    expect(kept).toMatchObject({ videoId: { stringValue: 'yt-arrays' }, courseId: { stringValue: 'pay-course' } });
    // Polled separately, since the media being kept doesn't prove that the lesson has already lost
    // its `videoId`.
    const lesson = await once('course_lessons/pay-lesson', (f) => !('videoId' in f));
    expect(lesson).toMatchObject({ title: { stringValue: 'Arrays' } });
  });

  it("moves a book's address into book_files, which follows its price and opens to visitors once it is free", async () => {
    // This client never signs in, so its reads show what the rules grant to anyone.
    const visitor = emulatorClient();
    try {
      await adminSet('ebooks/pay-book', { title: { stringValue: 'Graphs' }, bookDiscountedPrice: { integerValue: '299' }, bookURL: { stringValue: 'https://files.quillora.test/graphs.pdf' } });
      expect(await once('book_files/pay-book', (f) => 'bookURL' in f)).toMatchObject({ bookURL: { stringValue: 'https://files.quillora.test/graphs.pdf' }, free: { booleanValue: false } });
      await once('ebooks/pay-book', (f) => !('bookURL' in f));
      await expect(visitor.getDoc(visitor.doc('book_files', 'pay-book'))).rejects.toMatchObject({ code: 'permission-denied' });

      // The administrators' next edit carries no address: the kept one stays, and the price is followed.
      await adminSet('ebooks/pay-book', { title: { stringValue: 'Graphs' }, bookDiscountedPrice: { integerValue: '0' } });
      // The record already exists with `free` false from the price of 299, so the wait is for the
      // flag to turn at price 0; reading sooner could still be refused.
      await once('book_files/pay-book', (f) => (f.free as { booleanValue?: boolean } | undefined)?.booleanValue === true);
      // An exact match: the title and price must not be copied along with the address.
      expect((await visitor.getDoc(visitor.doc('book_files', 'pay-book'))).data()).toEqual({ bookURL: 'https://files.quillora.test/graphs.pdf', free: true });
    } finally {
      await visitor.terminate();
    }
  });

  it("keeps a public profile of the user's name and photo that follows each edit, and nothing else of it", async () => {
    const visitor = emulatorClient();
    try {
      const profile = db.doc('users', uid);
      await db.setDoc(profile, { name: 'Asha', photoURL: 'https://photos.quillora.test/asha.png', email: 'buyer@quillora.test', phoneUID: 'phone-1', timestamp: serverTimestamp() }, { merge: true });
      // The first profile must be there before the edit, or the test would show only a creation
      // and not that the profile follows a change.
      await once(`public_profiles/${uid}`, () => true);
      await db.setDoc(profile, { name: 'Asha Buyer', updatedAt: serverTimestamp() }, { merge: true });
      // Waiting for mere existence would pass at once on the old name, `Asha`.
      await once(`public_profiles/${uid}`, (f) => (f.name as { stringValue?: string }).stringValue === 'Asha Buyer');
      // The edit sent no photo, yet the merge kept it on the user, so it must remain here. The
      // exact match also proves that `email` and `phoneUID` stay out.
      expect((await visitor.getDoc(visitor.doc('public_profiles', uid))).data()).toEqual({ name: 'Asha Buyer', photoURL: 'https://photos.quillora.test/asha.png' });
    } finally {
      await visitor.terminate();
    }
  });
});
