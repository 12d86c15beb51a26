/*
 * Checks what a commit does to the documents, the field index, version numbers, times, the check
 * callback and the listeners. Small helpers build the writes, a store from openDocStore commits
 * them, and the result is read back through queries, getDoc or what a callback recorded. Stores
 * live in memory except where a test reopens one or shares a file between connections. Each test
 * opens its own store, so commit numbers start at 1 and the expected versions rely on that. Where
 * times matter, the test passes in a clock that it controls.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DOCUMENT_BYTES } from '../../engine/protocol';
import { BackendError, Timestamp, encodeMap, encodeValue, increment, serverTimestamp, type DocumentData } from '../../engine/values';
import type { Write } from '../../engine/writes';
import type { Change, CommitResult, DocStore } from '../types';
import { openDocStore } from './doc-store';
import { tempStoreFiles } from './test-files';

const tempFile = tempStoreFiles('docstore-');

const at = (id: string) => ({ collection: 'items', id });
/**
 * Without merge the data replaces the whole document. The helpers run while the case tables are
 * being built, so a malformed value must get through here and be refused only by commit().
 */
const set = (id: string, data: Record<string, unknown>, merge = false): Write => ({ op: 'set', path: at(id), data: encodeMap(data, true), merge });
/**
 * Keys here may be dotted paths such as 'm.b', which reach into nested maps.
 */
const update = (id: string, data: Record<string, unknown>): Write => ({ op: 'update', path: at(id), data: encodeMap(data, true) });
const del = (id: string): Write => ({ op: 'delete', path: at(id) });
const verify = (id: string, precondition: { exists?: boolean; version?: number }): Write => ({ op: 'verify', path: at(id), precondition });

/**
 * Reads the whole collection with an unfiltered query and keys it by id, so comparisons do not
 * depend on the order of the results.
 */
function contents(store: DocStore): Record<string, DocumentData> {
  return Object.fromEntries(store.runQuery({ collection: 'items', where: [], orderBy: [] }).map((d) => [d.path.id, d.data]));
}

/**
 * Null means that nothing was thrown. An error of another kind comes back as a text that matches
 * no expected code, so a failing assertion shows what really happened.
 */
function errorCode(fn: () => unknown): string | null {
  try {
    fn();
    return null;
  } catch (e) {
    return e instanceof BackendError ? e.code : `not a BackendError: ${String(e)}`;
  }
}

const NOW = 1_700_000_000_000;

