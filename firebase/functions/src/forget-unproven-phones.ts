// Run once, by an administrator with the project's credentials, when the
// release in which numbers need their code goes live (the cut-off: accounts
// made before it may hold a number given on request):
//   npm --prefix firebase/functions run forget-unproven-phones -- <project id> <cut-off, ISO date and time>

import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { adminPhoneAccounts } from './admin-services';
import { forgetUnprovenPhoneNumbers } from './unproven-phones';

const [projectId, cutOffText] = process.argv.slice(2);
const cutOff = cutOffText ? Date.parse(cutOffText) : NaN;
if (!projectId || Number.isNaN(cutOff)) {
  console.error('Usage: npm run forget-unproven-phones -- <project id> <cut-off, e.g. 2025-06-01T00:00:00Z>');
  process.exit(2);
}
const app = initializeApp({ projectId });
const forgotten = await forgetUnprovenPhoneNumbers(adminPhoneAccounts(getAuth(app)), cutOff);
console.log(`${forgotten.length} unproven phone numbers of ${projectId} let go`);
