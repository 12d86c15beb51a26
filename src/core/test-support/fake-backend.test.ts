/*
 * Checks the in-memory backend through the calls a component makes: documents go straight into its
 * map and come back by query, listener, transaction, count and average. A document put in the map
 * directly reaches neither the listeners nor the write logs, while setDoc and updateDoc reach
 * both. Each test builds its own backend, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { increment, orderBy, records, where, type CourseRecord } from '../backend';
import { fakeBackend } from './fake-backend';

describe('the fake backend of component tests', () => {
  it('answers queries and live listeners from its documents, and hears its own writes', async () => {
    const fake = fakeBackend();
    fake.docs.set('courses/a', { title: 'Algebra', isLive: true, timestamp: null });
    fake.docs.set('courses/b', { title: 'Botany', isLive: false });
    const db = fake.backend;
    const seen: CourseRecord[][] = [];
    const live = db.query(db.collection(records.courses), where('isLive', '==', true), orderBy('title'));
    const stop = db.onSnapshot(live, (result) => seen.push(result.docs.map((d) => d.data())));
    // The listener's first delivery is a queued microtask; this wait lets it run before the
    // writes, so Algebra is recorded alone.
    await Promise.resolve();
    await db.setDoc(db.doc(records.courses, 'c'), { title: 'Chemistry', isLive: true });
    // Botany was stored but not live, so this update brings it into the query, sorted between the
    // other two.
    await db.updateDoc(db.doc(records.courses, 'b'), { isLive: true });
    stop();
    expect(seen.map((titles) => titles.map((c) => `${c.id}:${c.title}`))).toEqual([['a:Algebra'], ['a:Algebra', 'c:Chemistry'], ['a:Algebra', 'b:Botany', 'c:Chemistry']]);
    expect(fake.setWrites.map((w) => w.path)).toEqual(['courses/c']);
    expect(fake.updateWrites.map((w) => w.path)).toEqual(['courses/b']);
  });

  it('runs transactions, counts and averages', async () => {
    const fake = fakeBackend();
    const db = fake.backend;
    fake.docs.set('polls/p', { totalVotes: 1 });
    await db.runTransaction(async (tx) => {
      const poll = await tx.get(db.doc(records.polls, 'p'));
      // The increment is worked out against the stored 1 at commit, giving 2.
      tx.update(poll.ref, { totalVotes: increment(1) });
    });
    for (const [id, rating] of [['u1_c1', 4], ['u2_c1', 5]] as const) fake.docs.set(`course_reviews/${id}`, { courseId: 'c1', rating });
    const reviews = db.query(db.collection(records.course_reviews), where('courseId', '==', 'c1'));
    expect([fake.docs.get('polls/p'), await db.getCount(reviews), await db.getAverage(reviews, 'rating')]).toEqual([{ totalVotes: 2 }, 2, 4.5]);
  });
});
