// The admin CLI's commands for the records the administrators keep, over the
// routes of ./content-routes.ts and ./media-routes.ts: for each kind of record
// a list, add, edit, publish and unpublish, reorder and delete, plus prices,
// a lesson's media, an e-book's file and the information pages. Each prints
// what it did, from the record as stored.

import { KEPT_CONTENT, type KeptContent } from './kept-content';
import { UsageError, listLines, required, segment, when, type AdminCommand, type CommandInput } from './cli-command';

/**
 * Builds the commands that read and change the catalogue's stored records. commandsOf turns one
 * entry of KEPT_CONTENT into a set of commands, so a new kind of record needs a row of data rather
 * than new code; prices, media, files and pages are written out by hand. In each command, request
 * turns arguments and flags into a description of one HTTP call without sending it, and report
 * turns the answer's body into text. The two share no state: report knows only the body and, where
 * it needs them, the same arguments. A UsageError thrown in request means that no call is
 * described at all.
 */
type WireFields = Record<string, unknown>;
/**
 * The shape assumed for list entries and for the answers to writes. Nothing checks a body against
 * it, since stored() only casts, so a field absent from the answer prints as "undefined" or blank.
 */
interface Stored {
  id: string;
  path?: string;
  data: WireFields;
  timestamp?: string;
}

/** The command word of each kind of record. */
const WORDS: Record<string, string> = {
  courses: 'course',
  sections: 'section',
  lessons: 'lesson',
  'quiz-questions': 'quiz-question',
  ebooks: 'ebook',
  'book-sections': 'book-section',
  faqs: 'faq',
  timetables: 'timetable',
  exams: 'exam',
};

/** "a course", "an e-book". */
const a = (noun: string) => `${/^[aeiou]/.test(noun) ? 'an' : 'a'} ${noun}`;

/**
 * Timestamps are tested first, as they would otherwise print as raw JSON objects. Strings keep
 * their quotes, so the text "20" can be told from the number 20, and undefined, for which
 * JSON.stringify gives no text, becomes an empty string.
 */
function shownValue(v: unknown): string {
  if (v !== null && typeof v === 'object' && typeof (v as { $timestamp?: unknown }).$timestamp === 'string') return when(v);
  return typeof v === 'string' ? JSON.stringify(v) : JSON.stringify(v) ?? '';
}

/** A record's fields on one line, as stored. */
function fieldsLine(data: WireFields): string {
  // Sorting by field name makes the line independent of the answer's key order: { price: 5,
  // active: true } prints as "active true, price 5".
  return Object.entries(data)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([k, v]) => `${k} ${shownValue(v)}`)
    .join(', ');
}

/** One line of a list: the id, whether it is published, its title and what orders it. */
function listLine(content: KeptContent, { id, data }: Stored): string {
  // Only a literal true counts as published; a missing isLive reads as unpublished. Both words
  // fill 11 characters, so the columns after them line up.
  const live = content.publishable ? (data.isLive === true ? 'published  ' : 'unpublished') + '  ' : '';
  // The field that orders this kind goes in front of the title. A missing timestamp shows as "(no
  // time)", any other missing value as blank.
  const order = content.order ? `${content.order.field === 'timestamp' ? when(data.timestamp) : shownValue(data[content.order.field])}  ` : '';
  // A record without a title is named by its question, and whichever is chosen is left out of the
  // rest below.
  const named = data.title !== undefined ? 'title' : 'question';
  const rest = Object.fromEntries(Object.entries(data).filter(([k]) => ![named, 'isLive', content.order?.field].includes(k)));
  return `${id}  ${live}${order}${JSON.stringify(data[named] ?? '')}${Object.keys(rest).length ? `  (${fieldsLine(rest)})` : ''}`;
}

const stored = (body: unknown) => body as Stored;
const recordLine = (body: unknown) => `${stored(body).path}: ${fieldsLine(stored(body).data)}`;

/**
 * Gives the query string that narrows a list to one owner, or an empty string when the kind has no
 * owner or the flag was not given, so that the path stays as it is.
 */
function ownerFlag(content: KeptContent, input: CommandInput): string {
  const param = content.owner?.param;
  const v = param ? input.flag(param) : undefined;
  return param && v !== undefined ? `?${param}=${segment(v)}` : '';
}

