import { defineStore } from 'pinia';
import type { CoursePurchaseRecord } from '../backend';
import { userRecordList } from './user-record-list';

const coursePurchases = userRecordList<CoursePurchaseRecord, 'courseId'>('courseId');

/** The signed-in user's `course_purchases` records. */
export const usePurchasedCourses = defineStore('purchased_courses', {
  ...coursePurchases,
  getters: {
    ...coursePurchases.getters,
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
});
