// The check that the app's scripts carry none of the console's code, on small
// built trees: it follows every script a page names, at once or lazily.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CONSOLE_MARKS, consoleMarksIn, reachableScripts } from '../scripts/check-console-bundle.mjs';

/**
 * Directories made by dist() during the running test.
 */
const dirs: string[] = [];
// splice(0) hands over the whole list and empties it, so a tree is removed after its own test and
// not tried again later.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Keys are paths relative to the new directory. Only assets exists beforehand, so a key in another
 * folder would make the write fail.
 */
function dist(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-console-bundle-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'assets'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

/**
 * Taken from the checker's own list, so the planted text is one it looks for.
 */
const MARK = CONSOLE_MARKS[0]!;

describe("the console's split from the app", () => {
  it.each([
    ['a lazily imported chunk', { 'assets/lazy-1.js': `const k = "${MARK}";` }, [`lazy-1.js: ${JSON.stringify(MARK)}`]],
    ['a chunk two imports away', { 'assets/lazy-1.js': 'import "./deep-2.js";', 'assets/deep-2.js': `"${MARK}"` }, [`deep-2.js: ${JSON.stringify(MARK)}`]],
    ['no chunk of the app', { 'assets/lazy-1.js': 'export const page = 1;', 'assets/console-3.js': `"${MARK}"` }, []],
  ])('finds the console’s code in %s', (_case, chunks, found) => {
    // The page names app-0.js, which imports lazy-1.js lazily. In the last case console-3.js lies
    // on disk but nothing imports it, hence the empty result.
    const files = { 'index.html': '<script type="module" src="/assets/app-0.js"></script>', 'assets/app-0.js': 'import("./lazy-1.js");', ...chunks };
    const d = dist(files);
    expect(consoleMarksIn(d, reachableScripts(d, 'index.html'))).toEqual(found);
  });
});