// Versions in these cases follow from the seeding: the documents before are at version 1 and the
// tested commit is number 2. So an update followed by a verify at version 2 holds, because the
// verify sees the version the update has just given. A missing document counts as version 0. The
// "__proto__" map is made with JSON.parse because in an object literal that key would set the
// prototype instead of adding a field.
describe('commits', () => {
  // [name, documents before, writes, documents after or the error code; an error leaves the documents as they were]
  const cases: [string, Record<string, DocumentData>, Write[], Record<string, DocumentData> | string][] = [
    ['set replaces the document', { a: { x: 1, y: 2 } }, [set('a', { z: 3 })], { a: { z: 3 } }],
    [
      'merge merges nested maps field by field',
      { a: { m: { b: 1, c: { d: 2, e: 3 } }, top: 1 } },
      [set('a', { m: { b: 9, c: { d: 4 }, n: 5 } }, true)],
      { a: { m: { b: 9, c: { d: 4, e: 3 }, n: 5 }, top: 1 } },
    ],
    ['merge creates a missing document', {}, [set('a', { m: { b: 1 } }, true)], { a: { m: { b: 1 } } }],
    ['update changes dotted paths only', { a: { m: { b: 1, c: 2 }, k: 1 } }, [update('a', { 'm.b': 5, 'm.n.o': 6 })], { a: { m: { b: 5, c: 2, n: { o: 6 } }, k: 1 } }],
    ['update of a missing document fails', { a: { x: 1 } }, [update('b', { x: 2 })], 'not-found'],
    ['delete removes the document', { a: { x: 1 }, b: { x: 2 } }, [del('a')], { b: { x: 2 } }],
    ['delete of a missing document succeeds', { a: { x: 1 } }, [del('b')], { a: { x: 1 } }],
    ['increments add to numbers', { a: { n: 2, s: 'x' } }, [update('a', { n: increment(3), s: increment(1), fresh: increment(-1) })], { a: { n: 5, s: 1, fresh: -1 } }],
    ['writes to one document apply in order', {}, [set('a', { n: 1 }), update('a', { n: increment(1) }), set('a', { k: 1 }, true)], { a: { n: 2, k: 1 } }],
    ['a batch with one failing write changes nothing', { a: { x: 1 } }, [set('a', { x: 2 }), set('b', { y: 1 }), update('missing', { x: 1 })], 'not-found'],
    ['exists: false on an existing document fails', { a: { x: 1 } }, [{ ...set('a', { x: 2 }), precondition: { exists: false } }], 'failed-precondition'],
    ['exists: true on a missing document fails', {}, [{ ...set('a', { x: 2 }), precondition: { exists: true } }], 'failed-precondition'],
    ['exists: false creates a missing document', {}, [{ ...set('a', { x: 2 }), precondition: { exists: false } }], { a: { x: 2 } }],
    ['version 0 holds for a missing document', {}, [{ ...set('a', { x: 2 }), precondition: { version: 0 } }], { a: { x: 2 } }],
    ['a stale version aborts', { a: { x: 1 } }, [{ ...set('a', { x: 2 }), precondition: { version: 0 } }], 'aborted'],
    // The documents before are written by commit 1.
    ['a verify that holds lets the other writes apply and changes nothing', { a: { x: 1 } }, [verify('a', { version: 1 }), set('b', { y: 1 })], { a: { x: 1 }, b: { y: 1 } }],
    ['a verify of a changed document aborts the whole commit', { a: { x: 1 } }, [set('b', { y: 1 }), verify('a', { version: 0 })], 'aborted'],
    ['a verify of a document still missing holds at version 0', {}, [verify('a', { version: 0 }), set('b', { y: 1 })], { b: { y: 1 } }],
    ['a verify of a document created since the read aborts', { a: { x: 1 } }, [verify('a', { version: 0 })], 'aborted'],
    ['a verify that a missing document exists fails', {}, [verify('a', { exists: true })], 'failed-precondition'],
    ['a verify sees the writes before it in the commit', { a: { x: 1 } }, [update('a', { x: 2 }), verify('a', { version: 2 })], { a: { x: 2 } }],
    ['a verify without a condition is refused', {}, [verify('a', {})], 'invalid-argument'],
    ['a document over the size limit is refused', {}, [set('a', { big: 'x'.repeat(MAX_DOCUMENT_BYTES) })], 'invalid-argument'],
    ['a "__proto__" field is refused', {}, [{ op: 'set', path: at('a'), data: JSON.parse('{"m":{"__proto__":{"x":1}}}') }], 'invalid-argument'],
    ['a "__proto__" update path is refused', { a: { x: 1 } }, [update('a', { '__proto__.x': 1 })], 'invalid-argument'],
    ['a lone surrogate in text is refused', {}, [set('a', { s: 'x\ud800' })], 'invalid-argument'],
    ['a lone surrogate in an id is refused', {}, [set('\udc00', { s: 1 })], 'invalid-argument'],
    ['an invalid update path is refused', { a: { x: 1 } }, [update('a', { 'x..y': 1 })], 'invalid-argument'],
    ['an invalid id is refused', {}, [set('a/b', { x: 1 })], 'invalid-argument'],
    ['an update without fields is refused', { a: { x: 1 } }, [{ op: 'update', path: at('a'), data: {} }], 'invalid-argument'],
  ];

  it.each(cases)('%s', (_name, before, writes, expected) => {
    const store = openDocStore(':memory:');
    // All documents go in with a single commit, so each has version 1. With nothing to seed, this
    // commit is skipped and the tested one is the first.
    if (Object.keys(before).length > 0) store.commit(Object.entries(before).map(([id, data]) => set(id, data)));
    if (typeof expected === 'string') {
      expect(errorCode(() => store.commit(writes))).toBe(expected);
      // Writes placed ahead of the failing one must leave no trace either.
      expect(contents(store)).toEqual(before);
    } else {
      store.commit(writes);
      expect(contents(store)).toEqual(expected);
    }
    store.close();
  });

  it('keeps the field index in step, so a failed batch leaves queries unchanged', () => {
    const store = openDocStore(':memory:');
    store.commit([set('a', { tag: 'old' })]);
    // The set comes first and is valid by itself; the update after it makes the commit fail. An
    // index entry that outlived the failure would show up in the query for 'new'.
    expect(errorCode(() => store.commit([set('a', { tag: 'new' }), update('missing', { x: 1 })]))).toBe('not-found');
    const q = (tag: string) => store.runQuery({ collection: 'items', where: [{ field: 'tag', value: tag }], orderBy: [] }).map((d) => d.path.id);
    expect([q('old'), q('new')]).toEqual([['a'], []]);
    store.commit([set('a', { tag: 'new' })]);
    // Both tags are asked for, since an entry left behind under the old value would go unnoticed
    // if only the new one were queried.
    expect([q('old'), q('new')]).toEqual([[], ['a']]);
    store.commit([del('a')]);
    expect([q('old'), q('new')]).toEqual([[], []]);
  });
});

