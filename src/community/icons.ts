/** Path data of the community pages' line icons, on a 24 × 24 grid. */
export const COMMUNITY_ICONS = {
  bell: 'M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2H4.5zM10 20.5a2.2 2.2 0 0 0 4 0',
  thumb: 'M7.5 10.5V20H4.5a1 1 0 0 1-1-1v-7.5a1 1 0 0 1 1-1zM7.5 10.5 11 3.5a2 2 0 0 1 2.5 2.3l-.8 3.7h5.6a2 2 0 0 1 2 2.4l-1.4 6.4A2 2 0 0 1 16.9 20H7.5',
  replies: 'M4 5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 4v-4h0A1.5 1.5 0 0 1 4 14.5z',
  plus: 'M12 5v14M5 12h14',
  send: 'M4.5 12 20 4.5 15.5 20l-3.2-6.3zM12.3 13.7 20 4.5',
  check: 'M8.5 12l2.3 2.3 4.7-4.8',
  checkBadge:
    'M12 2.8l2.2 1.6 2.7-.1.8 2.6 2.2 1.6-.9 2.5.9 2.5-2.2 1.6-.8 2.6-2.7-.1L12 21.2l-2.2-1.6-2.7.1-.8-2.6-2.2-1.6.9-2.5-.9-2.5 2.2-1.6.8-2.6 2.7.1zM8.5 12l2.3 2.3 4.7-4.8',
  chevronRight: 'M9 5.5 15.5 12 9 18.5',
  close: 'M6 6l12 12M18 6 6 18',
  external: 'M14 4h6v6M20 4l-9 9M18 14v4.5a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 4 18.5v-11A1.5 1.5 0 0 1 5.5 6H10',
} as const;

/**
 * Derived from the keys of the table, so an icon added there can be named at once, and removing or
 * renaming one makes each typed use of the old name fail to compile. The table is the one place to
 * edit; a separate list of names would have to be kept in step.
 */
export type CommunityIconName = keyof typeof COMMUNITY_ICONS;
