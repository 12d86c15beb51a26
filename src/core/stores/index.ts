// The nine shared state stores of the session. Each is one instance for the
// whole app (per Pinia), never persisted.

import type { Pinia } from 'pinia';
import { useAdState } from './ad-state';
import { useAlerts } from './alerts';
import { useAuthUser } from './auth-user';
import { usePurchasedBooks } from './purchased-books';
import { usePurchasedCourses } from './purchased-courses';
import { useThemePrefs } from './theme-prefs';
import { useUserProfile } from './user-profile';
import { useWishlist } from './wishlist';
import { useYoutubeList } from './youtube-list';

export { useAdState, useAlerts, useAuthUser, usePurchasedBooks, usePurchasedCourses, useThemePrefs, useUserProfile, useWishlist, useYoutubeList };
export type { AlertType } from './alerts';
export type { ThemeType } from './theme-prefs';
export { followStore } from './follow';

/** All nine stores of one Pinia: one phone's session state. */
export function sessionStores(pinia?: Pinia) {
  return {
    authUser: useAuthUser(pinia),
    userProfile: useUserProfile(pinia),
    purchasedCourses: usePurchasedCourses(pinia),
    purchasedBooks: usePurchasedBooks(pinia),
    wishlist: useWishlist(pinia),
    youtubeList: useYoutubeList(pinia),
    alerts: useAlerts(pinia),
    adState: useAdState(pinia),
    themePrefs: useThemePrefs(pinia),
  };
}

export type SessionStores = ReturnType<typeof sessionStores>;
