// `npm run admin -- --firebase`: the admin API's routes run in the CLI's own
// process over firebase-admin, with the project's service account
// (GOOGLE_APPLICATION_CREDENTIALS) or, in tests, the emulators named in the
// environment. The key file is the credential here; an admin token made for
// this process alone carries the CLI's calls into the routes.

import { randomBytes } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { adminApiServer, inProcessFetch, projectAdminData } from './admin-api';

export interface FirebaseCliTarget {
  /** The project, where the key file (or GOOGLE_CLOUD_PROJECT) does not name it. */
  projectId?: string;
  /** The Storage bucket that `put-file` writes to. */
  bucket?: string;
  env: NodeJS.ProcessEnv;
}

export interface FirebaseCliApi {
  fetch: typeof fetch;
  url: string;
  token: string;
  close(): Promise<void>;
}

export const NO_SERVICE_ACCOUNT =
  '--firebase needs a service account: set GOOGLE_APPLICATION_CREDENTIALS to its key file (or FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST for the emulators)';

let apps = 0;

export async function firebaseCliApi(target: FirebaseCliTarget): Promise<FirebaseCliApi> {
  const { env } = target;
  if (!env.GOOGLE_APPLICATION_CREDENTIALS && !env.FIRESTORE_EMULATOR_HOST) throw new Error(NO_SERVICE_ACCOUNT);
  const projectId = target.projectId ?? env.GOOGLE_CLOUD_PROJECT ?? env.GCLOUD_PROJECT;
  const bucket = target.bucket ?? env.STORAGE_BUCKET;
  const app = initializeApp({ ...(projectId ? { projectId } : {}), ...(bucket ? { storageBucket: bucket } : {}) }, `admin-cli-${++apps}`);
  const token = randomBytes(32).toString('base64url');
  try {
    const server = await adminApiServer({ ...projectAdminData(app), adminToken: token });
    return {
      fetch: inProcessFetch(server),
      url: 'http://in-process',
      token,
      async close() {
        await server.close();
        await deleteApp(app);
      },
    };
  } catch (e) {
    await deleteApp(app);
    throw e;
  }
}
