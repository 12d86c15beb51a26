// `npm run admin -- <command>`: a small command line over the admin HTTP API.
// The address and token come from flags, the environment or the data directory;
// with --firebase the same routes run in this process over firebase-admin,
// with a service account, on a Firebase project.

import { readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BACKUP_HELP, backupTo, restoreFrom } from './admin/backup-cli';
import { UsageError, restText, type AdminCommand, type CommandInput } from './admin/cli-command';
import { CATALOGUE_COMMANDS } from './admin/catalogue-cli';
import { COMMUNITY_COMMANDS } from './admin/community-cli';
import { PAYMENTS_COMMANDS } from './admin/payments-cli';
import { ADMIN_PREFIX } from './admin/constants';
import { ADMIN_TOKEN_FILE } from './admin/token';

/** Commands that modules add, each one request to the admin API. */
const COMMANDS: AdminCommand[] = [...CATALOGUE_COMMANDS, ...COMMUNITY_COMMANDS, ...PAYMENTS_COMMANDS];

/**
 * Builds the help entries from the commands' own usage and summary, so a command added to a
 * module's list appears in the help without further edits.
 */
const commandLines = (commands: AdminCommand[]) => commands.map((c) => `  ${c.usage}\n      ${c.summary}`).join('\n');

const HELP = () => `Usage: npm run admin -- <command> [arguments] [options]

Commands:
  outbox                            queued SMS, e-mails and pushes, oldest first
  get <collection>/<id>             one document
  list <collection>                 every document of a collection, by id
  set <collection>/<id> <json>      replace a document
  merge <collection>/<id> <json>    merge fields into a document
  delete <collection>/<id>          delete a document
  create-user [--email E] [--password P] [--phone +91...] [--verified] [--uid U]
  put-file <path> <file> [--type T] store a file, e.g. put-file "Notes/Sem 1/Unit 1.pdf" ./unit1.pdf
  playlist <playlistId> <json>      set what the local YouTube Data API answers ({"items": [...]} or [...])
  grant-admin <email>               make the account an administrator (custom claim admin: true) on Firebase;
                                    the embedded backend refuses it, as its admin token is the administrators' credential

The catalogue, information pages and time tables (each checks the fields it writes against
the record's type, refuses what would not show, and prints what it did; <json> holds fields):
${commandLines(CATALOGUE_COMMANDS)}

Forum, chats, reviews and notices (each prints what it did):
${commandLines(COMMUNITY_COMMANDS)}

Payments:
${commandLines(PAYMENTS_COMMANDS)}

${BACKUP_HELP}

<json> is JSON text, or @file to read it from a file. Timestamps are
{"$timestamp": "2024-05-01T10:00:00Z"}; {"$serverTimestamp": true} takes the server's time.

Options:
  --url <address>    the server (default $ADMIN_URL, else http://$HOST:$PORT, else http://127.0.0.1:8080)
  --token <token>    the admin token (default $ADMIN_TOKEN, else the file admin-token in the data directory)
  --data-dir <dir>   the data directory (default $DATA_DIR, else ./data): where the token is, and what restore replaces
  --firebase         run the commands on a Firebase project through firebase-admin, with the service account
                     whose key file GOOGLE_APPLICATION_CREDENTIALS names (no --url or --token)
  --project <id>     with --firebase: the project, where the key file or $GOOGLE_CLOUD_PROJECT does not name it
  --bucket <name>    with --firebase: the Storage bucket put-file writes to (default $STORAGE_BUCKET)
  -h, --help         this text
`;

/**
 * What a run needs from its surroundings, passed in so that tests can run commands in their own
 * process and capture the text. readFile gives bytes: put-file sends them as they are, other
 * callers decode them as UTF-8.
 */
export interface CliIo {
  env: NodeJS.ProcessEnv;
  fetch: typeof fetch;
  out: (text: string) => void;
  err: (text: string) => void;
  readFile: (path: string) => Buffer;
}

/**
 * Keys are lower case with the dot, because put-file lowers the extension before looking it up. An
 * extension not listed here is sent as application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * A flag maps to its string value, or to true when it was given bare. Giving a flag twice keeps
 * the last one.
 */
interface Parsed {
  positional: string[];
  flags: Map<string, string | true>;
}

/**
 * Flags that take the following argument as their value. A flag missing from this set is stored as
 * true, and the word after it becomes a positional argument, so a module's command has to declare
 * its own in valueFlags.
 */
