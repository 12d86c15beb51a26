// The route table's pages. Each is loaded when first shown, in its own chunk,
// except the home page, which every start shows.

import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import HomePage from '../home/HomePage.vue';
import { ROUTE_TABLE, type PageName } from './route-table';

/**
 * Either the component itself or a function that loads it. The router calls such a function on the
 * first navigation to the page and waits for its promise before the route becomes current.
 */
type Page = RouteComponent | (() => Promise<RouteComponent>);

/**
 * The record type demands an entry for every page in the table and refuses keys the table lacks.
 * The import paths are written out in full because the bundler needs literal paths to split the
 * chunks, and the folder cannot be told from the page name.
 */
export const PAGES: Record<PageName, Page> = {
  HomePage,
  // This page serves `/phone-login`; the plain `/login` path belongs to EmailLogin further down.
  LoginPage: () => import('../account/LoginPage.vue'),
  AboutPage: () => import('../info/AboutPage.vue'),
  ProfilePage: () => import('../account/ProfilePage.vue'),
  UserPage: () => import('../account/UserPage.vue'),
  CourseStartPage: () => import('../courses/CourseStartPage.vue'),
  CourseViewPage: () => import('../courses/CourseViewPage.vue'),
  CheckOut: () => import('../store/CheckOut.vue'),
  ForumPage: () => import('../community/ForumPage.vue'),
  Replies: () => import('../community/Replies.vue'),
  AllCourses: () => import('../courses/AllCourses.vue'),
  AllEBookSection: () => import('../store/AllEBookSection.vue'),
  AllBooks: () => import('../store/AllBooks.vue'),
  MyCoursesPage: () => import('../courses/MyCoursesPage.vue'),
  CertificatePage: () => import('../courses/CertificatePage.vue'),
  Purchases: () => import('../store/Purchases.vue'),
  WishList: () => import('../courses/WishList.vue'),
  TimeTables: () => import('../info/TimeTables.vue'),
  TimeTable: () => import('../info/TimeTable.vue'),
  ChatList: () => import('../community/ChatList.vue'),
  FAQPage: () => import('../info/FAQPage.vue'),
  PDF: () => import('../store/PDF.vue'),
  Help: () => import('../info/Help.vue'),
  PrivacyPolicy: () => import('../info/PrivacyPolicy.vue'),
  Terms: () => import('../info/Terms.vue'),
  Return: () => import('../info/Return.vue'),
  // Shared by `/ebook` and `/ebook/:bookId`, so the page is shown both with and without a bookId
  // parameter.
  EBook: () => import('../store/EBook.vue'),
  NoNetwork: () => import('../info/NoNetwork.vue'),
  AboutUs: () => import('../info/AboutUs.vue'),
  Shipping: () => import('../info/Shipping.vue'),
  ContactUs: () => import('../info/ContactUs.vue'),
  Preferences: () => import('../account/Preferences.vue'),
  notes: () => import('../courses/notes.vue'),
  YouTubeView: () => import('../home/YouTubeView.vue'),
  logout: () => import('../account/logout.vue'),
  Orders: () => import('../store/Orders.vue'),
  Order: () => import('../store/Order.vue'),
  CourseOrder: () => import('../store/CourseOrder.vue'),
  // Serves `/downloads`. The "Downloads" entry of the "More" sheet leads to `/offline` instead,
  // which is the next page.
  Download: () => import('../store/Download.vue'),
  OfflineDownloads: () => import('../store/OfflineDownloads.vue'),
  Notifications: () => import('../community/Notifications.vue'),
  EmailVerificationPage: () => import('../account/EmailVerificationPage.vue'),
  EmailLogin: () => import('../account/EmailLogin.vue'),
  EmailRegister: () => import('../account/EmailRegister.vue'),
  ResetPassword: () => import('../account/ResetPassword.vue'),
  ChangePassword: () => import('../account/ChangePassword.vue'),
  DeleteAccount: () => import('../account/DeleteAccount.vue'),
  AccountDeletion: () => import('../info/AccountDeletion.vue'),
  AdminChat: () => import('../community/AdminChat.vue'),
  CourseChat: () => import('../community/CourseChat.vue'),
};

/** The table as the router takes it; `meta.page` names the page. */
export function routeRecords(): RouteRecordRaw[] {
  // Builds new records on each call, while the components in PAGES are shared. The name is spread
  // in only where the row has one, so no record carries an undefined name: `/faq` becomes a path,
  // the FAQPage loader and `meta.page` "FAQPage", while `/` also gets the name "home".
  return ROUTE_TABLE.map((row) => ({
    path: row.path,
    ...('name' in row ? { name: row.name } : {}),
    component: PAGES[row.page],
    meta: { page: row.page },
  }));
}
