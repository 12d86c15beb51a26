// A consistent copy of a running server's data, for one backup archive. The
// databases are copied by SQLite's online backup while requests go on: first
// the documents, then the accounts and file records, then the test gateway's
// orders, so that whatever a copied document names (an account, a file made
// before it) is in the later copies. Stored contents are kept from removal
// from the first copy until the archive has been sent, so every content the
// copied file records name is still there to send.

import { createHash, randomBytes } from 'node:crypto';
import { copyFileSync, createReadStream, existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { PLAYLISTS_FILE } from '../standins/playlists';
import type { ArchiveEntry } from './archive';

/** Under the data directory; what a backup cut off by a crash leaves there is removed at the next start. */
export const BACKUP_WORK_DIR = 'backup-work';

export interface BackupSources {
  dataDir: string;
  documents: { backup(file: string): Promise<unknown> };
  /** Accounts, sessions, file records and the outbox. */
  server: { backup(file: string): Promise<unknown> };
  gateway: { backup(file: string): Promise<unknown> } | null;
  files: { holdContents(): () => void; contentFile(hash: string): string };
}

export interface Snapshot {
  entries: ArchiveEntry[];
  /** Lets go of the copies and of the held contents; called once the archive is sent or abandoned. */
  release(): void;
}

async function fileSha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file) as AsyncIterable<Buffer>) hash.update(chunk);
  return hash.digest('hex');
}

async function copiedEntry(name: string, file: string): Promise<ArchiveEntry> {
  return { name, size: statSync(file).size, sha256: await fileSha256(file), open: () => createReadStream(file) };
}

/** The contents the copied file records name, each once. */
function namedContents(serverCopy: string): string[] {
  const db = new Database(serverCopy, { readonly: true, fileMustExist: true });
  try {
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'files'").get();
    return table ? db.prepare<[], string>('SELECT DISTINCT hash FROM files ORDER BY hash').pluck().all() : [];
  } finally {
    db.close();
  }
}

/** Removes what earlier backups cut off by a crash left behind. */
export function clearBackupWork(dataDir: string): void {
  rmSync(join(dataDir, BACKUP_WORK_DIR), { recursive: true, force: true });
}

export async function takeSnapshot(sources: BackupSources): Promise<Snapshot> {
  const work = join(sources.dataDir, BACKUP_WORK_DIR, randomBytes(8).toString('hex'));
  mkdirSync(work, { recursive: true, mode: 0o700 });
  const letGo = sources.files.holdContents();
  const release = () => {
    letGo();
    rmSync(work, { recursive: true, force: true });
  };
  try {
    const copies: [string, { backup(file: string): Promise<unknown> } | null][] = [
      ['documents.sqlite', sources.documents],
      ['server.sqlite', sources.server],
      ['razorpay-test.sqlite', sources.gateway],
    ];
    const entries: ArchiveEntry[] = [];
    for (const [name, db] of copies) {
      if (!db) continue;
      await db.backup(join(work, name));
      entries.push(await copiedEntry(name, join(work, name)));
    }
    // Written whole by rename (atomic-write.ts), so a copy is never half of one.
    const playlists = join(sources.dataDir, PLAYLISTS_FILE);
    if (existsSync(playlists)) {
      copyFileSync(playlists, join(work, PLAYLISTS_FILE));
      entries.push(await copiedEntry(PLAYLISTS_FILE, join(work, PLAYLISTS_FILE)));
    }
    for (const hash of namedContents(join(work, 'server.sqlite'))) {
      const file = sources.files.contentFile(hash);
      // Content-addressed: its name is its checksum, verified again as it is sent.
      entries.push({ name: `files/${hash.slice(0, 2)}/${hash}`, size: statSync(file).size, sha256: hash, open: () => createReadStream(file) });
    }
    return { entries, release };
  } catch (e) {
    release();
    throw e;
  }
}
