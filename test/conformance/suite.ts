// One conformance suite of the backend port, written only against
// BackendInstance, so that every driver is held to the same behaviour.
//
// Offline mode (a driver whose writes never reach a backend) skips the cases
// that need one (counts, averages, transactions, confirmation, a second
// client): its writes are not awaited, and only what the same instance's
// listeners and getDocs show is checked.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError, Timestamp, documentId, increment, limit, or, orderBy, serverTimestamp, where } from '../../src/core/backend/api';
import type { BackendInstance, DocumentReference, DocumentSnapshot, Query, QueryConstraint, QuerySnapshot } from '../../src/core/backend/port';
import { record } from '../../testing/record';

/**
 * Built once, inside beforeAll, and torn down through cleanup in afterAll. Without admin the
 * administrator case skips itself while it runs. The cases that need device are switched by
 * opts.keptAnswers instead and then assume that device is there, so the two must be given
 * together.
 */
export interface ConformanceSetup {
  /** At least two separate clients of the same backend. */
  backends: BackendInstance[];
  /** Writes as an administrator would (no access rules), where the backend offers it. */
  admin?: { setDoc(path: string, data: unknown): Promise<void> };
  cleanup(): Promise<void>;
  /**
   * A new device that keeps the backend's answers, where the driver can keep
   * them here: each launch on it is a new instance, with the network or
   * without it, sharing what the device kept and the signed-in session. A
   * launch may first close the one before it, as a relaunch of the app does.
   */
  device?: () => { launch(network: 'online' | 'offline'): BackendInstance | Promise<BackendInstance> };
}

/**
 * These are known while the cases are being registered, before setup has run. Skips that must be
 * decided at that moment therefore rest on these options and not on what ConformanceSetup turns
 * out to hold.
 */
export interface ConformanceOptions {
  /**
   * When true, cases declared with online are skipped, write() no longer waits for confirmation,
   * and read() takes what a listener shows instead of calling getDoc.
   */
  offline: boolean;
  /** Whether `device()` is given, so that the cases of answers kept on the device run. */
  keptAnswers?: boolean;
  /** Why a sign-in is not kept from one launch to the next here, where it is not (the case of a signed-in user's kept answers then skips). */
  signInNotKept?: string;
  /** Query cases the backend itself does not serve, by name, with the reason. */
  unsupported?: Record<string, string>;
}

/**
 * Registers the whole suite under one describe block. The describe bodies run first and only
 * declare cases; setup runs later, in beforeAll. So env, a and b are still unset while tables are
 * being built, and a case must reach them from inside a function that runs during the test.
 */
