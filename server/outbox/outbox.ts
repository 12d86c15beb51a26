// Messages the backend would send by SMS or e-mail. Nothing leaves the machine:
// they are kept in a table that the admin API lists, oldest first, and the log
// only says that a message was queued and for whom (never its code or link).

import type Database from 'better-sqlite3';

export type OutboxKind = 'sms' | 'email';

export interface NewOutboxMessage {
  kind: OutboxKind;
  /** A phone number or an e-mail address. */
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

export function createOutbox(db: Database.Database, opts: { log: (line: string) => void; now?: () => number }): Outbox {
  db.exec(`CREATE TABLE IF NOT EXISTS outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL CHECK (kind IN ('sms', 'email')),
    recipient TEXT NOT NULL,
    text TEXT NOT NULL,
    link TEXT,
    at TEXT NOT NULL
  )`);
  const insert = db.prepare('INSERT INTO outbox (kind, recipient, text, link, at) VALUES (?, ?, ?, ?, ?)');
  const trim = db.prepare('DELETE FROM outbox WHERE id <= (SELECT MAX(id) FROM outbox) - ?');
  const select = db.prepare<[], Row>('SELECT kind, recipient, text, link, at FROM outbox ORDER BY id');
  const now = opts.now ?? Date.now;

  return {
    add(m) {
      insert.run(m.kind, m.to, m.text, m.link ?? null, new Date(now()).toISOString());
      trim.run(KEEP_MESSAGES);
      opts.log(`queued ${m.kind === 'sms' ? 'an SMS' : 'an e-mail'} for ${m.to}`);
    },
    list() {
      return select.all().map((r) => ({ kind: r.kind, to: r.recipient, text: r.text, ...(r.link !== null ? { link: r.link } : {}), at: r.at }));
    },
  };
}
