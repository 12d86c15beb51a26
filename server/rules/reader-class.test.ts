import { describe, expect, it } from 'vitest';
import { readerKey, type Caller } from '../types';
import { createAccessRules } from './index';

const rules = createAccessRules();
const alice: Caller = { uid: 'alice', admin: false, email: 'alice@example.test' };
const bob: Caller = { uid: 'bob', admin: false };
const visitor: Caller = { uid: null, admin: false };

describe('the classes of readers the access rules treat alike', () => {
  // [collection, whether every reader shares one query decision, whether every reader is hidden the same fields]
  it.each<[string, boolean, boolean]>([
    ['courses', true, true],
    ['course_reviews', true, true],
    ['course_lessons', true, false],
    ['ebooks', true, false],
    ['course-messages', false, true],
    ['admin-messages', false, true],
    ['payment_orders', true, true],
    ['no-such-collection', true, true],
  ])('%s: one decision for all %s, the same fields hidden from all %s', (collection, oneDecision, sameHides) => {
    const classes = [alice, bob, visitor].map((c) => rules.readerClass!(c, collection));
    expect(new Set(classes.map((c) => c.decision)).size === 1).toBe(oneDecision);
    expect(new Set(classes.map((c) => c.hides)).size === 1).toBe(sameHides);
    // Where the rules look at the reader, the class is the reader's own.
    if (!oneDecision) expect(classes[0]!.decision).toBe(readerKey(alice));
  });

  it('keeps administrators apart from everyone', () => {
    expect(rules.readerClass!({ uid: null, admin: true }, 'courses')).not.toEqual(rules.readerClass!(visitor, 'courses'));
  });
});
