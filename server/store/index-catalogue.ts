// The indexes of the store, by collection: the rows of table `indexes`, kept in
// memory. Another connection may add indexes or finish building them; a counter
// in `meta` tells when to read the table again. Additions made inside a
// transaction are forgotten when it rolls back.

import type Database from 'better-sqlite3';
import type { IndexFields } from './index-entries';

export interface StoreIndex {
  id: number;
  collection: string;
  fields: IndexFields;
  definition: string;
  /** Queries use it once every older document has its row. */
  state: 'building' | 'ready';
  /** While building: the id of the last document given its row. */
  cursor: string | null;
}

interface IndexRowOfTable {
  id: number;
  collection: string;
  definition: string;
  state: string;
  cursor: string | null;
}

const GENERATION = 'index_generation';

export function indexDefinition(fields: IndexFields): string {
  return JSON.stringify({ eq: fields.eq, terms: fields.terms.map((t) => [t.field, t.inverted]) });
}

function fromRow(row: IndexRowOfTable): StoreIndex {
  const def = JSON.parse(row.definition) as { eq?: string[]; terms?: [string, boolean][] };
  const fields: IndexFields = { eq: def.eq ?? [], terms: (def.terms ?? []).map(([field, inverted]) => ({ field, inverted })) };
  return { id: row.id, collection: row.collection, fields, definition: row.definition, state: row.state === 'ready' ? 'ready' : 'building', cursor: row.cursor };
}

const NONE: readonly StoreIndex[] = [];

export class IndexCatalogue {
  private readonly byCollection = new Map<string, Map<string, StoreIndex>>();
  /** Indexes added since the last settle(), newest last. */
  private readonly journal: StoreIndex[] = [];
  private generation = -1;
  private readonly stmt;

  constructor(private readonly db: Database.Database) {
    this.stmt = {
      all: db.prepare<[], IndexRowOfTable>('SELECT id, collection, definition, state, cursor FROM indexes'),
      one: db.prepare<[number], IndexRowOfTable>('SELECT id, collection, definition, state, cursor FROM indexes WHERE id = ?'),
      insert: db.prepare<[string, string, string]>('INSERT INTO indexes (collection, definition, state, cursor) VALUES (?, ?, ?, NULL)'),
      progress: db.prepare<[string, string | null, number]>('UPDATE indexes SET state = ?, cursor = ? WHERE id = ?'),
      generation: db.prepare<[string], unknown>('SELECT value FROM meta WHERE name = ?').pluck(),
      bump: db.prepare<[string]>("INSERT INTO meta (name, value) VALUES (?, 1) ON CONFLICT (name) DO UPDATE SET value = value + 1"),
    };
    this.refresh();
  }

  /** Reads the table again when another connection changed it since. */
  refresh(): void {
    const generation = Number(this.stmt.generation.get(GENERATION) ?? 0);
    if (generation === this.generation) return;
    this.byCollection.clear();
    for (const row of this.stmt.all.all()) this.remember(fromRow(row));
    this.generation = generation;
  }

  of(collection: string): readonly StoreIndex[] {
    const indexes = this.byCollection.get(collection);
    return indexes ? [...indexes.values()] : NONE;
  }

  find(collection: string, fields: IndexFields): StoreIndex | undefined {
    return this.byCollection.get(collection)?.get(indexDefinition(fields));
  }

  count(collection: string): number {
    return this.byCollection.get(collection)?.size ?? 0;
  }

  /** Inside a write transaction: a new index, to be filled by its builder. */
  add(collection: string, fields: IndexFields): StoreIndex {
    const definition = indexDefinition(fields);
    const id = Number(this.stmt.insert.run(collection, definition, 'building').lastInsertRowid);
    this.changed();
    const index: StoreIndex = { id, collection, fields, definition, state: 'building', cursor: null };
    this.remember(index);
    this.journal.push(index);
    return index;
  }

  /** Inside a write transaction: records how far the builder got. */
  progress(index: StoreIndex, state: 'building' | 'ready', cursor: string | null): void {
    this.stmt.progress.run(state, cursor, index.id);
    this.changed();
    index.state = state;
    index.cursor = cursor;
  }

  /** Whether queries may use the index, looking again at its row when this connection saw it building. */
  isReady(index: StoreIndex): boolean {
    if (index.state === 'ready') return true;
    const row = this.stmt.one.get(index.id);
    if (row?.state === 'ready') index.state = 'ready';
    return index.state === 'ready';
  }

  building(): StoreIndex[] {
    const out: StoreIndex[] = [];
    for (const indexes of this.byCollection.values()) for (const index of indexes.values()) if (index.state === 'building') out.push(index);
    return out;
  }

  /** A point to go back to with forgetSince(). */
  mark(): number {
    return this.journal.length;
  }

  /** The transaction (or savepoint) begun at `mark` rolled back: its additions no longer exist. */
  forgetSince(mark: number): void {
    while (this.journal.length > mark) {
      const index = this.journal.pop()!;
      this.byCollection.get(index.collection)?.delete(index.definition);
    }
    // The counter rolled back too; read everything again to be sure.
    this.generation = -1;
  }

  /** The additions so far are committed. */
  settle(): void {
    this.journal.length = 0;
  }

  private changed(): void {
    this.stmt.bump.run(GENERATION);
    this.generation = Number(this.stmt.generation.get(GENERATION));
  }

  private remember(index: StoreIndex): void {
    let indexes = this.byCollection.get(index.collection);
    if (!indexes) this.byCollection.set(index.collection, (indexes = new Map()));
    indexes.set(index.definition, index);
  }
}
