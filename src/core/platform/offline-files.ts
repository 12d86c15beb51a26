// The files kept on the device for learning offline, in the app's private
// storage: Capacitor's Filesystem (the app's data folder) on Android, the
// origin-private file system in a browser. Files are written by appending,
// so a download that stops keeps what it had and goes on from there.

import { isAndroid } from './platform';

/** Where the kept files live, inside the private storage. */
const FOLDER = 'offline';

export interface OfflineFiles {
  /** Appends bytes to the file, creating it when it does not exist. */
  append(name: string, bytes: Uint8Array): Promise<void>;
  /** The file's size in bytes, 0 when there is none. */
  size(name: string): Promise<number>;
  /** An address the player or viewer opens; null when there is no such file. */
  localUrl(name: string, contentType: string): Promise<string | null>;
  /** The bytes as kept (for the checks after a download). */
  read(name: string): Promise<Uint8Array | null>;
  remove(name: string): Promise<void>;
}

export interface DeviceSpace {
  /** Bytes the app's storage uses; null when the device does not say. */
  used: number | null;
  /** Bytes the app may still store; null when the device does not say. */
  free: number | null;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

const androidFiles: OfflineFiles = {
  async append(name, bytes) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const path = `${FOLDER}/${name}`;
    const exists = await Filesystem.stat({ path, directory: Directory.Data }).then(
      () => true,
      () => false,
    );
    if (exists) await Filesystem.appendFile({ path, directory: Directory.Data, data: toBase64(bytes) });
    else await Filesystem.writeFile({ path, directory: Directory.Data, data: toBase64(bytes), recursive: true });
  },
  async size(name) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    return Filesystem.stat({ path: `${FOLDER}/${name}`, directory: Directory.Data }).then(
      (s) => s.size,
      () => 0,
    );
  },
  async localUrl(name) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const { Capacitor } = await import('@capacitor/core');
    try {
      const { uri } = await Filesystem.getUri({ path: `${FOLDER}/${name}`, directory: Directory.Data });
      return Capacitor.convertFileSrc(uri);
    } catch {
      return null;
    }
  },
  async read(name) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    try {
      const { data } = await Filesystem.readFile({ path: `${FOLDER}/${name}`, directory: Directory.Data });
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    } catch {
      return null;
    }
  },
  async remove(name) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    await Filesystem.deleteFile({ path: `${FOLDER}/${name}`, directory: Directory.Data }).catch(() => {});
  },
};

async function folder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(FOLDER, { create: true });
}

async function existing(name: string): Promise<File | null> {
  try {
    return await (await (await folder()).getFileHandle(name)).getFile();
  } catch {
    return null;
  }
}

/** Object addresses handed out, one per file, so that a second opening reuses it and a removal revokes it. */
const objectUrls = new Map<string, string>();

function forgetObjectUrl(name: string): void {
  const url = objectUrls.get(name);
  if (url !== undefined) URL.revokeObjectURL(url);
  objectUrls.delete(name);
}

const browserFiles: OfflineFiles = {
  async append(name, bytes) {
    forgetObjectUrl(name);
    const handle = await (await folder()).getFileHandle(name, { create: true });
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      await writable.seek((await handle.getFile()).size);
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => {});
      throw e;
    }
  },
  async size(name) {
    return (await existing(name))?.size ?? 0;
  },
  async localUrl(name, contentType) {
    const known = objectUrls.get(name);
    if (known !== undefined) return known;
    const file = await existing(name);
    if (!file) return null;
    const url = URL.createObjectURL(new Blob([file], { type: contentType }));
    objectUrls.set(name, url);
    return url;
  },
  async read(name) {
    const file = await existing(name);
    return file ? new Uint8Array(await file.arrayBuffer()) : null;
  },
  async remove(name) {
    forgetObjectUrl(name);
    await (await folder()).removeEntry(name).catch(() => {});
  },
};

let files: OfflineFiles | null = null;

/** The device's kept files (tests hand in their own). */
export function offlineFiles(): OfflineFiles {
  files ??= isAndroid() ? androidFiles : browserFiles;
  return files;
}

export function useOfflineFiles(replacement: OfflineFiles | null): void {
  files = replacement;
}

/** The space the app's storage uses and may still use, as far as the device tells. */
export async function deviceSpace(): Promise<DeviceSpace> {
  try {
    const estimate = await navigator.storage.estimate();
    const used = estimate.usage ?? null;
    const free = estimate.quota !== undefined && used !== null ? Math.max(0, estimate.quota - used) : null;
    return { used, free };
  } catch {
    return { used: null, free: null };
  }
}
