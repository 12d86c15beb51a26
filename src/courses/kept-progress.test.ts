// Progress made without a network: kept on the device per account, shown at
// once, sent when the network returns without taking anything from newer
// records on the server, refused writes dropped, and nothing left after a
// sign-out.

import { effectScope, nextTick, ref } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendError, Timestamp } from '../core/backend';
import { fakeBackend, fakeUser } from '../core/test-support/fake-backend';
import { progressReporter, useCourseProgress } from './course-progress';
import { createProgressQueue, keepProgressSent, mergeKept, type KeptProgress, type KeptStorage } from './kept-progress';

/**
 * Exercises the offline progress queue at three depths, with a fake backend and an in-memory store
 * in place of the server and the device. The merge rule is checked first as a pure function over a
 * table of cases. Reports then run through the real reporter and queue, with sending called by
 * hand so that each test picks the moment. Last, the watcher that ties sending to sign-in and
 * network changes runs by itself, driven by a stub network. Whatever a test starts goes into one
 * shared list that is stopped after it.
 */
const T = 1_800_000_000_000;
const at = (ms: number) => Timestamp.fromMillis(ms);

/**
 * Hands out the raw map beside the storage, so a test can check what lies on the device without
 * going through a queue. A missing account reads as null, which the queue takes as an empty list.
 */
function memoryStorage() {
  const stored = new Map<string, string>();
  const storage: KeptStorage = {
    read: async (uid) => stored.get(uid) ?? null,
    write: async (uid, value) => void stored.set(uid, value),
    remove: async (uid) => void stored.delete(uid),
  };
  return { stored, storage };
}

/**
 * Made at T, so a server record stamped T - 1000 is older than it and one stamped T + 1000 is
 * newer.
 */
const kept = (over: Partial<KeptProgress> = {}): KeptProgress => ({ courseId: 'c1', lessonId: 'l1', done: false, position: 120, at: T, byHand: false, ...over });

describe('kept progress against the server record', () => {
  // An expected null means the merge would change nothing, so nothing is to be written. For a
  // newer record not done at 30 against a kept lesson done at 120, done comes from the kept side
  // and the position from the server, giving done at 30. A null timestamp counts as infinitely
  // late, so the server's position stands there too.
  it.each([
    { name: 'no record yet', server: undefined, kept: kept({ done: true }), expect: { done: true, position: 120 } },
    { name: 'an older record', server: { done: false, position: 30, timestamp: at(T - 1000) }, kept: kept(), expect: { done: false, position: 120 } },
    { name: 'a newer record keeps its position', server: { done: false, position: 30, timestamp: at(T + 1000) }, kept: kept(), expect: null },
    { name: 'a newer record not done, kept done', server: { done: false, position: 30, timestamp: at(T + 1000) }, kept: kept({ done: true }), expect: { done: true, position: 30 } },
    { name: 'done on the server stays done', server: { done: true, position: 0, timestamp: at(T - 1000) }, kept: kept(), expect: { done: true, position: 120 } },
    { name: 'a mark taken off by hand since', server: { done: true, position: 0, timestamp: at(T - 1000) }, kept: kept({ byHand: true, position: 0 }), expect: { done: false, position: 0 } },
    { name: 'a mark taken off before the record', server: { done: true, position: 0, timestamp: at(T + 1000) }, kept: kept({ byHand: true, position: 0 }), expect: null },
    { name: 'a record whose time is not known yet', server: { done: false, position: 30, timestamp: null }, kept: kept(), expect: null },
    { name: 'the same as the record', server: { done: true, position: 120, timestamp: at(T - 1000) }, kept: kept({ done: true }), expect: null },
  ])('$name', ({ server, kept: k, expect: merged }) => {
    expect(mergeKept(server, k)).toEqual(merged);
  });
});

