/*
 * Runs live queries against a real store held in memory: listeners are registered, writes are
 * committed, and what the listeners heard is compared with fixed results or with a fresh
 * evaluation by the store. Assertions can follow a commit directly because listeners are called
 * while `commit` runs. The fixed cases pin down when a commit delivers and when it stays silent.
 * The seeded random runs compare many query shapes with `runQuery` after each commit, and also
 * rebuild each result from its change stream alone, so that full results and changes are checked
 * separately.
 */
import { describe, expect, it } from 'vitest';
import type { QueryShape } from '../../engine/query';
import { encodeMap, encodeValue, type DocumentData } from '../../engine/values';
import type { Write } from '../../engine/writes';
import { openDocStore } from '../store';
import { pick, randomDoc, randomValue, seededRandom, DOC_IDS, QUERY_FIELDS } from '../store/test-values';
import type { DocStore, StoredDoc } from '../types';
import { applyResultChanges } from '../../engine/result-changes';
import { createLiveQueries, type QueryListener } from './live-queries';

const at = (collection: string, id: string) => ({ collection, id });
const set = (collection: string, id: string, data: DocumentData): Write => ({ op: 'set', path: at(collection, id), data: encodeMap(data) });
const ids = (docs: readonly StoredDoc[]) => docs.map((d) => d.path.id);

/** A listener that keeps the result the change stream gives: the first result, then each set of changes applied to the last. */
function followChanges(): { listener: QueryListener; result: () => readonly StoredDoc[] } {
  let held: readonly StoredDoc[] = [];
  return {
    listener: (docs, changes) => {
      // After the first result `docs` is ignored on purpose: a wrong or missing change then shows
      // up as a wrong list instead of being covered by the full result delivered with it.
      held = changes === null ? docs : applyResultChanges(held, changes, (d) => d.path.id);
    },
    result: () => held,
  };
}

function storeWith(docs: [string, string, DocumentData][]): DocStore {
  const store = openDocStore(':memory:');
  // Seeding is done before a test creates its live queries, so these writes belong to the first
  // result and are not heard as a change. With no documents there is no commit at all.
  if (docs.length > 0) store.commit(docs.map(([c, id, data]) => set(c, id, data)));
  return store;
}

/** A store that counts query evaluations. */
function counting(store: DocStore): { store: DocStore; queries: () => number } {
  let n = 0;
  return {
    store: {
      ...store,
      // Only evaluations asked for through the wrapper count. The other methods still act on the
      // same store, so commits made through the wrapper reach the live queries as usual.
      runQuery: (shape) => {
        n++;
        return store.runQuery(shape);
      },
    },
    queries: () => n,
  };
}

/**
 * On `posts` this gives a (1) and b (2); c (3) is cut off by the limit. The result is full, so
 * when a document leaves it, `patched` cannot know the successor and returns null, and the store
 * is asked again.
 */
const byRank: QueryShape = { collection: 'posts', where: [{ field: 'topic', value: 't' }], orderBy: [{ field: 'rank', direction: 'asc' }], limit: 2 };
/**
 * x has the lowest rank but another topic, so giving it topic t puts it at the front and pushes b
 * out.
 */
const posts: [string, string, DocumentData][] = [
  ['posts', 'a', { topic: 't', rank: 1 }],
  ['posts', 'b', { topic: 't', rank: 2 }],
  ['posts', 'c', { topic: 't', rank: 3 }],
  ['posts', 'x', { topic: 'other', rank: 0 }],
];

