// The file half of the driver, in full paths ("profile_images/u1/me.png").

import {
  deleteObject,
  getDownloadURL,
  getMetadata,
  listAll,
  ref,
  uploadBytes,
  type FirebaseStorage,
  type FullMetadata,
  type StorageReference,
} from 'firebase/storage';
import type { DriverFiles } from '../../driver';
import { compareStrings } from '../../../../../engine/values';
import type { FileMetadata } from '../../../../../engine/protocol';

export function toFileMetadata(m: FullMetadata): FileMetadata {
  return {
    name: m.name,
    fullPath: m.fullPath,
    size: m.size,
    // Storage serves a file stored without a type as raw bytes.
    contentType: m.contentType ?? 'application/octet-stream',
    timeCreated: m.timeCreated,
    updated: m.updated,
  };
}

function fullPathsByName(refs: StorageReference[]): string[] {
  return [...refs].sort((a, b) => compareStrings(a.name, b.name)).map((r) => r.fullPath);
}

/** `getStorage` is called on first use, so an instance that never touches files never starts Storage. */
export function createFileDriver(getStorage: () => FirebaseStorage): DriverFiles {
  const at = (fullPath: string): StorageReference => ref(getStorage(), fullPath);
  return {
    async uploadBytes(fullPath, data, contentType) {
      const result = await uploadBytes(at(fullPath), data, contentType === undefined ? undefined : { contentType });
      return toFileMetadata(result.metadata);
    },
    getDownloadURL: (fullPath) => getDownloadURL(at(fullPath)),
    getMetadata: async (fullPath) => toFileMetadata(await getMetadata(at(fullPath))),
    async listAll(fullPath) {
      const result = await listAll(at(fullPath));
      return { prefixes: fullPathsByName(result.prefixes), items: fullPathsByName(result.items) };
    },
    deleteObject: (fullPath) => deleteObject(at(fullPath)),
    pathOfDownloadURL(url) {
      let file: StorageReference;
      try {
        // Storage reads its own download addresses (and gs:// ones); anything else throws.
        file = ref(getStorage(), url);
      } catch {
        return null;
      }
      return /^https?:|^gs:/.test(url) && file.bucket === at('').bucket && file.fullPath !== '' ? file.fullPath : null;
    },
  };
}
