// The demo's community beyond the first posts: forum topics of two courses
// with replies and likes, private and course chats over several days, and a
// dozen notices, one whose picture does not load. Written as the app and the
// administrators would have written them.

import { ASHA, KIRAN, MEERA, RAVI, type DemoAccount } from './accounts';
import { SVG, bannerPicture } from './pictures';
import type { DemoClock, DemoDocs } from './writer';

/**
 * What the notices and chats need besides the document writer. `writeNotices` takes `putFile` out
 * of the object and calls it bare, so an implementation must not depend on `this`. `profilePhoto`
 * answers synchronously, so a learner's photo must be known before `writeCommunity` starts;
 * undefined becomes an empty `photoURL` in the chat session.
 */
export interface CommunityMedia {
  putFile(path: string, bytes: Uint8Array, contentType: string): Promise<string>;
  profilePhoto(uid: string): string | undefined;
}

/** Stored as a picture but not one: the notification list shows that entry without it. */
const NOT_A_PICTURE = new TextEncoder().encode('This file was cut off while uploading.');

/**
 * Topics hold no reply or like counts; replies point to their topic by `forumId` and likes by
 * `topicId`, so an id mistyped here leaves a reply or like attached to nothing. Times are ages in
 * hours, so a larger number is older and a reply needs a smaller number than its topic.
 */
function writeForum(docs: DemoDocs, clock: DemoClock): void {
  const topic = (id: string, courseId: string, addedBy: string, text: string, hoursAgo: number) =>
    docs.set('forum_topics', id, { topic: text, addedBy, courseId, timestamp: clock.hoursAgo(hoursAgo), status: '' });
  let n = 0;
  // The counter runs across all topics in call order: the first reply to topic-maths-limits is
  // reply-demo-6. Inserting a reply higher up renumbers those after it. `flags` is spread last, so
  // a reply without flags has no such fields at all, rather than false ones.
  const reply = (forumId: string, addedBy: string, text: string, hoursAgo: number, flags: Record<string, boolean> = {}) =>
    docs.set('forum_replies', `reply-demo-${++n}`, { reply: text, addedBy, forumId, timestamp: clock.hoursAgo(hoursAgo), status: '', ...flags });
  // The id joins uid and topic, the same uid_other form that `ownPair` demands of a client's pair
  // records, so one user has at most one like per topic.
  const like = (uid: string, topicId: string, hoursAgo: number) => docs.set('forum_likes', `${uid}_${topicId}`, { uid, topicId, timestamp: clock.hoursAgo(hoursAgo) });

  topic('topic-dsa-bigo', 'dsa-complete', KIRAN.uid, 'Is O(n log n) always faster than O(n²)? My bubble sort beat merge sort on 10 numbers.', 30);
  reply('topic-dsa-bigo', MEERA.uid, 'Big O is about how the time grows. For tiny inputs the constants win, so a simple sort can be faster.', 29);
  reply('topic-dsa-bigo', ASHA.uid, 'Try it with 100 000 numbers and time both again', 27);
  // Administrators' replies carry the literal 'admin' instead of a uid, and `isAdmin` has to be
  // passed by hand; unlike the chat helpers, `reply` does not derive it from the sender.
  reply('topic-dsa-bigo', 'admin', 'Both are right. Lecture 1.2 has a chart of the two curves crossing; real libraries switch to insertion sort for short runs.', 25, { isAdmin: true });
  reply('topic-dsa-bigo', KIRAN.uid, 'That makes sense now, thank you!\nI will watch 1.2 again.', 24);
  like(MEERA.uid, 'topic-dsa-bigo', 28);
  like(ASHA.uid, 'topic-dsa-bigo', 26);
  like(KIRAN.uid, 'topic-dsa-bigo', 24);

  topic('topic-dsa-pointers', 'dsa-complete', RAVI.uid, 'Why does my linked list program crash when I delete the last node?', 6);
  reply('topic-dsa-pointers', ASHA.uid, 'Check that you set the previous node\'s next to NULL before freeing the last one.', 5);
  like(MEERA.uid, 'topic-dsa-pointers', 5);

  // Left without replies or likes, so the demo also has an unanswered topic.
  topic('topic-dsa-exam', 'dsa-complete', MEERA.uid, 'Which units are most important for the semester exam?', 1);

  topic('topic-maths-limits', 'engineering-maths-1', KIRAN.uid, 'How do I solve limits of the form 0/0 without L\'Hôpital\'s rule?', 50);
  reply('topic-maths-limits', MEERA.uid, 'Factorise the top and the bottom and cancel the common factor. It works for most exam questions.', 48);
  // A removed reply stays in the collection with its full text; only the `removed` flag tells it
  // apart from the others.
  reply('topic-maths-limits', RAVI.uid, 'Download the full solutions here: http://cheap-answers.example', 47, { removed: true });
  reply('topic-maths-limits', 'admin', 'Good answer, Meera. The formula sheet in unit 1 lists the standard limits too.', 45, { isAdmin: true });
  like(MEERA.uid, 'topic-maths-limits', 48);
}

