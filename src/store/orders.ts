// The orders page's list: course purchases, then book purchases, sorted by
// purchase time, newest first; equal times keep that order.

import type { BookPurchaseRecord, CoursePurchaseRecord } from '../core/backend';

export type OrderRecord = CoursePurchaseRecord | BookPurchaseRecord;

function millis(r: OrderRecord): number {
  const t = r.timestamp as { toMillis?: () => number } | null | undefined;
  return t && typeof t.toMillis === 'function' ? t.toMillis() : 0;
}

export function joinOrders(courses: CoursePurchaseRecord[], books: BookPurchaseRecord[]): OrderRecord[] {
  // Array.prototype.sort is stable, so equal times keep the joined order.
  return [...courses, ...books].sort((a, b) => millis(b) - millis(a));
}