function commandsOf(content: KeptContent): AdminCommand[] {
  // Each route in KEPT_CONTENT needs an entry in WORDS: the "!" only silences the type check, and
  // without an entry the commands would be named "undefined-add" and so on.
  const word = WORDS[content.route]!;
  const base = `/${content.route}`;
  const owner = content.owner;
  // Spaces in the noun become hyphens so that the placeholder reads as one word: "book section"
  // gives <book-sectionId>.
  const ownerUsage = owner ? ` [--${owner.param} <${owner.noun.replace(/ /g, '-')}Id>]` : '';
  const valueFlags = owner ? [owner.param] : [];
  const commands: AdminCommand[] = [
    {
      name: content.route,
      usage: `${content.route}${ownerUsage}`,
      summary: `the ${content.noun}s${owner ? ` (of one ${owner.noun})` : ''}${content.order ? `, by ${content.order.field}` : ''}`,
      valueFlags,
      request: (input) => ({ method: 'GET', path: `${base}${ownerFlag(content, input)}` }),
      report: (body) => listLines<Stored>(body, 'docs', `No ${content.noun}s.`, (d) => listLine(content, d)),
    },
    {
      name: `${word}-add`,
      usage: `${word}-add <json>`,
      summary: `add ${a(content.noun)}: ${content.required.join(', ')} and any other of its fields; "id" picks its id`,
      request: (input) => ({ method: 'POST', path: base, json: input.json(0, '<json>') }),
      report: (body) => `Added ${content.noun} ${recordLine(body)}`,
    },
    {
      name: `${word}-edit`,
      usage: `${word}-edit <id> <json>`,
      summary: `change fields of ${a(content.noun)}`,
      // Encoding keeps an id containing "/" within one path segment. The path is worked out before
      // the JSON is read, so a missing id is the first thing reported.
      request: (input) => ({ method: 'PATCH', path: `${base}/${segment(required(input, 0, '<id>'))}`, json: input.json(1, '<json>') }),
      // The second line appears only if the answer says that the edit cleared the lesson's media.
      report: (body) =>
        `Changed ${content.noun} ${recordLine(body)}${(body as { mediaCleared?: unknown }).mediaCleared ? "\nIts media were of its former type and were taken out of lesson_media: set them anew with lesson-media." : ''}`,
    },
    {
      name: `${word}-delete`,
      usage: `${word}-delete <id>`,
      summary: `delete ${a(content.noun)}${content.dependants ? ` that no ${content.dependants.map((d) => d.noun).join(' or ')} names` : ''}`,
      request: (input) => ({ method: 'DELETE', path: `${base}/${segment(required(input, 0, '<id>'))}` }),
      // Only the path is read here, as recordLine would fail on an answer without data.
      report: (body) => `Deleted ${content.noun} ${String((body as { path?: unknown }).path)}.`,
    },
  ];
  if (content.publishable) {
    // The verb serves as both the command's suffix and the last segment of its path. Each pass has
    // its own bindings, so the closures keep their own verb.
    for (const [verb, done] of [
      ['publish', 'Published'],
      ['unpublish', 'Unpublished'],
    ] as const) {
      commands.push({
        name: `${word}-${verb}`,
        usage: `${word}-${verb} <id>`,
        summary: `${verb} ${a(content.noun)} (isLive ${verb === 'publish'})`,
        request: (input) => ({ method: 'POST', path: `${base}/${segment(required(input, 0, '<id>'))}/${verb}` }),
        report: (body) => `${done} ${content.noun} ${stored(body).path}.`,
      });
    }
  }
  if (content.reorder) {
    commands.push({
      name: `${word}-order`,
      usage: `${word}-order${owner ? ` --${owner.param} <${owner.noun.replace(/ /g, '-')}Id>` : ''} <id> <id> …`,
      summary: `put ${owner ? `${a(owner.noun)}'s` : 'the'} ${content.noun}s in this order (each named once)`,
      valueFlags,
      // The order of the arguments is the new order: "b a" sends ids ["b", "a"]. The owner joins
      // the body under its own parameter name, and only when its flag is given.
      request: (input) => {
        if (input.args.length === 0) throw new UsageError('Expected the ids in their new order');
        const param = owner?.param;
        return { method: 'PUT', path: `${base}/order`, json: { ids: input.args, ...(param && input.flag(param) !== undefined ? { [param]: input.flag(param) } : {}) } };
      },
      // This answer carries its records under "order", not "docs" as the plain list does.
      report: (body) => `New order:\n${listLines<Stored>(body, 'order', '(none)', (d) => `  ${listLine(content, d)}`)}`,
    });
  }
  return commands;
}

/** A price argument as a number where it reads as one; otherwise as given, for the API to refuse by name. */
const priceArg = (v: string) => (/^-?\d+(\.\d+)?$/.test(v) ? Number(v) : v);

/** The price charged: whole rupees, or a discount off the list price ("20%"), rounded to whole rupees. */
function chargedArg(v: string, list: unknown): unknown {
  // Only unsigned digits directly followed by "%" count as a discount; "-5%" and "20 %" go on as
  // plain text.
  const off = /^(\d+(?:\.\d+)?)%$/.exec(v);
  // A discount needs a numeric list price. If that was left as text, "20%" is passed on as text
  // too, and a plain "400" becomes the number 400.
  if (!off || typeof list !== 'number') return priceArg(v);
  const percent = Number(off[1]);
  // Exactly 100% is allowed and gives a price of 0.
  if (percent > 100) throw new UsageError(`A discount of ${v} is more than the price`);
  // A list price of 999 at 20% off gives 999 * 80 / 100 = 799.2, charged as 799; 50 at 15% off
  // gives 42.5, rounded up to 43.
  return Math.round((list * (100 - percent)) / 100);
}

