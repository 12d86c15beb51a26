// The port's conformance suite, online, on the Firebase driver against the
// Firestore emulator: two clients of one project whose rules let anyone do
// anything, since the suite checks the port's behaviour, not the app's rules.

import { defineConformanceSuite } from '../conformance/suite';
import { emulatorClient, emulators } from './context';

const PROJECT = 'demo-quillora-conformance';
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
    return {
      backends,
      admin: {
        setDoc: async (path, data) => {
          const [collection, id] = path.split('/') as [string, string];
          await admin.setDoc(admin.doc(collection, id), data as Record<string, unknown>);
        },
      },
      cleanup: async () => {
        await Promise.all([...backends, admin].map((b) => b.terminate()));
        await fetch(`${base}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`, { method: 'DELETE' });
      },
    };
  },
  {
    offline: false,
    // The app never asks for it; Cloud Firestore itself serves it.
    unsupported: { 'by document id, descending': 'the Firestore emulator refuses descending key scans' },
  },
);
