// @vitest-environment happy-dom
// The data pages over a stand-in backend whose listeners and reads the test
// answers: what shows before, after and instead of each result.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackendInstance } from '../core/backend';
import { fakeBackend } from '../core/test-support/fake-backend';
import { mountWidget, settle, type MountedWidget } from '../core/test-support/mount-widget';
import AboutUs from './AboutUs.vue';
import ContactUs from './ContactUs.vue';
import FAQPage from './FAQPage.vue';
import TimeTable from './TimeTable.vue';
import TimeTables from './TimeTables.vue';

/**
 * Only `id` is required, since `querySnapshot` copies it onto the document. The other fields stay
 * unknown, so a test can feed a value of the wrong type, such as the number 42 as a title.
 */
type Row = Record<string, unknown> & { id: string };

interface Target {
  /** "collection/id" of a document, or the collection's name of a query. */
  path: string;
  /**
   * Kept in the order the page passed them. `toEqual` compares arrays by position, so swapping a
   * filter and a sort order fails the test.
   */
  constraints: unknown[];
}

/**
 * One `onSnapshot` call as the page made it. The test plays the server by calling `next` or
 * `error` itself.
 */
interface Listener {
  target: Target;
  next(snapshot: unknown): void;
  error(e: Error): void;
  /**
   * Turned true only by the function `onSnapshot` returned to the page, so it proves that the page
   * unsubscribed.
   */
  stopped: boolean;
}

/**
 * One `getDocs` call, pending until the test calls `answer` or `fail`. The promise behind it
 * settles once, so whichever is called first decides the result.
 */
interface Read {
  target: Target;
  answer(rows: Row[]): Promise<void>;
  fail(): Promise<void>;
}

const querySnapshot = (rows: Row[]) => ({ docs: rows.map((r) => ({ id: r.id, data: () => r })), empty: rows.length === 0, size: rows.length, metadata: { fromCache: false, hasPendingWrites: false } });
/**
 * `undefined` plays a document that does not exist, which differs from a row without `content`:
 * the first has no data at all, the second has data lacking that field.
 */
const docSnapshot = (row: Row | undefined) => ({ exists: () => row !== undefined, data: () => row });

/** The stand-in of the components tests with live listeners and one-time reads the test answers. */
function liveBackend() {
  const fake = fakeBackend();
  // Filled in the order of the page's calls and handed to the test as the same array, so calls
  // made after mounting show up in it too.
  const listeners: Listener[] = [];
  const reads: Read[] = [];
  // A query carries its finished target in `base`; a document is known by its `path` and a bare
  // collection by its `name`. A query on "faq" thus comes out as the path "faq" with its
  // constraints, a document as "others/about" with none.
  const targetOf = (t: { path?: string; name?: string; base?: Target; constraints?: unknown[] }): Target =>
    t.base ? t.base : { path: t.path ?? t.name ?? '', constraints: [] };
  // The members listed after the spread replace those of the same name that it brings.
  const backend = {
    ...fake.backend,
    collection: (c: { name: string }) => ({ type: 'collection', name: c.name }),
    // Constraints are recorded and not applied: nothing is filtered or sorted here, so a test must
    // list its rows in the order the server would send them.
    query: (base: { name: string }, ...constraints: unknown[]) => ({ type: 'query', base: { path: base.name, constraints } }),
    // The page brought no answers: every list waits for its read or listener.
    peekDoc: () => undefined,
    peekDocs: () => undefined,
    onSnapshot: vi.fn((target: never, next: (s: unknown) => void, error: (e: Error) => void) => {
      const l: Listener = { target: targetOf(target), next, error, stopped: false };
      listeners.push(l);
      // Only the flag changes. The entry stays in `listeners`, so a test can still look at it
      // after the page has gone.
      return () => void (l.stopped = true);
    }),
    getDocs: vi.fn(
      (target: never) =>
        new Promise((resolve, reject) => {
          // A promise's executor runs at once, so the read is in `reads` as soon as the page has
          // called `getDocs`.
          reads.push({
            target: targetOf(target),
            answer: async (rows) => {
              resolve(querySnapshot(rows));
              // The page's own code after its `await` runs only in a later microtask, so the test
              // has to wait here before it looks at the result.
              await settle();
            },
            fail: async () => {
              reject(new Error('unavailable'));
              await settle();
            },
          });
        }),
    ),
  } as unknown as BackendInstance;
  return { backend, listeners, reads };
}

