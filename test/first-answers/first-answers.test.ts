// The home page's first answers: put into the page by the server when it
// serves "/", and used by the local driver for the first requests that ask
// exactly that, while the socket takes over from there.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { FIRST_ANSWERS_ELEMENT, aheadKey, firstAnswersScriptText, type FirstAnswers } from '../../engine/first-answers';
import type { ServerMessage } from '../../engine/protocol';
import { Timestamp, encodeMap } from '../../engine/values';
import { startServer, type RunningServer } from '../../server/app';
import { createBackendWith, limit, orderBy, where } from '../../src/core/backend/api';
import { createDriver } from '../../src/core/backend/drivers/local';
import type { BackendInstance, QuerySnapshot } from '../../src/core/backend/port';

const tmp = mkdtempSync(join(tmpdir(), 'first-answers-'));
let server: RunningServer;
const clients: BackendInstance[] = [];

/**
 * Written raw into the page, this title would close the data element early and start a script of
 * its own. U+2028 is a line separator that JSON.stringify leaves as it is, so it needs separate
 * escaping.
 */
const HOSTILE = 'C </script><script>alert(1)</script> \u2028';

beforeAll(async () => {
  const staticDir = join(tmp, 'dist');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><html><head><title>Q</title></head><body><div id="app"></div></body></html>');
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir: join(tmp, 'data'), seed: 'none', quiet: true, staticDir });
  const at = (s: number) => new Timestamp(1_700_000_000 + s, 0);
  // Course b is not live, which leaves exactly five that are: newest first f, e, d, c, a. The
  // title with markup belongs to e and so falls within the limit of 5. Course f, the newest, has
  // the ratings 4 and 5, an average of 4.5.
  server.store.commit([
    ...['a', 'b', 'c', 'd', 'e', 'f'].map((id, i) => ({
      op: 'set' as const,
      path: { collection: 'courses', id },
      data: encodeMap({ isLive: id !== 'b', timestamp: at(i), title: id === 'e' ? HOSTILE : `Course ${id}` }),
    })),
    { op: 'set', path: { collection: 'course_reviews', id: 'r1' }, data: encodeMap({ courseId: 'f', rating: 4 }) },
    { op: 'set', path: { collection: 'course_reviews', id: 'r2' }, data: encodeMap({ courseId: 'f', rating: 5 }) },
    { op: 'set', path: { collection: 'announcements', id: 'n1' }, data: encodeMap({ isLive: true, text: 'Hello' }) },
  ]);
});

afterAll(async () => {
  // Clients are terminated before the server they are connected to closes, and the directory goes
  // last because the server keeps its data there.
  await Promise.all(clients.map((c) => c.terminate()));
  await server.close();
  rmSync(tmp, { recursive: true, force: true });
});

async function page(path: string): Promise<string> {
  return (await fetch(`${server.url}${path}`, { headers: { accept: 'text/html' } })).text();
}

function answersIn(html: string): FirstAnswers | null {
  // The pattern allows no "<" inside the element, so null means either that the element is absent
  // or that its text holds a raw "<".
  const m = new RegExp(`<script type="application/json" id="${FIRST_ANSWERS_ELEMENT}">([^<]*)</script>`).exec(html);
  return m ? (JSON.parse(m[1]!) as FirstAnswers) : null;
}

/** A client of the server whose socket frames are counted by kind. */
function client(firstAnswers: FirstAnswers | undefined): { db: BackendInstance; sent: string[]; received: ServerMessage[] } {
  const sent: string[] = [];
  const received: ServerMessage[] = [];
  class CountingSocket extends WebSocket {
    override send(data: string): void {
      // The kind is noted before the frame goes out, so sent shows which requests really used the
      // socket.
      sent.push((JSON.parse(data) as { t: string }).t);
      super.send(data);
    }
  }
  const db = createBackendWith(
    createDriver({
      driver: 'local',
      url: server.url,
      WebSocket: CountingSocket,
      name: `c${clients.length}`,
      firstAnswers,
      connectAtOnce: true,
      // This hook is used only to record the messages that come in; it leaves them unchanged.
      debugDelayInbound: (m) => {
        received.push(m);
        return undefined;
      },
    }),
  );
  // Registering the client lets afterAll terminate it, and the growing length gives the next one a
  // different name: c0, then c1.
  clients.push(db);
  return { db, sent, received };
}

