/*
 * Wraps the real access rules in the recorder, asks three queries and reads the file back. Two of
 * them differ only in a filter's value and must share one line, while the third is refused and
 * must be recorded all the same.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { encodeValue } from '../engine/values';
import { recordingQueryShapes } from './query-shapes';
import { createAccessRules } from './rules';
import { ANONYMOUS } from './types';

const dir = mkdtempSync(join(tmpdir(), 'query-shapes-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('records each shape a client asks once, allowed or refused, without its values', () => {
  // The `nested` directory does not exist yet; the recorder has to create it.
  const file = join(dir, 'nested', 'shapes.jsonl');
  const rules = recordingQueryShapes(createAccessRules(), file);
  const ctx = { caller: ANONYMOUS, get: () => null, query: () => [] };
  const courses = (isLive: boolean) => ({
    collection: 'courses',
    where: [{ field: 'isLive', value: encodeValue(isLive) }],
    orderBy: [{ field: 'timestamp', direction: 'desc' as const }],
    limit: 5,
  });
  expect(rules.readQuery(ctx, courses(true))).toBe(true);
  expect(rules.readQuery(ctx, courses(false))).toBe(true);
  const secret = { collection: 'admin-messages', where: [], or: [{ field: 'sendTo', value: encodeValue('private-uid') }, { field: 'sender', value: encodeValue('private-uid') }], orderBy: [] };
  // The shape is written before the rules judge the query, so a refusal does not lose it.
  expect(rules.readQuery(ctx, secret)).toBe(false);

  const text = readFileSync(file, 'utf8');
  expect(text.trim().split('\n').map((l) => JSON.parse(l))).toEqual([
    { collection: 'courses', equals: ['isLive'], anyOf: [], orderBy: [{ field: 'timestamp', direction: 'desc' }] },
    { collection: 'admin-messages', equals: [], anyOf: ['sendTo', 'sender'], orderBy: [] },
  ]);
  // Searches the raw text, so the value would be found wherever in a line it stood.
  expect(text).not.toContain('private-uid');
});
