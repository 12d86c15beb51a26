// The mark a running server leaves in its data directory: its process id, in
// DATA_DIR/server.pid, removed when it stops. A restore, which replaces the
// data under the server's feet, refuses while the process named there lives;
// the mark of a server that was killed names a process that is gone.

import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SERVER_PID_FILE = 'server.pid';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it lives, under another user.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Marks the directory as served by this process; the returned function takes the mark away. */
export function markServing(dataDir: string): () => void {
  const file = join(dataDir, SERVER_PID_FILE);
  const mine = String(process.pid);
  writeFileSync(file, `${mine}\n`, { mode: 0o600 });
  return () => {
    // A server started on the directory by another process since keeps its mark.
    if (servingProcess(dataDir) === process.pid) rmSync(file, { force: true });
  };
}

/** The process that serves the directory, or null when none does. */
export function servingProcess(dataDir: string): number | null {
  let text: string;
  try {
    text = readFileSync(join(dataDir, SERVER_PID_FILE), 'utf8');
  } catch {
    return null;
  }
  const pid = Number(text.trim());
  return Number.isSafeInteger(pid) && pid > 0 && alive(pid) ? pid : null;
}
