// The store's SQLite file: settings, tables, and the step from older layouts.

import Database from 'better-sqlite3';

/** The layout this code writes; `PRAGMA user_version` holds the layout of a file. */
export const SCHEMA_VERSION = 2;

const TABLES = `
CREATE TABLE IF NOT EXISTS meta (
  name TEXT PRIMARY KEY,
  value
) WITHOUT ROWID;

-- data: the fields in wire form (JSON); version: number of the commit that last wrote it.
CREATE TABLE IF NOT EXISTS documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  PRIMARY KEY (collection, id)
) WITHOUT ROWID;

-- One row per index of a collection, made when a query first needs it: the
-- equality fields, then the ordered fields (definition, JSON). state: 'building'
-- while older documents are still being added (cursor: the last id added), then 'ready'.
CREATE TABLE IF NOT EXISTS indexes (
  id INTEGER PRIMARY KEY,
  collection TEXT NOT NULL,
  definition TEXT NOT NULL,
  state TEXT NOT NULL,
  cursor TEXT,
  UNIQUE (collection, definition)
);

-- One row per index and document that has every field of the index; key: the
-- fields' order-preserving keys one after the other; num: the first ordered
-- field's value when it is a number, for averages.
CREATE TABLE IF NOT EXISTS index_entries (
  index_id INTEGER NOT NULL,
  key BLOB NOT NULL,
  doc_id TEXT NOT NULL,
  num REAL,
  PRIMARY KEY (index_id, key, doc_id)
) WITHOUT ROWID;
`;

/** The first layout kept a row for every field of every document, and a flag for documents too wide for it. */
const FROM_FIRST_LAYOUT = `
DROP INDEX IF EXISTS field_index_by_doc;
DROP TABLE IF EXISTS field_index;
DROP INDEX IF EXISTS documents_unindexed;
`;

export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  try {
    // Wait for another connection's write instead of failing at once.
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    // In WAL mode, NORMAL skips the fsync at each commit but a commit's frames are
    // written to the WAL file before COMMIT returns. They sit in the operating
    // system's cache, which outlives the process: a kill -9 loses no acknowledged
    // commit; only a power cut or kernel crash could lose the latest ones.
    db.pragma('synchronous = NORMAL');
    // Index ranges of large collections stay in memory (64 MiB).
    db.pragma('cache_size = -65536');
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

/** Creates the tables, or brings a file of an older layout up to this one. */
export function prepareSchema(db: Database.Database): void {
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) throw new Error(`The document store was written by a newer version (layout ${version}); this one reads layout ${SCHEMA_VERSION}`);
    if (version === SCHEMA_VERSION) return;
    const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('documents')").all();
    db.exec(FROM_FIRST_LAYOUT);
    if (columns.some((c) => c.name === 'indexed')) db.exec('ALTER TABLE documents DROP COLUMN indexed');
    db.exec(TABLES);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
}
