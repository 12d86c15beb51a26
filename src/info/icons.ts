// The information pages' marks, on a 24 × 24 grid.

/** Filled: the letter f of the maker's Facebook page. */
export const FACEBOOK_MARK = 'M13.5 21.5v-8h2.7l.4-3.1h-3.1V8.4c0-.9.3-1.5 1.6-1.5h1.7V4.1a22 22 0 0 0-2.5-.1c-2.5 0-4.1 1.5-4.1 4.2v2.2H7.4v3.1h2.8v8z';

/** Stroked: a camera outline for the maker's Instagram account. */
export const INSTAGRAM_MARK = 'M8 3.5h8A4.5 4.5 0 0 1 20.5 8v8a4.5 4.5 0 0 1-4.5 4.5H8A4.5 4.5 0 0 1 3.5 16V8A4.5 4.5 0 0 1 8 3.5zM12 8.2a3.8 3.8 0 1 0 0 7.6 3.8 3.8 0 0 0 0-7.6zM17.2 6.6h.01';

/** Stroked: an arrow out of a box, for links that leave the app. */
export const OPEN_OUTSIDE = 'M14 4h6v6M20 4l-9 9M18 14v4.5A1.5 1.5 0 0 1 16.5 20h-11A1.5 1.5 0 0 1 4 18.5v-11A1.5 1.5 0 0 1 5.5 6H10';

/** Stroked: a triangle with an exclamation mark. */
export const WARNING = 'M12 4 2.8 19.5h18.4zM12 10v4.5M12 17.2h.01';

/** Stroked: the chevron of a collapsible item, pointing up. */
export const CHEVRON_UP = 'm6 15 6-6 6 6';

/** Stroked: a calendar page. */
export const CALENDAR = 'M5.5 5h13A1.5 1.5 0 0 1 20 6.5v12a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 18.5v-12A1.5 1.5 0 0 1 5.5 5zM4 10h16M8.5 3v4M15.5 3v4';

export const CHEVRON_LEFT = 'm15 6-6 6 6 6';
export const CHEVRON_RIGHT = 'm9 6 6 6-6 6';
