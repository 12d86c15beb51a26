// The embedded backend's side of the function interface: documents through the
// store (with administrator rights, as Cloud Functions have) and the accounts.

import { checkCollectionName, checkDocumentId, type DocPath } from '../../engine/query';
import { encodeMap } from '../../engine/values';
import type { AuthService } from '../auth/service';
import type { DocStore } from '../types';
import { HttpsError, type FunctionAuth, type FunctionDb } from './types';

function docPath(path: string): DocPath {
  const parts = path.split('/');
  if (parts.length !== 2) throw new HttpsError('internal', `Not a document path: ${path}`);
  const [collection, id] = parts as [string, string];
  checkCollectionName(collection);
  checkDocumentId(id);
  return { collection, id };
}

export function storeFunctionDb(store: DocStore): FunctionDb {
  return {
    async get(path) {
      return store.getDoc(docPath(path))?.data ?? null;
    },
    async set(path, data, opts) {
      store.commit([{ op: 'set', path: docPath(path), data: encodeMap(data, true), merge: opts?.merge ?? false }]);
    },
  };
}

export function accountsFunctionAuth(auth: AuthService): FunctionAuth {
  return { updatePhoneNumber: (uid, phone) => auth.updatePhoneNumber(uid, phone) };
}
