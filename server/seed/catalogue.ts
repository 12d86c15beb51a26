// The demo course catalogue: courses, their sections and lessons of all four
// kinds, and the quizzes' questions. Lesson documents are generated from the
// notes given here; every picture, video and document address is one the
// embedded backend serves.

import type { DemoClock, DemoDocs } from './writer';

/**
 * One address per quality of the lesson video. A single set of the three serves the whole
 * catalogue: writeCatalogue copies the same addresses into each VideoURL lesson.
 */
export interface VideoFiles {
  low: string;
  medium: string;
  high: string;
}

/**
 * What the four kinds of lesson share. The order of lessons is not a field here; it comes from the
 * place in the section's array, so moving an entry renumbers its neighbours.
 */
interface LessonBase {
  /**
   * Becomes the key in course_lessons, one collection for the lessons of all courses, so it must
   * be unique over the whole catalogue and not just within its section. For a PDF lesson it also
   * names the stored file: dsa-s2-lists is kept at demo/lessons/dsa-s2-lists.pdf.
   */
  id: string;
  title: string;
  minutes: number;
  /**
   * Leaving it out means no preview: the stored document gets false, not an absent field.
   */
  preview?: boolean;
  /** Unpublished lessons show on the course page only. */
  draft?: boolean;
}

/**
 * The type field tells the kinds apart, and each kind carries just the data it needs. VideoURL has
 * no extra field because its addresses come from the media argument. The notes of a PDF lesson are
 * the text its document is made from; they are not written to the lesson itself.
 */
export type LessonDef =
  | (LessonBase & { type: 'VideoURL' })
  | (LessonBase & { type: 'YouTube'; videoId: string })
  | (LessonBase & { type: 'PDF'; notes: string[] })
  | (LessonBase & { type: 'Quiz'; quizId: string });

/**
 * Sections are nested in their course here but stored flat: the section's document points back
 * through courseID, and the documents of its lessons point back through sectionId.
 */
export interface SectionDef {
  id: string;
  title: string;
  /**
   * Turned round when stored: true gives isLive false, and leaving it out gives isLive true. It is
   * not passed down to the lessons, so dsa-s3-bst is stored with isLive true under dsa-s3, which
   * has isLive false.
   */
  draft?: boolean;
  lessons: LessonDef[];
}

/**
 * Apart from id, daysOld, hue and sections, these fields are copied into the courses document
 * under the same names, so renaming or adding one changes what is stored.
 */
export interface CourseDef {
  /**
   * Key of the courses document and the value sections hold as courseID. Forum topics, course
   * chats and the paths of some notices also spell out ids such as dsa-complete, so a renamed
   * course has to be changed there too.
   */
  id: string;
  title: string;
  description: string;
  coursePrice: number;
  /**
   * The entries cover several cases: below the full price (1499 against 2999), equal to it (799
   * and 799), and 0, once with a full price of 499 and once with a full price of 0.
   */
  courseDiscountedPrice: number;
  courseHours: number;
  courseArticles: number;
  rating: number;
  /**
   * A course with false is still written in full: operating-systems has isLive false, while its
   * section os-s1 and the lesson in it are stored with isLive true.
   */
  isLive: boolean;
  /**
   * Age in days measured from the demo clock, so the courses keep the same spread of ages whenever
   * the data is loaded. It gives the course its timestamp and is the starting point for those of
   * its sections.
   */
  daysOld: number;
  /**
   * Colour of the banner drawn when the files are stored; it does not reach the stored course.
   */
  hue: number;
  sections: SectionDef[];
}

/**
 * One multiple-choice question. It does not name its quiz; writeCatalogue adds the quizId from the
 * key it is listed under.
 */
export interface QuizQuestion {
  question: string;
  options: string[];
  /**
   * The text of the right option, not its index. It must match one entry of options letter for
   * letter, as 'O(log n)' does, and the type cannot check this, so reword both together.
   */
  answer: string;
}

/**
 * Read in two places: writeCatalogue turns the entries into documents, and storeFiles makes a
 * banner per course and, through pdfLessons, a file per PDF lesson. A new entry gets both without
 * further edits, but a Quiz lesson also needs its questions in QUIZZES.
 */
