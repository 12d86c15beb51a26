/*
 * Checks how a route's `path` query becomes folder segments, and how those segments become a
 * breadcrumb or the query of a sub-folder. The functions are pure, so tables cover them.
 */
import { describe, expect, it } from 'vitest';
import { breadcrumb, notesSegments, subFolderQuery } from './notes-path';

describe('the folder a notes path names', () => {
  // A bad path is not repaired: one empty or `..` segment sends the whole path to the top folder.
  // Of a repeated key, the first value counts.
  it.each([
    ['no query', undefined, ['Notes']],
    ['an empty path', '', ['Notes']],
    ['the top folder', 'Notes', ['Notes']],
    ['two levels down', 'Notes/Sem 1/Lab', ['Notes', 'Sem 1', 'Lab']],
    ['a path outside the tree', 'profile_images/demo-asha', ['Notes']],
    ['a look-alike top folder', 'Notes2/x', ['Notes']],
    ['a step up out of the tree', 'Notes/../invoices', ['Notes']],
    ['an empty segment', 'Notes//Sem 1', ['Notes']],
    ['a repeated query key', ['Notes/Sem 2', 'Notes'], ['Notes', 'Sem 2']],
  ] as const)('%s', (_name, path, segments) => {
    expect(notesSegments(path)).toEqual(segments);
  });
});

describe('the breadcrumb', () => {
  it.each([
    [['Notes'], 'VudaROR / '],
    [['Notes', 'Sem 1'], 'VudaROR / Sem 1 / '],
    [['Notes', 'Sem 1', 'Lab'], 'VudaROR / Sem 1 / Lab / '],
  ])('of %j is %j', (segments, text) => {
    expect(breadcrumb(segments)).toBe(text);
  });

  it('opens a sub-folder by appending its name', () => {
    expect(subFolderQuery(['Notes', 'Sem 1'], 'Lab')).toEqual({ path: 'Notes/Sem 1/Lab' });
  });
});
