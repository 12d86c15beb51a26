// The rules table (server/rules/rules-table.ts) on the deployment's real
// firestore.rules in the Firestore emulator: every case must give the verdict
// it gives on the embedded backend, and an allowed read must not deliver what
// the embedded backend hides. The cases Firestore's rules cannot decide as the
// embedded backend does are named below with the reason (and in the README).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RULE_CASES } from '../../server/rules/rules-table';
import { emulators } from './context';
import { startFirestoreRules, type FirestoreRules } from './firestore-rules-runner';

/** Cases Firestore's rules cannot decide as the embedded backend's do, by name, with the reason. */
export const NOT_ON_FIRESTORE: Record<string, string> = {
  "a paid quiz's questions with an open purchase": "a quiz's questions are read from lesson_media, where its lesson's media are; lesson_quiz_questions holds the answers and stays closed",
  "a preview quiz's questions to a visitor": "a quiz's questions are read from lesson_media, where its lesson's media are; lesson_quiz_questions holds the answers and stays closed",
  'finding a paid lesson by its hidden video address': 'rules cannot see which fields a query filters on; the lessons hold no media there, so the query finds nothing',
  'ordering lessons by their hidden YouTube ids': 'rules cannot see which fields a query orders by; the lessons hold no media there, so nothing is ordered by them',
  'finding a lesson by its hidden quiz or document, in an or': 'rules cannot see which fields a query filters on; the lessons hold no media there, so the query finds nothing',
};

/** Files are Storage's: its emulator downloads its rules runtime at start, so it cannot run here. */
const onFirestore = RULE_CASES.filter((c) => !('readFile' in c.op || 'listFolder' in c.op || 'writeFile' in c.op || 'deleteFile' in c.op));

let rules: FirestoreRules;
beforeAll(async () => {
  const e = emulators();
  rules = await startFirestoreRules({ projectId: 'demo-quillora-rules', host: e.host, port: e.firestore });
});
afterAll(async () => {
  await rules?.close();
});

describe('the rules table, on firestore.rules', () => {
  for (const c of onFirestore) {
    const gap = NOT_ON_FIRESTORE[c.name];
    (gap ? it.skip : it)(gap ? `${c.name} (not on Firestore: ${gap})` : c.name, async () => {
      for (const o of await rules.run(c)) {
        expect(o.allowed ? 'allowed' : 'refused', `${o.channel}: ${o.refusal ?? ''}`).toBe(c.expect);
        for (const d of o.delivered) for (const field of c.hidden ?? []) expect(d, `${o.channel}: ${field} must not be delivered`).not.toHaveProperty(field);
      }
    });
  }
});
