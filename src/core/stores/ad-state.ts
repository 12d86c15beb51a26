import { defineStore } from 'pinia';

/** Whether an interstitial advertisement is being prepared or shown. */
export const useAdState = defineStore('ad_state', {
  state: () => ({
    isAdLoading: false,
  }),
  actions: {
    setAdLoading(flag: boolean) {
      this.isAdLoading = flag;
    },
  },
});
