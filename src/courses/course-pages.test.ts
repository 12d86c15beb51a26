// @vitest-environment happy-dom
// The course pages' failure paths and edge cases, over the stand-in backend:
// what a refused or failed write leaves on screen, and the notes file row's
// events when the storage does not answer.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, fakeUser, type FakeBackend } from '../core/test-support/fake-backend';
import { mountWidget, settle, type MountedWidget } from '../core/test-support/mount-widget';
import CourseDetails from './CourseDetails.vue';
import File from './File.vue';
import StartSection from './StartSection.vue';
import Contents from './Contents.vue';
import Reviews from './Reviews.vue';

/**
 * Shared by the mounting helpers below, so the hook unmounts whatever a test mounted last. A test
 * that mounts twice has to unmount the first widget itself.
 */
let mounted: MountedWidget | undefined;
afterEach(() => mounted?.unmount());

/** The stand-in with what the course page reads besides documents: queries, the learner's progress listener and the server's average. */
function withQueries(fake: FakeBackend, average: number | null = null): FakeBackend {
  // These replace the members on the same backend object the widget receives. `onSnapshot` never
  // calls its listener, so a write does not come back to the page by itself; a test that needs the
  // result puts it in the store by hand.
  Object.assign(fake.backend, {
    collection: vi.fn((c: { name: string }) => ({ type: 'collection', id: c.name, path: c.name })),
    query: vi.fn((base: unknown) => base),
    getAverage: vi.fn(async () => average),
    getDocs: vi.fn(async () => ({ docs: [], size: 0, empty: true })),
    onSnapshot: vi.fn(() => () => {}),
    deleteDoc: vi.fn(async () => {}),
  });
  return fake;
}

/**
 * Gives null for an element that is not drawn, so the tests use it to prove absence too. The
 * button type is only asserted: `text` also reads elements such as the discount through it.
 */
const button = (root: HTMLElement, test: string) => root.querySelector<HTMLButtonElement>(`[data-test="${test}"]`);
const text = (root: HTMLElement, test: string) => button(root, test)?.textContent?.trim() ?? null;

/**
 * Stores the course before mounting, since the page reads it while it loads. `isLive: true` is a
 * default that a test can override through `course`.
 */
async function coursePage(fake: FakeBackend, course: Record<string, unknown>, signedIn = true) {
  fake.docs.set('courses/c1', { title: 'Course one', isLive: true, ...course });
  mounted = await mountWidget(CourseDetails, {
    path: '/course/c1/start',
    routePath: '/course/:courseId/start',
    backend: fake.backend,
    // `courseOffer` holds each action button back until its store has been consulted. Marking both
    // stores loaded but empty gives a learner who has neither bought nor wished for the course,
    // with both buttons drawn.
    prepare: (s) => {
      if (signedIn) s.authUser.setUser(fakeUser({ uid: 'u1' }));
      s.purchasedCourses.setIsLoaded(true);
      s.wishlist.setIsLoaded(true);
    },
  });
  await settle();
  return mounted;
}

/** The course page after a tap on the button, its next document write failing with the error. */
async function tapWithWriteRefused(course: Record<string, unknown>, test: string, error: string) {
  const fake = withQueries(fakeBackend());
  // Only the next `setDoc` is refused, so the tap's own write meets the error as long as mounting
  // the page writes nothing through it.
  fake.documents.setDoc.mockRejectedValueOnce(new Error(error));
  const page = await coursePage(fake, course);
  button(page.root, test)!.click();
  await settle();
  return page;
}

