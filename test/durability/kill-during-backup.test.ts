// A server killed with SIGKILL while it sends a backup: the backup is not
// made (no file that could pass for one), and the data directory is intact:
// a server started on it again holds every document and file, and clears what
// the unfinished backup left.

import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { runAdminCli } from '../../server/admin-cli';
import { BACKUP_WORK_DIR } from '../../server/backup/snapshot';
import { startTestServer, TEST_ADMIN_TOKEN } from '../../server/test-server';
import { startGroup, type GroupProcess } from '../../scripts/emulators/process-group';

const root = mkdtempSync(join(tmpdir(), 'durability-backup-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

async function admin(url: string, method: string, path: string, body: BodyInit, type = 'application/json'): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}/admin/v1${path}`, { method, body, headers: { authorization: `Bearer ${TEST_ADMIN_TOKEN}`, 'content-type': type } });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/** fetch whose answer's body, at its first bytes, kills the server and waits for it to be gone before going on. */
function killingAtFirstBytes(server: GroupProcess): typeof fetch {
  return async (input, init) => {
    const res = await fetch(input, init);
    const reader = res.body!.getReader();
    let killed = false;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const next = await reader.read();
        if (!killed) {
          killed = true;
          process.kill(-server.pid, 'SIGKILL');
          await server.exited;
        }
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      },
      cancel: (reason) => reader.cancel(reason),
    });
    return new Response(body, { status: res.status, headers: res.headers });
  };
}

describe('durability of backups', () => {
  it('keeps the data intact and makes no backup when the server is killed in the middle of one', async () => {
    const dataDir = join(root, 'data');
    const server = startGroup(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../../server/main.ts')], {
      name: 'the server',
      cwd: join(import.meta.dirname, '../..'),
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SEED: 'none', ADMIN_TOKEN: TEST_ADMIN_TOKEN, LOG_LEVEL: 'warn' },
    });
    let url: string;
    try {
      url = /running at (\S+)/.exec(await server.waitFor(/running at /, 60_000))![1]!;
    } catch (e) {
      await server.stop();
      throw e;
    }

    for (let i = 0; i < 50; i++) await admin(url, 'PUT', `/docs/faq/q${i}`, JSON.stringify({ question: `Question ${i}` }));
    // Large enough that the answer cannot be on its way whole when the server dies.
    const big = randomBytes(48 * 1024 * 1024);
    const stored = await admin(url, 'PUT', '/files/Notes/big.pdf', big, 'application/pdf');

    const target = join(root, 'cut.qbak');
    let err = '';
    const code = await runAdminCli(['backup', target], {
      env: { ADMIN_URL: url, ADMIN_TOKEN: TEST_ADMIN_TOKEN },
      fetch: killingAtFirstBytes(server),
      out: () => {},
      err: (s) => void (err += s),
      readFile: (p) => readFileSync(p),
    });
    expect(code).toBe(1);
    expect(err).toContain('No backup was made');
    expect(readdirSync(root).filter((n) => n.startsWith('cut.qbak'))).toEqual([]);

    const check = new Database(join(dataDir, 'documents.sqlite'));
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
    check.close();
    expect(existsSync(join(dataDir, BACKUP_WORK_DIR))).toBe(true);

    const again = await startTestServer({ dataDir, adminToken: TEST_ADMIN_TOKEN });
    try {
      expect(existsSync(join(dataDir, BACKUP_WORK_DIR))).toBe(false);
      const faq = (await again.admin('GET', '/docs/faq')).body.docs as { id: string }[];
      expect(faq).toHaveLength(50);
      const u = new URL(stored.url as string);
      const file = await again.call(`${u.pathname}${u.search}`);
      expect(Buffer.from(await file.arrayBuffer()).equals(big)).toBe(true);
    } finally {
      await again.close();
    }
  });
});
