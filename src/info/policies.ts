// The fixed texts of the policy pages, as paragraphs of text and links, so the
// pages render them without inserting markup. The maker's addresses and the
// helpdesk contacts come from the settings.

export const PRODUCT_NAME = 'Quillora';
/**
 * Used in the opening of the privacy policy and, in brackets after the product's name, for the
 * owner in the terms. Sentences that name either must be template literals, since the paragraphs
 * are plain strings with no placeholders filled in later.
 */
export const MAKER_NAME = 'Tesmora';

/**
 * A link inside a paragraph, held as data: its text and its target stay separate fields, so
 * whoever renders it can set both without parsing markup. It is the only segment with an `href`,
 * which tells it apart from a `Lead`.
 */
export interface Link {
  text: string;
  /**
   * Complete for its kind: a web address with its scheme, a `tel:` or `mailto:` address, or a path
   * of the app starting with "/". The helpers below put the prefixes on, so a bare number or
   * e-mail address does not belong here.
   */
  href: string;
  /** Addresses of the web open outside the app; telephone and mail links go to the phone's own apps; `app` is a page of the app. */
  kind: 'web' | 'phone' | 'mail' | 'app';
}

/** A paragraph's bold opening words. */
export interface Lead {
  /**
   * Carries its own full stop but no space after it, and the text that follows starts straight
   * with its first letter, as in "Sharing." and "We do not sell". The gap between the two
   * therefore has to come from the rendering.
   */
  lead: string;
}

/**
 * There is no common tag field: a string is told by `typeof`, a lead by its `lead` property, and
 * what remains is a link. A new kind of segment needs a property of its own, or these checks no
 * longer separate them.
 */
export type Segment = string | Link | Lead;
/**
 * Segments in reading order. Around links the spaces and punctuation are part of the neighbouring
 * strings, as in "call our helpdesk at " before a number and "." after the last link, so trimming
 * a segment would run words together.
 */
export type Paragraph = Segment[];

/**
 * Passed in by the caller, which keeps these texts free of any import of the settings. The
 * functions build their paragraphs anew on each call, so a changed contact shows the next time one
 * is called.
 */
export interface PolicyContacts {
  /** The maker's web site, without a trailing "/". */
  websiteUrl: string;
  /**
   * The bare address, without `mailto:`: it is shown to the reader as it stands, and `mail` adds
   * the scheme for the target only.
   */
  contactEmail: string;
  /**
   * Written the way a reader should see it. Spaces, brackets and hyphens are welcome, because
   * `phone` drops them from the target and leaves them in the text.
   */
  helpdeskPhone: string;
}

const lead = (text: string): Lead => ({ lead: text });
/**
 * Without a second argument the address is its own text. The privacy policy passes one, to show
 * the site without its scheme while the link keeps the full address.
 */
const web = (href: string, text = href): Link => ({ text, href, kind: 'web' });
/**
 * The text keeps the number as given, while the target keeps only digits and plus signs: "(012)
 * 34-56" is shown like that and dialled as "tel:0123456".
 */
const phone = (number: string): Link => ({ text: number, href: `tel:${number.replace(/[^\d+]/g, '')}`, kind: 'phone' });
/**
 * The address goes into the target unchanged, with no escaping and no subject, so it has to be a
 * plain address that is valid after `mailto:`.
 */
const mail = (address: string): Link => ({ text: address, href: `mailto:${address}`, kind: 'mail' });
/**
 * For a page of the app, whose path means nothing to a reader; that is why the text is required
 * here, unlike in `web`. The path comes first, as the address does there.
 */
const page = (path: string, text: string): Link => ({ text, href: path, kind: 'app' });

/** The page that says how to delete an account, in the app and without it. */
export const ACCOUNT_DELETION_PATH = '/account-deletion';

