// A vote on a poll: the chosen option's counter and the total rise by one
// inside a transaction, with the voter's record in the same commit, so that
// votes cast at the same moment by many users are all counted and the counters
// always agree with the records.

import { ids, increment, records, serverTimestamp, type BackendInstance, type PollCounter, type PollOption } from '../core/backend';

export type { PollOption };

export interface Vote {
  pollId: string;
  options: readonly PollOption[];
  /** The chosen option's title. */
  selectedTitle: string;
  uid: string;
}

/** The counter field of the first option with that title, e.g. "votes2"; the position counts from 0. */
export function voteCounter(options: readonly PollOption[], selectedTitle: string): PollCounter {
  return `votes${options.findIndex((o) => o.title === selectedTitle)}`;
}

/**
 * How many times a transaction that gave up on concurrent changes is run
 * again: a crowd voting on one poll at the same moment keeps changing the
 * document each transaction reads, and every vote must still be counted.
 */
const CONTENDED_ROUNDS = 5;
const ROUND_PAUSE_MS = 150;

function gaveUpOnContention(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'aborted';
}

/** Resolves once the transaction has completed, also when the poll no longer exists and nothing was written. */
export async function submitVote(db: BackendInstance, vote: Vote): Promise<void> {
  const pollRef = db.doc(records.polls, vote.pollId);
  // One id per user and poll: a vote whose commit landed but whose answer was lost
  // is refused when tried again, never counted twice, and the poll's rule finds it.
  const voteRef = db.doc(records.poll_votes, ids.pollVote(vote.uid, vote.pollId));
  const counter = voteCounter(vote.options, vote.selectedTitle);
  for (let round = 1; ; round += 1) {
    try {
      await db.runTransaction(async (tx) => {
        const poll = await tx.get(pollRef);
        if (!poll.exists()) return;
        tx.update(pollRef, { [counter]: increment(1), totalVotes: increment(1) });
        tx.set(voteRef, { user: vote.uid, timestamp: serverTimestamp(), pollId: vote.pollId, vote: vote.selectedTitle });
      });
      return;
    } catch (e) {
      if (!gaveUpOnContention(e) || round >= CONTENDED_ROUNDS) throw e;
      // Spread the crowd out: each round waits longer, at random.
      await new Promise((resolve) => setTimeout(resolve, ROUND_PAUSE_MS * round * (0.5 + Math.random())));
    }
  }
}
