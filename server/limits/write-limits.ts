// How often one user may write what other people read: chat messages, forum
// topics, replies and likes, reviews and poll votes. A few writes a second
// and a few hundred an hour are far above what anyone types, and far below a
// script's flood. A commit is counted by the documents it changes in these
// collections, and is within the limits whole or refused whole, so no batch
// is ever half-written. Companion writes (the chat session a message names,
// the poll's counters) need their counted document, so they are not counted
// again. Administrators and the server's own functions are not limited.

import { BackendError } from '../../engine/values';
import type { CollectionName } from '../../model/collections';
import type { Caller, Change } from '../types';
import { RateLimiter, type RateLimit } from './sliding-window';

export const COUNTED_COLLECTIONS: ReadonlySet<CollectionName> = new Set<CollectionName>([
  'admin-messages',
  'course-messages',
  'forum_topics',
  'forum_replies',
  'forum_likes',
  'course_reviews',
  'poll_votes',
]);

export const WRITE_LIMITS: readonly RateLimit[] = [
  { max: 5, windowMs: 1000 },
  { max: 300, windowMs: 60 * 60 * 1000 },
];

export const TOO_MANY_WRITES = 'Too many writes in a short time: wait a moment and try again.';

export interface WriteLimits {
  /** Counts the commit's writes for its caller, or throws resource-exhausted, counting none. */
  check(caller: Caller, changes: Change[]): void;
}

/** No limits (tests of the rules alone). */
export const NO_WRITE_LIMITS: WriteLimits = { check: () => undefined };

export function createWriteLimits(now: () => number, limits: readonly RateLimit[] = WRITE_LIMITS): WriteLimits {
  const counter = new RateLimiter(now);
  return {
    check(caller, changes) {
      if (caller.admin || caller.uid === null) return;
      const counted = new Set(changes.filter((c) => COUNTED_COLLECTIONS.has(c.path.collection as CollectionName)).map((c) => `${c.path.collection}/${c.path.id}`)).size;
      if (counted === 0) return;
      if (!counter.takeAll(`writes:${caller.uid}`, limits, counted)) throw new BackendError('resource-exhausted', TOO_MANY_WRITES);
    },
  };
}
