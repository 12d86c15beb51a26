import { defineStore } from 'pinia';
import type { BookPurchaseRecord } from '../records';

/** The signed-in user's `book_purchases` records. */
export const usePurchasedBooks = defineStore('purchased_books', {
  state: () => ({
    list: [] as BookPurchaseRecord[],
    isLoaded: false,
  }),
  getters: {
    getList: (state): BookPurchaseRecord[] => state.list,
    getIsLoaded: (state): boolean => state.isLoaded,
    getIfListed:
      (state) =>
      (bookId: string): boolean =>
        state.list.some((p) => p.bookId === bookId),
  },
  actions: {
    setlist(list: BookPurchaseRecord[]) {
      this.list = list;
    },
    setIsLoaded(flag: boolean) {
      this.isLoaded = flag;
    },
  },
});
