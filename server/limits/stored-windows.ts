// Counting limits whose window is long enough that a restart must not reset
// it (a day's profile photos): each use is a row of the server's database,
// dropped once it falls out of its window.

import type Database from 'better-sqlite3';
import type { RateLimit } from './sliding-window';

export class StoredWindows {
  private readonly count: Database.Statement<[string, number], { n: number }>;
  private readonly insert: Database.Statement<[string, number]>;
  private readonly forget: Database.Statement<[string, number]>;
  private readonly takeAll: (key: string, limit: RateLimit, count: number) => boolean;

  constructor(
    db: Database.Database,
    private readonly now: () => number,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS usage_marks (
      key TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS usage_marks_key ON usage_marks(key, at);`);
    this.count = db.prepare('SELECT COUNT(*) AS n FROM usage_marks WHERE key = ? AND at > ?');
    this.insert = db.prepare('INSERT INTO usage_marks (key, at) VALUES (?, ?)');
    this.forget = db.prepare('DELETE FROM usage_marks WHERE key = ? AND at <= ?');
    // One transaction: two requests of one user cannot both take the last use.
    this.takeAll = db.transaction((key: string, limit: RateLimit, count: number): boolean => {
      const t = this.now();
      this.forget.run(key, t - limit.windowMs);
      if (this.count.get(key, t - limit.windowMs)!.n + count > limit.max) return false;
      for (let i = 0; i < count; i++) this.insert.run(key, t);
      return true;
    });
  }

  /** Counts one use of `key` when `limit` still allows it; a refused use is not counted. */
  take(key: string, limit: RateLimit): boolean {
    return this.takeAll(key, limit, 1);
  }
}