export function defineConformanceSuite(label: string, setup: () => Promise<ConformanceSetup>, opts: ConformanceOptions): void {
  describe(`backend port conformance: ${label}`, () => {
    let env: ConformanceSetup;
    let a: BackendInstance;
    let b: BackendInstance;
    // The counter keeps names apart within one run (conf_1_…, conf_2_…), and the random suffix
    // keeps them apart from an earlier run on a backend that still holds its data. Cases can thus
    // expect an empty collection without clearing up after themselves.
    let n = 0;
    /** A collection no other case uses. */
    const fresh = () => `conf_${++n}_${Math.random().toString(36).slice(2, 8)}`;

    beforeAll(async () => {
      env = await setup();
      // Fails at once with a clear message. Otherwise b would be undefined, and the cases with a
      // second client would fail one by one with unrelated type errors.
      if (env.backends.length < 2) throw new Error('The conformance suite needs two clients');
      [a, b] = env.backends as [BackendInstance, BackendInstance];
    });
    afterAll(async () => {
      // When setup rejects, env is still undefined; the optional call keeps a second error from
      // hiding the first.
      await env?.cleanup();
    });

    /** A case that needs the backend itself (confirmations, a second client, server-side work). */
    const online = it.skipIf(opts.offline);

    /** Online the write is awaited; offline it never confirms, so only what it shows counts. */
    async function write(p: Promise<unknown>): Promise<void> {
      if (opts.offline) {
        // The write was already started by the caller, so its promise may still reject later. The
        // empty handler keeps that from becoming an unhandled rejection, which the test runner
        // would report as a failure of the run.
        p.catch(() => {});
        return;
      }
      await p;
    }

    /** The document as this instance shows it: read online, through a listener offline. */
    async function read(db: BackendInstance, ref: DocumentReference): Promise<DocumentSnapshot> {
      if (!opts.offline) return db.getDoc(ref);
      // Takes the first delivery, whatever it holds, so the write to be seen must have been issued
      // before this call. The listener is stopped in the finally block, even if waiting for the
      // delivery fails.
      const rec = record<DocumentSnapshot>((next) => db.onSnapshot(ref, next));
      try {
        return await rec.until(() => true);
      } finally {
        rec.stop();
      }
    }

    // Keeps the order of the result, so comparing with toEqual checks the ordering as well as the
    // membership.
    const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
    /** The same document as another instance names it (references belong to their instance). */
    const on = (db: BackendInstance, ref: DocumentReference) => db.doc(ref.parent.id, ref.id);

    // Writes all documents in one batch, so they arrive together instead of one by one. Offline
    // the commit is not awaited, and the cases that follow rely on the instance showing its own
    // pending writes.
    async function seed(db: BackendInstance, collection: string, docs: Record<string, Record<string, unknown>>): Promise<void> {
      const batch = db.writeBatch();
      for (const [id, data] of Object.entries(docs)) batch.set(db.doc(collection, id), data);
      await write(batch.commit());
    }

    async function queryIds(db: BackendInstance, collection: string, ...constraints: QueryConstraint[]): Promise<string[]> {
      return ids(await db.getDocs(db.query(db.collection(collection), ...constraints)));
    }

    /** A table of queries over one fresh collection, seeded with `docs` before the first: each case's constraints and the ids it must return. */
    function queryTable(docs: Record<string, Record<string, unknown>>, cases: [string, QueryConstraint[], string[]][]): void {
      // Assigned in beforeAll and read only when a case runs. Passing the name to the cases
      // directly would capture undefined, since they are registered before any hook has run. The
      // hook belongs to the describe block that calls queryTable, so two tables in one block get a
      // collection each.
      let collection: string;
      beforeAll(async () => {
        collection = fresh();
        await seed(a, collection, docs);
      });
      for (const [label, constraints, expected] of cases) {
        // Looked up by the exact case label, so the labels are part of the contract with the
        // drivers' test files. Renaming a case here without renaming its key there makes the case
        // run again on a backend that does not serve it. A skipped case carries the reason in its
        // title.
        const gap = opts.unsupported?.[label];
        (gap ? it.skip : it)(gap ? `${label} (not on this backend: ${gap})` : label, async () => {
          expect(await queryIds(a, collection, ...constraints)).toEqual(expected);
        });
      }
    }

    // ---------- values ----------

    describe('values round-trip', () => {
      // Used twice: one document per value in the first case, and all of them as fields of one
      // document in the case after it. The map with "$" keys checks that user data which resembles
      // a driver's own markers comes back as plain data.
      const values: [string, unknown][] = [
        ['null', null],
        ['true', true],
        ['false', false],
        ['zero', 0],
        ['a negative whole number', -42],
        ['a fraction', 2.5],
        ['the largest safe integer', Number.MAX_SAFE_INTEGER],
        ['a tiny number', 1e-7],
        ['NaN', NaN],
        ['Infinity', Infinity],
        ['an empty string', ''],
        ['a string with astral characters', 'a😀𝄞文字\u00e9'],
        ['a timestamp with microseconds', new Timestamp(1_700_000_000, 123_456_000)],
        ['a timestamp before 1970', Timestamp.fromDate(new Date('1969-07-20T20:17:40Z'))],
        ['an empty array', []],
        ['an array of mixed values', [1, 'a', null, true, { x: [2, 3] }]],
        ['an empty map', {}],
        ['nested maps', { a: { b: { c: 'deep', n: 1 } } }],
        ['a map with "$" keys', { $timestamp: 'not a timestamp', $map: 1, $increment: 2, plain: { $serverTimestamp: true } }],
      ];
      it.each(values)('keeps %s', async (_label, value) => {
        const ref = a.doc(fresh(), 'd');
        await write(a.setDoc(ref, { v: value }));
        const got = await read(a, ref);
        expect(got.exists()).toBe(true);
        expect(got.get('v')).toEqual(value);
        // toEqual compares fields and ignores the class, so a plain object with the same seconds
        // and nanoseconds would pass the line above. This check demands the real class.
        if (value instanceof Timestamp) expect(got.get('v')).toBeInstanceOf(Timestamp);
      });

      online('shows another client the same values', async () => {
        const ref = a.doc(fresh(), 'd');
        // Puts the values side by side as f0, f1, f2 and so on, so that one write and one read by
        // the second client cover the table.
        const data = Object.fromEntries(values.map(([, v], i) => [`f${i}`, v]));
        await a.setDoc(ref, data);
        expect((await b.getDoc(on(b, ref))).data()).toEqual(data);
      });

      online('reads what an administrator wrote, and hears of it', async (ctx) => {
        if (!env.admin) return ctx.skip();
        const c = fresh();
        const rec = record<QuerySnapshot>((next) => a.onSnapshot(a.collection(c), next), ids);
        // Waits for the first, empty delivery before the administrator writes. The document found
        // afterwards must then have come through the running listener and not through its initial
        // result.
        await rec.count(1);
        const data = { at: new Timestamp(1_700_000_000, 5_000), nested: { $odd: 'key', list: [1, 'two'] }, n: 1.5 };
        await env.admin.setDoc(`${c}/x`, data);
        const heard = await rec.until((s) => s.size === 1);
        expect(heard.docs[0]!.data()).toEqual(data);
        expect((await b.getDoc(b.doc(c, 'x'))).get('at')).toBeInstanceOf(Timestamp);
        rec.stop();
      });

      it('gives each snapshot its own copy of the data', async () => {
        const ref = a.doc(fresh(), 'd');
        await write(a.setDoc(ref, { m: { x: 1 }, list: [1] }));
        const snap = await read(a, ref);
        // Both changes are made below the top level, one through data() and one through get(). A
        // snapshot that copied only its outer object would now show x as 2 and the list as [1, 2],
        // so the final comparison demands a deep copy on both paths.
        (snap.data()!.m as Record<string, unknown>).x = 2;
        (snap.get('list') as unknown[]).push(2);
        expect(snap.data()).toEqual({ m: { x: 1 }, list: [1] });
      });
    });

    // ---------- filters ----------

    describe('filters', () => {
      // One document for each kind of value under v, and one, none, without v at all. The ids are
      // in alphabetical order, which is the order the expected lists use, because a query without
      // orderBy answers by document id.
      const docs: Record<string, Record<string, unknown>> = {
        bool: { v: true },
        float: { v: 1.0 },
        int: { v: 1 },
        list: { v: [1] },
        map: { v: { a: 1 } },
        none: { other: 1 },
        nul: { v: null },
        str: { v: '1' },
        time: { v: new Timestamp(5, 0) },
        two: { v: 2.5 },
      };
      // Each row gives a label, the constraints and the ids expected. In the last row v == 1 alone
      // would match float and int, and other == 1 alone would match none; no document meets both,
      // so the answer is empty.
      const cases: [string, QueryConstraint[], string[]][] = [
        ['a number matches whole and fractional forms alike', [where('v', '==', 1)], ['float', 'int']],
        ['a string is not the number it spells', [where('v', '==', '1')], ['str']],
        ['true is not 1', [where('v', '==', true)], ['bool']],
        ['null matches null only, not a missing field', [where('v', '==', null)], ['nul']],
        ['an array matches an equal array', [where('v', '==', [1])], ['list']],
        ['a map matches an equal map', [where('v', '==', { a: 1 })], ['map']],
        ['a timestamp matches an equal timestamp', [where('v', '==', new Timestamp(5, 0))], ['time']],
        ['a nested field by its dotted path', [where('v.a', '==', 1)], ['map']],
        ['a fraction matches itself only', [where('v', '==', 2.5)], ['two']],
        ['a value nobody holds matches nothing', [where('v', '==', 3)], []],
        ['all filters must hold', [where('v', '==', 1), where('other', '==', 1)], []],
      ];
      queryTable(docs, cases);

      const colours: Record<string, Record<string, unknown>> = {
        a1: { kind: 'a', colour: 'red' },
        a2: { kind: 'a', colour: 'blue' },
        a3: { kind: 'a', colour: 'green' },
        b1: { kind: 'b', colour: 'red' },
        c1: { kind: 'c' },
      };
      // In the last row the kinds a and b select a1 red, a2 blue, a3 green and b1 red. Sorted by
      // colour that is a2, a3, then the two reds, and the limit of 2 leaves a2 and a3. A limit
      // applied before the sort would give a1 and a2 instead.
      const orCases: [string, QueryConstraint[], string[]][] = [
        ['or() alone: any one holds', [or(where('colour', '==', 'red'), where('colour', '==', 'green'))], ['a1', 'a3', 'b1']],
        ['or() with another filter: both hold', [where('kind', '==', 'a'), or(where('colour', '==', 'red'), where('colour', '==', 'blue'))], ['a1', 'a2']],
        ['or() over different fields', [or(where('kind', '==', 'c'), where('colour', '==', 'blue'))], ['a2', 'c1']],
        ['or() with ordering and a limit', [or(where('kind', '==', 'a'), where('kind', '==', 'b')), orderBy('colour'), limit(2)], ['a2', 'a3']],
      ];
      queryTable(colours, orCases);
    });

    // ---------- ordering and limits ----------

    describe('ordering and limits', () => {
      // In the type order of the document store; ids deliberately out of that order.
      const ascending: [string, unknown][] = [
        ['q', null],
        ['f', false],
        ['b', true],
        ['x', NaN],
        ['m', -Infinity],
        ['c', -1],
        ['p', 0],
        ['a', 1.5],
        ['n', Infinity],
        ['k', new Timestamp(0, 0)],
        ['e', new Timestamp(10, 500_000_000)],
        ['j', ''],
        ['d', 'B'],
        ['o', 'a'],
        ['h', 'b'],
        ['g', '😀'],
        ['l', []],
        ['i', [1]],
        ['s', [1, 'a']],
        ['r', {}],
        ['t', { a: 1 }],
      ];
      let collection: string;
      beforeAll(async () => {
        collection = fresh();
        // The extra document missing has no v. It must be absent when ordering by v but present
        // when ordering by id, which the expected lists below tell apart.
        await seed(a, collection, { ...Object.fromEntries(ascending.map(([id, v]) => [id, { v }])), missing: { other: 1 } });
      });
      // The expected lists are derived from the ascending table, so a new row there updates them
      // too. That works only while no two rows hold equal values, because a tie would be settled
      // by id and plain reversal would have to agree with it. With the rows as they stand,
      // descending with a limit of 3 gives t, r, s, and the two lowest ids are a and b.
      const order = ascending.map(([id]) => id);
      const cases: [string, QueryConstraint[], string[]][] = [
        ['mixed types in the store’s type order, without documents that lack the field', [orderBy('v')], order],
        ['descending', [orderBy('v', 'desc')], [...order].reverse()],
        ['without orderBy by document id, every document', [], [...order, 'missing'].sort()],
        ['limit applies after ordering', [orderBy('v', 'desc'), limit(3)], [...order].reverse().slice(0, 3)],
        ['limit without ordering takes the first ids', [limit(2)], [...order, 'missing'].sort().slice(0, 2)],
        ['by document id, descending', [orderBy(documentId(), 'desc'), limit(3)], [...order, 'missing'].sort().reverse().slice(0, 3)],
        ['where the document id is one id', [where(documentId(), '==', 'k')], ['k']],
        ['where the document id is one id and a field matches', [where('other', '==', 1), where(documentId(), '==', 'missing')], ['missing']],
        ['where the document id is unknown', [where(documentId(), '==', 'nobody')], []],
      ];
      for (const [label, constraints, expected] of cases) {
        const gap = opts.unsupported?.[label];
        (gap ? it.skip : it)(gap ? `${label} (not on this backend: ${gap})` : label, async () => {
          expect(await queryIds(a, collection, ...constraints)).toEqual(expected);
        });
      }

      // Three documents share v 5 and u has 6. Descending must turn the tie-break round as well,
      // giving u, t3, t2, t1 and not u, t1, t2, t3. The documents are seeded out of order so that
      // insertion order cannot pass for id order.
      it.each([
        ['asc', ['t1', 't2', 't3', 'u']],
        ['desc', ['u', 't3', 't2', 't1']],
      ] as const)('ties are ordered by id in the direction of the ordering (%s)', async (direction, expected) => {
        const c = fresh();
        await seed(a, c, { t2: { v: 5 }, u: { v: 6 }, t3: { v: 5 }, t1: { v: 5 } });
        expect(await queryIds(a, c, orderBy('v', direction))).toEqual(expected);
      });

      it('orders by several fields', async () => {
        const c = fresh();
        await seed(a, c, { w: { g: 1, r: 'b' }, x: { g: 2, r: 'a' }, y: { g: 1, r: 'a' }, z: { g: 2, r: 'b' } });
        // Descending g puts x and z (2) before y and w (1). Within each pair r ascends, so x with
        // 'a' precedes z with 'b', and y with 'a' precedes w with 'b'.
        expect(await queryIds(a, c, orderBy('g', 'desc'), orderBy('r'))).toEqual(['x', 'z', 'y', 'w']);
      });
    });

    // ---------- listeners ----------

    describe('listeners', () => {
      it('deliver the full result at registration', async () => {
        const c = fresh();
        await seed(a, c, { x: { kind: 'a' }, y: { kind: 'a' }, z: { kind: 'b' } });
        const rec = record<QuerySnapshot>((next) => a.onSnapshot(a.query(a.collection(c), where('kind', '==', 'a')), next), ids);
        // The listener was registered after the seeding, so the matching documents have to be
        // delivered without a further write. The document z is of another kind and must not be
        // among them.
        expect(ids(await rec.until((s) => s.size === 2))).toEqual(['x', 'y']);
        rec.stop();
      });

      it('deliver after every change that alters the result, and only then', async () => {
        const c = fresh();
        const q = a.query(a.collection(c), where('kind', '==', 'a'), orderBy('n'));
        const rec = record<QuerySnapshot>((next) => a.onSnapshot(q, next), (s) => s.docs.map((d) => [d.id, d.get('n')]));
        await rec.count(1);
        // Each step names a change, makes it and gives the full result that the query should show
        // afterwards. The second and third steps leave that result as it was, so they must cause
        // no delivery.
        const steps: [string, () => Promise<void>, [string, number][]][] = [
          ['add a matching document', () => a.setDoc(a.doc(c, 'x'), { kind: 'a', n: 2 }), [['x', 2]]],
          ['add a document that does not match', () => a.setDoc(a.doc(c, 'other'), { kind: 'b', n: 0 }), [['x', 2]]],
          ['rewrite a document with the same fields', () => a.setDoc(a.doc(c, 'x'), { kind: 'a', n: 2 }), [['x', 2]]],
          ['add another that sorts first', () => a.setDoc(a.doc(c, 'y'), { kind: 'a', n: 1 }), [['y', 1], ['x', 2]]],
          ['change a field the result shows', () => a.updateDoc(a.doc(c, 'x'), { n: 0 }), [['x', 0], ['y', 1]]],
          ['change a document so that it leaves', () => a.updateDoc(a.doc(c, 'y'), { kind: 'b' }), [['x', 0]]],
          ['delete the last one', () => a.deleteDoc(a.doc(c, 'x')), []],
        ];
        const expected: [string, number][][] = [[]];
        // Collects the deliveries that are due: one is added only where a step's result differs
        // from the last one expected. The empty start, the five steps that alter something and the
        // closing write make seven in all. Waiting for the count after each altering step lets its
        // delivery arrive before the next write is made.
        for (const [, change, result] of steps) {
          await write(change());
          if (JSON.stringify(result) !== JSON.stringify(expected[expected.length - 1])) {
            expected.push(result);
            await rec.count(expected.length);
          }
        }
        // One more, so that any late delivery of an unchanged result would show before it.
        await write(a.setDoc(a.doc(c, 'last'), { kind: 'a', n: 9 }));
        expected.push([['last', 9]]);
        await rec.count(expected.length);
        // Compares the whole sequence and not just the last state, so a repeated, missing or
        // misordered delivery fails here even if every wait above succeeded.
        expect(rec.seen.map((s) => s.docs.map((d) => [d.id, d.get('n')]))).toEqual(expected);
        rec.stop();
      });

      it('report a missing document as not existing, then its arrival and removal', async () => {
        const ref = a.doc(fresh(), 'nobody');
        const rec = record<DocumentSnapshot>((next) => a.onSnapshot(ref, next), (s) => s.data() ?? null);
        const first = await rec.until(() => true);
        // A missing document still gives a snapshot with its id; data() and get() both return
        // undefined instead of throwing.
        expect([first.exists(), first.data(), first.get('x'), first.id]).toEqual([false, undefined, undefined, 'nobody']);
        await write(a.setDoc(ref, { x: 1 }));
        await rec.until((s) => s.exists());
        await write(a.deleteDoc(ref));
        // The search starts at index 1, the second delivery. The first one also shows a missing
        // document and would satisfy the condition before the removal had been delivered.
        await rec.until((s) => !s.exists(), 1);
        expect(rec.seen.map((s) => s.data() ?? null)).toEqual([null, { x: 1 }, null]);
        rec.stop();
      });

      it('stop delivering once unsubscribed', async () => {
        const c = fresh();
        const stopped = record<QuerySnapshot>((next) => a.onSnapshot(a.collection(c), next), ids);
        // A second listener on the same collection serves as a witness. Once it has seen the new
        // document, the change has gone round to listeners, and the stopped one must still hold
        // nothing but its first, empty result.
        const kept = record<QuerySnapshot>((next) => a.onSnapshot(a.collection(c), next), ids);
        await Promise.all([stopped.count(1), kept.count(1)]);
        stopped.stop();
        await write(a.setDoc(a.doc(c, 'x'), { v: 1 }));
        await kept.until((s) => s.size === 1);
        expect(stopped.seen.map(ids)).toEqual([[]]);
        kept.stop();
      });

      online('follow another client’s writes, in commit order', async () => {
        const c = fresh();
        const rec = record<QuerySnapshot>((next) => b.onSnapshot(b.query(b.collection(c), orderBy('n')), next), (s) => s.docs.map((d) => d.get('n')));
        await rec.count(1);
        // Each write is awaited before the next, so the commit order is known to be 1, 2, 3. The
        // second client must see each value in turn, without merging or skipping, and with no
        // pending mark, since it wrote nothing itself.
        for (let i = 1; i <= 3; i++) await a.setDoc(a.doc(c, 'x'), { n: i });
        await rec.until((s) => s.docs[0]?.get('n') === 3);
        expect(rec.seen.map((s) => s.docs.map((d) => d.get('n')))).toEqual([[], [1], [2], [3]]);
        expect(rec.seen.every((s) => !s.metadata.hasPendingWrites)).toBe(true);
        rec.stop();
      });

      online('follow another client’s adds, changes, moves and deletes in a limited ordered result, always as a fresh read answers', async () => {
        const c = fresh();
        const q = b.query(b.collection(c), where('kind', '==', 'a'), orderBy('n', 'desc'), limit(3));
        // Includes the note, so that an edit which changes neither membership nor order still
        // counts as a different result.
        const shown = (s: QuerySnapshot) => JSON.stringify(s.docs.map((d) => [d.id, d.get('n'), d.get('note')]));
        const rec = record<QuerySnapshot>((next) => b.onSnapshot(q, next), shown);
        await rec.count(1);
        let seed = 5;
        // A small generator with a fixed start, so each run makes the same sequence of changes and
        // a failure can be repeated. From 5 the next state is 5 * 16807 = 84035, which gives about
        // 0.00004 and picks d0. The next two values, about 0.66 and 0.78, make the first round set
        // that document to kind 'a' with n 3. The products stay far below the largest safe
        // integer, so the remainder is exact.
        const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
        for (let i = 0; i < 24; i++) {
          const ref = a.doc(c, `d${Math.floor(random() * 6)}`);
          const r = random();
          // Roughly a fifth of the rounds delete, a quarter edit only the note, and the rest
          // rewrite the document, mostly as kind 'a'. With six ids and a limit of 3, documents
          // often enter and leave the limited result. An edit of a missing document creates one
          // without kind, which must stay out of the result.
          if (r < 0.2) await a.deleteDoc(ref);
          else if (r < 0.45) await a.setDoc(ref, { note: `edit ${i}` }, { merge: true });
          else await a.setDoc(ref, { kind: r < 0.9 ? 'a' : 'b', n: Math.floor(random() * 5), note: `set ${i}` });
          // A fresh read by the listening client is the yardstick, so the test needs no model of
          // its own. The wait starts at the latest delivery because a round may leave the result
          // unchanged, in which case no new delivery follows.
          const want = shown(await b.getDocs(q));
          // The latest delivery, or a later one, shows it.
          await rec.until((s) => shown(s) === want, rec.seen.length - 1);
        }
        rec.stop();
      });
    });

    // ---------- latency compensation ----------

    describe('latency compensation', () => {
      it('shows an own write at once, marked pending, its server timestamp null', async () => {
        const c = fresh();
        const ref = a.doc(c, 'm');
        const rec = record<DocumentSnapshot>((next) => a.onSnapshot(ref, next), (s) => [s.data() ?? null, s.metadata.hasPendingWrites]);
        await rec.count(1);
        // The promise is kept instead of awaited, so that the pending state can be looked at
        // first. Awaiting here could let the confirmed state replace it before the check.
        const done = a.setDoc(ref, { text: 'hi', at: serverTimestamp() });
        const shown = await rec.until((s) => s.exists());
        expect([shown.data(), shown.metadata.hasPendingWrites]).toEqual([{ text: 'hi', at: null }, true]);
        await write(done);
        if (!opts.offline) {
          // The exists() test is needed because the first delivery shows no document: get('at') is
          // undefined there, which is also not null, and it would be taken for the confirmed
          // state.
          const confirmed = await rec.until((s) => s.get('at') !== null && s.exists());
          expect(confirmed.get('at')).toBeInstanceOf(Timestamp);
          expect(confirmed.metadata.hasPendingWrites).toBe(false);
        }
        rec.stop();
      });

      it('shows own writes in queries and getDocs before confirmation', async () => {
        const c = fresh();
        // Deliberately not awaited: the read that follows must include the write while it may
        // still be unconfirmed. The promise is settled at the end so that nothing is left running
        // after the case.
        const done = a.setDoc(a.doc(c, 'x'), { kind: 'a' });
        const snap = await a.getDocs(a.query(a.collection(c), where('kind', '==', 'a')));
        expect(ids(snap)).toEqual(['x']);
        await write(done);
      });

      it('orders pending server timestamps after every real one', async () => {
        const c = fresh();
        // 4_000_000_000 seconds lies in the year 2096. If a pending server timestamp were ordered
        // by the present clock, new would come before old; it has to come last. The order is
        // checked before the write is awaited, because the confirmed time is a real one and moves
        // new to the front.
        await write(a.setDoc(a.doc(c, 'old'), { at: new Timestamp(4_000_000_000, 0) }));
        const rec = record<QuerySnapshot>((next) => a.onSnapshot(a.query(a.collection(c), orderBy('at')), next), ids);
        await rec.until((s) => s.size === 1);
        const done = a.setDoc(a.doc(c, 'new'), { at: serverTimestamp() });
        const shown = await rec.until((s) => s.size === 2);
        expect(shown.docs.map((d) => [d.id, d.get('at') === null])).toEqual([
          ['old', false],
          ['new', true],
        ]);
        await write(done);
        rec.stop();
      });

      it('applies increments to the value shown', async () => {
        const c = fresh();
        const ref = a.doc(c, 'counter');
        await write(a.setDoc(ref, { n: 5, nested: { m: 1 } }));
        const rec = record<DocumentSnapshot>((next) => a.onSnapshot(ref, next), (s) => s.data() ?? null);
        await rec.until((s) => s.get('n') === 5);
        // Covers three starting points in one update: n goes from 5 to 7, nested.m from 1 to 0
        // through its dotted path, and the absent field fresh starts at 3. The numbers must be
        // shown already computed while the write is still pending.
        const done = a.updateDoc(ref, { n: increment(2), 'nested.m': increment(-1), fresh: increment(3) });
        const shown = await rec.until((s) => s.get('n') === 7);
        expect(shown.data()).toEqual({ n: 7, nested: { m: 0 }, fresh: 3 });
        expect(shown.metadata.hasPendingWrites).toBe(true);
        await write(done);
        rec.stop();
      });

      online('does not show one client’s pending writes to another', async () => {
        const c = fresh();
        const rec = record<QuerySnapshot>((next) => b.onSnapshot(b.collection(c), next), ids);
        await rec.count(1);
        await a.setDoc(a.doc(c, 'x'), { at: serverTimestamp() });
        // The first delivery that contains the document must already hold the real time. A null
        // timestamp or a pending mark here would mean that the state of the writing client had
        // leaked to the other one.
        const seen = await rec.until((s) => s.size === 1);
        expect([seen.metadata.hasPendingWrites, seen.docs[0]!.get('at') instanceof Timestamp]).toEqual([false, true]);
        rec.stop();
      });
    });

    // ---------- writes ----------

    describe('writes', () => {
      // Each row gives a label, the writes to make in order and the data expected at the end, with
      // null for a document that does not exist. In the nested merge, p stays 1, q goes from 2 to
      // 3, r is added, and deep keeps x while gaining y. An update of the field m, by contrast,
      // replaces the whole map.
      const cases: [string, [string, Record<string, unknown>, boolean?][], Record<string, unknown> | null][] = [
        ['set replaces the whole document', [['set', { a: 1, b: 2 }], ['set', { c: 3 }]], { c: 3 }],
        [
          'merge changes only the given fields, nested maps field by field',
          [
            ['set', { a: 1, m: { p: 1, q: 2, deep: { x: 1 } } }],
            ['merge', { m: { q: 3, r: 4, deep: { y: 2 } }, z: 1 }],
          ],
          { a: 1, m: { p: 1, q: 3, r: 4, deep: { x: 1, y: 2 } }, z: 1 },
        ],
        ['merge creates a missing document', [['merge', { a: 1 }]], { a: 1 }],
        ['merge replaces a value that is not a map', [['set', { m: 5 }], ['merge', { m: { x: 1 } }]], { m: { x: 1 } }],
        ['update by dotted path changes one nested field', [['set', { m: { p: 1, q: 2 } }], ['update', { 'm.p': 9 }]], { m: { p: 9, q: 2 } }],
        ['update of a map field replaces the map', [['set', { m: { p: 1, q: 2 } }], ['update', { m: { only: 1 } }]], { m: { only: 1 } }],
        ['update creates missing parents of a dotted path', [['set', { a: 1 }], ['update', { 'x.y.z': true }]], { a: 1, x: { y: { z: true } } }],
        ['delete removes the document', [['set', { a: 1 }], ['delete', {}]], null],
      ];
      it.each(cases)('%s', async (_label, steps, expected) => {
        const ref = a.doc(fresh(), 'd');
        // The steps go one after another, since later ones build on what earlier ones left.
        // Offline they are not awaited but are still issued in this order.
        for (const [op, data] of steps) {
          if (op === 'set') await write(a.setDoc(ref, data));
          else if (op === 'merge') await write(a.setDoc(ref, data, { merge: true }));
          else if (op === 'update') await write(a.updateDoc(ref, data));
          else await write(a.deleteDoc(ref));
        }
        const got = await read(a, ref);
        expect(got.exists() ? got.data() : null).toEqual(expected);
        // Reads through the second client too, so that the result is checked as the backend holds
        // it and not just as the writer shows it. The fallback turns the undefined of a missing
        // document into the null used in the table.
        if (!opts.offline) expect((await b.getDoc(on(b, ref))).data() ?? null).toEqual(expected);
      });

      online("update of a missing document fails with 'not-found' and creates nothing", async () => {
        const ref = a.doc(fresh(), 'missing');
        await expect(a.updateDoc(ref, { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
        // Checks the instance that made the attempt, so a refused update must not linger in its
        // own view either.
        expect((await a.getDoc(ref)).exists()).toBe(false);
      });

      online('delete of a missing document succeeds', async () => {
        await expect(a.deleteDoc(a.doc(fresh(), 'missing'))).resolves.toBeUndefined();
      });

      online('addDoc gives the new reference, with a 20-character id', async () => {
        const c = fresh();
        const ref = await a.addDoc(a.collection(c), { a: 1 });
        expect([ref.id.length, ref.path, ref.parent.id]).toEqual([20, `${c}/${ref.id}`, c]);
        expect((await b.getDoc(b.doc(c, ref.id))).data()).toEqual({ a: 1 });
      });

      it('doc() without an id makes a new, distinct 20-character id', () => {
        const c = fresh();
        // A set drops duplicates, so its size is 50 only if the ids are distinct. Making an id
        // needs no write, which is why this case runs offline as well.
        const made = new Set(Array.from({ length: 50 }, () => a.doc(c).id));
        expect(made.size).toBe(50);
        for (const id of made) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      });
    });

    // ---------- transforms ----------

    describe('transforms', () => {
      online('a server timestamp is filled by the backend, the same for every reader', async () => {
        const ref = a.doc(fresh(), 'd');
        await a.setDoc(ref, { at: serverTimestamp(), nested: { at: serverTimestamp() } });
        const mine = await a.getDoc(ref);
        const theirs = await b.getDoc(on(b, ref));
        expect(mine.get('at')).toBeInstanceOf(Timestamp);
        expect(theirs.get('at')).toEqual(mine.get('at'));
        // Both markers were set in a single write, so they must be filled with one and the same
        // time, at the top level and inside the map.
        expect(mine.get('nested.at')).toEqual(mine.get('at'));
      });

      // The columns are a label, the document beforehand (null for none), the change, whether to
      // write it as a merge, and the data expected. A field that is missing or not a number counts
      // as the operand alone: 'x' incremented by 4 becomes 4.
      const increments: [string, Record<string, unknown> | null, Record<string, unknown>, boolean, Record<string, unknown>][] = [
        ['adds to a number', { n: 1.5 }, { n: increment(2) }, false, { n: 3.5 }],
        ['starts a missing field at the operand', { other: 1 }, { n: increment(4) }, false, { other: 1, n: 4 }],
        ['replaces a value that is not a number', { n: 'x' }, { n: increment(4) }, false, { n: 4 }],
        ['subtracts with a negative operand', { n: 10 }, { n: increment(-3) }, false, { n: 7 }],
        ['works inside a merged map', { m: { n: 1, k: 1 } }, { m: { n: increment(1) } }, true, { m: { n: 2, k: 1 } }],
        ['on a missing document starts at the operand', null, { n: increment(5) }, true, { n: 5 }],
      ];
      online.each(increments)('an increment %s', async (_label, before, change, merge, expected) => {
        const ref = a.doc(fresh(), 'd');
        if (before) await a.setDoc(ref, before);
        // A missing document has to be written with a merging set, because an update of it is
        // refused with 'not-found'.
        if (merge || !before) await a.setDoc(ref, change, { merge: true });
        else await a.updateDoc(ref, change);
        expect((await b.getDoc(on(b, ref))).data()).toEqual(expected);
      });

      online('increments from two clients at once all count', async () => {
        const ref = a.doc(fresh(), 'counter');
        await a.setDoc(ref, { n: 0 });
        // Ten updates come from each client, odd indexes from a and even ones from b, without
        // waiting for one another. References belong to their instance, so on() names the document
        // anew for the client chosen.
        await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).updateDoc(on(i % 2 ? a : b, ref), { n: increment(1) })));
        expect((await a.getDoc(ref)).get('n')).toBe(20);
      });
    });

    // ---------- transactions ----------

    describe('transactions', () => {
      online('200 concurrent increments from two clients all count', async () => {
        const c = fresh();
        await a.setDoc(a.doc(c, 'counter'), { n: 0 });
        // Each run writes a number computed from its own read, not an increment. Two runs that
        // both read 7 and both wrote 8 would lose one, so the final 200 shows that conflicting
        // runs were retried or put in sequence. A hundred runs come from each client.
        const runs = Array.from({ length: 200 }, (_, i) => {
          const db = i % 2 ? a : b;
          const ref = db.doc(c, 'counter');
          return db.runTransaction(async (tx) => {
            const snap = await tx.get(ref);
            tx.update(ref, { n: (snap.get('n') as number) + 1 });
          });
        });
        await Promise.all(runs);
        expect((await b.getDoc(b.doc(c, 'counter'))).get('n')).toBe(200);
      });

      online('reads, writes atomically and returns the function’s result', async () => {
        const c = fresh();
        await a.setDoc(a.doc(c, 'poll'), { votes0: 2, totalVotes: 2 });
        // Both reads come before the first write, as a transaction requires. The value returned is
        // the one read, 2, although the same run raises the counter to 3, and a missing document
        // is read as not existing instead of failing.
        const result = await a.runTransaction(async (tx) => {
          const poll = await tx.get(a.doc(c, 'poll'));
          const missing = await tx.get(a.doc(c, 'nothing'));
          tx.update(a.doc(c, 'poll'), { votes0: increment(1), totalVotes: increment(1) });
          tx.set(a.doc(c, 'vote'), { at: serverTimestamp() });
          return [poll.get('votes0'), missing.exists()];
        });
        expect(result).toEqual([2, false]);
        expect((await b.getDoc(b.doc(c, 'poll'))).data()).toEqual({ votes0: 3, totalVotes: 3 });
        expect((await b.getDoc(b.doc(c, 'vote'))).get('at')).toBeInstanceOf(Timestamp);
      });

      online('refuses a read after a write, and writes nothing', async () => {
        const c = fresh();
        // The write comes first on purpose. The later read must fail the whole run, and the write
        // already queued must be dropped with it.
        const run = a.runTransaction(async (tx) => {
          tx.set(a.doc(c, 'x'), { a: 1 });
          await tx.get(a.doc(c, 'y'));
        });
        await expect(run).rejects.toMatchObject({ code: 'invalid-argument' });
        expect((await a.getDoc(a.doc(c, 'x'))).exists()).toBe(false);
      });

      online('fails with the function’s own error, and writes nothing', async () => {
        const c = fresh();
        const oops = new Error('changed my mind');
        const run = a.runTransaction(async (tx) => {
          tx.set(a.doc(c, 'x'), { a: 1 });
          throw oops;
        });
        // toBe asks for the very same error object, so a driver may not wrap or copy what the
        // function threw. Callers can then recognise their own errors.
        await expect(run).rejects.toBe(oops);
        expect((await a.getDoc(a.doc(c, 'x'))).exists()).toBe(false);
      });
    });

    // ---------- batches ----------

    describe('batched writes', () => {
      online('apply all writes or none', async () => {
        const c = fresh();
        await a.setDoc(a.doc(c, 'kept'), { v: 1 });
        const batch = a.writeBatch();
        batch.set(a.doc(c, 'new'), { v: 1 });
        batch.update(a.doc(c, 'kept'), { v: 2 });
        // This write fails because its document does not exist. The two before it are valid by
        // themselves and must still leave no trace: no document new, and kept still at v 1.
        batch.update(a.doc(c, 'missing'), { v: 1 });
        await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
        expect(ids(await b.getDocs(b.collection(c)))).toEqual(['kept']);
        expect((await b.getDoc(b.doc(c, 'kept'))).get('v')).toBe(1);
      });

      it('show all their writes in one delivery', async () => {
        const c = fresh();
        const rec = record<QuerySnapshot>((next) => a.onSnapshot(a.collection(c), next), ids);
        await rec.count(1);
        const batch = a.writeBatch();
        // The calls chain because each returns the batch. Deleting z, which never existed, is
        // allowed and does not alter the result.
        batch.set(a.doc(c, 'x'), { v: 1 }).set(a.doc(c, 'y'), { v: 2 }).delete(a.doc(c, 'z'));
        await write(batch.commit());
        await rec.until((s) => s.size === 2);
        // Exactly two deliveries are expected, the empty start and both documents together. A
        // result with x alone in between would mean that the batch had been shown write by write.
        expect(rec.seen.map(ids)).toEqual([[], ['x', 'y']]);
        rec.stop();
      });

      it('cannot be used after commit', async () => {
        const batch = a.writeBatch();
        batch.set(a.doc(fresh(), 'x'), { v: 1 });
        await write(batch.commit());
        // The refusal is thrown at the call itself, not through a promise, hence toThrow and not
        // rejects.
        expect(() => batch.set(a.doc(fresh(), 'y'), { v: 1 })).toThrow(BackendError);
      });
    });

    // ---------- counts and averages ----------

    describe('counts and averages', () => {
      let c: string;
      beforeAll(async () => {
        // The cases of this group are skipped offline, so there is nothing to seed for them.
        if (opts.offline) return;
        c = fresh();
        await seed(a, c, {
          r1: { course: 'x', rating: 4 },
          r2: { course: 'x', rating: 5 },
          r3: { course: 'x', rating: '5' },
          r4: { course: 'x' },
          r5: { course: 'x', rating: null },
          r6: { course: 'y', rating: 1 },
        });
      });
      // The queries are functions of the instance, since a query belongs to one and neither b nor
      // c is set while the table is built. Course x has five documents, but only the ratings 4 and
      // 5 are numbers, so the average is 4.5; the string, the null and the missing rating are
      // counted but not averaged. In the last row null sorts first, which leaves r5 alone: one
      // document and no average.
      const table: [string, (db: BackendInstance) => Query, number, number | null][] = [
        ['a filtered query', (db) => db.query(db.collection(c), where('course', '==', 'x')), 5, 4.5],
        ['a whole collection', (db) => db.query(db.collection(c)), 6, 10 / 3],
        ['a query nothing matches', (db) => db.query(db.collection(c), where('course', '==', 'none')), 0, null],
        ['a query with a limit', (db) => db.query(db.collection(c), where('course', '==', 'x'), orderBy('rating'), limit(1)), 1, null],
      ];
      online.each(table)('count and average (numeric values only) of %s', async (_label, q, count, average) => {
        expect(await b.getCount(q(b))).toBe(count);
        const avg = await b.getAverage(q(b), 'rating');
        if (average === null) expect(avg).toBeNull();
        else expect(avg).toBeCloseTo(average, 12);
      });
    });

    // ---------- errors ----------

    describe('answers kept on the device', () => {
      // Compares with true, so a driver that leaves the option out skips these cases.
      const kept = it.skipIf(opts.keptAnswers !== true);
      const shown = (s: QuerySnapshot) => ({ ids: ids(s), fromCache: s.metadata.fromCache });

      kept('are shown at once, marked from cache, by a later launch without a network', async () => {
        const device = env.device!();
        const first = await device.launch('online');
        const c = fresh();
        await seed(first, c, { x: { kind: 'a', n: 2 }, y: { kind: 'a', n: 1 }, z: { kind: 'b', n: 0 } });
        const listened = first.query(first.collection(c), where('kind', '==', 'a'), orderBy('n'));
        const live = record<QuerySnapshot>((next) => first.onSnapshot(listened, next), shown);
        // Waits for an answer that is not from the cache, so that what the device keeps is the
        // backend's confirmed result.
        await live.until((s) => s.size === 2 && !s.metadata.fromCache);
        live.stop();
        // This read and the next query leave two more answers on the device: one single document
        // and one ordered, limited query. The offline launch below asks for each of them again.
        expect((await first.getDoc(first.doc(c, 'z'))).data()).toMatchObject({ kind: 'b' });
        expect(ids(await first.getDocs(first.query(first.collection(c), orderBy('n', 'desc'), limit(2))))).toEqual(['x', 'y']);

        const second = await device.launch('offline');
        const again = record<QuerySnapshot>((next) => second.onSnapshot(second.query(second.collection(c), where('kind', '==', 'a'), orderBy('n')), next), shown);
        // Accepts the very first delivery and checks that one, so the kept answer has to come at
        // once and not after an empty result. The order y, x follows from n 1 and 2.
        expect(shown(await again.until(() => true))).toEqual({ ids: ['y', 'x'], fromCache: true });
        again.stop();
        const cases: [string, () => Promise<unknown>, unknown][] = [
          ['a query listened to', async () => shown(await second.getDocs(second.query(second.collection(c), where('kind', '==', 'a'), orderBy('n')))), { ids: ['y', 'x'], fromCache: true }],
          ['a query read once', async () => shown(await second.getDocs(second.query(second.collection(c), orderBy('n', 'desc'), limit(2)))), { ids: ['x', 'y'], fromCache: true }],
          ['a document read once', async () => {
            const d = await second.getDoc(second.doc(c, 'z'));
            return [d.get('kind'), d.metadata.fromCache];
          }, ['b', true]],
          // Firestore runs a new query over every document it kept; the local driver keeps answers query by query.
          ['a query never asked gives only kept documents that match it', async () => {
            const s = shown(await second.getDocs(second.query(second.collection(c), where('kind', '==', 'b'))));
            // The document z matches this query and was read on its own before, so a driver that
            // searches its kept documents finds it, while one that keeps answers per query finds
            // nothing. Dropping z makes both outcomes equal to an empty list.
            return { ...s, ids: s.ids.filter((id) => id !== 'z') };
          }, { ids: [], fromCache: true }],
          ['a document never read is refused as unavailable', () => second.getDoc(second.doc(c, 'never')).then(() => 'read', (e: BackendError) => e.code), 'unavailable'],
        ];
        // The label stands on both sides of the comparison, so a failure names the row it came
        // from. The rows run one after another on the same offline instance.
        for (const [what, run, expected] of cases) expect([what, await run()]).toEqual([what, expected]);
      });

      it.skipIf(opts.keptAnswers !== true || opts.signInNotKept !== undefined)(`of a signed-in user are shown to that user only${opts.signInNotKept ? ` (skipped: ${opts.signInNotKept})` : ''}`, async () => {
        const device = env.device!();
        const first = await device.launch('online');
        const c = fresh();
        await seed(first, c, { mine: { owner: 'me' } });
        // The collection name is part of the address, so a new account is created each time.
        // Signing up also signs the user in, and the answer listened to next is therefore kept for
        // that user.
        await first.auth.createUserWithEmailAndPassword(`kept-${c}@example.com`, 'kept-answers-1');
        const q = first.query(first.collection(c), where('owner', '==', 'me'));
        const live = record<QuerySnapshot>((next) => first.onSnapshot(q, next), shown);
        await live.until((s) => s.size === 1 && !s.metadata.fromCache);
        live.stop();

        const signedIn = await device.launch('offline');
        // The stored session is restored asynchronously. Waiting for the first callback makes sure
        // that currentUser is settled before it is read; later callbacks do nothing, since the
        // promise is already resolved.
        await new Promise<void>((resolve) => signedIn.auth.onAuthStateChanged(() => resolve()));
        expect(signedIn.auth.currentUser?.email).toBe(`kept-${c}@example.com`);
        expect(shown(await signedIn.getDocs(signedIn.query(signedIn.collection(c), where('owner', '==', 'me'))))).toEqual({ ids: ['mine'], fromCache: true });

        // Must come after the signed-in launch has been checked. It ends the session that the
        // device's launches share, so the next launch starts without a user, and the same query
        // must then give no documents even though the answer was kept.
        await first.auth.signOut();
        const signedOut = await device.launch('offline');
        expect(signedOut.auth.currentUser).toBeNull();
        expect(shown(await signedOut.getDocs(signedOut.query(signedOut.collection(c), where('owner', '==', 'me'))))).toEqual({ ids: [], fromCache: true });
      });
    });

    describe('errors', () => {
      // Each attempt is wrapped in a function because the call itself may throw, and because a is
      // not set while the table is built. The casts get wrong arguments past the type checker, so
      // that the check made at run time is the one tested.
      const refused: [string, () => unknown][] = [
        ['a filter operator other than ==', () => where('v', '<' as '==', 1)],
        ['two or() in one query', () => a.query(a.collection('c'), or(where('a', '==', 1)), or(where('b', '==', 1)))],
        ['a limit of zero', () => limit(0)],
        ['a fractional limit', () => limit(1.5)],
        ['an order direction that is neither asc nor desc', () => orderBy('v', 'up' as 'asc')],
        ['a collection name with a slash', () => a.collection('a/b')],
        ['a document id with a slash', () => a.doc('c', 'a/b')],
        ['an empty document id', () => a.doc('c', '')],
        ['an undefined field value', () => a.setDoc(a.doc('c', 'x'), { a: undefined })],
        ['an undefined nested value', () => a.setDoc(a.doc('c', 'x'), { m: { a: undefined } })],
        ['a server timestamp inside an array', () => a.setDoc(a.doc('c', 'x'), { list: [serverTimestamp()] })],
        ['a server timestamp as a filter value', () => where('v', '==', serverTimestamp())],
        ['a function as a value', () => a.setDoc(a.doc('c', 'x'), { f: () => 1 })],
        ['data that is not an object', () => a.setDoc(a.doc('c', 'x'), 'text' as unknown as Record<string, unknown>)],
        ['an undefined filter value', () => where('v', '==', undefined)],
      ];
      it.each(refused)("refuses %s with 'invalid-argument'", async (_label, attempt) => {
        // Firebase throws these at the call; an async wrapper turns a throw into a rejection.
        await expect((async () => attempt())()).rejects.toMatchObject({ code: 'invalid-argument' });
        // Makes the attempt a second time, since the first promise has been used up. That does no
        // harm, as a refused call is expected to write nothing.
        await expect((async () => attempt())()).rejects.toBeInstanceOf(BackendError);
      });

      it('refuses references of another instance', async () => {
        // The path is valid and would be accepted from a's own doc(); only the instance it belongs
        // to is wrong.
        await expect((async () => a.getDoc(b.doc('c', 'x')))()).rejects.toMatchObject({ code: 'invalid-argument' });
      });
    });
  });
}
