/*
 * Starts a child process that commits in a tight loop, kills it with SIGKILL, and compares the
 * database file it leaves with the commits it had reported. The reports collected by
 * burstUntilKilled are the yardstick: the file may hold more than they say, but not less. A plain
 * better-sqlite3 connection checks the file's integrity first and is closed before the store opens
 * the same file for the document, counter and index checks. Each mode has its own directory under
 * one temporary root.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openDocStore } from '../../server/store';

const root = mkdtempSync(join(tmpdir(), 'durability-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Runs the burst and kills it with SIGKILL once `acknowledged` commits were reported; resolves with what was reported. */
function burstUntilKilled(dir: string, mode: string, acknowledged: number): Promise<{ version: number; index: number }[]> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'commit-burst.ts'), dir, mode], { stdio: ['ignore', 'pipe', 'pipe'] });
  const reported: { version: number; index: number }[] = [];
  let rest = '';
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += String(d)));
  child.stdout.on('data', (d) => {
    // A chunk can end in the middle of a line, so the text after the last newline waits for the
    // next chunk. "12 1" followed by "1\n" is read as version 12, index 11, and a line cut short
    // by the kill is never counted.
    const lines = (rest + String(d)).split('\n');
    rest = lines.pop()!;
    for (const line of lines) {
      const [version, index] = line.split(' ').map(Number);
      reported.push({ version: version!, index: index! });
    }
    if (reported.length >= acknowledged && child.exitCode === null) child.kill('SIGKILL');
  });
  return new Promise((resolve, reject) => {
    // Only death by SIGKILL is the expected end; a burst that stops on an error rejects with its
    // stderr.
    child.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve(reported) : reject(new Error(`the burst ended by itself: ${stderr}`))));
  });
}

describe('durability', () => {
  // one: commit() one after another; grouped: commits from many writers sharing transactions.
  it.each(['one', 'grouped'])('keeps every acknowledged commit through a kill -9, and the file stays sound (%s)', async (mode) => {
    const dir = join(root, mode);
    mkdirSync(dir);
    const reported = await burstUntilKilled(dir, mode, 2000);
    expect(reported.length).toBeGreaterThanOrEqual(2000);

    const check = new Database(join(dir, 'store.db'));
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
    check.close();

    const store = openDocStore(join(dir, 'store.db'));
    const missing = reported.filter(({ version, index }) => {
      const doc = store.getDoc({ collection: 'burst', id: `d${index}` });
      return !doc || doc.data.i !== index || doc.version !== version;
    });
    expect(missing).toEqual([]);
    const last = reported[reported.length - 1]!;
    // Commit i sets n to i + 1, so a last reported index of 1999 needs at least 2000. More is
    // fine, since a commit can land before its line is printed.
    expect(store.getDoc({ collection: 'counters', id: 'c' })!.data.n).toBeGreaterThanOrEqual(last.index + 1);
    expect(store.count({ collection: 'burst', where: [], orderBy: [] })).toBeGreaterThanOrEqual(reported.length);
    // The index rows came through with their documents.
    const newest = store.runQuery({ collection: 'burst', where: [], orderBy: [{ field: 'i', direction: 'desc' }], limit: 1 });
    expect(newest[0]!.data.i).toBe(Math.max(...store.runQuery({ collection: 'burst', where: [], orderBy: [] }).map((d) => d.data.i as number)));
    // The store goes on numbering after the last commit, acknowledged or not.
    expect(store.commit([]).version).toBeGreaterThan(last.version);
    store.close();
  });
});
