// The demo information pages: the about and contact pages, the frequently
// asked questions, and the exam time tables of two live sections (one in the
// month of seeding and the next, one over the turn of the year) and a draft.

import { Timestamp } from '../../engine/values';
import type { DemoClock, DemoDocs } from './writer';

/** The same addresses the app's local settings name, so the pages agree. */
const CONTACT_EMAIL = 'support@quillora.example';
/**
 * Shown with its spaces; the link in CONTACT strips them, giving tel:+912040001234.
 */
const HELPDESK_PHONE = '+91 20 4000 1234';

/**
 * The pieces are joined without a separator, so the stored content is a single line of HTML. The
 * list paragraph may span several strings, but each tag has to be closed somewhere in the joined
 * text.
 */
const ABOUT = [
  '<p><b>Quillora</b> is the learning app of <b>Tesmora</b>. It brings our courses, assignments and study notes to your phone, ' +
    'so you can prepare for your university exams wherever you are.</p>',
  '<p>Since 2016 we have helped engineering and science students in Maharashtra with recorded lectures that follow the university syllabus ' +
    'unit by unit, solved question papers and live doubt sessions. Our instructors teach each subject the way it is examined.</p>',
  '<p>In the app you can:</p>',
  '<ul><li>watch video lessons in the quality your connection allows,</li>' +
    '<li>practise with quizzes and download solved assignments,</li>' +
    '<li>ask questions in each course&#39;s forum and chat with our team,</li>' +
    '<li>follow the exam time tables of your semester.</li></ul>',
  '<p>Read more about our teachers and results on <a href="https://quillora.example/about">our website</a>, ' +
    'or write to us from the <i>Contact Us</i> page.</p>',
].join('');

/**
 * The e-mail and helpdesk entries share one paragraph: the first opens it and ends in a line
 * break, the second closes it. Keep them next to each other and in this order.
 */
const CONTACT = [
  '<p>We answer every message within one working day.</p>',
  `<p><b>E-mail:</b> <a href="mailto:${CONTACT_EMAIL}">${CONTACT_EMAIL}</a><br>`,
  `<b>Helpdesk:</b> <a href="tel:${HELPDESK_PHONE.replace(/ /g, '')}">${HELPDESK_PHONE}</a> (Monday to Saturday, 10 am to 6 pm)</p>`,
  '<p><b>Address:</b> Tesmora, 2nd floor, Knowledge Park, Shivajinagar, Pune 411005, Maharashtra, India</p>',
  '<p>For questions about a payment, please keep your payment id at hand: you find it on the order page under <i>My Purchase</i>.</p>',
].join('');

/** Newest first, as the page lists them. */
const FAQ: [string, string][] = [
  ['How do I get access after paying?', 'Your course appears under My Courses as soon as the payment is confirmed, usually within a minute. If it does not, write to us in the chat and give your payment id.'],
  ['Which payment methods can I use?', 'Payments go through Razorpay: UPI, debit and credit cards, net banking and the common wallets are accepted. We never see or store your card details.'],
  ['Can I use my account on two phones?', 'An account stays signed in on one phone only. Signing in on another phone signs the first one out.'],
  ['Are the free courses really free?', 'Yes. Tap Enroll Now on a free course and it is yours, with no payment.'],
  ['How long can I watch a paid course?', 'Each course shows its validity on its page. The validity is counted from the day of purchase.'],
  ['What happens when a course expires?', 'The course stays in your list marked as expired. Buy it again to open its lessons.'],
  ['How do I get an invoice?', 'Open the order under My Purchase and tap Generate Invoice. It takes a few minutes; the Download Invoice button appears on the same page when the invoice is ready.'],
  ['Can I get a refund?', 'Refunds are given when a paid course was not made available to you within its validity, or when you paid twice for the same course. The Refund/Cancellation Policy page has the details.'],
  ['What are assignments?', 'Assignments are our e-books: solved question banks and practice sets. Once bought, they open in the app and can be downloaded.'],
  ['Where do I find the exam dates?', 'Open Timetables from your profile. Each section shows a calendar with the exam days marked and the full schedule below it.'],
  ['How do I ask a doubt?', 'Post it in the forum of the course, where instructors and other learners answer, or write to our team in the chat.'],
  ['How do I switch to the dark theme?', 'Open Preferences from your profile and choose Dark, Light or System Default.'],
];

/**
 * One exam before it becomes a document. The date field sets the day and the hour, while time is
 * the text shown to the learner, so a change to one usually needs the same change in the other.
 */
interface ExamSeed {
  sectionId: string;
  date: Date;
  title: string;
  time: string;
}

const MORNING = '10:00 am to 1:00 pm';
/**
 * Display text only. The entries that use it pass 14 as the hour of their date, to match the start
 * at 2 pm.
 */
const AFTERNOON = '2:00 pm to 5:00 pm';

