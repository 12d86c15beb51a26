/*
 * Checks how a quiz is scored: the whole result for a list of answered questions, and the
 * comparison of a single answer on which the score rests.
 */
import { describe, expect, it } from 'vitest';
import { isRightAnswer, quizResult } from './quiz-score';

const q = (answer: string, chosen: string | null) => ({ answer, chosen });

describe('a quiz result', () => {
  // Three of four is a share of exactly 0.75 and passes, so the limit itself counts as a pass. Two
  // of three gives the unrounded text of 2 / 3 × 100. An empty quiz has the share 0 instead of a
  // division by zero, and fails.
  it.each([
    ['four questions, three right', [q('a', 'a'), q('b', 'b'), q('c', 'c'), q('d', 'x')], 3, 4, 'Pass', '75'],
    ['three questions, two right', [q('a', 'a'), q('b', 'b'), q('c', 'x')], 2, 3, 'Fail', '66.66666666666666'],
    ['every answer skipped', [q('a', null), q('b', null), q('c', null)], 0, 3, 'Fail', '0'],
    ['all right', [q('a', 'a'), q('b', 'b')], 2, 2, 'Pass', '100'],
    ['six of seven', [q('a', 'a'), q('b', 'b'), q('c', 'c'), q('d', 'd'), q('e', 'e'), q('f', 'f'), q('g', 'x')], 6, 7, 'Pass', '85.71428571428571'],
    ['five questions, three right', [q('a', 'a'), q('b', 'b'), q('c', 'c'), q('d', null), q('e', 'x')], 3, 5, 'Fail', '60'],
    ['no questions', [], 0, 0, 'Fail', '0'],
  ] as const)('%s', (_name, questions, score, total, verdict, percent) => {
    expect(quizResult(questions)).toEqual({ score, total, verdict, percent });
  });

  it('compares the chosen answer with the answer as text, and counts no choice as wrong', () => {
    expect(isRightAnswer({ answer: '3', chosen: '3' })).toBe(true);
    // The texts are not trimmed, so a trailing space makes the answer wrong.
    expect(isRightAnswer({ answer: '3', chosen: '3 ' })).toBe(false);
    // A question without a stored answer cannot be right, whatever was chosen.
    expect(isRightAnswer({ chosen: null })).toBe(false);
    expect(isRightAnswer({ chosen: '' })).toBe(false);
  });
});