/**
 * Shared by the query helpers below, which assert that it is set: they may be called only after a
 * test has mounted its page.
 */
let mounted: MountedWidget | undefined;
// Runs after a failed test as well, so no page is left mounted for the next one. A test that
// unmounts by itself clears `mounted`, which makes this a no-op.
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
});

/**
 * Gives `undefined` when nothing matches but "" for an element that is there and empty; the
 * section list's table relies on that difference.
 */
const text = (selector: string) => mounted!.root.querySelector(selector)?.textContent?.trim();
const all = (selector: string) => [...mounted!.root.querySelectorAll(selector)].map((e) => e.textContent?.trim());
/**
 * Reads the element's own inline `display`, the property Vue's `v-show` sets, because an element
 * hidden that way stays in the document.
 */
const visible = (selector: string) => (mounted!.root.querySelector(selector) as HTMLElement | null)?.style.display !== 'none';

// Both pages must keep the same rules, so one set of tests runs for each row; the rows differ only
// in component, document path and heading.
describe.each([
  ['AboutUs', AboutUs, 'others/about', 'About Us'],
  ['ContactUs', ContactUs, 'others/contact', 'Contact Us'],
])('%s', (_name, page, path, heading) => {
  it('follows its document: empty at first, then each content, nothing when the document or its content goes', async () => {
    const live = liveBackend();
    mounted = await mountWidget(page, { backend: live.backend });
    const [listener] = live.listeners;
    expect(listener!.target.path).toBe(path);
    expect(text('h1')).toBe(heading);
    expect(text('[data-test="content"]')).toBe('');
    expect(visible('.info-text')).toBe(false);

    const show = async (row: Row | undefined) => {
      listener!.next(docSnapshot(row));
      await settle();
    };
    await show({ id: 'x', content: '<p>First words</p>' });
    expect(text('[data-test="content"]')).toBe('First words');
    expect(visible('.info-text')).toBe(true);
    await show({ id: 'x', content: '<p>Second words</p>' });
    expect(text('[data-test="content"]')).toBe('Second words');
    // The document still exists but has no `content`: the old words must go and not linger from
    // the previous snapshot.
    await show({ id: 'x' });
    expect(text('[data-test="content"]')).toBe('');
    // Content is put back first, so that the emptiness checked next can come only from the
    // vanished document.
    await show({ id: 'x', content: '<p>Back</p>' });
    await show(undefined);
    expect(text('[data-test="content"]')).toBe('');
    expect(visible('.info-text')).toBe(false);
  });

  it('keeps the last content when the listener fails, and stops listening when left', async () => {
    const live = liveBackend();
    mounted = await mountWidget(page, { backend: live.backend });
    const [listener] = live.listeners;
    listener!.next(docSnapshot({ id: 'x', content: 'Still here' }));
    await settle();
    // The failure comes after a good snapshot, so the page has something to lose: it must not
    // clear what the reader is looking at.
    listener!.error(new Error('permission-denied'));
    await settle();
    expect(text('[data-test="content"]')).toBe('Still here');
    // Unmounted here because `stopped` can be checked only afterwards; clearing `mounted` keeps
    // `afterEach` from unmounting a second time.
    mounted.unmount();
    mounted = undefined;
    expect(listener!.stopped).toBe(true);
  });
});

