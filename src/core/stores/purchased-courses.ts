import { defineStore } from 'pinia';
import type { CoursePurchaseRecord } from '../records';

/** The signed-in user's `course_purchases` records. */
export const usePurchasedCourses = defineStore('purchased_courses', {
  state: () => ({
    list: [] as CoursePurchaseRecord[],
    isLoaded: false,
  }),
  getters: {
    getList: (state): CoursePurchaseRecord[] => state.list,
    getIsLoaded: (state): boolean => state.isLoaded,
    getIfListed:
      (state) =>
      (courseId: string): boolean =>
        state.list.some((p) => p.courseId === courseId),
    /** The first matching record's `expired`: undefined when that record has none (callers read it as false). */
    getIfExpired:
      (state) =>
      (courseId: string): boolean | undefined => {
        const purchase = state.list.find((p) => p.courseId === courseId);
        return purchase ? purchase.expired : false;
      },
    /** An expired purchase still counts as a course. */
    hasNoCourses: (state): boolean => state.list.length === 0,
  },
  actions: {
    setlist(list: CoursePurchaseRecord[]) {
      this.list = list;
    },
    setIsLoaded(flag: boolean) {
      this.isLoaded = flag;
    },
  },
});
