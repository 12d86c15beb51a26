// The port's conformance suite, online, on the Firebase driver against the
// Firestore emulator: two clients of one project whose rules let anyone do
// anything, since the suite checks the port's behaviour, not the app's rules.

import 'fake-indexeddb/auto';
import { createBackendWith } from '../../src/core/backend/api';
import { createDriver } from '../../src/core/backend/drivers/firebase/index';
import type { BackendInstance } from '../../src/core/backend/port';
import { defineConformanceSuite } from '../conformance/suite';
import { emulatorClient, emulators } from './context';

const PROJECT = 'demo-quillora-conformance';
/** Port 9 on loopback is closed: a launch pointed there never reaches the emulators. */
const CLOSED_PORT = 9;

// Firestore's Node build keeps its cache in IndexedDB (here fake-indexeddb's)
// only when told it may (USE_MOCK_PERSISTENCE), and then reads the page's
// `window`: one with a storage of its own stands in for the app's tab.
process.env.USE_MOCK_PERSISTENCE = 'YES';
const tab = globalThis as { window?: unknown };
tab.window ??= { localStorage: memoryLocalStorage(), addEventListener: () => {}, removeEventListener: () => {} };

function memoryLocalStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (k) => items.get(k) ?? null,
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (k) => void items.delete(k),
    setItem: (k, v) => void items.set(k, String(v)),
  };
}

const OPEN_RULES = "rules_version = '2';\nservice cloud.firestore { match /databases/{database}/documents { match /{document=**} { allow read, write: if true; } } }\n";

defineConformanceSuite(
  'Firebase driver on the emulators',
  async () => {
    const e = emulators();
    const base = `http://${e.host}:${e.firestore}`;
    const loaded = await fetch(`${base}/emulator/v1/projects/${PROJECT}:securityRules`, {
      method: 'PUT',
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: OPEN_RULES }] } }),
    });
    if (!loaded.ok) throw new Error(`open rules refused: ${await loaded.text()}`);
    const backends = [emulatorClient(PROJECT), emulatorClient(PROJECT)];
    // Under open rules an administrator's write is any third client's.
    const admin = emulatorClient(PROJECT);
    const config = {
      apiKey: 'emulator-key',
      authDomain: `${PROJECT}.firebaseapp.com`,
      projectId: PROJECT,
      storageBucket: `${PROJECT}.appspot.com`,
      messagingSenderId: '1',
      appId: '1:1:web:emulators',
    };
    const launched: BackendInstance[] = [];
    let devices = 0;
    return {
      backends,
      // Firestore names its kept store after the app, and one process holds one app of a name at a time:
      // so a launch closes the one before it, as relaunching the app on a phone does.
      device: () => {
        const appName = `kept-device-${++devices}`;
        let running: BackendInstance | null = null;
        return {
          launch: async (network) => {
            await running?.terminate();
            const port = (p: number) => (network === 'online' ? p : CLOSED_PORT);
            running = createBackendWith(
              createDriver({
                driver: 'firebase',
                config,
                appName,
                keepAnswers: true,
                emulators: { host: e.host, firestore: port(e.firestore), auth: port(e.auth), functions: port(e.functions) },
              }),
            );
            launched.push(running);
            return running;
          },
        };
      },
      admin: {
        setDoc: async (path, data) => {
          const [collection, id] = path.split('/') as [string, string];
          await admin.setDoc(admin.doc(collection, id), data as Record<string, unknown>);
        },
      },
      cleanup: async () => {
        await Promise.all([...backends, admin, ...launched].map((b) => b.terminate().catch(() => {})));
        await fetch(`${base}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`, { method: 'DELETE' });
      },
    };
  },
  {
    offline: false,
    keptAnswers: true,
    signInNotKept: "Firebase Auth's Node build keeps a sign-in in memory only (its indexedDBLocalPersistence is inMemoryPersistence there)",
    // The app never asks for it; Cloud Firestore itself serves it.
    unsupported: { 'by document id, descending': 'the Firestore emulator refuses descending key scans' },
  },
);