describe('commit numbers and times', () => {
  it('numbers commits in order and stamps versions, times and server timestamps', () => {
    // The store's clock reads this variable at each call, so adding to it moves the store's time
    // forward.
    let now = NOW;
    const store = openDocStore(':memory:', { clock: () => now });
    const first = store.commit([set('a', { at: serverTimestamp() })]);
    now += 5000;
    const second = store.commit([update('a', { n: 1, at: serverTimestamp() })]);
    expect([first.version, second.version]).toEqual([1, 2]);
    const doc = store.getDoc(at('a'))!;
    expect(doc.version).toBe(2);
    // The update moves the update time only; the create time stays that of the first commit.
    expect(doc.createTime).toEqual(Timestamp.fromMillis(NOW));
    expect(doc.updateTime).toEqual(Timestamp.fromMillis(NOW + 5000));
    // A server timestamp becomes the commit time of its own commit, so the second write replaces
    // the value left by the first.
    expect(doc.data.at).toEqual(second.commitTime);
    expect(second.commitTime).toEqual(Timestamp.fromMillis(NOW + 5000));
  });

  // An empty commit still receives a time, which is enough to compare three of them: two at the
  // same clock reading and one after the clock has gone back a minute.
  it('keeps commit times strictly increasing when the clock stands still or goes back', () => {
    let now = NOW;
    const store = openDocStore(':memory:', { clock: () => now });
    const times = [store.commit([]).commitTime];
    times.push(store.commit([]).commitTime);
    now -= 60_000;
    times.push(store.commit([]).commitTime);
    // The comparison is strict, so two equal times would fail as well.
    for (let i = 1; i < times.length; i++) expect(times[i]!.valueOf() > times[i - 1]!.valueOf()).toBe(true);
  });

  it('gives a document deleted and created again in one commit a new create time', () => {
    let now = NOW;
    const store = openDocStore(':memory:', { clock: () => now });
    store.commit([set('a', { x: 1 })]);
    now += 1000;
    // The document exists both before and after this commit, so its earlier create time is still
    // at hand. The delete in between marks it as recreated, and that is what makes the commit time
    // count instead.
    const r = store.commit([del('a'), set('a', { x: 2 })]);
    expect(store.getDoc(at('a'))!.createTime).toEqual(r.commitTime);
  });

  it('carries documents, numbers and times over a reopening', () => {
    const file = tempFile();
    let store = openDocStore(file, { clock: () => NOW });
    const r = store.commit([set('a', { x: 1 })]);
    store.close();
    // The second clock is a second behind the first. A later commit time can therefore come only
    // from what the file kept, not from the clock.
    store = openDocStore(file, { clock: () => NOW - 1000 });
    const next = store.commit([set('b', { x: 2 })]);
    expect(next.version).toBe(r.version + 1);
    expect(next.commitTime.valueOf() > r.commitTime.valueOf()).toBe(true);
    expect(contents(store)).toEqual({ a: { x: 1 }, b: { x: 2 } });
    store.close();
  });
});

