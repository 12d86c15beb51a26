// The admin API's data on the embedded backend: its store, accounts, outbox,
// files and playlists, as they are.

import type { AuthService } from '../auth/service';
import { downloadUrl } from '../files/routes';
import { metadataOf, type FileStorage } from '../files/storage';
import type { Outbox } from '../outbox/outbox';
import type { DocStore } from '../types';
import { BackendError } from '../../engine/values';
import type { AdminData, AdminStore } from './admin-data';

/** What `grant-admin` answers on the embedded backend, where accounts carry no administrator's claim. */
export const EMBEDDED_GRANT_REFUSAL =
  "The embedded backend has no administrators' accounts: the admin token is their credential (ADMIN_TOKEN, or DATA_DIR/admin-token), and nothing was changed.";

export function embeddedAdminStore(store: DocStore): AdminStore {
  return {
    getDoc: async (path) => store.getDoc(path),
    runQuery: async (shape) => store.runQuery(shape),
    count: async (shape) => store.count(shape),
    commit: async (write) => store.commit([write]).commitTime,
    // Every commit is heard here, so a write to a watched collection wakes the watcher at once.
    watch: async (shapes, changed) => {
      const collections = new Set(shapes.map((s) => s.collection));
      return store.onCommit((result) => {
        if (result.changes.some((c) => collections.has(c.path.collection))) changed();
      });
    },
  };
}

export interface EmbeddedAdminParts {
  store: DocStore;
  auth: AuthService;
  outbox: Outbox;
  files: FileStorage;
  playlists: { set(id: string, items: unknown[]): void };
  publicUrl: () => string;
}

export function embeddedAdminData(parts: EmbeddedAdminParts): AdminData {
  return {
    store: embeddedAdminStore(parts.store),
    accounts: {
      createUser: (u) => parts.auth.createUser(u),
      exists: async (uid) => parts.auth.userInfo(uid) !== null,
      grantAdmin: async () => {
        throw new BackendError('failed-precondition', EMBEDDED_GRANT_REFUSAL);
      },
    },
    outbox: { list: async () => parts.outbox.list() },
    files: {
      async put(path, bytes, contentType) {
        const file = parts.files.put(path, bytes, contentType);
        return { ...metadataOf(file), url: downloadUrl(parts.publicUrl(), file.fullPath, file.token) };
      },
    },
    playlists: parts.playlists,
  };
}
