// Keeps every guarded record afresh from what the project's Firestore holds
// now, and builds the payment grants of purchases paid before the payment
// functions kept them (so that their invoices can be asked for): for data
// imported or written before the functions were deployed. Run
// by an administrator with the project's credentials
// (`GOOGLE_APPLICATION_CREDENTIALS` or `gcloud auth application-default login`):
//   npm --prefix firebase/functions run keep-all -- <project id>

import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { keepAll } from '../../../server/functions/kept-records';
import { keepEarlierGrants } from '../../../server/functions/payments/earlier-grants';
import { adminFunctionDb } from './admin-services';

const projectId = process.argv[2];
if (!projectId) {
  console.error('Usage: npm run keep-all -- <project id>');
  process.exit(2);
}
const app = initializeApp({ projectId });
const db = adminFunctionDb(getFirestore(app));
await keepAll(db, { strip: true });
const grants = await keepEarlierGrants(db);
console.log(`kept records of ${projectId} are up to date; ${grants} payment grants built for earlier purchases`);