function writeChats(docs: DemoDocs, clock: DemoClock, media: CommunityMedia): void {
  let n = 0;
  /** Each learner's latest message to the administrators, which their chat session names. */
  const latest = new Map<string, { id: string; message: string; timestamp: ReturnType<DemoClock['hoursAgo']> }>();
  // Only messages addressed to 'admin' enter `latest`, and the last call wins whatever its time,
  // so each learner's messages must be written oldest first. Administrators' messages go to a uid
  // or to 'All' and never change a session.
  const privateMessage = (sender: string, sendTo: string, message: string, hoursAgo: number, extra: Record<string, unknown> = {}) => {
    const id = `msg-demo-${++n}`;
    const timestamp = clock.hoursAgo(hoursAgo);
    docs.set('admin-messages', id, { sender, isSenderAdmin: sender === 'admin', sendTo, message, timestamp, ...extra });
    if (sendTo === 'admin') latest.set(sender, { id, message, timestamp });
  };
  // As the app writes it with the latest message: the message by its id, and the copies of the profile.
  const session = (user: DemoAccount, seenByAdmin: number) => {
    // Sessions read what `privateMessage` collected, so they must come after all of that learner's
    // messages. Asha's session names msg-demo-6, her question from 2 hours ago, and Meera's names
    // msg-demo-8. The throw stops the seeding rather than leaving a session that names no message.
    const last = latest.get(user.uid);
    if (!last) throw new Error(`${user.uid} has written nothing to the administrators`);
    // Keyed by uid, so a learner has one session. It reuses the message's own timestamp object
    // instead of asking the clock again, which keeps the two times equal. Missing contact details
    // become null: Meera has no phone number, so hers is null.
    docs.set('chat-sessions', user.uid, {
      lastMessage: last.message, lastMessageId: last.id, timestamp: last.timestamp, uid: user.uid,
      photoURL: media.profilePhoto(user.uid) ?? '', email: user.email ?? null, phoneNumber: user.phoneNumber ?? null, username: user.name, seenByAdmin,
    });
  };

  // Asha's conversation goes on over several days after the first messages of the demo.
  privateMessage(ASHA.uid, 'admin', 'Thank you! Found them.', 46);
  privateMessage('admin', 'All', 'The winter exam time table is out. Open Time Tables from the menu.', 26);
  privateMessage(ASHA.uid, 'admin', 'Can I download the lecture videos to watch offline?\nMy hostel Wi-Fi is slow.', 20);
  privateMessage('admin', ASHA.uid, 'Not yet, but every lesson has its notes as a PDF. The download guide is here: https://quillora.example/help/downloads', 19);
  // A deleted message keeps its text and is marked through `status`. The later message at 2 hours
  // takes its place in `latest`, so the session does not quote it.
  privateMessage(ASHA.uid, 'admin', 'This message was sent by mistake', 3, { status: 'This message was deleted' });
  privateMessage(ASHA.uid, 'admin', 'Is there a discount on the DBMS course for existing students?', 2);

  // Meera has written twice and not been answered yet: her unseen counter shows 2.
  privateMessage(MEERA.uid, 'admin', 'Hello, my payment went through but the course shows as not bought.', 5);
  privateMessage(MEERA.uid, 'admin', 'It is working now, sorry! You can ignore my message.', 4);
  session(MEERA, 2);
  // The unseen count is given by hand; nothing here counts messages, so adding one above means
  // adjusting this number too.
  session(ASHA, 1);

  let c = 0;
  // Course chats put the course id in `sendTo` and have no session. The ids follow call order, not
  // time: cmsg-demo-5 is 3 hours old while cmsg-demo-6 is 40, so only `timestamp` gives the order.
  const courseMessage = (courseId: string, sender: string, message: string, hoursAgo: number) =>
    docs.set('course-messages', `cmsg-demo-${++c}`, { sender, isSenderAdmin: sender === 'admin', sendTo: courseId, message, timestamp: clock.hoursAgo(hoursAgo) });
  courseMessage('dsa-complete', ASHA.uid, 'Hi everyone! Is anyone else stuck on the tree traversal quiz?', 70);
  courseMessage('dsa-complete', MEERA.uid, 'Yes, question 3. Inorder of a BST is sorted, that was my hint.', 69);
  courseMessage('dsa-complete', ASHA.uid, 'Got it, thanks Meera', 68);
  courseMessage('dsa-complete', 'admin', 'Yes, it will be recorded and added to unit 3.', 27);
  courseMessage('dsa-complete', ASHA.uid, 'Sharing my notes from the session:\nhttps://quillora.example/notes/dsa-unit-3\n\n', 3);
  courseMessage('engineering-maths-1', KIRAN.uid, 'Hello! Which book do you follow for unit 2?', 40);
  courseMessage('engineering-maths-1', MEERA.uid, 'The lecture notes are enough. The formula sheet is in unit 1.', 38);
  courseMessage('engineering-maths-1', 'admin', 'Welcome, Kiran! Ask here any time.', 37);
}

