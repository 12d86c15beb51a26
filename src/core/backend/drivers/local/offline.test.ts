/*
 * Runs the local driver with the device reported offline and checks what callers get. Writes,
 * batches, transactions and aggregates must reject as unavailable, while reads and listeners are
 * still answered from cache, first with what the page brought and then from the kept answers. The
 * refusal tests share one driver, while each page launch builds its own with a fresh store. The
 * last group uses no driver: it swaps the global navigator and checks whether whenOnline runs its
 * callback.
 */
import WebSocket from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { aheadKey, type FirstAnswers } from '../../../../../engine/first-answers';
import type { ListenTarget } from '../../../../../engine/protocol';
import { encodeMap } from '../../../../../engine/values';
import { createBackendWith, limit, orderBy, where } from '../../api';
import { failureText, OFFLINE_TEXT } from '../../limits';
import type { BackendInstance, DocumentSnapshot, QuerySnapshot } from '../../port';
import { record } from '../../../../../testing/record';
import { createDriver } from './index';
import { memoryKeptAnswers, targetKey } from './kept-answers';
import { whenOnline } from '../../../online-writes';

/** A launch on a phone with no network: port 9 on loopback is closed, and the device says it is offline. */
const db: BackendInstance = createBackendWith(createDriver({ driver: 'local', url: 'http://127.0.0.1:9', WebSocket, offline: () => true }));
afterAll(() => db.terminate());

describe('the local driver on a device without a network', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['a write', () => db.setDoc(db.doc('offline_notes', 'n1'), { text: 'kept?' })],
    ['a batch', () => db.writeBatch().set(db.doc('offline_notes', 'n2'), { text: 'kept?' }).commit()],
    ['a transaction', () => db.runTransaction(async (tx) => tx.get(db.doc('offline_notes', 'n3')))],
  ])('refuses %s at once as unavailable, saying so, instead of holding it', async (_what, run) => {
    // Success maps to null, so a write that went through fails the comparison below instead of
    // passing unnoticed.
    const error = await run().then(() => null, (e: unknown) => e);
    expect([(error as { code?: string } | null)?.code, failureText(error, 'other')]).toEqual(['unavailable', OFFLINE_TEXT]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a count', () => db.getCount(db.collection('offline_notes'))],
    ['an average', () => db.getAverage(db.collection('offline_notes'), 'n')],
  ])('fails %s at once as unavailable, which the device does not keep', async (_what, run) => {
    await expect(run()).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('shows nothing pending after a refused write', async () => {
    // The refusal itself is tested above; here it is swallowed so that only what it leaves behind
    // is looked at.
    await db.setDoc(db.doc('offline_notes', 'n4'), { text: 'kept?' }).catch(() => {});
    const rec = record<DocumentSnapshot>((next) => db.onSnapshot(db.doc('offline_notes', 'n4'), next));
    const first = await rec.until(() => true);
    // A refused write that stayed queued would show as an existing document with pending writes.
    expect([first.exists(), first.metadata.fromCache, first.metadata.hasPendingWrites]).toEqual([false, true, false]);
    rec.stop();
  });
});

describe('a page the device kept, opened without a network', () => {
  // The home page's latest courses, as the page was drawn with them, and an
  // older answer the device kept for the same query.
  const latest: ListenTarget = { query: { collection: 'courses', where: [{ field: 'isLive', value: true }], orderBy: [{ field: 'timestamp', direction: 'desc' }], limit: 5 } };
  const course = (id: string) => ({ id, version: 1, data: encodeMap({ isLive: true, title: `Course ${id}` }) });
  const inPage = { docs: [course('drawn-1'), course('drawn-2')] };
  const keptBefore = { docs: [course('older')] };

  async function launch(): Promise<{ db: BackendInstance; kept: ReturnType<typeof memoryKeptAnswers> }> {
    const kept = memoryKeptAnswers();
    // Kept under '' because nobody signs in here, and under the key the driver must work out for
    // the same query.
    await kept.keep('', targetKey(latest), keptBefore);
    // This single 'get' entry has to serve both rows below, the listener's as well as the read's.
    const firstAnswers: FirstAnswers = { [aheadKey({ t: 'get', target: latest })]: inPage };
    const driver = createDriver({ driver: 'local', url: 'http://127.0.0.1:9', WebSocket, offline: () => true, keptAnswers: kept, firstAnswers });
    return { db: createBackendWith(driver), kept };
  }
  // Must come out as the same target as `latest`: the kept answer is looked up by JSON text, so a
  // limit of 4, say, would miss it.
  const latestOf = (db: BackendInstance) => db.query(db.collection('courses'), where('isLive', '==', true), orderBy('timestamp', 'desc'), limit(5));
  const ids = (s: { docs: { id: string }[] }) => s.docs.map((d) => d.id);

  it.each<[string, (db: BackendInstance) => Promise<QuerySnapshot>]>([
    ['a read', (db) => db.getDocs(latestOf(db))],
    ['a listener', (db) => record<QuerySnapshot>((next) => db.onSnapshot(latestOf(db), next)).until(() => true)],
  ])('gives %s the answers it was drawn with, from cache, then the device’s, and leaves what the device kept as it was', async (_what, first) => {
    const { db, kept } = await launch();
    try {
      const drawn = await first(db);
      expect([ids(drawn), drawn.metadata.fromCache]).toEqual([['drawn-1', 'drawn-2'], true]);
      // Each page answer serves once: the next read is the device's.
      expect(ids(await db.getDocs(latestOf(db)))).toEqual(['older']);
      // The page's answer shares this key, so storing it would have replaced the 'older' entry.
      expect(await kept.read('', targetKey(latest))).toEqual(keptBefore);
    } finally {
      await db.terminate();
    }
  });
});

describe('writes the app makes only while online', () => {
  const real = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterAll(() => {
    if (real) Object.defineProperty(globalThis, 'navigator', real);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it.each([
    [true, 'written'],
    [false, OFFLINE_TEXT],
  ])('with the browser online: %s, give %s', async (onLine, expected) => {
    // Without configurable, the second row's redefinition and the cleanup would both throw.
    Object.defineProperty(globalThis, 'navigator', { value: { onLine }, configurable: true });
    let writes = 0;
    const outcome = await whenOnline(async () => {
      writes++;
      return 'written';
    }).catch((e: unknown) => failureText(e, 'other'));
    // Zero writes offline shows the callback never ran, not just that its result was dropped.
    expect([outcome, writes]).toEqual([expected, onLine ? 1 : 0]);
  });
});
