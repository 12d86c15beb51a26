// The admin API's contract as a table of calls, and how a run of them is
// made comparable between backends (times and generated ids put aside).

import { TEST_ADMIN_TOKEN } from '../../server/test-server';

export { tickingClock } from '../../testing/ticking-clock';

/**
 * One call and, where given, the answer it must have on every backend: its
 * status, and fields its answer holds (as made comparable: times read
 * "<time>", generated ids "<id n>").
 */
export type Call = [label: string, method: string, path: string, body?: unknown, status?: number, shows?: Record<string, unknown>];

/**
 * One address serves as a lesson's document and as an e-book's file. It is sent in several bodies
 * and expected back unchanged in pdfURL and bookURL, so a changed value here stays consistent
 * through the table.
 */
const PDF = 'https://cdn.quillora.test/lessons/dijkstra.pdf';
/**
 * Written as mediaLink on the e-book purchase of u-fixed, then expected as the url of that
 * purchase's invoice, whose state must read "made".
 */
const INVOICE = 'https://files.quillora.test/invoices/u-fixed/pay_contract2.pdf';
/**
 * The body expected of a refusal. The status stands separately in the row, so a row using this
 * normally gives 400 next to it. The message is compared whole, so rewording one on the server
 * means changing its row here too.
 */
const refused = (message: string) => ({ error: { code: 'invalid-argument', message } });

/**
 * The rows share one data set and run from top to bottom, so moving or removing one can change the
 * answers after it. For example, c-graphs is created at 499 and discounted to 399, and a
 * purchase's details much later expect price 399. Its deletion is refused because two sections
 * were added before, and the invoice state goes from "none" to "requested" because of the call
 * between the two reads. A row without a status or fields is still made and its answer returned,
 * but unmet() demands nothing of it.
 */
