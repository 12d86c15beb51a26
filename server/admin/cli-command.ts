// What a command of the admin CLI is made of, for modules that add commands:
// its usage line, the one admin API request it makes, and the lines it prints
// about what it did.

export class UsageError extends Error {}

export interface CommandInput {
  /** The positional arguments after the command's name. */
  args: string[];
  flag(name: string): string | undefined;
  has(name: string): boolean;
  /** The argument at `index` as JSON text, or `@file` to read it from a file. */
  json(index: number, what: string): unknown;
  /** The arguments from `index` as one text, or the content of the file of one `@file` argument. */
  text(index: number, what: string): string;
}

export interface AdminRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Under /admin/v1, already encoded. */
  path: string;
  json?: unknown;
}

export interface AdminCommand {
  name: string;
  /** Arguments and flags as the help shows them. */
  usage: string;
  summary: string;
  /** Flags that take a value (`--limit 20`). */
  valueFlags?: string[];
  request(input: CommandInput): AdminRequest;
  /** What the command did, from the API's answer. */
  report(body: unknown, input: CommandInput): string;
}

export function required(input: CommandInput, index: number, what: string): string {
  const v = input.args[index];
  if (v === undefined || v === '') throw new UsageError(`Expected ${what}`);
  return v;
}

/** The rest of the arguments from `index`, as one text: the words of a message need no quotes. */
export function restText(input: CommandInput, index: number, what: string): string {
  const text = input.args.slice(index).join(' ');
  if (text.trim() === '') throw new UsageError(`Expected ${what}`);
  return text;
}

export const segment = (s: string) => encodeURIComponent(s);

/** "2024-05-01 10:00" from a wire timestamp; "(no time)" when there is none. */
export function when(v: unknown): string {
  const iso = v !== null && typeof v === 'object' ? (v as { $timestamp?: unknown }).$timestamp : undefined;
  return typeof iso === 'string' ? iso.slice(0, 16).replace('T', ' ') : '(no time)';
}

/** One line per entry of the answer's list `field`, or the `empty` sentence when it has none. */
export function listLines<T>(body: unknown, field: string, empty: string, line: (entry: T) => string): string {
  const list = (body as Record<string, unknown>)[field];
  const entries = Array.isArray(list) ? (list as T[]) : [];
  return entries.length === 0 ? empty : entries.map(line).join('\n');
}
