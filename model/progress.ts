// What a learner's progress record may say about a lesson, shared by the app
// (which keeps its writes within it) and both backends' access rules.

/**
 * The furthest position, in seconds, a progress record may hold for a lesson
 * of `lessonDuration` whole minutes: its length, and the minute it was rounded
 * down from. A lesson without a length allows no position past 0.
 */
export function maxLessonPosition(lessonDuration: unknown): number {
  return typeof lessonDuration === 'number' && Number.isFinite(lessonDuration) && lessonDuration > 0 ? (Math.floor(lessonDuration) + 1) * 60 : 0;
}

/** A position within the lesson, as a record may hold it: whole or fractional seconds from 0 to the limit. */
export function isLessonPosition(position: unknown, lessonDuration: unknown): boolean {
  return typeof position === 'number' && Number.isFinite(position) && position >= 0 && position <= maxLessonPosition(lessonDuration);
}
