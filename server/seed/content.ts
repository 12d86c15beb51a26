// The demo site content: the home feed's announcement, poll, blogs, team and
// live stream; the notices; the FAQ, about and contact pages; the time tables.

import { Timestamp } from '../../engine/values';
import type { DemoClock, DemoDocs } from './writer';

export const LIVE_POLL_ID = 'poll-next-course';
export const LIVE_POLL_OPTIONS = ['Machine Learning', 'Cloud Computing', 'Cyber Security'];

export interface ContentMedia {
  blogPicture(blogId: string): string;
  teamPhoto(memberId: string): string;
  noticePicture(noticeId: string): string;
}

export function writeHomeFeed(docs: DemoDocs, clock: DemoClock, media: ContentMedia, pollVotes: number[]): void {
  docs.set('announcements', 'summer-batch', {
    isLive: true,
    text:
      'Admissions for the <b>summer batch</b> are open!\n' +
      'Enrol before the end of the month and get <i>50% off</i> every paid course.\n' +
      'Free courses stay free, for everyone.',
    isAction: true,
    path: '/all-courses',
  });
  docs.set('announcements', 'exam-results', {
    isLive: false,
    text: 'Results of the mock test are out.',
    isAction: true,
    path: 'https://quillora.example/results',
  });

  docs.set('polls', LIVE_POLL_ID, {
    isLive: true,
    title: 'Which course should we launch next?',
    options: LIVE_POLL_OPTIONS.map((title) => ({ title })),
    ...Object.fromEntries(pollVotes.map((n, i) => [`votes${i}`, n])),
    totalVotes: pollVotes.reduce((a, b) => a + b, 0),
  });
  docs.set('polls', 'poll-exam-month', {
    isLive: false,
    title: 'When should the mock exam be held?',
    options: [{ title: 'March' }, { title: 'April' }],
    votes0: 40,
    votes1: 22,
    totalVotes: 62,
  });

  const blogs = [
    { id: 'blog-study-plan', title: 'A 30-day study plan for your semester exams', daysOld: 1, picture: true },
    { id: 'blog-placements', title: 'Cracking campus placements: what the interviewers ask', daysOld: 5, picture: true },
    { id: 'blog-notes', title: 'How to take notes that you will actually read again', daysOld: 9, picture: false },
  ];
  for (const blog of blogs) {
    docs.set('blogs', blog.id, {
      title: blog.title,
      url: `https://blog.quillora.example/${blog.id.replace(/^blog-/, '')}`,
      ...(blog.picture ? { imageURL: media.blogPicture(blog.id) } : {}),
      timestamp: clock.daysAgo(blog.daysOld),
    });
  }

  const team = [
    { id: 'team-priya', name: 'Priya Kulkarni', designation: 'Lead instructor, Computer Science', daysOld: 300 },
    { id: 'team-arjun', name: 'Arjun Mehta', designation: 'Mathematics faculty', daysOld: 200 },
    { id: 'team-sana', name: 'Sana Shaikh', designation: 'Student support', daysOld: 100 },
  ];
  for (const m of team) docs.set('team_members', m.id, { name: m.name, designation: m.designation, url: media.teamPhoto(m.id), timestamp: clock.daysAgo(m.daysOld) });

  docs.set('yt_live', 'live-doubt-session', { isLive: true, videoId: 'qliveDoubts' });
  docs.set('yt_live', 'live-last-week', { isLive: false, videoId: 'qlivePast01' });
}

export function writeNotices(docs: DemoDocs, clock: DemoClock, media: ContentMedia): void {
  const notices: [string, Record<string, unknown>][] = [
    ['notice-new-course', { title: 'New course: Database Management Systems', body: 'Relational model, SQL and normalisation, unit by unit.', path: '/course/dbms-essentials/start', image: media.noticePicture('notice-new-course'), timestamp: clock.hoursAgo(3) }],
    ['notice-timetable', { title: 'Winter exam time table published', body: 'See the dates of every paper of semester 1.', path: '/timetables', timestamp: clock.daysAgo(1) }],
    ['notice-blog', { title: 'New on the blog: a 30-day study plan', url: 'https://blog.quillora.example/study-plan', timestamp: clock.daysAgo(2) }],
    ['notice-maintenance', { title: 'Scheduled maintenance on Sunday night' }],
  ];
  for (const [id, data] of notices) docs.set('push_notifications', id, data);
}

