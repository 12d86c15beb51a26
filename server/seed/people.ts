// What the demo users have left behind: their profiles, purchases, wish list,
// reviews (one answered by the administrators), poll votes, forum posts and
// chats, written as the app, the payment functions and the administrators
// would have written them.

import { ids } from '../../model/collections';
import { ASHA, KIRAN, MEERA, RAVI } from './accounts';
import { LIVE_POLL_ID, LIVE_POLL_OPTIONS } from './content';
import type { DemoClock, DemoDocs } from './writer';

export interface PeopleMedia {
  /**
   * Gives the address to store as a user's photoURL, or undefined when the user has no picture, in
   * which case profile() leaves the field out.
   */
  profilePhoto(uid: string): string | undefined;
}

/**
 * Stored on enrolments that involve no payment, in the place where a paid purchase has its payment
 * id.
 */
const FREE_REMARK = 'Enrolled for free course';

/** Votes on the live poll before the demo users' own: the counters start here. */
export const OTHER_POLL_VOTES = [11, 7, 4];
/** The demo users' votes on the live poll, as option positions. */
const DEMO_VOTES: [string, number][] = [
  [ASHA.uid, 0],
  [MEERA.uid, 2],
];

/**
 * Adds the demo users' votes to the starting counters: 11, 7, 4 with one vote for option 0 and one
 * for option 2 gives 12, 7, 5. The poll_votes documents come from the same DEMO_VOTES list, so the
 * counters and the documents agree.
 */
export function livePollCounts(): number[] {
  // A copy, because counting in place would change the exported constant and a second call would
  // add the votes again.
  const counts = [...OTHER_POLL_VOTES];
  // Each position must exist in OTHER_POLL_VOTES; one past its end would turn that counter into
  // NaN.
  for (const [, option] of DEMO_VOTES) counts[option]! += 1;
  return counts;
}

/**
 * Builds one user document from the account's own fields plus whatever `extra` adds.
 */
function profile(clock: DemoClock, media: PeopleMedia, p: { uid: string; name: string; email?: string; phoneNumber?: string; emailVerified: boolean }, extra: Record<string, unknown>) {
  const photoURL = media.profilePhoto(p.uid);
  // Missing or empty optional values leave their key out instead of storing undefined. The order
  // of the spreads matters: `extra` can replace any field above it, such as the timestamp, and a
  // photo address from `media` wins over one in `extra`.
  return {
    name: p.name,
    ...(p.email ? { email: p.email } : {}),
    ...(p.phoneNumber ? { phoneNumber: p.phoneNumber } : {}),
    phoneUID: `demo-device-${p.uid}`,
    isEmailVerified: p.emailVerified,
    timestamp: clock.daysAgo(1),
    ...extra,
    ...(photoURL ? { photoURL } : {}),
  };
}

/**
 * Only queues writes in `docs`. writeDemoPayments reads the purchases back from the queue it is
 * given, so this has to run on the same `docs` before it.
 */
