/*
 * Checks the store of kept answers at two levels. The first test calls the memory store directly
 * for owner separation, forgetting and eviction order. The second runs a client against a started
 * test backend and watches which owner each answer is filed under before and after sign-out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowAll, startTestBackend, type TestBackend } from '../../../../../testing/local-server';
import { record } from '../../../../../testing/record';
import { memoryStorage } from './index';
import { KEPT_ANSWERS_LIMIT, memoryKeptAnswers, targetKey, type KeptAnswerStore } from './kept-answers';
import type { ListenResult } from './socket';

const result = (id: string): ListenResult => ({ docs: [{ id, version: 1, data: {} }] });

describe('the answers kept in memory', () => {
  it('keep each owner apart, forget one owner only, and let the oldest go past the limit', async () => {
    const store = memoryKeptAnswers();
    await store.keep('u1', 't', result('of u1'));
    await store.keep('', 't', result('signed out'));
    expect([await store.read('u1', 't'), await store.read('u2', 't')]).toEqual([result('of u1'), undefined]);
    await store.forget('u1');
    expect([await store.read('u1', 't'), await store.read('', 't')]).toEqual([undefined, result('signed out')]);
    // The signed-out 't' entry is still there, so these 400 keeps reach 401 entries and the last
    // one pushes 't' out.
    for (let i = 0; i < KEPT_ANSWERS_LIMIT; i++) await store.keep('', `t${i}`, result(String(i)));
    await store.keep('', 't0', result('again')); // kept again: now the newest
    // Keeping t0 again left t1 as the oldest, so this 401st entry evicts t1 and t0 survives.
    await store.keep('', 'one more', result('x'));
    expect([await store.read('', 't'), await store.read('', 't0'), await store.read('', 't1')]).toEqual([undefined, result('again'), undefined]);
  });
});

describe('the local driver keeping answers', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ rules: allowAll });
  });
  afterAll(() => backend.close());

  it("removes a user's answers from the device at sign-out and keeps what is seen signed out apart", async () => {
    const kept = memoryKeptAnswers();
    const owners: string[] = [];
    // The comma expression notes the owner, then returns the real store's promise; read and forget
    // come through the spread unchanged.
    const watched: KeptAnswerStore = { ...kept, keep: (owner, target, r) => (owners.push(owner), kept.keep(owner, target, r)) };
    const db = backend.client({ keptAnswers: watched, storage: memoryStorage() });
    const ref = db.doc('kept_profiles', 'p1');
    await db.setDoc(ref, { v: 1 });
    const { user } = await db.auth.createUserWithEmailAndPassword('kept-sign-out@example.com', 'kept-answers-1');
    const key = targetKey({ doc: { collection: 'kept_profiles', id: 'p1' } });
    const live = record((next) => db.onSnapshot(ref, next));
    await live.count(1);
    live.stop();
    // Proves the answer was there, so its absence below comes from signing out.
    expect(await kept.read(user.uid, key)).toBeDefined();
    await db.auth.signOut();
    // Polled, so the removal may finish after signOut has resolved.
    await expect.poll(() => kept.read(user.uid, key)).toBeUndefined();
    await db.getDoc(ref);
    expect([owners[0], owners.at(-1), await kept.read('', key)]).toEqual([user.uid, '', expect.objectContaining({ doc: expect.objectContaining({ id: 'p1' }) })]);
  });
});
