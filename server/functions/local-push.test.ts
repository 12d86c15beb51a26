/*
 * Starts one test server with three stored device tokens and checks what reaches the outbox when a
 * notice or an administrator's chat reply is created. The first group shares that server and its
 * growing outbox, so each test counts the pushes beforehand and compares only those added since.
 * The last group needs no server: it builds an outbox table by hand, puts one message in it and
 * opens it with createOutbox.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOutbox } from '../outbox/outbox';
import { startTestServer, type TestServer } from '../test-server';

let t: TestServer;

/**
 * Pushes are sent from a queue that runs after the commit, so the helper lets it drain before
 * reading; otherwise a push could still be missing. A push without a link gets no link key at all.
 */
const pushes = async () => {
  await t.server.pushesIdle();
  const { messages } = (await t.admin('GET', '/outbox')).body as { messages: { kind: string; to: string; text: string; link?: string }[] };
  return messages.filter((m) => m.kind === 'push').map(({ to, text, link }) => ({ to, text, ...(link ? { link } : {}) }));
};

beforeAll(async () => {
  t = await startTestServer();
  for (const [uid, token] of [['u1', 'tok-1'], ['u2', 'tok-2'], ['u3', 'tok-3']]) {
    expect((await t.admin('PUT', `/docs/fcm_tokens/${uid}`, { uid, token })).status).toBe(200);
    await t.admin('PUT', `/docs/users/${uid}`, { name: uid });
  }
});
afterAll(() => t.close());

describe('pushes of the embedded backend, kept in the outbox', () => {
  it('a notice posted through the admin API: one push per stored token, leading where the notice does', async () => {
    const before = (await pushes()).length;
    expect((await t.admin('POST', '/notices', { title: 'Exams', body: 'Monday at 10', path: '/timetables' })).status).toBe(200);
    expect((await pushes()).slice(before)).toEqual(
      ['tok-1', 'tok-2', 'tok-3'].map((to) => ({ to, text: 'Exams\nMonday at 10', link: '/timetables' })),
    );
    expect(t.logs()).not.toContain('tok-1');
  });

  it("an administrator's chat reply: one push to that user's token", async () => {
    const before = (await pushes()).length;
    expect((await t.admin('POST', '/chats/u2', { message: 'See the notes' })).status).toBe(200);
    expect((await pushes()).slice(before)).toEqual([{ to: 'tok-2', text: 'New message from Quillora\nSee the notes', link: '/admin-chat' }]);
  });

  it('an edited notice is not sent again', async () => {
    const before = (await pushes()).length;
    // This PUT creates n1 and sends one push per token, its text the title alone since there is no
    // body. The next PUT finds n1 already there and is skipped, so three texts are expected, not
    // six.
    await t.admin('PUT', '/docs/push_notifications/n1', { title: 'One' });
    await t.admin('PUT', '/docs/push_notifications/n1', { title: 'One, edited' });
    expect((await pushes()).slice(before).map((p) => p.text)).toEqual(['One', 'One', 'One']);
  });
});

describe('an outbox made before pushes were kept', () => {
  it('keeps its messages and takes pushes', () => {
    const db = new Database(join(mkdtempSync(join(tmpdir(), 'quillora-outbox-')), 'server.sqlite'));
    // The CHECK admits only sms and email, so the push added below would be refused if
    // createOutbox left the table as it is.
    db.exec(`CREATE TABLE outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL CHECK (kind IN ('sms', 'email')), recipient TEXT NOT NULL, text TEXT NOT NULL, link TEXT, at TEXT NOT NULL)`);
    db.prepare('INSERT INTO outbox (kind, recipient, text, at) VALUES (?, ?, ?, ?)').run('sms', '+919800000001', '123456 is your code', '2024-05-01T10:00:00.000Z');
    const outbox = createOutbox(db, { log: () => {}, now: () => Date.UTC(2024, 4, 2) });
    outbox.add({ kind: 'push', to: 'tok', text: 'Hi', link: '/faq' });
    expect(outbox.list().map((m) => [m.kind, m.to])).toEqual([['sms', '+919800000001'], ['push', 'tok']]);
    db.close();
  });
});
