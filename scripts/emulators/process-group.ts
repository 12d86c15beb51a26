// A child process in a process group of its own, so that stopping it also
// stops whatever it started (the Firebase CLI runs the functions in children
// of its own; Java may fork). Its output is kept for the error message of a
// start that fails.

import { spawn, type SpawnOptions } from 'node:child_process';

export interface GroupProcess {
  /** The group leader's pid, which is also the group's id. */
  pid: number;
  /** Everything it wrote so far, stdout and stderr together. */
  output(): string;
  /** Resolves with the first output line that matches, fails when the process ends first or after `ms`. */
  waitFor(pattern: RegExp, ms: number): Promise<string>;
  exited: Promise<number | null>;
  /** SIGTERM to the whole group, SIGKILL after `graceMs`; resolves once the leader has gone. */
  stop(graceMs?: number): Promise<void>;
}

const running = new Set<number>();
let exitHookAdded = false;

/** A test process that dies leaves no emulator behind. */
function killAllOnExit(): void {
  if (exitHookAdded) return;
  exitHookAdded = true;
  process.once('exit', () => {
    for (const pid of running) signalGroup(pid, 'SIGKILL');
  });
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group has already gone.
  }
}

/** Whether any process of the group still runs. */
export function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

export function startGroup(command: string, args: string[], opts: Pick<SpawnOptions, 'cwd' | 'env'> & { name: string }): GroupProcess {
  const child = spawn(command, args, { cwd: opts.cwd, env: opts.env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  if (child.pid === undefined) throw new Error(`${opts.name} did not start`);
  const pid = child.pid;
  running.add(pid);
  killAllOnExit();

  let text = '';
  const watchers = new Set<(line: string) => void>();
  let partial = '';
  const take = (chunk: Buffer) => {
    const s = chunk.toString();
    text += s;
    partial += s;
    const lines = partial.split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) for (const w of watchers) w(line);
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);

  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(null));
  });

  return {
    pid,
    output: () => text,
    exited,
    waitFor(pattern, ms) {
      return new Promise<string>((resolve, reject) => {
        const found = text.split('\n').find((l) => pattern.test(l));
        if (found !== undefined) return resolve(found);
        const done = (error?: Error, line?: string) => {
          clearTimeout(timer);
          watchers.delete(watch);
          if (error) reject(error);
          else resolve(line!);
        };
        const watch = (line: string) => {
          if (pattern.test(line)) done(undefined, line);
        };
        const timer = setTimeout(() => done(new Error(`${opts.name} did not say ${pattern} within ${ms / 1000} s:\n${text}`)), ms);
        watchers.add(watch);
        void exited.then((code) => done(new Error(`${opts.name} ended (${code}) before saying ${pattern}:\n${text}`)));
      });
    },
    async stop(graceMs = 5_000) {
      signalGroup(pid, 'SIGTERM');
      const killer = setTimeout(() => signalGroup(pid, 'SIGKILL'), graceMs);
      await exited;
      clearTimeout(killer);
      // Children that outlive their leader (a functions runtime, say) go too.
      if (groupAlive(pid)) {
        signalGroup(pid, 'SIGKILL');
        for (let i = 0; i < 50 && groupAlive(pid); i++) await new Promise((r) => setTimeout(r, 20));
      }
      running.delete(pid);
    },
  };
}
