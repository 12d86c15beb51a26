/*
 * Runs the port over a fake driver that notes the query shapes and writes it receives, so most
 * tests compare what the port hands down, not what a store would answer. Queries are built, sent
 * and read back as shapes; writes are read back as lists, one per commit. The query group shares
 * one driver, while the other tests each make their own and so start with empty lists. Reads give
 * one fixed document, whatever was written before. The last group also leans on the type checker,
 * through calls that must not compile.
 */
import { describe, expect, it } from 'vitest';
import { createBackendWith, limit, or, orderBy, where } from './api';
import type { Driver, DriverWrite } from './driver';
import type { QueryShape } from '../../../engine/query';
import { Timestamp, increment, serverTimestamp } from '../../../engine/values';
import { records } from '../../../model/collections';
import type { FirestoreDataConverter } from './port';

/** A driver that only records what the port asks of it. */
function recordingDriver() {
  // Filled by getDocs alone, in the order of the calls.
  const shapes: QueryShape[] = [];
  // One inner list per commit: three single writes make three lists, a batch of three writes makes
  // one list of three.
  const commits: DriverWrite[][] = [];
  // Throws instead of answering, so a test that strays into a transaction fails loudly.
  const unused = () => {
    throw new Error('not used here');
  };
  const documents = {
    // A fixed id makes the path of an added document predictable.
    newId: () => 'generated-id-0000000',
    getDocs: async (shape: QueryShape) => {
      shapes.push(shape);
      return { docs: [], hasPendingWrites: false, fromCache: false };
    },
    // Builds a new object on each call, with the id taken from the asked path. The nested map and
    // the timestamp are there for the tests on copying and on converters.
    getDoc: async (path: { collection: string; id: string }) => ({ id: path.id, data: { m: { x: 1 }, at: new Timestamp(1, 0) }, hasPendingWrites: false, fromCache: false }),
    commit: async (writes: DriverWrite[]) => {
      commits.push(writes);
    },
    runTransaction: unused,
  };
  const files = {
    listAll: async (fullPath: string) => ({ prefixes: [`${fullPath}/sub`], items: [`${fullPath}/a.pdf`] }),
  };
  // The cast hides that accounts and callable functions are left out: `auth` is undefined on this
  // instance, and calling a function would fail.
  const driver = { name: 'local', documents, files } as unknown as Driver;
  return { db: createBackendWith(driver), shapes, commits };
}

describe('queries', () => {
  const { db, shapes } = recordingDriver();
  const c = db.collection('items');
  it.each([
    ['a collection alone', () => c, { collection: 'items', where: [], orderBy: [] }],
    [
      'filters with encoded values, an or(), an ordering (asc by default) and a limit',
      () => db.query(c, where('m', '==', { $k: 1 }), or(where('a', '==', new Timestamp(2, 5000)), where('b', '==', null)), orderBy('n'), limit(3)),
      {
        collection: 'items',
        where: [{ field: 'm', value: { $map: { $k: 1 } } }],
        or: [
          { field: 'a', value: { $timestamp: '1970-01-01T00:00:02.000005000Z' } },
          { field: 'b', value: null },
        ],
        orderBy: [{ field: 'n', direction: 'asc' }],
        limit: 3,
      },
    ],
    [
      'a query of a query keeps what the first one had; the last limit counts',
      () => db.query(db.query(c, where('a', '==', 1), limit(5)), orderBy('b', 'desc'), limit(2)),
      { collection: 'items', where: [{ field: 'a', value: 1 }], orderBy: [{ field: 'b', direction: 'desc' }], limit: 2 },
    ],
  ])('%s', async (_label, build, shape) => {
    // The query is built inside the test, so a constraint that throws fails its own row and not
    // the whole table. Taking the shape off the list leaves it empty for the next row.
    await db.getDocs(build());
    expect(shapes.pop()).toEqual(shape);
  });

  it('leaves the base query unchanged', () => {
    const base = db.query(c, where('a', '==', 1));
    // The result is dropped on purpose: a second filter must go into a new query, leaving the base
    // with its single one.
    db.query(base, where('b', '==', 2));
    expect(base.shape.where).toHaveLength(1);
  });
});

describe('writes', () => {
  it('pass each kind of write to the driver as it was asked', async () => {
    const { db, commits } = recordingDriver();
    const ref = db.doc('items', 'x');
    await db.setDoc(ref, { a: 1 });
    await db.setDoc(ref, { a: 1 }, { merge: true });
    // The dotted path stays one key, and the increment reaches the driver as a field value, not
    // worked out here.
    await db.updateDoc(ref, { 'm.n': increment(1) });
    await db.deleteDoc(ref);
    const added = await db.addDoc(db.collection('items'), { b: 2 });
    const path = { collection: 'items', id: 'x' };
    expect(commits).toEqual([
      [{ op: 'set', path, data: { a: 1 }, merge: false }],
      [{ op: 'set', path, data: { a: 1 }, merge: true }],
      [{ op: 'update', path, data: { 'm.n': increment(1) } }],
      [{ op: 'delete', path }],
      [{ op: 'set', path: { collection: 'items', id: 'generated-id-0000000' }, data: { b: 2 }, merge: false }],
    ]);
    expect(added.path).toBe('items/generated-id-0000000');
  });

  it('commit a batch as one commit, and refuse a batch used again', async () => {
    const { db, commits } = recordingDriver();
    const batch = db.writeBatch();
    // Chaining works because each call returns the batch itself; nothing reaches the driver before
    // commit().
    batch.set(db.doc('a', '1'), { v: 1 }).update(db.doc('a', '2'), { v: 2 }).delete(db.doc('a', '3'));
    await batch.commit();
    expect(commits).toHaveLength(1);
    expect(commits[0]!.map((w) => w.op)).toEqual(['set', 'update', 'delete']);
    // Wrapped in a function because a used batch throws at once, before there is a promise that
    // could reject.
    expect(() => batch.commit()).toThrow(expect.objectContaining({ code: 'failed-precondition' }));
  });
});

