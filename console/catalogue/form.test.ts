/*
 * Runs the record form's checks, write bodies and discount text against the field specs in KINDS,
 * so a changed label, range or required flag there can fail a case here. The form values are plain
 * texts, as inputs hold them, built by `formValues` and then overridden by the case. `before`
 * decides the mode: null stands for a new record, an object for a stored one whose unchanged
 * fields are neither checked nor sent.
 */
import { describe, expect, it } from 'vitest';
import { checkForm, discountShown, formBody, formValues } from './form';
import { KINDS } from './kinds';

/**
 * A new course with its inputs blank except a title, so the required check stays quiet unless a
 * case tests it. The case's values are spread last and therefore win, even over the title.
 */
const course = (values: Record<string, string>) => ({ ...formValues(KINDS.courses), title: 'Graphs', ...values });

// The stored cover '/files/demo/heaps.svg' would fail the web address pattern; it passes because
// it equals the value in `before`. Day 30 of month 2 in 2025 is within both ranges, but the date
// rolls over to 2 March, and 2 differs from 30. Month 13 fails its range first, which skips the
// date check, so one problem is expected and not two.
describe('the checks of a record form', () => {
  // [what, kind, values, the record before (null: new), the problems]
  const cases: [string, keyof typeof KINDS, Record<string, string>, Record<string, unknown> | null, Record<string, string>][] = [
    ['a course as it should be', 'courses', course({ coursePrice: '999', courseDiscountedPrice: '499', courseHours: '12.5' }), null, {}],
    ['a blank title', 'courses', course({ title: '  ' }), null, { title: 'Title is needed.' }],
    ['a price in paise', 'courses', course({ coursePrice: '9.99' }), null, { coursePrice: 'A price is a whole number of rupees, 0 for free.' }],
    ['a price below nothing', 'courses', course({ courseDiscountedPrice: '-1' }), null, { courseDiscountedPrice: 'A price is a whole number of rupees, 0 for free.' }],
    ['a discount above the list price', 'courses', course({ coursePrice: '100', courseDiscountedPrice: '150' }), null, { courseDiscountedPrice: 'The price charged must not be above the list price.' }],
    ['hours that are no number', 'courses', course({ courseHours: 'ten' }), null, { courseHours: 'Hours must be a number from 0 to 100000.' }],
    ['a picture that is no address', 'courses', course({ thumbnailURL: 'pic.png' }), null, { thumbnailURL: 'Upload a picture, or give its web address (http:// or https://).' }],
    ['a stored picture emptied', 'courses', course({ thumbnailURL: '' }), { thumbnailURL: 'https://x.test/p.png' }, { thumbnailURL: 'Picture cannot be emptied once set: give a new value.' }],
    ['a stored picture that is a path of this site, left as it is', 'ebooks', { ...formValues(KINDS.ebooks, { title: 'Heaps', thumbnailURL: '/files/demo/heaps.svg' }) }, { title: 'Heaps', thumbnailURL: '/files/demo/heaps.svg' }, {}],
    ['a lesson of no kind', 'lessons', { title: 'Intro', type: '', lessonDuration: '', preview: 'false' }, null, { type: 'Kind is needed.' }],
    ['an exam on a day the month has not', 'exams', { title: 'Algebra', day: '30', month: '2', year: '2025', time: '' }, null, { day: 'There is no day 30 in month 2 of 2025.' }],
    ['an exam in month 13', 'exams', { title: 'Algebra', day: '3', month: '13', year: '2025', time: '' }, null, { month: 'Month must be a whole number from 1 to 12.' }],
  ];
  it.each(cases)('%s', (_what, kind, values, before, problems) => {
    // Fields a case leaves out still get the text an empty input would hold, and "false" for a
    // flag.
    const form = { ...formValues(KINDS[kind]), ...values };
    // The whole object is compared, so an extra problem on another field fails the case too.
    expect(checkForm(KINDS[kind], form, before)).toEqual(problems);
  });
});

describe('the body of a write', () => {
  it('sends every filled field of a new record, as the API takes it', () => {
    // '0' is filled text, not a blank, so a free course does send its price as 0. Hours, articles
    // and picture are blank and get no key at all. The description keeps its final newline, while
    // ' 999 ' is trimmed and becomes a number.
    expect(formBody(KINDS.courses, course({ description: '<p>Paths</p>\n', coursePrice: ' 999 ', courseDiscountedPrice: '0' }), null)).toEqual({
      title: 'Graphs',
      description: '<p>Paths</p>\n',
      coursePrice: 999,
      courseDiscountedPrice: 0,
    });
  });

  it('sends only what changed of a stored one', () => {
    const before = { title: 'Intro', type: 'PDF', lessonDuration: 5, preview: false };
    const values = { ...formValues(KINDS.lessons, before), lessonDuration: '7', preview: 'true' };
    // Values are converted before they are compared: '7' becomes 7 and differs from 5, 'true'
    // becomes true and differs from false. Title and type equal the stored ones and stay out.
    expect(formBody(KINDS.lessons, values, before)).toEqual({ lessonDuration: 7, preview: true });
  });
});

describe('the discount as the app will show it', () => {
  // Columns are list price, price charged and expected text. 500 off 999 is 50.05%, so the
  // expected 51 pins rounding up. A blank list price counts as no discount, and a blank charged
  // price shows nothing.
  const cases: [string, string, string][] = [
    ['999', '499', 'Shown at ₹499, struck-through ₹999, 51% off.'],
    ['', '499', 'Shown at ₹499, with no discount.'],
    ['499', '499', 'Shown at ₹499, with no discount.'],
    ['999', '0', 'Shown as free.'],
    ['999', '', ''],
  ];
  it.each(cases)('list %s, charged %s', (list, charged, shown) => {
    expect(discountShown(KINDS.courses, course({ coursePrice: list, courseDiscountedPrice: charged }))).toBe(shown);
  });
});
