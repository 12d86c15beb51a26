/** Path data of the home feed's line icons, on a 24 × 24 grid. */
export const HOME_ICONS = {
  arrowRight: 'M5 12h14M13 6l6 6-6 6',
  checkBadge:
    'M12 2.8l2.2 1.6 2.7-.1.8 2.6 2.2 1.6-.9 2.5.9 2.5-2.2 1.6-.8 2.6-2.7-.1L12 21.2l-2.2-1.6-2.7.1-.8-2.6-2.2-1.6.9-2.5-.9-2.5 2.2-1.6.8-2.6 2.7.1zM8.5 12l2.3 2.3 4.7-4.8',
  envelope: 'M4 6h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1zM3.5 7l8.5 6.5L20.5 7',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  megaphone: 'M4 10v4a1 1 0 0 0 1 1h2l5 4V5L7 9H5a1 1 0 0 0-1 1zM16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11',
  poll: 'M5 20V10M12 20V4M19 20v-7',
  video: 'M4 6.5A1.5 1.5 0 0 1 5.5 5h9A1.5 1.5 0 0 1 16 6.5v11a1.5 1.5 0 0 1-1.5 1.5h-9A1.5 1.5 0 0 1 4 17.5zM16 10l4.5-3v10L16 14',
  article: 'M6.5 3H14l4.5 4.5V20a1 1 0 0 1-1 1h-11a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zM13.5 3v5h5M9 12.5h6M9 16h6',
  play: 'M8 5.5v13l11-6.5z',
  login: 'M14 4h4.5A1.5 1.5 0 0 1 20 5.5v13a1.5 1.5 0 0 1-1.5 1.5H14M10 16.5 14.5 12 10 7.5M14.5 12H4',
} as const;

/**
 * Derived from the object's keys, so a new icon joins the union by being added above, and renaming
 * or removing one makes each typed use of the old name fail the type check. A plain string is not
 * accepted where this type is asked for.
 */
export type HomeIconName = keyof typeof HOME_ICONS;
