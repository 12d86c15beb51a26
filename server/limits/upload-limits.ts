// How many profile photos one user may upload a day. Counted in the server's
// database, so a restart does not hand out a fresh day; only uploads the
// access rules allowed are counted.

import type Database from 'better-sqlite3';
import { profilePhotoPath } from '../../model/files';
import type { Caller } from '../types';
import { StoredWindows } from './stored-windows';

export const PHOTO_UPLOADS_PER_DAY = 20;
const DAY_MS = 24 * 60 * 60 * 1000;

export const TOO_MANY_UPLOADS = `At most ${PHOTO_UPLOADS_PER_DAY} profile photos a day: try again tomorrow.`;

export interface UploadLimits {
  /** Counts an allowed upload to `path`; false (and not counted) when the caller has used up the day's uploads. */
  take(caller: Caller, path: string): boolean;
}

export function createUploadLimits(db: Database.Database, now: () => number, perDay = PHOTO_UPLOADS_PER_DAY): UploadLimits {
  const windows = new StoredWindows(db, now);
  return {
    take(caller, path) {
      if (caller.admin || caller.uid === null) return true;
      if (!path.startsWith(profilePhotoPath(caller.uid, ''))) return true;
      return windows.take(`photos:${caller.uid}`, { max: perDay, windowMs: DAY_MS });
    },
  };
}
