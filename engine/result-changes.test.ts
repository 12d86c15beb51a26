/*
 * Checks that the changes computed between two query results, applied to the first, give exactly
 * the second. Small helpers turn strings such as "a b2" into results and changes into strings such
 * as "~b@1", so a table can pin the exact changes and their order. Seeded random lists then repeat
 * the round trip, and a last table expects a throw for changes that don't fit the result.
 */
import { describe, expect, it } from 'vitest';
import { applyResultChanges, resultChanges, type ResultChange, type Versioned } from './result-changes';

/**
 * "b2" gives id b at version 2; a bare "b" leaves an empty rest, so the version falls back to 1.
 */
const doc = (spec: string): Versioned => ({ id: spec[0]!, version: Number(spec.slice(1) || 1) });
/**
 * Splitting an empty string would give one empty spec, a document without an id, hence the
 * separate case.
 */
const docs = (specs: string) => (specs === '' ? [] : specs.split(' ').map(doc));
const key = (d: Versioned) => d;
const id = (d: Versioned) => d.id;
const text = (changes: ResultChange<Versioned>[]) => changes.map((c) => (c.type === 'removed' ? `-${c.id}` : `${c.type === 'added' ? '+' : '~'}${c.doc.id}@${c.index}`));

describe('the changes between two results', () => {
  // [name, before, after, changes]; "a2" is document a at version 2.
  it.each<[string, string, string, string[]]>([
    ['nothing changed', 'a b c', 'a b c', []],
    ['one added at the top of a list', 'b c', 'a b c', ['+a@0']],
    ['one added and the last pushed out by a limit', 'b c d', 'a b c', ['-d', '+a@0']],
    ['one modified in place', 'a b c', 'a b2 c', ['~b@1']],
    ['one modified and moved to the end', 'a b c', 'b c a2', ['~a@2']],
    ['one removed from the middle', 'a b c', 'a c', ['-b']],
    ['everything replaced', 'a b', 'c d', ['-a', '-b', '+c@0', '+d@1']],
    ['from empty', '', 'a b', ['+a@0', '+b@1']],
    ['to empty', 'a b', '', ['-a', '-b']],
    ['modified ones swap places', 'a b', 'b2 a2', ['~b@0', '~a@1']],
  ])('%s', (_name, before, after, expected) => {
    const changes = resultChanges(docs(before), docs(after), key);
    expect(text(changes)).toEqual(expected);
    expect(applyResultChanges(docs(before), changes, id)).toEqual(docs(after));
  });

  it('turn any result into any other (random lists)', () => {
    let seed = 7;
    // The fixed seed makes every run draw the same lists, so a failure can be repeated.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const pool = 'abcdefgh'.split('');
    const randomList = () => pool.filter(() => random() < 0.5).map((i) => ({ id: i, version: 1 + Math.floor(random() * 2) })).sort(() => random() - 0.5);
    for (let i = 0; i < 500; i++) {
      const before = randomList();
      // The documents whose version stays keep their order relative to each other, as in a query's result.
      const after = randomList();
      // With before a1 b1 and after b1 a2, only b is kept; a2 counts as new and may land on either
      // side of it.
      const keptOrder = before.filter((b) => after.some((a) => a.id === b.id && a.version === b.version));
      const rest = after.filter((a) => !keptOrder.some((k) => k.id === a.id));
      const merged = [...keptOrder];
      // The position runs from 0 to the current length, so a document can also go last.
      for (const r of rest) merged.splice(Math.floor(random() * (merged.length + 1)), 0, r);
      expect(applyResultChanges(before, resultChanges(before, merged, key), id)).toEqual(merged);
    }
  });
});

describe('applying changes that do not fit the result', () => {
  it.each<[string, string, ResultChange<Versioned>[]]>([
    ['removes a document it does not hold', 'a b', [{ type: 'removed', id: 'z' }]],
    ['modifies a document it does not hold', 'a b', [{ type: 'modified', index: 0, doc: doc('z2') }]],
    ['adds a document it holds', 'a b', [{ type: 'added', index: 0, doc: doc('a') }]],
    ['puts a document past the end', 'a b', [{ type: 'added', index: 5, doc: doc('z') }]],
  ])('throws when the change %s', (_name, before, changes) => {
    expect(() => applyResultChanges(docs(before), changes, id)).toThrow();
  });
});
