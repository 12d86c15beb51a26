/*
 * Checks that a one-time read fills its list from a single answer, ignores later writes, and
 * leaves its refs untouched on failure. Each test builds its own fake backend, starts the read,
 * and waits one timer turn before looking at the refs.
 */
import { describe, expect, it } from 'vitest';
import { fakeBackend } from '../test-support/fake-backend';
import { orderBy, records, where, type BackendInstance } from './index';
import { readDocsOnce } from './read-once';

describe('readDocsOnce', () => {
  it('holds the documents of the query once read, and hears no later change', async () => {
    const fake = fakeBackend();
    fake.docs.set('courses/a', { title: 'Algebra', isLive: true });
    fake.docs.set('courses/b', { title: 'Botany', isLive: false });
    const db = fake.backend;
    const { docs, loaded } = readDocsOnce(db, db.query(db.collection(records.courses), where('isLive', '==', true), orderBy('title')));
    // Nothing has been awaited yet, so the refs still hold their starting values.
    expect([docs.value, loaded.value]).toEqual([[], false]);
    await new Promise((r) => setTimeout(r, 0));
    expect([docs.value.map((c) => c.title), loaded.value]).toEqual([['Algebra'], true]);
    // A live course matches the filter, so only the lack of a listener keeps it out of the list.
    await db.setDoc(db.doc(records.courses, 'c'), { title: 'Chemistry', isLive: true });
    expect(docs.value.map((c) => c.title)).toEqual(['Algebra']);
  });

  it('stays empty and not loaded when the read fails', async () => {
    // The rejection has to be swallowed inside `readDocsOnce`, since the test gets no promise to
    // catch it on.
    const db = { ...fakeBackend().backend, getDocs: () => Promise.reject(new Error('offline')) } as BackendInstance;
    const { docs, loaded } = readDocsOnce(db, db.query(db.collection(records.courses)));
    await new Promise((r) => setTimeout(r, 0));
    expect([docs.value, loaded.value]).toEqual([[], false]);
  });
});
