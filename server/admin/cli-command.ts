// What a command of the admin CLI is made of, for modules that add commands:
// its usage line, the one admin API request it makes, and the lines it prints
// about what it did.

export class UsageError extends Error {}

export interface CommandInput {
  /** The positional arguments after the command's name. */
  args: string[];
  flag(name: string): string | undefined;
  has(name: string): boolean;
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
