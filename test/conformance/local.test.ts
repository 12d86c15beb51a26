/*
 * Runs the shared conformance cases against the local driver. The setup starts one test backend
 * with open rules and gives the suite two clients of it, an administrator's write and a maker of
 * devices. Online launches are further clients of that backend, while offline ones are built
 * directly on a driver aimed at a closed port.
 */
import WebSocket from 'ws';
import { defineConformanceSuite } from './suite';
import { allowAll, startTestBackend } from '../../testing/local-server';
import { createBackendWith } from '../../src/core/backend/api';
import { createDriver, memoryStorage } from '../../src/core/backend/drivers/local/index';
import { memoryKeptAnswers } from '../../src/core/backend/drivers/local/kept-answers';
import type { BackendInstance } from '../../src/core/backend/port';

/** Port 9 on loopback is closed: a launch pointed there never reaches a backend. */
const UNREACHABLE = 'http://127.0.0.1:9';

defineConformanceSuite(
  'local driver',
  async () => {
    const backend = await startTestBackend({ rules: allowAll });
    const offline: BackendInstance[] = [];
    let devices = 0;
    return {
      backends: [backend.client(), backend.client()],
      admin: { setDoc: (path, data) => backend.adminSet(path, data as Record<string, unknown>) },
      device: () => {
        // Made once per device, outside launch, so that its launches share the same kept answers
        // and storage.
        const kept = { keptAnswers: memoryKeptAnswers(), storage: memoryStorage(), name: `device${++devices}` };
        return {
          launch: (network) => {
            if (network === 'online') return backend.client(kept);
            const db = createBackendWith(createDriver({ driver: 'local', url: UNREACHABLE, WebSocket, offline: () => true, ...kept }));
            offline.push(db);
            return db;
          },
        };
      },
      cleanup: async () => {
        // Offline instances are ended here, before the backend closes.
        await Promise.all(offline.map((db) => db.terminate()));
        await backend.close();
      },
    };
  },
  { offline: false, keptAnswers: true },
);
