// The payment functions in the Functions emulator over the Firestore emulator,
// against the embedded backend's test gateway in Razorpay's place: an order,
// the checkout's payment, its verification granting the purchase once; and a
// lesson written by an administrator losing its media to lesson_media.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderFigures } from '../../model/prices';
import { CHECKOUT_PATH } from '../../server/standins/razorpay/index';
import type { BackendInstance } from '../../src/core/backend/port';
import { emulatorClient, emulators } from './context';

/** Writes as an administrator (the REST API's owner token passes the rules). */
async function adminSet(path: string, fields: Record<string, { stringValue: string } | { integerValue: string } | { booleanValue: boolean }>): Promise<void> {
  const e = emulators();
  const res = await fetch(`http://${e.host}:${e.firestore}/v1/projects/${e.projectId}/databases/(default)/documents/${path}`, {
    method: 'PATCH',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ fields }),
  });
  if (!res.ok) throw new Error(`writing ${path} failed: ${res.status} ${await res.text()}`);
}

async function adminGet(path: string): Promise<{ fields?: Record<string, unknown> } | null> {
  const e = emulators();
  const res = await fetch(`http://${e.host}:${e.firestore}/v1/projects/${e.projectId}/databases/(default)/documents/${path}`, { headers: { authorization: 'Bearer owner' } });
  return res.ok ? ((await res.json()) as { fields?: Record<string, unknown> }) : null;
}

async function eventually<T>(read: () => Promise<T | null>, what: string): Promise<T> {
  for (let i = 0; i < 150; i++) {
    const got = await read();
    if (got !== null) return got;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} never appeared`);
}

let db: BackendInstance;
let uid: string;
beforeAll(async () => {
  db = emulatorClient();
  const { user } = await db.auth.createUserWithEmailAndPassword('buyer@quillora.test', 'buyer-password-1');
  uid = user.uid;
  await adminSet('courses/pay-course', { title: { stringValue: 'Paid' }, coursePrice: { integerValue: '999' }, courseDiscountedPrice: { integerValue: '499' }, isLive: { booleanValue: true } });
});
afterAll(async () => {
  await db?.terminate();
});

describe('the payment functions on the emulators', () => {
  it('orders, verifies the checkout’s payment and grants the purchase once', async () => {
    const amount = orderFigures(499)!.amountPaise;
    const order = await db.httpsCallable('createOrderRP')({ amount, currency: 'INR', receipt: 'Receipt no. 13', notes: { uid, mobile: '+919800000001', courseId: 'pay-course' } });
    const orderId = (order.data as { id: string }).id;
    expect(orderId).toMatch(/^order_/);

    const g = emulators().gateway;
    const paid = await fetch(`${g.url}${CHECKOUT_PATH}v1/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ key_id: g.keyId, order_id: orderId }) });
    expect(paid.ok).toBe(true);
    const sheet = (await paid.json()) as { razorpay_payment_id: string; razorpay_order_id: string; razorpay_signature: string };

    const verify = db.httpsCallable('verifyPayment');
    const request = { ...sheet, courseId: 'pay-course', uid, mobileNumber: '+919800000001' };
    expect((await verify(request)).data).toEqual({ success: true });
    expect((await verify(request)).data).toEqual({ success: true });

    const purchase = (await db.getDoc(db.doc('course_purchases', `${uid}_pay-course`))).data();
    expect(purchase).toMatchObject({ uid, courseId: 'pay-course', razorpay_payment_id: sheet.razorpay_payment_id });
    const grant = await adminGet(`payment_grants/${sheet.razorpay_payment_id}`);
    expect(grant?.fields).toMatchObject({ uid: { stringValue: uid }, productId: { stringValue: 'pay-course' } });
  });

  it('refuses an order whose amount is not the product’s', async () => {
    await expect(
      db.httpsCallable('createOrderRP')({ amount: 100, currency: 'INR', receipt: 'Receipt no. 13', notes: { uid, mobile: '+919800000001', courseId: 'pay-course' } }),
    ).rejects.toMatchObject({ code: expect.stringMatching(/invalid-argument|failed-precondition/) });
  });

  it('moves the media of a lesson an administrator wrote into lesson_media', async () => {
    await adminSet('course_sections/pay-sec', { courseID: { stringValue: 'pay-course' }, title: { stringValue: 'Basics' } });
    await adminSet('course_lessons/pay-lesson', { sectionId: { stringValue: 'pay-sec' }, title: { stringValue: 'Arrays' }, type: { stringValue: 'YouTube' }, videoId: { stringValue: 'yt-arrays' } });
    const kept = await eventually(() => adminGet('lesson_media/pay-lesson'), 'lesson_media/pay-lesson');
    expect(kept.fields).toMatchObject({ videoId: { stringValue: 'yt-arrays' }, courseId: { stringValue: 'pay-course' } });
    const lesson = await eventually(async () => {
      const l = await adminGet('course_lessons/pay-lesson');
      return l?.fields && !('videoId' in l.fields) ? l : null;
    }, 'the lesson without its media');
    expect(lesson.fields).toMatchObject({ title: { stringValue: 'Arrays' } });
  });
});
