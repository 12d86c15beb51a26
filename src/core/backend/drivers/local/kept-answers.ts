// The backend's last answers kept on the device, so that a launch without a
// network (or with a slow one) shows what the learner saw last time at once.
// The driver keeps every full result it hands to listeners and reads, by the
// user it was for, and reads one back while its socket is not connected.
// A user's answers are never shown to another user, nor to a signed-out one,
// and are removed when that user signs out.
//
// On the device the answers live in IndexedDB (through `idb`); tests pass a
// store in memory that two driver instances share, as two launches would.

import type { DBSchema, IDBPDatabase } from 'idb';
import type { ListenTarget } from '../../../../../engine/protocol';
import type { ListenResult } from './socket';

/** Where kept answers live: by owner (a uid, or '' signed out) and target. */
export interface KeptAnswerStore {
  read(owner: string, target: string): Promise<ListenResult | undefined>;
  keep(owner: string, target: string, result: ListenResult): Promise<void>;
  /** Removes every answer kept for this owner. */
  forget(owner: string): Promise<void>;
}

/** At most this many answers stay on the device; the oldest go first. */
export const KEPT_ANSWERS_LIMIT = 400;

/** The same text for the same target, as the driver's query shapes are built in one fixed order. */
export function targetKey(target: ListenTarget): string {
  return JSON.stringify(target);
}

/** The driver's side: who the answers are for now, and failures of the store never reaching a page. */
export class KeptAnswers {
  constructor(
    private readonly store: KeptAnswerStore,
    private readonly owner: () => string,
  ) {}

  /** The answer kept for the current user, or undefined (none, or the store failed). */
  async recall(target: ListenTarget): Promise<ListenResult | undefined> {
    try {
      return await this.store.read(this.owner(), targetKey(target));
    } catch {
      return undefined;
    }
  }

  keep(target: ListenTarget, result: ListenResult): void {
    this.store.keep(this.owner(), targetKey(target), result).catch(() => {});
  }

  forget(owner: string): Promise<void> {
    return this.store.forget(owner).catch(() => {});
  }
}

/** Kept in this process only: for tests, where one store stands for one device. */
export function memoryKeptAnswers(): KeptAnswerStore {
  const entries = new Map<string, { owner: string; result: ListenResult }>();
  const key = (owner: string, target: string) => `${owner}\u0000${target}`;
  return {
    read: async (owner, target) => structuredClone(entries.get(key(owner, target))?.result),
    keep: async (owner, target, result) => {
      const k = key(owner, target);
      entries.delete(k); // newest last, so the oldest is first to go
      entries.set(k, { owner, result: structuredClone(result) });
      while (entries.size > KEPT_ANSWERS_LIMIT) entries.delete(entries.keys().next().value!);
    },
    forget: async (owner) => {
      for (const [k, e] of entries) if (e.owner === owner) entries.delete(k);
    },
  };
}

interface KeptSchema extends DBSchema {
  answers: {
    key: [string, string];
    value: { owner: string; target: string; result: ListenResult; at: number };
    indexes: { owner: string; at: number };
  };
}

/** Kept in the browser's IndexedDB under `name`; null where there is none. */
export function deviceKeptAnswers(name: string): KeptAnswerStore | null {
  if (typeof indexedDB === 'undefined') return null;
  let opened: Promise<IDBPDatabase<KeptSchema>> | null = null;
  // Loaded when first needed, so the page's first script stays small.
  const db = () =>
    (opened ??= import('idb').then(({ openDB }) =>
      openDB<KeptSchema>(`${name}:kept-answers`, 1, {
        upgrade(d) {
          const store = d.createObjectStore('answers', { keyPath: ['owner', 'target'] });
          store.createIndex('owner', 'owner');
          store.createIndex('at', 'at');
        },
      }),
    ));
  let writes = 0;
  return {
    async read(owner, target) {
      return (await (await db()).get('answers', [owner, target]))?.result;
    },
    async keep(owner, target, result) {
      const d = await db();
      await d.put('answers', { owner, target, result, at: Date.now() });
      // Trimmed now and then rather than at every write.
      if (++writes % 25 !== 0) return;
      const tx = d.transaction('answers', 'readwrite');
      let over = (await tx.store.count()) - KEPT_ANSWERS_LIMIT;
      for (let cursor = await tx.store.index('at').openCursor(); cursor && over > 0; cursor = await cursor.continue(), over--) await cursor.delete();
      await tx.done;
    },
    async forget(owner) {
      const tx = (await db()).transaction('answers', 'readwrite');
      for (let cursor = await tx.store.index('owner').openCursor(owner); cursor; cursor = await cursor.continue()) await cursor.delete();
      await tx.done;
    },
  };
}
