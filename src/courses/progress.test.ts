/*
 * Pins the progress rules as tables of cases, each row feeding one event or one pair of records
 * through the pure functions and comparing a single result. The first group looks only at whether
 * a lesson becomes or stays done, the second at the position that is kept and at when a change is
 * worth a write. The last group checks the course count together with its text and its percentage.
 * Nothing is shared between cases except constant inputs, so the rows can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { countDone, countPercent, countText, NO_PROGRESS, progressAfter, worthWriting, type LessonEvent, type Progress } from './progress';

describe('when a lesson is done', () => {
  // The start for rows whose third column is true; the others start from NO_PROGRESS. Only a hand
  // mark may turn this done flag back to false, which the rewind and second-attempt rows contrast
  // with the last row.
  const DONE: Progress = { done: true, position: 0 };
  // [what happened, the event, done before, done after]
  it.each<[string, LessonEvent, boolean, boolean]>([
    ['a video watched to 89 %', { kind: 'video', position: 89, duration: 100 }, false, false],
    ['a video watched to 90 %', { kind: 'video', position: 90, duration: 100 }, false, true],
    ['a video whose length is not known yet', { kind: 'video', position: 90, duration: Number.NaN }, false, false],
    ['a video of no length', { kind: 'video', position: 0, duration: 0 }, false, false],
    ['a video played to its end', { kind: 'video-ended' }, false, true],
    ['a done video rewound to the start', { kind: 'video', position: 0, duration: 100 }, true, true],
    ['a document on its next-to-last page', { kind: 'page', page: 4, pages: 5 }, false, false],
    ['a document on its last page', { kind: 'page', page: 5, pages: 5 }, false, true],
    ['a one-page document opened', { kind: 'page', page: 1, pages: 1 }, false, true],
    ['a document open for 59 s', { kind: 'open-for', seconds: 59 }, false, false],
    ['a document open for a minute', { kind: 'open-for', seconds: 60 }, false, true],
    ['a quiz failed at 74 %', { kind: 'quiz', score: 74, total: 100 }, false, false],
    ['a quiz passed at 75 %', { kind: 'quiz', score: 3, total: 4 }, false, true],
    ['a quiz without questions', { kind: 'quiz', score: 0, total: 0 }, false, false],
    ['a passed quiz failed on a second attempt', { kind: 'quiz', score: 1, total: 4 }, true, true],
    ['marked done by hand', { kind: 'mark', done: true }, false, true],
    ['marked not done by hand', { kind: 'mark', done: false }, true, false],
  ])('%s', (_what, event, before, after) => {
    // The 10 is the lesson's length in minutes, which limits the position and has no say in done.
    // The video rows sit on both sides of the limit: 100 * 0.9 is 90, so 89 fails and 90 passes. A
    // NaN duration fails the "greater than 0" test, and a zero duration or total is refused before
    // it could make 0 >= 0 or 0 / 0 decide the outcome.
    expect(progressAfter(before ? DONE : NO_PROGRESS, event, 10).done).toBe(after);
  });
});

describe('the kept position', () => {
  // The fourth column is the lesson's length in minutes, typed unknown because the function takes
  // whatever the record holds, here also undefined.
  it.each<[string, Progress, LessonEvent, unknown, number]>([
    ['follows the player', NO_PROGRESS, { kind: 'video', position: 125.5, duration: 600 }, 10, 125.5],
    ['goes back to the start once the video ended', { done: false, position: 590 }, { kind: 'video-ended' }, 10, 0],
    ["stays within the lesson's length and its rounded minute", NO_PROGRESS, { kind: 'video', position: 700, duration: 700 }, 10, 660],
    ['is never negative', NO_PROGRESS, { kind: 'video', position: -3, duration: 100 }, 10, 0],
    ['stays at 0 in a lesson without a length', NO_PROGRESS, { kind: 'video', position: 30, duration: 100 }, undefined, 0],
    ['is left alone by a hand mark', { done: false, position: 40 }, { kind: 'mark', done: true }, 10, 40],
  ])('%s', (_what, before, event, minutes, position) => {
    // With 10 minutes the cap is 660 seconds, a minute above the nominal 600, so a player
    // reporting 700 is cut to 660. Without a length the cap is 0, which turns 30 into 0. The mark
    // row keeps 40 because only the two video events touch the position.
    expect(progressAfter(before, event, minutes).position).toBe(position);
  });

  // Here settled keeps its default of false, so a move of 3 seconds is skipped and one of exactly
  // 5 is written. A changed done flag or a return to 0 is written however small the move, but 0 to
  // 0 is no move at all.
  it.each<[string, Progress, Progress, boolean]>([
    ['a few seconds on', { done: false, position: 10 }, { done: false, position: 13 }, false],
    ['five seconds on', { done: false, position: 10 }, { done: false, position: 15 }, true],
    ['done at once', { done: false, position: 10 }, { done: true, position: 11 }, true],
    ['back to the start', { done: true, position: 3 }, { done: true, position: 0 }, true],
    ['nothing changed', { done: true, position: 0 }, { done: true, position: 0 }, false],
  ])('is written while playing, %s: %s', (_what, before, after, written) => {
    expect(worthWriting(before, after)).toBe(written);
  });

  it.each<[string, Progress, Progress, boolean]>([
    ['a second on', { done: false, position: 10 }, { done: false, position: 11 }, true],
    ['where it was', { done: false, position: 10 }, { done: false, position: 10 }, false],
  ])('is written where the learner stops, %s: %s', (_what, before, after, written) => {
    // The third argument marks a stop: any move above zero is then written, so the 1 second that
    // would be skipped during play counts here, while an unmoved position still causes no write.
    expect(worthWriting(before, after, true)).toBe(written);
  });
});

describe('the count of a course', () => {
  const lessons = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
  it('counts done records of listed lessons only', () => {
    // Lesson c has no record at all, b has one that is not done, and the third record matches no
    // listed lesson. Only a is left to count, out of a total taken from the lessons and not from
    // the records.
    const count = countDone(lessons, [
      { lessonId: 'a', done: true },
      { lessonId: 'b', done: false },
      // A lesson since unpublished.
      { lessonId: 'gone', done: true },
    ]);
    // One of three is 33.33 %, which is rounded to 33.
    expect([count, countText(count), countPercent(count)]).toEqual([{ done: 1, total: 3 }, '1 of 3 lessons', 33]);
  });
  it.each([
    [{ done: 1, total: 1 }, '1 of 1 lesson', 100],
    [{ done: 0, total: 0 }, '0 of 0 lessons', 0],
  ])('%j reads %j at %d %%', (count, line, percent) => {
    // The empty course must give 0 and not the NaN of 0 / 0, and the singular noun belongs to a
    // total of 1 only.
    expect([countText(count), countPercent(count)]).toEqual([line, percent]);
  });
});
