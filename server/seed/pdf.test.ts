/*
 * Checks the PDF writer at two levels. Whole documents from makePdf are opened with pdf.js and
 * their text read back, so a broken object table or page tree would show up as well as wrong text.
 * The helpers pdfString and wrapText are checked directly against tables of inputs and exact
 * results.
 */
import { describe, expect, it } from 'vitest';
import { readWithPdfJs } from '../../testing/pdf-text';
import { makePdf, pdfString, wrapText } from './pdf';

describe('makePdf', () => {
  it('writes a document that pdf.js opens, with its title, text and page numbers', async () => {
    const { bytes, pageCount } = makePdf({ title: 'Unit 1 (Arrays) \\ café', pages: [['First paragraph.', 'Second (with parentheses).'], ['Second page.']] });
    const read = await readWithPdfJs(bytes);
    expect(pageCount).toBe(2);
    expect(read.pages).toHaveLength(2);
    expect(read.title).toBe('Unit 1 (Arrays) \\ café');
    expect(read.pages[0]).toContain('Unit 1 (Arrays) \\ café');
    expect(read.pages[0]).toContain('Second (with parentheses).');
    expect(read.pages[0]).toContain('Page 1 of 2');
    expect(read.pages[1]).toContain('Second page.');
  });

  it('carries text that does not fit on one page over to the next pages', async () => {
    // Each paragraph is followed by a blank line, so 60 of them make 120 lines. The first page
    // holds 46 and later ones 48, which spreads them over three pages.
    const lines = Array.from({ length: 60 }, (_, i) => `Paragraph ${i + 1}`);
    const { bytes, pageCount } = makePdf({ title: 'Long', pages: [lines] });
    const read = await readWithPdfJs(bytes);
    expect(pageCount).toBeGreaterThan(1);
    expect(read.pages).toHaveLength(pageCount);
    const all = read.pages.join('\n');
    for (const l of lines) expect(all).toContain(l);
    expect(read.pages[pageCount - 1]).toContain(`Page ${pageCount} of ${pageCount}`);
  });

  it('gives a document without text one page', async () => {
    // With no pages given, the layout falls back to one empty page.
    const { bytes, pageCount } = makePdf({ title: 'Empty', pages: [] });
    expect(pageCount).toBe(1);
    expect((await readWithPdfJs(bytes)).pages).toHaveLength(1);
  });
});

describe('pdfString', () => {
  // Octal 351 is 233, the code of é in Latin-1. The rupee sign lies outside that range and the
  // line break below the printable one, so both become a question mark.
  it.each([
    ['plain', '(plain)'],
    ['a (b) c', '(a \\(b\\) c)'],
    ['back\\slash', '(back\\\\slash)'],
    ['é', '(\\351)'],
    ['₹ 100', '(? 100)'],
    ['line\nbreak', '(line?break)'],
  ])('%j', (text, expected) => expect(pdfString(text)).toBe(expected));
});

describe('wrapText', () => {
  // At width 9, "three four" would need 10 characters, so the words part. A word longer than the
  // width is cut into full pieces and a remainder.
  it.each([
    ['short', 10, ['short']],
    ['one two three four', 9, ['one two', 'three', 'four']],
    ['abcdefghijkl', 5, ['abcde', 'fghij', 'kl']],
    ['  spaced   out  ', 20, ['spaced out']],
    ['', 10, []],
  ])('%j at %i', (text, width, expected) => expect(wrapText(text, width)).toEqual(expected));
});
