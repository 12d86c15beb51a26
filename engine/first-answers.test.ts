// The answers a page brought: each is there for every request made in the same
// turn (the components of one first view), then gone, so later requests go to
// the socket; a look at one uses nothing up.

import { describe, expect, it } from 'vitest';
import { aheadAnswers, aheadKey, VISITOR_VIEW, type AheadRequest } from './first-answers';

const courseDoc: AheadRequest = { t: 'get', target: { doc: { collection: 'courses', id: 'c1' } } };
const courseListen: AheadRequest = { t: 'listen', target: { doc: { collection: 'courses', id: 'c1' } } };
const other: AheadRequest = { t: 'get', target: { doc: { collection: 'courses', id: 'c2' } } };
const answer = { path: { collection: 'courses', id: 'c1' }, doc: null };

describe('the answers a page brought', () => {
  it('serve every request of one turn, and none after it', async () => {
    const ahead = aheadAnswers({ [aheadKey(courseDoc)]: answer });
    expect(ahead.peek(courseDoc)).toEqual(answer);
    expect(ahead.take(courseDoc)).toEqual(answer);
    // A listener's first result is the same answer as a get.
    expect(ahead.take(courseListen)).toEqual(answer);
    expect(ahead.peek(courseDoc)).toEqual(answer);
    await Promise.resolve();
    expect(ahead.peek(courseDoc)).toBeUndefined();
    expect(ahead.take(courseDoc)).toBeUndefined();
  });

  it('are not used up by a look', async () => {
    const ahead = aheadAnswers({ [aheadKey(courseDoc)]: answer });
    expect(ahead.peek(courseDoc)).toEqual(answer);
    await Promise.resolve();
    expect(ahead.take(courseDoc)).toEqual(answer);
    expect(ahead.peek(other)).toBeUndefined();
  });

  it('come from a function while the server draws, every time', () => {
    const asked: AheadRequest[] = [];
    const ahead = aheadAnswers((r) => (asked.push(r), r === courseDoc ? answer : undefined));
    expect([ahead.peek(courseDoc), ahead.take(courseDoc), ahead.take(courseDoc), ahead.take(other)]).toEqual([answer, answer, answer, undefined]);
    expect(asked).toHaveLength(4);
  });

  it.each([
    ['a visitor', true, true],
    ['someone signed in', false, false],
  ])('answer %s with a visitor’s view of a record: %s; it draws the first view either way', (_who, visitor, answered) => {
    const ahead = aheadAnswers({ [VISITOR_VIEW + aheadKey(courseDoc)]: answer }, () => visitor);
    expect(ahead.peek(courseDoc)).toEqual(answer);
    expect(ahead.has(courseDoc)).toBe(answered);
    expect(ahead.take(courseDoc)).toEqual(answered ? answer : undefined);
  });
});
