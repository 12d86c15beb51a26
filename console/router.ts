// The console's pages, under /admin. Every page needs the session, which the
// root view holds back until there is one.

import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { KINDS, isKindName } from './catalogue/kinds';

/**
 * The router strips this base before matching and adds it when building addresses, so the paths
 * below leave it out: /chats is /admin/chats in the address bar.
 */
export const CONSOLE_BASE = '/admin/';

/**
 * The name has to equal the route's name in `routes`, because menuOf answers with route names and
 * the menu's entry is found by them.
 */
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
  { name: 'purchases', path: '/purchases', label: 'Purchases' },
  { name: 'courses', path: '/courses', label: 'Courses' },
  { name: 'book-sections', path: '/ebooks', label: 'E-books' },
  { name: 'info-pages', path: '/info-pages', label: 'Information pages' },
  { name: 'faqs', path: '/faqs', label: 'FAQs' },
  { name: 'timetables', path: '/timetables', label: 'Time tables and exams' },
];

/**
 * Shared by the four routes that list records of one kind; each tells the page its kind and
 * introduction through fixed props.
 */
const kindPage = () => import('./catalogue/KindPage.vue');

/** The menu's entry a page is found under: a record's is that of its kind. */
export function menuOf(route: { name?: unknown; params: Record<string, unknown> }): string {
  // Routes without a kind parameter give an empty string here.
  const kind = String(route.params.kind ?? '');
  // Decided by name before the kind is looked at: a purchase's address also has a kind parameter,
  // but it belongs under the purchases entry whatever that is.
  if (route.name === 'purchase') return 'purchases';
  // A record takes its kind's menu entry. With an unknown kind the answer is the route's own name,
  // `record`, which matches no entry of PAGES; a route without a name gives an empty string.
  return route.name === 'record' && isKindName(kind) ? KINDS[kind].menu : String(route.name ?? '');
}

/**
 * Pages load when first visited, through the import in each entry. A parameter marked `?` may be
 * left out, so /forum, /forum/c1 and /forum/c1/t1 are one route, and `props: true` hands the
 * parameters to the page. The last entry catches unmatched addresses and sends them to the chats.
 */
const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/chats' },
  { path: '/chats/:uid?', name: 'chats', component: () => import('./pages/ChatsPage.vue'), props: true },
  { path: '/course-chats/:courseId?', name: 'course-chats', component: () => import('./pages/CourseChatsPage.vue'), props: true },
  { path: '/forum/:courseId?/:topicId?', name: 'forum', component: () => import('./pages/ForumPage.vue'), props: true },
  { path: '/reviews/:courseId?', name: 'reviews', component: () => import('./pages/ReviewsPage.vue'), props: true },
  { path: '/notices', name: 'notices', component: () => import('./pages/NoticesPage.vue') },
  { path: '/orders', name: 'orders', component: () => import('./pages/OrdersPage.vue') },
  { path: '/purchases', name: 'purchases', component: () => import('./pages/PurchasesPage.vue') },
  { path: '/purchases/:kind/:id', name: 'purchase', component: () => import('./pages/PurchasePage.vue'), props: true },
  { path: '/courses', name: 'courses', component: kindPage, props: { kind: 'courses', intro: 'Each course with its sections and lessons. A new one starts as a draft: publish it when it is ready.' } },
  { path: '/ebooks', name: 'book-sections', component: kindPage, props: { kind: 'book-sections', intro: 'The e-books, by the sections of the e-book list. Open a section to add an e-book to it.' } },
  { path: '/faqs', name: 'faqs', component: kindPage, props: { kind: 'faqs', intro: 'The questions and answers of the help page, newest first.' } },
  { path: '/timetables', name: 'timetables', component: kindPage, props: { kind: 'timetables', intro: 'Each time table with its exams, in the order of their days.' } },
  { path: '/info-pages', name: 'info-pages', component: () => import('./catalogue/InfoPagesPage.vue') },
  {
    path: '/catalogue/:kind/:id',
    name: 'record',
    component: () => import('./catalogue/RecordPage.vue'),
    // A query member given twice arrives as an array, so `?owner=a&owner=b` counts as no owner,
    // just like a missing one.
    props: (route) => ({ kind: route.params.kind, id: route.params.id, owner: typeof route.query.owner === 'string' ? route.query.owner : undefined }),
  },
  { path: '/:rest(.*)*', redirect: '/chats' },
];

/**
 * The history is created on the call rather than at import, so PAGES and menuOf can be imported
 * without touching the browser's address.
 */
export function createConsoleRouter() {
  return createRouter({ history: createWebHistory(CONSOLE_BASE), routes });
}