const scopes: { stop(): void }[] = [];
// Taking everything out with splice leaves the list empty for the next test, so nothing is stopped
// twice.
afterEach(() => scopes.splice(0).forEach((s) => s.stop()));
/**
 * A timer fires only after the pending promise callbacks have run, so one turn is enough for the
 * queue's chained reads and writes on the in-memory storage. Reports are not awaited, which is why
 * the tests wait this way.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const LESSON = { id: 'l1', lessonDuration: 600 };
/** What a read answers from the device while the connection is still being made: no record then. */
const KEPT_ANSWER = { exists: () => false, data: () => undefined, metadata: { fromCache: true, hasPendingWrites: false } };

/**
 * Builds a viewer for account u1 whose connection answers offline until a test sets online.value.
 * A server record, if given, is in place before the progress is first read.
 */
async function offlineViewer(server?: Record<string, unknown>) {
  const fake = fakeBackend();
  if (server) fake.docs.set('lesson_progress/u1_l1', { uid: 'u1', courseId: 'c1', lessonId: 'l1', ...server });
  const { stored, storage } = memoryStorage();
  // With no pause between tries, a send that gets only kept answers gives up at once. The default
  // pause of 2000 ms, taken four times between five tries, would hold the test for eight seconds.
  const queue = createProgressQueue(storage, { retryPauseMs: 0 });
  // The queue publishes changes in kept only for the account it last loaded. Without this load the
  // entries would reach the storage, but kept would stay empty.
  await queue.load('u1');
  const online = { value: false };
  const uid = ref<string | null>('u1');
  const scope = effectScope();
  scopes.push(scope);
  // Run inside an effect scope because there is no component here to own the composable's effects;
  // stopping the scope ends them.
  const { progress, report } = scope.run(() => {
    const progress = useCourseProgress(fake.backend, 'c1', uid, { withLessons: false, queue });
    return { progress, report: progressReporter(fake.backend, 'c1', uid, progress, { queue, connected: async () => online.value }) };
  })!;
  await settle();
  // A function rather than a value, so each call sees the record as it is at that moment.
  const record = () => fake.docs.get('lesson_progress/u1_l1');
  return { fake, stored, storage, queue, online, progress, report, record };
}

