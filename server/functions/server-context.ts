// The embedded backend's side of the function interface: documents through the
// store (with administrator rights, as Cloud Functions have), the accounts, and
// file storage.

import { checkCollectionName, checkDocumentId, type DocPath } from '../../engine/query';
import { BackendError, encodeMap, encodeValue } from '../../engine/values';
import type { Write } from '../../engine/writes';
import type { AuthService } from '../auth/service';
import type { FileStorage, StoredFile } from '../files/storage';
import type { DocStore } from '../types';
import { HttpsError, type FunctionAuth, type FunctionDb, type FunctionFiles, type FunctionTransaction } from './types';

/** Tries before a transaction that keeps meeting concurrent changes gives up. */
const TRANSACTION_ATTEMPTS = 5;

/**
 * Accepts exactly one collection and one id: "users/u1" passes, while "users" or "users/u1/x" is
 * an internal error, since the path comes from a handler and not from the caller's input.
 */
function docPath(path: string): DocPath {
  const parts = path.split('/');
  if (parts.length !== 2) throw new HttpsError('internal', `Not a document path: ${path}`);
  const [collection, id] = parts as [string, string];
  checkCollectionName(collection);
  checkDocumentId(id);
  return { collection, id };
}

const keyOf = (p: DocPath) => `${p.collection}/${p.id}`;

/** One attempt: reads note the versions they saw, and the commit holds only if those versions are still current. */
function attempt(store: DocStore) {
  // The version each document had when it was read, keyed by path. A missing document is noted as
  // version 0, so that its creation by someone else in the meantime also counts as a change.
  const seen = new Map<string, { path: DocPath; version: number }>();
  const writes: Write[] = [];
  const tx: FunctionTransaction = {
    async get(path) {
      // A read after a write would not see that write, which is only queued in `writes` until the
      // commit.
      if (writes.length > 0) throw new HttpsError('internal', 'A transaction reads everything before it writes.');
      const p = docPath(path);
      const doc = store.getDoc(p);
      seen.set(keyOf(p), { path: p, version: doc?.version ?? 0 });
      return doc?.data ?? null;
    },
    set(path, data, opts) {
      writes.push({ op: 'set', path: docPath(path), data: encodeMap(data, true), merge: opts?.merge ?? false });
    },
    delete(path) {
      writes.push({ op: 'delete', path: docPath(path) });
    },
  };
  const commit = () => {
    // Without writes nothing goes to the store, and the versions read are not compared either.
    if (writes.length === 0) return;
    // Only the first write to a document that was read carries its version; a later write to the
    // same document goes without, as the first already guards it. Writes to documents never read
    // are unconditional.
    const guarded = new Set<string>();
    const all: Write[] = writes.map((w) => {
      const read = seen.get(keyOf(w.path));
      if (!read || guarded.has(keyOf(w.path))) return w;
      guarded.add(keyOf(w.path));
      return { ...w, precondition: { version: read.version } } as Write;
    });
    // Documents read but not written are checked as well. After reading a/1 at version 3 and
    // finding b/2 missing, a write to a/1 commits as that write with version 3 plus a verify of
    // b/2 at version 0.
    for (const [key, read] of seen) if (!guarded.has(key)) all.push({ op: 'verify', path: read.path, precondition: { version: read.version } });
    store.commit(all);
  };
  return { tx, commit };
}

export function storeFunctionDb(store: DocStore): FunctionDb {
  return {
    async get(path) {
      return store.getDoc(docPath(path))?.data ?? null;
    },
    async set(path, data, opts) {
      store.commit([{ op: 'set', path: docPath(path), data: encodeMap(data, true), merge: opts?.merge ?? false }]);
    },
    async query(collection, equals) {
      checkCollectionName(collection);
      // An empty `equals` gives no conditions, so the whole collection is returned.
      const where = Object.entries(equals).map(([field, value]) => ({ field, value: encodeValue(value) }));
      return store.runQuery({ collection, where, orderBy: [] }).map((d) => ({ id: d.path.id, data: d.data }));
    },
    // `fn` may run up to five times, so any effect it has outside `tx` can be repeated.
    async runTransaction(fn) {
      for (let n = 1; ; n++) {
        // Each try starts with empty reads and writes; nothing queued by a failed try is carried
        // over.
        const { tx, commit } = attempt(store);
        // Stands outside the `try`: an error thrown by `fn` itself ends the transaction at once,
        // with nothing committed and no further attempt.
        const result = await fn(tx);
        try {
          commit();
          return result;
        } catch (e) {
          // Only an aborted commit is worth another run. Other errors are rethrown unchanged, and
          // the fifth abort becomes an HttpsError the caller can be told about.
          const contended = e instanceof BackendError && e.code === 'aborted';
          if (!contended || n >= TRANSACTION_ATTEMPTS) throw contended ? new HttpsError('aborted', 'Too much contention on these documents; try again.') : e;
        }
      }
    },
  };
}

export function accountsFunctionAuth(auth: AuthService): FunctionAuth {
  // The async wrappers turn an error thrown by the account service into a rejected promise, as the
  // interface's callers expect.
  return {
    phoneNumberOf: async (uid) => auth.phoneNumberOf(uid),
    accountOf: async (uid) => auth.accountOf(uid),
    deleteAccount: async (uid) => auth.deleteUser(uid),
  };
}

/** The embedded backend's file storage as the handlers use it; `address` makes a stored file's download address. */
export function storageFunctionFiles(files: FileStorage, address: (file: StoredFile) => string): FunctionFiles {
  // Collects the files directly in the folder, then those of each subfolder by calling itself on
  // every prefix.
  const below = (folder: string): string[] => {
    const { prefixes, items } = files.list(folder);
    return [...items, ...prefixes.flatMap(below)];
  };
  return {
    async save(path, bytes, contentType) {
      return address(files.put(path, bytes, contentType));
    },
    async removeFolder(folder) {
      // The full list is built before the first removal, so deleting does not disturb the listing.
      for (const path of below(folder)) files.remove(path);
    },
  };
}