describe('the check inside a commit', () => {
  it('sees the changes, the state before through get and query, and after through getAfter', () => {
    const store = openDocStore(':memory:');
    store.commit([set('a', { n: 1, kind: 'k' })]);
    let seen: unknown;
    // The callback only records what it sees and the assertions follow after the commit, because
    // an error thrown inside it would abort the commit.
    store.commit([update('a', { n: 2 }), set('b', { n: 1, kind: 'k' }), del('gone')], (changes, reader) => {
      seen = {
        changes: changes.map((c) => [c.path.id, c.before?.data ?? null, c.after?.data ?? null]),
        get: reader.get(at('a'))?.data,
        getAfter: [reader.getAfter(at('a'))?.data, reader.getAfter(at('b'))?.data, reader.getAfter(at('gone'))],
        query: reader.query({ collection: 'items', where: [{ field: 'kind', value: 'k' }], orderBy: [] }).map((d) => d.path.id),
      };
    });
    // Document 'b' matches the query's filter but is absent from its result, since queries here
    // show the state before the commit. Deleting 'gone', which never existed, still counts as a
    // change, with null on both sides.
    expect(seen).toEqual({
      changes: [
        ['a', { n: 1, kind: 'k' }, { n: 2, kind: 'k' }],
        ['b', null, { n: 1, kind: 'k' }],
        ['gone', null, null],
      ],
      get: { n: 1, kind: 'k' },
      getAfter: [{ n: 2, kind: 'k' }, { n: 1, kind: 'k' }, null],
      query: ['a'],
    });
  });

  it('is not shown documents that are only verified; they keep their version and update time', () => {
    let now = NOW;
    const store = openDocStore(':memory:', { clock: () => now });
    store.commit([set('read', { n: 1 })]);
    const before = store.getDoc(at('read'))!;
    // With the clock moved on, a verify that rewrote the document would show in its update time.
    now += 1000;
    const heard: string[][] = [];
    store.onCommit((r) => heard.push(r.changes.map((c) => c.path.id)));
    let checked: string[] = [];
    const r = store.commit([verify('read', { version: before.version }), set('written', { n: 2 }), verify('absent', { version: 0 })], (changes) => {
      checked = changes.map((c) => c.path.id);
    });
    // The check, the listeners and the returned result must agree: verified documents appear in
    // none of them, whether they exist or not.
    expect([checked, heard, r.changes.map((c) => c.path.id)]).toEqual([['written'], [['written']], ['written']]);
    expect(store.getDoc(at('read'))).toEqual(before);
    expect(store.getDoc(at('absent'))).toBeNull();
  });

  // A failed exists condition is held back until the check has run, and the check's refusal takes
  // its place. If it were thrown at once, the error code would reveal whether the document is
  // there.
  describe('decides before the document state does, so a refused caller cannot tell whether a document exists', () => {
    // Writes under "theirs" are refused by the check; "mine" are allowed.
    const onlyMine = (changes: Change[]) => {
      for (const c of changes) if (c.path.id.startsWith('theirs')) throw new BackendError('permission-denied', 'no');
    };
    // (An update of a missing document fails at once: the socket lets it name only documents the caller may read.)
    const writeTo = (id: string): [string, Write][] => [
      ['a delete that needs the document', { ...del(id), precondition: { exists: true } }],
      ['a create that needs it missing', { ...set(id, { x: 2 }), precondition: { exists: false } }],
      ['a set that needs the document', { ...set(id, { x: 2 }), precondition: { exists: true } }],
    ];
    // The same write is tried on a missing and then on an existing document. In each pair one of
    // the two breaks the write's exists condition, yet both must give the same code.
    it.each(writeTo('theirs'))('%s of a refused document is refused whether it exists or not', (_name, write) => {
      const store = openDocStore(':memory:');
      const missing = errorCode(() => store.commit([write], onlyMine));
      // This commit passes no check, so it may create the document that the check would refuse.
      // The refused attempt before it has left the document missing.
      store.commit([set('theirs', { x: 1 })]);
      const existing = errorCode(() => store.commit([write], onlyMine));
      expect([missing, existing]).toEqual(['permission-denied', 'permission-denied']);
      store.close();
    });
    // Here the failure itself must come through, because the check lets the caller write or, in
    // the last case, is never reached. The seeded documents are at version 1, so version 7 is
    // stale.
    it.each<[string, Record<string, DocumentData>, Write, string]>([
      ['an update of a missing document', {}, update('mine', { x: 2 }), 'not-found'],
      ['a delete that needs a missing document', {}, { ...del('mine'), precondition: { exists: true } }, 'failed-precondition'],
      ['a create of an existing document', { mine: { x: 1 } }, { ...set('mine', { x: 2 }), precondition: { exists: false } }, 'failed-precondition'],
      ['a write at a stale version', { mine: { x: 1 } }, { ...set('mine', { x: 2 }), precondition: { version: 7 } }, 'aborted'],
      // A transaction's stale read aborts before the rules judge what it would write from it, so it runs again.
      // (The socket lets versions name only documents the caller may read.)
      ['a refused write at a stale version', { theirs: { x: 1 } }, { ...set('theirs', { x: 2 }), precondition: { version: 7 } }, 'aborted'],
    ])('%s the caller may make fails on its own terms', (_name, before, write, code) => {
      const store = openDocStore(':memory:');
      if (Object.keys(before).length > 0) store.commit(Object.entries(before).map(([id, data]) => set(id, data)));
      expect(errorCode(() => store.commit([write], onlyMine))).toBe(code);
      expect(contents(store)).toEqual(before);
      store.close();
    });
  });

  it('aborts everything when it throws, and no listener hears of it', () => {
    const store = openDocStore(':memory:');
    store.commit([set('a', { n: 1 })]);
    const heard: number[] = [];
    store.onCommit((r) => heard.push(r.version));
    const refuse = () => {
      throw new BackendError('permission-denied', 'no');
    };
    // The writes are valid, so the refusal from the callback is the only reason for this commit to
    // fail.
    expect(errorCode(() => store.commit([set('a', { n: 2 }), set('b', { n: 1 })], refuse))).toBe('permission-denied');
    expect(contents(store)).toEqual({ a: { n: 1 } });
    expect(heard).toEqual([]);
    // A refused commit uses up no number: the seeding was 1, so the next one that succeeds is 2.
    expect(store.commit([set('c', { n: 1 })]).version).toBe(2);
  });
});

