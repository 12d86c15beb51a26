// Counters that users share or that the administrators read: a poll's counts and
// a chat's unseen counter. A client raises them only by one per vote or message,
// in the same commit as that vote or message.

import { ids } from '../../model/collections';
import type { Change } from '../types';
import { hasVotedOn } from './lookups';
import { changeOf, changedFields, created, num, type WriteContext, type WriteRule } from './writes';

const OPTION_COUNTER = /^votes(0|[1-9][0-9]*)$/;

/**
 * The option a poll change counts one vote for: exactly one `votes{i}` of an
 * existing option and `totalVotes`, each raised by 1. Null for any other change.
 */
export function countedOption(change: Change | undefined): number | null {
  const before = change?.before?.data;
  const after = change?.after?.data;
  if (!before || !after) return null;
  const fields = changedFields(before, after);
  if (fields.length !== 2 || !fields.includes('totalVotes')) return null;
  const counter = fields.find((f) => f !== 'totalVotes')!;
  const m = OPTION_COUNTER.exec(counter);
  const options = before.options;
  if (!m || !Array.isArray(options) || Number(m[1]) >= options.length) return null;
  const raised = (f: string) => after[f] === num(before[f]) + 1;
  return raised(counter) && raised('totalVotes') ? Number(m[1]) : null;
}

function optionTitle(change: Change, index: number): unknown {
  const options = change.before?.data.options;
  const option = Array.isArray(options) ? options[index] : undefined;
  return option !== null && typeof option === 'object' && !Array.isArray(option) ? (option as { title?: unknown }).title : undefined;
}

function votesOfCaller(w: WriteContext, pollId: string) {
  return created(w, 'poll_votes').filter((v) => v.user === w.uid && v.pollId === pollId);
}

/** Whether the commit creates the caller's vote on the poll under its one id, `{uid}_{pollId}`. */
function createsOwnVote(w: WriteContext, pollId: string): boolean {
  const vote = changeOf(w, { collection: 'poll_votes', id: ids.pollVote(w.uid, pollId) });
  return vote !== undefined && vote.before === null && vote.after !== null;
}

/** A poll's update: one vote counted on a live poll, with the caller's vote record beside it. */
export const oneVoteCounted: WriteRule = (w) => {
  if (w.before?.isLive !== true) return 'the poll is not live';
  if (countedOption(changeOf(w, w.path)) === null) return 'only one option and totalVotes may rise, by 1 each';
  if (votesOfCaller(w, w.path.id).length !== 1 || !createsOwnVote(w, w.path.id)) return "the count needs the caller's one vote record in the same commit";
  return null;
};

/** A vote record: the caller's first for the poll, for the option that the same commit counts. */
export const firstVoteCounted: WriteRule = (w) => {
  const pollId = w.after?.pollId;
  if (typeof pollId !== 'string' || pollId === '') return 'pollId is missing';
  if (w.path.id !== ids.pollVote(w.uid, pollId)) return 'a vote is stored under uid_pollId';
  if (hasVotedOn(w.reader, w.uid, pollId)) return 'the caller has voted on this poll already';
  if (votesOfCaller(w, pollId).length !== 1) return 'one vote per poll and commit';
  const poll = changeOf(w, { collection: 'polls', id: pollId });
  const index = poll ? countedOption(poll) : null;
  if (poll === undefined || index === null) return 'the vote must be counted in the same commit';
  if (optionTitle(poll, index) !== w.after?.vote) return 'the vote names another option than the one counted';
  return null;
};

/**
 * The caller's `chat-sessions` counter rises by exactly the number of messages the
 * commit adds to their conversation, and is otherwise left alone (the
 * administrators reset it).
 */
export function unseenCounterMatches(w: WriteContext): boolean {
  const session = changeOf(w, { collection: 'chat-sessions', id: w.uid });
  const sent = created(w, 'admin-messages').filter((m) => m.sender === w.uid).length;
  if (!session) return sent === 0;
  const before = session.before?.data.seenByAdmin;
  const after = session.after?.data.seenByAdmin;
  if (sent === 0) return !changedFields(session.before?.data ?? null, session.after?.data ?? null).includes('seenByAdmin');
  return typeof after === 'number' && after === num(before) + sent;
}
