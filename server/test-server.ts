// A real server for tests: a free port, a fresh temporary data directory, a
// clock the test moves, captured log lines, and small fetch helpers.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AuthSession } from '../engine/protocol';
import { startServer, type RunningServer, type StartOptions } from './app';
import type { AccessRules } from './types';

export const TEST_ADMIN_TOKEN = 'test-admin-token-0123456789abcdef';

/**
 * Rules for tests of the server's own modules: documents open to everyone;
 * files readable and listable by anyone; profile photos (images of at most
 * 204800 bytes) writable only under the caller's own profile_images/{uid}/.
 */
export const TEST_RULES: AccessRules = {
  readDoc: () => ({ allowed: true }),
  readQuery: () => true,
  hiddenFields: () => [],
  checkWrites: () => undefined,
  canReadFile: () => true,
  canListFolder: () => true,
  canWriteFile: (caller, path, size, contentType) =>
    caller.uid !== null && path.startsWith(`profile_images/${caller.uid}/`) && path.split('/').length === 3 && size <= 204800 && contentType.startsWith('image/'),
  canDeleteFile: (caller, path) => caller.uid !== null && path.startsWith(`profile_images/${caller.uid}/`),
};

export interface TestServer {
  server: RunningServer;
  url: string;
  dataDir: string;
  /** Everything logged so far. */
  logs(): string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** fetch against the server, with a JSON body when `json` is given. */
  call(path: string, init?: RequestInit & { json?: unknown; token?: string }): Promise<Response>;
  /** POSTs JSON and answers status and parsed body. */
  post<T = Record<string, unknown>>(path: string, json: unknown, token?: string): Promise<{ status: number; body: T }>;
  admin(method: string, path: string, json?: unknown): Promise<{ status: number; body: Record<string, unknown> }>;
  /** The text of the newest outbox message to `to`. */
  lastMessageTo(to: string): Promise<{ text: string; link?: string }>;
  close(): Promise<void>;
}

export async function startTestServer(opts: Partial<StartOptions> = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'quillora-server-'));
  const lines: string[] = [];
  let now = Date.UTC(2024, 4, 1, 10, 0, 0);
  const server = await startServer({
    port: 0,
    seed: 'none',
    adminToken: TEST_ADMIN_TOKEN,
    rules: TEST_RULES,
    logStream: { write: (line) => void lines.push(line) },
    // Everything, requests too, so that tests can check that no secret reaches the log.
    logLevel: 'debug',
    clock: () => now,
    ...opts,
    dataDir,
  });

  const call: TestServer['call'] = (path, init = {}) => {
    const { json, token, ...rest } = init;
    const headers = new Headers(rest.headers);
    if (token !== undefined) headers.set('authorization', `Bearer ${token}`);
    if (json !== undefined) headers.set('content-type', 'application/json');
    return fetch(`${server.url}${path}`, { ...rest, headers, body: json !== undefined ? JSON.stringify(json) : rest.body });
  };
  const parsed = async (res: Response) => ({ status: res.status, body: (await res.json()) as never });

  const t: TestServer = {
    server,
    url: server.url,
    dataDir,
    logs: () => lines.join(''),
    advance: (ms) => void (now += ms),
    call,
    post: async (path, json, token) => parsed(await call(path, { method: 'POST', json, token })),
    admin: async (method, path, json) => parsed(await call(`/admin/v1${path}`, { method, json, token: TEST_ADMIN_TOKEN })),
    async lastMessageTo(to) {
      const { body } = await t.admin('GET', '/outbox');
      const mine = (body.messages as { to: string; text: string; link?: string }[]).filter((m) => m.to === to);
      const last = mine[mine.length - 1];
      if (!last) throw new Error(`No message to ${to}`);
      return last;
    },
    async close() {
      await server.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

export type { AuthSession };
