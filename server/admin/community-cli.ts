// The admin CLI's commands for the forum, the chats, reviews and notices, over
// the routes of ./community.ts. Each prints what it did or what it found.

import { listLines, required, restText, segment, when, type AdminCommand, type CommandInput } from './cli-command';

/**
 * Defines the commands with which administrators read conversations, answer them and manage
 * notices. In each, request describes one HTTP call from the arguments and flags, and report
 * renders the answer, often naming the target from the same arguments because the body need not
 * repeat it. Reading commands go through listLines with a sentence for the empty case; most writes
 * end in created, which prints the path and time of the commit. Checks that need stored data, such
 * as whether a topic exists, are left to the routes.
 */
type WireFields = Record<string, unknown>;
interface Listed {
  id: string;
  data: WireFields;
}

/**
 * Unlike a JSON dump, text stays unquoted and a missing or null value becomes an empty string,
 * which callers rely on to filter out blanks. Other values print as JSON, so 5 gives "5".
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : JSON.stringify(v);
}

/**
 * Continuation lines are pushed in by four spaces, so that a line break inside a message can't be
 * mistaken for the start of the next entry.
 */
function indentLines(text: string): string {
  return text.replace(/\n/g, '\n    ');
}

/**
 * Shared by private and course chats, whose routes both answer with "messages", oldest first. The
 * id goes last, in brackets.
 */
function messageLines(body: unknown, empty: string): string {
  return listLines<Listed>(body, 'messages', empty, ({ id, data }) => {
    // Either mark is enough to treat a message as the administrators'. Its recipient is shown
    // because a user's private chat also includes the messages sent to All.
    const from = data.isSenderAdmin === true || data.sender === 'admin' ? `admin → ${str(data.sendTo)}` : str(data.sender);
    // A non-empty status is printed in place of the message: with the status "closed" the line
    // shows "(closed)" and not the text.
    const text = typeof data.status === 'string' && data.status !== '' ? `(${data.status})` : str(data.message);
    return `${when(data.timestamp)}  ${from}: ${indentLines(text)}  [${id}]`;
  });
}

function created(body: unknown): string {
  const b = body as { path?: string; timestamp?: string };
  return `${str(b.path)} at ${str(b.timestamp)}`;
}

/**
 * An empty value counts as no limit, and the route then uses 100. The text "0" is still sent, and
 * the route refuses it, as it takes whole numbers from 1 to 1000.
 */
const limitFlag = (input: CommandInput) => (input.flag('limit') ? `?limit=${segment(input.flag('limit')!)}` : '');

