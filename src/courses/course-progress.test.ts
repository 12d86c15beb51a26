// What the lesson viewer writes as a lesson's player reports: a write only when
// done changes or the position moved far enough (or where the learner stopped),
// never for a visitor, and a failed write tried again at the next report.

import { effectScope, nextTick, ref } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeBackend } from '../core/test-support/fake-backend';
import { progressReporter, useCourseProgress } from './course-progress';

/**
 * The reporter's watcher and computed values live in an effect scope, as there is no component to
 * end them. `splice(0)` empties the list while stopping, so no scope is stopped again after a
 * later test.
 */
const scopes: ReturnType<typeof effectScope>[] = [];
afterEach(() => scopes.splice(0).forEach((s) => s.stop()));

const LESSON = { id: 'l1', lessonDuration: 10 };

async function reporterFor(uid: string | null) {
  const fake = fakeBackend();
  const who = ref(uid);
  const scope = effectScope();
  scopes.push(scope);
  const report = scope.run(() => progressReporter(fake.backend, 'c1', who, useCourseProgress(fake.backend, 'c1', who, { withLessons: false })))!;
  await nextTick();
  const written = () => fake.setWrites.map((w) => ({ path: w.path, done: w.data.done, position: w.data.position }));
  return { fake, report, written };
}

/**
 * Sending passes through several awaits; a timer runs only after the promise steps already queued.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the progress reporter', () => {
  it('writes while a video plays every five seconds, where it stops, and once it is done', async () => {
    const { report, written } = await reporterFor('u1');
    // Measured from the last write, not the last report: 5 is written, then 7 and 9.5 are less
    // than five seconds on. Later, 545 is written for turning done, and 546 changes too little.
    for (const position of [1, 3, 5, 7, 9.5]) report(LESSON, { kind: 'video', position, duration: 600 });
    report(LESSON, { kind: 'video', position: 11, duration: 600, settled: true });
    report(LESSON, { kind: 'video', position: 545, duration: 600 });
    report(LESSON, { kind: 'video', position: 546, duration: 600 });
    await settle();
    expect(written()).toEqual([
      { path: 'lesson_progress/u1_l1', done: false, position: 5 },
      { path: 'lesson_progress/u1_l1', done: false, position: 11 },
      { path: 'lesson_progress/u1_l1', done: true, position: 545 },
    ]);
  });

  it('writes nothing for a visitor', async () => {
    const { report, written } = await reporterFor(null);
    report(LESSON, { kind: 'mark', done: true });
    await settle();
    expect(written()).toEqual([]);
  });

  it('tries a refused write again at the next report', async () => {
    const { fake, report, written } = await reporterFor('u1');
    // The refusal makes `send` drop its remembered entry, so the second mark again counts as a
    // change. The first `settle` matters: until the refusal is handled, an identical mark would be
    // skipped.
    fake.documents.setDoc.mockRejectedValueOnce(new Error('Missing or insufficient permissions.'));
    report(LESSON, { kind: 'mark', done: true });
    await settle();
    report(LESSON, { kind: 'mark', done: true });
    await settle();
    expect(written().map((w) => w.done)).toEqual([true]);
  });
});
