/*
 * Runs each case of the shared rules table against two document stores, one in memory and one in
 * SQLite, so a verdict that depended on the store would show up as a failure. A case opens its own
 * store, loads the fixture, lets the harness judge it, then compares the verdict and the fields of
 * the delivered documents. A separate test asks the rules directly on behalf of an administrator.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ADMIN, type DocStore } from '../types';
import { openDocStore } from '../store';
import { createAccessRules } from './index';
import { MemoryDocStore, loadFixture, runCase } from './rules-harness';
import { RULES_FIXTURE, RULE_CASES, toWrites } from './rules-table';

const rules = createAccessRules();
const dir = mkdtempSync(join(tmpdir(), 'rules-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Gives each SQLite case a new file (store-1.sqlite, store-2.sqlite, ...), so no case sees
 * documents left by an earlier one.
 */
let files = 0;
const STORES: [string, () => DocStore][] = [
  ['in memory', () => new MemoryDocStore()],
  ['in SQLite', () => openDocStore(join(dir, `store-${++files}.sqlite`))],
];

describe.each(STORES)('the rules table, over a store %s', (_name, openStore) => {
  it.each(RULE_CASES.map((c) => [c.name, c] as const))('%s', (_title, c) => {
    const store = openStore();
    try {
      loadFixture(store, RULES_FIXTURE);
      const outcome = runCase(rules, store, c);
      expect(outcome.allowed ? 'allowed' : 'refused', outcome.refusal).toBe(c.expect);
      for (const doc of outcome.delivered) {
        for (const field of c.hidden ?? []) expect(doc, `${field} must be hidden`).not.toHaveProperty(field);
        for (const field of c.shown ?? []) expect(doc, `${field} must be shown`).toHaveProperty(field);
      }
      // With nothing delivered, the loop above checks no field, and the case would pass without
      // proving anything.
      if (c.shown?.length) expect(outcome.delivered.length, 'a case that expects fields must read something').toBeGreaterThan(0);
    } finally {
      store.close();
    }
  });
});

describe('administrators', () => {
  it('pass every rule, reads and writes alike', () => {
    const store = new MemoryDocStore();
    loadFixture(store, RULES_FIXTURE);
    // Bound because the rules call these as plain functions, which would otherwise lose the store
    // as `this`.
    const ctx = { caller: ADMIN, get: store.getDoc.bind(store), query: store.runQuery.bind(store) };
    expect(rules.readDoc(ctx, { collection: 'users', id: 'alice' }, store.getDoc({ collection: 'users', id: 'alice' }))).toEqual({ allowed: true });
    expect(rules.readQuery(ctx, { collection: 'admin-messages', where: [], orderBy: [] })).toBe(true);
    const writes = toWrites([{ update: 'course_purchases/carol_paid-course', data: { expired: false } }]);
    expect(() => store.commit(writes, (changes, reader) => rules.checkWrites(ADMIN, changes, reader))).not.toThrow();
  });
});

