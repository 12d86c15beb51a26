// Learning progress and the certificate on the Firebase side: the learner's
// progress records written through the Firebase driver under firestore.rules,
// and requestCertificate in the Functions emulator over them: refused with the
// lessons left, made once with its PDF in the Cloud Storage stand-in, the same
// one when asked again, and its public record readable by a visitor.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorFunctionServices } from '../../firebase/functions/src/local-admin';
import { ids, records } from '../../model/collections';
import type { FunctionDb } from '../../server/functions/types';
import { serverTimestamp } from '../../src/core/backend';
import type { BackendInstance, User } from '../../src/core/backend/port';
import { emulatorClient, emulators } from './context';

const stamp = Date.now();
const COURSE = `cert-course-${stamp}`;
let db: FunctionDb;
let phone: BackendInstance;
let visitor: BackendInstance;
let user: User;

beforeAll(async () => {
  const e = emulators();
  db = emulatorFunctionServices({ projectId: e.projectId, host: e.host, firestore: e.firestore, storageHost: e.storage, bucket: `${e.projectId}.appspot.com` }).db;
  phone = emulatorClient();
  visitor = emulatorClient();
  ({ user } = await phone.auth.createUserWithEmailAndPassword(`cert-${stamp}@quillora.test`, 'cert-password-1'));
  await db.set(`users/${user.uid}`, { name: 'Ravi Kumar', email: `cert-${stamp}@quillora.test` });
  await db.set(`courses/${COURSE}`, { title: 'Signals and Systems', isLive: true });
  await db.set(`course_sections/${COURSE}-s1`, { courseID: COURSE, title: 'Basics', isLive: true });
  for (const [i, id] of ['l1', 'l2'].entries()) {
    await db.set(`course_lessons/${COURSE}-${id}`, { sectionId: `${COURSE}-s1`, title: id, type: 'VideoURL', lessonPriority: i, lessonDuration: 2, isLive: true });
  }
  await db.set(`course_purchases/${ids.coursePurchase(user.uid, COURSE)}`, { uid: user.uid, courseId: COURSE, remark: 'Enrolled for free course' });
});
afterAll(async () => {
  await Promise.all([phone?.terminate(), visitor?.terminate()]);
});

/** A progress record as the lesson viewer writes it, through the rules. */
const keep = (lesson: string, done: boolean, position = 0) =>
  phone.setDoc(phone.doc(records.lesson_progress, ids.lessonProgress(user.uid, `${COURSE}-${lesson}`)), {
    uid: user.uid,
    courseId: COURSE,
    lessonId: `${COURSE}-${lesson}`,
    done,
    position,
    timestamp: serverTimestamp(),
  });

const ask = () => phone.httpsCallable('requestCertificate')({ courseId: COURSE });

describe('progress and the certificate on Firebase', () => {
  it('keeps the position within the lesson and refuses one past its end', async () => {
    await keep('l1', false, 95.5);
    expect((await phone.getDoc(phone.doc(records.lesson_progress, ids.lessonProgress(user.uid, `${COURSE}-l1`)))).data()).toMatchObject({ position: 95.5, done: false });
    await expect(keep('l1', false, 181)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('refuses the certificate with the count of lessons left', async () => {
    await keep('l1', true);
    const refused = await ask().then(
      () => null,
      (e: unknown) => e as { code?: string; message?: string; details?: unknown },
    );
    expect([refused?.code, refused?.details]).toEqual(['functions/failed-precondition', { reason: 'lessons-left', left: 1 }]);
    // The message may come with the HTTP status after it, which the app leaves out.
    expect(refused?.message).toMatch(/^1 lesson is still to be done before the certificate\.( \[400\])?$/);
  });

  it('makes it once every lesson is done, the same one after, and a visitor can check it', async () => {
    await keep('l2', true);
    const first = (await ask()).data;
    expect((await ask()).data).toEqual(first);
    const file = await fetch(first.mediaLink);
    expect([file.status, file.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    const checked = (await visitor.getDoc(visitor.doc(records.certificates, first.certificateId))).data();
    expect(checked).toMatchObject({ name: 'Ravi Kumar', courseTitle: 'Signals and Systems', id: first.certificateId });
    expect(await db.get(`certificate_grants/${ids.certificateGrant(user.uid, COURSE)}`)).toMatchObject({ certificateId: first.certificateId, mediaLink: first.mediaLink });
  });
});
