// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { createApp, h } from 'vue';
import type { Driver } from './driver';
import { appBackend, createBackendWith, provideBackend, useBackend, where, type BackendInstance } from './index';

it('makes the app instance once, on first use, over the build’s driver', () => {
  // `toBe` compares identity, so a second instance with equal contents would fail here.
  expect(appBackend()).toBe(appBackend());
  expect(appBackend().driverName).toBe('local');
});

/**
 * Answers every read with nothing found and notes it in `asked`, so a test can see which reads
 * reached the driver. The cast lets it leave out the parts these tests don't use.
 */
function answeringDriver(asked: string[]): Driver {
  return {
    name: 'firebase',
    documents: {
      newId: () => 'x'.repeat(20),
      getDoc: async (path: { id: string }) => (asked.push(`doc ${path.id}`), { id: path.id, data: null, hasPendingWrites: false, fromCache: false }),
      getDocs: async () => (asked.push('query'), { docs: [], hasPendingWrites: false, fromCache: false }),
    },
  } as unknown as Driver;
}

it('serves a reference by the instance that made it, and refuses one of another instance', async () => {
  const asked: string[] = [];
  const other = createBackendWith(answeringDriver(asked));
  // The driver's `data: null` is what makes `exists()` false.
  expect((await other.getDoc(other.doc('items', 'y'))).exists()).toBe(false);
  await other.getDocs(other.query(other.collection('items'), where('a', '==', 1)));
  expect(asked).toEqual(['doc y', 'query']);
  await expect(appBackend().getDoc(other.doc('items', 'y'))).rejects.toThrow(/another backend instance/);
});

it('gives a component the instance its app was handed, and the app’s own without one', () => {
  const seen: BackendInstance[] = [];
  // The comma expression records the instance during setup, then returns the render function.
  const Probe = { setup: () => (seen.push(useBackend()), () => h('i')) };
  const handed = createBackendWith(answeringDriver([]));
  // The null round mounts without `provideBackend`, so `useBackend` has to fall back to
  // `appBackend`. The order of the rounds is the order expected in `seen`.
  for (const provided of [handed, null]) {
    const app = createApp(Probe);
    if (provided) provideBackend(app, provided);
    app.mount(document.createElement('div'));
    app.unmount();
  }
  expect(seen).toEqual([handed, appBackend()]);
});
