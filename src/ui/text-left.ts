// How much more a capped field takes, said once the text nears its limit, so
// that a long answer meets the limit while it is typed, never as a failure
// when it is sent.

/** From this share of the limit on, the field says how much is left. */
export const SHOW_LEFT_FROM = 0.9;

/** "n characters left" near the limit, else null. */
export function charactersLeft(text: string, max: number): string | null {
  if (text.length < Math.ceil(max * SHOW_LEFT_FROM)) return null;
  const left = Math.max(0, max - text.length);
  return `${left} ${left === 1 ? 'character' : 'characters'} left`;
}
