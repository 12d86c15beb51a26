// Starts the emulators once for every suite of `npm run test:firebase`, with
// the embedded backend's test gateway standing in for Razorpay (the functions
// reach it through Razorpay's SDK, as the embedded backend's own do) and a
// stand-in for Cloud Storage taking the functions' files, and hands their
// ports to the suites. The functions post their pushes to a port kept for the
// local Firebase stack that a suite starts (its outbox for the functions).

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServer } from '../../server/app';
import { LOCAL_KEY_ID } from '../../server/functions/local-payments';
import { GATEWAY_API_PREFIX } from '../../server/standins/razorpay/index';
import { HOST, findFirestoreJar, freePort, startFirebaseEmulators } from '../../scripts/emulators/firebase-emulators';
import { PUSH_OUTBOX_PATH } from '../../server/firebase-local/push-outbox';
import { startStorageStandIn } from '../../testing/storage-standin';
import type { EmulatorsInfo } from './context';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const found = findFirestoreJar();
  if ('missing' in found) throw new Error(`No Firestore emulator: ${found.missing}`);
  const dataDir = await mkdtemp(join(tmpdir(), 'quillora-gateway-'));
  const gateway = await startServer({ port: 0, host: HOST, dataDir, seed: 'none', quiet: true });
  const secret = (name: string) => readFile(join(dataDir, name), 'utf8').then((s) => s.trim());
  const keySecret = await secret('razorpay-test-key-secret');
  const webhookSecret = await secret('razorpay-test-webhook-secret');
  const storage = await startStorageStandIn(HOST);
  const stackFunctionsPort = await freePort();
  let emulators;
  try {
    emulators = await startFirebaseEmulators({
      jar: found.jar,
      storageHost: storage.host,
      functions: {
        params: { RAZORPAY_KEY_ID: LOCAL_KEY_ID, CONTACT_EMAIL: 'support@quillora.test', RAZORPAY_API_URL: `${gateway.url}${GATEWAY_API_PREFIX}`, LOCAL_OUTBOX_URL: `http://127.0.0.1:${stackFunctionsPort}${PUSH_OUTBOX_PATH}` },
        secrets: { RAZORPAY_KEY_SECRET: keySecret, RAZORPAY_WEBHOOK_SECRET: webhookSecret },
      },
    });
  } catch (e) {
    await storage.close();
    await gateway.close();
    await rm(dataDir, { recursive: true, force: true });
    throw e;
  }
  const info: EmulatorsInfo = {
    host: HOST,
    projectId: emulators.projectId,
    firestore: emulators.firestore.port,
    auth: emulators.authPort,
    functions: emulators.functionsPort,
    gateway: { url: gateway.url, keyId: LOCAL_KEY_ID, keySecret, webhookSecret },
    storage: storage.host,
    stackFunctionsPort,
  };
  project.provide('emulators', info);
  return async () => {
    await emulators.stop();
    await storage.close();
    await gateway.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
