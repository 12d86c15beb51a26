// Puts a backup archive back into a data directory that no server holds. The
// whole archive is checked and unpacked beside the data first (checksums, each
// database's integrity, every content its file records name); only then is the
// data it replaces moved aside, into before-restore-{time}/, and the archive's
// put in its place. A refused archive leaves the directory as it was.

import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, rmdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { PLAYLISTS_FILE } from '../standins/playlists';
import { ArchiveError, readArchive, type Manifest } from './archive';
import { servingProcess } from './data-lock';

/** What a restore replaces: the databases with their journals, the playlists, the stored contents. */
const DATABASES = ['documents.sqlite', 'server.sqlite', 'razorpay-test.sqlite'];
const REPLACED = [...DATABASES.flatMap((f) => [f, `${f}-wal`, `${f}-shm`, `${f}-journal`]), PLAYLISTS_FILE, 'files'];

export class RestoreRefused extends Error {}

export interface Restored {
  manifest: Manifest;
  /** Where the data that the archive replaced was moved; null when there was none. */
  replacedDir: string | null;
}

function checkDatabases(staged: string, manifest: Manifest): void {
  const names = new Set(manifest.entries.map((e) => e.name));
  for (const name of DATABASES.filter((n) => names.has(n))) {
    let db: Database.Database | null = null;
    try {
      db = new Database(join(staged, name), { readonly: true, fileMustExist: true });
      const result = db.pragma('integrity_check', { simple: true });
      if (result !== 'ok') throw new ArchiveError(`${name} in the archive is damaged: ${String(result)}`);
      if (name === 'server.sqlite') {
        const hasFiles = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'files'").get();
        const hashes = hasFiles ? db.prepare<[], string>('SELECT DISTINCT hash FROM files').pluck().all() : [];
        const missing = hashes.filter((h) => !names.has(`files/${h.slice(0, 2)}/${h}`));
        if (missing.length > 0) throw new ArchiveError(`The archive lacks ${missing.length} of the stored files its records name`);
      }
    } catch (e) {
      if (e instanceof ArchiveError) throw e;
      throw new ArchiveError(`${name} in the archive is not a sound database: ${(e as Error).message}`);
    } finally {
      db?.close();
    }
  }
  if (names.has(PLAYLISTS_FILE)) {
    try {
      JSON.parse(readFileSync(join(staged, PLAYLISTS_FILE), 'utf8'));
    } catch {
      throw new ArchiveError(`${PLAYLISTS_FILE} in the archive is damaged`);
    }
  }
}

function stamp(at: Date): string {
  return at.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
}

export function restoreBackup(archive: string, dataDirIn: string, now: Date = new Date()): Restored {
  const dataDir = dataDirIn;
  const pid = servingProcess(dataDir);
  if (pid !== null) throw new RestoreRefused(`A server (process ${pid}) is running on ${dataDir}: stop it, then restore.`);
  if (!existsSync(archive)) throw new RestoreRefused(`No such file: ${archive}`);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  const staged = join(dataDir, `restore-${randomBytes(6).toString('hex')}`);
  let manifest: Manifest;
  try {
    manifest = readArchive(archive, staged);
    checkDatabases(staged, manifest);
  } catch (e) {
    rmSync(staged, { recursive: true, force: true });
    if (e instanceof ArchiveError) throw new RestoreRefused(`${e.message}. Nothing was restored; the data is as it was.`);
    throw e;
  }

  const aside = join(dataDir, `before-restore-${stamp(now)}-${randomBytes(3).toString('hex')}`);
  mkdirSync(aside, { mode: 0o700 });
  for (const name of REPLACED) {
    if (existsSync(join(dataDir, name))) renameSync(join(dataDir, name), join(aside, name));
  }
  for (const name of readdirSync(staged)) renameSync(join(staged, name), join(dataDir, name));
  rmSync(staged, { recursive: true, force: true });
  let replacedDir: string | null = aside;
  if (readdirSync(aside).length === 0) {
    rmdirSync(aside);
    replacedDir = null;
  }
  return { manifest, replacedDir };
}