export const CALLS: Call[] = [
  ['a document set with a timestamp and a server timestamp', 'PUT', '/docs/courses/k1', { title: 'Graphs', created: { $timestamp: '2023-01-02T03:04:05.123456000Z' }, at: { $serverTimestamp: true }, tags: ['a', 1, true, null], meta: { level: 'basic', hours: 10 }, odd: { $map: { $price: 1 } } }],
  ['the document read back', 'GET', '/docs/courses/k1'],
  ['a merge with an increment', 'PATCH', '/docs/courses/k1', { meta: { hours: 12 }, views: { $increment: 2 } }],
  ['a second document', 'PUT', '/docs/courses/k10', { title: 'Trees' }],
  ['the collection in id order', 'GET', '/docs/courses'],
  ['a missing document', 'GET', '/docs/courses/none'],
  ['a body that is not an object', 'PUT', '/docs/courses/k2', ['x']],
  ['a bad timestamp', 'PUT', '/docs/courses/k2', { at: { $timestamp: 'yesterday' } }],
  ['a delete', 'DELETE', '/docs/courses/k10'],
  ['the deleted document', 'GET', '/docs/courses/k10'],
  ['an account', 'POST', '/users', { email: 'lena@quillora.test', password: 'lena-pass-2024', emailVerified: true }],
  ['an address in use', 'POST', '/users', { email: 'lena@quillora.test', password: 'other-pass-2024' }],
  ['an account with a fixed uid', 'POST', '/users', { uid: 'u-fixed', email: 'omar@quillora.test', password: 'omar-pass-2024' }],
  ['the uid again', 'POST', '/users', { uid: 'u-fixed', email: 'omar2@quillora.test', password: 'omar-pass-2024' }],
  ['a field of the wrong kind', 'POST', '/users', { email: 7 }],
  ['a message to everyone', 'POST', '/chats/All', { message: 'Exams start on Monday' }],
  ['a message to an account', 'POST', '/chats/u-fixed', { message: 'Your notes are ready' }],
  ['a message to nobody', 'POST', '/chats/u-nobody', { message: 'Hello?' }],
  ['a blank message', 'POST', '/chats/All', { message: '  ' }],
  ['the conversation of everyone', 'GET', '/chats/All'],
  ['the conversation of the account', 'GET', '/chats/u-fixed'],
  ['a counter of a missing session', 'POST', '/chats/u-fixed/seen'],
  ['a chat session', 'PUT', '/docs/chat-sessions/u-fixed', { uid: 'u-fixed', lastMessage: 'Hi', seenByAdmin: 3, timestamp: { $timestamp: '2024-05-01T10:00:00Z' } }],
  ['its counter reset', 'POST', '/chats/u-fixed/seen'],
  ['the sessions', 'GET', '/chats'],
  ['a second chat session', 'PUT', '/docs/chat-sessions/u-second', { uid: 'u-second', lastMessage: 'Hello', seenByAdmin: 1, timestamp: { $timestamp: '2024-05-02T10:00:00Z' } }],
  ['the first page of the sessions', 'GET', '/chats?limit=1', undefined, 200, { sessions: [{ id: 'u-second' }], next: 'u-second', version: '<version>' }],
  ['the last page of the sessions', 'GET', '/chats?limit=1&after=u-second', undefined, 200, { sessions: [{ id: 'u-fixed' }], next: null }],
  ['a page after no session', 'GET', '/chats?limit=1&after=u-none', undefined, 400],
  ['the sessions waited for from a version they left', 'GET', '/chats?limit=5&waitFor=AAAAAAAAAAAAAAAA', undefined, 200, { sessions: [{ id: 'u-second' }, { id: 'u-fixed' }], next: null }],
  ['a wait longer than allowed', 'GET', '/chats?waitFor=AAAAAAAAAAAAAAAA&wait=60', undefined, 400],
  ['a notice', 'POST', '/notices', { title: 'Results are out', path: '/notifications' }],
  ['a notice with a path that is no route', 'POST', '/notices', { title: 'x', path: 'notifications' }],
  ['a reply to a missing review', 'PUT', '/reviews/r-none/reply', { reply: 'Thanks' }],
  ['a reply to a missing topic', 'POST', '/forum-topics/t-none/replies', { reply: 'See lesson 3' }],
  ['the forum of a course', 'GET', '/forum/k1'],
  ['a playlist', 'PUT', '/youtube/playlists/PLcontract', { items: [] }],
  ['a playlist without items', 'PUT', '/youtube/playlists/PLcontract', { list: [] }],
  ['the payment orders', 'GET', '/payments/orders'],
  ['the payments', 'GET', '/payments/payments'],
  ['the outbox', 'GET', '/outbox'],
  // The organisation's work: the catalogue, its media and files, prices, pages, time tables and payments.
  ['a course', 'POST', '/courses', { id: 'c-graphs', title: 'Graph algorithms', coursePrice: 999, courseDiscountedPrice: 499, courseHours: 12, description: '<p>Paths and flows</p>' }, 200,
    { id: 'c-graphs', path: 'courses/c-graphs', data: { title: 'Graph algorithms', coursePrice: 999, courseDiscountedPrice: 499, courseHours: 12, description: '<p>Paths and flows</p>', isLive: false, timestamp: { $timestamp: '<time>' } } }],
  ['a course with a field of the wrong kind', 'POST', '/courses', { title: 'x', courseHours: 'twelve' }, 400, refused('courseHours must be a number from 0 to 100000')],
  ['a course with a field it has not', 'POST', '/courses', { title: 'x', titel: 'y' }, 400, refused('titel is not a field of courses')],
  ['an edit on a version not read', 'PATCH', '/courses/c-graphs', { title: 'x', ifUpdatedAt: '1.000000000' }, 412],
  ['the first page of the courses', 'GET', '/courses?limit=1', undefined, 200, { docs: [{ updatedAt: '<version>' }] }],
  ['a course whose time is given', 'POST', '/courses', { title: 'x', timestamp: { $timestamp: '2024-01-01T00:00:00Z' } }, 400, refused("timestamp is the server's time of the record's creation")],
  ['a course charging more than its list price', 'POST', '/courses', { title: 'x', coursePrice: 100, courseDiscountedPrice: 200 }, 400, refused('courseDiscountedPrice (200) must not be above coursePrice (100)')],
  ['a course without a title', 'POST', '/courses', { coursePrice: 100 }, 400, refused('title is missing')],
  ['the course id again', 'POST', '/courses', { id: 'c-graphs', title: 'Again' }, 409],
  ['a free course', 'POST', '/courses', { id: 'c-trees', title: 'Trees', courseDiscountedPrice: 0 }, 200, { data: { title: 'Trees', courseDiscountedPrice: 0, isLive: false } }],
  ['a course discounted', 'PATCH', '/courses/c-graphs', { courseDiscountedPrice: 399 }, 200, { data: { title: 'Graph algorithms', coursePrice: 999, courseDiscountedPrice: 399 } }],
  ['an edit of a missing course', 'PATCH', '/courses/c-none', { title: 'x' }, 404],
  ['a course published', 'POST', '/courses/c-graphs/publish', undefined, 200, { data: { isLive: true } }],
  ['a published course losing its price', 'PATCH', '/courses/c-trees', { isLive: true, coursePrice: 'free' }, 400, refused('coursePrice must be a whole number from 0 up')],
  ['a section', 'POST', '/sections', { id: 's-paths', courseID: 'c-graphs', title: 'Shortest paths' }, 200, { data: { courseID: 'c-graphs', title: 'Shortest paths', isLive: false, timestamp: { $timestamp: '<time>' } } }],
  ['a second section', 'POST', '/sections', { id: 's-flows', courseID: 'c-graphs', title: 'Flows', isLive: true }, 200],
  ['a section of a missing course', 'POST', '/sections', { courseID: 'c-none', title: 'x' }, 400, refused('courseID: there is no course "c-none"')],
  ['the sections reordered', 'PUT', '/sections/order', { course: 'c-graphs', ids: ['s-flows', 's-paths'] }, 200],
  ['a reorder leaving a section out', 'PUT', '/sections/order', { course: 'c-graphs', ids: ['s-flows'] }, 400, refused('ids must name each of the 2 sections once')],
  ['the sections of the course', 'GET', '/sections?course=c-graphs', undefined, 200],
  ['the sections of a missing course', 'GET', '/sections?course=c-none', undefined, 400, refused('courseID: there is no course "c-none"')],
  ['a lesson', 'POST', '/lessons', { id: 'l-dijkstra', sectionId: 's-paths', title: 'Dijkstra', type: 'PDF', lessonDuration: 20 }, 200,
    { data: { sectionId: 's-paths', title: 'Dijkstra', type: 'PDF', lessonDuration: 20, lessonPriority: 1, preview: false, isLive: false } }],
  ['a second lesson', 'POST', '/lessons', { id: 'l-bellman', sectionId: 's-paths', title: 'Bellman and Ford', type: 'YouTube', preview: true }, 200, { data: { lessonPriority: 2, preview: true } }],
  ['a lesson of no kind', 'POST', '/lessons', { sectionId: 's-paths', title: 'x', type: 'Audio' }, 400, refused('type must be one of "VideoURL", "YouTube", "Quiz", "PDF"')],
  ['a lesson carrying its media', 'POST', '/lessons', { sectionId: 's-paths', title: 'x', type: 'PDF', pdfURL: PDF }, 400,
    refused("pdfURL is the lesson's media, kept in lesson_media: set it with PUT /admin/v1/lessons/{id}/media")],
  ['the lessons reordered', 'PUT', '/lessons/order', { section: 's-paths', ids: ['l-bellman', 'l-dijkstra'] }, 200,
    { order: [{ id: 'l-bellman', data: { lessonPriority: 1 } }, { id: 'l-dijkstra', data: { lessonPriority: 2 } }] }],
  ['the lessons of the section', 'GET', '/lessons?section=s-paths', undefined, 200],
  ["a PDF lesson's media", 'PUT', '/lessons/l-dijkstra/media', { pdfURL: PDF }, 200, { path: 'lesson_media/l-dijkstra', data: { pdfURL: PDF, courseId: 'c-graphs', preview: false } }],
  ['a YouTube lesson given a document', 'PUT', '/lessons/l-bellman/media', { pdfURL: PDF }, 400, refused('pdfURL is no media of a YouTube lesson, which plays videoId')],
  ["a YouTube lesson's media", 'PUT', '/lessons/l-bellman/media', { videoId: 'dQw4w9WgXcQ' }, 200, { data: { videoId: 'dQw4w9WgXcQ', courseId: 'c-graphs', preview: true } }],
  ['media of a missing lesson', 'PUT', '/lessons/l-none/media', { pdfURL: PDF }, 404],
  ['a quiz question', 'POST', '/quiz-questions', { id: 'qq-contract', quizId: 'quiz-graphs', question: 'Which finds shortest paths?', options: ['Dijkstra', 'Kruskal'], answer: 'Dijkstra' }, 200],
  ['a quiz question whose answer is no option', 'POST', '/quiz-questions', { quizId: 'quiz-graphs', question: 'x', options: ['a', 'b'], answer: 'c' }, 400, refused('answer "c" is none of the options')],
  ['a quiz lesson', 'POST', '/lessons', { id: 'l-quiz', sectionId: 's-flows', title: 'Check', type: 'Quiz' }, 200],
  ["a quiz lesson's media", 'PUT', '/lessons/l-quiz/media', { quizId: 'quiz-graphs' }, 200,
    { data: { quizId: 'quiz-graphs', courseId: 'c-graphs', preview: false, questions: [{ id: 'qq-contract', quizId: 'quiz-graphs', question: 'Which finds shortest paths?', options: ['Dijkstra', 'Kruskal'], answer: 'Dijkstra' }] } }],
  ['the questions of the quiz', 'GET', '/quiz-questions?quiz=quiz-graphs', undefined, 200, { docs: [{ id: 'qq-contract' }] }],
  ['the lesson left without its media', 'GET', '/docs/course_lessons/l-dijkstra', undefined, 200],
  ['a lesson with media changing its type', 'PATCH', '/lessons/l-bellman', { type: 'PDF' }, 200, { data: { type: 'PDF' }, mediaCleared: true }],
  ['its media taken out', 'GET', '/docs/lesson_media/l-bellman', undefined, 200, { data: { courseId: 'c-graphs', preview: true } }],
  ['a lesson without media changing its type', 'PATCH', '/lessons/l-quiz', { type: 'Quiz', title: 'Check again' }, 200, { data: { title: 'Check again' } }],
  ['a course with sections deleted', 'DELETE', '/courses/c-graphs', undefined, 400, refused('id: course "c-graphs" still has 2 sections (course_sections.courseID); it is kept')],
  ['a course without any deleted', 'DELETE', '/courses/c-trees', undefined, 200, { path: 'courses/c-trees', deleted: true }],
  ['a book section', 'POST', '/book-sections', { id: 'b-dsa', title: 'Data structures' }, 200, { data: { title: 'Data structures', isLive: false } }],
  ['an e-book', 'POST', '/ebooks', { id: 'e-heaps', sectionId: 'b-dsa', title: 'Heaps', bookPrice: 199, bookDiscountedPrice: 99, pages: 40 }, 200, { data: { sectionId: 'b-dsa', bookDiscountedPrice: 99, timestamp: { $timestamp: '<time>' } } }],
  ['an e-book of a missing section', 'POST', '/ebooks', { sectionId: 'b-none', title: 'x' }, 400, refused('sectionId: there is no book section "b-none"')],
  ['an e-book carrying its file', 'POST', '/ebooks', { sectionId: 'b-dsa', title: 'x', bookURL: PDF }, 400, refused("bookURL is the e-book's file, kept in book_files: set it with PUT /admin/v1/ebooks/{id}/file")],
  ["an e-book's file", 'PUT', '/ebooks/e-heaps/file', { bookURL: PDF }, 200, { path: 'book_files/e-heaps', data: { bookURL: PDF, free: false } }],
  ['a file that is no address', 'PUT', '/ebooks/e-heaps/file', { bookURL: 'heaps.pdf' }, 400, refused('bookURL must be a web address (http:// or https://)')],
  ['an e-book without a price', 'POST', '/ebooks', { id: 'e-draft', sectionId: 'b-dsa', title: 'Tries' }, 200],
  ['it published', 'POST', '/ebooks/e-draft/publish', undefined, 400, refused('bookDiscountedPrice is missing: a published product needs the price it is sold for (0 for free)')],
  ['a book section with e-books deleted', 'DELETE', '/book-sections/b-dsa', undefined, 400],
  ['a question', 'POST', '/faqs', { id: 'q-refund', title: 'Can I get a refund?', answer: 'Within seven days of buying.' }, 200, { data: { title: 'Can I get a refund?', timestamp: { $timestamp: '<time>' } } }],
  ['a question without an answer', 'POST', '/faqs', { title: 'Why?' }, 400, refused('answer is missing')],
  ['the about page', 'PUT', '/pages/about', { content: '<h1>About us</h1>' }, 200, { path: 'others/about', data: { content: '<h1>About us</h1>' } }],
  ['the about page read', 'GET', '/pages/about', undefined, 200, { exists: true, data: { content: '<h1>About us</h1>' } }],
  ['a page that is none', 'PUT', '/pages/terms', { content: 'x' }, 404],
  ['a page without content', 'PUT', '/pages/contact', {}, 400, refused('content is missing')],
  ['a time table', 'POST', '/timetables', { id: 't-sem1', title: 'Semester 1', isLive: true }, 200, { data: { title: 'Semester 1', isLive: true } }],
  ['an exam', 'POST', '/exams', { id: 'x-algo', sectionId: 't-sem1', title: 'Algorithms', day: 14, month: 3, year: 2025, time: '10:00 to 13:00' }, 200,
    { data: { day: 14, month: 3, year: 2025, date: { $timestamp: '2025-03-14T00:00:00.000000000Z' } } }],
  ['an exam on the 30th of February', 'POST', '/exams', { sectionId: 't-sem1', title: 'x', day: 30, month: 2, year: 2025 }, 400, refused('day 30 is not a day of month 2 of 2025')],
  ['an exam moved a day', 'PATCH', '/exams/x-algo', { day: 15 }, 200, { data: { day: 15, date: { $timestamp: '2025-03-15T00:00:00.000000000Z' } } }],
  ['the exams of the time table', 'GET', '/exams?timetable=t-sem1', undefined, 200],
  ['a payment', 'PUT', '/docs/payment_grants/pay_contract1', { uid: 'u-fixed', kind: 'course', productId: 'c-graphs', orderId: 'order_contract1', via: 'verify', grantedAt: { $timestamp: '2024-05-01T10:00:00Z' } }, 200],
  ['the payments of the account', 'GET', '/payments/payments?uid=u-fixed', undefined, 200, { payments: [{ id: 'pay_contract1', uid: 'u-fixed' }] }],
  ['the orders of nobody', 'GET', '/payments/orders?uid=u-nobody', undefined, 400, refused('uid: there is no user "u-nobody"')],
  ['the payment marked refunded', 'POST', '/payments/payments/pay_contract1/refunded', undefined, 200, { payment: { id: 'pay_contract1', refundedAt: { $timestamp: '<time>' } } }],
  ['it marked again', 'POST', '/payments/payments/pay_contract1/refunded', undefined, 409],
  ['a missing payment marked refunded', 'POST', '/payments/payments/pay_none/refunded', undefined, 404],
  ['the notices', 'GET', '/notices', undefined, 200, { notices: [{ data: { title: 'Results are out', path: '/notifications' } }] }],
  ['a missing notice deleted', 'DELETE', '/notices/n-none', undefined, 404],
  // Lists a page at a time (limit, after, next), and the orders searched on the server.
  ['a second notice', 'POST', '/notices', { title: 'Exams moved' }],
  ['the newest notice', 'GET', '/notices?limit=1', undefined, 200, { notices: [{ data: { title: 'Exams moved' } }] }],
  ['a page of notices too long', 'GET', '/notices?limit=501', undefined, 400, refused('limit must be a whole number from 1 to 500, not "501"')],
  ['a review', 'PUT', '/docs/course_reviews/r-contract1', { courseId: 'c-graphs', uid: 'u-fixed', rating: 5, review: 'Clear', timestamp: { $timestamp: '2024-05-02T10:00:00Z' } }],
  ['a later review', 'PUT', '/docs/course_reviews/r-contract2', { courseId: 'c-graphs', uid: 'u-fixed', rating: 4, timestamp: { $timestamp: '2024-05-03T10:00:00Z' } }],
  ['the first page of the reviews', 'GET', '/reviews?course=c-graphs&limit=1', undefined, 200, { docs: [{ id: 'r-contract2', data: { rating: 4 } }], next: 'r-contract2' }],
  ['the next page of the reviews', 'GET', '/reviews?course=c-graphs&limit=1&after=r-contract2', undefined, 200, { docs: [{ id: 'r-contract1' }], next: null }],
  ['the reviews of a missing course', 'GET', '/reviews?course=c-none', undefined, 404],
  ['the reviews of no course', 'GET', '/reviews', undefined, 400, refused('course must name the course whose reviews are listed')],
  ["a buyer's profile", 'PUT', '/docs/users/u-fixed', { name: 'Omar Khan', email: 'omar@quillora.test', phoneNumber: '+919876543210' }],
  ['an order of a course', 'PUT', '/docs/payment_orders/order_contract1', { uid: 'u-fixed', kind: 'course', productId: 'c-graphs', amount: 39900, status: 'paid', createdAt: { $timestamp: '2024-05-01T09:00:00Z' } }],
  ['a later order of an e-book', 'PUT', '/docs/payment_orders/order_contract2', { uid: 'u-fixed', kind: 'book', productId: 'e-heaps', amount: 9900, status: 'created', createdAt: { $timestamp: '2024-05-04T09:00:00Z' } }],
  ['the first page of the orders', 'GET', '/payments/orders?uid=u-fixed&limit=1', undefined, 200, { orders: [{ id: 'order_contract2' }], next: 'order_contract2' }],
  ["the orders found by the buyer's name and the course's title", 'GET', '/payments/orders?q=omar%20GRAPH', undefined, 200, { orders: [{ id: 'order_contract1', productId: 'c-graphs' }] }],
  ["the orders found by the buyer's phone, second page", 'GET', '/payments/orders?q=9876543210&limit=1&after=order_contract2', undefined, 200, { orders: [{ id: 'order_contract1' }], next: null }],
  ["the orders found by the e-book's title", 'GET', '/payments/orders?q=heaps', undefined, 200, { orders: [{ id: 'order_contract2' }] }],
  ['the payments found by an order id', 'GET', '/payments/payments?q=order_contract1', undefined, 200, { payments: [{ id: 'pay_contract1' }] }],
  // Purchases: free enrolments and paid ones together, one with its invoice, and an invoice asked for.
  ['a free enrolment', 'PUT', '/docs/course_purchases/u-second_c-graphs', { uid: 'u-second', courseId: 'c-graphs', remark: 'Enrolled for free course', timestamp: { $timestamp: '2024-05-05T10:00:00Z' } }],
  ['a paid purchase of a course', 'PUT', '/docs/course_purchases/u-fixed_c-graphs', { uid: 'u-fixed', courseId: 'c-graphs', razorpay_payment_id: 'pay_contract1', timestamp: { $timestamp: '2024-05-01T10:00:00Z' } }],
  ['a paid purchase of an e-book with its invoice', 'PUT', '/docs/book_purchases/u-fixed_e-heaps', { uid: 'u-fixed', bookId: 'e-heaps', razorpay_payment_id: 'pay_contract2', hasInvoice: true, mediaLink: INVOICE, timestamp: { $timestamp: '2024-05-04T10:00:00Z' } }],
  ['the purchases, newest first', 'GET', '/purchases', undefined, 200, {
    purchases: [
      { id: 'course/u-second_c-graphs', kind: 'course', purchaseId: 'u-second_c-graphs', productId: 'c-graphs', free: true, paymentId: null, remark: 'Enrolled for free course', userName: null, productTitle: 'Graph algorithms' },
      { id: 'book/u-fixed_e-heaps', kind: 'book', productId: 'e-heaps', free: false, paymentId: 'pay_contract2', userName: 'Omar Khan', productTitle: 'Heaps' },
      { id: 'course/u-fixed_c-graphs', kind: 'course', productId: 'c-graphs', free: false, paymentId: 'pay_contract1' },
    ],
  }],
  ['the first page of the purchases of the account', 'GET', '/purchases?uid=u-fixed&limit=1', undefined, 200, { purchases: [{ id: 'book/u-fixed_e-heaps' }], next: 'book/u-fixed_e-heaps' }],
  ['their next page', 'GET', '/purchases?uid=u-fixed&limit=1&after=book%2Fu-fixed_e-heaps', undefined, 200, { purchases: [{ id: 'course/u-fixed_c-graphs' }], next: null }],
  ["the purchases found by the buyer's name and the e-book's title", 'GET', '/purchases?q=omar%20HEAPS', undefined, 200, { purchases: [{ id: 'book/u-fixed_e-heaps' }] }],
  ['the purchases of nobody', 'GET', '/purchases?uid=u-nobody', undefined, 400, refused('uid: there is no user "u-nobody"')],
  ["a paid purchase's details", 'GET', '/purchases/course/u-fixed_c-graphs', undefined, 200, {
    kind: 'course', id: 'u-fixed_c-graphs', free: false, paymentId: 'pay_contract1',
    user: { uid: 'u-fixed', name: 'Omar Khan', email: 'omar@quillora.test', phoneNumber: '+919876543210' },
    product: { id: 'c-graphs', title: 'Graph algorithms', price: 399 },
    order: { id: 'order_contract1', amount: 39900, status: 'paid' }, payment: { id: 'pay_contract1', orderId: 'order_contract1' },
    amount: 39900, method: null, refunded: true, invoice: { state: 'none' },
  }],
  ["a free enrolment's details", 'GET', '/purchases/course/u-second_c-graphs', undefined, 200,
    { free: true, paymentId: null, order: null, payment: null, amount: null, refunded: false, invoice: null, purchase: { remark: 'Enrolled for free course' } }],
  ["an e-book purchase's details with its invoice", 'GET', '/purchases/book/u-fixed_e-heaps', undefined, 200,
    { kind: 'book', product: { id: 'e-heaps', title: 'Heaps', price: 99 }, payment: null, invoice: { state: 'made', url: INVOICE } }],
  ['a made invoice asked for', 'POST', '/purchases/book/u-fixed_e-heaps/invoice', undefined, 409],
  ['the invoice of a free enrolment asked for', 'POST', '/purchases/course/u-second_c-graphs/invoice', undefined, 412],
  ['the invoice of a paid course asked for', 'POST', '/purchases/course/u-fixed_c-graphs/invoice', undefined, 200, { path: 'invoice-requests/pay_contract1' }],
  ['the request as the app writes it', 'GET', '/docs/invoice-requests/pay_contract1', undefined, 200, {
    data: { pay_id: 'pay_contract1', customer_name: 'Omar Khan', customer_email: 'omar@quillora.test', customer_number: '+9198********10', product_name: 'Graph algorithms', product_price: '399.00', requestTimestamp: { $timestamp: '<time>' } },
  }],
  ["the purchase's invoice asked for", 'GET', '/purchases/course/u-fixed_c-graphs', undefined, 200, { invoice: { state: 'requested', requestTimestamp: { $timestamp: '<time>' } } }],
  ['a purchase of no kind', 'GET', '/purchases/lesson/u-fixed_c-graphs', undefined, 400, refused('kind must be "course" or "book", not "lesson"')],
  ['a missing purchase', 'GET', '/purchases/course/u-none_c-none', undefined, 404],
];

