// The account tables: users, refresh tokens, pending phone codes and e-mail
// action codes. Every secret is stored as a hash (passwords with scrypt,
// tokens and codes with SHA-256 or an HMAC), never in the clear.

import type Database from 'better-sqlite3';

/**
 * Rows mirror the columns of auth_users. SQLite has no boolean, so email_verified and disabled are
 * 0 or 1. email and phone_number are UNIQUE yet nullable: many accounts may have null there, since
 * SQLite counts nulls as distinct.
 */
export interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  phone_number: string | null;
  email_verified: number;
  disabled: number;
  created_at: number;
}

export interface RefreshRow {
  uid: string;
  /**
   * Passed in by the caller apart from the row's created_at, so the two times may differ.
   */
  auth_time: number;
  /** Named in the session's id tokens, so that they end with it. */
  session_id: string;
}

export interface PhoneCodeRow {
  id_hash: string;
  phone_number: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

export type ActionMode = 'verifyEmail' | 'resetPassword';

/**
 * Leaves out code_hash, which is the lookup key the caller already holds.
 */
export interface ActionCodeRow {
  uid: string;
  mode: ActionMode;
  email: string;
  expires_at: number;
}

/**
 * An account's phone number is the one a code sent to it has proven: phone
 * sign-in opens the account that holds it. Numbers used to be given to e-mail
 * accounts on request, unproven; once, those are let go, so that a phone
 * sign-in with such a number no longer opens the account that asked for it.
 * Accounts without a password got theirs from a code. The profile keeps the
 * number it recorded, shown as unproven until a code confirms it.
 */
function forgetUnprovenPhoneNumbers(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS auth_migrations (name TEXT PRIMARY KEY)');
  db.transaction(() => {
    const done = db.prepare("INSERT OR IGNORE INTO auth_migrations (name) VALUES ('unproven-phone-numbers')").run().changes === 0;
    if (!done) db.exec('UPDATE auth_users SET phone_number = NULL WHERE phone_number IS NOT NULL AND password_hash IS NOT NULL');
  })();
}

export class AccountTables {
  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_users (
        uid TEXT PRIMARY KEY,
        email TEXT UNIQUE,
        password_hash TEXT,
        phone_number TEXT UNIQUE,
        email_verified INTEGER NOT NULL DEFAULT 0,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_users(uid),
        auth_time INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens(uid);
      CREATE TABLE IF NOT EXISTS auth_phone_codes (
        id_hash TEXT PRIMARY KEY,
        phone_number TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS auth_action_codes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_users(uid),
        mode TEXT NOT NULL CHECK (mode IN ('verifyEmail', 'resetPassword')),
        email TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `);
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(auth_refresh_tokens)').all();
    if (!columns.some((c) => c.name === 'session_id')) {
      // Sessions from before session ids: each gets one, drawn at random.
      db.exec(`
        ALTER TABLE auth_refresh_tokens ADD COLUMN session_id TEXT;
        UPDATE auth_refresh_tokens SET session_id = lower(hex(randomblob(16)));
      `);
    }
    db.exec('CREATE UNIQUE INDEX IF NOT EXISTS auth_refresh_tokens_session ON auth_refresh_tokens(session_id)');
    forgetUnprovenPhoneNumbers(db);
  }

  /**
   * Keyed by the SQL text itself. The texts are constants in this class, so the map stays small;
   * building values into a text would add an entry for each value.
   */
  private readonly statements = new Map<string, Database.Statement>();

  /** Prepared once per text; every value goes in as a parameter. */
  private sql<P extends unknown[] = unknown[], R = unknown>(text: string): Database.Statement<P, R> {
    let s = this.statements.get(text);
    if (!s) this.statements.set(text, (s = this.db.prepare(text)));
    // The cast is unchecked: P and R are what the calling method declares, so they must be kept in
    // step with the columns its SQL selects.
    return s as unknown as Database.Statement<P, R>;
  }

  userByUid(uid: string): AccountRow | undefined {
    return this.sql<[string], AccountRow>('SELECT * FROM auth_users WHERE uid = ?').get(uid);
  }

  userByEmail(email: string): AccountRow | undefined {
    // Compares exactly, case included, so callers must pass the address in the form it was stored.
    return this.sql<[string], AccountRow>('SELECT * FROM auth_users WHERE email = ?').get(email);
  }

  userByPhone(phone: string): AccountRow | undefined {
    return this.sql<[string], AccountRow>('SELECT * FROM auth_users WHERE phone_number = ?').get(phone);
  }

  countUsers(): number {
    // COUNT without GROUP BY gives one row even for an empty table (n = 0), hence the non-null
    // assertion.
    return this.sql<[], { n: number }>('SELECT COUNT(*) AS n FROM auth_users').get()!.n;
  }

  insertUser(row: AccountRow): void {
    this.sql<[AccountRow]>(
        `INSERT INTO auth_users (uid, email, password_hash, phone_number, email_verified, disabled, created_at)
         VALUES (@uid, @email, @password_hash, @phone_number, @email_verified, @disabled, @created_at)`,
      )
      .run(row);
  }

  setEmail(uid: string, email: string): void {
    // The verified mark belongs to the old address, so both change in one statement. Throws if
    // another account has the new address; an unknown uid changes nothing.
    this.sql('UPDATE auth_users SET email = ?, email_verified = 0 WHERE uid = ?').run(email, uid);
  }

  setEmailVerified(uid: string): void {
    this.sql('UPDATE auth_users SET email_verified = 1 WHERE uid = ?').run(uid);
  }

  setPasswordHash(uid: string, hash: string): void {
    // Touches the hash alone; existing sessions go on until deleteRefreshTokensOf is called.
    this.sql('UPDATE auth_users SET password_hash = ? WHERE uid = ?').run(hash, uid);
  }

  setPhoneNumber(uid: string, phone: string): void {
    this.sql('UPDATE auth_users SET phone_number = ? WHERE uid = ?').run(phone, uid);
  }

  addRefreshToken(tokenHash: string, uid: string, authTime: number, now: number, sessionId: string): void {
    this.sql('INSERT INTO auth_refresh_tokens (token_hash, uid, auth_time, created_at, session_id) VALUES (?, ?, ?, ?, ?)').run(tokenHash, uid, authTime, now, sessionId);
  }

  refreshToken(tokenHash: string): RefreshRow | undefined {
    return this.sql<[string], RefreshRow>('SELECT uid, auth_time, session_id FROM auth_refresh_tokens WHERE token_hash = ?').get(tokenHash);
  }

  sessionExists(sessionId: string, uid: string): boolean {
    // Both values must match: a real session id paired with another account's uid gives false.
    return this.sql<[string, string], { n: number }>('SELECT 1 AS n FROM auth_refresh_tokens WHERE session_id = ? AND uid = ?').get(sessionId, uid) !== undefined;
  }

  /** Ends one session; answers it, if there was one. */
  deleteRefreshToken(tokenHash: string): RefreshRow | undefined {
    // Reading and deleting are one statement, so of two calls with the same hash only the first
    // gets the row; the second gets undefined.
    return this.sql<[string], RefreshRow>('DELETE FROM auth_refresh_tokens WHERE token_hash = ? RETURNING uid, auth_time, session_id').get(tokenHash);
  }

  deleteSession(sessionId: string): void {
    this.sql('DELETE FROM auth_refresh_tokens WHERE session_id = ?').run(sessionId);
  }

  /** Ends every session of the account; answers the ids of those ended. */
  deleteRefreshTokensOf(uid: string): string[] {
    // Gives an empty array when the account has no sessions.
    return this.sql<[string], { session_id: string }>('DELETE FROM auth_refresh_tokens WHERE uid = ? RETURNING session_id')
      .all(uid)
      .map((r) => r.session_id);
  }

  addPhoneCode(row: PhoneCodeRow): void {
    this.sql('INSERT INTO auth_phone_codes (id_hash, phone_number, code_hash, expires_at, attempts) VALUES (@id_hash, @phone_number, @code_hash, @expires_at, @attempts)').run(row);
  }

  /**
   * Returns the row even when it has expired or has many attempts; the caller has to check
   * expires_at and attempts.
   */
  phoneCode(idHash: string): PhoneCodeRow | undefined {
    return this.sql<[string], PhoneCodeRow>('SELECT * FROM auth_phone_codes WHERE id_hash = ?').get(idHash);
  }

  countPhoneCodeAttempt(idHash: string): void {
    // Adds in SQL instead of writing back a number read earlier, so no attempt is lost between a
    // read and a write.
    this.sql('UPDATE auth_phone_codes SET attempts = attempts + 1 WHERE id_hash = ?').run(idHash);
  }

  deletePhoneCode(idHash: string): void {
    this.sql('DELETE FROM auth_phone_codes WHERE id_hash = ?').run(idHash);
  }

  addActionCode(codeHash: string, row: ActionCodeRow): void {
    this.sql('INSERT INTO auth_action_codes (code_hash, uid, mode, email, expires_at) VALUES (?, ?, ?, ?, ?)').run(codeHash, row.uid, row.mode, row.email, row.expires_at);
  }

  /**
   * Filters on neither mode nor expiry, so the caller must compare both before acting on the code.
   */
  actionCode(codeHash: string): ActionCodeRow | undefined {
    return this.sql<[string], ActionCodeRow>('SELECT uid, mode, email, expires_at FROM auth_action_codes WHERE code_hash = ?').get(codeHash);
  }

  deleteActionCode(codeHash: string): void {
    this.sql('DELETE FROM auth_action_codes WHERE code_hash = ?').run(codeHash);
  }

  /** Removes the account with its sessions and pending links; answers the ids of the sessions ended. */
  deleteUser(uid: string): string[] {
    return this.transaction(() => {
      const ended = this.deleteRefreshTokensOf(uid);
      this.sql('DELETE FROM auth_action_codes WHERE uid = ?').run(uid);
      this.sql('DELETE FROM auth_users WHERE uid = ?').run(uid);
      return ended;
    });
  }

  /** Drops codes that can no longer be used. */
  purgeExpired(now: number): void {
    // The expiry moment itself counts as expired: a row with expires_at 1000 stays at now = 999
    // and goes at now = 1000. now must be in the same unit as the stored times.
    this.sql('DELETE FROM auth_phone_codes WHERE expires_at <= ?').run(now);
    this.sql('DELETE FROM auth_action_codes WHERE expires_at <= ?').run(now);
  }

  /**
   * Commits when fn returns and rolls back when it throws, passing the error on. fn must be
   * synchronous, because better-sqlite3 transactions do not extend across an await.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }
}
