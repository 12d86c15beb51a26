/*
 * Checks the registry's converters and pair ids on plain in-memory values, with no database. Fake
 * documents go through a collection's `fromFirestore` and the whole record is compared, so a stray
 * or lost field fails too. The id builders and the two splitters are each held against ids written
 * out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../engine/values';
import { COLLECTION_NAMES, ids, isCollectionName, pairAfterUid, pairBeforeUid, records } from './collections';

/**
 * The converters read only `id` and `data()`, so these two members are enough of a snapshot.
 */
const stored = (id: string, fields: DocumentData) => ({ id, data: () => fields });

describe('the collection registry', () => {
  it('names every collection by its own name', () => {
    for (const name of COLLECTION_NAMES) expect(records[name].name).toBe(name);
    // Plain objects inherit `toString`, so an `in` check would accept it; an own-key check does
    // not.
    expect([isCollectionName('course_purchases'), isCollectionName('toString'), isCollectionName('nope')]).toEqual([true, false, false]);
  });

  it('reads a record as its fields plus the document id, which wins over a stored `id`', () => {
    expect(records.courses.fromFirestore(stored('c1', { title: 'Algebra', id: 'stale' }))).toEqual({ title: 'Algebra', id: 'c1' });
  });

  it("keeps a current lesson's stored `id`, the lesson's, over the document id", () => {
    // The document id here is `c1_u1`, which must lose to `lesson-7`.
    const lesson = records.current_lesson.fromFirestore(stored(ids.currentLesson('c1', 'u1'), { id: 'lesson-7', courseId: 'c1' }));
    expect(lesson).toEqual({ id: 'lesson-7', courseId: 'c1' });
  });

  it('writes the fields as they are', () => {
    const fields = { uid: 'u1', courseId: 'c1' };
    expect(records.wishlisted_courses.toFirestore(fields)).toEqual(fields);
  });
});

describe('ids of pairs', () => {
  it.each([
    ['coursePurchase', ids.coursePurchase('u1', 'c1'), 'u1_c1'],
    ['bookPurchase', ids.bookPurchase('u1', 'b1'), 'u1_b1'],
    ['wishlist', ids.wishlist('u1', 'c1'), 'u1_c1'],
    ['courseReview', ids.courseReview('u1', 'c1'), 'u1_c1'],
    ['forumLike', ids.forumLike('u1', 't1'), 'u1_t1'],
    ['currentLesson', ids.currentLesson('c1', 'u1'), 'c1_u1'],
    ['lessonProgress', ids.lessonProgress('u1', 'l1'), 'u1_l1'],
    ['certificateGrant', ids.certificateGrant('u1', 'c1'), 'u1_c1'],
  ])('%s is %j', (_name, id, expected) => expect(id).toBe(expected));

  // `u1_` matches the prefix but leaves nothing after it, hence null rather than an empty string.
  // `u10_c1` fails the prefix `u1_` at its third character.
  it.each([
    ['u1_c1', 'u1', 'c1', null],
    ['u1_', 'u1', null, null],
    // Another account whose uid starts with this one's.
    ['u10_c1', 'u1', null, null],
    ['c1_u1', 'u1', null, 'c1'],
    ['x', 'u1', null, null],
  ])('%j for %j: after %j, before %j', (id, uid, after, before) => {
    // Running both splitters on each row also shows that the wrong order gives null.
    expect([pairAfterUid(id, uid), pairBeforeUid(id, uid)]).toEqual([after, before]);
  });
});
