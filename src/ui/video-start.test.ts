// Starting a video where the web view refuses sound, or playing at all,
// without a tap: what is left for the tap, and the sound state left on the
// element.

import { describe, expect, it } from 'vitest';
import { startPlayback, type StartBlock } from './video-start';

const refusal = (name: string) => Object.assign(new Error(`${name} from play()`), { name });

/** An element whose play() answers as a web view with the given rule does. */
function element(rule: 'sound' | 'muted' | 'none' | 'interrupted'): HTMLMediaElement & { plays: boolean[] } {
  const el = {
    muted: true,
    plays: [] as boolean[],
    play(): Promise<void> {
      el.plays.push(el.muted);
      if (rule === 'interrupted') return Promise.reject(refusal('AbortError'));
      if (rule === 'sound' || (rule === 'muted' && el.muted)) return Promise.resolve();
      return Promise.reject(refusal('NotAllowedError'));
    },
  };
  return el as unknown as HTMLMediaElement & { plays: boolean[] };
}

describe('starting a video by itself', () => {
  it.each([
    // rule, what is left for a tap, muted afterwards, the muted state of each play() asked
    ['sound', 'none', false, [false]],
    ['muted', 'sound', true, [false, true]],
    ['none', 'play', false, [false, true]],
    ['interrupted', null, false, [false]],
  ] as const)('where the web view allows %s: leaves %s', async (rule, left: StartBlock | null, muted, plays) => {
    const el = element(rule);
    expect(await startPlayback(el)).toBe(left);
    expect(el.muted).toBe(muted);
    expect(el.plays).toEqual(plays);
  });
});
