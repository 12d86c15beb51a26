/*
 * Runs the session's Pinia stores without mounting a page: each case feeds a store through its
 * actions and reads the result back through getters or state. Before each test a new Pinia is made
 * active and the stores are taken from it, so lists, flags and a pending playlist request do not
 * carry over. The follower cases work the other way round: a callback writes down what it sees at
 * each change, and the record is compared at the end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { CoursePurchaseRecord } from '../backend';
import type { PlaylistItem } from '../playlist';
import { followStore, sessionStores, type SessionStores } from './index';

let stores: SessionStores;

beforeEach(() => {
  // sessionStores() is called without a Pinia here, so the new one has to be active first; in the
  // other order the stores would not belong to it.
  setActivePinia(createPinia());
  stores = sessionStores();
});

/**
 * `fields` is spread last, so it can override the defaults, including the id: two records for one
 * course can then differ in id, as in the case where the first match decides.
 */
function purchase(courseId: string, fields: Partial<CoursePurchaseRecord> = {}): CoursePurchaseRecord {
  return { id: `u1_${courseId}`, uid: 'u1', courseId, ...fields };
}

describe('purchased_courses', () => {
  // The flag comes back as stored, so a record without it gives undefined, while a course with no
  // record gives false. toBe keeps the two apart, which a check for a falsy value would not.
  it.each([
    { name: 'no record for the course', list: [purchase('other', { expired: true })], expected: false },
    { name: 'a record without expired', list: [purchase('c1')], expected: undefined },
    { name: 'a record with expired false', list: [purchase('c1', { expired: false })], expected: false },
    { name: 'a record with expired true', list: [purchase('c1', { expired: true })], expected: true },
    { name: 'the first matching record decides', list: [purchase('c1', { expired: true }), purchase('c1', { id: 'x', expired: false })], expected: true },
  ])('getIfExpired with $name', ({ list, expected }) => {
    stores.purchasedCourses.setlist(list);
    expect(stores.purchasedCourses.getIfExpired('c1')).toBe(expected);
  });

  it.each([
    { name: 'before the purchases arrived', list: null, expected: true },
    { name: 'for a signed-out user (emptied list)', list: [], expected: true },
    { name: 'with only an expired purchase', list: [purchase('c1', { expired: true })], expected: false },
  ])('hasNoCourses $name', ({ list, expected }) => {
    // A null list means that no action is called and the store stays in its starting state. An
    // empty list does go through both actions, yet the answer is the same, so hasNoCourses alone
    // does not tell whether the purchases have arrived.
    if (list) {
      stores.purchasedCourses.setlist(list);
      stores.purchasedCourses.setIsLoaded(true);
    }
    expect(stores.purchasedCourses.hasNoCourses).toBe(expected);
  });

  // "C1" would match if case were ignored, and "c" if a prefix were enough.
  it.each([
    { courseId: 'c1', expected: true },
    { courseId: 'C1', expected: false },
    { courseId: 'c', expected: false },
  ])('getIfListed compares ids exactly ($courseId)', ({ courseId, expected }) => {
    stores.purchasedCourses.setlist([purchase('c1')]);
    expect(stores.purchasedCourses.getIfListed(courseId)).toBe(expected);
  });
});

describe('purchased_books and wishlist', () => {
  it('getIfListed reads bookId for books and courseId for the wish list', () => {
    stores.purchasedBooks.setlist([{ id: 'u1_b1', bookId: 'b1' }]);
    stores.wishlist.setlist([{ id: 'u1_c1', courseId: 'c1' }]);
    // Each store is asked for its own id and for the other's, so a store comparing the wrong field
    // fails on the first answer.
    expect([stores.purchasedBooks.getIfListed('b1'), stores.purchasedBooks.getIfListed('c1')]).toEqual([true, false]);
    expect([stores.wishlist.getIfListed('c1'), stores.wishlist.getIfListed('b1')]).toEqual([true, false]);
  });
});

