/*
 * Runs the document socket on a real Fastify server over an in-memory store and sends it messages
 * without waiting for replies, to pin down the order in which commits, reads and snapshots are
 * answered. The first block shares one server, opened before its tests because `connect` needs the
 * port found then. The last block starts its own server over the same store, with commits held at
 * a gate so that a client can leave in between. Because stored documents outlast a test, the tests
 * write to different ids or collections.
 */
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../engine/protocol';
import type { DocStore } from '../types';
import { encodeMap } from '../../engine/values';
import { openDocStore } from '../store';
import { registerDocumentSocket } from './document-socket';
import { OPEN_RULES } from './open-rules';
import { TestClient } from './test-client';


const store = openDocStore(':memory:');
const app = Fastify();
let url = '';
const clients: TestClient[] = [];

beforeAll(async () => {
  registerDocumentSocket(app, { store, rules: OPEN_RULES, verifyIdToken: () => null });
  await app.listen({ host: '127.0.0.1', port: 0 });
  url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/v1/ws`;
});

afterAll(async () => {
  // Sockets go first, then the app, whose onClose hook shuts down the live queries, and last the
  // store they depend on.
  for (const c of clients) c.close();
  await app.close();
  store.close();
});

async function connect(): Promise<TestClient> {
  const c = await TestClient.open(url);
  clients.push(c);
  return c;
}

const doc = (id: string) => ({ collection: 'notes', id });

describe('commits over the socket, grouped in the store', () => {
  it('answer a client in the order it asked, each read seeing the commits sent before it', async () => {
    const c = await connect();
    const rids = [1, 2, 3, 4];
    // Sent back to back: commit 1 sets `client.held`, so messages 2 to 4 queue. Its answer
    // releases get 2 and then commit 3, which starts a new hold and takes get 4 with it.
    c.send({ t: 'commit', rid: 1, writes: [{ op: 'set', path: doc('a'), data: encodeMap({ n: 1 }) }] });
    c.send({ t: 'get', rid: 2, target: { doc: doc('a') } });
    c.send({ t: 'commit', rid: 3, writes: [{ op: 'update', path: doc('a'), data: encodeMap({ n: 2 }) }] });
    c.send({ t: 'get', rid: 4, target: { doc: doc('a') } });
    const answers: ServerMessage[] = [];
    for (const rid of rids) answers.push(await c.next((m) => 'rid' in m && m.rid === rid));
    expect(answers.map((m) => m.t)).toEqual(['committed', 'got', 'committed', 'got']);
    expect(answers[1]).toMatchObject({ result: { doc: { data: { n: 1 } } } });
    expect(answers[3]).toMatchObject({ result: { doc: { data: { n: 2 } } } });
    // `answers` follows the loop's order whatever the arrival order; only `received` shows how the
    // replies really came.
    expect(c.received.filter((m) => 'rid' in m).map((m) => (m as { rid: number }).rid)).toEqual(rids);
  });

  it('acknowledge each of many clients’ commits with its own number, after the listeners heard of it', async () => {
    const watcher = await connect();
    watcher.send({ t: 'listen', lid: 1, target: { query: { collection: 'burst', where: [], orderBy: [] } } });
    // The listener must be running before the writers start, so its first snapshot is awaited.
    await watcher.snapshot(1);
    const writers = await Promise.all(Array.from({ length: 8 }, connect));
    writers.forEach((w, i) => w.send({ t: 'commit', rid: 1, writes: [{ op: 'set', path: { collection: 'burst', id: `w${i}` }, data: encodeMap({ i }) }] }));
    const acks = await Promise.all(writers.map((w) => w.next((m) => m.t === 'committed')));
    const versions = acks.map((m) => (m as { version: number }).version).sort((a, b) => a - b);
    expect(new Set(versions).size).toBe(8);
    // Eight distinct numbers spanning 7 are consecutive, as 5 to 12 would be.
    expect(versions[7]! - versions[0]!).toBe(7);
    // Every commit's snapshot went out before its acknowledgement, so the last one is there now or on its way.
    let last: ServerMessage;
    do last = await watcher.snapshot(1);
    while ((last as { result: { docs: unknown[] } }).result.docs.length < 8);
    expect(store.count({ collection: 'burst', where: [], orderBy: [] })).toBe(8);
  });

  it('answers a refused commit at once and goes on with the next message', async () => {
    const c = await connect();
    // One write above the limit of 500: the check throws before the commit starts, so nothing is
    // held and no write lands.
    c.send({ t: 'commit', rid: 1, writes: Array.from({ length: 501 }, (_, i) => ({ op: 'set' as const, path: doc(`x${i}`), data: {} })) });
    c.send({ t: 'get', rid: 2, target: { doc: doc('x0') } });
    expect(await c.next((m) => 'rid' in m && m.rid === 1)).toMatchObject({ t: 'error', code: 'invalid-argument' });
    expect(await c.next((m) => 'rid' in m && m.rid === 2)).toMatchObject({ t: 'got', result: { doc: null } });
  });
});

describe('a client that leaves while its commit waits', () => {
  it('starts nothing for the messages that came after the commit', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const reads: string[] = [];
    // Reads are recorded and commits wait for `release`; the rest is the shared store's.
    const held: DocStore = {
      ...store,
      getDoc: (path) => {
        reads.push(path.id);
        return store.getDoc(path);
      },
      commitGrouped: async (writes, check) => {
        await gate;
        return store.commitGrouped!(writes, check);
      },
    };
    const other = Fastify();
    registerDocumentSocket(other, { store: held, rules: OPEN_RULES, verifyIdToken: () => null });
    await other.listen({ host: '127.0.0.1', port: 0 });
    try {
      const c = await TestClient.open(`ws://127.0.0.1:${(other.server.address() as AddressInfo).port}/v1/ws`);
      c.send({ t: 'commit', rid: 1, writes: [{ op: 'set', path: doc('left'), data: encodeMap({ n: 1 }) }] });
      c.send({ t: 'listen', lid: 7, target: { doc: doc('left') } });
      // Gives the listen time to reach the server and queue behind the commit; otherwise there
      // would be nothing to discard.
      await new Promise((resolve) => setTimeout(resolve, 50));
      c.ws.terminate();
      await c.closed;
      // Lets the server notice the closed socket, so `connected` is false once the gate opens.
      await new Promise((resolve) => setTimeout(resolve, 50));
      release();
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Asks the shared store directly, so this read is not recorded in `reads`; the commit itself
      // still lands without its client.
      expect(store.getDoc(doc('left'))).not.toBeNull();
      expect(reads).not.toContain('left');
    } finally {
      await other.close();
    }
  });
});
