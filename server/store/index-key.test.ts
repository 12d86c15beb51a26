/*
 * Tests the binary index keys against the engine's own value comparison. One test compares many
 * values pairwise for order; the tables after it pin down which values share a key, which must
 * not, and which text counts as well formed.
 */
import { describe, expect, it } from 'vitest';
import { compareValues, type Value } from '../../engine/values';
import { encodeIndexKey, isWellFormedText } from './index-key';
import { SCALARS, randomValue, seededRandom } from './test-values';

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

describe('index keys', () => {
  it('compare byte by byte exactly as the engine orders values', () => {
    const random = seededRandom(7);
    // The nested values probe prefixes and terminators: [1] sorts before [1, 'a'] because its end
    // byte 0x00 meets the string tag 0x40.
    const values: Value[] = [
      ...SCALARS,
      [],
      [null],
      [1],
      [1, 'a'],
      ['a'],
      ['a', 'b'],
      ['a\u0000'],
      {},
      { a: 1 },
      { a: 2 },
      { a: 1, b: 1 },
      { b: 0 },
      { '': null },
      { a: { b: 'x' } },
      { 'a\u0000': 1 },
      { ab: 1 },
      ...Array.from({ length: 300 }, () => randomValue(random)),
    ];
    const mismatches: string[] = [];
    for (const a of values) {
      // Pairs run both ways and against themselves, so equal values must also give equal bytes.
      for (const b of values) {
        const expected = sign(compareValues(a, b));
        const actual = sign(Buffer.compare(encodeIndexKey(a), encodeIndexKey(b)));
        // Only the first five mismatches are kept, which keeps a failure readable.
        if (expected !== actual && mismatches.length < 5) mismatches.push(`${String(a)} vs ${String(b)}: ${actual}, expected ${expected}`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  it.each<[string, Value, Value]>([
    ['1 and 1.0', 1, 1.0],
    ['0 and -0', 0, -0],
    ['NaN and NaN', NaN, NaN],
    ['maps whatever their key order', { a: 1, b: [0] }, { b: [-0], a: 1 }],
  ])('are equal for %s', (_name, a, b) => {
    expect(encodeIndexKey(a).equals(encodeIndexKey(b))).toBe(true);
  });

  // 'a' encodes as 40 61 00 01 and 'a\0' as 40 61 00 FF 00 01, so they part at the fourth byte.
  it.each<[string, Value, Value]>([
    ['"1" and 1', '1', 1],
    ['true and 1', true, 1],
    ['null and false', null, false],
    ['[] and {}', [], {}],
    ['"a" and "a\\0"', 'a', 'a\u0000'],
  ])('differ for %s', (_name, a, b) => {
    expect(encodeIndexKey(a).equals(encodeIndexKey(b))).toBe(false);
  });

  // Swapped halves fail because a high surrogate must directly precede its low one.
  it.each([
    ['plain text', 'abc', true],
    ['a surrogate pair', '\ud83d\ude00', true],
    ['a lone high surrogate', 'a\ud83d', false],
    ['a lone low surrogate', '\ude00a', false],
    ['swapped surrogates', '\ude00\ud83d', false],
  ])('tell well-formed text: %s', (_name, text, ok) => {
    expect(isWellFormedText(text)).toBe(ok);
  });
});
