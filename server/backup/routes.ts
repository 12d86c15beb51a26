// POST /admin/v1/backup: the whole of the server's data as one archive
// (./archive.ts), streamed as it is read from a consistent copy (./snapshot.ts).
// An answer that ends before the archive's last line is no backup: the CLI
// keeps only an archive it has checked whole.

import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { archiveBytes } from './archive';
import { takeSnapshot, type BackupSources } from './snapshot';

export async function registerBackupRoute(app: FastifyInstance, opts: { prefix: string; sources: BackupSources; now: () => number; log: (line: string) => void }): Promise<void> {
  app.post(`${opts.prefix}/backup`, async (_req, reply) => {
    const createdAt = new Date(opts.now()).toISOString();
    const snapshot = await takeSnapshot(opts.sources);
    reply.raw.once('close', () => snapshot.release());
    const body = Readable.from(archiveBytes(createdAt, snapshot.entries));
    body.once('error', (e) => opts.log(`A backup was not finished: ${e.message}`));
    const stamp = createdAt.slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
    return reply
      .header('cache-control', 'no-store')
      .header('content-type', 'application/octet-stream')
      .header('content-disposition', `attachment; filename="quillora-backup-${stamp}.qbak"`)
      .send(body);
  });
}
