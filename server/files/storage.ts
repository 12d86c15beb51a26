// Stored files: their metadata and download tokens in SQLite, their bytes in
// the blob store. Listing answers a folder's direct sub-folders and files.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FileMetadata } from '../../engine/protocol';
import { BackendError, compareStrings } from '../../engine/values';
import type { BlobStore } from './blobs';
import { baseName, checkFilePath } from './paths';

export const DEFAULT_CONTENT_TYPE = 'application/octet-stream';
/**
 * Accepts a type and a subtype of 1 to 64 characters each, then any number of parameters whose
 * values are bare or in double quotes. `text/plain; charset=utf-8` passes, while `text` fails for
 * want of the slash.
 */
const CONTENT_TYPE = /^[A-Za-z0-9!#$&^_.+-]{1,64}\/[A-Za-z0-9!#$&^_.+-]{1,64}(?:\s*;\s*[A-Za-z0-9_.-]{1,64}=(?:[A-Za-z0-9_.+-]{1,64}|"[^"\\\r\n]{0,64}"))*$/;

/**
 * `hash` finds the bytes in the blob store and `token` opens the download address. Both are for
 * the server's own use, so a reply about a file goes through `metadataOf` first.
 */
export interface StoredFile extends FileMetadata {
  hash: string;
  token: string;
}

interface Row {
  full_path: string;
  size: number;
  content_type: string;
  hash: string;
  token: string;
  time_created: string;
  updated: string;
}

/**
 * The name is cut from the path and has no column of its own, so the two cannot disagree:
 * `Notes/Sem 1/Unit 1.pdf` gives `Unit 1.pdf`.
 */
function toFile(r: Row): StoredFile {
  return {
    name: baseName(r.full_path),
    fullPath: r.full_path,
    size: r.size,
    contentType: r.content_type,
    timeCreated: r.time_created,
    updated: r.updated,
    hash: r.hash,
    token: r.token,
  };
}

/**
 * Copies field by field instead of spreading `f`, which would carry the hash and the token into
 * the reply.
 */
export function metadataOf(f: StoredFile): FileMetadata {
  return { name: f.name, fullPath: f.fullPath, size: f.size, contentType: f.contentType, timeCreated: f.timeCreated, updated: f.updated };
}

/**
 * A missing or blank type becomes the default, but a malformed one throws, and the upload route
 * answers that with 400.
 */
export function checkContentType(contentType: string | undefined): string {
  if (contentType === undefined || contentType.trim() === '') return DEFAULT_CONTENT_TYPE;
  const t = contentType.trim();
  if (!CONTENT_TYPE.test(t)) throw new BackendError('storage/invalid-argument', 'Invalid content type');
  return t;
}

export class FileStorage {
  /** While a backup runs, the contents that files no longer use are kept (the backup's copy of the records may name them). */
  private holds = 0;
  private unusedWhileHeld = new Set<string>();

  constructor(
    private readonly db: Database.Database,
    private readonly blobs: BlobStore,
    private readonly now: () => number = Date.now,
  ) {
    // The primary key is what the `ON CONFLICT` in `put` relies on; the index serves the count by
    // hash in `dropIfUnused`.
    db.exec(`CREATE TABLE IF NOT EXISTS files (
      full_path TEXT PRIMARY KEY,
      size INTEGER NOT NULL,
      content_type TEXT NOT NULL,
      hash TEXT NOT NULL,
      token TEXT NOT NULL,
      time_created TEXT NOT NULL,
      updated TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS files_hash ON files(hash);`);
  }

  /** Stores (or replaces) a file. A replaced file keeps its download token, so addresses already handed out stay valid. */
  put(pathIn: string, bytes: Uint8Array, contentTypeIn?: string): StoredFile {
    // Both checks come before the blob is written, so a refused path or type leaves no bytes
    // behind.
    const path = checkFilePath(pathIn);
    const contentType = checkContentType(contentTypeIn);
    const hash = this.blobs.put(bytes);
    const at = new Date(this.now()).toISOString();
    // Must be read before the upsert, which overwrites the old hash that is needed below to
    // release the old blob.
    const previous = this.get(path);
    const row: Row = {
      full_path: path,
      size: bytes.byteLength,
      content_type: contentType,
      hash,
      token: previous?.token ?? randomBytes(32).toString('hex'),
      time_created: previous?.timeCreated ?? at,
      updated: at,
    };
    // The update leaves out `token` and `time_created`, so the stored values stand. `row` carries
    // the same two from `previous`, which keeps the returned file equal to the stored one.
    this.db
      .prepare(
        `INSERT INTO files (full_path, size, content_type, hash, token, time_created, updated)
         VALUES (@full_path, @size, @content_type, @hash, @token, @time_created, @updated)
         ON CONFLICT (full_path) DO UPDATE SET size = excluded.size, content_type = excluded.content_type, hash = excluded.hash, updated = excluded.updated`,
      )
      .run(row);
    // Runs after the upsert, so this path no longer counts as a user of the old hash. Equal hashes
    // are skipped because the new row still needs that blob.
    if (previous && previous.hash !== hash) this.dropIfUnused(previous.hash);
    return toFile(row);
  }

  get(path: string): StoredFile | null {
    const row = this.db.prepare<[string], Row>('SELECT * FROM files WHERE full_path = ?').get(path);
    return row ? toFile(row) : null;
  }

  /** The file when `token` is its download token; null otherwise, whether or not the file exists. */
  getWithToken(path: string, token: unknown): StoredFile | null {
    const file = this.get(path);
    // `timingSafeEqual` throws on buffers of different lengths. The pattern admits exactly 64
    // lowercase hex digits, the 32 bytes that `put` generates.
    if (!file || typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null;
    return timingSafeEqual(Buffer.from(token, 'hex'), Buffer.from(file.token, 'hex')) ? file : null;
  }

  /** Direct sub-folders and files of a folder ("" is the top), each as full paths sorted by name. */
  list(folderIn: string): { prefixes: string[]; items: string[] } {
    const folder = checkFilePath(folderIn, { allowRoot: true });
    const start = folder === '' ? '' : `${folder}/`;
    // Every path below the folder sorts between "folder/" and "folder0" ("0" follows "/").
    const rows =
      folder === ''
        ? this.db.prepare<[], { full_path: string }>('SELECT full_path FROM files ORDER BY full_path').all()
        : this.db.prepare<[string, string], { full_path: string }>('SELECT full_path FROM files WHERE full_path >= ? AND full_path < ? ORDER BY full_path').all(start, `${folder}0`);
    // A set, since each file below a sub-folder yields the same prefix. For `Notes`, the rows
    // `Notes/a.pdf`, `Notes/Sem 1/b.pdf` and `Notes/Sem 1/c.pdf` give one item and the single
    // prefix `Notes/Sem 1`.
    const prefixes = new Set<string>();
    const items: string[] = [];
    for (const { full_path } of rows) {
      const rest = full_path.slice(start.length);
      const slash = rest.indexOf('/');
      if (slash === -1) items.push(full_path);
      else prefixes.add(start + rest.slice(0, slash));
    }
    const byName = (a: string, b: string) => compareStrings(baseName(a), baseName(b));
    return { prefixes: [...prefixes].sort(byName), items: items.sort(byName) };
  }

  /** Removes a file; false when there was none. Its download address stops working with it. */
  remove(path: string): boolean {
    const file = this.get(path);
    if (!file) return false;
    this.db.prepare('DELETE FROM files WHERE full_path = ?').run(path);
    this.dropIfUnused(file.hash);
    return true;
  }

  read(file: StoredFile, range?: { start: number; end: number }) {
    return this.blobs.read(file.hash, range);
  }

  /** Where the bytes of a stored content hash are. */
  contentFile(hash: string): string {
    return this.blobs.where(hash);
  }

  /** Keeps every content until the returned function is called; only then are those no file uses any more removed. */
  holdContents(): () => void {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds > 0) return;
      const unused = [...this.unusedWhileHeld];
      this.unusedWhileHeld.clear();
      for (const hash of unused) this.dropIfUnused(hash);
    };
  }

  private dropIfUnused(hash: string): void {
    const used = this.db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM files WHERE hash = ?').get(hash)!.n;
    if (used !== 0) return;
    if (this.holds > 0) this.unusedWhileHeld.add(hash);
    else this.blobs.remove(hash);
  }
}
