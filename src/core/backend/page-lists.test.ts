// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, type Ref } from 'vue';
import { fakeBackend } from '../test-support/fake-backend';
import { mountWidget, settle } from '../test-support/mount-widget';
import { orderBy, records, where, type BackendInstance, type CourseRecord, type Query } from './index';
import { followDocs, readDocsOnce, type Following } from './page-lists';

/**
 * A zero timer fires only after the promise callbacks already queued have run, which lets a read
 * settle before the test looks.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Null passes through as null, so a test can tell a start value from an empty list.
 */
const titles = (docs: Ref<CourseRecord[] | null>) => docs.value?.map((c) => c.title) ?? null;

describe('readDocsOnce', () => {
  it('holds the documents of the query once read, and hears no later change', async () => {
    const fake = fakeBackend();
    fake.docs.set('courses/a', { title: 'Algebra', isLive: true });
    fake.docs.set('courses/b', { title: 'Botany', isLive: false });
    const db = fake.backend;
    const { docs, loaded } = readDocsOnce(db, db.query(db.collection(records.courses), where('isLive', '==', true), orderBy('title')));
    // The read answers through a promise, so right after the call the list is still empty and not
    // loaded.
    expect([docs.value, loaded.value]).toEqual([[], false]);
    await tick();
    expect([titles(docs), loaded.value]).toEqual([['Algebra'], true]);
    await db.setDoc(db.doc(records.courses, 'c'), { title: 'Chemistry', isLive: true });
    // Chemistry matches the query too, so its absence shows that no listener is at work.
    expect(titles(docs)).toEqual(['Algebra']);
  });

  it('stays empty and not loaded when the read fails', async () => {
    // Only getDocs is replaced; the query is still built by the fake's own functions.
    const db = { ...fakeBackend().backend, getDocs: () => Promise.reject(new Error('offline')) } as BackendInstance;
    const { docs, loaded } = readDocsOnce(db, db.query(db.collection(records.courses)));
    await tick();
    expect([docs.value, loaded.value]).toEqual([[], false]);
  });
});

/** A component that follows the query from its setup; `atSetup` sees what it holds at once. */
async function mountFollowing(db: BackendInstance, query: Query<CourseRecord>, following: Following<null>, atSetup = (_docs: Ref<CourseRecord[] | null>) => {}) {
  // The ref is made inside setup, so this outer object carries it out to the test.
  const held: { docs?: Ref<CourseRecord[] | null> } = {};
  const Following = defineComponent({
    setup() {
      // This has to run within setup, because followDocs registers its stop with the component's
      // unmount hook.
      held.docs = followDocs(db, query, following);
      // Runs before the component is first drawn, so it sees what followDocs returned, ahead of
      // any later answer.
      atSetup(held.docs);
      return () => null;
    },
  });
  const page = await mountWidget(Following);
  return { docs: held.docs!, page };
}

describe('followDocs', () => {
  it('follows the query while its component is mounted, and stops when it goes', async () => {
    const fake = fakeBackend();
    fake.docs.set('courses/a', { title: 'Algebra', isLive: true });
    const db = fake.backend;
    const settled = vi.fn();
    const { docs, page } = await mountFollowing(db, db.query(db.collection(records.courses), where('isLive', '==', true), orderBy('title')), { settled });
    await settle();
    await db.setDoc(db.doc(records.courses, 'c'), { title: 'Chemistry', isLive: true });
    await settle();
    // Two calls: one for the first answer with Algebra, one for the answer that the Chemistry
    // write causes.
    expect([titles(docs), settled.mock.calls.length]).toEqual([['Algebra', 'Chemistry'], 2]);
    page.unmount();
    await db.setDoc(db.doc(records.courses, 'd'), { title: 'Drawing', isLive: true });
    await settle();
    // Drawing would match the query as well, so the same list and a count still at 2 prove that
    // unmounting ended the listener.
    expect([titles(docs), settled.mock.calls.length]).toEqual([['Algebra', 'Chemistry'], 2]);
  });

  it('keeps what it holds and reports the failure as settled when the listener fails', async () => {
    const fake = fakeBackend();
    const settled = vi.fn();
    // The stub fails before it even returns its stop function, so settled has already run while
    // setup is still going on.
    const db = { ...fake.backend, onSnapshot: (_q: unknown, _next: unknown, failed: (e: Error) => void) => (failed(new Error('denied')), () => {}) } as unknown as BackendInstance;
    const { docs, page } = await mountFollowing(db, db.query(db.collection(records.courses)), { settled });
    expect([docs.value, settled.mock.calls.length]).toEqual([[], 1]);
    page.unmount();
  });

  it.each([
    { answers: true, shown: ['Algebra'] },
    { answers: false, shown: null },
  ])('with a start value: holds it until the first answer (listener answers: $answers)', async ({ answers, shown }) => {
    const fake = fakeBackend();
    fake.docs.set('courses/a', { title: 'Algebra' });
    // Here the failure comes from a timer, after setup has returned, so the start value is seen
    // first and the failure must then leave it alone.
    const failing = { ...fake.backend, onSnapshot: (_q: unknown, _next: unknown, failed: (e: Error) => void) => (setTimeout(() => failed(new Error('denied'))), () => {}) };
    const db = (answers ? fake.backend : failing) as BackendInstance;
    const seen: unknown[] = [];
    const { docs, page } = await mountFollowing(db, db.query(db.collection(records.courses)), { start: null }, (held) => seen.push(titles(held)));
    await settle();
    // The first entry was taken in setup, the second after settling: [null, ['Algebra']] when the
    // listener answers, [null, null] when it fails.
    expect([...seen, titles(docs)]).toEqual([null, shown]);
    page.unmount();
  });
});
