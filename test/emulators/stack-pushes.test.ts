// The local Firebase stack has no push service: the push triggers in the
// Functions emulator post what they would send to the stack, whose outbox
// lists the pushes as the embedded backend's does (kind "push", to the
// token, the title and body as text, where a tap leads as link).

import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorAdmin } from '../../firebase/functions/src/local-admin';
import { startFirebaseStack, type RunningStack } from '../../server/firebase-local/stack-server';
import { TEST_ADMIN_TOKEN } from '../../server/test-server';
import { emulators, eventually } from './context';

interface Kept {
  kind: string;
  to: string;
  text: string;
  link?: string;
  at: string;
}

let stack: RunningStack;
let dataDir: string;
/** This run's own tokens and users: the project is shared with the other suites, whose tokens get the notices too. */
const run = randomUUID().slice(0, 8);
const users = [`u-push-a-${run}`, `u-push-b-${run}`];
const tokenOf = (uid: string) => `tok-${uid}`;

async function admin(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${stack.url}/admin/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${TEST_ADMIN_TOKEN}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

/** The outbox's pushes to this run's tokens, once `count` of them are there. */
async function pushesOnceThere(count: number): Promise<Kept[]> {
  const ours = new Set(users.map(tokenOf));
  return eventually(async () => {
    const { messages } = (await admin('GET', '/outbox')) as { messages: Kept[] };
    const pushes = messages.filter((m) => m.kind === 'push' && ours.has(m.to));
    return pushes.length >= count ? pushes : null;
  }, `${count} pushes in the outbox`);
}

beforeAll(async () => {
  const e = emulators();
  dataDir = await mkdtemp(join(tmpdir(), 'quillora-stack-pushes-'));
  // The project the functions' triggers run for, and the port they post their pushes to.
  stack = await startFirebaseStack({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    adminToken: TEST_ADMIN_TOKEN,
    projectId: e.projectId,
    bucket: `${e.projectId}.appspot.com`,
    emulators: { host: e.host, firestore: e.firestore, auth: e.auth, functions: e.functions },
    ...emulatorAdmin({ projectId: e.projectId, host: e.host, firestore: e.firestore, auth: e.auth }),
    functionsPort: e.stackFunctionsPort,
    quiet: true,
  });
  for (const uid of users) {
    await admin('PUT', `/docs/users/${uid}`, { name: uid });
    await admin('PUT', `/docs/fcm_tokens/${uid}`, { uid, token: tokenOf(uid), timestamp: { $serverTimestamp: true } });
  }
});

afterAll(async () => {
  await stack?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('pushes of the functions in the emulator, in the local stack’s outbox', () => {
  it('a notice reaches every stored token, a chat reply its user alone', async () => {
    await admin('POST', '/notices', { title: `Results are out ${run}`, body: 'See your marks', path: '/notifications' });
    const notices = await pushesOnceThere(2);
    expect(notices.map(({ kind, to, text, link }) => ({ kind, to, text, link })).sort((a, b) => a.to.localeCompare(b.to))).toEqual(
      users.map((uid) => ({ kind: 'push', to: tokenOf(uid), text: `Results are out ${run}\nSee your marks`, link: '/notifications' })),
    );

    await admin('POST', `/chats/${users[1]}`, { message: 'Your notes are ready' });
    const all = await pushesOnceThere(3);
    expect(all.slice(2).map(({ kind, to, text, link }) => ({ kind, to, text, link }))).toEqual([
      { kind: 'push', to: tokenOf(users[1]!), text: 'New message from Quillora\nYour notes are ready', link: '/admin-chat' },
    ]);
  });
});
