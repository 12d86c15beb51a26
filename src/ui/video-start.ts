// Starting a video by itself. Browsers and web views that refuse to start
// sound without a tap refuse `play()` with "NotAllowedError" (and pause a
// muted video that is unmuted without one), so the video starts with sound
// where it may, muted where only that is allowed, and otherwise waits for a
// tap that the view asks for.

/** What still needs the learner's tap after a start: nothing, the sound, or playing at all. */
export type StartBlock = 'none' | 'sound' | 'play';

const refused = (e: unknown): boolean => typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'NotAllowedError';

/**
 * Starts the element; the answer says what is left for a tap, or null when the
 * start was cut short for another reason (a new source loaded, a source that
 * cannot be played), which the element's own events report.
 */
export async function startPlayback(el: HTMLMediaElement): Promise<StartBlock | null> {
  for (const muted of [false, true]) {
    el.muted = muted;
    try {
      await el.play();
      return muted ? 'sound' : 'none';
    } catch (e) {
      if (!refused(e)) return null;
    }
  }
  // The tap that starts it may start the sound too.
  el.muted = false;
  return 'play';
}