export const COMMUNITY_COMMANDS: AdminCommand[] = [
  {
    name: 'chats',
    usage: 'chats',
    summary: "users' private chats, newest first, with their unseen counts",
    // Sent without limit or after, this makes the route return every session at once instead of a
    // page.
    request: () => ({ method: 'GET', path: '/chats' }),
    report: (body) =>
      listLines<Listed>(body, 'sessions', 'No private chats yet.', ({ id, data }) => {
        // Blank parts are dropped first, so a user with only an email shows no stray commas.
        const who = [str(data.username), str(data.email), str(data.phoneNumber)].filter((s) => s !== '').join(', ');
        return `${id} (${who}): ${Number(data.seenByAdmin ?? 0)} unseen, last at ${when(data.timestamp)}: ${indentLines(str(data.lastMessage))}`;
      }),
  },
  {
    name: 'chat',
    usage: 'chat <uid|All> [--limit N]',
    summary: "a user's private chat (latest 100), or the messages to All",
    valueFlags: ['limit'],
    // With All as the uid the route returns only the messages to everyone; with a user's id it
    // returns theirs and those to All together.
    request: (input) => ({ method: 'GET', path: `/chats/${segment(required(input, 0, '<uid>'))}${limitFlag(input)}` }),
    report: (body, input) => messageLines(body, `No messages in the chat of ${input.args[0]}.`),
  },
  {
    name: 'chat-reply',
    usage: 'chat-reply <uid> <text> [--status S]',
    summary: 'answer a private chat as "admin"',
    valueFlags: ['status'],
    // Everything after the uid is joined with spaces, so "chat-reply u1 see you soon" sends "see
    // you soon". An empty status is left out of the body.
    request: (input) => ({
      method: 'POST',
      path: `/chats/${segment(required(input, 0, '<uid>'))}`,
      json: { message: restText(input, 1, '<text>'), ...(input.flag('status') ? { status: input.flag('status') } : {}) },
    }),
    report: (body, input) => `Sent to ${input.args[0]} as admin: ${created(body)}`,
  },
  {
    name: 'chat-all',
    usage: 'chat-all <text>',
    summary: 'write to every user\'s private chat ("All")',
    // The recipient is fixed in the path, so the text starts at argument 0. The route skips its
    // check for an existing user when the recipient is All.
    request: (input) => ({ method: 'POST', path: '/chats/All', json: { message: restText(input, 0, '<text>') } }),
    report: (body) => `Sent to All as admin: ${created(body)}`,
  },
  {
    name: 'chat-seen',
    usage: 'chat-seen <uid>',
    summary: "reset a private chat's unseen counter",
    request: (input) => ({ method: 'POST', path: `/chats/${segment(required(input, 0, '<uid>'))}/seen` }),
    // The route reads the counter before resetting it, so this is the number that was waiting, not
    // the new value of 0.
    report: (body, input) => `Marked the chat of ${input.args[0]} seen (${Number((body as { unseenBefore?: unknown }).unseenBefore ?? 0)} were unseen).`,
  },
  {
    name: 'course-chat',
    usage: 'course-chat <courseId> [--limit N]',
    summary: "a course's group chat (latest 100)",
    valueFlags: ['limit'],
    request: (input) => ({ method: 'GET', path: `/course-chats/${segment(required(input, 0, '<courseId>'))}${limitFlag(input)}` }),
    report: (body, input) => messageLines(body, `No messages in the chat of course ${input.args[0]}.`),
  },
  {
    name: 'course-chat-reply',
    usage: 'course-chat-reply <courseId> <text>',
    summary: 'write in a course chat as "admin"',
    request: (input) => ({ method: 'POST', path: `/course-chats/${segment(required(input, 0, '<courseId>'))}`, json: { message: restText(input, 1, '<text>') } }),
    report: (body, input) => `Sent to the chat of course ${input.args[0]} as admin: ${created(body)}`,
  },
  {
    name: 'forum',
    usage: 'forum <courseId>',
    summary: "a course forum's topics, newest first, with reply and like counts",
    request: (input) => ({ method: 'GET', path: `/forum/${segment(required(input, 0, '<courseId>'))}` }),
    // The two counts are worked out by the route and sit beside data in each topic, not inside it,
    // hence the widened entry type.
    report: (body, input) =>
      listLines<Listed & { replies?: number; likes?: number }>(
        body,
        'topics',
        `No topics in the forum of course ${input.args[0]}.`,
        (t) => `${t.id}  ${when(t.data.timestamp)}  by ${str(t.data.addedBy)}, ${t.replies ?? 0} replies, ${t.likes ?? 0} likes: ${indentLines(str(t.data.topic))}`,
      ),
  },
  {
    name: 'forum-replies',
    usage: 'forum-replies <topicId>',
    summary: "a topic's replies, oldest first, with their marks",
    // The route refuses an unknown topic, so the "No replies" sentence is printed only for a topic
    // that exists.
    request: (input) => ({ method: 'GET', path: `/forum-topics/${segment(required(input, 0, '<topicId>'))}/replies` }),
    report: (body, input) =>
      listLines<Listed>(body, 'replies', `No replies to topic ${input.args[0]}.`, ({ id, data }) => {
        // A reply with both marks shows "[admin, removed]"; one with neither shows no brackets.
        const marks = [data.isAdmin === true ? 'admin' : '', data.removed === true ? 'removed' : ''].filter((m) => m !== '').join(', ');
        return `${id}  ${when(data.timestamp)}  by ${str(data.addedBy)}${marks ? ` [${marks}]` : ''}: ${indentLines(str(data.reply))}`;
      }),
  },
  {
    name: 'forum-answer',
    usage: 'forum-answer <topicId> <text>',
    summary: 'reply to a topic as the administrators (shown "By Admin")',
    request: (input) => ({ method: 'POST', path: `/forum-topics/${segment(required(input, 0, '<topicId>'))}/replies`, json: { reply: restText(input, 1, '<text>') } }),
    report: (body, input) => `Answered topic ${input.args[0]} as admin: ${created(body)}`,
  },
  {
    name: 'forum-flag',
    usage: 'forum-flag <replyId> [--admin | --not-admin] [--removed | --restored]',
    summary: 'mark a forum reply as the administrators\' or removed, or undo either',
    // Within each pair the later test wins: --admin with --not-admin sends isAdmin false. A mark
    // without a flag stays out of the body and so is not changed; with no flags at all the body is
    // empty, and the route refuses it.
    request: (input) => {
      const flags: Record<string, boolean> = {};
      if (input.has('admin')) flags.isAdmin = true;
      if (input.has('not-admin')) flags.isAdmin = false;
      if (input.has('removed')) flags.removed = true;
      if (input.has('restored')) flags.removed = false;
      return { method: 'PATCH', path: `/forum-replies/${segment(required(input, 0, '<replyId>'))}`, json: flags };
    },
    // The answer repeats just the marks that were set, so undefined means untouched while false
    // means undone. With --admin and --restored it reads "marked as the administrators' and
    // restored".
    report: (body, input) => {
      const b = body as { isAdmin?: boolean; removed?: boolean };
      const said = [
        b.isAdmin === undefined ? '' : b.isAdmin ? 'marked as the administrators\'' : 'no longer marked as the administrators\'',
        b.removed === undefined ? '' : b.removed ? 'removed' : 'restored',
      ].filter((s) => s !== '');
      return `Reply ${input.args[0]} ${said.join(' and ')}.`;
    },
  },
  {
    name: 'review-reply',
    usage: 'review-reply <uid>_<courseId> <text>',
    summary: 'reply to a course review',
    // The user and course ids joined by "_" are one argument, used whole as the review's id. The
    // route sets the review's single reply field, so replying again replaces the earlier reply.
    request: (input) => ({ method: 'PUT', path: `/reviews/${segment(required(input, 0, '<reviewId>'))}/reply`, json: { reply: restText(input, 1, '<text>') } }),
    report: (body, input) => `Replied to review ${input.args[0]}: ${created(body)}`,
  },
  {
    name: 'notify',
    usage: 'notify <title> [--body B] [--image URL] [--link URL] [--path /route]',
    summary: 'publish a notice in the notification list',
    valueFlags: ['body', 'image', 'link', 'path'],
    // All positional words form the title, and the other fields come from flags. The route refuses
    // a path that does not start with "/" and a link or image that is not an http or https
    // address.
    request: (input) => {
      const notice: Record<string, string> = { title: restText(input, 0, '<title>') };
      // --link, since --url names the server.
      for (const [f, field] of [['body', 'body'], ['image', 'image'], ['link', 'url'], ['path', 'path']] as const) {
        // Only the flags given are copied; --link ends up in the field "url", the other three
        // under their own names.
        if (input.flag(f) !== undefined) notice[field] = input.flag(f)!;
      }
      return { method: 'POST', path: '/notices', json: notice };
    },
    report: (body) => `Published notice ${created(body)}`,
  },
  {
    name: 'notices',
    usage: 'notices [--limit N]',
    summary: 'the notices of the notification list, newest first (latest 100)',
    valueFlags: ['limit'],
    // Without a limit the route returns the newest 100 notices.
    request: (input) => ({ method: 'GET', path: `/notices${limitFlag(input)}` }),
    report: (body) =>
      listLines<Listed>(body, 'notices', 'No notices.', ({ id, data }) => {
        // The web address comes before the app route: a notice with both shows only its url.
        const leads = str(data.url) || str(data.path);
        return `${id}  ${when(data.timestamp)}  ${indentLines(str(data.title))}${data.body ? `: ${indentLines(str(data.body))}` : ''}${leads ? `  → ${leads}` : ''}`;
      }),
  },
  {
    name: 'notice-delete',
    usage: 'notice-delete <noticeId>',
    summary: 'take a notice out of the notification list (a push already sent stays sent)',
    // The route refuses an unknown id, so the report is printed only for a notice that was there.
    request: (input) => ({ method: 'DELETE', path: `/notices/${segment(required(input, 0, '<noticeId>'))}` }),
    report: (body) => `Deleted notice ${str((body as { path?: unknown }).path)}.`,
  },
];
