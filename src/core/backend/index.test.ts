import { expect, it } from 'vitest';
import type { Driver } from './driver';
import { appBackend, collection, createBackendWith, doc, getDoc, getDocs, query, where } from './index';

it('binds the module functions to one app instance, made on first use', () => {
  const ref = doc('items', 'x');
  expect(ref.backend).toBe(appBackend());
  expect(collection('items').backend).toBe(appBackend());
  expect(appBackend().driverName).toBe('local');
});

it('serves a reference of another instance by that instance', async () => {
  const asked: string[] = [];
  const driver = {
    name: 'firebase',
    newId: () => 'x'.repeat(20),
    getDoc: async (path: { id: string }) => (asked.push(`doc ${path.id}`), { id: path.id, data: null, hasPendingWrites: false, fromCache: false }),
    getDocs: async () => (asked.push('query'), { docs: [], hasPendingWrites: false, fromCache: false }),
  } as unknown as Driver;
  const other = createBackendWith(driver);
  expect((await getDoc(other.doc('items', 'y'))).exists()).toBe(false);
  await getDocs(query(other.collection('items'), where('a', '==', 1)));
  expect(asked).toEqual(['doc y', 'query']);
});
