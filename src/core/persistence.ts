import type { Persistence } from './backend/port';

/** The one persistence kind of the sign-in session: start-up asks for it, and phone sign-in sets it before each code. */
export const SIGN_IN_PERSISTENCE: Persistence = 'local';
