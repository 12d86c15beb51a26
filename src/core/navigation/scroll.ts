import type { RouterScrollBehavior } from 'vue-router';

/**
 * Going back or forward through the history restores the entry's saved scroll
 * position (the router passes one only then); every other navigation starts at the top.
 */
export const scrollRule: RouterScrollBehavior = (_to, _from, savedPosition) => savedPosition ?? { top: 0, left: 0 };
