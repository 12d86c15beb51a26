// The store's line icons (24 × 24, drawn by LineIcon).

export const ICONS = {
  shelf: 'M4 4.5h3.5V20H4zM9.5 4.5H13V20H9.5zM15.2 5.6l3.3-.9 3.5 14.4-3.3.9zM3 20.5h18',
  book: 'M4 5.5A2.5 2.5 0 0 1 6.5 3H20v15H6.5A2.5 2.5 0 0 0 4 20.5zM4 20.5A2.5 2.5 0 0 0 6.5 23H20v-5',
  receipt: 'M6 2.5h12v19l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5-2 1.5zM9 7.5h6M9 11.5h6M9 15.5h4',
  download: 'M12 3.5v11M7.5 10l4.5 4.5 4.5-4.5M4.5 17.5v2h15v-2',
  lock: 'M6.5 10.5h11v9h-11zM8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5',
  empty: 'M3.5 8.5 12 4l8.5 4.5v8L12 21l-8.5-4.5zM3.5 8.5 12 13l8.5-4.5M12 13v8',
  chevron: 'M9 6l6 6-6 6',
} as const;
