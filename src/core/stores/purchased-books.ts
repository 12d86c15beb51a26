import { defineStore } from 'pinia';
import type { BookPurchaseRecord } from '../backend';
import { userRecordList } from './user-record-list';

/** The signed-in user's `book_purchases` records. */
export const usePurchasedBooks = defineStore('purchased_books', userRecordList<BookPurchaseRecord, 'bookId'>('bookId'));