/** December of the year end nearest to `now`: this year's from July on, last year's before. */
function nearestDecember(now: Date): number {
  // getMonth counts from zero, so 6 is July. Seeding in July 2025 gives 2025, in March 2025 gives
  // 2024, and in January 2026 gives 2025.
  return now.getMonth() >= 6 ? now.getFullYear() : now.getFullYear() - 1;
}

/**
 * The position in this list decides the document id, so inserting an entry renumbers those after
 * it. Within each section the entries stand in date order, which the tests check for the two live
 * sections.
 */
function exams(clock: DemoClock): ExamSeed[] {
  const sem1 = 'tt-sem1-regular';
  const sem3 = 'tt-sem3-winter';
  // Worked out once and shared by all semester 3 entries, so the December exams and the January
  // exams of december + 1 belong to the same winter.
  const december = nearestDecember(clock.now);
  // The month counts from zero here too: 11 is December and 0 is January. The date is built in the
  // local time zone, the same one the getters in writeInfoPages read.
  const onDay = (year: number, month: number, day: number, hour: number) => new Date(year, month, day, hour);
  return [
    // Semester 1: this month and the next.
    { sectionId: sem1, date: clock.dayOfMonth(0, 8), title: 'Engineering Mathematics I', time: MORNING },
    { sectionId: sem1, date: clock.dayOfMonth(0, 12), title: 'Programming in C', time: MORNING },
    { sectionId: sem1, date: clock.dayOfMonth(0, 19, 14), title: 'Engineering Physics', time: AFTERNOON },
    { sectionId: sem1, date: clock.dayOfMonth(0, 26), title: 'Engineering Graphics', time: MORNING },
    { sectionId: sem1, date: clock.dayOfMonth(1, 3), title: 'Basic Electrical Engineering', time: MORNING },
    { sectionId: sem1, date: clock.dayOfMonth(1, 7, 14), title: 'Communication Skills', time: AFTERNOON },
    // Semester 3: over the turn of the year.
    { sectionId: sem3, date: onDay(december, 11, 15, 10), title: 'Data Structures and Algorithms', time: MORNING },
    { sectionId: sem3, date: onDay(december, 11, 19, 14), title: 'Digital Electronics', time: AFTERNOON },
    { sectionId: sem3, date: onDay(december, 11, 29, 10), title: 'Object Oriented Programming', time: MORNING },
    { sectionId: sem3, date: onDay(december + 1, 0, 5, 14), title: 'Database Management Systems', time: AFTERNOON },
    { sectionId: sem3, date: onDay(december + 1, 0, 9, 10), title: 'Discrete Mathematics', time: MORNING },
    // A section that is not published yet.
    { sectionId: 'tt-sem5-draft', date: clock.dayOfMonth(1, 20), title: 'Operating Systems', time: MORNING },
  ];
}

/**
 * Records the documents in docs and leaves committing them to the caller. Ids are fixed and times
 * are counted back from the clock, so the same clock gives the same pages on each run.
 */
export function writeInfoPages(docs: DemoDocs, clock: DemoClock): void {
  docs.set('others', 'about', { content: ABOUT });
  docs.set('others', 'contact', { content: CONTACT });
  // Each question is three days older than the one before, from 20 days for the first to 20 + 11 *
  // 3 = 53 for the last. That keeps the array's newest-first order when sorted by time and gives
  // no two the same timestamp. The padded number keeps faq-02 before faq-10 when ids are compared
  // as text.
  FAQ.forEach(([title, answer], i) => docs.set('faq', `faq-${String(i + 1).padStart(2, '0')}`, { title, answer, timestamp: clock.daysAgo(20 + i * 3) }));

  // These ids must match the sectionId values in exams, which is the only link between an exam and
  // its section. The draft's exam is written like the others; isLive on the section is what marks
  // it as unpublished.
  const sections = [
    { id: 'tt-sem1-regular', title: 'Semester 1: regular examinations', isLive: true, daysOld: 2 },
    { id: 'tt-sem3-winter', title: 'Semester 3: winter examinations', isLive: true, daysOld: 4 },
    { id: 'tt-sem5-draft', title: 'Semester 5 (draft)', isLive: false, daysOld: 1 },
  ];
  for (const s of sections) docs.set('timetable_sections', s.id, { title: s.title, isLive: s.isLive, timestamp: clock.daysAgo(s.daysOld) });
  // Numbering runs on across the sections: semester 1 takes exam-01 to exam-06, semester 3 starts
  // at exam-07, and the draft's exam is exam-12.
  exams(clock).forEach((e, i) => {
    // The day, month and year repeat the date as plain numbers and come from the same Date, so
    // they cannot drift apart. The stored month counts from one: a December exam gets 12, a
    // January one 1.
    docs.set('timetable', `exam-${String(i + 1).padStart(2, '0')}`, {
      sectionId: e.sectionId,
      date: Timestamp.fromDate(e.date),
      day: e.date.getDate(),
      month: e.date.getMonth() + 1,
      year: e.date.getFullYear(),
      title: e.title,
      time: e.time,
    });
  });
}
