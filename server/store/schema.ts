// The store's SQLite file: settings and tables.

import Database from 'better-sqlite3';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  name TEXT PRIMARY KEY,
  value
) WITHOUT ROWID;

-- data: the fields in wire form (JSON); version: number of the commit that last wrote it;
-- indexed: 0 when the document is too large for the field index and queries evaluate it directly.
CREATE TABLE IF NOT EXISTS documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  indexed INTEGER NOT NULL,
  PRIMARY KEY (collection, id)
) WITHOUT ROWID;

CREATE INDEX IF NOT EXISTS documents_unindexed ON documents (collection) WHERE indexed = 0;

-- One row per queryable field of each document; key: the value's order-preserving key;
-- num: the value when it is a number, for averages.
CREATE TABLE IF NOT EXISTS field_index (
  collection TEXT NOT NULL,
  field TEXT NOT NULL,
  key BLOB NOT NULL,
  doc_id TEXT NOT NULL,
  num REAL,
  PRIMARY KEY (collection, field, key, doc_id)
) WITHOUT ROWID;

CREATE INDEX IF NOT EXISTS field_index_by_doc ON field_index (collection, doc_id, field, num);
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
    // Index probes by document touch many pages; a larger cache keeps them in memory (64 MiB).
    db.pragma('cache_size = -65536');
    db.exec(SCHEMA);
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}
