// The document half of the driver: reads, live listeners, aggregates, and
// writes as Firestore batches and transactions.

import {
  average,
  collection,
  doc,
  getAggregateFromServer,
  getCountFromServer,
  getDoc,
  getDocs,
  onSnapshot,
  runTransaction,
  writeBatch,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type DocumentData as FirestoreData,
  type QuerySnapshot,
  type SetOptions,
} from 'firebase/firestore';
import type { DriverDoc, DriverDocuments, DriverDocResult, DriverQueryResult, DriverWrite } from '../../driver';
import type { DocPath } from '../../../../../engine/query';
import { toFirestoreQuery } from './query';
import { fromFirestoreData, toFirestoreData } from './values';

/**
 * Listeners hear of metadata too, so that an answer first shown from the
 * device's cache is shown again once the server confirms it (Firestore
 * otherwise keeps that change to itself); writes' confirmations alone are not
 * passed on, as Firestore's default listener does not.
 */
const METADATA = { includeMetadataChanges: true } as const;

function docResult(s: DocumentSnapshot): DriverDocResult {
  // Firestore's default reading of a pending server timestamp is null, as the port promises.
  const data = s.data();
  return {
    id: s.id,
    data: data === undefined ? null : fromFirestoreData(data),
    hasPendingWrites: s.metadata.hasPendingWrites,
    fromCache: s.metadata.fromCache,
  };
}

function queryResult(s: QuerySnapshot): DriverQueryResult {
  return {
    docs: s.docs.map((d) => ({ id: d.id, data: fromFirestoreData(d.data()), hasPendingWrites: d.metadata.hasPendingWrites })),
    hasPendingWrites: s.metadata.hasPendingWrites,
    fromCache: s.metadata.fromCache,
  };
}

/** What batches and transactions have in common. */
interface WriteTarget {
  set(ref: DocumentReference, data: FirestoreData, options: SetOptions): unknown;
  update(ref: DocumentReference, data: FirestoreData): unknown;
  delete(ref: DocumentReference): unknown;
}

function applyWrite(target: WriteTarget, ref: DocumentReference, w: DriverWrite): void {
  switch (w.op) {
    case 'set':
      target.set(ref, toFirestoreData(w.data), { merge: w.merge });
      break;
    case 'update':
      // Keys are dotted field paths, which is how Firestore reads the keys of an update.
      target.update(ref, toFirestoreData(w.data));
      break;
    case 'delete':
      target.delete(ref);
      break;
  }
}

/** How often a transaction is tried before it fails for contention. */
const TRANSACTION_ATTEMPTS = 25;

export function createDocumentDriver(db: Firestore): DriverDocuments {
  const ref = (p: DocPath): DocumentReference => doc(db, p.collection, p.id);
  // Any collection serves: Firestore makes the id on the client.
  const idSource = collection(db, 'ids');

  return {
    newId: () => doc(idSource).id,
    getDoc: async (p) => docResult(await getDoc(ref(p))),
    getDocs: async (shape) => queryResult(await getDocs(toFirestoreQuery(db, shape))),
    listenDoc: (p, onNext, onError) => {
      let last: { data: string; fromCache: boolean } | null = null;
      return onSnapshot(
        ref(p),
        METADATA,
        (s) => {
          const result = docResult(s);
          const now = { data: JSON.stringify(result.data), fromCache: result.fromCache };
          // A write's confirmation alone changes nothing the listener shows.
          const shown = last === null || now.fromCache !== last.fromCache || now.data !== last.data;
          last = now;
          if (shown) onNext(result);
        },
        onError,
      );
    },
    listenQuery: (shape, onNext, onError) => {
      let fromCache: boolean | null = null;
      return onSnapshot(
        toFirestoreQuery(db, shape),
        METADATA,
        (s) => {
          const shown = fromCache === null || s.metadata.fromCache !== fromCache || s.docChanges().length > 0;
          fromCache = s.metadata.fromCache;
          if (shown) onNext(queryResult(s));
        },
        onError,
      );
    },
    count: async (shape) => (await getCountFromServer(toFirestoreQuery(db, shape))).data().count,
    async average(shape, field) {
      // The app reads the average under the alias `rating`; Firestore gives null when nothing matches.
      const s = await getAggregateFromServer(toFirestoreQuery(db, shape), { rating: average(field) });
      return s.data().rating ?? null;
    },
    // Async, so that data Firestore refuses at once (undefined, a sentinel in an array) rejects like every other failure.
    async commit(writes) {
      const batch = writeBatch(db);
      for (const w of writes) applyWrite(batch, ref(w.path), w);
      await batch.commit();
    },
    runTransaction: (fn) =>
      runTransaction(db, (tx) =>
        fn({
          async get(p): Promise<DriverDoc> {
            const { id, data, hasPendingWrites } = docResult(await tx.get(ref(p)));
            return { id, data, hasPendingWrites };
          },
          write: (w) => applyWrite(tx, ref(w.path), w),
        }),
        // Shared counters (poll votes) see many writers at once: five attempts, the SDK's default,
        // can all lose to other writers, and a vote would be refused though nothing was wrong.
        { maxAttempts: TRANSACTION_ATTEMPTS },
      ),
  };
}
