import WebSocket from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { createBackendWith } from '../../api';
import { failureText, OFFLINE_TEXT } from '../../limits';
import type { BackendInstance, DocumentSnapshot } from '../../port';
import { record } from '../../../../../testing/record';
import { createDriver } from './index';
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
    await db.setDoc(db.doc('offline_notes', 'n4'), { text: 'kept?' }).catch(() => {});
    const rec = record<DocumentSnapshot>((next) => db.onSnapshot(db.doc('offline_notes', 'n4'), next));
    const first = await rec.until(() => true);
    expect([first.exists(), first.metadata.fromCache, first.metadata.hasPendingWrites]).toEqual([false, true, false]);
    rec.stop();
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
    Object.defineProperty(globalThis, 'navigator', { value: { onLine }, configurable: true });
    let writes = 0;
    const outcome = await whenOnline(async () => {
      writes++;
      return 'written';
    }).catch((e: unknown) => failureText(e, 'other'));
    expect([outcome, writes]).toEqual([expected, onLine ? 1 : 0]);
  });
});
