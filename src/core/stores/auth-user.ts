import { markRaw } from 'vue';
import { defineStore } from 'pinia';
import type { User } from '../backend/port';

/** The signed-in account, and whether the first authentication state has been handled. */
export const useAuthUser = defineStore('auth_user', {
  state: () => ({
    user: null as User | null,
    isUserLoaded: false,
  }),
  getters: {
    getUser: (state): User | null => state.user,
    getIsUserLoaded: (state): boolean => state.isUserLoaded,
  },
  actions: {
    setUser(user: User | null) {
      // The account is the authentication service's own object: kept as it is, not made reactive inside.
      this.user = user ? markRaw(user) : null;
    },
    setIsUserLoaded(flag: boolean) {
      this.isUserLoaded = flag;
    },
  },
});