describe('progress made offline', () => {
  it('is kept, newest per lesson, shown done at once, and written nowhere', async () => {
    const { fake, stored, progress, report } = await offlineViewer();
    report(LESSON, { kind: 'video', position: 100, duration: 600, settled: true });
    // 545 of 600 is far enough to count as done, while the 100 before it is not.
    report(LESSON, { kind: 'video', position: 545, duration: 600 });
    await settle();
    // Lets Vue run the updates that the changed queue has scheduled before the shown progress is
    // checked.
    await nextTick();
    expect(fake.setWrites).toEqual([]);
    expect(progress.isDone('l1')).toBe(true);
    expect(progress.progressOf('l1')).toEqual({ done: true, position: 545 });
    // Exactly one entry, although two reports were made: the map is keyed by lesson id, so the
    // second replaced the first. The time is left out of the check because it comes from the
    // clock.
    expect(JSON.parse(stored.get('u1')!)).toEqual([expect.objectContaining({ lessonId: 'l1', courseId: 'c1', done: true, position: 545, byHand: false })]);
  });

  it('is kept across launches and sent once the network returns', async () => {
    const { fake, storage, report, record } = await offlineViewer();
    report(LESSON, { kind: 'mark', done: true });
    await settle();
    // A second queue over the same storage stands for the app started again: only what was written
    // to the device carries over.
    const nextLaunch = createProgressQueue(storage);
    // Needed for the last check to mean anything: a queue that has loaded no account shows an
    // empty map whether or not the entry was sent.
    await nextLaunch.load('u1');
    await nextLaunch.send(fake.backend, 'u1');
    expect(record()).toMatchObject({ uid: 'u1', courseId: 'c1', lessonId: 'l1', done: true, position: 0 });
    expect(nextLaunch.kept.value.byLesson.size).toBe(0);
  });

  it('leaves a newer server position alone and keeps the lesson done', async () => {
    const { fake, queue, report, record } = await offlineViewer();
    report(LESSON, { kind: 'video', position: 545, duration: 600 });
    await settle();
    // Meanwhile, another phone went on further.
    fake.docs.set('lesson_progress/u1_l1', { uid: 'u1', courseId: 'c1', lessonId: 'l1', done: false, position: 580, timestamp: at(Date.now() + 60_000) });
    // The record is a minute ahead, so its 580 stands against the kept 545. Done differs from the
    // server's false, so the merge is still written.
    await queue.send(fake.backend, 'u1');
    expect(record()).toMatchObject({ done: true, position: 580 });
  });

  it("waits for the server's own answer rather than a kept one from before another phone's write", async () => {
    const { fake, queue, report, record } = await offlineViewer();
    report(LESSON, { kind: 'video', position: 300, duration: 600, settled: true });
    await settle();
    fake.docs.set('lesson_progress/u1_l1', { uid: 'u1', courseId: 'c1', lessonId: 'l1', done: false, position: 450, timestamp: at(Date.now() + 60_000) });
    // While the connection is being made, reads answer from what the device kept: no record then.
    fake.documents.getDoc.mockResolvedValueOnce(KEPT_ANSWER).mockResolvedValueOnce(KEPT_ANSWER);
    await queue.send(fake.backend, 'u1');
    // The third read reaches the real record. Had the first kept answer been believed, the merge
    // would have seen no record and written 300 over the other phone's 450.
    expect(record()).toMatchObject({ done: false, position: 450 });
    // A merge that changes nothing counts as settled too, so the entry leaves the queue without a
    // write.
    expect(queue.kept.value.byLesson.size).toBe(0);
  });

  it('keeps the progress while only kept answers come', async () => {
    const { fake, queue, report } = await offlineViewer();
    report(LESSON, { kind: 'mark', done: true });
    await settle();
    // Every read from here on is a kept answer. After five tries the read fails as unavailable,
    // which stops the sending and leaves the entry in place.
    fake.documents.getDoc.mockResolvedValue(KEPT_ANSWER);
    await queue.send(fake.backend, 'u1');
    expect(fake.setWrites).toEqual([]);
    expect(queue.kept.value.byLesson.size).toBe(1);
  });

  it('keeps what was made while sending, newer than what was sent', async () => {
    const { fake, queue, report, record } = await offlineViewer();
    report(LESSON, { kind: 'video', position: 100, duration: 600, settled: true });
    await settle();
    // Not awaited on purpose. The send queues its reading of the stored list first, so it works
    // from position 100 while the next report is kept behind it.
    const sending = queue.send(fake.backend, 'u1');
    report(LESSON, { kind: 'video', position: 200, duration: 600, settled: true });
    await sending;
    await settle();
    expect(record()).toMatchObject({ position: 100 });
    // After sending, an entry is deleted only if it still equals what was sent. The one at 200
    // differs from the one at 100, so it stays for the next send.
    expect(queue.kept.value.byLesson.get('l1')).toMatchObject({ position: 200 });
  });

  it('keeps a mark taken off by hand through the positions after it', async () => {
    const { fake, queue, progress, report, record } = await offlineViewer({ done: true, position: 0, timestamp: at(Date.now() - 60_000) });
    report(LESSON, { kind: 'mark', done: false });
    // This report is not a mark by hand, but it agrees with the earlier mark on not done, so the
    // entry remains one set by hand. Otherwise the server's older done would win in the merge and
    // put the mark back.
    report(LESSON, { kind: 'video', position: 10, duration: 600, settled: true });
    await settle();
    expect(progress.isDone('l1')).toBe(false);
    await queue.send(fake.backend, 'u1');
    expect(record()).toMatchObject({ done: false, position: 10 });
  });

  // Either failure ends the first send; what differs is whether the entry is treated as settled.
  // Permission denied would come back each time, so the entry goes, while unavailable leaves it
  // for later.
  it.each([
    { name: 'a refused write is dropped, never tried again', failure: new BackendError('permission-denied', 'Missing or insufficient permissions.'), keptAfter: 0 },
    { name: 'a write without a network stays kept', failure: new BackendError('unavailable', 'You are offline: nothing was sent.'), keptAfter: 1 },
  ])('$name', async ({ failure, keptAfter }) => {
    const { fake, queue, report } = await offlineViewer();
    report(LESSON, { kind: 'mark', done: true });
    await settle();
    fake.documents.setDoc.mockRejectedValueOnce(failure);
    await queue.send(fake.backend, 'u1');
    expect(queue.kept.value.byLesson.size).toBe(keptAfter);
    await queue.send(fake.backend, 'u1');
    // The rejected call counts as one. The second send finds nothing after a refusal, so the total
    // is 1, and writes the kept entry after a lost network, so it is 2.
    expect(fake.documents.setDoc).toHaveBeenCalledTimes(1 + keptAfter);
  });

  it('written online, it makes what was kept for the lesson older', async () => {
    const { online, queue, report, record } = await offlineViewer();
    report(LESSON, { kind: 'video', position: 100, duration: 600, settled: true });
    await settle();
    online.value = true;
    report(LESSON, { kind: 'video', position: 200, duration: 600, settled: true });
    await settle();
    expect(record()).toMatchObject({ position: 200 });
    // The test itself never calls send, so the entry at 100 has to be gone through the online
    // report alone.
    expect(queue.kept.value.byLesson.size).toBe(0);
  });
});

