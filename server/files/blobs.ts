// File contents, kept under their SHA-256 in DATA_DIR/files. Each is written
// atomically, so a crash never leaves half a file under a hash.

import { createHash } from 'node:crypto';
import { createReadStream, mkdirSync, rmSync, statSync, type ReadStream } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomically } from '../atomic-write';

const HASH = /^[0-9a-f]{64}$/;

export class BlobStore {
  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  /** Where the bytes of `hash` are kept. */
  where(hash: string): string {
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
    writeFileAtomically(file, bytes);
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