describe('FAQPage', () => {
  // The default answer is built from the id, so "Answer a" on the page shows which question it
  // belongs to. `title` and `answer` are unknown to allow malformed records.
  const faq = (id: string, title: unknown, answer: unknown = `Answer ${id}`): Row => ({ id, title, answer });

  it('asks for every question, newest first, and shows ten placeholders until there is one', async () => {
    const live = liveBackend();
    mounted = await mountWidget(FAQPage, { backend: live.backend });
    const [listener] = live.listeners;
    expect(listener!.target).toEqual({ path: 'faq', constraints: [{ type: 'orderBy', field: 'timestamp', direction: 'desc' }] });
    expect(all('[data-test="faq-placeholder"]')).toHaveLength(10);
    // An empty result and a failure are both treated like no answer yet: the ten placeholders stay
    // in each case.
    listener!.next(querySnapshot([]));
    await settle();
    expect(all('[data-test="faq-placeholder"]')).toHaveLength(10);
    listener!.error(new Error('unavailable'));
    await settle();
    expect(all('[data-test="faq-placeholder"]')).toHaveLength(10);
  });

  it('rebuilds the list from each result in its order, keeping open items open', async () => {
    const live = liveBackend();
    mounted = await mountWidget(FAQPage, { backend: live.backend });
    const [listener] = live.listeners;
    listener!.next(querySnapshot([faq('b', 'Second?'), faq('a', 'First?')]));
    await settle();
    expect(all('[data-test="faq-header"]')).toEqual(['Second?', 'First?']);
    expect(all('[data-test="faq-placeholder"]')).toHaveLength(0);

    // Index 1 is the question with id "a", the second of the two rows.
    (mounted.root.querySelectorAll('[data-test="faq-header"]')[1] as HTMLElement).click();
    await settle();
    // The new first row moves "a" from index 1 to index 2, and the last row has a number for its
    // title and an object for its answer.
    listener!.next(querySnapshot([faq('c', 'Newest?'), faq('b', 'Second?'), faq('a', 'First?'), faq('odd', 42, { not: 'text' })]));
    await settle();
    expect(all('[data-test="faq-header"]')).toEqual(['Newest?', 'Second?', 'First?', '']);
    // The open state went along with "a" to index 2. Had it been kept by position, index 1, now
    // "b", would be open instead.
    expect([...mounted.root.querySelectorAll('[data-test="faq-item"]')].map((e) => e.getAttribute('data-open'))).toEqual(['false', 'false', 'true', 'false']);
    expect(text('[data-test="faq-item"][data-open="true"] [data-test="faq-answer"]')).toBe('Answer a');
  });
});

describe('TimeTables', () => {
  it('reads the live sections, newest first, once', async () => {
    const live = liveBackend();
    mounted = await mountWidget(TimeTables, { backend: live.backend });
    expect(live.reads.map((r) => r.target)).toEqual([
      {
        path: 'timetable_sections',
        constraints: [
          { type: 'where', field: 'isLive', op: '==', value: true },
          { type: 'orderBy', field: 'timestamp', direction: 'desc' },
        ],
      },
    ]);
    // The sections come from a one-time read, so the page must not hold a live listener as well.
    expect(live.listeners).toHaveLength(0);
  });

  // Each row gives what happens to the read, the message and the section titles. `null` leaves the
  // read pending, and "" means that neither message is on the page. A failed read looks the same
  // as an unanswered one.
  it.each<[string, ((r: Read) => Promise<void>) | null, string, string[]]>([
    ['before the answer', null, 'Loading...', []],
    ['after a failed read', (r) => r.fail(), 'Loading...', []],
    ['without sections', (r) => r.answer([]), 'No Timetables for now', []],
    ['with sections', (r) => r.answer([{ id: 's2', title: 'Semester 2' }, { id: 's 1', title: 'Semester 1' }]), '', ['Semester 2', 'Semester 1']],
  ])('%s', async (_when, answer, message, sections) => {
    const live = liveBackend();
    mounted = await mountWidget(TimeTables, { backend: live.backend });
    if (answer) await answer(live.reads[0]!);
    expect(text('[data-test="loading"]') ?? text('[data-test="empty"]') ?? '').toBe(message);
    expect(all('[data-test="section"]')).toEqual(sections);
  });

  // The space becomes %20 and the slash %2F. An unescaped slash would split the id into two path
  // segments, which a route with a single parameter does not match.
  it('leads each section to its own path, whatever its id holds', async () => {
    const live = liveBackend();
    mounted = await mountWidget(TimeTables, { backend: live.backend, path: '/timetables' });
    await live.reads[0]!.answer([{ id: 'sem 1/a', title: 'Semester 1' }]);
    expect(mounted.root.querySelector('[data-test="section"]')?.getAttribute('href')).toBe('/timetable/sem%201%2Fa');
  });
});

