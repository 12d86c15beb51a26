/*
 * Fills an in-memory store with purchases of several kinds, runs keepEarlierGrants over it and
 * checks which payment grants exist afterwards. The function gets the store through
 * storeFunctionDb, while the checks read the same store directly. A second run over the result
 * shows that repeating the work adds nothing.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, encodeMap, type DocumentData } from '../../../engine/values';
import { MemoryDocStore } from '../../rules/rules-harness';
import { storeFunctionDb } from '../server-context';
import { keepEarlierGrants } from './earlier-grants';

const T = Timestamp.fromISOString('2023-05-01T10:00:00Z');

/**
 * Turns a map of "collection/id" paths into documents and writes them in a single commit, with the
 * values encoded as the store keeps them.
 */
function storeWith(docs: Record<string, DocumentData>): MemoryDocStore {
  const store = new MemoryDocStore();
  store.commit(
    Object.entries(docs).map(([path, data]) => {
      const [collection, id] = path.split('/') as [string, string];
      return { op: 'set' as const, path: { collection, id }, data: encodeMap(data) };
    }),
  );
  return store;
}

describe('grants of purchases paid before the payment functions kept them', () => {
  it('are built once for paid purchases of courses and books, and leave kept grants, free enrolments and odd ids alone', async () => {
    const store = storeWith({
      'course_purchases/u1_c1': { uid: 'u1', courseId: 'c1', timestamp: T, razorpay_payment_id: 'pay_OLD1' },
      'book_purchases/u1_b1': { uid: 'u1', bookId: 'b1', timestamp: T, razorpay_payment_id: 'pay_OLD2' },
      'course_purchases/u2_c1': { uid: 'u2', courseId: 'c1', timestamp: T, razorpay_payment_id: 'pay_KEPT' },
      'payment_grants/pay_KEPT': { uid: 'u2', kind: 'course', productId: 'c1', orderId: 'order_1', via: 'verify' },
      'course_purchases/u3_free': { uid: 'u3', courseId: 'free', timestamp: T, remark: 'Enrolled for free course' },
      'course_purchases/u4_c1': { uid: 'u4', courseId: 'c1', timestamp: T, razorpay_payment_id: '../pay_x' },
    });
    const db = storeFunctionDb(store);

    // Of the five purchases only pay_OLD1 and pay_OLD2 count: pay_KEPT has its grant already, the
    // free enrolment has no payment id, and "../pay_x" is not accepted as one.
    expect(await keepEarlierGrants(db)).toBe(2);

    const grant = (id: string) => store.getDoc({ collection: 'payment_grants', id })?.data ?? null;
    // The grant takes its time from the purchase, not from the run, and its orderId is empty
    // because the purchase record names no order.
    expect(grant('pay_OLD1')).toEqual({ uid: 'u1', kind: 'course', productId: 'c1', orderId: '', via: 'earlier', grantedAt: T });
    expect(grant('pay_OLD2')).toMatchObject({ uid: 'u1', kind: 'book', productId: 'b1', via: 'earlier' });
    expect(grant('pay_KEPT')).toMatchObject({ orderId: 'order_1', via: 'verify' });
    // Three is the grant that was there plus the two built, so no grant was made under an
    // unexpected id either.
    expect(store.runQuery({ collection: 'payment_grants', where: [], orderBy: [] })).toHaveLength(3);
    expect(await keepEarlierGrants(db)).toBe(0);
  });
});