const VALUE_FLAGS = new Set(['url', 'token', 'data-dir', 'project', 'bucket', 'email', 'password', 'phone', 'uid', 'type', ...COMMANDS.flatMap((c) => c.valueFlags ?? [])]);

/**
 * The never type lets this stand inside an expression, as in the json helper of module commands,
 * where a throw statement could not.
 */
function usage(message: string): never {
  throw new UsageError(message);
}

/**
 * Splits the arguments into positional words and flags, which may be mixed in any order. Unlisted
 * flag names are kept, not refused, and apart from -h a word with a single dash is positional.
 */
function parseArgs(argv: string[]): Parsed {
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '-h' || a === '--help') flags.set('help', true);
    else if (a.startsWith('--')) {
      // Cuts at the first equals sign, so the value may hold more of them: --body=a=b gives body
      // the value a=b. This form works for any flag, listed in VALUE_FLAGS or not.
      const eq = a.indexOf('=');
      const name = eq === -1 ? a.slice(2) : a.slice(2, eq);
      if (eq !== -1) flags.set(name, a.slice(eq + 1));
      else if (VALUE_FLAGS.has(name)) {
        // Takes the next argument whatever it looks like, even one starting with dashes; only the
        // end of the list is an error.
        const v = argv[++i];
        if (v === undefined) throw new UsageError(`--${name} needs a value`);
        flags.set(name, v);
      } else flags.set(name, true);
    } else positional.push(a);
  }
  return { positional, flags };
}

/**
 * A bare flag reads as undefined here, as if it were absent; test for presence with flags.has
 * instead.
 */
function flag(p: Parsed, name: string): string | undefined {
  const v = p.flags.get(name);
  return typeof v === 'string' ? v : undefined;
}

/**
 * Accepts exactly one slash with text on both sides: faq/q1 passes, while faq, /q1 and a/b/c are
 * usage errors. The halves are encoded separately, so the slash between them survives and faq/a b
 * becomes faq/a%20b.
 */
function docRef(arg: string | undefined): string {
  const m = arg ? /^([^/]+)\/([^/]+)$/.exec(arg) : null;
  if (!m) throw new UsageError(`Expected <collection>/<id>, got ${JSON.stringify(arg ?? '')}`);
  return `${encodeURIComponent(m[1]!)}/${encodeURIComponent(m[2]!)}`;
}

/**
 * The file is read outside the try, so an unreadable file ends with code 1 and its own message,
 * whereas malformed JSON is a usage error with code 2.
 */
function jsonArg(arg: string | undefined, io: CliIo): unknown {
  if (arg === undefined) throw new UsageError('Expected a JSON argument');
  const text = arg.startsWith('@') ? io.readFile(arg.slice(1)).toString('utf8') : arg;
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new UsageError(`Invalid JSON: ${(e as Error).message}`);
  }
}

/**
 * The flag wins over ADMIN_URL, which wins over HOST and PORT. Either of those two is enough: with
 * just PORT set to 9000 the host is the loopback address.
 */
function serverUrl(p: Parsed, env: NodeJS.ProcessEnv): string {
  const url = flag(p, 'url') ?? env.ADMIN_URL ?? (env.PORT || env.HOST ? `http://${env.HOST || '127.0.0.1'}:${env.PORT || '8080'}` : 'http://127.0.0.1:8080');
  // The API prefix is appended directly to this, so trailing slashes would be doubled.
  return url.replace(/\/+$/, '');
}

/**
 * A relative directory is taken from the current working directory, not from the project's folder.
 */
const dataDir = (p: Parsed, env: NodeJS.ProcessEnv) => resolve(flag(p, 'data-dir') ?? env.DATA_DIR ?? './data');

/**
 * An empty token counts as none and falls through to the file. The trim matters because a trailing
 * line break is not part of the token; a failed read becomes a usage error that names the path
 * tried.
 */
function adminToken(p: Parsed, io: CliIo): string {
  const given = flag(p, 'token') ?? io.env.ADMIN_TOKEN;
  if (given) return given;
  const file = join(dataDir(p, io.env), ADMIN_TOKEN_FILE);
  try {
    return io.readFile(file).toString('utf8').trim();
  } catch {
    throw new UsageError(`No admin token: pass --token, set ADMIN_TOKEN, or start the server once so that ${file} exists`);
  }
}

