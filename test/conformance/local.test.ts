/*
 * Runs the conformance suite on the local driver, with a test backend that allows every request,
 * two clients of it and administrator writes.
 */
import { defineConformanceSuite } from './suite';
import { allowAll, startTestBackend } from '../../testing/local-server';

defineConformanceSuite(
  'local driver',
  async () => {
    const backend = await startTestBackend({ rules: allowAll });
    return {
      backends: [backend.client(), backend.client()],
      admin: { setDoc: (path, data) => backend.adminSet(path, data as Record<string, unknown>) },
      cleanup: () => backend.close(),
    };
  },
  { offline: false },
);
