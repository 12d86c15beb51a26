import { defineStore } from 'pinia';
import type { WishlistRecord } from '../backend';
import { userRecordList } from './user-record-list';

/** The signed-in user's `wishlisted_courses` records. */
export const useWishlist = defineStore('wishlist', userRecordList<WishlistRecord, 'courseId'>('courseId'));
