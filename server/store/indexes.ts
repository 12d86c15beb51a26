// The store's indexes: made when a query first needs one, kept in step with
// every write (a row is written only where it changes), and filled with the
// older documents a chunk at a time, each chunk its own transaction: at once
// when a query needs the index, or between other work when a build that was
// cut short (the process ended) is found at start.

import type Database from 'better-sqlite3';
import { decodeMap, type DocumentData, type WireMap } from '../../engine/values';
import { IndexCatalogue, type StoreIndex } from './index-catalogue';
import { indexRow, sameRow, type IndexFields } from './index-entries';

/** Documents given their rows per step of a build. */
const BUILD_CHUNK = 2000;
/**
 * Each index costs every write of its collection a little; past this many,
 * queries that would need another index are answered by reading the collection.
 */
export const MAX_INDEXES_PER_COLLECTION = 64;

export class StoreIndexes {
  readonly catalogue: IndexCatalogue;
  private readonly stmt;
  private readonly buildStep: (index: StoreIndex) => boolean;
  private timer: NodeJS.Immediate | null = null;
  private waiting: (() => void)[] = [];
  private closed = false;

  constructor(
    private readonly db: Database.Database,
    private readonly log: (msg: string) => void,
  ) {
    this.catalogue = new IndexCatalogue(db);
    this.stmt = {
      insert: db.prepare<[number, Buffer, string, number | null]>('INSERT OR REPLACE INTO index_entries (index_id, key, doc_id, num) VALUES (?, ?, ?, ?)'),
      remove: db.prepare<[number, Buffer, string]>('DELETE FROM index_entries WHERE index_id = ? AND key = ? AND doc_id = ?'),
      docsAfter: db.prepare<[string, string, number], { id: string; data: string }>('SELECT id, data FROM documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ?'),
    };
    this.buildStep = db.transaction((index: StoreIndex) => this.fill(index, BUILD_CHUNK));
    if (this.catalogue.building().length > 0) this.schedule();
  }

  /** Inside the commit's transaction: the rows of every index of the collection for a document's new state. */
  writeRows(collection: string, id: string, before: DocumentData | null, after: DocumentData | null): void {
    for (const index of this.catalogue.of(collection)) {
      const old = before ? indexRow(index.fields, id, before) : null;
      const fresh = after ? indexRow(index.fields, id, after) : null;
      if (sameRow(old, fresh)) continue;
      if (old) this.stmt.remove.run(index.id, old.key, id);
      if (fresh) this.stmt.insert.run(index.id, fresh.key, id, fresh.num);
    }
  }

  /**
   * The index of these fields, made or completed first when needed; null when
   * the collection has as many indexes as it may.
   */
  ready(collection: string, fields: IndexFields): StoreIndex | null {
    let index = this.catalogue.find(collection, fields);
    if (!index) {
      this.catalogue.refresh();
      index = this.catalogue.find(collection, fields);
    }
    if (!index) {
      if (this.catalogue.count(collection) >= MAX_INDEXES_PER_COLLECTION) return null;
      // Nested in a commit's transaction this is a savepoint, rolled back with it.
      index = this.db.transaction(() => this.catalogue.add(collection, fields))();
    }
    // A query that needs the index waits for it once rather than reading the whole collection each time.
    while (!this.catalogue.isReady(index)) this.buildStep(index);
    return index;
  }

  /** Resolves once no index is being built. */
  whenBuilt(): Promise<void> {
    if (this.catalogue.building().length === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearImmediate(this.timer);
    this.timer = null;
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  /** Gives up to `chunk` more documents their rows; true when the index is complete. */
  private fill(index: StoreIndex, chunk: number): boolean {
    const rows = this.stmt.docsAfter.all(index.collection, index.cursor ?? '', chunk);
    for (const row of rows) {
      const entry = indexRow(index.fields, row.id, decodeMap(JSON.parse(row.data) as WireMap));
      // A document written since the build began has its row already.
      if (entry) this.stmt.insert.run(index.id, entry.key, row.id, entry.num);
    }
    const done = rows.length < chunk;
    this.catalogue.progress(index, done ? 'ready' : 'building', done ? null : rows[rows.length - 1]!.id);
    return done;
  }

  private schedule(): void {
    if (this.timer || this.closed) return;
    this.timer = setImmediate(() => {
      this.timer = null;
      if (this.closed) return;
      const next = this.catalogue.building()[0];
      if (next) {
        try {
          this.buildStep(next);
        } catch (e) {
          // Busy with another connection's write, most likely: try again on the next turn.
          this.log(`index build: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
      if (this.catalogue.building().length > 0) this.schedule();
      else for (const resolve of this.waiting.splice(0)) resolve();
    });
  }
}
