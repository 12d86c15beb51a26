// Messages the backend would send by SMS, e-mail or push. Nothing leaves the
// machine: they are kept in a table that the admin API lists, oldest first, and
// the log only says that a message was queued and for whom (never its code,
// link or device token).

import type Database from 'better-sqlite3';

export type OutboxKind = 'sms' | 'email' | 'push';

export interface NewOutboxMessage {
  kind: OutboxKind;
  /** A phone number, an e-mail address or a device's push token. */
  to: string;
  text: string;
  link?: string;
}

export interface OutboxMessage extends NewOutboxMessage {
  /** When it was queued, ISO 8601. */
  at: string;
}

export interface Outbox {
  add(message: NewOutboxMessage): void;
  /** Oldest first. */
  list(): OutboxMessage[];
}

/** The outbox is a spool, not an archive: the oldest messages beyond this many are dropped. */
const KEEP_MESSAGES = 10_000;

interface Row {
  kind: OutboxKind;
  recipient: string;
  text: string;
  link: string | null;
  at: string;
}

const TABLE = `CREATE TABLE outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL CHECK (kind IN ('sms', 'email', 'push')),
    recipient TEXT NOT NULL,
    text TEXT NOT NULL,
    link TEXT,
    at TEXT NOT NULL
  )`;

/** Makes the table, or widens the kinds of one made before pushes were kept, with its messages. */
function ensureTable(db: Database.Database): void {
  const made = db.prepare<[], { sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'outbox'").get();
  if (!made) return void db.exec(TABLE);
  if (made.sql.includes("'push'")) return;
  db.transaction(() => {
    db.exec('ALTER TABLE outbox RENAME TO outbox_before_push');
    db.exec(TABLE);
    db.exec('INSERT INTO outbox (id, kind, recipient, text, link, at) SELECT id, kind, recipient, text, link, at FROM outbox_before_push');
    db.exec('DROP TABLE outbox_before_push');
  })();
}

const QUEUED = { sms: 'an SMS', email: 'an e-mail', push: 'a push' } as const satisfies Record<OutboxKind, string>;

export function createOutbox(db: Database.Database, opts: { log: (line: string) => void; now?: () => number }): Outbox {
  ensureTable(db);
  const insert = db.prepare('INSERT INTO outbox (kind, recipient, text, link, at) VALUES (?, ?, ?, ?, ?)');
  const trim = db.prepare('DELETE FROM outbox WHERE id <= (SELECT MAX(id) FROM outbox) - ?');
  const select = db.prepare<[], Row>('SELECT kind, recipient, text, link, at FROM outbox ORDER BY id');
  const now = opts.now ?? Date.now;

  return {
    add(m) {
      insert.run(m.kind, m.to, m.text, m.link ?? null, new Date(now()).toISOString());
      trim.run(KEEP_MESSAGES);
      // A device token is as good as an address to push to: the log names none.
      opts.log(m.kind === 'push' ? 'queued a push for a device' : `queued ${QUEUED[m.kind]} for ${m.to}`);
    },
    list() {
      return select.all().map((r) => ({ kind: r.kind, to: r.recipient, text: r.text, ...(r.link !== null ? { link: r.link } : {}), at: r.at }));
    },
  };
}
