// The port's public objects (references, queries, snapshots, batches,
// transactions) built over any driver. Arguments are checked here, once for
// every driver, and invalid ones throw at once with 'invalid-argument', as
// Firebase's functions do.

import type { Driver, DriverDoc, DriverWrite } from './driver';
import { DOCUMENT_ID, checkCollectionName, checkDocumentId, checkFieldPath, checkQueryShape, getField, type DocPath, type QueryShape } from '../../../engine/query';
import { BackendError, Timestamp, encodeMap, encodeValue, increment, invalid, isPlainObject, serverTimestamp, type DocumentData, type Value } from '../../../engine/values';
import type {
  AuthCredential,
  BackendInstance,
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryConstraint,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  StorageReference,
  Transaction,
  Unsubscribe,
  WriteBatch,
} from './port';

export { BackendError, Timestamp, increment, serverTimestamp };

// ---------- instance-free helpers ----------

type WhereConstraint = Extract<QueryConstraint, { type: 'where' }>;

export function where(field: string, op: '==', value: unknown): WhereConstraint {
  if (op !== '==') throw invalid(`Unsupported filter operator ${JSON.stringify(op)}: only '==' is offered`);
  checkFieldPath(field, { documentId: true });
  if (field === DOCUMENT_ID && typeof value !== 'string') throw invalid('A filter on documentId() takes the id as a string');
  encodeValue(value, false, field);
  return Object.freeze({ type: 'where', field, op, value });
}

export function or(...wheres: QueryConstraint[]): QueryConstraint {
  const filters = wheres.map((w) => {
    if (w?.type !== 'where') throw invalid('or() takes where() filters only');
    return { field: w.field, op: w.op, value: w.value };
  });
  return Object.freeze({ type: 'or', filters });
}

/** The document's id as a field of queries: `where(documentId(), '==', id)`, `orderBy(documentId())`. */
export function documentId(): string {
  return DOCUMENT_ID;
}

export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  checkFieldPath(field, { documentId: true });
  if (direction !== 'asc' && direction !== 'desc') throw invalid(`Invalid order direction ${JSON.stringify(direction)}: use 'asc' or 'desc'`);
  return Object.freeze({ type: 'orderBy', field, direction });
}

export function limit(n: number): QueryConstraint {
  if (typeof n !== 'number' || !Number.isInteger(n) || n <= 0) throw invalid(`limit() takes a positive whole number, not ${String(n)}`);
  return Object.freeze({ type: 'limit', limit: n });
}

export const EmailAuthProvider = Object.freeze({
  PROVIDER_ID: 'password' as const,
  credential(email: string, password: string): AuthCredential {
    return Object.freeze({ providerId: 'password', email, password });
  },
});

// ---------- the instance ----------

interface CollectionRefImpl extends CollectionReference {
  readonly shape: QueryShape;
}