describe('the course page', () => {
  it('reports a refused free enrolment and stays as it was', async () => {
    // At price 0 the button's action is `enrol`, for which `enrolTarget` gives null. That is why
    // the path must still be the start page after the tap, whatever the write's outcome.
    const page = await tapWithWriteRefused({ coursePrice: 0, courseDiscountedPrice: 0 }, 'enrol-button', 'permission-denied');
    expect(page.stores.alerts.message).toBe('Something went wrong');
    expect(page.stores.alerts.type).toBe('error');
    expect(text(page.root, 'enrol-button')).toBe('Enroll Now');
    expect(page.router.currentRoute.value.path).toBe('/course/c1/start');
  });

  it('writes the free enrolment in full and waits for the purchases to change the button', async () => {
    const fake = withQueries(fakeBackend());
    const page = await coursePage(fake, { coursePrice: 0, courseDiscountedPrice: 0 });
    button(page.root, 'enrol-button')!.click();
    await settle();
    // The whole list is compared, so a second write would fail the test as well. The record's id
    // joins user and course, `u1_c1`, and the timestamp is matched by its kind alone.
    expect(fake.setWrites).toEqual([
      { path: 'course_purchases/u1_c1', data: { courseId: 'c1', timestamp: expect.objectContaining({ kind: 'serverTimestamp' }), uid: 'u1', remark: 'Enrolled for free course' }, options: undefined },
    ]);
    expect(page.stores.alerts.message).toBe('Course Purchased');
    // The label follows the purchases store and not the finished write, so it has not changed
    // although the alert already reports success.
    expect(text(page.root, 'enrol-button')).toBe('Enroll Now');
    // The record has no `expired` field, which `isOpenPurchase` counts as not expired. The course
    // is therefore open: the enrol label changes and the wish-list button goes.
    page.stores.purchasedCourses.setlist([{ id: 'u1_c1', uid: 'u1', courseId: 'c1' }]);
    await settle();
    expect(text(page.root, 'enrol-button')).toBe('Go To Course');
    expect(button(page.root, 'wishlist-button')).toBeNull();
  });

  it('changes nothing and says nothing when adding to the wish list fails', async () => {
    // Unlike a refused enrolment, a failed wish-list write raises no alert; the empty message and
    // the unchanged label are the whole outcome.
    const page = await tapWithWriteRefused({ coursePrice: 500, courseDiscountedPrice: 450 }, 'wishlist-button', 'unavailable');
    expect(text(page.root, 'wishlist-button')).toBe('Add to wishlist');
    expect(page.stores.alerts.message).toBe('');
  });

  it('switches the wish-list label at once when the entry is written', async () => {
    const fake = withQueries(fakeBackend());
    const page = await coursePage(fake, { coursePrice: 500, courseDiscountedPrice: 450 });
    // The saving is 50 on a price of 500, hence 10%.
    expect(text(page.root, 'discount')).toBe('10% off');
    button(page.root, 'wishlist-button')!.click();
    await settle();
    // Only the first write is looked at, and `toMatchObject` lets its data hold further fields.
    // The label below then changes without the test touching the store, in contrast to the enrol
    // button.
    expect(fake.setWrites[0]).toMatchObject({ path: 'wishlisted_courses/u1_c1', data: { uid: 'u1', courseId: 'c1' } });
    expect(text(page.root, 'wishlist-button')).toBe('Remove from wishlist');
  });

  // Both prices are tried because `unavailable` is decided before free and paid part ways: it
  // needs a readable price, no open purchase and `isLive` other than true.
  it.each([
    ['free', { coursePrice: 0, courseDiscountedPrice: 0, isLive: false }],
    ['paid', { coursePrice: 500, courseDiscountedPrice: 450, isLive: false }],
  ])('says that an unpublished %s course is not available, in place of an enrol button that would fail', async (_kind, course) => {
    const fake = withQueries(fakeBackend());
    const page = await coursePage(fake, course);
    expect(text(page.root, 'course-unavailable')).toBe('This course is not available at the moment.');
    expect(button(page.root, 'enrol-button')).toBeNull();
    // Scrolled down, the bottom bar, which repeats the enrol button, does not come either.
    window.scrollTo(0, 600);
    // The event is sent by hand so that the page notices the new position. At 600 it is past
    // `FLOATING_BAR_SCROLL` (480), so only the missing enrol button can keep the bar away.
    window.dispatchEvent(new Event('scroll'));
    await settle();
    expect(page.root.querySelector('[data-test="floating-bar"]')).toBeNull();
    // The window outlives the test, so the position is put back for the ones that follow.
    window.scrollTo(0, 0);
    expect(fake.setWrites).toEqual([]);
  });

  it('shows no enrol button for a price that is not a number, and the "Free Course" box', async () => {
    // A price that cannot be read makes `whole` null in `courseOffer`. That withholds the enrol
    // button, while the price box falls through to its free form.
    const page = await coursePage(withQueries(fakeBackend()), { coursePrice: 10, courseDiscountedPrice: 'soon' });
    expect(button(page.root, 'enrol-button')).toBeNull();
    expect(page.root.querySelector('[data-test="price-box"] h2')!.textContent).toBe('Free Course');
  });

  it.each([
    [3, false],
    [3.01, true],
  ])('shows the header rating for an average of %s: %s', async (average, shown) => {
    // The limit in `headerRating` is exclusive: an average of exactly 3 gives null, 3.01 is shown.
    const page = await coursePage(withQueries(fakeBackend(), average), { coursePrice: 500, courseDiscountedPrice: 450 });
    expect(page.root.querySelector('[data-test="course-rating"]') !== null).toBe(shown);
  });

  it('keeps the placeholder for a course that does not exist, and reads nothing else', async () => {
    const fake = withQueries(fakeBackend());
    // Mounted directly because `coursePage` would store course c1 and open its path; here no
    // document exists for the id in the path.
    mounted = await mountWidget(CourseDetails, { path: '/course/gone/start', routePath: '/course/:courseId/start', backend: fake.backend });
    await settle();
    expect(mounted.root.querySelector('[data-test="course-placeholder"]')).not.toBeNull();
    expect(fake.backend.getAverage).not.toHaveBeenCalled();
  });
});

