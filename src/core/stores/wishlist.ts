import { defineStore } from 'pinia';
import type { WishlistRecord } from '../records';

/** The signed-in user's `wishlisted_courses` records. */
export const useWishlist = defineStore('wishlist', {
  state: () => ({
    list: [] as WishlistRecord[],
    isLoaded: false,
  }),
  getters: {
    getList: (state): WishlistRecord[] => state.list,
    getIsLoaded: (state): boolean => state.isLoaded,
    getIfListed:
      (state) =>
      (courseId: string): boolean =>
        state.list.some((w) => w.courseId === courseId),
  },
  actions: {
    setlist(list: WishlistRecord[]) {
      this.list = list;
    },
    setIsLoaded(flag: boolean) {
      this.isLoaded = flag;
    },
  },
});
