/*
 * Runs the admin CLI in-process against a live test server and checks both what it prints and what
 * it stores. Each command goes through the cli helper, which collects the output and moves the
 * server's clock forward. The doc and list helpers then read the result through the plain document
 * routes, so a wrong report cannot hide a wrong write. The data is seeded once and shared, so
 * later tests see the messages and marks that earlier ones left.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCli } from '../admin-cli';
import { TEST_ADMIN_TOKEN, startTestServer, type TestServer } from '../test-server';

let t: TestServer;

/**
 * Passes the arguments as the shell would have split them and returns the exit code with both
 * outputs, so a failing command can be checked like one that succeeds.
 */
async function cli(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runAdminCli(argv, {
    env: { ADMIN_URL: t.url, ADMIN_TOKEN: TEST_ADMIN_TOKEN },
    fetch,
    out: (s) => void (out += `${s}\n`),
    err: (s) => void (err += `${s}\n`),
    readFile: (p) => readFileSync(p),
  });
  // Moves the server's clock on by a minute after each command. Without this, messages from
  // consecutive commands could share one timestamp, and tests that rely on their order would have
  // nothing to sort by.
  t.advance(60_000);
  return { code, out, err };
}

const doc = async (path: string) => (await t.admin('GET', `/docs/${path}`)).body as { exists: boolean; data: Record<string, unknown> | null };
const list = async (collection: string) => ((await t.admin('GET', `/docs/${collection}`)).body.docs as { id: string; data: Record<string, unknown> }[]);
/**
 * The day before the server's clock starts, so seeded entries are older than anything the commands
 * write.
 */
const ts = { $timestamp: '2024-04-30T09:00:00.000000000Z' };

// Users, the course and the topic have to exist, because commands that name a missing one answer
// 404. The second user's message is there to be left out of the first user's chat, and r1 with the
// one like gives topic t1 its counts.
beforeAll(async () => {
  t = await startTestServer();
  const put = (path: string, data: Record<string, unknown>) => t.admin('PUT', `/docs/${path}`, data);
  await put('users/u1', { name: 'Asha' });
  await put('users/u2', { name: 'Ravi' });
  await put('courses/c1', { title: 'DSA' });
  await put('chat-sessions/u1', { uid: 'u1', username: 'Asha', email: 'asha@example.test', lastMessage: 'Where are the notes?', timestamp: ts, seenByAdmin: 3 });
  await put('admin-messages/m1', { sender: 'u1', isSenderAdmin: false, sendTo: 'admin', message: 'Where are the notes?', timestamp: ts });
  await put('admin-messages/m2', { sender: 'u2', isSenderAdmin: false, sendTo: 'admin', message: "Ravi's own", timestamp: ts });
  await put('forum_topics/t1', { topic: 'Recursion?', addedBy: 'u1', courseId: 'c1', timestamp: ts, status: '' });
  await put('forum_replies/r1', { reply: 'Spam!', addedBy: 'u2', forumId: 't1', timestamp: ts, status: '' });
  await put('forum_likes/u2_t1', { uid: 'u2', topicId: 't1', timestamp: ts });
  await put('course_reviews/u1_c1', { rating: 5, review: 'Great', uid: 'u1', courseId: 'c1', timestamp: ts });
});
afterAll(() => t.close());