describe('a section of the course page', () => {
  // The lessons differ in `preview`, which decides the lock when the course is not open: l1 stays
  // free to view, l2 is locked.
  const LESSONS = {
    'course_lessons/l1': { sectionId: 's1', title: 'Welcome', type: 'VideoURL', lessonPriority: 1, lessonDuration: 5, preview: true },
    'course_lessons/l2': { sectionId: 's1', title: 'Trees', type: 'VideoURL', lessonPriority: 2, lessonDuration: 12, preview: false },
  };

  // The default backend is created anew on each call, so documents do not leak between tests. A
  // null purchase leaves the list empty but still marked loaded.
  async function section(purchase: Record<string, unknown> | null, fake = fakeBackend()) {
    for (const [path, lesson] of Object.entries(LESSONS)) fake.docs.set(path, lesson);
    mounted = await mountWidget(StartSection, {
      path: '/course/c1/start',
      routePath: '/course/:courseId/start',
      backend: fake.backend,
      props: { section: { id: 's1', title: 'Basics' } },
      prepare: (s) => {
        if (purchase) s.purchasedCourses.setlist([{ id: 'u1_c1', uid: 'u1', courseId: 'c1', ...purchase }]);
        s.purchasedCourses.setIsLoaded(true);
      },
    });
    await settle();
    return mounted;
  }
  const row = (root: HTMLElement, id: string) => root.querySelector<HTMLButtonElement>(`[data-lesson-id="${id}"]`)!;

  it.each([
    ['not bought', null],
    ['expired', { expired: true }],
  ])('locks the lessons that are no preview of a course %s, and a tap says how to unlock them', async (_name, purchase) => {
    const { root, router } = await section(purchase);
    expect(row(root, 'l1').querySelector('[data-test="lock-mark"]')).toBeNull();
    expect(row(root, 'l2').querySelector('[data-test="lock-mark"]')!.getAttribute('aria-label')).toBe('Locked');
    // The note's element is there before the tap with no text, so the tap is seen to fill it and
    // not to create it.
    expect(row(root, 'l2').querySelector('[data-test="locked-note"]')!.textContent).toBe('');
    row(root, 'l2').click();
    await settle();
    expect(row(root, 'l2').querySelector('[data-test="locked-note"]')!.textContent).toBe('Enroll to unlock');
    expect(router.currentRoute.value.fullPath).toBe('/course/c1/start');
  });

  it('leads from any lesson of an open course into the lesson viewer, with no lock', async () => {
    const { root, router } = await section({ expired: false });
    expect(root.querySelector('[data-test="lock-mark"]')).toBeNull();
    // l2 is the lesson that is no preview, so only the open purchase can let this tap through.
    row(root, 'l2').click();
    // Route changes finish asynchronously, so the check is repeated until the path matches.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/course/c1/lesson'));
  });

  it('shows placeholder rows until the lessons arrive', async () => {
    const fake = fakeBackend();
    let answer: () => void = () => {};
    // Bound before the spy replaces the method; otherwise the mock would call itself when it
    // answers.
    const getDocs = fake.backend.getDocs.bind(fake.backend);
    // Each read stays pending until `answer` is called. `answer` holds only the latest read's
    // resolver, so this works for one read at a time.
    vi.spyOn(fake.backend, 'getDocs').mockImplementation((q) => new Promise((resolve) => (answer = () => resolve(getDocs(q)))));
    const { root } = await section(null, fake);
    expect(root.querySelector('[data-test="lessons-placeholder"]')).not.toBeNull();
    expect(root.querySelector('[data-lesson-id]')).toBeNull();
    answer();
    await settle();
    expect(root.querySelector('[data-test="lessons-placeholder"]')).toBeNull();
    expect(root.querySelectorAll('[data-lesson-id]')).toHaveLength(2);
  });
});

