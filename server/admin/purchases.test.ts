// The purchases list and details on the embedded backend, beyond the contract
// table: a course and a book purchase that share an id are two rows and page
// apart; two purchases at the same time keep one order on every page;
// and the method an invoice request of the app recorded is shown.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-server';

let t: TestServer;
const at = (day: number) => ({ $timestamp: `2024-06-${String(day).padStart(2, '0')}T10:00:00Z` });

beforeAll(async () => {
  t = await startTestServer();
  const put = (path: string, data: Record<string, unknown>) => t.admin('PUT', `/docs/${path}`, data);
  await put('users/u1', { name: 'Asha' });
  await put('courses/x1', { title: 'Sorting', courseDiscountedPrice: 499 });
  await put('ebooks/x1', { title: 'Sorting notes', bookDiscountedPrice: 99 });
  // The same id, u1_x1, in both collections, and a third purchase at the same time as one of them.
  await put('course_purchases/u1_x1', { uid: 'u1', courseId: 'x1', razorpay_payment_id: 'pay_c1', timestamp: at(2) });
  await put('book_purchases/u1_x1', { uid: 'u1', bookId: 'x1', razorpay_payment_id: 'pay_b1', timestamp: at(2) });
  await put('course_purchases/u1_x0', { uid: 'u1', courseId: 'x0', remark: 'Enrolled for free course', timestamp: at(1) });
  await put('invoice-requests/pay_c1', { pay_id: 'pay_c1', product_method: 'upi' });
});
afterAll(() => t.close());

type Rows = { purchases: { id: string; free: boolean }[]; next?: string | null };

describe('the purchases of the admin API', () => {
  it('lists a course and a book purchase of the same id as two rows, and pages through them one at a time without losing one', async () => {
    const whole = (await t.admin('GET', '/purchases?uid=u1')).body as Rows;
    expect(whole.purchases.map((p) => p.id)).toEqual(['book/u1_x1', 'course/u1_x1', 'course/u1_x0']);
    const seen: string[] = [];
    let after: string | null | undefined = null;
    do {
      const query: string = `/purchases?uid=u1&limit=1${after ? `&after=${encodeURIComponent(after)}` : ''}`;
      const got = (await t.admin('GET', query)).body as Rows;
      seen.push(...got.purchases.map((p) => p.id));
      after = got.next;
    } while (after);
    expect(seen).toEqual(whole.purchases.map((p) => p.id));
    expect(whole.purchases.map((p) => p.free)).toEqual([false, false, true]);
  });

  it("tells each kind's details from the other's, with the method an invoice request named", async () => {
    const course = (await t.admin('GET', '/purchases/course/u1_x1')).body as Record<string, unknown>;
    const book = (await t.admin('GET', '/purchases/book/u1_x1')).body as Record<string, unknown>;
    expect(course).toMatchObject({ kind: 'course', paymentId: 'pay_c1', product: { title: 'Sorting', price: 499 }, method: 'upi', invoice: { state: 'requested' } });
    expect(book).toMatchObject({ kind: 'book', paymentId: 'pay_b1', product: { title: 'Sorting notes', price: 99 }, method: null, invoice: { state: 'none' } });
  });
});
