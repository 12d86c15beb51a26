// The six one-digit code boxes and the resend countdown of phone sign-in.

export const CODE_LENGTH = 6;
export const RESEND_AFTER_SECONDS = 60;

/** A box holds nothing until first typed in (null), then a digit, or the empty text once cleared. */
export type CodeBox = number | '' | null;

export function emptyCodeBoxes(): CodeBox[] {
  return Array.from({ length: CODE_LENGTH }, () => null);
}

/** What a box's numeric input now holds: a number, or the empty text when it is empty or not a number. */
export function readBox(raw: string): number | '' {
  const value = raw.trim() === '' ? NaN : Number(raw);
  return Number.isFinite(value) ? value : '';
}

/** A second digit typed into a filled box leaves the first: a value outside 0 to 9 is divided by ten once, the fraction dropped. */
export function keepOneDigit(value: number | ''): number | '' {
  if (value === '' || (value >= 0 && value <= 9)) return value;
  // `+ 0` turns the -0 of a negative one-digit value into 0.
  return Math.trunc(value / 10) + 0;
}

/** The box that takes the focus after an input in box `index`, if any. */
export function focusAfterInput(index: number, value: CodeBox): number | null {
  return index < CODE_LENGTH - 1 && value !== '' ? index + 1 : null;
}

/** Backspace in a cleared box moves back; a box that never held a value keeps the focus. */
export function focusAfterBackspace(index: number, value: CodeBox): number | null {
  return index > 0 && value === '' ? index - 1 : null;
}

/** The boxes joined in order; a box without a value adds nothing. */
export function joinCode(boxes: readonly CodeBox[]): string {
  return boxes.map((box) => (box === null ? '' : String(box))).join('');
}

/** "00:60" … "00:09" … "00:00". */
export function countdownLabel(secondsLeft: number): string {
  return `00:${secondsLeft < 10 ? '0' : ''}${secondsLeft}`;
}