/** The web site as a reader sees it: without the scheme. */
function siteName(url: string): string {
  return url.replace(/^https?:\/\//, '');
}

/**
 * The paragraphs come in page order. One that opens with a lead starts a topic, and one without
 * continues the topic before it, so moving a paragraph can put it under the wrong heading. The
 * button names quoted in it, "Download my data" and "Delete account", are plain text that no code
 * ties to the buttons; `accountDeletion` quotes them too, so a new label has to be changed in
 * both.
 */
export function privacyPolicy(c: PolicyContacts): Paragraph[] {
  // One object that appears in three paragraphs: the opening, the changes to the policy and the
  // contact details. Code that renders the result must not modify it, nor use the object itself as
  // a unique key.
  const site = web(c.websiteUrl, siteName(c.websiteUrl));
  // Shared in the same way, by the paragraph on the reader's choices and the one on contacting us.
  const email = mail(c.contactEmail);
  return [
    [
      `This Privacy Policy explains how ${MAKER_NAME} ("we", "us" or "our") collects, uses and protects information about you when you use the ${PRODUCT_NAME} app and our website `,
      site,
      ' (together, the "Service"). It applies to all information collected through the Service, and not to information we receive offline or through other channels.',
    ],
    [
      'By creating an account or otherwise using the Service you consent to the collection and use of information in accordance with this policy. If you do not agree with it, please do not use the Service.',
    ],
    [
      lead('Definitions.'),
      '"Personal Data" means information about a living person who can be identified from that information. "Usage Data" means data collected automatically when the Service is used, such as the pages opened and the time spent on them. "Device" means the phone, tablet or computer through which you use the Service. "You" means the person using the Service.',
    ],
    [
      lead('Information we collect.'),
      'We collect several kinds of information for the purposes described in this policy, in order to provide the Service to you and to improve it.',
    ],
    [
      lead('Personal Data.'),
      'While you use the Service we ask you for information that can be used to contact or identify you: your e-mail address, your name and your phone number, and the student details you choose to add to your profile (gender, university registration number, city, state, date of birth and a profile photo).',
    ],
    [
      lead('Purchase data.'),
      'When you buy a course or an assignment, the payment is processed by our payment partner Razorpay. We receive the payment id, the amount, the payment method and the time of payment, and keep them to show your orders and to issue invoices. We never receive or store your card number, UPI PIN or net-banking password.',
    ],
    [
      lead('Learning and community data.'),
      'We store the courses and assignments you own, your wish list, the last lesson you opened, your reviews, your forum topics and replies, your chat messages and your poll votes, so that the Service works as you expect.',
    ],
    [
      lead('Device and usage data.'),
      'When you use the Service we receive automatically the identifier of your device, which keeps your account signed in on one phone only, the device model and operating system version, the app version, the push notification token of your device, and Usage Data such as the pages you open, the time and date of your visit and diagnostic data about errors.',
    ],
    [
      lead('Tracking technologies.'),
      "Our website uses cookies and similar storage to keep you signed in and to remember your preferences, such as the theme. Users who have not bought a course see advertisements served by Google AdMob, which may use your device's advertising identifier to show and measure them. You can reset or limit that identifier in your phone's settings, and you can tell your browser to refuse cookies, though parts of the website may then not work.",
    ],
    [
      lead('How we use your information.'),
      'We use it to provide and maintain the Service; to give you access to what you bought; to let you take part in forums and chats; to notify you of new courses, time tables and changes to the Service; to answer your requests for support; to prevent fraud and the sharing of accounts; and to understand how the Service is used so that we can improve it.',
    ],
    [
      lead('Sharing.'),
      'We do not sell your Personal Data. We share it only with the providers who operate parts of the Service for us (hosting and database, sign-in and text messages, payments, push notifications and advertising), who must keep it confidential and use it only for that purpose, and with authorities when the law requires us to.',
    ],
    [
      lead('What other users see.'),
      'Your name and profile photo are shown with your reviews and forum posts. Your e-mail address, phone number and student details are never shown to other users.',
    ],
    [
      lead('Retention.'),
      'We keep your Personal Data for as long as your account exists and as long as the purposes above require. Records of purchases and invoices are kept for the period Indian tax law requires, also after an account has been deleted.',
    ],
    [
      lead('Security.'),
      'Your data travels over encrypted connections and is stored with providers that protect it by industry-standard measures. No way of sending data over the internet or of storing it electronically is completely secure, so while we work hard to protect your Personal Data we cannot guarantee its absolute security.',
    ],
    [
      lead('Your choices.'),
      'You can see and correct your profile in the app at any time. In Profile, "Download my data" gives you a copy of your Personal Data and "Delete account" deletes your account and the data linked to it. You can also ask us for either by writing to ',
      email,
      '; we answer such requests within 30 days. ',
      page(ACCOUNT_DELETION_PATH, 'How to delete your account'),
      ' says what is deleted and what stays.',
    ],
    [
      lead('Users aged 13 to 18.'),
      'The Service is meant for university students. Users aged 13 to 18 may use it only with the consent and under the supervision of a parent or guardian, who accepts this policy on their behalf. We do not knowingly collect Personal Data from anyone under 13.',
    ],
    [
      'If you are a parent or guardian and learn that your child has given us Personal Data without your consent, please contact us. When we learn that we hold Personal Data of a child under 13, or of a minor without parental consent, we delete it.',
    ],
    [
      lead('Links to other websites.'),
      "The Service contains links to websites and services that we do not operate, such as YouTube videos, blog articles and our social media pages. If you follow such a link, you are taken to that site. We strongly advise you to read the privacy policy of every site you visit.",
    ],
    ['We have no control over, and assume no responsibility for, the content, privacy policies or practices of any third-party sites or services.'],
    [
      lead('Changes to this Privacy Policy.'),
      'We may update this policy from time to time. We announce changes by publishing the new policy on this page and on our website ',
      site,
      ', and we tell you of important changes through a notification in the app before they take effect.',
    ],
    ['Please review this Privacy Policy from time to time. Changes take effect when they are published on this page; using the Service after that means that you accept them.'],
    [
      lead('Contact us.'),
      'If you have any question about this Privacy Policy, write to us at ',
      email,
      ', call our helpdesk at ',
      phone(c.helpdeskPhone),
      ' or visit ',
      site,
      '.',
    ],
  ];
}

/**
 * Tells the two ways to delete an account, in the app and by asking, then what goes and what
 * stays. It repeats promises of the privacy policy: the 30 days for a request, and purchase
 * records kept for as long as tax law requires. A change to either promise has to be made in both
 * texts, or the two pages contradict each other.
 */
export function accountDeletion(c: PolicyContacts): Paragraph[] {
  return [
    [`You can delete your ${PRODUCT_NAME} account, and the data linked to it, at any time: in the app, or without it by asking us.`],
    [
      lead('In the app.'),
      'Open Profile and choose "Delete account". Confirm that it is you, with your password or a code sent to your phone, read what is deleted and what stays, then press "Delete my account". If you want a copy of your data first, choose "Download my data" in Profile.',
    ],
    [
      lead('Without the app.'),
      'Write to ',
      mail(c.contactEmail),
      ' from the e-mail address of your account, or call our helpdesk at ',
      phone(c.helpdeskPhone),
      ' from the phone number of your account, and ask us to delete it. We make sure that the account is yours, delete it within 30 days and tell you when it is done. You can ask for a copy of your data the same way.',
    ],
    [
      lead('What is deleted.'),
      'Your account and its sign-in (e-mail address, password and phone number); your profile and profile photo, and the name and photo other users see; your wish list and the lessons you were in the middle of; our list entry of your chat with us; your device\'s notification token; your likes in the forum and your poll votes.',
    ],
    [
      lead('What stays.'),
      'Reviews, forum posts and chat messages you wrote stay where others read them, with their author shown as "Deleted user". Purchases, payments and invoices are kept for our accounts, for as long as Indian tax law requires, without your personal details; an invoice keeps the name and address it was made out to.',
    ],
  ];
}

/**
 * Takes no contacts, unlike the other texts, because nothing in it is a link: each paragraph is a
 * single string without a lead. It still returns `Paragraph[]`, so a page can render it in the
 * same way as the others.
 */
export function terms(): Paragraph[] {
  // The product's name with the maker's in brackets. It stands in the sentence that defines "us",
  // "we" and "our", so it settles who is meant by those words in the rest of the terms.
  const owner = `${PRODUCT_NAME} (${MAKER_NAME})`;
  return [
    [
      `Welcome to ${PRODUCT_NAME}. These terms and conditions govern your use of the ${PRODUCT_NAME} app and website. By using them, and by continuing to use them, you accept these terms in full; if you disagree with any part of them, please do not use the app or the website.`,
    ],
    [`The terms "us", "we" and "our" refer to the owner of the app and the website, ${owner}. The terms "you" and "your" refer to the user or viewer of the app and the website.`],
    [
      'The content of the app and the website is for your general information and your own study. It may change without notice: courses, lessons, assignments, prices and time tables are updated as the syllabus and our offer change.',
    ],
    [
      'Neither we nor any third parties give any warranty or guarantee as to the accuracy, timeliness, performance, completeness or suitability of the information and material found or offered in the app for any particular purpose. You acknowledge that such information and material may contain inaccuracies or errors, and we expressly exclude liability for any such inaccuracies or errors to the fullest extent permitted by law.',
    ],
    [
      'Your use of any information or material in the app is entirely at your own risk, for which we shall not be liable. It is your own responsibility to make sure that any course, lesson or information available through the app meets your needs. Exam dates in the time tables are given as a guide; the notices of your university prevail.',
    ],
    [
      'The app contains material which is owned by or licensed to us: the videos, notes, quizzes and assignments, and the design, layout, look, appearance and graphics. A purchase gives you a personal right, which cannot be transferred, to use the material in the app for the validity of the course.',
    ],
    [
      'Reproducing, recording, distributing or sharing the material, in whole or in part, is prohibited other than in accordance with the copyright notice, which forms part of these terms. An account is for one person and stays signed in on one phone at a time.',
    ],
    ['All trademarks reproduced in the app which are not the property of, or licensed to, the operator are acknowledged in the app.'],
    ['Unauthorised use of the app or the website may give rise to a claim for damages and may be a criminal offence.'],
    [
      'From time to time the app may include links to other websites, such as videos, blog articles and social media pages. These links are provided for your convenience, to give further information. They do not mean that we endorse those websites, and we have no responsibility for their content.',
    ],
    ['You may not create a link to the app or the website from another website or document without our prior written consent.'],
    ['Your use of the app and the website, and any dispute arising from it, is governed by the laws of India.'],
    [
      'We, as a merchant, shall be under no liability whatsoever for any loss or damage arising directly or indirectly from the decline of authorisation of any transaction because the cardholder has exceeded the limit agreed with our acquiring bank. Card orders begin once the payment gateway has authorised the payment.',
    ],
  ];
}

/**
 * A single paragraph of three segments: text, the e-mail link, text. Its reason for refusing other
 * refunds, that a purchase is available as soon as it is paid for, is the promise `shippingPolicy`
 * makes, so the two have to change together.
 */
export function refundPolicy(c: PolicyContacts): Paragraph[] {
  // The outer array holds the page's paragraphs and the inner one the segments of its only
  // paragraph. Both are needed, even for so short a text, to give the same shape as the long
  // policies.
  return [
    [
      'We give a refund only when the course you bought has not been assigned to your account within its validity period, counted from the date of purchase, or when you have paid for the same course twice. In these cases write to us at ',
      mail(c.contactEmail),
      ' with your payment id, and the amount is returned to the original method of payment. As every course and assignment is a digital product, made available to you as soon as it is paid for, refund requests are not considered in any other case.',
    ],
  ];
}

/**
 * Also one paragraph, with the telephone link before the mail link and the word "or" between them
 * as a segment of its own. The closing full stop is a separate string too, so that it does not
 * become part of the mail link.
 */
export function shippingPolicy(c: PolicyContacts): Paragraph[] {
  return [
    [
      `All orders are delivered online, in the ${PRODUCT_NAME} app or on our website; nothing is sent by post. The course or assignment you bought is available in your account as soon as the payment is confirmed, and the delivery is confirmed to the e-mail address or mobile number you gave at registration. If you have any problem with an order, please contact our helpdesk at `,
      phone(c.helpdeskPhone),
      ' or ',
      mail(c.contactEmail),
      '.',
    ],
  ];
}
