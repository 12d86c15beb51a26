// Benchmark of a course chat: 200 learners, each on their own socket and
// signed in as themselves, follow the latest 100 messages through the app's own
// access rules; each new message is measured from its commit to its arrival
// at every listener, against a raw `ws` broadcast of the same frame to as many
// clients, with the bytes each listener receives per message.
// Run: npx tsx bench/chat.ts

import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import type WebSocket from 'ws';
import { WebSocketServer } from 'ws';
import type { QueryShape } from '../engine/query';
import { Timestamp, encodeMap, encodeValue } from '../engine/values';
import type { Write } from '../engine/writes';
import { ids } from '../model/collections';
import { createAccessRules } from '../server/rules';
import { registerDocumentSocket } from '../server/socket';
import { openDocStore } from '../server/store';
import { percentile, printRows, row, type BenchRow } from './store-report';
import { connectAll } from './ws-clients';

const LEARNERS = 200;
/**
 * The seed fills the query's limit exactly, so from the first round on each new message also
 * pushes the oldest one out of the list.
 */
const LIST = 100;
const ROUNDS = 100;
/** Rounds before the measured ones, so both sides are measured warm. */
const WARM_UP = 20;
const COURSE = 'course-1';

const CHAT: QueryShape = { collection: 'course-messages', where: [{ field: 'sendTo', value: encodeValue(COURSE) }], orderBy: [{ field: 'timestamp', direction: 'desc' }], limit: LIST };

/**
 * Shared by every message: each call moves it on by one second, so a later message has a later
 * timestamp and comes first in the descending list.
 */
let clock = Date.UTC(2026, 0, 1);
/**
 * Numbers map to fixed ids and senders: message 250 becomes m000250, sent by learner-50 (250 %
 * 200). A number used twice would overwrite the earlier document instead of adding one.
 */
function message(n: number): Write {
  const text = `Message ${n}: could someone explain the second example of lesson ${n % 12}? I tried it twice and got another answer.`;
  return {
    op: 'set',
    path: { collection: 'course-messages', id: `m${String(n).padStart(6, '0')}` },
    data: encodeMap({ sender: `learner-${n % LEARNERS}`, isSenderAdmin: false, sendTo: COURSE, timestamp: Timestamp.fromMillis((clock += 1000)), message: text }),
  };
}

/**
 * Listens from the moment it is called, so call it before the reply can arrive. It settles on a
 * message alone; a socket that closes first leaves it waiting.
 */
const next = (ws: WebSocket) => new Promise<string>((resolve) => ws.once('message', (data) => resolve(String(data))));
/**
 * Reads the counter of the TCP socket beneath `ws`, so it counts frame headers and compressed
 * bytes as they came over the wire. It runs from the connection's start, which is why callers take
 * a difference.
 */
const bytesRead = (clients: WebSocket[]) => clients.reduce((n, ws) => n + (ws as unknown as { _socket: { bytesRead: number } })._socket.bytesRead, 0);

