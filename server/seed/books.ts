// The demo e-books (the screens call them assignments) and their sections.

import type { PdfDocument } from './pdf';
import type { DemoClock, DemoDocs } from './writer';

/**
 * One e-book as the seed describes it. Most fields go into its `ebooks` record under the same
 * name; `id` becomes the record's key, `daysOld` becomes its timestamp, and `hue` is not stored
 * there.
 */
export interface BookDef {
  id: string;
  title: string;
  description: string;
  /**
   * Must be the `id` of an entry in BOOK_SECTIONS; nothing here checks it, so renaming a section
   * means changing its books too.
   */
  sectionId: string;
  bookPrice: number;
  /**
   * A full price in the same unit as `bookPrice`, not the amount taken off: 299 and 149 mean the
   * book is offered at 149. A free book has 0 in both.
   */
  bookDiscountedPrice: number;
  rating: number;
  isLive: boolean;
  /**
   * Age in days relative to the seeding clock, so the books keep their order by age whenever the
   * seed runs.
   */
  daysOld: number;
  hue: number;
  /** The document's pages; the record's `pages` is their number. */
  pages: string[][];
}

/**
 * The archive section and its one book are both not live, which gives the demo a hidden case
 * beside the visible ones.
 */
export const BOOK_SECTIONS = [
  { id: 'sem-1', title: 'Semester 1', isLive: true },
  { id: 'sem-2', title: 'Semester 2', isLive: true },
  { id: 'archive', title: 'Archive', isLive: false },
];

/**
 * Builds one page of numbered filler questions. Numbering starts again at Q1 with each call, so a
 * book with three such pages of 8 has Q1 to Q8 three times, not Q1 to Q24.
 */
function questions(topic: string, n: number): string[] {
  return Array.from({ length: n }, (_, i) => `Q${i + 1}. ${topic}: question ${i + 1}. Write a short answer with an example, then check it against the solution at the end of this assignment.`);
}

/**
 * The ids are record keys and are also what BookMedia is asked for, so each must be unique: a
 * repeated one would write to the same `ebooks` record twice.
 */
export const BOOKS: BookDef[] = [
  {
    id: 'dsa-question-bank',
    title: 'DSA Question Bank with Solutions',
    description: 'Two hundred solved questions from past university papers on arrays, lists, trees, graphs and sorting, arranged unit by unit.',
    sectionId: 'sem-1',
    bookPrice: 299,
    bookDiscountedPrice: 149,
    rating: 4.5,
    isLive: true,
    daysOld: 2,
    hue: 200,
    pages: [questions('Arrays', 8), questions('Linked lists', 8), questions('Trees', 8), ['Solutions follow the order of the questions. Marks are shown in brackets.']],
  },
  {
    id: 'maths-formula-book',
    title: 'Engineering Mathematics Formula Book',
    description: 'Every formula of the first-year mathematics syllabus on a few pages, for quick revision before the exam.',
    sectionId: 'sem-1',
    bookPrice: 99,
    bookDiscountedPrice: 49,
    rating: 3,
    isLive: true,
    daysOld: 6,
    hue: 140,
    pages: [
      ['Derivatives: d/dx x^n = n x^(n-1); d/dx sin x = cos x; d/dx e^x = e^x.', 'Integrals: integral of x^n dx = x^(n+1)/(n+1) + C for n not equal to -1.'],
      ['Matrices: (AB)^T = B^T A^T; A is invertible exactly when det A is not zero.'],
    ],
  },
  {
    id: 'dbms-lab-manual',
    title: 'DBMS Lab Manual',
    description: 'All ten lab experiments of the DBMS course with their SQL, the expected output and viva questions.',
    sectionId: 'sem-2',
    bookPrice: 149,
    bookDiscountedPrice: 99,
    rating: 5,
    isLive: true,
    daysOld: 12,
    hue: 320,
    pages: [
      ['Experiment 1: create the tables STUDENT, COURSE and ENROLMENT with their keys.', 'Experiment 2: insert sample rows and write ten SELECT queries.'],
      ['Experiment 3: joins. Experiment 4: grouping and aggregates. Experiment 5: views.'],
      ['Viva questions: What is normalisation? What is a transaction? What do the ACID properties mean?'],
    ],
  },
  {
    id: 'c-practice-set',
    title: 'C Programming Practice Set',
    description: 'Fifty graded programming exercises, from printing patterns to pointers and files.',
    sectionId: 'sem-2',
    bookPrice: 99,
    bookDiscountedPrice: 79,
    rating: 3.5,
    isLive: true,
    daysOld: 25,
    hue: 270,
    pages: [questions('Loops', 10), questions('Functions and pointers', 10)],
  },
  {
    id: 'exam-week-planner',
    title: 'Exam Week Planner (free)',
    description: 'A free one-page plan for the last week before the university exams: what to revise each day, and how to use past papers.',
    sectionId: 'sem-1',
    bookPrice: 0,
    bookDiscountedPrice: 0,
    rating: 4,
    isLive: true,
    daysOld: 4,
    hue: 50,
    pages: [['Day 1: list every unit and mark the weak ones.', 'Day 2 to 5: one weak unit a day, then one past paper under exam conditions.', 'Day 6: revise formulas and definitions only.', 'Day 7: rest, sleep early, and pack what the exam hall needs.']],
  },
  {
    id: 'os-notes-old',
    title: 'Operating Systems Notes (old syllabus)',
    description: 'Notes for the previous syllabus, kept for repeaters.',
    sectionId: 'archive',
    bookPrice: 149,
    bookDiscountedPrice: 99,
    rating: 4,
    isLive: false,
    daysOld: 400,
    hue: 40,
    pages: [['Chapter 1: processes and threads.']],
  },
];

/**
 * Passes on the book's own `pages` array without copying it, so code that renders the document
 * must not modify it.
 */
export function bookDocument(book: BookDef): PdfDocument {
  return { title: book.title, pages: book.pages };
}

/**
 * Looks up a book's stored files by its id. The answers come back directly, not as promises, so
 * the files' addresses and page counts have to be known before writeBooks is called.
 */
export interface BookMedia {
  cover(bookId: string): string;
  document(bookId: string): string;
  /** Number of pages of the stored document. */
  pageCount(bookId: string): number;
}

export function writeBooks(docs: DemoDocs, clock: DemoClock, media: BookMedia): void {
  // Takes `id` out to serve as the record's key; the stored section holds just `title` and
  // `isLive`.
  for (const { id, ...section } of BOOK_SECTIONS) docs.set('book_sections', id, section);
  for (const book of BOOKS) {
    // The page count and both addresses come from `media`, not from the definition, so the record
    // describes the document as stored even if its page count differs from `book.pages.length`.
    docs.set('ebooks', book.id, {
      title: book.title,
      description: book.description,
      thumbnailURL: media.cover(book.id),
      rating: book.rating,
      pages: media.pageCount(book.id),
      sectionId: book.sectionId,
      bookPrice: book.bookPrice,
      bookDiscountedPrice: book.bookDiscountedPrice,
      bookURL: media.document(book.id),
      isLive: book.isLive,
      timestamp: clock.daysAgo(book.daysOld),
    });
  }
}