export const COURSES: CourseDef[] = [
  {
    id: 'dsa-complete',
    title: 'Data Structures and Algorithms in C++',
    description:
      '<p>Master the data structures and algorithms that every university exam and placement interview asks about.</p>\n' +
      '<p>We start from <b>arrays and linked lists</b>, move through stacks, queues, trees and graphs, and finish with ' +
      'sorting, searching and dynamic programming. Every topic comes with solved examples, notes and a quiz.</p>' +
      '<ul><li>32 hours of video lectures</li><li>Printable notes for every unit</li><li>Weekly doubt sessions in the course forum</li></ul>',
    coursePrice: 2999,
    courseDiscountedPrice: 1499,
    courseHours: 32,
    courseArticles: 18,
    rating: 4.6,
    isLive: true,
    daysOld: 3,
    hue: 210,
    sections: [
      {
        id: 'dsa-s1',
        title: 'Getting Started',
        lessons: [
          { id: 'dsa-s1-welcome', type: 'VideoURL', title: 'Welcome to the course', minutes: 6, preview: true },
          { id: 'dsa-s1-study', type: 'YouTube', title: 'How to study algorithms', minutes: 12, preview: true, videoId: 'qdsaIntro01' },
          {
            id: 'dsa-s1-syllabus',
            type: 'PDF',
            title: 'Course syllabus',
            minutes: 5,
            preview: true,
            notes: [
              'Unit 1: Arrays, strings and complexity analysis. Big-O, Big-Omega and Big-Theta notation; best, average and worst cases.',
              'Unit 2: Linked lists (singly, doubly, circular), stacks and queues with their array and list implementations.',
              'Unit 3: Trees: binary trees, binary search trees, AVL trees, heaps and priority queues.',
              'Unit 4: Graphs: representations, breadth-first and depth-first search, shortest paths and spanning trees.',
              'Unit 5: Sorting and searching; divide and conquer; greedy algorithms; dynamic programming.',
            ],
          },
          { id: 'dsa-s1-quiz', type: 'Quiz', title: 'Warm-up quiz', minutes: 10, preview: true, quizId: 'quiz-dsa-warmup' },
        ],
      },
      {
        id: 'dsa-s2',
        title: 'Arrays and Linked Lists',
        lessons: [
          { id: 'dsa-s2-arrays', type: 'VideoURL', title: 'Arrays in memory', minutes: 18 },
          {
            id: 'dsa-s2-lists',
            type: 'PDF',
            title: 'Linked list notes',
            minutes: 15,
            notes: [
              'A linked list stores its elements in nodes; each node holds a value and the address of the next node.',
              'Insertion at the head takes constant time. Insertion after a given node also takes constant time, but finding that node takes linear time.',
              'To reverse a singly linked list, walk it once keeping three pointers: the previous node, the current node and the next node.',
              'A doubly linked list keeps a pointer to the previous node as well, so a node can be removed in constant time when its address is known.',
            ],
          },
          { id: 'dsa-s2-quiz', type: 'Quiz', title: 'Arrays and lists quiz', minutes: 10, quizId: 'quiz-dsa-arrays' },
          { id: 'dsa-s2-reverse', type: 'YouTube', title: 'Reversing a linked list (recording soon)', minutes: 14, videoId: 'qdsaRevLst2', draft: true },
        ],
      },
      {
        id: 'dsa-s3',
        title: 'Trees and Graphs (coming soon)',
        draft: true,
        lessons: [{ id: 'dsa-s3-bst', type: 'VideoURL', title: 'Binary search trees', minutes: 22 }],
      },
    ],
  },
  {
    id: 'web-dev-bootcamp',
    title: 'Full-Stack Web Development Bootcamp',
    description:
      '<p>Build and publish real web applications, from the first HTML page to a database-backed server.</p>\n' +
      '<p>HTML, CSS, JavaScript, a modern front-end framework and a small REST back end, with a project in every section.</p>',
    coursePrice: 1999,
    courseDiscountedPrice: 999,
    courseHours: 40,
    courseArticles: 25,
    rating: 4.2,
    isLive: true,
    daysOld: 10,
    hue: 20,
    sections: [
      {
        id: 'web-s1',
        title: 'HTML and CSS',
        lessons: [
          { id: 'web-s1-intro', type: 'VideoURL', title: 'Your first web page', minutes: 9, preview: true },
          {
            id: 'web-s1-cheatsheet',
            type: 'PDF',
            title: 'HTML and CSS cheat sheet',
            minutes: 8,
            notes: [
              'Every page starts with <!doctype html>, then html, head and body elements.',
              'Headings run from h1 to h6; paragraphs are p; links are a with an href; images are img with src and alt.',
              'CSS selectors: element, .class, #id, descendant (a b), child (a > b). The box model: content, padding, border, margin.',
              'Flexbox lays out a row or a column; grid lays out rows and columns at once.',
            ],
          },
          { id: 'web-s1-quiz', type: 'Quiz', title: 'HTML quiz', minutes: 5, quizId: 'quiz-web-html' },
        ],
      },
      {
        id: 'web-s2',
        title: 'JavaScript',
        lessons: [
          { id: 'web-s2-basics', type: 'YouTube', title: 'JavaScript in one hour', minutes: 60, videoId: 'qwebJsBasic' },
          { id: 'web-s2-dom', type: 'VideoURL', title: 'Working with the DOM', minutes: 21 },
        ],
      },
    ],
  },
  {
    id: 'engineering-maths-1',
    title: 'Engineering Mathematics I',
    description:
      '<p>The complete first-semester mathematics syllabus, free for every student.</p>\n' +
      '<p>Differential calculus, partial derivatives, matrices and systems of linear equations, explained step by step with solved university questions.</p>',
    coursePrice: 499,
    courseDiscountedPrice: 0,
    courseHours: 12,
    courseArticles: 8,
    rating: 4.8,
    isLive: true,
    daysOld: 20,
    hue: 150,
    sections: [
      {
        id: 'maths-s1',
        title: 'Differential Calculus',
        lessons: [
          { id: 'maths-s1-limits', type: 'YouTube', title: 'Limits and continuity', minutes: 25, preview: true, videoId: 'qmathLimits' },
          {
            id: 'maths-s1-formulae',
            type: 'PDF',
            title: 'Derivative formulae',
            minutes: 6,
            notes: [
              'd/dx (x^n) = n x^(n-1);  d/dx (e^x) = e^x;  d/dx (ln x) = 1/x.',
              'd/dx (sin x) = cos x;  d/dx (cos x) = -sin x;  d/dx (tan x) = sec^2 x.',
              'Product rule: (uv)\' = u\'v + uv\'.  Quotient rule: (u/v)\' = (u\'v - uv\') / v^2.  Chain rule: (f(g(x)))\' = f\'(g(x)) g\'(x).',
            ],
          },
        ],
      },
      {
        id: 'maths-s2',
        title: 'Matrices',
        lessons: [
          { id: 'maths-s2-rank', type: 'VideoURL', title: 'Rank of a matrix', minutes: 16 },
          { id: 'maths-s2-quiz', type: 'Quiz', title: 'Matrices quiz', minutes: 8, quizId: 'quiz-maths-matrices' },
        ],
      },
    ],
  },
  {
    id: 'c-programming-basics',
    title: 'Programming in C: First Steps',
    description:
      '<p>A gentle, free introduction to programming in C for first-year students.</p>\n' +
      '<p>Variables, loops, functions, arrays and pointers, with small exercises you can run on any computer.</p>',
    coursePrice: 0,
    courseDiscountedPrice: 0,
    courseHours: 8,
    courseArticles: 6,
    rating: 0,
    isLive: true,
    daysOld: 30,
    hue: 280,
    sections: [
      {
        id: 'c-s1',
        title: 'The Basics',
        lessons: [
          { id: 'c-s1-hello', type: 'VideoURL', title: 'Hello, world', minutes: 7 },
          {
            id: 'c-s1-syntax',
            type: 'PDF',
            title: 'C syntax at a glance',
            minutes: 10,
            preview: true,
            notes: [
              'A C program starts in main. #include <stdio.h> makes printf and scanf available.',
              'Basic types: char, int, float, double. Declare before use: int count = 0;',
              'Loops: for (int i = 0; i < n; i++) { ... }, while (cond) { ... }, do { ... } while (cond);',
              'A pointer holds an address: int *p = &count; *p = 5; sets count to 5.',
            ],
          },
          { id: 'c-s1-quiz', type: 'Quiz', title: 'C basics quiz', minutes: 8, quizId: 'quiz-c-basics' },
        ],
      },
    ],
  },
  {
    id: 'dbms-essentials',
    title: 'Database Management Systems',
    description:
      '<p>Relational databases from the ground up: the relational model, SQL, normalisation and transactions.</p>\n' +
      '<p>Follows the university syllabus unit by unit, with the lab experiments explained.</p>',
    coursePrice: 799,
    courseDiscountedPrice: 799,
    courseHours: 18,
    courseArticles: 10,
    rating: 3.9,
    isLive: true,
    daysOld: 45,
    hue: 330,
    sections: [
      {
        id: 'dbms-s1',
        title: 'The Relational Model',
        lessons: [
          { id: 'dbms-s1-intro', type: 'YouTube', title: 'What is a database?', minutes: 11, preview: true, videoId: 'qdbmsIntro1' },
          {
            id: 'dbms-s1-keys',
            type: 'PDF',
            title: 'Keys and constraints',
            minutes: 9,
            notes: [
              'A super key identifies each row; a candidate key is a minimal super key; the primary key is the candidate key chosen.',
              'A foreign key refers to the primary key of another table and keeps the references valid.',
            ],
          },
          { id: 'dbms-s1-sql', type: 'VideoURL', title: 'SELECT, WHERE and JOIN', minutes: 24 },
        ],
      },
    ],
  },
  {
    id: 'operating-systems',
    title: 'Operating Systems',
    description: '<p>Processes, threads, scheduling, memory management and file systems. Recording in progress.</p>',
    coursePrice: 1299,
    courseDiscountedPrice: 899,
    courseHours: 20,
    courseArticles: 12,
    rating: 0,
    isLive: false,
    daysOld: 1,
    hue: 50,
    sections: [
      {
        id: 'os-s1',
        title: 'Processes',
        lessons: [{ id: 'os-s1-pcb', type: 'PDF', title: 'The process control block', minutes: 7, notes: ['A process control block keeps the state of one process.'] }],
      },
    ],
  },
];