/**
 * Here list and charged are the names of the record's two price fields, not prices, which lets one
 * builder serve courses and e-books.
 */
function priceCommand(word: string, route: string, list: string, charged: string): AdminCommand {
  return {
    name: `${word}-price`,
    usage: `${word}-price <id> <list price> [<price charged> | <discount>%]`,
    summary: `set a ${word === 'course' ? 'course' : 'e-book'}'s prices in whole rupees: the list price shown struck through, and the price charged (0: free), or the discount off the list price`,
    request: (input) => {
      const id = required(input, 0, '<id>');
      // The list price must be set first, because the discount below is worked out from the
      // converted value in fields. Without a third argument the charged price is left out of the
      // request.
      const fields: Record<string, unknown> = { [list]: priceArg(required(input, 1, '<list price>')) };
      if (input.args[2] !== undefined) fields[charged] = chargedArg(input.args[2], fields[list]);
      return { method: 'PATCH', path: `/${route}/${segment(id)}`, json: fields };
    },
    report: (body) => {
      const { path, data } = stored(body);
      return `Prices of ${path}: list ${shownValue(data[list])}, charged ${shownValue(data[charged])}.`;
    },
  };
}

/**
 * Pairs of flag and stored field. Both the accepted flags and the request body of lesson-media
 * come from this table, but its usage text is separate and must be kept in step.
 */
const MEDIA_FLAGS = [
  ['video-id', 'videoId'],
  ['low', 'videoURLLow'],
  ['medium', 'videoURLMedium'],
  ['high', 'videoURLHigh'],
  ['pdf', 'pdfURL'],
  ['quiz', 'quizId'],
] as const;

export const CATALOGUE_COMMANDS: AdminCommand[] = [
  ...KEPT_CONTENT.flatMap(commandsOf),
  priceCommand('course', 'courses', 'coursePrice', 'courseDiscountedPrice'),
  priceCommand('ebook', 'ebooks', 'bookPrice', 'bookDiscountedPrice'),
  {
    name: 'lesson-media',
    usage: 'lesson-media <lessonId> [--video-id ID] [--low URL --medium URL --high URL] [--pdf URL] [--quiz quizId]',
    summary: "set what a lesson plays, by its type (YouTube, VideoURL, PDF, Quiz), in lesson_media only; upload a file first with put-file",
    valueFlags: MEDIA_FLAGS.map(([f]) => f),
    request: (input) => {
      const media: Record<string, string> = {};
      // Only flags that were given enter the body; one given as empty text is sent too, since the
      // test is for undefined.
      for (const [f, field] of MEDIA_FLAGS) if (input.flag(f) !== undefined) media[field] = input.flag(f)!;
      return { method: 'PUT', path: `/lessons/${segment(required(input, 0, '<lessonId>'))}/media`, json: media };
    },
    report: (body) => `Set the media of the lesson: ${recordLine(body)}`,
  },
  {
    name: 'ebook-file',
    usage: 'ebook-file <bookId> <address>',
    summary: "set an e-book's document address, in book_files only",
    request: (input) => ({ method: 'PUT', path: `/ebooks/${segment(required(input, 0, '<bookId>'))}/file`, json: { bookURL: required(input, 1, '<address>') } }),
    report: (body) => `Set the file of the e-book: ${recordLine(body)}`,
  },
  {
    name: 'page',
    usage: 'page <about|contact>',
    summary: 'an information page as stored',
    request: (input) => ({ method: 'GET', path: `/pages/${segment(required(input, 0, '<about|contact>'))}` }),
    report: (body, input) => {
      // The answer for a page without a record has no content to print, so the sentence takes the
      // page's name from the arguments instead.
      const b = body as { exists?: boolean; data?: { content?: unknown } | null };
      return b.exists ? String(b.data?.content ?? '') : `The ${input.args[0]} page has no content yet.`;
    },
  },
  {
    name: 'page-set',
    usage: 'page-set <about|contact> <markup | @file>',
    summary: "replace an information page's content (markup, shown sanitised)",
    request: (input) => ({ method: 'PUT', path: `/pages/${segment(required(input, 0, '<about|contact>'))}`, json: { content: input.text(1, '<markup>') } }),
    // The length is taken from the content in the answer, not from the text typed, and counts
    // UTF-16 units, so an emoji counts as two or more.
    report: (body) => `Set ${stored(body).path}: ${String(stored(body).data.content).length} characters of markup.`,
  },
];