describe('the Content and Reviews tabs', () => {
  /** A tab of course c1, its one read answering with the stored documents or failing. */
  async function tab(Tab: typeof Contents | typeof Reviews, readFails: boolean) {
    const fake = fakeBackend();
    fake.docs.set('course_sections/s1', { courseID: 'c1', isLive: true, title: 'Basics', timestamp: null });
    fake.docs.set('course_reviews/r1', { courseId: 'c1', rating: 4, review: 'Clear' });
    const getDocs = readFails ? vi.fn(async () => Promise.reject(new Error('offline'))) : vi.spyOn(fake.backend, 'getDocs');
    Object.assign(fake.backend, { getDocs });
    mounted = await mountWidget(Tab, { path: '/course/c1/start', routePath: '/course/:courseId/start', backend: fake.backend });
    await settle();
    // Sections drawn in the Content tab read their lessons through the same `getDocs`, so only
    // queries naming the tab's own collection are counted.
    const reads = getDocs.mock.calls.filter(([q]) => JSON.stringify(q).match(/course_(sections|reviews)/)).length;
    return { root: mounted.root, reads };
  }

  it.each([
    { name: 'Content', Tab: Contents, item: 'start-section' },
    { name: 'Reviews', Tab: Reviews, item: 'review' },
  ])('$name: read once; a failed read leaves the list empty and the tab busy, without an empty-list line', async ({ Tab, item }) => {
    const read = await tab(Tab, false);
    expect([read.reads, read.root.querySelectorAll(`[data-test="${item}"]`).length, read.root.querySelector('[aria-busy]')?.getAttribute('aria-busy')]).toEqual([1, 1, 'false']);
    // The next call overwrites `mounted`, and the hook would then unmount only the second tab.
    mounted!.unmount();
    const failed = await tab(Tab, true);
    // After a failure the tab stays busy, and the missing paragraph shows that an unanswered read
    // is not presented as an empty list.
    expect([failed.root.querySelectorAll(`[data-test="${item}"]`).length, failed.root.querySelector('[aria-busy]')?.getAttribute('aria-busy'), failed.root.querySelector('p')]).toEqual([0, 'true', null]);
  });
});

describe('a notes file row', () => {
  /** Taps a file row whose storage answers as `files` says, and gives the events it raised. */
  async function tapFile(files: Partial<Record<'getMetadata' | 'getDownloadURL', () => Promise<unknown>>>): Promise<string[]> {
    const fake = fakeBackend();
    Object.assign(fake.files, { getMetadata: vi.fn(async () => ({})) }, Object.fromEntries(Object.entries(files).map(([k, f]) => [k, vi.fn(f)])));
    const events: string[] = [];
    mounted = await mountWidget(File, {
      backend: fake.backend,
      props: { file: fake.files.ref('Notes/a.pdf'), onLoading: () => events.push('loading'), onLoaded: () => events.push('loaded'), onUrl: (u: string) => events.push(`url ${u}`) },
    });
    mounted.root.querySelector<HTMLButtonElement>('[data-test="notes-file"]')!.click();
    await settle();
    return events;
  }
  const fails = async () => {
    throw new Error('not-found');
  };

  it.each([
    ['its information', { getMetadata: fails }],
    ['its address', { getDownloadURL: fails }],
  ] as const)('raises only loading and loaded when %s cannot be fetched', async (_what, files) => {
    // `loaded` follows a failure too, so a parent that waits for it is not left waiting; no
    // address is raised.
    expect(await tapFile(files)).toEqual(['loading', 'loaded']);
  });

  it('raises the address between loading and loaded', async () => {
    expect(await tapFile({})).toEqual(['loading', 'url http://127.0.0.1/files/Notes/a.pdf', 'loaded']);
  });
});