describe('answering chats from the command line', () => {
  it('lists the private chats with their unseen counts', async () => {
    const r = await cli('chats');
    expect(r.out).toContain('u1 (Asha, asha@example.test): 3 unseen, last at 2024-04-30 09:00: Where are the notes?');
  });

  it('answers a user as "admin", shows the conversation and resets its counter', async () => {
    // The words are separate arguments, as they would be when typed without quotes, and must be
    // stored joined by single spaces.
    const sent = await cli('chat-reply', 'u1', 'Open', 'the', 'unit', 'PDF.');
    expect(sent).toMatchObject({ code: 0, out: expect.stringMatching(/^Sent to u1 as admin: admin-messages\/\w{20} at 2024-/) });
    const id = /admin-messages\/(\w+)/.exec(sent.out)![1]!;
    // An exact comparison: without --status the stored message has no status field at all.
    expect((await doc(`admin-messages/${id}`)).data).toEqual({
      sender: 'admin',
      isSenderAdmin: true,
      sendTo: 'u1',
      message: 'Open the unit PDF.',
      timestamp: { $timestamp: expect.stringMatching(/^2024-05-01T10:/) },
    });
    await cli('chat-all', 'Exams start on Monday.');
    const chat = await cli('chat', 'u1');
    const lines = chat.out.trim().split('\n');
    // Strips the time in front and the id at the end, which differ between messages: "2024-04-30
    // 09:00  u1: Where are the notes?  [m1]" leaves "u1: Where are the notes?". The three lines
    // run from oldest to newest, and Ravi's message is not among them.
    expect(lines.map((l) => l.replace(/^\S+ \S+ {2}/, '').replace(/ {2}\[\w+\]$/, ''))).toEqual([
      'u1: Where are the notes?',
      'admin → u1: Open the unit PDF.',
      'admin → All: Exams start on Monday.',
    ]);
    expect((await cli('chat', 'u2')).out).not.toContain('Open the unit PDF.');
    // The limit keeps the newest messages, so with 1 only the broadcast to All is left.
    expect((await cli('chat', 'u1', '--limit', '1')).out).toContain('Exams start on Monday.');
    // The count is still the seeded 3 although a reply was sent above: answering does not reset
    // it, only chat-seen does.
    expect((await cli('chat-seen', 'u1')).out).toContain('Marked the chat of u1 seen (3 were unseen).');
    expect((await doc('chat-sessions/u1')).data?.seenByAdmin).toBe(0);
  });

  it('writes in a course chat and reads it back', async () => {
    expect((await cli('course-chat-reply', 'c1', 'Doubt session at 6 pm.')).out).toMatch(/^Sent to the chat of course c1 as admin: course-messages\//);
    expect((await cli('course-chat', 'c1')).out).toMatch(/admin → c1: Doubt session at 6 pm\./);
    const messages = await list('course-messages');
    // Exactly one message is expected, and sendTo holds the course id where a private chat holds
    // the uid.
    expect(messages.map((m) => m.data)).toEqual([expect.objectContaining({ sender: 'admin', isSenderAdmin: true, sendTo: 'c1' })]);
  });
});

describe('moderating the forum, replying to reviews, publishing notices', () => {
  it('lists topics with counts, answers as the administrators and marks replies', async () => {
    // Runs before the answer below is written, so r1 is the only reply counted. The text does not
    // change for a count of one.
    expect((await cli('forum', 'c1')).out).toMatch(/^t1 {2}2024-04-30 09:00 {2}by u1, 1 replies, 1 likes: Recursion\?/);
    expect((await cli('forum-answer', 't1', 'Use', 'recursion', 'for', 'trees.')).out).toMatch(/^Answered topic t1 as admin: forum_replies\//);
    expect((await cli('forum-flag', 'r1', '--removed')).out).toBe('Reply r1 removed.\n');
    // Oldest first: the seeded r1 comes before the answer just written. It is still listed after
    // being removed, with a mark, so removal does not delete it.
    const replies = (await cli('forum-replies', 't1')).out.trim().split('\n');
    expect(replies[0]).toMatch(/^r1 .* by u2 \[removed\]: Spam!$/);
    expect(replies[1]).toMatch(/by admin \[admin\]: Use recursion for trees\.$/);
    // The flags are given in the opposite order to the text, because the report always names the
    // administrators' mark first.
    expect((await cli('forum-flag', 'r1', '--restored', '--admin')).out).toBe("Reply r1 marked as the administrators' and restored.\n");
    expect((await doc('forum_replies/r1')).data).toMatchObject({ reply: 'Spam!', removed: false, isAdmin: true });
  });

  it('replies to a review', async () => {
    expect((await cli('review-reply', 'u1_c1', 'Thank you!')).out).toMatch(/^Replied to review u1_c1: course_reviews\/u1_c1 at /);
    // The seeded rating is still there, so the reply is merged into the review and does not
    // replace it.
    expect((await doc('course_reviews/u1_c1')).data).toMatchObject({ rating: 5, reply: 'Thank you!', replyTimestamp: { $timestamp: expect.any(String) } });
  });

  it('publishes a notice with its link, path and picture', async () => {
    // The words before the first flag make up the title. The stored notice below shows --link
    // under url.
    const r = await cli('notify', 'New', 'course', '--body', 'DBMS is out', '--link', 'https://blog.test/dbms', '--path', '/course/c1/start', '--image', 'https://files.test/n.png');
    expect(r.out).toMatch(/^Published notice push_notifications\/\w{20} at /);
    expect((await list('push_notifications'))[0]!.data).toEqual({
      title: 'New course',
      body: 'DBMS is out',
      url: 'https://blog.test/dbms',
      path: '/course/c1/start',
      image: 'https://files.test/n.png',
      timestamp: { $timestamp: expect.any(String) },
    });
  });

  // Exit code 2 means that the CLI rejected the arguments itself, as with the blank message. Code
  // 1 stands for a refusal by the server, whose status or message must appear in the output.
  it.each([
    ['a missing reply', ['forum-flag', 'ghost', '--removed'], 1, '404'],
    ['a reply without a mark', ['forum-flag', 'r1'], 1, 'Set isAdmin, removed or both'],
    ['a missing review', ['review-reply', 'u9_c1', 'Thanks'], 1, '404'],
    ['an answer to a missing topic', ['forum-answer', 'ghost', 'Hello'], 1, '404'],
    ['a message to a user who does not exist', ['chat-reply', 'nobody', 'Hi'], 1, '404'],
    ['a message to a missing course', ['course-chat-reply', 'ghost', 'Hi'], 1, '404'],
    ['a blank message', ['chat-reply', 'u1', '  '], 2, 'Expected <text>'],
    ['a notice path that is not a route', ['notify', 'Hi', '--path', 'timetables'], 1, 'path must be a route'],
    ['a notice link that is a script', ['notify', 'Hi', '--link', 'javascript:alert(1)'], 1, 'url must be a web address'],
    ['a limit that is not a number', ['chat', 'u1', '--limit', 'many'], 1, 'limit must be a whole number'],
  ])('refuses %s and changes nothing', async (_name, argv, code, text) => {
    // Takes a copy of the five collections these commands write to and compares it afterwards, so
    // a stray write to any of them fails the row, not only one to the expected place.
    const before = await Promise.all(['forum_replies', 'course_reviews', 'admin-messages', 'course-messages', 'push_notifications'].map(list));
    const r = await cli(...argv);
    expect(r.code).toBe(code);
    expect(r.out + r.err).toContain(text);
    expect(await Promise.all(['forum_replies', 'course_reviews', 'admin-messages', 'course-messages', 'push_notifications'].map(list))).toEqual(before);
  });

  it('lists every command in the help', async () => {
    const help = (await cli('--help')).out;
    // Names that begin another command's name carry their argument: plain "chat" would also be
    // found in "chats", and "forum" in "forum-flag".
    for (const command of ['chats', 'chat <uid|All>', 'chat-reply', 'chat-all', 'chat-seen', 'course-chat <courseId>', 'course-chat-reply', 'forum <courseId>', 'forum-replies', 'forum-answer', 'forum-flag', 'review-reply', 'notify']) {
      expect(help).toContain(`  ${command}`);
    }
  });

  it('needs the admin token', async () => {
    for (const [method, path] of [['GET', '/admin/v1/chats'], ['POST', '/admin/v1/chats/All'], ['PATCH', '/admin/v1/forum-replies/r1'], ['POST', '/admin/v1/notices']] as const) {
      // A GET request cannot carry a body, so only the others get one. Its fields cover all three
      // writing routes, which lets one object serve them.
      const res = await t.call(path, { method, ...(method === 'GET' ? {} : { json: { message: 'x', title: 'x', removed: true } }) });
      expect(res.status).toBe(401);
    }
  });
});
