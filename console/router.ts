// The console's pages, under /admin. Every page needs the session, which the
// root view holds back until there is one.

import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';

export const CONSOLE_BASE = '/admin/';

export interface ConsolePage {
  name: string;
  path: string;
  /** The menu's label. */
  label: string;
}

/** The menu's pages, in its order. */
export const PAGES: ConsolePage[] = [
  { name: 'chats', path: '/chats', label: 'Chats' },
  { name: 'course-chats', path: '/course-chats', label: 'Course chats' },
  { name: 'forum', path: '/forum', label: 'Forum' },
  { name: 'reviews', path: '/reviews', label: 'Reviews' },
  { name: 'notices', path: '/notices', label: 'Notices' },
  { name: 'orders', path: '/orders', label: 'Orders and payments' },
];

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/chats' },
  { path: '/chats/:uid?', name: 'chats', component: () => import('./pages/ChatsPage.vue'), props: true },
  { path: '/course-chats/:courseId?', name: 'course-chats', component: () => import('./pages/CourseChatsPage.vue'), props: true },
  { path: '/forum/:courseId?/:topicId?', name: 'forum', component: () => import('./pages/ForumPage.vue'), props: true },
  { path: '/reviews/:courseId?', name: 'reviews', component: () => import('./pages/ReviewsPage.vue'), props: true },
  { path: '/notices', name: 'notices', component: () => import('./pages/NoticesPage.vue') },
  { path: '/orders', name: 'orders', component: () => import('./pages/OrdersPage.vue') },
  { path: '/:rest(.*)*', redirect: '/chats' },
];

export function createConsoleRouter() {
  return createRouter({ history: createWebHistory(CONSOLE_BASE), routes });
}
