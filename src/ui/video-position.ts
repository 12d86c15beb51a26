// Where the learner left each video lesson, kept on the device so that the
// lesson continues there when it is opened again. A lesson watched to its end
// starts from the beginning next time.

import { getPreference, removePreference, setPreference } from '../core/platform/preferences';

const key = (lessonId: string): string => `videoPosition.${lessonId}`;

/** Positions closer than this to the last one kept are not written again. */
export const KEEP_STEP_SECONDS = 2;

/** The kept position of the lesson, in seconds; 0 when none is kept or it cannot be read. */
export async function keptVideoPosition(lessonId: string): Promise<number> {
  try {
    const stored = Number(await getPreference(key(lessonId)));
    return Number.isFinite(stored) && stored > 0 ? stored : 0;
  } catch {
    return 0;
  }
}

/** Keeps the position; a failed write only loses the resume. */
export async function keepVideoPosition(lessonId: string, seconds: number): Promise<void> {
  if (!Number.isFinite(seconds) || seconds < 0) return;
  try {
    await (seconds === 0 ? removePreference(key(lessonId)) : setPreference(key(lessonId), String(Math.floor(seconds * 10) / 10)));
  } catch {
    // Nothing to tell: the lesson starts from the beginning next time.
  }
}

export const forgetVideoPosition = (lessonId: string): Promise<void> => keepVideoPosition(lessonId, 0);

/** Whether a playing position has moved far enough from the one last kept to be written. */
export function worthKeeping(lastKept: number | null, now: number): boolean {
  return lastKept === null || Math.abs(now - lastKept) >= KEEP_STEP_SECONDS;
}
