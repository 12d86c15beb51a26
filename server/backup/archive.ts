// The backup archive: one file that says what it holds before it holds it,
// and proves at its end that it is whole.
//
//   quillora-backup 1\n
//   {"createdAt": ISO time, "entries": [{"name", "size", "sha256"}, …]}\n
//   the bytes of each entry, in the manifest's order
//   end <SHA-256 of everything above>\n
//
// An archive cut off anywhere, or with any byte changed, fails the entry's own
// checksum, the final line, or both; a reader accepts nothing before it has
// checked all of it.

import { createHash } from 'node:crypto';
import { closeSync, fstatSync, fsyncSync, mkdirSync, openSync, readSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';

export const ARCHIVE_HEADER = 'quillora-backup 1\n';

/** What an archive may hold: the databases, the playlists of the YouTube stand-in, and stored contents under their hash. */
const ENTRY_NAME = /^(?:documents\.sqlite|server\.sqlite|razorpay-test\.sqlite|youtube-playlists\.json|files\/([0-9a-f]{2})\/(\1[0-9a-f]{62}))$/;
export const REQUIRED_ENTRIES = ['documents.sqlite', 'server.sqlite'];
const MAX_MANIFEST_BYTES = 64 * 1024 * 1024;
const CHUNK = 1024 * 1024;

export interface EntryInfo {
  name: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  createdAt: string;
  entries: EntryInfo[];
}

export interface ArchiveEntry extends EntryInfo {
  open(): Readable;
}

export class ArchiveError extends Error {}

/** The archive's bytes, as they are read from the entries. An entry whose bytes differ from its manifest line ends the archive unfinished. */
export async function* archiveBytes(createdAt: string, entries: ArchiveEntry[]): AsyncGenerator<Buffer> {
  const whole = createHash('sha256');
  const counted = (b: Buffer) => {
    whole.update(b);
    return b;
  };
  const manifest: Manifest = { createdAt, entries: entries.map(({ name, size, sha256 }) => ({ name, size, sha256 })) };
  yield counted(Buffer.from(ARCHIVE_HEADER));
  yield counted(Buffer.from(`${JSON.stringify(manifest)}\n`));
  for (const entry of entries) {
    const own = createHash('sha256');
    let size = 0;
    for await (const chunk of entry.open() as AsyncIterable<Buffer>) {
      own.update(chunk);
      size += chunk.byteLength;
      yield counted(chunk);
    }
    if (size !== entry.size || own.digest('hex') !== entry.sha256) throw new ArchiveError(`${entry.name} changed while it was being backed up`);
  }
  yield Buffer.from(`end ${whole.digest('hex')}\n`);
}

function checkManifest(value: unknown): Manifest {
  const m = value as Partial<Manifest> | null;
  if (m === null || typeof m !== 'object' || typeof m.createdAt !== 'string' || !Array.isArray(m.entries)) throw new ArchiveError('The manifest is not one of a backup');
  const seen = new Set<string>();
  for (const e of m.entries as Partial<EntryInfo>[]) {
    const name = typeof e?.name === 'string' ? e.name : '';
    const match = ENTRY_NAME.exec(name);
    if (!match) throw new ArchiveError(`The archive holds an entry it may not: ${JSON.stringify(name).slice(0, 120)}`);
    if (seen.has(name)) throw new ArchiveError(`The archive holds ${name} twice`);
    seen.add(name);
    if (!Number.isSafeInteger(e.size) || (e.size as number) < 0) throw new ArchiveError(`The size of ${name} is not a size`);
    if (typeof e.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(e.sha256)) throw new ArchiveError(`The checksum of ${name} is not a checksum`);
    // A stored content is named by its hash.
    if (match[2] !== undefined && match[2] !== e.sha256) throw new ArchiveError(`${name} is not named by its checksum`);
  }
  for (const name of REQUIRED_ENTRIES) if (!seen.has(name)) throw new ArchiveError(`The archive holds no ${name}`);
  return m as Manifest;
}

/** Reads a file from its start, in chunks, counting every byte into the archive's checksum. */
class Reader {
  private buffer = Buffer.alloc(0);
  private position = 0;
  private readonly whole = createHash('sha256');
  private readonly size: number;

  constructor(private readonly fd: number) {
    this.size = fstatSync(fd).size;
  }

  private fill(): boolean {
    if (this.position >= this.size) return false;
    const chunk = Buffer.alloc(Math.min(CHUNK, this.size - this.position));
    const n = readSync(this.fd, chunk, 0, chunk.byteLength, this.position);
    if (n === 0) return false;
    this.position += n;
    this.buffer = this.buffer.byteLength === 0 ? chunk.subarray(0, n) : Buffer.concat([this.buffer, chunk.subarray(0, n)]);
    return true;
  }

  /** One line without its newline, counted; refused beyond `max` bytes or at the end of the file. */
  line(max: number, counted = true): string {
    for (;;) {
      const at = this.buffer.indexOf(0x0a);
      if (at !== -1) {
        const line = this.buffer.subarray(0, at + 1);
        this.buffer = this.buffer.subarray(at + 1);
        if (counted) this.whole.update(line);
        return line.subarray(0, at).toString('utf8');
      }
      if (this.buffer.byteLength > max || !this.fill()) throw new ArchiveError('The archive ends before its end: it was cut off');
    }
  }

  /** The next `size` bytes, counted, handed to `sink` chunk by chunk. */
  bytes(size: number, sink: (chunk: Buffer) => void): void {
    let left = size;
    while (left > 0) {
      if (this.buffer.byteLength === 0 && !this.fill()) throw new ArchiveError('The archive ends before its end: it was cut off');
      const take = this.buffer.subarray(0, Math.min(left, this.buffer.byteLength));
      this.buffer = this.buffer.subarray(take.byteLength);
      this.whole.update(take);
      sink(take);
      left -= take.byteLength;
    }
  }

  digest(): string {
    return this.whole.digest('hex');
  }

  atEnd(): boolean {
    return this.buffer.byteLength === 0 && this.position >= this.size;
  }
}

/**
 * Checks a whole archive: its header, manifest, every entry's size and
 * checksum, and the final line. With `extractTo`, each entry is also written
 * under that folder (flushed to the disk), to be used only once this returns.
 */
export function readArchive(file: string, extractTo?: string): Manifest {
  const fd = openSync(file, 'r');
  try {
    const reader = new Reader(fd);
    if (`${reader.line(ARCHIVE_HEADER.length)}\n` !== ARCHIVE_HEADER) throw new ArchiveError('This is not a backup archive');
    let parsed: unknown;
    try {
      parsed = JSON.parse(reader.line(MAX_MANIFEST_BYTES));
    } catch (e) {
      if (e instanceof ArchiveError) throw e;
      throw new ArchiveError('The manifest of the archive is damaged');
    }
    const manifest = checkManifest(parsed);
    for (const entry of manifest.entries) {
      const own = createHash('sha256');
      let out: number | null = null;
      if (extractTo !== undefined) {
        const target = join(extractTo, entry.name);
        mkdirSync(dirname(target), { recursive: true });
        out = openSync(target, 'w', 0o600);
      }
      try {
        reader.bytes(entry.size, (chunk) => {
          own.update(chunk);
          if (out !== null) writeSync(out, chunk);
        });
        if (out !== null) fsyncSync(out);
      } finally {
        if (out !== null) closeSync(out);
      }
      if (own.digest('hex') !== entry.sha256) throw new ArchiveError(`${entry.name} in the archive is damaged`);
    }
    const expected = reader.digest();
    const last = reader.line(80, false);
    if (last !== `end ${expected}`) throw new ArchiveError(last.startsWith('end ') ? 'The archive is damaged: its checksum does not match' : 'The archive ends before its end: it was cut off');
    if (!reader.atEnd()) throw new ArchiveError('The archive goes on after its end');
    return manifest;
  } finally {
    closeSync(fd);
  }
}