describe('query listeners', () => {
  // [name, writes, the result delivered afterwards, or null for no delivery]
  it.each<[string, Write[], string[] | null]>([
    ['a document of another collection changes', [set('comments', 'a', { topic: 't', rank: 0 })], null],
    ['a non-matching document changes and still does not match', [set('posts', 'x', { topic: 'other', rank: -1 })], null],
    ['a document missing before and after is deleted', [{ op: 'delete', path: at('posts', 'nobody') }], null],
    ['a document beyond the limit changes and stays beyond it', [set('posts', 'c', { topic: 't', rank: 4 })], null],
    ['a new matching document sorts beyond the limit', [set('posts', 'd', { topic: 't', rank: 9 })], null],
    ['a document enters the result', [set('posts', 'x', { topic: 't', rank: 0 })], ['x', 'a']],
    ['a document leaves a full result and the next one moves up', [{ op: 'delete', path: at('posts', 'a') }], ['b', 'c']],
    ['a document moves past one beyond the limit', [set('posts', 'a', { topic: 't', rank: 5 })], ['b', 'c']],
    ['the order changes', [set('posts', 'a', { topic: 't', rank: 2.5 })], ['b', 'a']],
    ['a document of the result is written again', [set('posts', 'b', { topic: 't', rank: 2 })], ['a', 'b']],
    ['a document loses the ordering field', [set('posts', 'a', { topic: 't' })], ['b', 'c']],
    ['a document of the result gets an ordering value of another type', [{ op: 'update', path: at('posts', 'b'), data: { rank: encodeValue('2') } }], ['a', 'c']],
  ])('%s: %j', (_name, writes, expected) => {
    const store = storeWith(posts);
    const live = createLiveQueries(store);
    const seen: string[][] = [];
    live.listenQuery(byRank, (docs) => seen.push(ids(docs)));
    store.commit(writes);
    // The first result is a and b in every case. Writing b again with the same data still
    // delivers, because results are compared by id and version, not by content. Moving c from rank
    // 3 to 4 does not: it is inserted at index 2 and cut off again by the limit.
    expect(seen).toEqual(expected ? [['a', 'b'], expected] : [['a', 'b']]);
  });

  it('follows a query on the document id', () => {
    const store = storeWith(posts);
    const live = createLiveQueries(store);
    const seen: string[][] = [];
    live.listenQuery({ collection: 'posts', where: [{ field: '__name__', value: encodeValue('b') }], orderBy: [] }, (docs) => seen.push(ids(docs)));
    store.commit([set('posts', 'b', { topic: 't', rank: 7 })]);
    // A deleted document has no `after`, so the group is found through the id of `before`; without
    // that the final empty result would never be delivered.
    store.commit([{ op: 'delete', path: at('posts', 'b') }]);
    expect(seen).toEqual([['b'], ['b'], []]);
  });

  it('answers a thousand listeners of one query with one evaluation', () => {
    const { store, queries } = counting(storeWith(posts));
    const live = createLiveQueries(store);
    const results: string[][][] = [];
    for (let i = 0; i < 1000; i++) {
      const mine: string[][] = [];
      results.push(mine);
      // With the limit of 2, deleting a would shrink a full result and cost a second evaluation;
      // without one both commits are worked out in memory. Each call passes a new object, so
      // sharing rests on `queryKey`, not on object identity.
      live.listenQuery({ ...byRank, limit: undefined }, (docs) => mine.push(ids(docs)));
    }
    store.commit([set('posts', 'z', { topic: 't', rank: 2.5 })]);
    store.commit([{ op: 'delete', path: at('posts', 'a') }]);
    expect(queries()).toBe(1);
    expect(new Set(results.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(results[0]).toEqual([
      ['a', 'b', 'c'],
      ['a', 'b', 'z', 'c'],
      ['b', 'z', 'c'],
    ]);
  });

  it('stops delivering once stopped, and forgets a query nobody listens to', () => {
    const { store, queries } = counting(storeWith(posts));
    const live = createLiveQueries(store);
    const seen: string[][] = [];
    const stop = live.listenQuery(byRank, (docs) => seen.push(ids(docs)));
    stop();
    // The last listener is gone, and its group with it, so this commit has nothing to refresh. The
    // second entry of `seen` is the first result of the listener added next, not a late delivery.
    store.commit([set('posts', 'x', { topic: 't', rank: 0 })]);
    live.listenQuery(byRank, (docs) => seen.push(ids(docs)));
    expect(seen).toEqual([
      ['a', 'b'],
      ['x', 'a'],
    ]);
    // One evaluation for each `listenQuery`. A group kept after the stop would have answered the
    // second call from memory and left the count at 1.
    expect(queries()).toBe(2);
  });

  it('keeps delivering to the others when one listener throws', () => {
    const store = storeWith(posts);
    const logged: string[] = [];
    const live = createLiveQueries(store, { log: (m) => logged.push(m) });
    live.listenQuery(byRank, (docs) => {
      // The first result passes, and the error falls into the commit. This listener was added
      // first and is called first, so the one below hears of x only if the error is caught.
      if (docs.length > 0 && docs[0]!.path.id === 'x') throw new Error('boom');
    });
    const seen: string[][] = [];
    live.listenQuery(byRank, (docs) => seen.push(ids(docs)));
    store.commit([set('posts', 'x', { topic: 't', rank: 0 })]);
    expect(seen).toEqual([
      ['a', 'b'],
      ['x', 'a'],
    ]);
    expect(logged).toHaveLength(1);
  });

  it('refuses an invalid query as the store does', () => {
    const live = createLiveQueries(storeWith([]));
    // The error must reach the caller: only the listener callbacks are guarded by the catch that
    // logs. A group is stored after the query has been evaluated, so a refused query leaves none
    // behind.
    expect(() => live.listenQuery({ collection: 'bad/name', where: [], orderBy: [] }, () => {})).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it.each([11, 12, 13])('always hold what the store answers, and deliver only changes (seed %i)', (seed) => {
    const random = seededRandom(seed);
    const store = openDocStore(':memory:');
    const live = createLiveQueries(store);
    const listeners: { shape: QueryShape; last: readonly StoredDoc[]; deliveries: number; changes: number; stream: ReturnType<typeof followChanges> }[] = [];
    for (let i = 0; i < 30; i++) {
      const shape: QueryShape = { collection: 'things', where: [], orderBy: [] };
      if (random() < 0.6) shape.where.push({ field: pick(random, QUERY_FIELDS), value: encodeValue(randomValue(random)) });
      if (random() < 0.7) shape.orderBy.push({ field: pick(random, QUERY_FIELDS), direction: random() < 0.5 ? 'asc' : 'desc' });
      // Limits from 1 to 4 are easily filled, which exercises both the patching in memory and the
      // fallback to the store.
      if (random() < 0.5) shape.limit = 1 + Math.floor(random() * 4);
      const stream = followChanges();
      const l = { shape, last: [] as readonly StoredDoc[], deliveries: 0, changes: 0, stream };
      listeners.push(l);
      live.listenQuery(shape, (docs, changes) => {
        l.deliveries++;
        l.last = docs;
        stream.listener(docs, changes);
      });
    }
    // Ids and versions in result order are what decides whether a result changed, so an equal
    // signature must mean no delivery.
    const signature = (docs: readonly StoredDoc[]) => JSON.stringify(docs.map((d) => [d.path.id, d.version]));
    for (let i = 0; i < 200; i++) {
      const id = pick(random, DOC_IDS);
      // Taken from the store, not from the listeners, so the expected number of changes does not
      // depend on the code under test.
      const before = listeners.map((l) => signature(store.runQuery(l.shape)));
      store.commit([random() < 0.2 ? { op: 'delete', path: at('things', id) } : set('things', id, randomDoc(random))]);
      listeners.forEach((l, j) => {
        const now = store.runQuery(l.shape);
        if (signature(now) !== before[j]) l.changes++;
        expect(signature(l.last)).toBe(signature(now));
        expect(signature(l.stream.result())).toBe(signature(now));
      });
    }
    // The extra delivery is the first result: 3 real changes must give 4 calls. A fifth would be a
    // needless delivery, and only three a missed one.
    for (const l of listeners) expect(l.deliveries).toBe(l.changes + 1);
    // Keeps the run from passing on results that hardly ever change.
    expect(listeners.filter((l) => l.changes > 0).length).toBeGreaterThan(5);
  });
});

describe('query listeners found through their equality filters', () => {
  // Few values, so that writes often move documents into, out of and between the listeners' results.
  const VALUES = ['x', 'y', 'z', 1, true];
  const FIELDS = ['a', 'b', 'm.k'];

  function smallDoc(random: () => number): DocumentData {
    const doc: DocumentData = {};
    for (const f of ['a', 'b']) if (random() < 0.8) doc[f] = pick(random, VALUES);
    if (random() < 0.5) doc.m = { k: pick(random, VALUES) };
    // Ranks from 0 to 3 give many ties, whose order must agree with the store's. A document
    // without a rank drops out of the queries ordered by it.
    if (random() < 0.8) doc.rank = Math.floor(random() * 4);
    return doc;
  }

  function smallQuery(random: () => number): QueryShape {
    const shape: QueryShape = { collection: 'things', where: [], orderBy: [] };
    const filters = Math.floor(random() * 3);
    // Zero to two filters. A group is filed under its first compiled filter only, so being found
    // does not yet mean that a document matches.
    for (let i = 0; i < filters; i++) shape.where.push({ field: pick(random, FIELDS), value: encodeValue(pick(random, VALUES)) });
    // Without other filters the group is filed under both alternatives, and a document may reach
    // it through either.
    if (random() < 0.3) shape.or = [0, 1].map(() => ({ field: pick(random, FIELDS), value: encodeValue(pick(random, VALUES)) }));
    if (random() < 0.6) shape.orderBy.push({ field: 'rank', direction: random() < 0.5 ? 'asc' : 'desc' });
    if (random() < 0.5) shape.limit = 1 + Math.floor(random() * 3);
    return shape;
  }

  it.each([21, 22, 23])('hold exactly what a fresh query answers after every commit (seed %i)', (seed) => {
    const random = seededRandom(seed);
    const store = openDocStore(':memory:');
    const live = createLiveQueries(store);
    const listeners = Array.from({ length: 60 }, () => ({ shape: smallQuery(random), last: [] as readonly StoredDoc[], stream: followChanges() }));
    for (const l of listeners)
      live.listenQuery(l.shape, (docs, changes) => {
        l.last = docs;
        l.stream.listener(docs, changes);
      });
    const signature = (docs: readonly StoredDoc[]) => JSON.stringify(docs.map((d) => [d.path.id, d.version]));
    let changed = 0;
    for (let i = 0; i < 300; i++) {
      // One to three writes to a commit, on at most eight ids, so a single commit can change
      // several documents of one result or write the same one twice.
      const writes: Write[] = Array.from({ length: 1 + Math.floor(random() * 3) }, () => {
        const id = pick(random, DOC_IDS.slice(0, 8));
        const r = random();
        if (r < 0.2) return { op: 'delete', path: at('things', id) };
        if (r < 0.5) return { op: 'set', path: at('things', id), data: { [pick(random, FIELDS)]: encodeValue(pick(random, VALUES)) }, merge: true };
        return set('things', id, smallDoc(random));
      });
      // The listeners' own results will do here: the previous round has shown them equal to the
      // store's.
      const before = listeners.map((l) => signature(l.last));
      store.commit(writes);
      listeners.forEach((l, j) => {
        const now = signature(store.runQuery(l.shape));
        expect(signature(l.last), JSON.stringify(l.shape)).toBe(now);
        // The changes applied to the previous result give the fresh result, data and all.
        expect(l.stream.result().map((d) => [d.path.id, d.version, d.data])).toEqual(store.runQuery(l.shape).map((d) => [d.path.id, d.version, d.data]));
        if (now !== before[j]) changed++;
      });
    }
    // 60 listeners over 300 commits make 18,000 comparisons; more than 500 must be real changes
    // for the run to mean something.
    expect(changed).toBeGreaterThan(500);
    live.close();
    store.close();
  });
});

describe('document listeners', () => {
  it('report the document, its changes, and a missing document as null', () => {
    const store = storeWith([['users', 'u1', { name: 'A' }]]);
    const live = createLiveQueries(store);
    const seen: (DocumentData | null)[] = [];
    live.listenDoc(at('users', 'u1'), (doc) => seen.push(doc?.data ?? null));
    const missing: (DocumentData | null)[] = [];
    live.listenDoc(at('users', 'u2'), (doc) => missing.push(doc?.data ?? null));
    // Neither listener may hear of u3: document groups are found by collection and id together.
    store.commit([set('users', 'u3', { name: 'C' })]);
    store.commit([{ op: 'update', path: at('users', 'u1'), data: { name: 'B' } }]);
    store.commit([{ op: 'delete', path: at('users', 'u1') }]);
    // The document is already missing, so its version counts as 0 before and after, and no second
    // null is delivered.
    store.commit([{ op: 'delete', path: at('users', 'u1') }]);
    expect(seen).toEqual([{ name: 'A' }, { name: 'B' }, null]);
    expect(missing).toEqual([null]);
  });
});

describe('the changes a query listener hears', () => {
  // [name, writes, the changes heard after the first result]
  it.each<[string, Write[], string[]]>([
    ['a document enters a full limited result, the last leaves', [set('posts', 'x', { topic: 't', rank: 0 })], ['-b', '+x@0']],
    ['a document of the result is modified and moves', [set('posts', 'a', { topic: 't', rank: 2.5 })], ['~a@1']],
    ['a document leaves, the next moves up', [{ op: 'delete', path: at('posts', 'a') }], ['-a', '+c@1']],
  ])('%s', (_name, writes, expected) => {
    const store = storeWith(posts);
    const live = createLiveQueries(store);
    const heard: (string[] | null)[] = [];
    const shared: unknown[] = [];
    for (let i = 0; i < 2; i++)
      live.listenQuery(byRank, (_docs, changes) => {
        // A removal carries only an id. The changes apply in order: from a, b, `-b` leaves a, and
        // `+x@0` then gives x, a. In the second case `~a@1` puts a at index 1 of the new result,
        // behind b.
        if (i === 0) heard.push(changes && changes.map((c) => (c.type === 'removed' ? `-${c.id}` : `${c.type === 'added' ? '+' : '~'}${c.doc.path.id}@${c.index}`)));
        // Both listeners get null at once on registering, which fills indexes 0 and 1; the
        // commit's changes land at 2 and 3.
        shared.push(changes);
      });
    store.commit(writes);
    expect(heard).toEqual([null, expected]);
    // One set of changes for every listener of the query, which the socket's judgement is kept with.
    expect(shared[2]).toBe(shared[3]);
  });
});
