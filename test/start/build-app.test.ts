// What `npm start` takes as a change of the app's build: the fingerprint of
// what the build reads.

import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fingerprint, lastBuild } from '../../scripts/build-app.mjs';

/**
 * Keeps a small project tree in a temporary directory, changes it one file at a time and compares
 * its fingerprints. The tests share that tree and run in order, so each sees what the earlier ones
 * wrote. The lock tests have a directory of their own and use real child processes, because a lock
 * there names a process id that is either running or gone.
 */
const root = mkdtempSync(join(tmpdir(), 'build-app-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function write(path: string, text: string): void {
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), text);
}

write('src/main.ts', 'start()');
write('src/home/page.test.ts', 'test()');
write('index.html', '<div id="app"></div>');
write('server/main.ts', 'serve()');

describe("the build's fingerprint", () => {
  // Taken while the tests are being collected, so it describes the tree before any case has
  // changed it.
  const first = fingerprint(root, {});

  // [what changes, the change, whether the app must be built again]
  it.each<[string, () => void, boolean]>([
    ['a source of the app', () => write('src/main.ts', 'start(1)'), true],
    ['the page', () => write('index.html', '<div id="app" class="x"></div>'), true],
    ['a new file of the app', () => write('src/new.ts', ''), true],
    ['an environment file', () => write('.env.production', 'VITE_SITE_URL=https://example.org'), true],
    ['a test', () => write('src/home/page.test.ts', 'test(1)'), false],
    ['the server', () => write('server/main.ts', 'serve(1)'), false],
  ])('changes with %s: %s', (_what, change, rebuild) => {
    // Measured anew in each case, since earlier changes stay in the tree: against `first`, the
    // test and server cases would differ too.
    const before = fingerprint(root, {});
    change();
    expect(fingerprint(root, {}) !== before).toBe(rebuild);
  });

  it('changes with the VITE_ variables only', () => {
    const now = fingerprint(root, {});
    expect(fingerprint(root, { VITE_BACKEND: 'firebase' })).not.toBe(now);
    expect(fingerprint(root, { HOME: '/elsewhere' })).toBe(now);
    // Holds because the cases above have changed sources since `first` was taken.
    expect(first).not.toBe(now);
  });

  it('is the last build’s only once a complete build left it', () => {
    expect(lastBuild(root)).toBeNull();
    // The stamp alone is not enough: the page and the renderer must exist too. Its line break is
    // dropped, so `abc\n` reads as `abc`.
    write('dist/.build-inputs', 'abc\n');
    expect(lastBuild(root)).toBeNull();
    write('dist/index.html', '<div id="app"></div>');
    // The server's renderer of first views is part of a complete build.
    expect(lastBuild(root)).toBeNull();
    write('dist/.server/render-first-view.js', 'export {};');
    expect(lastBuild(root)).toBe('abc');
  });
});

describe('the build lock', () => {
  const lockRoot = mkdtempSync(join(tmpdir(), 'build-lock-'));
  const lock = join(lockRoot, '.tmp', 'build.lock');
  afterAll(() => rmSync(lockRoot, { recursive: true, force: true }));

  /** A second build in its own process: what it said, in order, once it has taken the lock and released it. */
  function secondBuild(): Promise<string[]> {
    // `JSON.stringify` turns the module's URL and the directory into quoted literals. The lock is
    // acquired without an `await`, so waiting for it holds up the process that asks, here the
    // child and not the test.
    const script = `
      const { acquireBuildLock } = await import(${JSON.stringify(new URL('../../scripts/build-app.mjs', import.meta.url).href)});
      const release = acquireBuildLock(${JSON.stringify(lockRoot)}, { onWait: (pid) => console.log('waiting for ' + pid), pollMs: 50 });
      console.log('taken');
      release();`;
    const child = spawn(process.execPath, ['--input-type=module', '-e', script]);
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    // One entry per printed line; a child that prints nothing gives `['']`, which matches neither
    // expectation below.
    return new Promise((res) => child.once('exit', () => res(out.trim().split('\n'))));
  }

  it('waits for a running build, takes the lock once it ends, and leaves none once released', async () => {
    // Lives for one second, many polls of 50 ms, yet the wait must be reported just once.
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 1000)']);
    await new Promise((res) => holder.once('spawn', res));
    let holderEnded = false;
    holder.once('exit', () => (holderEnded = true));
    mkdirSync(join(lockRoot, '.tmp'), { recursive: true });
    writeFileSync(lock, `${holder.pid}\n`);
    const said = await secondBuild();
    expect(said).toEqual([`waiting for ${holder.pid}`, 'taken']);
    expect(holderEnded).toBe(true);
    expect(existsSync(lock)).toBe(false);
  });

  it('takes over a lock that a build which no longer runs left behind', async () => {
    const gone = spawn(process.execPath, ['-e', '']);
    // Once the exit is seen, the id belongs to no running build, so no waiting line may appear.
    await new Promise((res) => gone.once('exit', res));
    mkdirSync(join(lockRoot, '.tmp'), { recursive: true });
    writeFileSync(lock, `${gone.pid}\n`);
    expect(await secondBuild()).toEqual(['taken']);
    expect(existsSync(lock)).toBe(false);
  });
});
