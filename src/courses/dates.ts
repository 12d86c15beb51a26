import type { Timestamp } from '../core/backend';

/** A record's time in the device's default date-and-time format. */
export function localDateTime(at: Timestamp): string {
  return at.toDate().toLocaleString();
}
