// The sources and controls of a video lesson: three stored qualities of the
// same video, of which medium plays first; playback speeds; skips of ten
// seconds. None of it is stored.

import { storedAddress } from '../core/stored-address';

export interface VideoLesson {
  videoURLLow?: string;
  videoURLMedium?: string;
  videoURLHigh?: string;
}

export type Quality = 'low' | 'medium' | 'high';

export interface QualityChoice {
  quality: Quality;
  label: 'Low Quality' | 'Medium Quality' | 'High Quality';
  url: string;
}

const QUALITIES: [Quality, keyof VideoLesson, QualityChoice['label']][] = [
  ['low', 'videoURLLow', 'Low Quality'],
  ['medium', 'videoURLMedium', 'Medium Quality'],
  ['high', 'videoURLHigh', 'High Quality'],
];

/** The qualities the lesson has, low to high; a missing or empty address offers none. */
export function qualityChoices(lesson: VideoLesson): QualityChoice[] {
  return QUALITIES.flatMap(([quality, field, label]) => {
    const url = lesson[field];
    const address = storedAddress(url);
    return address ? [{ quality, label, url: address }] : [];
  });
}

/** Medium plays first; a lesson without it starts with no source until a quality is chosen. */
export const FIRST_QUALITY: Quality = 'medium';

export const PLAYBACK_SPEEDS = [0.75, 1, 1.25, 1.5, 1.75, 2] as const;
export const SKIP_SECONDS = 10;

/** Where a skip lands: inside the video, or from 0 when its length is not known yet. */
export function skipTarget(position: number, seconds: number, duration: number): number {
  const target = position + seconds;
  const end = Number.isFinite(duration) && duration > 0 ? duration : Number.POSITIVE_INFINITY;
  return Math.min(Math.max(0, target), end);
}

/** The position to continue at in a newly loaded quality: the stored one, within the new source's length. */
export function resumePosition(stored: number, duration: number): number {
  if (!Number.isFinite(stored) || stored <= 0) return 0;
  return Number.isFinite(duration) && duration > 0 ? Math.min(stored, duration) : stored;
}

export const speedLabel = (speed: number): string => `${speed}×`;

/** A video view's key: it starts afresh for another lesson, and when a lesson's addresses arrive after it (from its kept record). */
export function videoKey(lesson: VideoLesson & { id?: string }): string {
  return [lesson.id ?? '', ...QUALITIES.map(([, field]) => lesson[field] ?? '')].join('\n');
}
