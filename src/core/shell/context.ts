import type { InjectionKey } from 'vue';
import type { BackendInstance } from '../backend/port';

/** What start-up hands the root view besides the router and the stores. */
export interface ShellContext {
  backend: BackendInstance;
}

export const SHELL_CONTEXT: InjectionKey<ShellContext> = Symbol('shell context');
