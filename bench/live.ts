// Benchmark of live delivery: the latency (p50, p99) from one commit to its
// snapshot at each of 1,000 WebSocket listeners on the document socket,
// against a raw `ws` broadcast of payloads of the same size to 1,000 clients.
// Run: npx tsx bench/live.ts

import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import type WebSocket from 'ws';
import { WebSocketServer } from 'ws';
import { openDocStore } from '../server/store';
import { registerDocumentSocket } from '../server/socket';
import { OPEN_RULES } from '../server/socket/open-rules';
import { percentile, printRows, row, type BenchRow } from './store-report';
import { connectAll } from './ws-clients';

const LISTENERS = 1000;
const ROUNDS = 100;


/** Runs `rounds` rounds of `fire`, resolving each when every client has had one message; latencies in ms. */
async function measure(clients: WebSocket[], fire: () => void): Promise<number[]> {
  // No round is dropped here: 100 rounds of 1,000 clients give 100,000 samples, the first round's
  // among them.
  const samples: number[] = [];
  let t0 = 0;
  let pending = 0;
  let done: () => void = () => {};
  for (const ws of clients) {
    ws.on('message', () => {
      samples.push(performance.now() - t0);
      // The round ends when the count reaches zero, so each `fire` has to bring every client one
      // message. A client that gets none leaves the round waiting for ever.
      if (--pending === 0) done();
    });
  }
  for (let r = 0; r < ROUNDS; r++) {
    // `done` and `pending` must be in place before `fire` runs, since the handlers read them; `t0`
    // is read last to leave the set-up out of the latency.
    await new Promise<void>((resolve) => {
      done = resolve;
      pending = clients.length;
      t0 = performance.now();
      fire();
    });
    // A short pause between rounds, outside the timed span because the next round reads the clock
    // afresh.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // The message handlers stay attached, so these clients can't be measured again; both callers
  // terminate them straight afterwards.
  return samples;
}

async function documentSocketLatency(dir: string): Promise<{ samples: number[]; payloadBytes: number }> {
  const store = openDocStore(join(dir, 'live.db'));
  store.commit([{ op: 'set', path: { collection: 'announcements', id: 'live' }, data: { text: 'Welcome', n: 0 } }]);
  const app = Fastify();
  // No client here sends an auth message, so the verifier has no token to accept.
  const socket = registerDocumentSocket(app, { store, rules: OPEN_RULES, verifyIdToken: () => null });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/v1/ws`;
  const clients = await connectAll(url, LISTENERS);
  // Each client overwrites this with the length of its first snapshot, so the last to arrive
  // decides the size of the baseline's payload.
  let payloadBytes = 0;
  // Each client listens and takes its first snapshot before the measurement starts.
  await Promise.all(
    clients.map(
      (ws) =>
        new Promise<void>((resolve) => {
          // Attached before the request goes out and removed after one message, so the first
          // snapshot is neither missed nor counted as a sample.
          ws.once('message', (data) => {
            payloadBytes = String(data).length;
            resolve();
          });
          ws.send(JSON.stringify({ t: 'listen', lid: 1, target: { doc: { collection: 'announcements', id: 'live' } } }));
        }),
    ),
  );
  // The document starts at 0 and the commits write 1, 2, 3 and so on, so each one changes its
  // value.
  let n = 0;
  const samples = await measure(clients, () => {
    store.commit([{ op: 'update', path: { collection: 'announcements', id: 'live' }, data: { n: ++n } }]);
  });
  // Listeners go first and the store last, after the socket and the server that were given it.
  for (const ws of clients) ws.terminate();
  socket.close();
  await app.close();
  store.close();
  return { samples, payloadBytes };
}

async function rawBroadcastLatency(payloadBytes: number): Promise<number[]> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => wss.once('listening', resolve));
  const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  const clients = await connectAll(url, LISTENERS);
  // The length of the frame with nothing in it, 33 characters. For a payload of 150 the pad is 117
  // characters, which makes 150 again; a payload below 33 gets no pad and the frame stays at 33.
  const bare = JSON.stringify({ t: 'snapshot', lid: 1, pad: '' }).length;
  const message = JSON.stringify({ t: 'snapshot', lid: 1, pad: 'x'.repeat(Math.max(0, payloadBytes - bare)) });
  const samples = await measure(clients, () => {
    for (const peer of wss.clients) peer.send(message);
  });
  for (const ws of clients) ws.terminate();
  await new Promise((resolve) => wss.close(resolve));
  return samples;
}

export async function runLiveBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'live-bench-'));
  try {
    const { samples, payloadBytes } = await documentSocketLatency(dir);
    // Runs second because it needs the payload size found by the first, and so that the two sets
    // of clients are never connected together.
    const baseline = await rawBroadcastLatency(payloadBytes);
    const rows = [50, 99].map((p) =>
      row(`p${p} latency, one write to ${LISTENERS} listeners`, percentile(samples, p), 'ms', `raw ws broadcast of ${payloadBytes} bytes`, percentile(baseline, p)),
    );
    printRows('Live delivery', rows);
    return rows;
  } finally {
    // Also reached when a run throws, so no database is left in the temporary folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runLiveBench();
