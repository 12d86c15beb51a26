/*
 * Holds one user record as shared state, null until one is set; `setUser` replaces it whole, and
 * null clears it.
 */
import { defineStore } from 'pinia';
import type { UserRecord } from '../backend';

/** The signed-in user's `users/{uid}` record. */
export const useUserProfile = defineStore('user_profile', {
  state: () => ({
    user: null as UserRecord | null,
  }),
  getters: {
    getUserData: (state): UserRecord | null => state.user,
  },
  actions: {
    setUser(record: UserRecord | null) {
      this.user = record;
    },
  },
});