/** Where the requests go: a server over HTTP, or the routes in this process over firebase-admin. */
interface Target {
  fetch: typeof fetch;
  url: string;
  token: string;
  /**
   * Releases what the target holds; over HTTP there is nothing to release.
   */
  close(): Promise<void>;
}

async function targetOf(p: Parsed, io: CliIo): Promise<Target> {
  if (!p.flags.has('firebase')) return { fetch: io.fetch, url: serverUrl(p, io.env), token: adminToken(p, io), close: async () => undefined };
  // Refused, not ignored, so nobody believes the command went to the server they named.
  for (const name of ['url', 'token']) if (p.flags.has(name)) throw new UsageError(`--${name} does not go with --firebase, whose credential is the service account`);
  // Imported on demand, so runs without --firebase do not load this module.
  const { firebaseCliApi } = await import('../firebase/functions/src/admin-cli-firebase');
  return firebaseCliApi({ projectId: flag(p, 'project'), bucket: flag(p, 'bucket'), env: io.env });
}

/**
 * Carries out one command and returns the exit code without ending the process: 0 done, 1 refused
 * or failed, 2 wrong usage. The request is put together first, then the target is opened, then the
 * answer is fetched and printed.
 */
export async function runAdminCli(argv: string[], io: CliIo): Promise<number> {
  let parsed: Parsed;
  // Declared outside the try so that the finally block can close it; it stays undefined when the
  // run ends before a target is needed.
  let target: Target | undefined;
  try {
    parsed = parseArgs(argv);
    // Help takes precedence over any command given with it, and nothing is sent.
    if (parsed.flags.has('help') || parsed.positional.length === 0) {
      io.out(HELP());
      return parsed.flags.has('help') ? 0 : 2;
    }
    const [command, a1, a2] = parsed.positional;
    // Handled apart from the switch, as these do not fit its pattern of one request and one
    // printed answer. Backup needs the address and token; restore needs neither and works on the
    // data directory.
    if (command === 'backup' || command === 'restore') {
      if (parsed.flags.has('firebase')) throw new UsageError(`${command} is the embedded backend's; a Firebase project is copied by a Firestore export`);
      if (!a1) throw new UsageError(`Expected ${command} <file>`);
      const file = resolve(a1);
      io.out(command === 'backup' ? await backupTo(file, { url: serverUrl(parsed, io.env), token: adminToken(parsed, io), fetch: io.fetch }) : restoreFrom(file, dataDir(parsed, io.env)));
      return 0;
    }
    // The read commands leave this default alone; those that write set their own method.
    let method = 'GET';
    let path: string;
    let body: BodyInit | undefined;
    let contentType: string | undefined;
    // Set for module commands alone; their report needs the input again once the answer is in.
    let added: { command: AdminCommand; input: CommandInput } | undefined;
    // Sets body and content type together, so a JSON body is not sent without its type.
    const json = (v: unknown) => {
      body = JSON.stringify(v);
      contentType = 'application/json';
    };
    switch (command) {
      case 'outbox':
        path = '/outbox';
        break;
      case 'get':
        path = `/docs/${docRef(a1)}`;
        break;
      case 'list':
        // A slash would name a document, which is what get is for.
        if (!a1 || a1.includes('/')) throw new UsageError('Expected <collection>');
        path = `/docs/${encodeURIComponent(a1)}`;
        break;
      case 'set':
      case 'merge':
        // PUT replaces the whole document, PATCH leaves the fields not mentioned as they are.
        method = command === 'set' ? 'PUT' : 'PATCH';
        path = `/docs/${docRef(a1)}`;
        json(jsonArg(a2, io));
        break;
      case 'delete':
        method = 'DELETE';
        path = `/docs/${docRef(a1)}`;
        break;
      case 'create-user': {
        method = 'POST';
        path = '/users';
        const user: Record<string, unknown> = {};
        // Pairs of flag and field name; they differ for phone, sent as phoneNumber. Flags not
        // given are left out of the body altogether.
        for (const [f, key] of [['email', 'email'], ['password', 'password'], ['phone', 'phoneNumber'], ['uid', 'uid']] as const) {
          const v = flag(parsed, f);
          if (v !== undefined) user[key] = v;
        }
        if (parsed.flags.has('verified')) user.emailVerified = true;
        json(user);
        break;
      }
      case 'put-file': {
        if (!a1 || !a2) throw new UsageError('Expected <path> <file>');
        method = 'PUT';
        // Encodes segment by segment to keep the slashes: Notes/Sem 1/Unit 1.pdf becomes
        // Notes/Sem%201/Unit%201.pdf.
        path = `/files/${a1.split('/').map(encodeURIComponent).join('/')}`;
        body = new Uint8Array(io.readFile(a2));
        // The type is guessed from the local file's extension, not from the path it is stored
        // under; --type overrides it.
        contentType = flag(parsed, 'type') ?? CONTENT_TYPES[extname(a2).toLowerCase()] ?? 'application/octet-stream';
        break;
      }
      case 'grant-admin':
        if (!a1) throw new UsageError('Expected grant-admin <email>');
        method = 'POST';
        path = '/admins';
        json({ email: a1 });
        break;
      case 'playlist': {
        if (!a1) throw new UsageError('Expected <playlistId> <json>');
        method = 'PUT';
        path = `/youtube/playlists/${encodeURIComponent(a1)}`;
        const v = jsonArg(a2, io);
        // A bare array is wrapped as the items of an answer; anything else is sent unchanged.
        json(Array.isArray(v) ? { items: v } : v);
        break;
      }
      default: {
        // The cases above are matched first, so a module command sharing one of their names would
        // not be reached.
        const found = COMMANDS.find((c) => c.name === command);
        if (!found) throw new UsageError(`Unknown command: ${command}`);
        const args = parsed.positional.slice(1);
        const input: CommandInput = {
          args,
          flag: (name) => flag(parsed, name),
          has: (name) => parsed.flags.has(name),
          // Indexes count from the first word after the command name. The what text completes the
          // error message for a missing argument.
          json: (index, what) => (args[index] === undefined ? usage(`Expected ${what}`) : jsonArg(args[index], io)),
          text: (index, what) => {
            const first = args[index];
            if (first?.startsWith('@') && args.length === index + 1) return io.readFile(first.slice(1)).toString('utf8');
            return restText(input, index, what);
          },
        };
        // The command checks its arguments here; a UsageError it throws ends the run before
        // anything is sent.
        const request = found.request(input);
        method = request.method;
        path = request.path;
        if (request.json !== undefined) json(request.json);
        added = { command: found, input };
      }
    }

    // Opened only once the arguments have proved valid, so a mistyped command is reported as such
    // even where no token file exists.
    target = await targetOf(parsed, io);
    const headers: Record<string, string> = { authorization: `Bearer ${target.token}` };
    if (contentType) headers['content-type'] = contentType;
    const res = await target.fetch(`${target.url}${ADMIN_PREFIX}${path}`, { method, headers, body });
    // Read as text first because it must still be printable when it is not JSON, as an error page
    // may be.
    const text = await res.text();
    let shown = text;
    try {
      shown = JSON.stringify(JSON.parse(text), null, 2);
    } catch {
      // not JSON: shown as it came
    }
    if (!res.ok) {
      io.err(`${res.status} ${res.statusText}: ${shown}`);
      return 1;
    }
    // A module command words its own result, grant-admin has its sentence, and the rest print the
    // indented answer. The first two parse the text again, outside the inner try, so an answer
    // that is not JSON ends with code 1.
    io.out(added ? added.command.report(JSON.parse(text), added.input) : command === 'grant-admin' ? grantReport(JSON.parse(text)) : shown);
    return 0;
  } catch (e) {
    // Only mistakes in the command line earn the hint about --help; other failures, such as a
    // refused connection, print their message and return 1.
    if (e instanceof UsageError) {
      io.err(`${e.message}\nRun with --help for the commands.`);
      return 2;
    }

    io.err(e instanceof Error ? e.message : String(e));
    return 1;
  } finally {
    // Runs on the early returns and errors too, and is awaited before the caller receives the exit
    // code.
    await target?.close();
  }
}

/**
 * An ID token keeps the claims it was issued with, so the message says when the new one will show.
 */
function grantReport(body: unknown): string {
  const { uid, email } = body as { uid?: string; email?: string };
  return `${email} (uid ${uid}) is an administrator (custom claim admin: true); the claim reaches the app's ID tokens at their next refresh, within an hour, or at the next sign-in.`;
}

// True when this module is the script being run, so importing runAdminCli in a test starts
// nothing. The path is turned into a file URL because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // Exits once the promise has settled, by which time the target has been closed.
  runAdminCli(process.argv.slice(2), {
    env: process.env,
    fetch,
    out: (t) => console.log(t),
    err: (t) => console.error(t),
    readFile: (p) => readFileSync(p),
  }).then((code) => process.exit(code));
}
