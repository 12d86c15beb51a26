// The Firebase driver on the SDK's own local engine, with the network off:
// the offline part of the suite (what one client's listeners and getDocs show).
import { createBackendWith } from '../../src/core/backend/api';
import { createDriver } from '../../src/core/backend/drivers/firebase/index';
import { defineConformanceSuite } from './suite';

const config = {
  apiKey: 'conformance-key',
  authDomain: 'demo-conformance.firebaseapp.com',
  projectId: 'demo-conformance',
  storageBucket: 'demo-conformance.appspot.com',
  messagingSenderId: '1',
  appId: '1:1:web:conformance',
};

defineConformanceSuite(
  'Firebase driver (offline)',
  async () => {
    // Offline, the two clients share no backend; the suite's offline part uses the first only.
    const backends = ['device-a', 'device-b'].map((appName) => createBackendWith(createDriver({ driver: 'firebase', config, appName, offlineTest: true })));
    return {
      backends,
      cleanup: async () => {
        await Promise.all(backends.map((b) => b.terminate()));
      },
    };
  },
  // A device's first launch needs a backend to answer it: the cases of answers kept on the device run on the emulators.
  { offline: true, keptAnswers: false },
);
