/*
 * Checks that joinOrders merges the two purchase lists by time alone, with joined order deciding
 * ties and missing times sinking to the end.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../core/backend';
import { joinOrders } from './orders';

const at = (iso: string) => Timestamp.fromDate(new Date(iso));

describe('the orders list', () => {
  it('joins two course purchases and one book purchase, newest first, whichever kind each is', () => {
    const list = joinOrders(
      [
        { id: 'u_c1', uid: 'u', courseId: 'c1', timestamp: at('2024-01-01T10:00:00Z') },
        { id: 'u_c2', uid: 'u', courseId: 'c2', timestamp: at('2024-03-01T10:00:00Z'), remark: 'Enrolled for free course' },
      ],
      [{ id: 'u_b1', uid: 'u', bookId: 'b1', timestamp: at('2024-02-01T10:00:00Z') }],
    );
    expect(list.map((r) => r.id)).toEqual(['u_c2', 'u_b1', 'u_c1']);
  });

  // The joined order is c, pending, b. The record without a timestamp counts as 0 milliseconds, so
  // b moves ahead of it, while c and b tie and stay as joined.
  it('keeps courses before books at equal times, and puts records without a time last', () => {
    const t = at('2024-01-01T10:00:00Z');
    const list = joinOrders([{ id: 'c', uid: 'u', courseId: 'c', timestamp: t }, { id: 'pending', uid: 'u', courseId: 'p' }], [{ id: 'b', uid: 'u', bookId: 'b', timestamp: t }]);
    expect(list.map((r) => r.id)).toEqual(['c', 'b', 'pending']);
  });
});
