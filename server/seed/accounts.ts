// The demo accounts. Their passwords are demo values, published in the README
// so that visitors can sign in; they exist only in stores seeded with `SEED=demo`.

export interface DemoAccount {
  uid: string;
  name: string;
  email?: string;
  password?: string;
  /** "+91" and ten digits. */
  phoneNumber?: string;
  emailVerified: boolean;
}

/** Bought a paid course, enrolled in a free one, has an expired purchase and two e-books, reviews, votes and chats. */
export const ASHA: DemoAccount = {
  uid: 'demo-asha',
  name: 'Asha',
  email: 'asha@quillora.test',
  password: 'asha-demo-2024',
  phoneNumber: '+919876500001',
  emailVerified: true,
};

/** Signs in by e-mail or phone; no purchases, e-mail not verified (the home page asks to verify it). */
export const RAVI: DemoAccount = {
  uid: 'demo-ravi',
  name: 'Ravi',
  email: 'ravi@quillora.test',
  password: 'ravi-demo-2024',
  phoneNumber: '+919876500002',
  emailVerified: false,
};

/** Free and paid courses, reviews and forum posts. */
export const MEERA: DemoAccount = {
  uid: 'demo-meera',
  name: 'Meera',
  email: 'meera@quillora.test',
  password: 'meera-demo-2024',
  emailVerified: true,
};

/** Phone sign-in only: the one-time code appears in the outbox. */
export const KIRAN: DemoAccount = {
  uid: 'demo-kiran',
  name: 'Kiran',
  phoneNumber: '+919876500003',
  emailVerified: false,
};

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [ASHA, RAVI, MEERA, KIRAN];
