/*
 * Checks the pure helpers for lesson kinds and the description with tables of inputs and results,
 * without a page or backend. Each kind is put through all three lookups at once, so their
 * differences show side by side.
 */
import { describe, expect, it } from 'vitest';
import { descriptionMarkup, lessonIcon, openLayer, previewLayer, viewerLayer } from './lessons';

describe('lesson kinds', () => {
  // Videos have a preview layer but no viewer layer, and unknown kinds fall back to the document
  // icon without either.
  it.each([
    ['VideoURL', 'play', 'video', null],
    ['YouTube', 'play', 'youtube', null],
    ['Quiz', 'question', 'quiz', 'quiz'],
    ['PDF', 'document', 'pdf', 'pdf'],
    ['Slides', 'document', null, null],
    [undefined, 'document', null, null],
  ] as const)('%s: icon %s, preview layer %s, viewer layer %s', (type, icon, preview, viewer) => {
    expect(lessonIcon(type)).toBe(icon);
    expect(previewLayer(type)).toBe(preview);
    expect(viewerLayer(type)).toBe(viewer);
  });

  it('finds the layer a query opens', () => {
    expect(openLayer({ quiz: 'open' }, ['pdf', 'quiz', 'video', 'youtube'])).toBe('quiz');
    expect(openLayer({ path: 'Notes' }, ['pdf', 'quiz'])).toBeNull();
    expect(openLayer({ video: 'open' }, ['pdf', 'quiz'])).toBeNull();
  });
});

describe('the course description', () => {
  // Just the first line break is replaced; the second stays a plain newline.
  it.each([
    ['<p>One</p>\n<p>Two</p>\n<p>Three</p>', '<p>One</p><br><br><p>Two</p>\n<p>Three</p>'],
    ['No break', 'No break'],
    [undefined, ''],
  ])('%j becomes %j', (description, markup) => {
    expect(descriptionMarkup(description)).toBe(markup);
  });
});
