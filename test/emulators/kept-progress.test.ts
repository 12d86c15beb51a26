// Progress kept on the device while offline, sent through the Firebase driver
// under firestore.rules: a kept mark reaches the record, a kept position older
// than the record's leaves it alone, and a write the rules refuse (the
// purchase expired meanwhile) is dropped rather than tried at every launch.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorFunctionServices } from '../../firebase/functions/src/local-admin';
import { ids, records } from '../../model/collections';
import type { FunctionDb } from '../../server/functions/types';
import { serverTimestamp } from '../../src/core/backend';
import type { BackendInstance, User } from '../../src/core/backend/port';
import { createProgressQueue, type KeptStorage } from '../../src/courses/kept-progress';
import { emulatorClient, emulators } from './context';

const stamp = Date.now();
const COURSE = `kept-course-${stamp}`;
const lesson = (name: string) => `${COURSE}-${name}`;
let db: FunctionDb;
let phone: BackendInstance;
let user: User;

/**
 * Stands in for the device's storage and outlives any one queue: both tests build their queue over
 * this map, and each ends by checking that the learner's entry is gone.
 */
const stored = new Map<string, string>();
const storage: KeptStorage = {
  read: async (uid) => stored.get(uid) ?? null,
  write: async (uid, value) => void stored.set(uid, value),
  remove: async (uid) => void stored.delete(uid),
};

beforeAll(async () => {
  const e = emulators();
  db = emulatorFunctionServices({ projectId: e.projectId, host: e.host, firestore: e.firestore, storageHost: e.storage, bucket: `${e.projectId}.appspot.com` }).db;
  phone = emulatorClient();
  ({ user } = await phone.auth.createUserWithEmailAndPassword(`kept-${stamp}@quillora.test`, 'kept-password-1'));
  await db.set(`courses/${COURSE}`, { title: 'Kept progress', isLive: true });
  await db.set(`course_sections/${COURSE}-s1`, { courseID: COURSE, title: 'Basics', isLive: true });
  // One lesson for each outcome, so that no test reads a record another one wrote.
  for (const [i, id] of ['marked', 'moved', 'refused'].entries()) {
    await db.set(`course_lessons/${lesson(id)}`, { sectionId: `${COURSE}-s1`, title: id, type: 'VideoURL', lessonPriority: i, lessonDuration: 2, isLive: true });
  }
  await db.set(`course_purchases/${ids.coursePurchase(user.uid, COURSE)}`, { uid: user.uid, courseId: COURSE, remark: 'Enrolled for free course' });
});
afterAll(async () => {
  await phone?.terminate();
});

/**
 * Reads as the learner, under the rules, and gives undefined when no record exists, which the
 * refused case relies on.
 */
const recordOf = async (name: string) => (await phone.getDoc(phone.doc(records.lesson_progress, ids.lessonProgress(user.uid, lesson(name))))).data();

describe('progress kept offline, sent on Firebase', () => {
  it('sends a kept mark, and leaves a newer position on the server alone while keeping the lesson done', async () => {
    const queue = createProgressQueue(storage);
    await queue.load(user.uid);
    // A minute in the past, so the other phone's write below, stamped by the server, counts as the
    // later one.
    const madeAt = Date.now() - 60_000;
    await queue.keep(user.uid, { courseId: COURSE, lessonId: lesson('marked'), done: true, position: 0, byHand: true }, madeAt);
    await queue.keep(user.uid, { courseId: COURSE, lessonId: lesson('moved'), done: true, position: 100, byHand: false }, madeAt);
    // Since then, another phone wrote a later position, short of done.
    await phone.setDoc(phone.doc(records.lesson_progress, ids.lessonProgress(user.uid, lesson('moved'))), {
      uid: user.uid,
      courseId: COURSE,
      lessonId: lesson('moved'),
      done: false,
      position: 150,
      timestamp: serverTimestamp(),
    });
    // Both kept entries go in this one call, though they end differently: "marked" has no record
    // yet, while "moved" meets a newer one.
    await queue.send(phone, user.uid);
    expect(await recordOf('marked')).toMatchObject({ done: true, position: 0, courseId: COURSE });
    // The two sides are combined: the kept entry had done true at 100 and the record had done
    // false at 150, so the result takes done from the first and 150 from the second.
    expect(await recordOf('moved')).toMatchObject({ done: true, position: 150 });
    // Once everything has been sent, the stored entry is removed, not left behind as an empty
    // list.
    expect(stored.has(user.uid)).toBe(false);
  });

  it('drops a write refused because the purchase expired', async () => {
    // The purchase stays expired from here on, so a test that needs a valid one has to run before
    // this.
    await db.set(`course_purchases/${ids.coursePurchase(user.uid, COURSE)}`, { uid: user.uid, courseId: COURSE, remark: 'Enrolled for free course', expired: true });
    const queue = createProgressQueue(storage);
    await queue.load(user.uid);
    await queue.keep(user.uid, { courseId: COURSE, lessonId: lesson('refused'), done: true, position: 0, byHand: true });
    // Must resolve although the rules refuse the write: a rejection here would fail the test
    // before the checks below.
    await queue.send(phone, user.uid);
    expect(await recordOf('refused')).toBeUndefined();
    // The entry has to leave both the queue's memory and the storage; if it stayed in storage, a
    // later load could bring the refused write back.
    expect(queue.kept.value.byLesson.size).toBe(0);
    expect(stored.has(user.uid)).toBe(false);
  });
});
