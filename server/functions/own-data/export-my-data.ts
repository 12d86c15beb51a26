// exportMyData: the caller's own copy of everything the backend keeps about
// them, as JSON: the account, and every record of the table in own-records.ts.

import { Timestamp, type Value } from '../../../engine/values';
import { MY_DATA_SECTIONS, type ExportedValue, type MyData, type MyDataSection } from '../../../model/functions';
import { HttpsError, type CallableHandler } from '../types';
import { findOwnRecords } from './own-records';

/** Stored values as JSON: timestamps as ISO 8601 text. */
export function exported(v: Value): ExportedValue {
  if (v instanceof Timestamp) return v.toDate().toISOString();
  if (Array.isArray(v)) return v.map(exported);
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, exported(x)]));
  return v;
}

export const exportMyData: CallableHandler = async ({ caller, db, auth, now }) => {
  const uid = caller.uid;
  if (!uid) throw new HttpsError('unauthenticated', 'Sign in to download your data.');
  const records = Object.fromEntries(MY_DATA_SECTIONS.map((s) => [s, []])) as unknown as MyData['records'];
  for (const { entry, path, data } of await findOwnRecords(db, uid)) {
    records[entry.section satisfies MyDataSection].push({ path, fields: exported(data) as Record<string, ExportedValue> });
  }
  const account = await auth.accountOf(uid);
  const answer: MyData = {
    exportedAt: new Date(now()).toISOString(),
    uid,
    account: account && { ...account, createdAt: account.createdAt === null ? null : new Date(account.createdAt).toISOString() },
    records,
  };
  return answer;
};