/** A record's version (the time of its last write), which the backends' clocks set. */
const VERSION = /^\d+\.\d{9}$/;
/** An answer's version (a digest of it, times included), which differs as the times do. */
const ANSWER_VERSION = /^[\w-]{16}$/;
/**
 * Matches UTC times with or without a fraction, so both "2024-05-01T10:00:00Z" and
 * "2025-03-14T00:00:00.000000000Z" count. A time with an offset such as +05:30 does not, and would
 * be left in the answer as it is.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;
/** Times the calls write themselves, which must come back as written. */
const WRITTEN_TIMES = new Set([...JSON.stringify(CALLS).matchAll(/"\$timestamp":"([^"]+)"/g)].map((m) => m[1]!).filter((t) => t !== '<time>'));

/** The answer with what differs by nature (server times, generated ids and uids) replaced by what it is. */
function comparable(value: unknown, generated: Map<string, string>): unknown {
  // Strings are replaced only when the whole string matches. An id inside a longer text stays,
  // which is why callAll() enters a record's path in the map separately from its id.
  if (typeof value === 'string') {
    if (generated.has(value)) return generated.get(value);
    // The written times are gathered from the whole table, expected fields included. So the exam's
    // date "2025-03-14T00:00:00.000000000Z", which the server works out from day, month and year,
    // stays readable and can be checked. The look-up is by exact text: the same moment spelled
    // with other fraction digits is not found and reads "<time>".
    return ISO.test(value) && !WRITTEN_TIMES.has(value) ? '<time>' : value;
  }
  // Length and order are kept, because holds() compares lists position by position.
  if (Array.isArray(value)) return value.map((v) => comparable(v, generated));
  // Keys stay as they are and only values are replaced. The version test comes first because it
  // needs the key, which the recursive call no longer sees. The null check is needed since typeof
  // null is "object" and Object.entries(null) throws.
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, isVersion(k, v) ? '<version>' : comparable(v, generated)]));
  // Numbers, booleans and null are the same on every run and go through untouched.
  return value;
}

