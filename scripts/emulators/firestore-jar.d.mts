export const FIRESTORE_EMULATOR_PACKAGE: string;
/** The Firestore emulator's jar, or why there is none. */
export function findFirestoreJar(env?: NodeJS.ProcessEnv): { jar: string } | { missing: string };
