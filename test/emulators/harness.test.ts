// The emulators' harness itself: where it finds the jar, that it reports a
// rules file that does not compile, and that stopping leaves no process.

import { describe, expect, it } from 'vitest';
import { findFirestoreJar, startFirestore } from '../../scripts/emulators/firebase-emulators';
import { groupAlive } from '../../scripts/emulators/process-group';

describe('the Firestore emulator harness', () => {
  // Looked up while the suite is being collected, not in a hook, because the it.each table below
  // needs the jar's path when it is built.
  const found = findFirestoreJar();
  const jar = 'jar' in found ? found.jar : '';

  it.each([
    ['a setting naming a missing file', { FIRESTORE_EMULATOR_JAR: '/nowhere/emulator.jar' }, { missing: 'FIRESTORE_EMULATOR_JAR names /nowhere/emulator.jar, which does not exist' }],
    ['a setting naming the jar', { FIRESTORE_EMULATOR_JAR: jar }, { jar }],
  ])('finds the jar from %s', (_label, env, expected) => {
    expect(findFirestoreJar(env)).toEqual(expected);
  });

  it('starts, refuses rules that do not compile with the reason, and stops with its whole process group', async () => {
    const firestore = await startFirestore({ jar });
    try {
      // Without this check, the one after the stop would also pass for a group that never ran.
      expect(groupAlive(firestore.process.pid)).toBe(true);
      // The condition after "if" is left out, so these rules can't compile. The valid rules loaded
      // next show that the emulator still takes rules after a refusal.
      await expect(firestore.loadRules('demo-harness', "rules_version = '2';\nservice cloud.firestore { match /x { allow read: if ; } }\n")).rejects.toThrow(/400/);
      await firestore.loadRules('demo-harness', "rules_version = '2';\nservice cloud.firestore { match /databases/{d}/documents { match /{doc=**} { allow read: if true; } } }\n");
    } finally {
      // In a finally, so a failed expectation doesn't leave the emulator running.
      await firestore.stop();
    }
    expect(groupAlive(firestore.process.pid)).toBe(false);
  });
});
