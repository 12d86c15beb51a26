// Where the Firestore emulator's jar is: FIRESTORE_EMULATOR_JAR, or the Debian
// package google-cloud-cli-firestore-emulator; or why there is none. Shared by
// the commands that start the emulators and by their tests.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const FIRESTORE_EMULATOR_PACKAGE = 'google-cloud-cli-firestore-emulator';

export function findFirestoreJar(env = process.env) {
  const given = env.FIRESTORE_EMULATOR_JAR;
  if (given) return existsSync(given) ? { jar: given } : { missing: `FIRESTORE_EMULATOR_JAR names ${given}, which does not exist` };
  let files;
  try {
    files = execFileSync('dpkg', ['-L', FIRESTORE_EMULATOR_PACKAGE], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return { missing: `the package ${FIRESTORE_EMULATOR_PACKAGE} is not installed and FIRESTORE_EMULATOR_JAR is not set` };
  }
  const jar = files.split('\n').find((f) => f.endsWith('.jar') && existsSync(f));
  return jar ? { jar } : { missing: `the package ${FIRESTORE_EMULATOR_PACKAGE} holds no jar` };
}
