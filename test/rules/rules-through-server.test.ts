// The rules table against the real embedded backend and its real rules, over
// the wire: every read as a get, a listener and (queries) a count; every commit
// as the app sends it; files through their HTTP routes.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RULE_CASES } from '../../server/rules/rules-table';
import { startRulesServer, type RulesServer } from './wire-runner';

/** Cases whose expectation cannot be seen over the wire, by name, with the reason. */
const NOT_OVER_THE_WIRE: Record<string, string> = {};

let rules: RulesServer;
beforeAll(async () => {
  rules = await startRulesServer();
});
afterAll(async () => {
  await rules?.close();
});
beforeEach(() => rules.resetFixture());

describe('the rules table, through the server', () => {
  for (const c of RULE_CASES) {
    const skipped = NOT_OVER_THE_WIRE[c.name];
    (skipped ? it.skip : it)(skipped ? `${c.name} (not over the wire: ${skipped})` : c.name, async () => {
      const outcomes = await rules.run(c);
      for (const o of outcomes) {
        expect(o.allowed ? 'allowed' : 'refused', `${o.channel}: ${o.refusal ?? ''}`).toBe(c.expect);
        for (const doc of o.delivered) {
          for (const field of c.hidden ?? []) expect(doc, `${o.channel}: ${field} must be hidden`).not.toHaveProperty(field);
          for (const field of c.shown ?? []) expect(doc, `${o.channel}: ${field} must be shown`).toHaveProperty(field);
        }
        const reads = o.channel === 'get' || o.channel === 'listen';
        if (reads && c.shown?.length) expect(o.delivered.length, `${o.channel}: a case that expects fields must read something`).toBeGreaterThan(0);
      }
    });
  }
});
