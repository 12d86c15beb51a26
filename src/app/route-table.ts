// The route table: every screen of the app is the page of one path. A path
// segment that begins with a colon is a parameter, read by the page by its name.
// There is no catch-all: an unknown path shows an empty page area.

export interface RouteRow {
  /**
   * The pattern goes to the router unchanged, and the router reports it back as the matched
   * record's path. A shell drawn ahead carries that pattern on its mount point, so a shell drawn
   * with an older spelling no longer fits after a change here.
   */
  readonly path: string;
  /**
   * Left out where no page needs to be reached by name. Names must differ, because vue-router
   * drops the earlier record when a second one arrives under the same name.
   */
  readonly name?: string;
  /** The page component's name. */
  readonly page: string;
}

/**
 * The order of the rows does not decide a match: vue-router ranks patterns by how specific they
 * are, fixed segments before parameters. `/course/checkout/start` fits two rows and goes to the
 * checkout page with courseId "start". `as const` keeps each page name as a literal type and
 * `satisfies` checks the rows without widening them; a plain `RouteRow[]` annotation would turn
 * PageName into `string`.
 */
export const ROUTE_TABLE = [
  { path: '/', name: 'home', page: 'HomePage' },
  { path: '/phone-login', name: 'phone-login', page: 'LoginPage' },
  { path: '/about', name: 'about', page: 'AboutPage' },
  { path: '/profile', name: 'profile', page: 'ProfilePage' },
  { path: '/profile/user', name: 'profile-user', page: 'UserPage' },
  { path: '/course/:courseId/start', name: 'course-start', page: 'CourseStartPage' },
  { path: '/course/:courseId/lesson', name: 'course-lesson', page: 'CourseViewPage' },
  { path: '/course/checkout/:courseId', name: 'course-checkout', page: 'CheckOut' },
  { path: '/course/:courseId/forum', name: 'course-forum', page: 'ForumPage' },
  { path: '/course/:courseId/forum/:forumId', name: 'course-replies', page: 'Replies' },
  { path: '/all-courses', page: 'AllCourses' },
  { path: '/all-ebooks', page: 'AllEBookSection' },
  { path: '/all-ebooks/:sectionId', page: 'AllBooks' },
  { path: '/my-courses', page: 'MyCoursesPage' },
  { path: '/certificate/:id', name: 'certificate', page: 'CertificatePage' },
  { path: '/purchases', page: 'Purchases' },
  { path: '/wishlist', page: 'WishList' },
  { path: '/timetables', page: 'TimeTables' },
  { path: '/timetable/:sectionId', page: 'TimeTable' },
  { path: '/chat', page: 'ChatList' },
  { path: '/faq', page: 'FAQPage' },
  { path: '/pay', page: 'PDF' },
  { path: '/help', page: 'Help' },
  { path: '/privacy-policy', page: 'PrivacyPolicy' },
  { path: '/terms', page: 'Terms' },
  { path: '/return', page: 'Return' },
  { path: '/ebook', page: 'EBook' },
  { path: '/ebook/:bookId', page: 'EBook' },
  { path: '/no-network', page: 'NoNetwork' },
  { path: '/about-us', page: 'AboutUs' },
  { path: '/shipping', page: 'Shipping' },
  { path: '/contact', page: 'ContactUs' },
  { path: '/preferences', page: 'Preferences' },
  { path: '/notes', page: 'notes' },
  { path: '/yt/:id', page: 'YouTubeView' },
  { path: '/logout', page: 'logout' },
  { path: '/orders', page: 'Orders' },
  { path: '/order/:bookId', page: 'Order' },
  { path: '/course-order/:courseId', page: 'CourseOrder' },
  { path: '/downloads', page: 'Download' },
  { path: '/offline', page: 'OfflineDownloads' },
  { path: '/notifications', page: 'Notifications' },
  { path: '/email-verification', page: 'EmailVerificationPage' },
  { path: '/login', page: 'EmailLogin' },
  { path: '/email-register', page: 'EmailRegister' },
  { path: '/reset-password', page: 'ResetPassword' },
  { path: '/change-password', page: 'ChangePassword' },
  { path: '/delete-account', page: 'DeleteAccount' },
  { path: '/account-deletion', page: 'AccountDeletion' },
  { path: '/admin-chat', page: 'AdminChat' },
  { path: '/course-chat/:courseId', page: 'CourseChat' },
] as const satisfies readonly RouteRow[];

/**
 * The union of the page names in the table, with EBook counted once although two rows use it.
 * PAGES is keyed by it, so a row with a new page does not compile until its component is listed
 * there.
 */
export type PageName = (typeof ROUTE_TABLE)[number]['page'];
