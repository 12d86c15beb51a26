// What the navigation bar offers. The bottom bar holds the five places a
// learner visits most; the "More" sheet holds every other page the app reaches
// without a link, so that no page is left reachable only by deep links.
// `/pay`, `/ebook` (without a book) and `/no-network` show nothing by design
// and are left to links and notifications.

import type { ShellIconName } from './icons';

export interface TabEntry {
  path: string;
  label: string;
  icon: ShellIconName;
  /** Other paths (with the pages under them) that belong to this tab. */
  also?: readonly string[];
}

export interface MenuEntry {
  path: string;
  label: string;
}

export interface MenuSection {
  title: string;
  entries: MenuEntry[];
}

export const TABS: readonly TabEntry[] = [
  { path: '/', label: 'Home', icon: 'home' },
  { path: '/my-courses', label: 'My courses', icon: 'courses' },
  { path: '/chat', label: 'Chat', icon: 'chat', also: ['/admin-chat', '/course-chat'] },
  { path: '/notes', label: 'Notes', icon: 'notes' },
  { path: '/profile', label: 'Profile', icon: 'profile' },
];

function isUnder(path: string, base: string): boolean {
  return path === base || path.startsWith(`${base}/`);
}

/**
 * The tab that stands for the page at `path`, or none: Home for the home page
 * alone, every other tab for its path and the pages under it. `path` is null
 * while the first page is still being loaded, when no page is current yet.
 */
export function currentTab(path: string | null): TabEntry | null {
  if (path === null) return null;
  return TABS.find((tab) => (tab.path === '/' ? path === '/' : [tab.path, ...(tab.also ?? [])].some((base) => isUnder(path, base)))) ?? null;
}

export function menuSections(signedIn: boolean): MenuSection[] {
  const account: MenuEntry[] = signedIn
    ? [
        { path: '/preferences', label: 'Preferences' },
        { path: '/logout', label: 'Log out' },
      ]
    : [
        { path: '/phone-login', label: 'Sign in with phone' },
        { path: '/login', label: 'Sign in with e-mail' },
        { path: '/preferences', label: 'Preferences' },
      ];
  return [
    {
      title: 'Explore',
      entries: [
        { path: '/all-courses', label: 'All courses' },
        { path: '/all-ebooks', label: 'Assignments' },
        { path: '/timetables', label: 'Time tables' },
        { path: '/notifications', label: 'Notifications' },
      ],
    },
    {
      title: 'Your things',
      entries: [
        { path: '/wishlist', label: 'Wish list' },
        { path: '/purchases', label: 'Purchases' },
        { path: '/orders', label: 'Orders' },
        { path: '/offline', label: 'Downloads' },
      ],
    },
    { title: 'Account', entries: account },
    {
      title: 'About Quillora',
      entries: [
        { path: '/about', label: 'About' },
        { path: '/about-us', label: 'About us' },
        { path: '/contact', label: 'Contact us' },
        { path: '/faq', label: 'FAQ' },
        { path: '/help', label: 'Help' },
        { path: '/privacy-policy', label: 'Privacy policy' },
        { path: '/terms', label: 'Terms and conditions' },
        { path: '/return', label: 'Refund policy' },
        { path: '/shipping', label: 'Shipping and delivery' },
        { path: '/account-deletion', label: 'Deleting your account' },
      ],
    },
  ];
}
