// The document operations of an instance over the driver's documents part.

import { checkFieldPath } from '../../../engine/query';
import type { DriverDocuments } from './driver';
import { deleteWrite, setWrite, transactionOver, updateWrite, writeBatchOver } from './changes';
import type { BackendInstance, SetOptions, TypedCollection, Unsubscribe } from './port';
import {
  buildQuery,
  collectionRef,
  docPathOf,
  documentRef,
  ownCollection,
  shapeOf,
  type AnyCollection,
  type AnyDocument,
  type AnyQuery,
  type InstanceContext,
} from './references';
import { documentSnapshot, querySnapshot, type AnyDocumentSnapshot, type AnyQuerySnapshot } from './snapshots';

/**
 * The cast at the end of documentOperations keeps the compiler from noticing a missing operation,
 * so a name added here needs its entry in `ops` added by hand.
 */
export type DocumentOperations = Pick<
  BackendInstance,
  | 'doc'
  | 'collection'
  | 'query'
  | 'getDoc'
  | 'getDocs'
  | 'onSnapshot'
  | 'getCount'
  | 'getAverage'
  | 'peekDoc'
  | 'peekDocs'
  | 'peekAverage'
  | 'setDoc'
  | 'addDoc'
  | 'updateDoc'
  | 'deleteDoc'
  | 'runTransaction'
  | 'writeBatch'
>;

type CollectionArg = string | TypedCollection<unknown, unknown>;

/** A bare name, or an entry of the registry, whose converter the reference takes. */
function named(collection: CollectionArg): { name: string; converter: TypedCollection<unknown, unknown> | null } {
  return typeof collection === 'string' ? { name: collection, converter: null } : { name: collection.name, converter: collection };
}

export function documentOperations(owner: () => BackendInstance, driver: DriverDocuments): DocumentOperations {
  // One context serves all operations of an instance. `owner` stays a function because the
  // instance is still being built when this runs: createBackendWith spreads the result into it, so
  // calling owner() at this point would fail.
  const ctx: InstanceContext = { owner, driver, collections: new Map() };
  const ops = {
    doc: (collection: CollectionArg, id?: string) => {
      const { name, converter } = named(collection);
      return documentRef(ctx, name, id, converter);
    },
    collection: (collection: CollectionArg) => {
      const { name, converter } = named(collection);
      return collectionRef(ctx, name, converter);
    },
    query: (base: AnyQuery, ...constraints: Parameters<typeof buildQuery>[2]) => buildQuery(ctx, base, constraints),

    getDoc: async (ref: AnyDocument) => {
      const r = await driver.getDoc(docPathOf(ctx, ref));
      return documentSnapshot(ref, r, r.fromCache);
    },
    getDocs: async (q: AnyQuery) => {
      const shape = shapeOf(ctx, q);
      // The driver returns bare data; the shape's collection and the query's own converter go
      // along so that the snapshot can be built from it.
      return querySnapshot(ctx, shape.collection, q.converter, await driver.getDocs(shape));
    },
    onSnapshot: (target: AnyDocument | AnyQuery, onNext: (s: never) => void, onError?: (e: Error) => void) => listen(ctx, target, onNext, onError),
    getCount: (q: AnyQuery) => driver.count(shapeOf(ctx, q)),
    getAverage: (q: AnyQuery, field: string) => {
      const shape = shapeOf(ctx, q);
      // The field name is checked before the driver is asked. This function is not async, so an
      // error from either check is thrown at the call, not given as a rejected promise.
      checkFieldPath(field);
      return driver.average(shape, field);
    },
    peekDoc: (ref: AnyDocument) => {
      const r = driver.peekDoc?.(docPathOf(ctx, ref));
      // undefined means that the driver has no peekDoc or that the page brought nothing. A
      // document known not to exist is still a result, with null data, and so gives a snapshot.
      return r && documentSnapshot(ref, r, r.fromCache);
    },
    peekDocs: (q: AnyQuery) => {
      const shape = shapeOf(ctx, q);
      const r = driver.peekDocs?.(shape);
      return r && querySnapshot(ctx, shape.collection, q.converter, r);
    },
    // null is an answer here, unlike undefined, so the value is passed on untested.
    peekAverage: (q: AnyQuery, field: string) => driver.peekAverage?.(shapeOf(ctx, q), field),

    setDoc: (ref: AnyDocument, data: unknown, options?: SetOptions) => driver.commit([setWrite(ctx, ref, data, options)]),
    addDoc: (ref: AnyCollection, data: unknown) => {
      const parent = ownCollection(ctx, ref);
      // The reference is made before the write, without an id from the caller, who receives it
      // only once the commit has resolved; a refused write rejects instead.
      const created = documentRef(ctx, parent.id, undefined, parent.converter);
      return driver.commit([setWrite(ctx, created, data)]).then(() => created);
    },
    updateDoc: (ref: AnyDocument, data: unknown) => driver.commit([updateWrite(ctx, ref, data)]),
    deleteDoc: (ref: AnyDocument) => driver.commit([deleteWrite(ctx, ref)]),
    // The wrapper is made inside the callback, so each run the driver starts gets one over its own
    // transaction.
    runTransaction: <T>(fn: (tx: ReturnType<typeof transactionOver>) => Promise<T>) => driver.runTransaction((dtx) => fn(transactionOver(ctx, dtx))),
    writeBatch: () => writeBatchOver(ctx),
  };
  // The generic signatures of the port are met by these untyped operations: the converter carries the types.
  return ops as unknown as DocumentOperations;
}

/** A live listener; after a failure, or once stopped, nothing more is delivered. */
function listen(ctx: InstanceContext, target: AnyDocument | AnyQuery, onNext: (s: never) => void, onError?: (e: Error) => void): Unsubscribe {
  // Shared by the callbacks and the returned function: a result that the driver delivers after the
  // end is dropped here, whatever the driver does.
  let active = true;
  const fail = (e: Error) => {
    if (!active) return;
    // Cleared before onError is called, so a handler that unsubscribes, or a second failure, finds
    // the listener already ended.
    active = false;
    if (onError) onError(e);
    else console.error('Uncaught error in a snapshot listener:', e);
  };
  let stop: Unsubscribe;
  if (target?.type === 'document') {
    const ref = target as AnyDocument;
    const deliver = onNext as (s: AnyDocumentSnapshot) => void;
    stop = ctx.driver.listenDoc(docPathOf(ctx, ref), (r) => active && deliver(documentSnapshot(ref, r, r.fromCache)), fail);
  } else {
    const q = target as AnyQuery;
    // Worked out once; every result of this listener is wrapped with the same shape and converter.
    const shape = shapeOf(ctx, q);
    const deliver = onNext as (s: AnyQuerySnapshot) => void;
    stop = ctx.driver.listenQuery(shape, (r) => active && deliver(querySnapshot(ctx, shape.collection, q.converter, r)), fail);
  }
  return () => {
    // Makes a second call harmless: the driver's stop runs at most once, and not at all after a
    // failure, which has already ended the listener.
    if (!active) return;
    active = false;
    stop();
  };
}