describe('YoutubeList', () => {
  // Each video id carries its position, v0 to v2, so an expected id shows which position was read.
  const items: PlaylistItem[] = [0, 1, 2].map((n) => ({ contentDetails: { videoId: `v${n}` } }));

  // [the calls in order, how many requests were sent]
  it.each<[string, ('provide' | 'want')[], number]>([
    ['provided, nobody wants the videos', ['provide'], 0],
    ['provided, then a page wants them', ['provide', 'want'], 1],
    ['a page wants them before start-up provides the request', ['want', 'provide'], 1],
    ['several pages want them', ['provide', 'want', 'want', 'want'], 1],
  ])('sends the playlist request once per launch, when a page first wants the videos: %s', (_name, calls, sent) => {
    let requests = 0;
    // Replays the calls in the order of the row. With "want" first, wantVideos finds no request
    // and only marks the store as wanted; providePlaylistRequest then sees the mark and sends at
    // once. Sending removes the request, so later "want" calls find none and the count stays at 1.
    for (const call of calls) {
      if (call === 'provide') stores.youtubeList.providePlaylistRequest(() => requests++);
      else stores.youtubeList.wantVideos();
    }
    expect(requests).toBe(sent);
  });

  it('gives none for every position before the playlist has arrived', () => {
    // Null means the playlist is not there yet, whatever the position; undefined is kept for a
    // position outside a playlist that has arrived.
    expect(stores.youtubeList.getVideos).toBeNull();
    expect(stores.youtubeList.getVideoByID(0)).toBeNull();
    expect(stores.youtubeList.getVideoByID('2')).toBeNull();
  });

  it.each([
    { index: 1, expected: 'v1' },
    { index: '2', expected: 'v2' },
    { index: '0', expected: 'v0' },
    { index: 3, expected: undefined },
    { index: '3', expected: undefined },
    { index: -1, expected: undefined },
    { index: '1.5', expected: undefined },
    { index: 'abc', expected: undefined },
    { index: '', expected: undefined },
  ])('getVideoByID($index)', ({ index, expected }) => {
    // Text must be all digits to count as a position: "2" becomes 2 and gives v2, while "1.5" and
    // "abc" become NaN and give undefined. The number -1 is an integer but fails the lower bound,
    // and 3 passes both checks but lies past the last of the three items.
    stores.youtubeList.setVideos(items);
    expect(stores.youtubeList.getVideoByID(index)?.contentDetails?.videoId).toBe(expected);
  });

  it('an empty playlist is a list, not none', () => {
    stores.youtubeList.setVideos([]);
    expect(stores.youtubeList.getVideos).toEqual([]);
    expect(stores.youtubeList.getVideoByID(0)).toBeUndefined();
  });
});

describe('followers', () => {
  it('are called after every change, each one, however deep', () => {
    const calls: string[] = [];
    // The callback has to run synchronously, since nothing is awaited before `calls` is compared.
    // Three changes must leave three entries; the last two are equal, which shows that the change
    // inside a record is reported by itself and not merged with the flag's.
    followStore(stores.purchasedCourses, () => calls.push(`${stores.purchasedCourses.list.length}/${stores.purchasedCourses.isLoaded}`));
    stores.purchasedCourses.setlist([purchase('c1')]);
    stores.purchasedCourses.setIsLoaded(true);
    // A change inside a record of the list.
    const first = stores.purchasedCourses.list[0];
    // The record is reached through the store's list, so the write passes through Vue's reactive
    // proxy; changing the plain object given to setlist would notify nobody.
    if (first) first.expired = true;
    expect(calls).toEqual(['1/false', '1/true', '1/true']);
  });

  it('of auth_user see the account before the loaded flag', () => {
    const seen: [string | null, boolean][] = [];
    // A follower that waits for the loaded flag may read the account straight away, because the
    // account is set first: the pair goes from u1 with false to u1 with true.
    followStore(stores.authUser, () => seen.push([stores.authUser.getUser?.uid ?? null, stores.authUser.getIsUserLoaded]));
    const user = { uid: 'u1', email: null, emailVerified: false, phoneNumber: null, getIdToken: async () => '' };
    stores.authUser.setUser(user);
    stores.authUser.setIsUserLoaded(true);
    expect(seen).toEqual([
      ['u1', false],
      ['u1', true],
    ]);
    // Compares identity: getUser must return the very object passed to setUser, and a reactive
    // proxy around it would fail.
    expect(stores.authUser.getUser).toBe(user);
  });
});

describe('alerts', () => {
  it('holds one alert, replaced by the next and cleared by empty values', () => {
    stores.alerts.setAlert('error', 'First');
    stores.alerts.setAlert('success', 'Second');
    expect([stores.alerts.type, stores.alerts.message]).toEqual(['success', 'Second']);
    stores.alerts.setAlert('', '');
    expect([stores.alerts.type, stores.alerts.message]).toEqual(['', '']);
  });
});
