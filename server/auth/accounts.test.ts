/*
 * Opens AccountTables over an in-memory table of four accounts and checks which phone numbers its
 * constructor leaves in place. A second AccountTables on the same database plays the part of a
 * restart.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { AccountTables } from './accounts';

/** The account table as stored before numbers needed a code. */
function storeOfOldAccounts(): Database.Database {
  const db = new Database(':memory:');
  db.exec(`
    CREATE TABLE auth_users (uid TEXT PRIMARY KEY, email TEXT UNIQUE, password_hash TEXT, phone_number TEXT UNIQUE,
      email_verified INTEGER NOT NULL DEFAULT 0, disabled INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
    INSERT INTO auth_users (uid, email, password_hash, phone_number, created_at) VALUES
      ('by-phone', NULL, NULL, '+919800000001', 1),
      ('by-phone-with-address', 'p@example.test', NULL, '+919800000002', 1),
      ('by-email-with-number', 'e@example.test', 'scrypt$x', '+919800000003', 1),
      ('by-email', 'f@example.test', 'scrypt$x', NULL, 1);
  `);
  return db;
}

describe('numbers stored before they needed a code', () => {
  it('are let go where an e-mail registration asked for them, kept where a code gave them, and only once', () => {
    const db = storeOfOldAccounts();
    const tables = new AccountTables(db);
    const numbers = () => Object.fromEntries(db.prepare<[], { uid: string; phone_number: string | null }>('SELECT uid, phone_number FROM auth_users').all().map((r) => [r.uid, r.phone_number]));
    // Clearing needs both a number and a password hash. 'by-phone-with-address' therefore keeps
    // its number despite the e-mail address, and 'by-email-with-number' loses its own.
    expect(numbers()).toEqual({ 'by-phone': '+919800000001', 'by-phone-with-address': '+919800000002', 'by-email-with-number': null, 'by-email': null });
    // A number given later (by a code, or by an administrator) survives the next start.
    tables.setPhoneNumber('by-email', '+919800000004');
    // 'by-email' now has a password hash and a number, which the clearing would match. It survives
    // because the name recorded in auth_migrations makes the second run skip the update.
    new AccountTables(db);
    expect(numbers()['by-email']).toBe('+919800000004');
  });
});
