// The demo site content: the home feed's announcement, poll, blogs, team and
// live stream; the notices.

import type { DemoClock, DemoDocs } from './writer';

export const LIVE_POLL_ID = 'poll-next-course';
/**
 * The order matters: the title at index i belongs to the field votes followed by i, so reordering
 * the titles would move votes to other options.
 */
export const LIVE_POLL_OPTIONS = ['Machine Learning', 'Cloud Computing', 'Cyber Security'];

/**
 * Each lookup receives the id of the document being written. As seedDemo supplies them, they throw
 * for an id without a stored picture, so the ids used here and the stored files must agree.
 */
export interface ContentMedia {
  blogPicture(blogId: string): string;
  teamPhoto(memberId: string): string;
  noticePicture(noticeId: string): string;
}

/**
 * pollVotes holds one count per entry of LIVE_POLL_OPTIONS, in the same order; the two lengths are
 * not compared here.
 */
export function writeHomeFeed(docs: DemoDocs, clock: DemoClock, media: ContentMedia, pollVotes: number[]): void {
  // path is a route within the site here and a full address in the next announcement, so both
  // forms occur.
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

  // The counts become numbered fields beside the options. With pollVotes of 3, 5 and 2 the
  // document gets votes0: 3, votes1: 5, votes2: 2 and totalVotes: 10. An empty array gives a total
  // of 0.
  docs.set('polls', LIVE_POLL_ID, {
    isLive: true,
    title: 'Which course should we launch next?',
    options: LIVE_POLL_OPTIONS.map((title) => ({ title })),
    ...Object.fromEntries(pollVotes.map((n, i) => [`votes${i}`, n])),
    totalVotes: pollVotes.reduce((a, b) => a + b, 0),
  });
  // Typed out by hand, so the total has to be kept equal to the sum: 40 + 22 = 62.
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
    // The address drops the blog- prefix, so blog-study-plan ends in study-plan, as the link in
    // notice-blog does. Without a picture the imageURL key is left out and blogPicture is not
    // called; for blog-notes there is no stored file to find.
    docs.set('blogs', blog.id, {
      title: blog.title,
      url: `https://blog.quillora.example/${blog.id.replace(/^blog-/, '')}`,
      ...(blog.picture ? { imageURL: media.blogPicture(blog.id) } : {}),
      timestamp: clock.daysAgo(blog.daysOld),
    });
  }

  // The ids have to match those in TEAM_PHOTOS, from which the portraits are made.
  const team = [
    { id: 'team-priya', name: 'Priya Kulkarni', designation: 'Lead instructor, Computer Science', daysOld: 300 },
    { id: 'team-arjun', name: 'Arjun Mehta', designation: 'Mathematics faculty', daysOld: 200 },
    { id: 'team-sana', name: 'Sana Shaikh', designation: 'Student support', daysOld: 100 },
  ];
  for (const m of team) docs.set('team_members', m.id, { name: m.name, designation: m.designation, url: media.teamPhoto(m.id), timestamp: clock.daysAgo(m.daysOld) });

  docs.set('yt_live', 'live-doubt-session', { isLive: true, videoId: 'qliveDoubts' });
  docs.set('yt_live', 'live-last-week', { isLive: false, videoId: 'qlivePast01' });
}

/**
 * Shares the push_notifications collection with the community's notices, so ids must differ
 * between the two lists. notice-maintenance carries just a title, without even a timestamp.
 */
export function writeNotices(docs: DemoDocs, clock: DemoClock, media: ContentMedia): void {
  const notices: [string, Record<string, unknown>][] = [
    ['notice-new-course', { title: 'New course: Database Management Systems', body: 'Relational model, SQL and normalisation, unit by unit.', path: '/course/dbms-essentials/start', image: media.noticePicture('notice-new-course'), timestamp: clock.hoursAgo(3) }],
    ['notice-timetable', { title: 'Winter exam time table published', body: 'See the dates of every paper of semester 3.', path: '/timetables', timestamp: clock.daysAgo(1) }],
    ['notice-blog', { title: 'New on the blog: a 30-day study plan', url: 'https://blog.quillora.example/study-plan', timestamp: clock.daysAgo(2) }],
    ['notice-maintenance', { title: 'Scheduled maintenance on Sunday night' }],
  ];
  for (const [id, data] of notices) docs.set('push_notifications', id, data);
}
