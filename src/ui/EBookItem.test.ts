// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { EbookRecord } from '../core/backend';
import { fakeBackend } from '../core/test-support/fake-backend';
import { mountWidget, settle, type MountedWidget } from '../core/test-support/mount-widget';
import EBookItem from './EBookItem.vue';

/**
 * The record that the tests start from; each one overrides just the fields it is about.
 */
const BOOK: EbookRecord = {
  id: 'dsa-bank',
  title: 'DSA Question Bank',
  thumbnailURL: 'https://i.example/cover.svg',
  rating: 4.5,
  sectionId: 'sem-1',
  pages: 120,
  bookPrice: 299,
  bookDiscountedPrice: 149.5,
};

let mounted: MountedWidget | undefined;
afterEach(() => mounted?.unmount());

/**
 * Mounts one card over a fresh fake backend and returns its root. The section documents are in
 * place before mounting, and `opts.sections` replaces the default section rather than adding to
 * it.
 */
async function card(book: Partial<EbookRecord>, opts: { bought?: boolean; sections?: Record<string, string> } = {}) {
  const fake = fakeBackend();
  for (const [id, title] of Object.entries(opts.sections ?? { 'sem-1': 'Semester 1' })) fake.docs.set(`book_sections/${id}`, { title });
  mounted = await mountWidget(EBookItem, {
    backend: fake.backend,
    props: { eBook: { ...BOOK, ...book } },
    // The purchase is for `BOOK.id`, whatever `book` overrides, so a test that changes the id
    // would not have bought that book.
    prepare: (s) => opts.bought && s.purchasedBooks.setlist([{ id: `u_${BOOK.id}`, uid: 'u', bookId: BOOK.id }]),
  });
  return mounted.root;
}

/**
 * Null means that the element is missing, while an empty string means that it is there without
 * text; the tests below rely on the difference. Runs of white space become one space, so the
 * template's line breaks do not matter.
 */
const text = (root: HTMLElement, test: string) => root.querySelector(`[data-test="${test}"]`)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

describe('EBookItem', () => {
  it('links to the e-book page and shows its cover, title, section, pages and prices as stored', async () => {
    const root = await card({});
    expect(root.querySelector('a')!.getAttribute('href')).toBe('/ebook/dsa-bank');
    expect(root.querySelector('img')!.getAttribute('alt')).toBe('cover');
    expect(text(root, 'ebook-title')).toBe('DSA Question Bank');
    expect(text(root, 'ebook-section')).toBe('Semester 1');
    expect(root.textContent).toContain('120 Pages');
    // A rupee sign, the list price struck through, the price charged.
    expect([...root.querySelectorAll('[data-test="ebook-price"] > *')].map((e) => [e.tagName, e.textContent])).toEqual([
      ['SPAN', '₹'],
      ['S', '299'],
      ['SPAN', '149.5'],
    ]);
    // Null here says that the label is not rendered at all, not merely that it is blank.
    expect(text(root, 'ebook-purchased')).toBeNull();
  });

  // Null as the expected row means that no star is drawn. That holds for a missing rating and also
  // for a rating of exactly 3, whereas 3.5 draws its row, so the two sides of that limit are both
  // covered.
  it.each<[number | undefined, string[] | null]>([
    [3, null],
    [3.5, ['full', 'full', 'full', 'half', 'empty']],
    [5, ['full', 'full', 'full', 'full', 'full']],
    [undefined, null],
  ])('with the rating %s shows the stars %j', async (rating, stars) => {
    // An undefined rating still overrides the 4.5 of `BOOK` in the spread, so that case really
    // mounts a book without a rating.
    const root = await card({ rating });
    const drawn = [...root.querySelectorAll('[data-star]')].map((s) => s.getAttribute('data-star'));
    expect(drawn.length === 0 ? null : drawn).toEqual(stars);
  });

  it('shows "Purchased" instead of the prices for a bought book, as the purchases stood when it was created', async () => {
    const root = await card({}, { bought: true });
    expect(text(root, 'ebook-purchased')).toBe('Purchased');
    expect(text(root, 'ebook-price')).toBeNull();

    // Emptying the store after mounting and letting updates settle shows that the label does not
    // follow the store: a card that did would now show its prices again.
    mounted!.stores.purchasedBooks.setlist([]);
    await settle();

    expect(text(root, 'ebook-purchased')).toBe('Purchased');
  });

  it('shows the bookshelf mark without a title when the section does not exist', async () => {
    // The backend still holds `sem-1`, but nothing under the id `gone`, so the lookup finds no
    // document.
    const root = await card({ sectionId: 'gone' });
    expect(root.querySelector('[data-test="ebook-section"] svg')).not.toBeNull();
    // An empty string rather than null: the section's element stays, with its icon and no title.
    expect(text(root, 'ebook-section')).toBe('');
  });
});
