// The CLI's backup and restore. `backup <file>` asks the running server for
// its archive, writes it beside the file under a temporary name, checks it
// whole and only then gives it the file's name, so an interrupted backup never
// leaves a file that looks like one. `restore <file>` works on the data
// directory itself, with the server stopped.

import { closeSync, createWriteStream, fsyncSync, openSync, renameSync, rmSync } from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { ArchiveError, readArchive, type Manifest } from '../backup/archive';
import { RestoreRefused, restoreBackup } from '../backup/restore';

export const BACKUP_HELP = `Backups of the embedded backend (databases and stored files, one archive):
  backup <file>                     the running server's data, written to <file> once it is whole
  restore <file>                    with the server stopped: puts <file> back into the data directory;
                                    the data it replaces is moved to before-restore-<time>/ there`;

export class BackupFailed extends Error {}

function summary(manifest: Manifest): string {
  const files = manifest.entries.filter((e) => e.name.startsWith('files/')).length;
  const bytes = manifest.entries.reduce((n, e) => n + e.size, 0);
  const databases = manifest.entries.filter((e) => e.name.endsWith('.sqlite')).length;
  return `${databases} databases and ${files} stored files, ${(bytes / 1e6).toFixed(1)} MB, taken ${manifest.createdAt}`;
}

export async function backupTo(file: string, server: { url: string; token: string; fetch: typeof fetch }): Promise<string> {
  const res = await server.fetch(`${server.url}/admin/v1/backup`, { method: 'POST', headers: { authorization: `Bearer ${server.token}` } });
  if (!res.ok || !res.body) throw new BackupFailed(`${res.status} ${res.statusText}: ${await res.text()}`);
  const partial = `${file}.partial`;
  try {
    await pipeline(Readable.fromWeb(res.body as WebReadableStream<Uint8Array>), createWriteStream(partial, { mode: 0o600 }));
    const fd = openSync(partial, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    const manifest = readArchive(partial);
    renameSync(partial, file);
    return `Backed up to ${file}: ${summary(manifest)}.`;
  } catch (e) {
    rmSync(partial, { force: true });
    const why = e instanceof ArchiveError ? e.message : `the server's answer broke off (${(e as Error).message})`;
    throw new BackupFailed(`No backup was made: ${why}. ${file} was not written.`);
  }
}

export function restoreFrom(file: string, dataDir: string): string {
  try {
    const { manifest, replacedDir } = restoreBackup(file, dataDir);
    const aside = replacedDir ? ` The data it replaced is in ${replacedDir}; remove it once the restored data looks right.` : '';
    return `Restored ${file} into ${dataDir}: ${summary(manifest)}.${aside}`;
  } catch (e) {
    if (e instanceof RestoreRefused) throw new BackupFailed(e.message);
    throw e;
  }
}