export function writeInfoPages(docs: DemoDocs, clock: DemoClock): void {
  const faq = [
    ['How do I get access after paying?', 'Your course appears under My Courses as soon as the payment is confirmed, usually within a minute.'],
    ['Can I use my account on two phones?', 'An account stays signed in on the phone where it signed in last. Signing in on another phone signs the first one out.'],
    ['Are the free courses really free?', 'Yes. Tap Enroll Now on a free course and it is yours, with no payment and no expiry.'],
    ['How do I get an invoice?', 'Open the order under My Orders and tap Request Invoice. The invoice appears on the same page when it is ready.'],
    ['What happens when a course expires?', 'The course stays in your list marked as expired. Enrol again to open its lessons.'],
  ];
  faq.forEach(([title, answer], i) => docs.set('faq', `faq-${i + 1}`, { title, answer, timestamp: clock.daysAgo(30 - i) }));

  docs.set('others', 'about', {
    content:
      '<p><b>Quillora</b> brings the courses and study material of our academy to your phone.</p>' +
      '<p>Since 2016 we have helped engineering students prepare for their university exams and placements with ' +
      'recorded lectures, printable notes and live doubt sessions. Our instructors teach the syllabus the way it is examined.</p>' +
      '<p>Read our <a href="https://quillora.example/story">story</a> or write to us from the Contact page.</p>',
  });
  docs.set('others', 'contact', {
    content:
      '<p>We answer every message within one working day.</p>' +
      '<p><b>E-mail:</b> <a href="mailto:help@quillora.example">help@quillora.example</a><br>' +
      '<b>Phone:</b> +91 20 4000 1234 (Monday to Saturday, 10 am to 6 pm)</p>' +
      '<p><b>Address:</b> 2nd floor, Knowledge Park, Pune 411001, Maharashtra</p>',
  });

  // Exams in this month and the next two, so the calendar opens on marked days.
  const sections = [
    { id: 'tt-sem1-winter', title: 'Semester 1: winter examinations', isLive: true, daysOld: 2 },
    { id: 'tt-sem3-winter', title: 'Semester 3: winter examinations', isLive: true, daysOld: 4 },
    { id: 'tt-sem5-draft', title: 'Semester 5 (draft)', isLive: false, daysOld: 1 },
  ];
  for (const s of sections) docs.set('timetable_sections', s.id, { title: s.title, isLive: s.isLive, timestamp: clock.daysAgo(s.daysOld) });
  const exams: [string, number, number, string, string][] = [
    ['tt-sem1-winter', 0, 8, 'Engineering Mathematics I', '10:00 am to 1:00 pm'],
    ['tt-sem1-winter', 0, 12, 'Programming in C', '10:00 am to 1:00 pm'],
    ['tt-sem1-winter', 0, 19, 'Engineering Physics', '2:00 pm to 5:00 pm'],
    ['tt-sem1-winter', 1, 3, 'Basic Electrical Engineering', '10:00 am to 1:00 pm'],
    ['tt-sem3-winter', 0, 15, 'Data Structures and Algorithms', '10:00 am to 1:00 pm'],
    ['tt-sem3-winter', 1, 6, 'Database Management Systems', '2:00 pm to 5:00 pm'],
    ['tt-sem3-winter', 2, 2, 'Discrete Mathematics', '10:00 am to 1:00 pm'],
    ['tt-sem5-draft', 1, 20, 'Operating Systems', '10:00 am to 1:00 pm'],
  ];
  exams.forEach(([sectionId, monthOffset, day, title, time], i) => {
    const date = clock.dayOfMonth(monthOffset, day);
    docs.set('timetable', `exam-${i + 1}`, {
      sectionId,
      date: Timestamp.fromDate(date),
      day: date.getDate(),
      month: date.getMonth() + 1,
      year: date.getFullYear(),
      title,
      time,
    });
  });
}
