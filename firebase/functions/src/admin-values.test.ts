/*
 * Checks the conversion between the engine's value classes and those of firebase-admin in both
 * directions. One test converts a nested write and the other a nested read, so the recursion
 * through maps and arrays is covered along with the classes.
 */
import { FieldValue, Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import { Timestamp, increment, serverTimestamp } from '../../../engine/values';
import { fromAdminData, toAdminData } from './admin-values';

describe("the handlers' values in firebase-admin's classes", () => {
  it('writes timestamps and sentinels deep in maps and arrays as firebase-admin takes them', () => {
    const at = new Timestamp(1_700_000_000, 123_456_789);
    const written = toAdminData({ at, grant: { grantedAt: serverTimestamp(), seen: [at], count: increment(2) }, name: 'Asha', none: null });
    expect(written.at).toBeInstanceOf(AdminTimestamp);
    // All nine digits must survive here, whereas encodeValue would cut them to 123_456_000.
    expect((written.at as AdminTimestamp).nanoseconds).toBe(123_456_789);
    // Sentinels carry no readable value, so they are compared through firebase-admin's own
    // isEqual.
    expect(written.grant.grantedAt.isEqual(FieldValue.serverTimestamp())).toBe(true);
    expect(written.grant.count.isEqual(FieldValue.increment(2))).toBe(true);
    expect(written.grant.seen[0]).toBeInstanceOf(AdminTimestamp);
    expect(written).toMatchObject({ name: 'Asha', none: null });
  });

  it('reads firebase-admin timestamps back as the same instant, with toDate for the invoice', () => {
    const read = fromAdminData({ timestamp: new AdminTimestamp(1_700_000_000, 5), list: [{ at: new AdminTimestamp(1, 0) }], price: 499 });
    expect(read.timestamp).toBeInstanceOf(Timestamp);
    expect((read.timestamp as Timestamp).isEqual(new Timestamp(1_700_000_000, 5))).toBe(true);
    // One second after the epoch is 1000 ms.
    expect((read.list as { at: Timestamp }[])[0]!.at.toDate().getTime()).toBe(1000);
    expect(read.price).toBe(499);
  });
});