export function createBackendWith(driver: Driver): BackendInstance {
  const collections = new Map<string, CollectionRefImpl>();

  function collection(name: string): CollectionRefImpl {
    checkCollectionName(name);
    let ref = collections.get(name);
    if (!ref) {
      ref = Object.freeze({ type: 'collection', id: name, path: name, backend: instance, shape: Object.freeze({ collection: name, where: [], orderBy: [] }) });
      collections.set(name, ref);
    }
    return ref;
  }

  function doc(collectionName: string, id?: string): DocumentReference {
    const parent = collection(collectionName);
    const docId = id === undefined ? driver.newId() : id;
    checkDocumentId(docId);
    return Object.freeze({ type: 'document', id: docId, path: `${collectionName}/${docId}`, parent, backend: instance });
  }

  function own<T extends { backend: BackendInstance }>(ref: T, what: string): T {
    if (!ref || typeof ref !== 'object') throw invalid(`Expected a ${what}`);
    if (ref.backend !== instance) throw invalid(`This ${what} belongs to another backend instance`);
    return ref;
  }

  function docPath(ref: DocumentReference): DocPath {
    own(ref, 'document reference');
    if (ref.type !== 'document') throw invalid('Expected a document reference');
    return { collection: ref.parent.id, id: ref.id };
  }

  function shapeOf(q: Query | CollectionReference): QueryShape {
    own(q, 'query');
    const shape = (q as Partial<Query>).shape;
    if (!shape) throw invalid('Expected a query or a collection reference');
    return shape;
  }

  function query(base: Query | CollectionReference, ...constraints: QueryConstraint[]): Query {
    const from = shapeOf(base);
    const shape: QueryShape = { collection: from.collection, where: [...from.where], orderBy: [...from.orderBy] };
    if (from.or) shape.or = [...from.or];
    if (from.limit !== undefined) shape.limit = from.limit;
    for (const c of constraints) {
      switch (c?.type) {
        case 'where':
          if (c.op !== '==') throw invalid(`Unsupported filter operator ${JSON.stringify(c.op)}: only '==' is offered`);
          shape.where.push({ field: c.field, value: encodeValue(c.value, false, c.field) });
          break;
        case 'or':
          if (shape.or) throw invalid('A query takes at most one or()');
          shape.or = c.filters.map((f) => {
            if (f.op !== '==') throw invalid(`Unsupported filter operator ${JSON.stringify(f.op)}: only '==' is offered`);
            return { field: f.field, value: encodeValue(f.value, false, f.field) };
          });
          break;
        case 'orderBy':
          shape.orderBy.push({ field: c.field, direction: c.direction });
          break;
        case 'limit':
          shape.limit = c.limit;
          break;
        default:
          throw invalid('Unknown query constraint');
      }
    }
    checkQueryShape(shape);
    return Object.freeze({ type: 'query', shape, backend: instance });
  }

  function documentSnapshot(ref: DocumentReference, d: DriverDoc, fromCache: boolean): DocumentSnapshot {
    const data = d.data;
    return Object.freeze({
      id: ref.id,
      ref,
      metadata: Object.freeze({ hasPendingWrites: d.hasPendingWrites, fromCache }),
      exists: () => data !== null,
      data: () => (data === null ? undefined : (copy(data) as DocumentData)),
      get: (field: string) => {
        if (data === null) return undefined;
        const v = getField(data, field);
        return v === undefined ? undefined : copy(v);
      },
    });
  }

  function querySnapshot(collectionName: string, r: { docs: (DriverDoc & { data: DocumentData })[]; hasPendingWrites: boolean; fromCache: boolean }): QuerySnapshot {
    const docs = r.docs.map((d) => documentSnapshot(doc(collectionName, d.id), d, r.fromCache) as QueryDocumentSnapshot);
    return Object.freeze({
      docs,
      empty: docs.length === 0,
      size: docs.length,
      metadata: Object.freeze({ hasPendingWrites: r.hasPendingWrites, fromCache: r.fromCache }),
      forEach: (cb: (doc: QueryDocumentSnapshot) => void) => docs.forEach((d) => cb(d)),
    });
  }

  // ---------- writes ----------

  function setWrite(ref: DocumentReference, data: unknown, options?: SetOptions): DriverWrite {
    const path = docPath(ref);
    if (!isPlainObject(data)) throw invalid('Document data must be an object');
    encodeMap(data, true); // refuses undefined, functions, custom objects and misplaced sentinels
    return { op: 'set', path, data, merge: options?.merge === true };
  }

  function updateWrite(ref: DocumentReference, data: unknown): DriverWrite {
    const path = docPath(ref);
    if (!isPlainObject(data)) throw invalid('Update data must be an object');
    for (const [field, value] of Object.entries(data)) {
      checkFieldPath(field);
      encodeValue(value, true, field);
    }
    return { op: 'update', path, data };
  }

  function deleteWrite(ref: DocumentReference): DriverWrite {
    return { op: 'delete', path: docPath(ref) };
  }

  function onSnapshot(target: DocumentReference | Query | CollectionReference, onNext: (s: never) => void, onError?: (e: Error) => void): Unsubscribe {
    let active = true;
    const fail = (e: Error) => {
      if (!active) return;
      active = false;
      if (onError) onError(e);
      else console.error('Uncaught error in a snapshot listener:', e);
    };
    let stop: Unsubscribe;
    if (target?.type === 'document') {
      const ref = target as DocumentReference;
      const path = docPath(ref);
      stop = driver.listenDoc(
        path,
        (r) => {
          if (active) (onNext as (s: DocumentSnapshot) => void)(documentSnapshot(ref, r, r.fromCache));
        },
        fail,
      );
    } else {
      const shape = shapeOf(target as Query);
      stop = driver.listenQuery(
        shape,
        (r) => {
          if (active) (onNext as (s: QuerySnapshot) => void)(querySnapshot(shape.collection, r));
        },
        fail,
      );
    }
    return () => {
      if (!active) return;
      active = false;
      stop();
    };
  }

  function storageRef(path: string): StorageReference {
    if (typeof path !== 'string') throw new BackendError('storage/invalid-argument', 'A storage path must be a text');
    const parts = path.split('/').filter((p) => p.length > 0);
    return Object.freeze({ name: parts[parts.length - 1] ?? '', fullPath: parts.join('/'), backend: instance });
  }

  function ownFile(ref: StorageReference): string {
    if (!ref || ref.backend !== instance) throw new BackendError('storage/invalid-argument', 'This storage reference belongs to another backend instance');
    return ref.fullPath;
  }

  const instance: BackendInstance = {
    driverName: driver.name,
    doc,
    collection,
    query,

    getDoc: async (ref) => {
      const r = await driver.getDoc(docPath(ref));
      return documentSnapshot(ref, r, r.fromCache);
    },
    getDocs: async (q) => {
      const shape = shapeOf(q);
      return querySnapshot(shape.collection, await driver.getDocs(shape));
    },
    onSnapshot: onSnapshot as BackendInstance['onSnapshot'],
    getCount: (q) => driver.count(shapeOf(q)),
    getAverage: (q, field) => {
      const shape = shapeOf(q);
      checkFieldPath(field);
      return driver.average(shape, field);
    },

    setDoc: (ref, data, options) => driver.commit([setWrite(ref, data, options)]),
    addDoc: (ref, data) => {
      own(ref, 'collection reference');
      if (ref.type !== 'collection') throw invalid('addDoc() takes a collection reference');
      const created = doc(ref.id);
      return driver.commit([setWrite(created, data)]).then(() => created);
    },
    updateDoc: (ref, data) => driver.commit([updateWrite(ref, data)]),
    deleteDoc: (ref) => driver.commit([deleteWrite(ref)]),

    runTransaction: (fn) =>
      driver.runTransaction((dtx) => {
        let wrote = false;
        const tx: Transaction = {
          get: async (ref) => {
            const path = docPath(ref);
            if (wrote) throw invalid('Firestore transactions require all reads to be executed before all writes.');
            return documentSnapshot(ref, await dtx.get(path), false);
          },
          set: (ref, data, options) => {
            dtx.write(setWrite(ref, data, options));
            wrote = true;
            return tx;
          },
          update: (ref, data) => {
            dtx.write(updateWrite(ref, data));
            wrote = true;
            return tx;
          },
          delete: (ref) => {
            dtx.write(deleteWrite(ref));
            wrote = true;
            return tx;
          },
        };
        return fn(tx);
      }),

    writeBatch: () => {
      const writes: DriverWrite[] = [];
      let committed = false;
      const usable = () => {
        if (committed) throw new BackendError('failed-precondition', 'A write batch can no longer be used after commit() has been called.');
      };
      const batch: WriteBatch = {
        set: (ref, data, options) => {
          usable();
          writes.push(setWrite(ref, data, options));
          return batch;
        },
        update: (ref, data) => {
          usable();
          writes.push(updateWrite(ref, data));
          return batch;
        },
        delete: (ref) => {
          usable();
          writes.push(deleteWrite(ref));
          return batch;
        },
        commit: () => {
          usable();
          committed = true;
          return driver.commit(writes);
        },
      };
      return batch;
    },

    get currentUser() {
      return driver.currentUser;
    },
    onAuthStateChanged: (cb) => driver.onAuthStateChanged(cb),
    setPersistence: (kind) => driver.setPersistence(kind),
    createInvisibleVerifier: (elementId, params) => driver.createInvisibleVerifier(elementId, params),
    signInWithPhoneNumber: (phoneNumber, verifier) => driver.signInWithPhoneNumber(phoneNumber, verifier),
    signInWithEmailAndPassword: async (email, password) => ({ user: await driver.signInWithEmailAndPassword(email, password) }),
    createUserWithEmailAndPassword: async (email, password) => ({ user: await driver.createUserWithEmailAndPassword(email, password) }),
    signOut: () => driver.signOut(),
    sendPasswordResetEmail: (email) => driver.sendPasswordResetEmail(email),
    sendEmailVerification: (user) => driver.sendEmailVerification(user),
    updateEmail: (user, email) => driver.updateEmail(user, email),
    updatePassword: (user, password) => driver.updatePassword(user, password),
    reauthenticateWithCredential: async (user, credential) => ({ user: await driver.reauthenticateWithCredential(user, credential) }),

    httpsCallable: <Req, Res>(name: string) => {
      return async (data?: Req) => ({ data: (await driver.call(name, data ?? null)) as Res });
    },

    storageRef,
    uploadBytes: async (ref, data, metadata) => {
      const fullPath = ownFile(ref);
      const bytes = data instanceof Uint8Array ? data : data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(await data.arrayBuffer());
      const contentType = metadata?.contentType ?? (typeof Blob !== 'undefined' && data instanceof Blob && data.type ? data.type : undefined);
      return { ref, metadata: await driver.uploadBytes(fullPath, bytes, contentType) };
    },
    getDownloadURL: (ref) => driver.getDownloadURL(ownFile(ref)),
    getMetadata: (ref) => driver.getMetadata(ownFile(ref)),
    listAll: async (ref) => {
      const r = await driver.listAll(ownFile(ref));
      return { prefixes: r.prefixes.map(storageRef), items: r.items.map(storageRef) };
    },

    terminate: () => driver.terminate(),
  };
  return instance;
}

/** Snapshots hand out copies, so that a page changing what it got changes nothing shown elsewhere. */
function copy(v: Value): Value {
  if (Array.isArray(v)) return v.map(copy);
  if (v !== null && typeof v === 'object' && !(v instanceof Timestamp)) {
    const out: { [k: string]: Value } = {};
    for (const [k, x] of Object.entries(v)) out[k] = copy(x);
    return out;
  }
  return v;
}
