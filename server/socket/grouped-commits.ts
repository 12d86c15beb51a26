// Commits the store groups with the others of the same turn into one
// transaction: the client's later messages wait, in order, until its commit is
// answered, so every reply still follows the commits sent before it.

import type { ClientMessage, ServerMessage } from '../../engine/protocol';
import type { CommitReader, Change, CommitResult, DocStore, Write } from '../types';
import { type Client, sendTo } from './socket-client';

export type GroupedCommit = NonNullable<DocStore['commitGrouped']>;

export interface GroupedCommitDeps {
  commit: GroupedCommit;
  /** Handles a message that waited. */
  handle(client: Client, m: ClientMessage): void;
  /** Whether the client is still connected and open. */
  connected(client: Client): boolean;
  log: (msg: string) => void;
  internalError(e: unknown): void;
}

/** Whether the message must wait behind a commit of the client's; it is kept if so. */
export function holdsBack(client: Client, m: ClientMessage): boolean {
  if (!client.held) return false;
  client.held.push(m);
  return true;
}

export function createGroupedCommits(deps: GroupedCommitDeps) {
  function answered(client: Client, reply: ServerMessage): void {
    sendTo(client, reply, deps.log);
    const held = client.held ?? [];
    client.held = null;
    // A client gone meanwhile gets nothing more: no listener may outlive its socket.
    for (let i = 0; i < held.length && deps.connected(client); i++) {
      try {
        deps.handle(client, held[i]!);
      } catch (e) {
        deps.internalError(e);
      }
      // The message handled may itself have been a commit that now holds the rest.
      const holding = client.held as ClientMessage[] | null;
      if (holding) {
        holding.push(...held.slice(i + 1));
        return;
      }
    }
  }

  return {
    /** Starts the commit; `reply` turns its outcome into the answer. */
    commit(client: Client, args: [Write[], (changes: Change[], reader: CommitReader) => void], reply: (outcome: { result: CommitResult } | { error: unknown }) => ServerMessage): void {
      client.held = [];
      deps.commit(...args).then(
        (result) => answered(client, reply({ result })),
        (error: unknown) => answered(client, reply({ error })),
      );
    },
  };
}
