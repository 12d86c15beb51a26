// An instance of the port over any driver: document operations built here,
// the driver's accounts part as it is, file operations, callable functions.

import type { Driver } from './driver';
import { documentOperations } from './documents';
import { fileOperations } from './files';
import type { BackendInstance } from './port';

export { where, or, orderBy, documentId, limit, EmailAuthProvider } from './constraints';
export { BackendError, Timestamp, increment, serverTimestamp } from '../../../engine/values';

export function createBackendWith(driver: Driver): BackendInstance {
  const owner = () => instance;
  const instance: BackendInstance = {
    driverName: driver.name,
    ...documentOperations(owner, driver.documents),
    auth: driver.accounts,
    files: fileOperations(owner, driver.files),
    httpsCallable:
      <Req, Res>(name: string) =>
      async (data?: Req) => ({ data: (await driver.call(name, data ?? null)) as Res }),
    terminate: () => driver.terminate(),
  };
  return instance;
}
