// File contents, kept under their SHA-256 in DATA_DIR/files. A file is written
// to a temporary name, flushed and renamed, so a crash never leaves half a file
// under a hash.

import { createHash, randomBytes } from 'node:crypto';
import { closeSync, createReadStream, fsyncSync, mkdirSync, openSync, renameSync, rmSync, statSync, writeSync, type ReadStream } from 'node:fs';
import { join } from 'node:path';

const HASH = /^[0-9a-f]{64}$/;

export class BlobStore {
  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  private where(hash: string): string {
    if (!HASH.test(hash)) throw new Error('Invalid content hash');
    return join(this.dir, hash.slice(0, 2), hash);
  }

  put(bytes: Uint8Array): string {
    const hash = createHash('sha256').update(bytes).digest('hex');
    const file = this.where(hash);
    try {
      if (statSync(file).size === bytes.byteLength) return hash;
    } catch {
      // not stored yet
    }
    mkdirSync(join(this.dir, hash.slice(0, 2)), { recursive: true });
    const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    const fd = openSync(tmp, 'w', 0o600);
    try {
      writeSync(fd, bytes);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
    return hash;
  }

  /** Bytes `start` to `end` inclusive. */
  read(hash: string, range?: { start: number; end: number }): ReadStream {
    return createReadStream(this.where(hash), range);
  }

  remove(hash: string): void {
    rmSync(this.where(hash), { force: true });
  }
}