export function writePeople(docs: DemoDocs, clock: DemoClock, media: PeopleMedia): void {
  docs.set('users', ASHA.uid, profile(clock, media, ASHA, {
    gender: 'Female', prn: '72231456K', city: 'Pune', state: 'Maharashtra', dob: { day: 14, month: 'Aug', year: 2004 }, updatedAt: clock.daysAgo(20),
  }));
  docs.set('users', RAVI.uid, profile(clock, media, RAVI, {
    gender: 'Male', prn: '72231987M', city: 'Nagpur', state: 'Maharashtra', dob: { day: 2, month: 'Jan', year: 2005 },
  }));
  docs.set('users', MEERA.uid, profile(clock, media, MEERA, {
    gender: 'Female', prn: '71119034B', city: 'Bengaluru', state: 'Karnataka', dob: { day: 23, month: 'Nov', year: 2003 }, updatedAt: clock.daysAgo(60),
  }));
  // With nothing in `extra`, this profile has just the account fields, which shows a user who has
  // filled in no personal details.
  docs.set('users', KIRAN.uid, profile(clock, media, KIRAN, {}));

  // Purchases: `{uid}_{courseId}`; paid ones carry the payment id, free enrolments the remark.
  const paid = (uid: string, courseId: string, paymentId: string, daysOld: number, extra: Record<string, unknown> = {}) =>
    docs.set('course_purchases', ids.coursePurchase(uid, courseId), { uid, courseId, timestamp: clock.daysAgo(daysOld), razorpay_payment_id: paymentId, ...extra });
  // Has no razorpay_payment_id, so writeDemoPayments passes over it and makes no order, payment or
  // grant.
  const free = (uid: string, courseId: string, daysOld: number) =>
    docs.set('course_purchases', ids.coursePurchase(uid, courseId), { courseId, timestamp: clock.daysAgo(daysOld), uid, remark: FREE_REMARK });
  // Invoiced purchases get their invoice file and its address with the payment records (payments.ts).
  paid(ASHA.uid, 'dsa-complete', 'pay_DemoAsha0000001', 2, { hasInvoice: true });
  // An expired purchase keeps its payment id and so still gets an order, a payment and a grant,
  // all dated 240 days back. Without hasInvoice no invoice is drawn.
  paid(ASHA.uid, 'web-dev-bootcamp', 'pay_DemoAsha0000002', 240, { expired: true });
  free(ASHA.uid, 'c-programming-basics', 15);
  paid(MEERA.uid, 'dsa-complete', 'pay_DemoMeera000001', 3);
  // Meera's remembered lesson in learning.ts belongs to this course, so the enrolment and that
  // lesson go together.
  free(MEERA.uid, 'engineering-maths-1', 18);
  free(KIRAN.uid, 'engineering-maths-1', 7);

  // hasInvoice makes writeDemoPayments render the invoice and set this document again under the
  // same id, with the mediaLink added. The book itself must be queued in the same `docs`, or that
  // step throws.
  docs.set('book_purchases', `${ASHA.uid}_dsa-question-bank`, {
    uid: ASHA.uid, bookId: 'dsa-question-bank', timestamp: clock.daysAgo(1), razorpay_payment_id: 'pay_DemoAshaBook001',
    hasInvoice: true,
  });
  docs.set('book_purchases', `${ASHA.uid}_dbms-lab-manual`, { uid: ASHA.uid, bookId: 'dbms-lab-manual', timestamp: clock.daysAgo(9), razorpay_payment_id: 'pay_DemoAshaBook002' });

  // Keyed by the payment id, the same one as Asha's purchase of this course. The details are
  // written out here as text and not looked up, so a change to the course's title or price has to
  // be repeated by hand.
  docs.set('invoice-requests', 'pay_DemoAsha0000001', {
    pay_id: 'pay_DemoAsha0000001', customer_name: ASHA.name, customer_email: ASHA.email, customer_number: '+91******0001',
    productURL: '', product_name: 'Data Structures and Algorithms in C++', product_price: '1499.00', product_method: 'upi',
    timestamp: clock.daysAgo(2).toDate().toLocaleString('en-IN'), requestTimestamp: clock.daysAgo(2, -1),
  });

  docs.set('wishlisted_courses', `${ASHA.uid}_dbms-essentials`, { uid: ASHA.uid, courseId: 'dbms-essentials', timestamp: clock.daysAgo(4) });
  docs.set('wishlisted_courses', `${RAVI.uid}_dsa-complete`, { uid: RAVI.uid, courseId: 'dsa-complete', timestamp: clock.daysAgo(2) });

  // Reviews: `{uid}_{courseId}`. The average of the first course's is 13/3, shown unrounded.
  const review = (uid: string, courseId: string, rating: number, text: string, daysOld: number, reply?: string) =>
    docs.set('course_reviews', ids.courseReview(uid, courseId), {
      rating, review: text, uid, courseId, timestamp: clock.daysAgo(daysOld),
      ...(reply ? { reply, replyTimestamp: clock.daysAgo(daysOld - 1) } : {}),
    });
  // The only review with a reply. It is dated one day after the review: 2 days old gives a reply 1
  // day old.
  review(ASHA.uid, 'dsa-complete', 5, 'The linked list and tree lectures finally made pointers click for me. The quizzes are a great check.', 2, 'Thank you, Asha! The graphs unit is coming next week.');
  review(MEERA.uid, 'dsa-complete', 4, 'Clear explanations and good notes. I would like more solved exam questions.', 2);
  review(KIRAN.uid, 'dsa-complete', 4, 'Good course, the videos are short and to the point.', 1);
  review(ASHA.uid, 'web-dev-bootcamp', 4, 'Loved building the projects.', 200);
  review(MEERA.uid, 'engineering-maths-1', 5, 'Best free maths course. The derivative formula sheet saved my exam.', 10);
  review(KIRAN.uid, 'engineering-maths-1', 5, 'Very helpful, thank you.', 5);

  // The vote is stored as the option's text, while DEMO_VOTES holds its position. The index also
  // goes into the timestamp, so the two votes get different arguments.
  DEMO_VOTES.forEach(([uid, option], i) =>
    docs.set('poll_votes', ids.pollVote(uid, LIVE_POLL_ID), { user: uid, pollId: LIVE_POLL_ID, vote: LIVE_POLL_OPTIONS[option]!, timestamp: clock.daysAgo(1, i) }),
  );

  // The forum of the first course: a topic with an administrator's answer and a removed reply, and a like.
  docs.set('forum_topics', 'topic-dsa-recursion', { topic: 'How do I know when to use recursion instead of a loop?', addedBy: MEERA.uid, courseId: 'dsa-complete', timestamp: clock.daysAgo(2), status: '' });
  docs.set('forum_topics', 'topic-dsa-notes', { topic: 'Will the notes for unit 3 be uploaded before the exam?', addedBy: ASHA.uid, courseId: 'dsa-complete', timestamp: clock.hoursAgo(20), status: '' });
  docs.set('forum_replies', 'reply-1', { reply: 'When the problem splits into smaller copies of itself, like trees. Otherwise a loop is simpler.', addedBy: ASHA.uid, forumId: 'topic-dsa-recursion', timestamp: clock.daysAgo(2, -2), status: '' });
  // A removed reply stays in the collection with its text and is marked by the `removed` flag.
  docs.set('forum_replies', 'reply-2', { reply: 'Buy cheap notes at my link!!!', addedBy: RAVI.uid, forumId: 'topic-dsa-recursion', timestamp: clock.daysAgo(2, -3), status: '', removed: true });
  // Administrators appear as the literal 'admin' instead of a uid, with isAdmin set beside it.
  docs.set('forum_replies', 'reply-3', { reply: 'Exactly. Lecture 2.1 shows both versions of the same function side by side.', addedBy: 'admin', forumId: 'topic-dsa-recursion', timestamp: clock.daysAgo(2, -5), status: '', isAdmin: true });
  // The id joins user and topic, so setting the same like twice leaves one document.
  docs.set('forum_likes', `${ASHA.uid}_topic-dsa-recursion`, { uid: ASHA.uid, topicId: 'topic-dsa-recursion', timestamp: clock.daysAgo(2, -2) });

  // Chats: a notice to everyone, the start of Asha's conversation with the administrators (her session is written
  // with her latest message, in community.ts), and the first course's group chat.
  docs.set('admin-messages', 'msg-all-welcome', { sender: 'admin', isSenderAdmin: true, sendTo: 'All', message: 'Welcome to Quillora! Write to us here whenever you need help.', timestamp: clock.daysAgo(30) });
  // In this collection sendTo names the other side: 'admin' for a learner's message, the learner's
  // uid for an answer, 'All' for a notice.
  docs.set('admin-messages', 'msg-asha-1', { sender: ASHA.uid, isSenderAdmin: false, sendTo: 'admin', message: 'Hello, I paid for the DSA course. Where do I find the notes?', timestamp: clock.daysAgo(2, -1) });
  docs.set('admin-messages', 'msg-asha-2', { sender: 'admin', isSenderAdmin: true, sendTo: ASHA.uid, message: 'Hi Asha, every unit has a PDF lesson with the notes. Open the course and scroll to the unit.', timestamp: clock.daysAgo(2, -2) });
  // In the group chat sendTo holds the course id, whoever is writing.
  docs.set('course-messages', 'cmsg-dsa-1', { sender: 'admin', isSenderAdmin: true, sendTo: 'dsa-complete', message: 'Doubt session this Saturday at 6 pm, live on the home page.', timestamp: clock.daysAgo(1, 5) });
  docs.set('course-messages', 'cmsg-dsa-2', { sender: MEERA.uid, isSenderAdmin: false, sendTo: 'dsa-complete', message: 'Thanks! Will it be recorded?', timestamp: clock.daysAgo(1, 4) });
}
