// Collects the demo documents and commits them to the store in batches, and
// gives the demo's times relative to the moment of seeding, so that "newest
// first" lists, this month's exams and recent purchases look current.

import { Timestamp, encodeMap } from '../../engine/values';
import type { Write } from '../../engine/writes';
import type { CollectionFields, CollectionName } from '../../model/collections';
import type { DocStore } from '../types';

const BATCH_SIZE = 200;

export class DemoDocs {
  readonly writes: Write[] = [];

  /** A document of a collection of the registry, with that collection's fields. */
  set<N extends CollectionName>(collection: N, id: string, data: CollectionFields[N]): void {
    this.writes.push({ op: 'set', path: { collection, id }, data: encodeMap(data as Record<string, unknown>) });
  }

  /** Commits every collected document; each batch is all or nothing. */
  commitTo(store: DocStore): void {
    for (let i = 0; i < this.writes.length; i += BATCH_SIZE) store.commit(this.writes.slice(i, i + BATCH_SIZE));
  }
}

const HOUR = 3600_000;
const DAY = 24 * HOUR;

export class DemoClock {
  constructor(readonly now: Date) {}

  daysAgo(days: number, hours = 0): Timestamp {
    return Timestamp.fromMillis(this.now.getTime() - days * DAY - hours * HOUR);
  }

  hoursAgo(hours: number): Timestamp {
    return this.daysAgo(0, hours);
  }

  /** A day of the current month (wrapping into the next months for large days), at the given hour. */
  dayOfMonth(monthOffset: number, day: number, hour = 10): Date {
    return new Date(this.now.getFullYear(), this.now.getMonth() + monthOffset, day, hour);
  }
}
