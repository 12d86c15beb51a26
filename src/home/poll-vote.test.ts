// Votes against the real embedded backend with its own access rules: each
// voter is a client of its own, as on its own phone.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../../testing/embedded-backend';
import { createBackendWith } from '../core/backend/api';
import { createDriver } from '../core/backend/drivers/local';
import { encodeMap, encodeValue } from '../../engine/values';
import type { BackendInstance } from '../core/backend/port';
import { submitVote, voteCounter } from './poll-vote';

const OPTIONS = [{ title: 'Machine Learning' }, { title: 'Cloud Computing' }, { title: 'Cyber Security' }];
/**
 * Enough simultaneous transactions on one poll document to make them collide, which is the case
 * the retry rounds in submitVote exist for.
 */
const VOTERS = 200;

let server: RunningServer;
let dataDir: string;
const clients: BackendInstance[] = [];

/**
 * Every client is recorded as it is made, so that afterAll can end them all; the list's length
 * also gives each one its own name.
 */
function client(): BackendInstance {
  const db = createBackendWith(createDriver({ driver: 'local', url: server.url, WebSocket, name: `voter${clients.length + 1}` }));
  clients.push(db);
  return db;
}

async function adminPut(path: string, data: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${server.url}/admin/v1/docs/${path}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${server.adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(encodeMap(data, true)),
  });
  // fetch resolves for error statuses too, so a failed setup write has to be turned into an error
  // here, or the test would go on with a missing document.
  if (!res.ok) throw new Error(`admin write of ${path}: ${res.status} ${await res.text()}`);
}

/**
 * Reads the server's store directly in this process, so the checks do not depend on what a voter's
 * client may read or has cached.
 */
function pollDoc(id: string) {
  return server.store.getDoc({ collection: 'polls', id })?.data;
}

function votesOn(pollId: string) {
  return server.store.runQuery({ collection: 'poll_votes', where: [{ field: 'pollId', value: encodeValue(pollId) }], orderBy: [] }).map((d) => d.data);
}

