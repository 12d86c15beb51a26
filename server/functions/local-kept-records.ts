// The embedded backend keeps the records of kept-records.ts after each commit
// that touches their sources, one at a time, and once afresh at start for data
// written before. Its own rules hide fields, so nothing is stripped here.

import type { DocStore } from '../types';
import { KEPT_FROM, keepAfterWrite, keepAll } from './kept-records';
import type { FunctionDb } from './types';

const SOURCES = new Set<string>(KEPT_FROM);

export function watchKeptRecords(store: DocStore, db: FunctionDb, log: (line: string) => void): { idle(): Promise<void>; stop(): void } {
  let stopped = false;
  const run = (what: string, job: () => Promise<void>) => {
    queue = queue.then(async () => {
      if (stopped) return;
      try {
        await job();
      } catch (e) {
        log(`kept records after ${what} not updated: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
  };
  let queue: Promise<void> = Promise.resolve();
  run('start', () => keepAll(db));
  const off = store.onCommit((result) => {
    for (const change of result.changes) {
      const { collection, id } = change.path;
      if (!SOURCES.has(collection)) continue;
      run(`${collection}/${id}`, () => keepAfterWrite(db, collection, id, change.before?.data ?? null, change.after?.data ?? null));
    }
  });
  return {
    idle: () => queue,
    stop() {
      stopped = true;
      off();
    },
  };
}
