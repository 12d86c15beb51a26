#!/usr/bin/env node
// Checks the built dist/ for the split between the learners' app and the
// administrators' console: every script the app's page can load (its entry and
// whatever that imports, at once or lazily) holds none of the console's code,
// and the console's page does reach it (so the check cannot pass vacuously).
// The console's code is known by texts only it carries.
//
// Usage: node scripts/check-console-bundle.mjs [dist]   (after npm run build; exit code 0 when split)

import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Texts found in the console's modules and nowhere in the app's. */
export const CONSOLE_MARKS = ['quillora-console-token', 'Opening the console…', 'Message to everyone (All)'];

const SCRIPT_NAME = /[\w.-]+\.js\b/g;

/** The script files a page can load: those its HTML names, and every one any of them names, transitively. */
export function reachableScripts(dist, page) {
  const assets = join(dist, 'assets');
  const seen = new Set();
  const queue = [...readFileSync(join(dist, page), 'utf8').matchAll(SCRIPT_NAME)].map((m) => m[0]);
  while (queue.length > 0) {
    const name = queue.pop();
    if (seen.has(name) || !existsSync(join(assets, name))) continue;
    seen.add(name);
    for (const m of readFileSync(join(assets, name), 'utf8').matchAll(SCRIPT_NAME)) queue.push(m[0]);
  }
  return [...seen];
}

export function consoleMarksIn(dist, scripts) {
  return scripts.flatMap((name) => {
    const source = readFileSync(join(dist, 'assets', name), 'utf8');
    return CONSOLE_MARKS.filter((mark) => source.includes(mark)).map((mark) => `${name}: ${JSON.stringify(mark)}`);
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = resolve(process.argv[2] ?? 'dist');
  const leaked = consoleMarksIn(dist, reachableScripts(dist, 'index.html'));
  const own = consoleMarksIn(dist, reachableScripts(dist, 'admin.html'));
  if (leaked.length > 0) {
    console.error(`console bundle: the app's scripts carry the console's code:\n  ${leaked.join('\n  ')}`);
    process.exit(1);
  }
  if (own.length === 0) {
    console.error("console bundle: the console's page reaches none of its own code: the check's marks are out of date");
    process.exit(1);
  }
  console.log("console bundle: the app's scripts hold none of the console's code");
}
