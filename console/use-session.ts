// The console's session, provided once by main.ts to every component.

import { inject, type InjectionKey } from 'vue';
import type { Session } from './session';

export const SESSION: InjectionKey<Session> = Symbol('console session');

export function useSession(): Session {
  const session = inject(SESSION);
  if (!session) throw new Error('The console session is not provided');
  return session;
}
