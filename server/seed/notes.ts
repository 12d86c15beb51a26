// The free notes: a folder tree of PDF documents under "Notes" in the file storage.

import type { PdfDocument } from './pdf';

/**
 * Folders exist only as parts of the paths. The list is built while the module loads, before the
 * definition of note below is reached; this works because function declarations are hoisted, and a
 * const arrow function in its place would throw.
 */
export const NOTES: { path: string; document: PdfDocument }[] = [
  note('Notes/Syllabus.pdf', 'First-year syllabus', ['Semester 1: Engineering Mathematics I, Engineering Physics, Programming in C, Basic Electrical Engineering.', 'Semester 2: Engineering Mathematics II, Engineering Chemistry, Data Structures, Engineering Graphics.']),
  note('Notes/Sem 1/Unit 1.pdf', 'Semester 1, Unit 1: Differential calculus', ['Limits, continuity and differentiability.', "Rolle's theorem and the mean value theorems.", 'Taylor and Maclaurin series.']),
  note('Notes/Sem 1/Unit 2.pdf', 'Semester 1, Unit 2: Matrices', ['Rank of a matrix by row reduction.', 'Consistency of systems of linear equations.', 'Eigenvalues and eigenvectors.']),
  note('Notes/Sem 1/Lab/Experiment 1.pdf', 'Lab experiment 1: Ohm\'s law', ['Aim: verify that the current through a resistor is proportional to the voltage across it.', 'Apparatus: a DC supply, a resistor, an ammeter and a voltmeter.']),
  note('Notes/Sem 2/Unit 1.pdf', 'Semester 2, Unit 1: Arrays and lists', ['Arrays, their memory layout and the cost of each operation.', 'Singly and doubly linked lists.']),
];

/**
 * Gives each document two pages: the lines themselves, then a numbered question for each. The
 * third line of the matrices unit becomes "3. Explain: Eigenvalues and eigenvectors."
 */
function note(path: string, title: string, lines: string[]): { path: string; document: PdfDocument } {
  return { path, document: { title, pages: [lines, ['Revision questions', ...lines.map((l, i) => `${i + 1}. Explain: ${l}`)]] } };
}