/**
 * Both files are stored before the first notice is set, because the notices hold their addresses.
 * If either upload fails, no notice is written, though the forum and chats already are.
 */
async function writeNotices(docs: DemoDocs, clock: DemoClock, { putFile }: CommunityMedia): Promise<void> {
  const [picture, broken] = await Promise.all([
    putFile('demo/notices/notice-forum.svg', bannerPicture({ motif: 'notice', hue: 200 }), SVG),
    putFile('demo/notices/notice-broken.png', NOT_A_PICTURE, 'image/png'),
  ]);
  // Each notice has a title and a timestamp; body, path, url and image vary to show the different
  // forms. notice-results has both a url and a path, notice-webinar only a url, and notice-holiday
  // neither.
  const notices: [string, Record<string, unknown>][] = [
    ['notice-forum', { title: 'Every course now has a forum', body: 'Ask a doubt and your classmates and instructors answer.', path: '/course/dsa-complete/forum', image: picture, timestamp: clock.hoursAgo(1) }],
    ['notice-results', { title: 'Semester results are out', body: 'Check them on the university web site.', url: 'https://results.university.example', path: '/timetables', timestamp: clock.hoursAgo(5) }],
    ['notice-webinar', { title: 'Free webinar: placements in 2025', body: 'Saturday at 11 am.', image: broken, url: 'https://quillora.example/webinar', timestamp: clock.hoursAgo(8) }],
    ['notice-ebook', { title: 'New assignment set: DSA question bank', path: '/all-ebooks', timestamp: clock.daysAgo(3) }],
    ['notice-old-link', { title: 'Last year\'s offer has ended', body: 'This notice points at a page that no longer exists.', path: '/offers/diwali', timestamp: clock.daysAgo(4) }],
    ['notice-holiday', { title: 'Support is closed on Monday for the holiday', timestamp: clock.daysAgo(6) }],
    ['notice-notes', { title: 'Free notes for semester 1 added', body: 'Open Notes from the menu.', path: '/notes', timestamp: clock.daysAgo(9) }],
    ['notice-welcome', { title: 'Welcome to Quillora', body: 'Browse the courses and start with a free one.', path: '/all-courses', timestamp: clock.daysAgo(40) }],
  ];
  for (const [id, data] of notices) docs.set('push_notifications', id, data);
}

/**
 * The forum and chat writers run synchronously, so their `set` calls are all made before the first
 * await; the returned promise then waits on the notice uploads and rejects if one of them fails.
 */
export async function writeCommunity(docs: DemoDocs, clock: DemoClock, media: CommunityMedia): Promise<void> {
  writeForum(docs, clock);
  writeChats(docs, clock, media);
  await writeNotices(docs, clock, media);
}
