// The profile page's menu: sections of links, each an icon, a label and a forward arrow.

import type { AccountIconName } from './icons';

/**
 * `to` is the path the link leads to and need not resemble the label: 'Refund Policy' goes to
 * `/return`. `icon` is limited to the known icon names, so a misspelt one fails type checking.
 */
export interface ProfileMenuEntry {
  label: string;
  to: string;
  icon: AccountIconName;
}

export interface ProfileMenuSection {
  title: string;
  entries: ProfileMenuEntry[];
}

/** "Account" is offered only to a signed-in user. */
export function profileMenu(signedIn: boolean): ProfileMenuSection[] {
  // Built anew on each call, so a changed sign-in state needs a new call to show in the menu.
  const sections: ProfileMenuSection[] = [];
  // This runs before the fixed sections are pushed, which puts 'Account' at the top: five sections
  // for a signed-in user, four otherwise.
  if (signedIn) {
    sections.push({
      title: 'Account',
      entries: [
        { label: 'Update password', to: '/change-password', icon: 'key' },
        { label: 'My Purchase', to: '/orders', icon: 'bag' },
      ],
    });
  }
  // These four sections don't depend on `signedIn`, and their order here is their order in the
  // result.
  sections.push(
    {
      title: 'Personalization',
      entries: [
        { label: 'Notifications', to: '/notifications', icon: 'bell' },
        { label: 'Timetables', to: '/timetables', icon: 'calendar' },
        { label: 'Preferences', to: '/preferences', icon: 'palette' },
      ],
    },
    {
      title: 'Help & Support',
      entries: [
        { label: 'Help', to: '/help', icon: 'help' },
        { label: 'FAQ', to: '/faq', icon: 'faq' },
      ],
    },
    {
      title: 'Legal',
      entries: [
        { label: 'Privacy Policy', to: '/privacy-policy', icon: 'shield' },
        { label: 'Terms and Conditions', to: '/terms', icon: 'document' },
        { label: 'Refund Policy', to: '/return', icon: 'refund' },
        { label: 'Shipping & Delivery', to: '/shipping', icon: 'truck' },
      ],
    },
    {
      title: 'Other',
      entries: [
        { label: 'About Us', to: '/about-us', icon: 'info' },
        { label: 'Contact Us', to: '/contact', icon: 'contact' },
      ],
    },
  );
  return sections;
}
