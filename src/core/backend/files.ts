// The file operations of an instance over the driver's files part.

import { BackendError } from '../../../engine/values';
import type { DriverFiles } from './driver';
import type { BackendInstance, Files, StorageReference } from './port';

/**
 * The owner is asked on every call that makes or checks a reference, not once here, so the
 * instance can be completed after its file operations are built.
 */
export function fileOperations(owner: () => BackendInstance, driver: DriverFiles): Files {
  function ref(path: string): StorageReference {
    if (typeof path !== 'string') throw new BackendError('storage/invalid-argument', 'A storage path must be a text');
    // Empty parts are dropped, so "/a//b.png" gives fullPath "a/b.png" and name "b.png"; "" and
    // "/" both give an empty name and path.
    const parts = path.split('/').filter((p) => p.length > 0);
    return Object.freeze({ name: parts[parts.length - 1] ?? '', fullPath: parts.join('/'), backend: owner() });
  }

  function ownFile(file: StorageReference): string {
    if (!file || file.backend !== owner()) throw new BackendError('storage/invalid-argument', 'This storage reference belongs to another backend instance');
    return file.fullPath;
  }

  return {
    ref,
    uploadBytes: async (file, data, metadata) => {
      const fullPath = ownFile(file);
      const bytes = data instanceof Uint8Array ? data : data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(await data.arrayBuffer());
      // The caller's contentType wins over the Blob's own, and a Blob with an empty type leaves it
      // undefined. The typeof test keeps instanceof from throwing where no global Blob exists.
      const contentType = metadata?.contentType ?? (typeof Blob !== 'undefined' && data instanceof Blob && data.type ? data.type : undefined);
      return { ref: file, metadata: await driver.uploadBytes(fullPath, bytes, contentType) };
    },
    getDownloadURL: (file) => driver.getDownloadURL(ownFile(file)),
    getMetadata: (file) => driver.getMetadata(ownFile(file)),
    listAll: async (folder) => {
      const r = await driver.listAll(ownFile(folder));
      // Going through ref stamps this instance on each result, so ownFile accepts it in later
      // calls.
      return { prefixes: r.prefixes.map(ref), items: r.items.map(ref) };
    },
    deleteObject: (file) => driver.deleteObject(ownFile(file)),
    refFromURL: (url) => {
      const path = typeof url === 'string' ? driver.pathOfDownloadURL(url) : null;
      return path === null ? null : ref(path);
    },
  };
}