/**
 * Both the key and the form must fit. A 16-letter word under another key, such as a title, is
 * kept, and a malformed value under updatedAt or version is kept too, so that it shows up as a
 * difference. A row expecting "<version>" therefore also checks the form of what the server sent.
 */
function isVersion(key: string, v: unknown): boolean {
  // For example "1.000000000" under updatedAt fits, with nine digits after the point, while "1.0"
  // does not. Under version, "AAAAAAAAAAAAAAAA" fits with its 16 characters.
  return typeof v === 'string' && ((key === 'updatedAt' && VERSION.test(v)) || (key === 'version' && ANSWER_VERSION.test(v)));
}

/** Makes the calls in order against the API under `base` (the address before /admin/v1), with the bearer token given. */
export async function callAll(base: string, calls: Call[] = CALLS, token = TEST_ADMIN_TOKEN): Promise<{ status: number; body: unknown }[]> {
  const generated = new Map<string, string>();
  // Bodies are kept as received until the last call is done, and only then made comparable.
  const answers = [];
  // Each call is awaited before the next is sent, because later rows read what earlier ones wrote.
  // The label, the expected status and the expected fields are not used here: callAll() judges
  // nothing and leaves that to unmet().
  for (const [, method, path, body] of calls) {
    // The path goes into the address as written, so a row must encode it itself, as "omar%20GRAPH"
    // and "book%2Fu-fixed_e-heaps" do. A call without a body sends neither a body nor a content
    // type. The test is for undefined alone, so a row giving null would send the JSON text "null".
    const res = await fetch(`${base}/admin/v1${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Refusals are read as JSON as well. An answer with an empty or non-JSON body makes this
    // throw, which ends the whole run instead of being recorded as one differing answer.
    const answer = (await res.json()) as Record<string, unknown>;
    // Ids the backend made (not those the call named): each stands for its kind and order.
    const named = JSON.stringify([path, body]);
    // uid comes first: when an answer carries the same value under both keys, it is entered as a
    // uid, and the second pass finds it already known.
    for (const key of ['uid', 'id']) {
      // May be missing or of another kind, since answers differ in shape from call to call. The
      // typeof test below sorts those out.
      const v = answer[key];
      // Only a POST is taken to make ids. One that the call itself named, in its path or body, is
      // left readable: a POST to /courses with id "c-graphs" keeps "c-graphs". Dropping the outer
      // quotes of the JSON text keeps its escapes, so the value is sought in the form it has
      // inside the serialized call. The number is the size of the map plus one, counted across
      // both kinds and the paths: with an empty map a uid becomes "<uid 1>", and an id generated
      // next becomes "<id 2>".
      if (typeof v === 'string' && method === 'POST' && !generated.has(v) && !named.includes(JSON.stringify(v).slice(1, -1))) generated.set(v, `<${key} ${generated.size + 1}>`);
    }
    // The path contains the generated id, and comparable() replaces whole strings only, so the
    // path needs an entry of its own. For an id standing as "<id 2>" it reads "<path of <id 2>>".
    // The entry also takes a place in the map, so the next generated id after it would be "<id
    // 4>". This must follow the loop above, which enters the id it looks up. A path whose id the
    // call named stays as it is.
    if (typeof answer.path === 'string' && typeof answer.id === 'string' && generated.has(answer.id)) generated.set(answer.path, `<path of ${generated.get(answer.id)}>`);
    // Every call adds exactly one answer, whatever its status, so that answers and calls can be
    // paired by position afterwards.
    answers.push({ status: res.status, body: answer });
  }
  // Done after the loop, with the map complete: an id is then replaced in every answer, even in
  // one received before the id was entered. The status is passed on unchanged.
  return answers.map((a) => ({ status: a.status, body: comparable(a.body, generated) }));
}

/** Where an answer differs from what the table says it must be: one line per call, none when all agree. */
export function unmet(answers: { status: number; body: unknown }[], calls: Call[] = CALLS): { call: string; status: number; body: unknown }[] {
  const wrong = [];
  // The gaps skip method, path and body, which matter only for making the call. The label is kept
  // to name the row in the result.
  for (const [i, [label, , , , status, shows]] of calls.entries()) {
    // Paired by position alone. A list of answers shorter than the calls would give undefined
    // here, and reading its status or body would throw.
    const got = answers[i]!;
    // Status and fields are each checked only where the row gives them: the edit on a version not
    // read asks for 412 and says nothing of the body. A row failing on both still adds one entry.
    // The whole answer is copied into it, so that a failed expectation shows what came back and
    // not only which call differed.
    if ((status !== undefined && got.status !== status) || (shows !== undefined && !holds(got.body, shows))) wrong.push({ call: label, ...got });
  }
  // In table order, so the first entry is the earliest call that went wrong, and later ones may
  // merely follow from it.
  return wrong;
}

/** Whether `value` holds every member of `part`, lists entry by entry (as toMatchObject reads a pattern). */
function holds(value: unknown, part: unknown): boolean {
  // Lists must have the same length, unlike objects, where extra members are allowed. So the row
  // asking for one notice with limit=1 also proves that no second one came, and the two sessions
  // must come as u-second and then u-fixed. An empty list in the pattern accepts only an empty
  // list.
  if (Array.isArray(part)) return Array.isArray(value) && value.length === part.length && part.every((p, i) => holds(value[i], p));
  // A null in the pattern is a plain value to compare, so it skips this branch and reaches the
  // last line.
  if (part !== null && typeof part === 'object') {
    // Without this, reading a member of null or undefined would throw. A missing object thus
    // counts as a difference and the remaining rows are still checked.
    if (value === null || typeof value !== 'object') return false;
    // Goes by the pattern's members only, so an answer may hold more than the row names. A member
    // expected to be null must really be there: a missing one reads undefined, which is not null.
    // That is how "next: null" tells the last page from an answer that has no next at all.
    return Object.entries(part).every(([k, p]) => holds((value as Record<string, unknown>)[k], p));
  }
  // No conversion takes place: the price 399 in a purchase's details is a number, while the
  // "399.00" of the invoice request is text, and neither would pass for the other.
  return Object.is(value, part);
}
