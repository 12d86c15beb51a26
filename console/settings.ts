// What the console takes from the build: where the admin API is, and how an
// administrator proves who they are there. The embedded backend takes the
// admin token; a Firebase project's `adminApi` function an administrator's ID
// token (custom claim `admin: true`); the local Firebase stack both, so a
// build against the emulators offers both sign-ins.

import { settings, type AppSettings } from '../src/core/settings';

export type SignInKind = 'token' | 'account';

export interface ConsoleSettings {
  /** The admin API's base address, without a trailing "/". */
  apiBase: string;
  /** The sign-ins offered, the first shown first. */
  signIn: readonly SignInKind[];
  firebase: AppSettings['firebase'];
  firebaseEmulators: AppSettings['firebaseEmulators'];
}

export function consoleSettings(app: Pick<AppSettings, 'backendKind' | 'firebase' | 'firebaseEmulators'>, apiUrl: string | undefined, origin: string): ConsoleSettings {
  const given = apiUrl?.trim();
  return {
    apiBase: (given ? given : `${origin}/admin/v1`).replace(/\/+$/, ''),
    signIn: app.backendKind !== 'firebase' ? ['token'] : app.firebaseEmulators === null ? ['account'] : ['token', 'account'],
    firebase: app.firebase,
    firebaseEmulators: app.firebaseEmulators,
  };
}

export const CONSOLE: Readonly<ConsoleSettings> = Object.freeze(consoleSettings(settings, import.meta.env.VITE_ADMIN_API_URL, globalThis.location?.origin ?? ''));

/** The instructor every course's About tab shows: a setting of the build, not of a course record. */
export const INSTRUCTOR_NAME = settings.instructor.name;