describe('TimeTable', () => {
  // Mounts under a route pattern, so that the section id reaches the page as the `sectionId`
  // parameter, and sets the shared `mounted` for the helpers.
  const open = async (live: ReturnType<typeof liveBackend>, sectionId = 'sec-1') =>
    (mounted = await mountWidget(TimeTable, { backend: live.backend, path: `/timetable/${sectionId}`, routePath: '/timetable/:sectionId' }));

  it("reads the section's exams in date order", async () => {
    const live = liveBackend();
    await open(live);
    expect(live.reads.map((r) => r.target)).toEqual([
      {
        path: 'timetable',
        constraints: [
          { type: 'where', field: 'sectionId', op: '==', value: 'sec-1' },
          { type: 'orderBy', field: 'date', direction: 'asc' },
        ],
      },
    ]);
  });

  it('keeps "Loading..." after a failed read, with the calendar unmarked', async () => {
    const live = liveBackend();
    await open(live);
    expect(text('[data-test="loading"]')).toBe('Loading...');
    await live.reads[0]!.fail();
    expect(text('[data-test="loading"]')).toBe('Loading...');
    // Six rows of seven days are drawn whatever the read brings.
    expect(mounted!.root.querySelectorAll('[data-test="day"]')).toHaveLength(42);
    expect(mounted!.root.querySelectorAll('[data-exam]')).toHaveLength(0);
  });

  it('shows "No schedule found" for a section without exams', async () => {
    const live = liveBackend();
    await open(live);
    await live.reads[0]!.answer([]);
    expect(text('[data-test="empty"]')).toBe('No schedule found');
    expect(mounted!.root.querySelectorAll('[data-exam]')).toHaveLength(0);
  });

  it('marks the exam days of the viewed month and lists every exam, whatever month shows', async () => {
    // Only `Date` is faked. Timers stay real, so that code waiting on them while the page mounts
    // and settles is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    // `Date` counts months from 0, so this is 14 March 2025, whereas the exam records below count
    // from 1 and write March as 3.
    vi.setSystemTime(new Date(2025, 2, 14, 9));
    try {
      const live = liveBackend();
      await open(live);
      await live.reads[0]!.answer([
        { id: 'e1', day: 5, month: 3, year: 2025, title: 'Maths', time: '10 am' },
        { id: 'e2', day: 14, month: 3, year: 2025, title: 'Physics', time: '2 pm' },
        { id: 'e3', day: 2, month: 4, year: 2025, title: 'Chemistry', time: '10 am' },
      ]);
      expect(text('[data-test="month-title"]')).toBe('March 2025');
      const marks = (attr: string) => [...mounted!.root.querySelectorAll(`[${attr}]`)].map((e) => e.querySelector('[aria-hidden]')?.textContent);
      // 1 March 2025 is a Saturday, so six days of February and 31 of March fill 37 cells, and 1
      // to 5 April fill the other five. The exam of 2 April therefore has a cell in this view, but
      // must stay unmarked in it.
      expect(marks('data-exam')).toEqual(['5', '14']);
      expect(marks('data-today')).toEqual(['14']);
      expect(mounted!.root.querySelector('[data-today]')?.className).toContain('font-black');
      expect(all('[data-test="exam-date"]')).toEqual(['5 March 2025', '14 March 2025', '2 April 2025']);
      expect(all('[data-test="badge"]')).toEqual(['5March', '14March', '2April']);

      (mounted!.root.querySelector('[data-test="next-month"]') as HTMLElement).click();
      await settle();
      expect(text('[data-test="month-title"]')).toBe('April 2025');
      expect(marks('data-exam')).toEqual(['2']);
      // April has a 14th too, so this fails if today is matched by its day number alone.
      expect(marks('data-today')).toEqual([]);
      expect(all('[data-test="exam-title"]')).toEqual(['Maths', 'Physics', 'Chemistry']);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the clock frozen for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('reads again when the route names another section, and only the latest answer shows', async () => {
    const live = liveBackend();
    await open(live, 'sec-1');
    // Only the parameter changes, and Vue Router then reuses the mounted component, so the page
    // has to react to the route and cannot count on being set up again.
    await mounted!.router.push('/timetable/sec-2');
    await settle();
    expect(live.reads.map((r) => (r.target.constraints[0] as { value: string }).value)).toEqual(['sec-1', 'sec-2']);
    // Answered in reverse order: the reply for the section left behind arrives last and must not
    // overwrite the current one.
    await live.reads[1]!.answer([{ id: 'b', title: 'Second section exam', day: 1, month: 1, year: 2030 }]);
    await live.reads[0]!.answer([{ id: 'a', title: 'First section exam', day: 1, month: 1, year: 2030 }]);
    expect(all('[data-test="exam-title"]')).toEqual(['Second section exam']);
  });
});