describe('snapshots and references', () => {
  it('hand out copies of nested data, keeping timestamps', async () => {
    const { db } = recordingDriver();
    const snap = await db.getDoc(db.doc('items', 'x'));
    // Changes the object just handed out. If get() shared it with the snapshot, the next line
    // would see x as 2.
    (snap.get('m') as Record<string, number>).x = 2;
    expect(snap.data()).toEqual({ m: { x: 1 }, at: new Timestamp(1, 0) });
    expect(snap.get('at')).toBeInstanceOf(Timestamp);
    // A dotted path steps into the map, and a missing last step gives undefined instead of
    // throwing.
    expect(snap.get('m.x')).toBe(1);
    expect(snap.get('m.nothing')).toBeUndefined();
  });

  it.each([
    ['profile_images/u1/me.png', 'profile_images/u1/me.png', 'me.png'],
    ['/Notes//Sem 1/', 'Notes/Sem 1', 'Sem 1'],
    ['', '', ''],
  ])('storageRef(%j) is %j named %j', (path, fullPath, name) => {
    const { db } = recordingDriver();
    // Leading, doubled and trailing slashes are dropped, so '/Notes//Sem 1/' becomes 'Notes/Sem
    // 1'; the name is the last segment, empty for an empty path.
    expect(db.files.ref(path)).toMatchObject({ fullPath, name });
  });

  it('list a folder as references', async () => {
    const { db } = recordingDriver();
    const listing = await db.files.listAll(db.files.ref('Notes'));
    expect([listing.prefixes.map((p) => p.name), listing.items.map((i) => i.fullPath)]).toEqual([['sub'], ['Notes/a.pdf']]);
  });
});

describe('typed references', () => {
  it('read a collection of the registry as its records: the fields and the id', async () => {
    const { db } = recordingDriver();
    const ref = db.doc(records.courses, 'x');
    const course = (await db.getDoc(ref)).data();
    // The stored fields have no id; the registry's converter adds it from the reference.
    expect(course).toEqual({ id: 'x', m: { x: 1 }, at: new Timestamp(1, 0) });
    expect([ref.converter, ref.parent.converter, db.query(db.collection(records.courses), where('isLive', '==', true)).converter]).toEqual([
      records.courses,
      records.courses,
      records.courses,
    ]);
    // Without a converter the same document comes back as its bare fields, with no id.
    expect((await db.getDoc(ref.withConverter(null))).data()).toEqual({ m: { x: 1 }, at: new Timestamp(1, 0) });
  });

  it("write through the reference's converter", async () => {
    const { db, commits } = recordingDriver();
    // Changes the case both ways, so the capitals found in the commits prove that toFirestore ran.
    const upperCase: FirestoreDataConverter<{ name: string }, { name: string }> = {
      toFirestore: (fields) => ({ name: fields.name.toUpperCase() }),
      fromFirestore: (stored) => ({ name: String(stored.data().name).toLowerCase() }),
    };
    const ref = db.doc('items', 'x').withConverter(upperCase);
    await db.setDoc(ref, { name: 'Asha' });
    await db.addDoc(db.collection('items').withConverter(upperCase), { name: 'Ravi' });
    expect(commits.map(([w]) => (w as { data: unknown }).data)).toEqual([{ name: 'ASHA' }, { name: 'RAVI' }]);
  });

  it("take only the record's fields, each of its type or a field value (the type checker refuses the rest)", async () => {
    const { db, commits } = recordingDriver();
    await db.setDoc(db.doc(records.wishlisted_courses, 'u1_c1'), { uid: 'u1', courseId: 'c1', timestamp: serverTimestamp() });
    await db.updateDoc(db.doc(records.polls, 'p1'), { votes2: increment(1), totalVotes: increment(1) });
    // @ts-expect-error a field the record does not have
    await db.setDoc(db.doc(records.wishlisted_courses, 'u1_c1'), { uid: 'u1', courseID: 'c1' });
    // @ts-expect-error a field of another type
    await db.updateDoc(db.doc(records.courses, 'c1'), { title: 3 });
    // @ts-expect-error a field the record does not have, in a batch
    db.writeBatch().set(db.doc(records.users, 'u1'), { nickname: 'A' });
    // An untyped reference takes any fields, dotted paths included.
    await db.updateDoc(db.doc('items', 'x'), { 'm.n': 1 });
    // The calls marked as type errors still run, since the types are gone by then: two setDoc and
    // three updateDoc calls make five commits. The batch is never committed and adds none.
    expect(commits).toHaveLength(5);
  });
});