/**
 * Filter, order and limit are the same as in the aheadKey lookup further down. A query that
 * differed in any of them would not be asking exactly what the page answers.
 */
const homeCourses = (db: BackendInstance) => db.query(db.collection('courses'), where('isLive', '==', true), orderBy('timestamp', 'desc'), limit(5));
const names = (s: QuerySnapshot) => s.docs.map((d) => [d.id, d.get('title')]);

describe('the first answers in the page', () => {
  it('are on "/" only, and answer exactly what the socket answers', async () => {
    const answers = answersIn(await page('/'));
    expect(answersIn(await page('/all-courses'))).toBeNull();
    // This client gets no first answers, so its results come over the socket and serve as the
    // reference.
    const plain = client(undefined).db;
    const early = client(answers!);
    expect(names(await early.db.getDocs(homeCourses(early.db)))).toEqual(names(await plain.getDocs(homeCourses(plain))));
    const reviews = (db: BackendInstance) => db.query(db.collection('course_reviews'), where('courseId', '==', 'f'));
    expect(await early.db.getAverage(reviews(early.db), 'rating')).toBe(await plain.getAverage(reviews(plain), 'rating'));
    // Equal results alone would not show where they came from; the absence of get and average
    // frames shows that the page supplied them.
    expect(early.sent.filter((t) => t === 'get' || t === 'average')).toEqual([]);
  });

  it('keep the page whole whatever the data holds', async () => {
    const html = await page('/');
    // The served index.html has no script of its own, so the single closing tag is that of the
    // answers element. An unescaped title would add two more.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect(html).not.toContain('\u2028');
    const courses = answersIn(html)![aheadKey({ t: 'get', target: { query: { collection: 'courses', where: [{ field: 'isLive', value: true }], orderBy: [{ field: 'timestamp', direction: 'desc' }], limit: 5 } } })];
    // Escaping must not alter the data: once parsed, the title is the original again. Comparing
    // JSON text avoids depending on how the answer nests its encoded values.
    expect(JSON.stringify(courses)).toContain(JSON.stringify(HOSTILE));
    // Here the markup sits in a document id, so the escaping has to cover more than field values.
    expect(firstAnswersScriptText({ k: { docs: [{ id: '</script>', data: {}, version: 1 }] } })).not.toContain('<');
  });

  it('serve one request each; the next one asks the socket', async () => {
    const { db, sent } = client(answersIn(await page('/'))!);
    await db.getDocs(homeCourses(db));
    expect(sent.filter((t) => t === 'get')).toEqual([]);
    // The new course is dated far after the seeded ones, so it must come first in a fresh answer.
    // The page was fetched before this commit and cannot contain it.
    await server.store.commit([{ op: 'set', path: { collection: 'courses', id: 'g' }, data: encodeMap({ isLive: true, timestamp: new Timestamp(1_800_000_000, 0), title: 'New' }) }]);
    const again = await db.getDocs(homeCourses(db));
    expect(sent.filter((t) => t === 'get')).toEqual(['get']);
    expect(again.docs[0]!.id).toBe('g');
    // The store is shared with the other tests, so the extra course is taken out again.
    server.store.commit([{ op: 'delete', path: { collection: 'courses', id: 'g' } }]);
  });

  it('give a listener its first result at once; the socket’s equal snapshot brings no second one', async () => {
    const { db, received } = client(answersIn(await page('/'))!);
    const seen: unknown[] = [];
    db.onSnapshot(db.query(db.collection('announcements'), where('isLive', '==', true)), (s) => seen.push(s.docs.map((d) => d.get('text'))));
    // Two microtask turns leave no time for a network reply, so a result seen by now must come
    // from the page.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([['Hello']]);
    // Waits until the socket's snapshot has really arrived, then a little longer, so that a
    // repeated result would have had time to show up.
    while (!received.some((m) => m.t === 'snapshot')) await new Promise((r) => setTimeout(r, 10));
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([['Hello']]);
    // A real change must still get through, which shows that the listener went on from the page's
    // answer to live updates.
    server.store.commit([{ op: 'set', path: { collection: 'announcements', id: 'n1' }, data: encodeMap({ isLive: true, text: 'Changed' }) }]);
    while (seen.length < 2) await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([['Hello'], ['Changed']]);
  });
});