/**
 * Keyed by the quizId of the Quiz lessons. Nothing compares the two sides, so a lesson whose
 * quizId is not a key here would be stored without any questions. The order within an array
 * matters, because the position becomes part of the question's id.
 */
export const QUIZZES: Record<string, QuizQuestion[]> = {
  'quiz-dsa-warmup': [
    { question: 'Which data structure works last in, first out?', options: ['Queue', 'Stack', 'Heap', 'Graph'], answer: 'Stack' },
    { question: 'What is the time complexity of binary search?', options: ['O(n)', 'O(log n)', 'O(n log n)', 'O(1)'], answer: 'O(log n)' },
    { question: 'Which traversal of a binary search tree visits the keys in sorted order?', options: ['Pre-order', 'In-order', 'Post-order', 'Level-order'], answer: 'In-order' },
    { question: 'Which algorithm finds shortest paths from one vertex with non-negative weights?', options: ['Kruskal', 'Prim', 'Dijkstra', 'Floyd'], answer: 'Dijkstra' },
  ],
  'quiz-dsa-arrays': [
    { question: 'Accessing the i-th element of an array takes', options: ['O(1)', 'O(log n)', 'O(n)'], answer: 'O(1)' },
    { question: 'Inserting at the head of a singly linked list takes', options: ['O(1)', 'O(n)', 'O(n^2)'], answer: 'O(1)' },
    { question: 'A doubly linked list node holds how many pointers?', options: ['One', 'Two', 'Three'], answer: 'Two' },
  ],
  'quiz-web-html': [
    { question: 'Which element makes a link?', options: ['<link>', '<a>', '<href>'], answer: '<a>' },
    { question: 'Which CSS property sets the space inside the border?', options: ['margin', 'padding', 'gap'], answer: 'padding' },
    { question: 'Which attribute describes an image for screen readers?', options: ['title', 'alt', 'src'], answer: 'alt' },
  ],
  'quiz-maths-matrices': [
    { question: 'The rank of the 3 x 3 identity matrix is', options: ['0', '1', '3'], answer: '3' },
    { question: 'A square matrix is invertible exactly when its determinant is', options: ['zero', 'non-zero', 'one'], answer: 'non-zero' },
    { question: 'The transpose of a product AB equals', options: ['AB', 'BA', "B'A'"], answer: "B'A'" },
  ],
  'quiz-c-basics': [
    { question: 'Where does a C program start?', options: ['start()', 'main()', 'init()'], answer: 'main()' },
    { question: 'Which header declares printf?', options: ['<stdlib.h>', '<stdio.h>', '<string.h>'], answer: '<stdio.h>' },
    { question: 'What does &x give?', options: ['The value of x', 'The address of x', 'The size of x'], answer: 'The address of x' },
    { question: 'Which loop always runs its body at least once?', options: ['for', 'while', 'do ... while'], answer: 'do ... while' },
  ],
};

