// Transactions of the local driver against the real embedded backend: a document
// read but not written is verified at commit, so the function runs again when
// another client changed it since the read.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackendInstance, DocumentData } from '../../port';
import { allowAll, startTestBackend, type TestBackend } from '../../../../../testing/local-server';

let backend: TestBackend;
let a: BackendInstance;
let b: BackendInstance;
/** The paths of the changes each commit put before the rules. */
let checked: string[][] = [];

beforeAll(async () => {
  backend = await startTestBackend({
    rules: { ...allowAll, checkWrites: (_caller, changes) => void checked.push(changes.map((c) => `${c.path.collection}/${c.path.id}`)) },
  });
  a = backend.client();
  b = backend.client();
});
afterAll(async () => {
  await backend?.close();
});

let round = 0;
let collection = '';
beforeEach(() => {
  collection = `tx${++round}`;
  checked = [];
});

/** Runs on `a` a transaction that reads `read` and copies what it saw into `copy`; on its first attempt `b` acts in between. */
async function copyWhileOtherActs(otherActs: () => Promise<void>): Promise<{ attempts: number; copy: DocumentData | null }> {
  let attempts = 0;
  await a.runTransaction(async (tx) => {
    attempts++;
    const seen = await tx.get(a.doc(collection, 'read'));
    if (attempts === 1) await otherActs();
    tx.set(a.doc(collection, 'copy'), { seen: seen.exists() ? (seen.get('n') as number) : null });
  });
  return { attempts, copy: (await b.getDoc(b.doc(collection, 'copy'))).data() ?? null };
}

describe('a transaction that reads one document and writes another', () => {
  it.each([
    ['changes the document it read', { n: 1 } as DocumentData | null, (ref: string) => b.updateDoc(b.doc(collection, ref), { n: 2 }), 2],
    ['creates the document it read as missing', null, (ref: string) => b.setDoc(b.doc(collection, ref), { n: 2 }), 2],
    ['deletes the document it read', { n: 1 }, (ref: string) => b.deleteDoc(b.doc(collection, ref)), null],
  ] as const)('runs again when another client %s', async (_what, initial, act, seenAtLast) => {
    if (initial) await b.setDoc(b.doc(collection, 'read'), initial);
    const outcome = await copyWhileOtherActs(() => act('read'));
    expect(outcome).toEqual({ attempts: 2, copy: { seen: seenAtLast } });
  });

  it('commits at once when nothing changed, and the rules see only the written document', async () => {
    await b.setDoc(b.doc(collection, 'read'), { n: 1 });
    checked = [];
    const outcome = await copyWhileOtherActs(async () => {});
    expect(outcome).toEqual({ attempts: 1, copy: { seen: 1 } });
    expect(checked).toEqual([[`${collection}/copy`]]);
  });
});

describe('a transaction that only reads', () => {
  it('runs again rather than return documents read from two different states', async () => {
    await b.setDoc(b.doc(collection, 'x'), { n: 1 });
    await b.setDoc(b.doc(collection, 'y'), { n: 1 });
    let attempts = 0;
    const seen = await a.runTransaction(async (tx) => {
      attempts++;
      const x = await tx.get(a.doc(collection, 'x'));
      if (attempts === 1) {
        const batch = b.writeBatch();
        batch.update(b.doc(collection, 'x'), { n: 2 });
        batch.update(b.doc(collection, 'y'), { n: 2 });
        await batch.commit();
      }
      const y = await tx.get(a.doc(collection, 'y'));
      return [x.get('n'), y.get('n')];
    });
    expect([attempts, seen]).toEqual([2, [2, 2]]);
  });
});
