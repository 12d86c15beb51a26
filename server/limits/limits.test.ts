/*
 * Checks three layers of limits: the sliding window itself, the write limits and the daily photo
 * uploads. Each test passes in a clock that reads a local `now`, so time moves only when the test
 * adds to it and hours pass without waiting. The first two layers are tested in memory, while the
 * upload test uses a real database file that it closes and opens again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { Caller, Change } from '../types';
import { RateLimiter } from './sliding-window';
import { createUploadLimits } from './upload-limits';
import { createWriteLimits } from './write-limits';

const SECOND = 1000;
const HOUR = 3600 * SECOND;

describe('a sliding window taken in batches', () => {
  it('takes a batch whole or not at all', () => {
    let now = 0;
    const limiter = new RateLimiter(() => now);
    const limits = [{ max: 5, windowMs: SECOND }];
    expect(limiter.takeAll('k', limits, 3)).toBe(true);
    // Two are left: a batch of three is refused, and counts nothing.
    expect(limiter.takeAll('k', limits, 3)).toBe(false);
    // The pair fits only because the refused three were not counted: 3 + 2 makes exactly the 5
    // allowed.
    expect(limiter.takeAll('k', limits, 2)).toBe(true);
    expect(limiter.takeAll('k', limits, 1)).toBe(false);
    // Exactly one window later the entries taken at 0 no longer count, so the boundary itself
    // already frees them.
    now += SECOND;
    expect(limiter.takeAll('k', limits, 5)).toBe(true);
  });

  it('holds every window at once: the longer one still counts what the shorter forgot', () => {
    let now = 0;
    const limiter = new RateLimiter(() => now);
    const limits = [
      { max: 2, windowMs: SECOND },
      { max: 3, windowMs: HOUR },
    ];
    expect(limiter.takeAll('k', limits, 2)).toBe(true);
    now += SECOND;
    // The short window is empty again, but the hour holds 2, and 2 more would make 4 of 3.
    expect(limiter.takeAll('k', limits, 2)).toBe(false);
    expect(limiter.takeAll('k', limits, 1)).toBe(true);
    now += SECOND;
    // At two seconds the short window is free once more; the hour's 3 of 3 alone refuses this one.
    expect(limiter.takeAll('k', limits, 1)).toBe(false);
    now += HOUR;
    expect(limiter.takeAll('k', limits, 2)).toBe(true);
  });
});

const user = (uid: string): Caller => ({ uid, admin: false });
/**
 * Builds changes from "collection/id" paths alone; with `before` and `after` null, what is counted
 * here cannot depend on a document's contents.
 */
const changed = (...paths: string[]): Change[] =>
  paths.map((p) => {
    const [collection, id] = p.split('/') as [string, string];
    return { path: { collection, id }, before: null, after: null };
  });

describe('write limits', () => {
  it("counts a user's chat, forum, review and vote writes by document, and no one else's", () => {
    let now = 0;
    const limits = createWriteLimits(() => now);
    // A chat message with its session and the session's counter: one counted document.
    for (let i = 0; i < 5; i++) limits.check(user('asha'), changed(`admin-messages/m${i}`, 'chat-sessions/asha', 'chat-sessions/asha'));
    // The clock has not moved, so this is the sixth counted write within one second. A forum reply
    // is refused after five chat messages, which shows that the collections share one count per
    // user.
    expect(() => limits.check(user('asha'), changed('forum_replies/r1'))).toThrow(expect.objectContaining({ code: 'resource-exhausted' }));
    // Another user, an administrator and records nobody else reads are not held by asha's count.
    expect(() => limits.check(user('ravi'), changed('forum_replies/r2'))).not.toThrow();
    expect(() => limits.check({ uid: null, admin: true }, changed('forum_replies/r3'))).not.toThrow();
    // Asha's count is still full at this point, so these pass only because their collections are
    // not counted.
    expect(() => limits.check(user('asha'), changed('users/asha', 'wishlisted_courses/asha_c1', 'current_lesson/c1_asha'))).not.toThrow();
    now += SECOND;
    expect(() => limits.check(user('asha'), changed('forum_replies/r1'))).not.toThrow();
  });

  it('refuses a few hundred writes an hour, however slowly they come, until the hour has passed', () => {
    let now = 0;
    const limits = createWriteLimits(() => now);
    for (let i = 0; i < 300; i++) {
      limits.check(user('asha'), changed(`course-messages/m${i}`));
      // Two seconds between writes keep the short window from refusing, so the hourly limit is the
      // one that is reached.
      now += 2 * SECOND;
    }
    // The 300 writes ran from 0 to 598 seconds and the clock stands at 600, so the first of them
    // is still within the hour.
    expect(() => limits.check(user('asha'), changed('course-messages/late'))).toThrow(expect.objectContaining({ code: 'resource-exhausted' }));
    // Moves the clock from 600 to 3602 seconds, just far enough for the writes made at 0 and 2
    // seconds to leave the window.
    now += HOUR - 300 * 2 * SECOND + 2 * SECOND;
    expect(() => limits.check(user('asha'), changed('course-messages/late'))).not.toThrow();
  });
});

describe('profile photo uploads', () => {
  let dir = '';
  // `force` keeps the cleanup from failing when the directory does not exist.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('allows 20 a day per user, counted in the database, so a restart gives no fresh day', () => {
    dir = mkdtempSync(join(tmpdir(), 'upload-limits-'));
    let now = Date.UTC(2024, 4, 1);
    // A file, not an in-memory database, because the second connection has to find what the first
    // one stored.
    const open = () => new Database(join(dir, 'server.sqlite'));
    let db = open();
    let uploads = createUploadLimits(db, () => now);
    const asha = user('asha');
    for (let i = 0; i < 20; i++) expect(uploads.take(asha, `profile_images/asha/p${i}.png`)).toBe(true);
    // The clock stood still during the 20 uploads, so the 21st falls in the same day.
    expect(uploads.take(asha, 'profile_images/asha/one-more.png')).toBe(false);
    // Other files and other users are not counted against asha's photos.
    expect(uploads.take(asha, 'invoices/asha/x.pdf')).toBe(true);
    expect(uploads.take(user('ravi'), 'profile_images/ravi/p.png')).toBe(true);

    // Stands for a restart: the connection and the limiter are both replaced while the clock stays
    // put, so only the file can carry the count over.
    db.close();
    db = open();
    uploads = createUploadLimits(db, () => now);
    expect(uploads.take(asha, 'profile_images/asha/after-restart.png')).toBe(false);
    // All 20 were taken at the same instant, so one step of 24 hours frees them together.
    now += 24 * HOUR;
    expect(uploads.take(asha, 'profile_images/asha/next-day.png')).toBe(true);
    db.close();
  });
});
