// The demo data for the local Firebase stack: made by the embedded backend's
// own seeding into a scratch store (with the records the functions keep, as
// they keep them, the guarded fields taken out of the originals as Firebase's
// triggers take them: its rules refuse to read a public record that still
// carries one, so a book written with its address would stay unreadable until
// the trigger came round), then written to the project document by document, with the
// accounts made in the Auth emulator with the demo passwords and numbers and
// the files put in the Storage stand-in. The project then holds what a
// seeded embedded backend holds.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeMap } from '../../engine/values';
import { COLLECTION_NAMES } from '../../model/collections';
import type { AdminStore } from '../admin/admin-data';
import { keepAll } from '../functions/kept-records';
import { watchKeptRecords } from '../functions/local-kept-records';
import { GRANTS, INVOICES, ORDERS, WEBHOOK_EVENTS } from '../functions/payments/records';
import { storeFunctionDb } from '../functions/server-context';
import { seedDemo } from '../seed';
import type { SeedContext } from '../seed-context';
import { openDocStore } from '../store';

/** The payment functions' own collections besides those of the registry. */
const SERVER_COLLECTIONS = [ORDERS, GRANTS, WEBHOOK_EVENTS, INVOICES];
/** Writes in flight at once. */
const PARALLEL = 50;

export interface FirebaseSeedContext extends Omit<SeedContext, 'store'> {
  /** The project's documents. */
  store: AdminStore;
  log(line: string): void;
}

/** Whether the project holds anything the demo data would write over. */
export async function projectIsEmpty(store: AdminStore): Promise<boolean> {
  for (const collection of ['courses', 'users', 'ebooks']) if ((await store.count({ collection, where: [], orderBy: [] })) > 0) return false;
  return true;
}

export async function seedFirebaseProject(ctx: FirebaseSeedContext): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-seed-'));
  const scratch = openDocStore(join(dir, 'documents.sqlite'), { log: ctx.log });
  try {
    const kept = watchKeptRecords(scratch, storeFunctionDb(scratch), ctx.log);
    await seedDemo({ ...ctx, store: scratch });
    await kept.idle();
    kept.stop();
    await keepAll(storeFunctionDb(scratch), { strip: true });
    const docs = [...COLLECTION_NAMES, ...SERVER_COLLECTIONS].flatMap((collection) => scratch.runQuery({ collection, where: [], orderBy: [] }));
    for (let i = 0; i < docs.length; i += PARALLEL) {
      await Promise.all(docs.slice(i, i + PARALLEL).map((d) => ctx.store.commit({ op: 'set', path: d.path, data: encodeMap(d.data) })));
    }
    return docs.length;
  } finally {
    scratch.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