describe('sending kept progress while the app runs', () => {
  // Puts one entry on the device before any account is signed in, then starts the watcher with a
  // network whose state the test can change.
  async function running(connected: boolean) {
    const fake = fakeBackend();
    const { stored, storage } = memoryStorage();
    const queue = createProgressQueue(storage);
    // No account is loaded yet, so this reaches the storage only. The watcher has to load it at
    // sign-in before it shows in kept.
    await queue.keep('u1', { courseId: 'c1', lessonId: 'l1', done: true, position: 0, byHand: true });
    const network = { connected, onChange: (_s: { connected: boolean }) => {} };
    const stop = keepProgressSent(
      fake.backend,
      {
        status: async () => ({ connected: network.connected }),
        onChange: async (listener) => {
          // Captures the watcher's listener, so that a test can announce a network change itself.
          network.onChange = listener;
          return () => {};
        },
      },
      queue,
    );
    scopes.push({ stop });
    return { fake, stored, queue, network };
  }

  it('sends at launch, or when the network returns, and a sign-out clears the account', async () => {
    const { fake, stored, queue, network } = await running(false);
    fake.signIn(fakeUser({ uid: 'u1' }));
    await settle();
    expect(queue.kept.value).toMatchObject({ uid: 'u1' });
    expect(fake.setWrites).toEqual([]);
    // Set before the listener is called, because the watcher asks for the status again rather than
    // relying on the announcement alone.
    network.connected = true;
    network.onChange({ connected: true });
    await settle();
    expect(fake.docs.get('lesson_progress/u1_l1')).toMatchObject({ done: true });
    // The first entry has been sent and its storage key removed with it. Without a new one, the
    // checks after the sign-out would pass with nothing to clear.
    await queue.keep('u1', { courseId: 'c1', lessonId: 'l2', done: true, position: 0, byHand: true });
    fake.signIn(null);
    await settle();
    expect(stored.has('u1')).toBe(false);
    expect(queue.kept.value.byLesson.size).toBe(0);
  });

  it('sends at once when signed in with a network', async () => {
    const { fake } = await running(true);
    fake.signIn(fakeUser({ uid: 'u1' }));
    // Loading, the status check, the server read and the write follow one another; two turns leave
    // room for the whole chain. No network change is announced here, so the sign-in alone has to
    // start it.
    await settle();
    await settle();
    expect(fake.docs.get('lesson_progress/u1_l1')).toMatchObject({ done: true });
  });
});
