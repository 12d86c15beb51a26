// Keeps every guarded record afresh from what the project's Firestore holds
// now: for data imported or written before the functions were deployed. Run
// by an administrator with the project's credentials
// (`GOOGLE_APPLICATION_CREDENTIALS` or `gcloud auth application-default login`):
//   npm --prefix firebase/functions run keep-all -- <project id>

import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { keepAll } from '../../../server/functions/kept-records';
import { adminFunctionDb } from './admin-services';

const projectId = process.argv[2];
if (!projectId) {
  console.error('Usage: npm run keep-all -- <project id>');
  process.exit(2);
}
const app = initializeApp({ projectId });
await keepAll(adminFunctionDb(getFirestore(app)), { strip: true });
console.log(`kept records of ${projectId} are up to date`);
