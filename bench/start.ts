// Benchmark of `npm start`'s build step: with the build current it only
// fingerprints the sources, against building the app (which it does after a change).
// Run: npx tsx bench/start.ts

import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { printRows, row, type BenchRow } from './store-report';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const BUILD = join(ROOT, 'scripts', 'build-app.mjs');

function seconds(args: string[]): { s: number; said: string } {
  const t0 = performance.now();
  const run = spawnSync(process.execPath, [BUILD, ...args], { cwd: ROOT, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`the build failed: ${run.stderr}`);
  return { s: (performance.now() - t0) / 1000, said: run.stdout.split('\n')[0] ?? '' };
}

export async function runStartBench(): Promise<BenchRow[]> {
  const built = seconds([]);
  const current = seconds(['--if-changed']);
  if (!current.said.includes('not building')) throw new Error(`the build was not seen as current: ${current.said}`);
  const rows = [row('npm start’s build step with the build current', current.s, 's', 'building the app', built.s)];
  printRows('Start', rows);
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runStartBench();