/** The addresses the catalogue's documents point to, stored before the documents are written. */
export interface CatalogueMedia {
  /**
   * Its three addresses are copied as they are at the time of the call, so they must be filled in
   * before writeCatalogue runs.
   */
  video: VideoFiles;
  /**
   * Asked once for each course, whether it is live or not, so a banner has to exist for all of
   * them.
   */
  courseThumbnail(courseId: string): string;
  /**
   * Called for PDF lessons only, which are the ones pdfLessons lists.
   */
  lessonPdf(lessonId: string): string;
}

/**
 * Flattens the nested COURSES into courses, course_sections and course_lessons, then adds the
 * quizzes' questions to lesson_quiz_questions. It is synchronous and only hands documents to docs;
 * committing them is left to the caller.
 */
export function writeCatalogue(docs: DemoDocs, clock: DemoClock, media: CatalogueMedia): void {
  for (const course of COURSES) {
    // Takes out what must not be copied into the course: the sections get documents of their own,
    // daysOld becomes a timestamp, and the id serves as the key. hue is pulled out under another
    // name just to keep it out of fields.
    const { sections, daysOld, hue: _hue, id, ...fields } = course;
    docs.set('courses', id, { ...fields, thumbnailURL: media.courseThumbnail(id), timestamp: clock.daysAgo(daysOld) });
    // s counts from 0 within the course and goes negated into daysAgo, so the three sections of
    // dsa-complete share the day count 3 and differ by 0, 1 and 2 steps.
    sections.forEach((section, s) => {
      // Sections are listed oldest first; spacing them by an hour keeps their order.
      docs.set('course_sections', section.id, {
        courseID: id,
        title: section.title,
        isLive: !section.draft,
        timestamp: clock.daysAgo(daysOld, -s),
      });
      section.lessons.forEach((lesson, l) => {
        // The fields common to the four kinds. lessonPriority counts from 1 and starts afresh in
        // each section: in dsa-s1 the welcome video gets 1 and the quiz 4, and in dsa-s2 the
        // arrays video gets 1 again. Drafts take a number too, so dsa-s2-reverse holds 4 while its
        // isLive is false.
        const base = {
          sectionId: section.id,
          title: lesson.title,
          type: lesson.type,
          lessonPriority: l + 1,
          lessonDuration: lesson.minutes,
          preview: lesson.preview ?? false,
          isLive: !lesson.draft,
        };
        // Switching on type narrows the union, which lets the branches read videoId or quizId.
        // There is no default branch: a fifth kind added to LessonDef would still compile, but its
        // lessons would not be written until it gets a case here.
        switch (lesson.type) {
          case 'VideoURL':
            docs.set('course_lessons', lesson.id, { ...base, videoURLLow: media.video.low, videoURLMedium: media.video.medium, videoURLHigh: media.video.high });
            break;
          case 'YouTube':
            docs.set('course_lessons', lesson.id, { ...base, videoId: lesson.videoId });
            break;
          case 'PDF':
            // The document holds just the address of the PDF made from the notes. The lookup
            // passed in by seedDemo throws if that file has not been stored, so the files have to
            // come first.
            docs.set('course_lessons', lesson.id, { ...base, pdfURL: media.lessonPdf(lesson.id) });
            break;
          case 'Quiz':
            // The link to the questions is this id, which each question document repeats in its
            // own quizId field.
            docs.set('course_lessons', lesson.id, { ...base, quizId: lesson.quizId });
            break;
        }
      });
    });
  }
  // Runs over QUIZZES and not over the lessons, so a quiz shared by several lessons would be
  // written once, and one that no lesson uses would be written as well.
  for (const [quizId, questions] of Object.entries(QUIZZES)) {
    // The id joins the quiz and a number from 1, such as quiz-dsa-warmup-q1 to quiz-dsa-warmup-q4.
    // The number is not padded, so a tenth question would sort before the second if ids were
    // compared as text.
    questions.forEach((q, i) => docs.set('lesson_quiz_questions', `${quizId}-q${i + 1}`, { quizId, ...q }));
  }
}

/**
 * Lists the lessons that need a generated file, in catalogue order. Drafts and courses that are
 * not live are included, because writeCatalogue asks for the address of each PDF lesson
 * regardless.
 */
export function pdfLessons(): (LessonDef & { type: 'PDF' })[] {
  // The type predicate narrows the result to PDF lessons, which gives the caller access to notes.
  // The present data yields seven, from dsa-s1-syllabus to os-s1-pcb.
  return COURSES.flatMap((c) => c.sections.flatMap((s) => s.lessons)).filter((l): l is LessonDef & { type: 'PDF' } => l.type === 'PDF');
}
