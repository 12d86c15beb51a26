// An embedded backend for tests: a real server on a free loopback port with a
// fresh data directory, and local-driver clients of it.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../server/app';
import { OPEN_RULES } from '../server/socket/open-rules';
import type { AccessRules } from '../server/types';
import { createBackendWith } from '../src/core/backend/api';
import { encodeMap } from '../engine/values';
import { createDriver, type LocalDriverSettings } from '../src/core/backend/drivers/local';
import type { BackendInstance } from '../src/core/backend/port';

/** Rules that let everyone do everything: the port's semantics, without the app's access rules. */
export const allowAll: AccessRules = {
  ...OPEN_RULES,
  canReadFile: () => true,
  canListFolder: () => true,
  canWriteFile: () => true,
  canDeleteFile: () => true,
};

/** A WebSocket class for a client that keeps every socket it opens, so that a test can cut one. */
export function recordedSockets(): { sockets: WebSocket[]; Recorded: new (url: string) => WebSocket } {
  const sockets: WebSocket[] = [];
  class Recorded extends WebSocket {
    constructor(url: string) {
      super(url);
      sockets.push(this);
    }
  }
  return { sockets, Recorded };
}

export interface TestBackend {
  server: RunningServer;
  /** A new client, as another device would be. */
  client(settings?: Partial<LocalDriverSettings>): BackendInstance;
  /** Writes as an administrator, through the admin API. */
  adminSet(path: string, data: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

export async function startTestBackend(opts: { rules?: AccessRules; clock?: () => number } = {}): Promise<TestBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'backend-test-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, seed: 'none', quiet: true, rules: opts.rules, clock: opts.clock });
  const clients: BackendInstance[] = [];
  let n = 0;
  return {
    server,
    client(settings = {}) {
      const db = createBackendWith(createDriver({ driver: 'local', url: server.url, WebSocket, name: `client${++n}`, ...settings }));
      clients.push(db);
      return db;
    },
    async adminSet(path, data) {
      const res = await fetch(`${server.url}/admin/v1/docs/${path.split('/').map(encodeURIComponent).join('/')}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${server.adminToken}`, 'content-type': 'application/json' },
        body: JSON.stringify(encodeMap(data, true)),
      });
      if (!res.ok) throw new Error(`admin write of ${path} failed: ${res.status} ${await res.text()}`);
    },
    async close() {
      await Promise.all(clients.map((c) => c.terminate()));
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
