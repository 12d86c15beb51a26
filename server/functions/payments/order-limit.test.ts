/*
 * Runs takeOrder on an in-memory store with a clock moved by hand, so the one-minute window is
 * tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { openDocStore } from '../../store';
import { storeFunctionDb } from '../server-context';
import { ORDERS_PER_MINUTE, ORDER_TIMES, takeOrder } from './order-limit';

describe('orders a minute', () => {
  it('allows five a minute per user, refuses the sixth counting nothing, and forgets orders older than a minute', async () => {
    const store = openDocStore(':memory:');
    const db = storeFunctionDb(store);
    let now = Date.UTC(2024, 4, 1);
    // Orders fall at 0 to 4 s; now ends at 5 s, when the sixth is tried.
    for (let i = 0; i < ORDERS_PER_MINUTE; i++, now += 1000) await takeOrder(db, 'asha', now);
    await expect(takeOrder(db, 'asha', now)).rejects.toMatchObject({ code: 'resource-exhausted' });
    expect((await db.get(`${ORDER_TIMES}/asha`))?.times).toHaveLength(ORDERS_PER_MINUTE);
    // Another buyer has a minute of their own.
    await takeOrder(db, 'ravi', now);
    // The first order is a minute old: one more fits.
    now = Date.UTC(2024, 4, 1) + 60_000;
    await takeOrder(db, 'asha', now);
    // At 60 s only times later than 0 s count, so 1 to 4 s plus the order just taken make five
    // again.
    await expect(takeOrder(db, 'asha', now)).rejects.toMatchObject({ code: 'resource-exhausted' });
    store.close();
  });
});