/** A signed-in client of a fresh account. */
async function voter(n: number): Promise<{ db: BackendInstance; uid: string }> {
  const db = client();
  // The number keeps accounts of one run apart, so each test uses numbers no other does: 0 to 199
  // for the crowd, 1000 and up for the rest.
  const { user } = await db.auth.createUserWithEmailAndPassword(`voter${n}.${Date.now()}@quillora.test`, `voter-pass-${n}`);
  return { db, uid: user.uid };
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'home-votes-'));
  // Port 0 lets the system pick a free one; clients take the resulting address from server.url, so
  // none can be created before this resolves.
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir, seed: 'none', quiet: true });
});
afterAll(async () => {
  // Clients end first, then the server, and the data folder goes last because the server uses it
  // until it is closed. The optional call covers a start that failed.
  await Promise.all(clients.map((c) => c.terminate()));
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('voteCounter', () => {
  it.each([
    ['Machine Learning', 'votes0'],
    ['Cyber Security', 'votes2'],
  ])('names the counter of %s by its position', (title, counter) => {
    expect(voteCounter(OPTIONS, title)).toBe(counter);
  });

  it('counts the first of two options with the same title', () => {
    // The search stops at the first match, so the B at position 1 gets the vote and votes2 is not
    // used.
    expect(voteCounter([{ title: 'A' }, { title: 'B' }, { title: 'B' }], 'B')).toBe('votes1');
  });
});

describe('submitVote', () => {
  it(`counts every one of ${VOTERS} votes cast at the same moment, and the counters match the records`, async () => {
    await adminPut('polls/crowd', { isLive: true, title: 'Next course?', options: OPTIONS, votes0: 5, votes1: 0, votes2: 2, totalVotes: 7 });
    // All accounts exist before the first vote, so that the votes themselves overlap and not the
    // sign-ups.
    const voters = await Promise.all(Array.from({ length: VOTERS }, (_, n) => voter(n)));

    // Votes are dealt round the three options by n % 3. allSettled waits for all of them, so the
    // check below can list every rejection instead of stopping at the first.
    const outcomes = await Promise.allSettled(
      voters.map(({ db, uid }, n) => submitVote(db, { pollId: 'crowd', options: OPTIONS, selectedTitle: OPTIONS[n % 3]!.title, uid })),
    );

    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
    const records = votesOn('crowd');
    expect(records).toHaveLength(VOTERS);
    expect(new Set(records.map((r) => r.user)).size).toBe(VOTERS);
    const perOption = OPTIONS.map((o) => records.filter((r) => r.vote === o.title).length);
    // The 200 votes split into 67, 67 and 66, so 5, 0, 2 and 7 become 72, 67, 68 and 207. Counters
    // that do not all start at 0 show that votes are added to what is there.
    expect(pollDoc('crowd')).toMatchObject({ votes0: 5 + perOption[0]!, votes1: perOption[1], votes2: 2 + perOption[2]!, totalVotes: 7 + VOTERS });
  });

  it('a vote for the third option raises votes2 and totalVotes by one and adds one record with its title', async () => {
    await adminPut('polls/third', { isLive: true, title: 'Q', options: OPTIONS, votes0: 1, votes1: 1, votes2: 1, totalVotes: 3 });
    const { db, uid } = await voter(1000);

    await submitVote(db, { pollId: 'third', options: OPTIONS, selectedTitle: 'Cyber Security', uid });

    expect(pollDoc('third')).toMatchObject({ votes0: 1, votes1: 1, votes2: 2, totalVotes: 4 });
    expect(votesOn('third')).toEqual([expect.objectContaining({ user: uid, pollId: 'third', vote: 'Cyber Security' })]);
    // Pins the record's id, user and poll joined by an underscore: a repeated vote can only meet
    // the earlier one if both lead to the same id.
    expect(server.store.getDoc({ collection: 'poll_votes', id: `${uid}_third` })?.data).toMatchObject({ user: uid, pollId: 'third' });
  });

  it('refuses a new vote from a user whose vote is stored under an older, generated id', async () => {
    await adminPut('polls/older', { isLive: true, title: 'Q', options: OPTIONS, votes0: 1, votes1: 0, votes2: 0, totalVotes: 1 });
    const { db, uid } = await voter(1003);
    // This id differs from the one submitVote would write to, so the new vote does not simply land
    // on the old record.
    await adminPut('poll_votes/generated-id-1', { user: uid, pollId: 'older', vote: 'Machine Learning' });

    // submitVote reads only the poll and never looks for earlier votes, so the refusal comes from
    // the backend. The counter update shares the transaction with the record and falls with it,
    // leaving votes1 at 0.
    await expect(submitVote(db, { pollId: 'older', options: OPTIONS, selectedTitle: 'Cloud Computing', uid })).rejects.toThrow();

    expect(pollDoc('older')).toMatchObject({ votes0: 1, votes1: 0, totalVotes: 1 });
  });

  it('completes without writing anything when the poll has been deleted', async () => {
    const { db, uid } = await voter(1001);

    // The transaction returns before its first write when the poll is missing, and that counts as
    // completed, so the promise resolves and no round is repeated.
    await expect(submitVote(db, { pollId: 'deleted-poll', options: OPTIONS, selectedTitle: 'Machine Learning', uid })).resolves.toBeUndefined();

    expect(pollDoc('deleted-poll')).toBeUndefined();
    expect(votesOn('deleted-poll')).toEqual([]);
  });

  it('refuses a second vote by the same user and counts nothing for it', async () => {
    await adminPut('polls/twice', { isLive: true, title: 'Q', options: OPTIONS, votes0: 0, votes1: 0, votes2: 0, totalVotes: 0 });
    const { db, uid } = await voter(1002);
    await submitVote(db, { pollId: 'twice', options: OPTIONS, selectedTitle: 'Machine Learning', uid });

    // A different option is chosen on purpose: had any part of the second vote been kept, votes1
    // or the total would show it.
    await expect(submitVote(db, { pollId: 'twice', options: OPTIONS, selectedTitle: 'Cloud Computing', uid })).rejects.toThrow();

    expect(pollDoc('twice')).toMatchObject({ votes0: 1, votes1: 0, totalVotes: 1 });
    expect(votesOn('twice')).toHaveLength(1);
  });
});