/** `rounds` rounds of `fire`, each done when every client has had one message; latencies in ms and bytes read per client per round. */
async function measure(clients: WebSocket[], fire: (round: number) => void): Promise<{ samples: number[]; bytesPerListener: number; frame: string }> {
  const samples: number[] = [];
  let t0 = 0;
  let pending = 0;
  let frame = '';
  let done: () => void = () => {};
  for (const ws of clients) {
    // One handler serves all rounds through the shared `t0`, `pending` and `done`. The sample is
    // taken before the frame is turned into a string, which keeps that work out of the client's
    // own figure.
    ws.on('message', (data) => {
      samples.push(performance.now() - t0);
      frame = String(data);
      // Counts messages, not clients, so `fire` must cause exactly one message per client.
      if (--pending === 0) done();
    });
  }
  let before = bytesRead(clients);
  for (let r = 0; r < WARM_UP + ROUNDS; r++) {
    // Emptying the array in place keeps the handlers pushing into the same one. What remains is
    // 100 rounds of 200 clients, 20,000 samples, and the byte count restarts at the same point.
    if (r === WARM_UP) {
      samples.length = 0;
      before = bytesRead(clients);
    }
    // The round's state is set before `fire`, with the clock read last so that only the sending
    // and delivery are timed.
    await new Promise<void>((resolve) => {
      done = resolve;
      pending = clients.length;
      t0 = performance.now();
      fire(r);
    });
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  for (const ws of clients) ws.removeAllListeners('message');
  // Warm-up bytes are already out of `before`, so the division is by the measured rounds alone:
  // 6,000,000 bytes over 100 rounds and 200 clients gives 300 per listener.
  return { samples, bytesPerListener: (bytesRead(clients) - before) / ROUNDS / clients.length, frame };
}

async function chatDelivery(dir: string) {
  const store = openDocStore(join(dir, 'chat.db'));
  const learners = Array.from({ length: LEARNERS }, (_, i) => `learner-${i}`);
  store.commit(learners.map((uid): Write => ({ op: 'set', path: { collection: 'course_purchases', id: ids.coursePurchase(uid, COURSE) }, data: encodeMap({ uid, courseId: COURSE }) })));
  store.commit(Array.from({ length: LIST }, (_, i) => message(i)));
  const app = Fastify();
  // The token is taken as the uid itself, so a client that sends learner-7 is signed in as
  // learner-7, and nobody is an admin.
  const socket = registerDocumentSocket(app, { store, rules: createAccessRules(), verifyIdToken: (token) => ({ uid: token, admin: false }) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/v1/ws`;
  const clients = await connectAll(url, LEARNERS);
  const compressed = clients[0]!.extensions.includes('permessage-deflate');
  const firstBytes: number[] = [];
  // Each client waits for the answer to its sign-in before it listens, and for its first snapshot
  // before measuring starts; a late snapshot would otherwise count towards the first round.
  await Promise.all(
    clients.map(async (ws, i) => {
      ws.send(JSON.stringify({ t: 'auth', rid: 1, token: learners[i] }));
      await next(ws);
      const got = next(ws);
      ws.send(JSON.stringify({ t: 'listen', lid: 1, target: { query: CHAT } }));
      // This is the length of the decoded text, before any compression, unlike the wire bytes that
      // `measure` returns.
      firstBytes.push((await got).length);
    }),
  );
  // Seeding used numbers 0 to 99, so the rounds go on from 100 and each commit adds a new
  // document.
  const result = await measure(clients, (r) => store.commit([message(LIST + r)]));
  for (const ws of clients) ws.terminate();
  socket.close();
  await app.close();
  store.close();
  return { ...result, firstBytes: firstBytes[0]!, compressed };
}

async function rawBroadcast(frame: string) {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => wss.once('listening', resolve));
  const clients = await connectAll(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`, LEARNERS);
  // Sends the same string every round, the last frame the chat listeners received.
  const result = await measure(clients, () => {
    for (const peer of wss.clients) peer.send(frame);
  });
  for (const ws of clients) ws.terminate();
  // The server's close waits for its open connections to end, hence the clients are terminated
  // first.
  await new Promise((resolve) => wss.close(resolve));
  return result;
}

export async function runChatBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'chat-bench-'));
  try {
    const chat = await chatDelivery(dir);
    // Has to follow the chat run, whose frame it broadcasts.
    const raw = await rawBroadcast(chat.frame);
    const rows = [
      ...[50, 99].map((p) => row(`p${p} delivery of a new message to ${LEARNERS} chat listeners`, percentile(chat.samples, p), 'ms', `raw ws broadcast of its ${chat.frame.length}-byte frame`, percentile(raw.samples, p))),
      row(`bytes read per new message per listener (list of ${LIST}${chat.compressed ? ', deflate agreed' : ''})`, chat.bytesPerListener, 'B', `the whole list's frame, ${chat.firstBytes} B, against a goal of`, 2048),
    ];
    printRows('Course chat', rows);
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs only when started as a script, not on import. The first test guards `pathToFileURL`, which
// throws on undefined.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runChatBench();
