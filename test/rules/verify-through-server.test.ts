// Verify writes (a transaction's documents read but not written) against the
// real backend and its real rules: the rules judge only what a commit changes,
// a verify names only documents the caller may read, and a transaction of the
// app that reads a course before enrolling is judged on its enrolment alone.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Write } from '../../engine/writes';
import { CLOSE_PROTOCOL_ERROR } from '../../engine/protocol';
import { encodeMap, serverTimestamp } from '../../engine/values';
import { createBackendWith } from '../../src/core/backend/api';
import { createDriver, memoryStorage } from '../../src/core/backend/drivers/local';
import type { BackendInstance } from '../../src/core/backend/port';
import { TestClient } from '../../server/socket/test-client';
import { startRulesServer, type RulesServer } from './wire-runner';

let rules: RulesServer;
const instances: BackendInstance[] = [];
beforeAll(async () => {
  rules = await startRulesServer();
});
afterAll(async () => {
  await Promise.all(instances.map((i) => i.terminate()));
  await rules?.close();
});
beforeEach(() => rules.resetFixture());

const at = (path: string) => {
  const [collection, id] = path.split('/') as [string, string];
  return { collection, id };
};
const versionOf = (path: string) => rules.server.store.getDoc(at(path))?.version ?? 0;
const verify = (path: string, precondition: { version?: number; exists?: boolean }): Write => ({ op: 'verify', path: at(path), precondition });
const wish = (uid: string, courseId: string): Write => ({
  op: 'set',
  path: at(`wishlisted_courses/${uid}_${courseId}`),
  data: encodeMap({ uid, courseId, timestamp: serverTimestamp() }, true),
});

describe('a commit with verify writes', () => {
  it('is judged on its real changes only: verifying a course no client may write is fine', async () => {
    const answer = await rules.socket('alice').request({ t: 'commit', writes: [verify('courses/paid-course', { version: versionOf('courses/paid-course') }), wish('alice', 'free-course')] });
    expect(answer).toMatchObject({ t: 'committed' });
    expect(rules.server.store.getDoc(at('wishlisted_courses/alice_free-course'))).not.toBeNull();
  });

  it('aborts, and changes nothing, when a verified document changed since it was read', async () => {
    const read = versionOf('courses/paid-course');
    rules.server.store.commit([{ op: 'set', path: at('courses/paid-course'), data: encodeMap({ courseDiscountedPrice: 0 }), merge: true }]);
    const answer = await rules.socket('alice').request({ t: 'commit', writes: [verify('courses/paid-course', { version: read }), wish('alice', 'free-course')] });
    expect(answer).toMatchObject({ t: 'error', code: 'aborted' });
    expect(rules.server.store.getDoc(at('wishlisted_courses/alice_free-course'))).toBeNull();
  });

  it.each([
    ['exists', { exists: true }],
    ['is missing', { exists: false }],
    ['is at version 1', { version: 1 }],
  ])('of a document the caller may not read is refused, whether or not it %s', async (_what, precondition) => {
    const answer = await rules.socket('bob').request({ t: 'commit', writes: [verify('course_purchases/alice_paid-course', precondition)] });
    expect(answer).toMatchObject({ t: 'error', code: 'permission-denied' });
  });

  it.each([
    ['of a document that exists', 'course_purchases/alice_paid-course'],
    ['of a missing document', 'course_purchases/alice_nothing'],
  ])('a write at a version %s the caller may not read is refused, whatever the version', async (_what, path) => {
    const answers = await Promise.all(
      [0, 1, versionOf(path)].map((version) =>
        rules.socket('bob').request({ t: 'commit', writes: [{ op: 'set', path: at(path), data: encodeMap({ userId: 'bob' }), precondition: { version } }] }),
      ),
    );
    expect(answers.map((a) => (a.t === 'error' ? a.code : a.t))).toEqual(['permission-denied', 'permission-denied', 'permission-denied']);
  });

  it('without a precondition breaks the protocol', async () => {
    const client = await TestClient.open(`${rules.server.url.replace(/^http/, 'ws')}/v1/ws`);
    client.send(JSON.stringify({ t: 'commit', rid: 1, writes: [{ op: 'verify', path: at('courses/paid-course') }] }));
    expect((await client.closed).code).toBe(CLOSE_PROTOCOL_ERROR);
  });
});

describe("the app's free enrolment transaction", () => {
  async function signedIn(): Promise<BackendInstance> {
    const db = createBackendWith(createDriver({ driver: 'local', url: rules.server.url, WebSocket, name: `alice${instances.length}`, storage: memoryStorage() }));
    instances.push(db);
    const { email, password } = rules.credentials('alice');
    await db.auth.signInWithEmailAndPassword(email, password);
    return db;
  }

  /** Reads the course and enrols only while it is free; `meanwhile` runs between the read and the commit of the first attempt. */
  async function enrol(db: BackendInstance, meanwhile: () => void): Promise<{ attempts: number; outcome: string }> {
    let attempts = 0;
    const outcome = await db.runTransaction(async (tx) => {
      attempts++;
      const course = await tx.get(db.doc('courses', 'free-course'));
      if (attempts === 1) meanwhile();
      if ((course.get('courseDiscountedPrice') as number) > 0) return 'paid';
      tx.set(db.doc('course_purchases', 'alice_free-course'), { courseId: 'free-course', timestamp: serverTimestamp(), uid: 'alice', remark: 'Enrolled for free course' });
      return 'enrolled';
    });
    return { attempts, outcome };
  }

  it('commits the enrolment with a verify of the course it read', async () => {
    const db = await signedIn();
    expect(await enrol(db, () => {})).toEqual({ attempts: 1, outcome: 'enrolled' });
    expect(rules.server.store.getDoc(at('course_purchases/alice_free-course'))?.data).toMatchObject({ uid: 'alice', courseId: 'free-course' });
  });

  it('runs again and does not enrol when the course became paid before the commit', async () => {
    const db = await signedIn();
    const raisePrice = () => void rules.server.store.commit([{ op: 'set', path: at('courses/free-course'), data: encodeMap({ courseDiscountedPrice: 499 }), merge: true }]);
    expect(await enrol(db, raisePrice)).toEqual({ attempts: 2, outcome: 'paid' });
    expect(rules.server.store.getDoc(at('course_purchases/alice_free-course'))).toBeNull();
  });
});