describe('commit listeners', () => {
  // Commit 2 is made while commit 1 is still being announced. It returns to the listener at once,
  // but its announcement waits until the others have heard of commit 1, so no listener hears 2
  // before 1. The outer commit() returns only after both have been announced.
  it('hear every commit in order before commit() returns, including commits made by a listener', () => {
    const store = openDocStore(':memory:');
    const log: string[] = [];
    store.onCommit((r) => {
      log.push(`first hears ${r.version}`);
      // Without this condition the listener would answer its own commits with further ones without
      // end.
      if (r.version === 1) {
        const inner = store.commit([set('from-listener', { n: 1 })]);
        log.push(`inner returned ${inner.version}`);
      }
    });
    const stop = store.onCommit((r) => log.push(`second hears ${r.version}`));
    // Registered last and throwing each time, this listener must neither fail the commit nor stop
    // the announcement of the next one.
    store.onCommit(() => {
      throw new Error('a broken listener');
    });
    const outer = store.commit([set('a', { n: 1 })]);
    log.push(`outer returned ${outer.version}`);
    // Only the second listener is removed, so commit 3 is logged by the first alone.
    stop();
    store.commit([set('b', { n: 1 })]);
    expect(log).toEqual(['first hears 1', 'inner returned 2', 'second hears 1', 'first hears 2', 'second hears 2', 'outer returned 1', 'first hears 3']);
  });

  it('receive the changes of the commit', () => {
    const store = openDocStore(':memory:');
    const results: CommitResult[] = [];
    store.onCommit((r) => results.push(r));
    const r = store.commit([set('a', { n: 1 })]);
    // Listeners are given a result equal to the one the caller gets back.
    expect(results).toEqual([r]);
    expect(r.changes.map((c) => [c.path, c.before, c.after?.data])).toEqual([[at('a'), null, { n: 1 }]]);
  });
});

describe('transactions', () => {
  it('count all of 200 concurrent increments made with version preconditions and retries', async () => {
    const file = tempFile();
    // Several connections to one file, as separate server processes would have.
    const stores = Array.from({ length: 4 }, () => openDocStore(file));
    stores[0]!.commit([set('counter', { n: 0 })]);
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
    // The tasks are dealt out in turn, 50 to each of the four connections, so conflicts arise
    // between connections as well as within one.
    const increments = Array.from({ length: 200 }, async (_, i) => {
      const store = stores[i % stores.length]!;
      for (let attempt = 0; ; attempt++) {
        // The document is read afresh on each attempt; retrying with the old version would abort
        // again every time.
        const doc = store.getDoc(at('counter'))!;
        // The pause between reading and committing gives other tasks time to commit, which makes
        // this version stale.
        await pause(Math.random() * 3);
        try {
          // The version condition keeps increments from being lost. If two tasks both read 7, both
          // would write 8; with it the second aborts, reads 8 and writes 9.
          store.commit([{ op: 'set', path: at('counter'), data: { n: encodeValue((doc.data.n as number) + 1) }, precondition: { version: doc.version } }]);
          return attempt;
        } catch (e) {
          // Only an abort is worth another try. Other errors, and an abort after more than 200
          // retries, end the test instead of looping on.
          if (!(e instanceof BackendError) || e.code !== 'aborted' || attempt > 200) throw e;
          // The longest possible wait doubles with each attempt, from 1 ms to 32 ms at attempt 5,
          // and stays at 50 ms from attempt 6 on. The random factor keeps tasks that collided from
          // meeting again in step.
          await pause(Math.random() * Math.min(50, 2 ** attempt));
        }
      }
    });
    const attempts = await Promise.all(increments);
    // Read through another connection than the one that created the counter, so the total must
    // have reached the shared file.
    expect(stores[1]!.getDoc(at('counter'))!.data.n).toBe(200);
    // At least one task must have needed a retry; otherwise the right total would say nothing
    // about conflicts.
    expect(attempts.some((a) => a > 0)).toBe(true);
    for (const s of stores) s.close();
  });
});
