/*
 * Covers a quiz question on its way from stored record to form, through the checks, and on to the
 * body that is sent. The form holds the right answer as an index, while the stored and sent forms
 * hold it as the option's text. The cases therefore guard the match between the two: options must
 * differ, and the index must point at one of them.
 */
import { describe, expect, it } from 'vitest';
import { checkQuestion, questionBody, questionForm, type QuestionForm } from './quiz';

/**
 * A valid question to start from; each case breaks one part of it.
 */
const form = (f: Partial<QuestionForm>): QuestionForm => ({ question: 'Which finds shortest paths?', options: ['Dijkstra', 'Kruskal'], right: 0, ...f });

describe("a quiz question's checks", () => {
  // Options are compared after trimming, so ' Dijkstra' repeats 'Dijkstra'; indexes 0 and 2 are
  // reported as 1 and 3. With two options, a `right` of 2 points past the end and counts as not
  // picked.
  it.each<[string, Partial<QuestionForm>, Record<string, string>]>([
    ['a question as it should be', {}, {}],
    ['no text', { question: '  ' }, { question: 'Write the question.' }],
    ['one option', { options: ['Dijkstra'], right: 0 }, { options: 'A question needs at least two options.' }],
    ['a blank option', { options: ['Dijkstra', ' ', 'Prim'] }, { options: 'Option 2 is blank: write it or take it out.' }],
    ['two options alike but for blanks', { options: ['Dijkstra', 'Prim', ' Dijkstra'] }, { options: 'Options 1 and 3 are the same: the right answer must name one option.' }],
    ['no right answer', { right: null }, { right: 'Pick the right answer.' }],
    ['a right answer taken out with its option', { options: ['Dijkstra', 'Kruskal'], right: 2 }, { right: 'Pick the right answer.' }],
  ])('%s', (_, given, problems) => {
    expect(checkQuestion(form(given))).toEqual(problems);
  });

  it('sends the right option as the answer, texts trimmed', () => {
    // The answer is taken from the trimmed options, so it equals the sent option exactly: index 1
    // gives 'Kruskal', not 'Kruskal '.
    expect(questionBody(form({ question: ' Which? ', options: [' Dijkstra ', 'Kruskal '], right: 1 }))).toEqual({ question: 'Which?', options: ['Dijkstra', 'Kruskal'], answer: 'Kruskal' });
  });

  it('reads a stored answer as the option it equals, and one that is none as not picked', () => {
    expect(questionForm({ question: 'Q', options: ['a', 'b'], answer: 'b' }).right).toBe(1);
    expect(questionForm({ question: 'Q', options: ['a', 'b'], answer: 'c' }).right).toBeNull();
  });
});
