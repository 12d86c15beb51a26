/*
 * Checks when a kept query decision is reused and when the rule is asked again. Each table case
 * stores a pass, asks once so the decision is kept, commits one write, then asks the same question
 * again. A counter inside the rule shows whether the second answer was kept or worked out anew,
 * which the answer alone cannot tell. The last test asks the same query for two reader classes.
 */
import { describe, expect, it } from 'vitest';
import { encodeMap, type DocumentData } from '../../engine/values';
import type { Write } from '../../engine/writes';
import { openDocStore } from '../store';
import type { AccessRules, QueryShape, RuleContext } from '../types';
import { OPEN_RULES } from './open-rules';
import { createKeptDecisions } from './kept-decisions';

const set = (collection: string, id: string, data: DocumentData): Write => ({ op: 'set', path: { collection, id }, data: encodeMap(data) });
const chat: QueryShape = { collection: 'messages', where: [{ field: 'room', value: 'r1' }], orderBy: [] };
const me = { uid: 'u1', admin: false };

/** May read the room's messages: by a pass of one's own (`get`), or by any pass naming one (`query`). */
const readsBy: Record<'get' | 'query', (ctx: RuleContext) => boolean> = {
  // Makes the decision depend on one document, `passes/u1_r1`, so a commit to `passes/u2_r1`
  // leaves it standing.
  get: (ctx) => ctx.get({ collection: 'passes', id: `${ctx.caller.uid}_r1` }) !== null,
  query: (ctx) => ctx.query({ collection: 'passes', where: [{ field: 'uid', value: ctx.caller.uid }], orderBy: [] }).length > 0,
};

describe('kept query decisions', () => {
  // [how the rule reads, the commit between two questions, whether the rule is asked again, the second answer]
  it.each<['get' | 'query', Write[], boolean, boolean]>([
    ['get', [set('messages', 'm1', { room: 'r1' })], false, true],
    ['get', [set('passes', 'u2_r1', { uid: 'u2' })], false, true],
    ['get', [{ op: 'delete', path: { collection: 'passes', id: 'u1_r1' } }], true, false],
    ['query', [set('messages', 'm1', { room: 'r1' })], false, true],
    ['query', [set('passes', 'u2_r1', { uid: 'u2' })], true, true],
    ['query', [{ op: 'delete', path: { collection: 'passes', id: 'u1_r1' } }], true, false],
  ])('a rule that reads by %s, then %j: asked again %s, allowed %s', (how, commit, askedAgain, allowed) => {
    const store = openDocStore(':memory:');
    store.commit([set('passes', 'u1_r1', { uid: 'u1' })]);
    let asked = 0;
    const rules: AccessRules = {
      ...OPEN_RULES,
      readQuery: (ctx) => {
        asked++;
        return readsBy[how](ctx);
      },
    };
    const kept = createKeptDecisions(store, rules);
    expect(kept.queryAllowed(me, 'u1', chat)).toBe(true);
    store.commit(commit);
    expect(kept.queryAllowed(me, 'u1', chat)).toBe(allowed);
    expect(asked).toBe(askedAgain ? 2 : 1);
    kept.close();
    store.close();
  });

  it('keeps a decision for its reader class only', () => {
    const store = openDocStore(':memory:');
    store.commit([set('passes', 'u1_r1', { uid: 'u1' })]);
    const kept = createKeptDecisions(store, { ...OPEN_RULES, readQuery: readsBy.get });
    expect(kept.queryAllowed(me, 'u1', chat)).toBe(true);
    // `u2` has no pass `u2_r1`, so the rule refuses. Were decisions shared between classes, the
    // `true` just kept for `u1` would come back for this same query.
    expect(kept.queryAllowed({ uid: 'u2', admin: false }, 'u2', chat)).toBe(false);
    kept.close();
    store.close();
  });
});
