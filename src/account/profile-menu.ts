// The profile page's menu: sections of links, each an icon, a label and a forward arrow.

import type { AccountIconName } from './icons';

/** What an entry that is no link does on the page itself. */
export type ProfileMenuAction = 'download-data';

/** A link to a page, or an action of the profile page. */
export type ProfileMenuEntry = { label: string; icon: AccountIconName } & ({ to: string } | { action: ProfileMenuAction });

export interface ProfileMenuSection {
  title: string;
  entries: ProfileMenuEntry[];
}

/** "Account" is offered only to a signed-in user. */
export function profileMenu(signedIn: boolean): ProfileMenuSection[] {
  const sections: ProfileMenuSection[] = [];
  if (signedIn) {
    sections.push({
      title: 'Account',
      entries: [
        { label: 'Update password', to: '/change-password', icon: 'key' },
        { label: 'My Purchase', to: '/orders', icon: 'bag' },
        { label: 'Download my data', action: 'download-data', icon: 'download' },
        { label: 'Delete account', to: '/delete-account', icon: 'trash' },
      ],
    });
  }
  sections.push(
    {
      title: 'Personalization',
      entries: [
        { label: 'Downloads', to: '/offline', icon: 'download' },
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
        { label: 'Deleting your account', to: '/account-deletion', icon: 'trash' },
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
