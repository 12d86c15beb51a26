// Answers of the admin API that a caller may wait on: each carries `version`,
// a digest of the answer itself, and `?waitFor=<version>` holds the request
// until the answer differs from that version (or `wait` seconds pass, then
// the unchanged answer). The store tells when the queries behind the answer
// may have changed; the answer is then read again and compared, so a false
// alarm costs a read and nothing else. One contract on every backend: the
// embedded backend's commits, a Firebase project's snapshot listeners.

import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { QueryShape } from '../../engine/query';
import type { AdminStore } from './admin-data';
import { invalidArgument, type Fields } from './route-helpers';

/** The longest a request waits, below the time proxies and the Cloud Function allow an answer. */
export const MAX_WAIT_SECONDS = 25;

export function versionOf(answer: unknown): string {
  return createHash('sha256').update(JSON.stringify(answer)).digest('base64url').slice(0, 16);
}

function waitSeconds(raw: unknown): number {
  if (raw === undefined) return MAX_WAIT_SECONDS;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > MAX_WAIT_SECONDS) throw invalidArgument(`wait must be a whole number of seconds from 0 to ${MAX_WAIT_SECONDS}`);
  return n;
}

/** Wakes the requests that wait, so that a server that closes answers them at once. */
export class Waiters {
  private readonly wakes = new Set<() => void>();
  closing = false;

  add(wake: () => void): () => void {
    this.wakes.add(wake);
    return () => this.wakes.delete(wake);
  }

  wakeAll(): void {
    this.closing = true;
    for (const wake of this.wakes) wake();
  }

  /** Registers the wake-up with the server's close. */
  static of(app: FastifyInstance): Waiters {
    const waiters = new Waiters();
    app.addHook('preClose', async () => waiters.wakeAll());
    return waiters;
  }
}

export interface WaitContext {
  store: AdminStore;
  waiters: Waiters;
  query: unknown;
  reply: FastifyReply;
}

/**
 * `read`'s answer with its version; with `waitFor` equal to that version, the
 * next different answer, read again whenever a query of `shapes` may have changed.
 */
export async function versioned<T extends object>({ store, waiters, query, reply }: WaitContext, shapes: QueryShape[], read: () => Promise<T>): Promise<T & { version: string }> {
  const params = (query !== null && typeof query === 'object' ? query : {}) as Fields;
  const waitFor = params.waitFor;
  if (waitFor !== undefined && typeof waitFor !== 'string') throw invalidArgument('waitFor must be the version of an earlier answer');
  const seconds = waitSeconds(params.wait);
  if (waitFor === undefined || seconds === 0 || !store.watch || waiters.closing) {
    const answer = await read();
    return { ...answer, version: versionOf(answer) };
  }
  let wake: () => void = () => {};
  let woken = new Promise<void>((resolve) => (wake = resolve));
  const changed = () => wake();
  const stopWatching = await store.watch(shapes, changed);
  const forget = waiters.add(changed);
  // A caller that went away stops the wait (and its listeners) at once.
  reply.raw.once('close', changed);
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    changed();
  }, seconds * 1000);
  try {
    for (;;) {
      const answer = await read();
      const version = versionOf(answer);
      if (version !== waitFor || timedOut || waiters.closing || reply.raw.destroyed) return { ...answer, version };
      await woken;
      woken = new Promise<void>((resolve) => (wake = resolve));
    }
  } finally {
    clearTimeout(timer);
    forget();
    reply.raw.off('close', changed);
    stopWatching();
  }
}
