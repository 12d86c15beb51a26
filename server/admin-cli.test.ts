/*
 * Drives the admin command line in-process against a running test server and checks exit codes and
 * printed text. The server is started once and shared, so what a test stores stays for those after
 * it, and some expectations depend on that order. A helper passes each command's arguments to
 * runAdminCli with an environment pointing at the server and collects both output streams. The
 * tests then parse the output as JSON, compare whole lines, or walk a table of commands that build
 * on one another.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCli } from './admin-cli';
import { startTestServer, type TestServer } from './test-server';

/**
 * Assigned in beforeAll, so read it inside tests or helpers, not while the suites are being
 * declared.
 */
let t: TestServer;
beforeAll(async () => {
  // The token is read from the data directory, as after a plain `npm start`.
  t = await startTestServer({ adminToken: undefined });
});
afterAll(() => t.close());

/**
 * Runs one command as a shell would, returning its exit code and both streams. The environment
 * holds just these two variables, so an ADMIN_TOKEN or PORT set in the developer's shell cannot
 * change the result, and the token has to come from the file in the data directory.
 */
async function cli(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runAdminCli(argv, {
    env: { ADMIN_URL: t.url, DATA_DIR: t.dataDir },
    fetch,
    // The newline matches what console.log adds in the real program; void drops the value of the
    // assignment, as the callback returns nothing.
    out: (s) => void (out += `${s}\n`),
    err: (s) => void (err += `${s}\n`),
    readFile: (p) => readFileSync(p),
  });
  return { code, out, err };
}

describe('the admin command line', () => {
  it('sets, merges, gets, lists and deletes documents', async () => {
    // The marker asks for the server's time, so the value read back below is a $timestamp string
    // whose content the test cannot know.
    expect((await cli('set', 'faq/q1', '{"question":"Fees?","at":{"$serverTimestamp":true}}')).code).toBe(0);
    // Sends the answer alone: the question must still be there afterwards, which is what tells
    // merge from set.
    expect((await cli('merge', 'faq/q1', '{"answer":"Shown on each course."}')).code).toBe(0);
    const got = JSON.parse((await cli('get', 'faq/q1')).out) as { exists: boolean; data: Record<string, unknown> };
    expect(got.exists).toBe(true);
    expect(got.data).toMatchObject({ question: 'Fees?', answer: 'Shown on each course.', at: { $timestamp: expect.any(String) } });
    const file = join(t.dataDir, 'q2.json');
    writeFileSync(file, '{"question":"Refunds?"}');
    // The @ form makes the command read its JSON from the file written above.
    expect((await cli('set', 'faq/q2', `@${file}`)).code).toBe(0);
    // Must come before q1 is deleted, as both ids are expected, in id order.
    expect((JSON.parse((await cli('list', 'faq')).out) as { docs: { id: string }[] }).docs.map((d) => d.id)).toEqual(['q1', 'q2']);
    expect((await cli('delete', 'faq/q1')).code).toBe(0);
    // A deleted document is an answer with exists false, not an error: on a refusal nothing goes
    // to out, and JSON.parse would throw on it.
    expect(JSON.parse((await cli('get', 'faq/q1')).out)).toMatchObject({ exists: false });
  });

  it('creates users, stores files, sets playlists and shows the outbox', async () => {
    const created = await cli('create-user', '--email', 'cli@example.com', '--password', 'cli-pass-1', '--verified');
    expect(JSON.parse(created.out)).toEqual({ uid: expect.any(String) });
    const pdf = join(t.dataDir, 'unit.pdf');
    // These eight ASCII characters are the size of 8 expected below; the content type follows from
    // the .pdf extension.
    writeFileSync(pdf, '%PDF-1.4');
    const stored = JSON.parse((await cli('put-file', 'Notes/Sem 1/Unit 1.pdf', pdf)).out) as Record<string, unknown>;
    expect(stored).toMatchObject({ fullPath: 'Notes/Sem 1/Unit 1.pdf', contentType: 'application/pdf', size: 8 });
    expect((await cli('playlist', 'PLcli', '[{"snippet":{"title":"One"}}]')).code).toBe(0);
    // Needs the account created at the start of this test; the reset message it queues is what the
    // outbox must show.
    await t.post('/auth/v1/sendPasswordReset', { email: 'cli@example.com' });
    const outbox = JSON.parse((await cli('outbox')).out) as { messages: { to: string }[] };
    expect(outbox.messages.map((m) => m.to)).toContain('cli@example.com');
  });

  it('lists the payment orders and the payments that granted purchases, newest first', async () => {
    // The JSON form in which the API takes a timestamp.
    const at = (iso: string) => ({ $timestamp: iso });
    // Amounts are stored in hundredths of a rupee: 10300 is printed as INR 103.00.
    await cli('set', 'payment_orders/order_Old', JSON.stringify({ uid: 'u1', kind: 'course', productId: 'c1', amount: 10300, status: 'paid', createdAt: at('2024-01-01T00:00:00Z') }));
    await cli('set', 'payment_orders/order_New', JSON.stringify({ uid: 'u2', kind: 'book', productId: 'b1', amount: 15300, status: 'created', createdAt: at('2024-02-01T00:00:00Z') }));
    await cli('set', 'payment_grants/pay_One', JSON.stringify({ uid: 'u1', kind: 'course', productId: 'c1', orderId: 'order_Old', via: 'webhook', grantedAt: at('2024-01-01T00:01:00Z') }));
    // Same user and course as pay_One, but another order: duplicateOf is what makes the listing
    // print the refund note.
    await cli('set', 'payment_grants/pay_Two', JSON.stringify({ uid: 'u1', kind: 'course', productId: 'c1', orderId: 'order_Again', via: 'verify', duplicateOf: 'pay_One', grantedAt: at('2024-03-01T00:00:00Z') }));
    expect((await cli('orders')).out.trim().split('\n')).toEqual([
      '2024-02-01 00:00  order_New  u2  book/b1  INR 153.00  created',
      '2024-01-01 00:00  order_Old  u1  course/c1  INR 103.00  paid',
    ]);
    // Compares the complete list, so it relies on running before the next test adds a third grant,
    // pay_Cli.
    expect((await cli('payments')).out.trim().split('\n')).toEqual([
      '2024-03-01 00:00  pay_Two  u1  course/c1  via verify  order_Again  refund: u1 already held it by pay_One',
      '2024-01-01 00:01  pay_One  u1  course/c1  via webhook  order_Old',
    ]);
  });

  // One long scenario: later steps use the records of earlier ones. Deleting course os, for
  // example, is refused because s1 and s2 were added to it before.
  it('keeps the catalogue, pages, time tables and refunds, printing what each command did', async () => {
    // The markup is 17 characters of heading, a line break and 18 of paragraph, hence the 36 that
    // page-set reports.
    const page = join(t.dataDir, 'about.html');
    writeFileSync(page, '<h1>About us</h1>\n<p>Since 2010.</p>');
    // [arguments, the exit code, the printed lines]
    const steps: [string[], number, RegExp | string][] = [
      [['course-add', '{"id":"os","title":"Operating systems","coursePrice":999}'], 0, /^Added course courses\/os: coursePrice 999, isLive false, timestamp \d{4}-\d\d-\d\d \d\d:\d\d, title "Operating systems"$/],
      [['course-add', '{"title":"Networks","courseHours":"ten"}'], 1, 'courseHours must be a number from 0 to 100000'],
      [['course-price', 'os', '999', '1200'], 1, 'courseDiscountedPrice (1200) must not be above coursePrice (999)'],
      [['course-price', 'os', '1000', '15%'], 0, 'Prices of courses/os: list 1000, charged 850.'],
      [['course-price', 'os', '1000', '150%'], 2, 'A discount of 150% is more than the price'],
      [['course-price', 'os', '999', '499'], 0, 'Prices of courses/os: list 999, charged 499.'],
      [['course-publish', 'os'], 0, 'Published course courses/os.'],
      [['section-add', '{"id":"s1","courseID":"os","title":"Processes"}'], 0, /^Added section course_sections\/s1: /],
      [['section-add', '{"id":"s2","courseID":"os","title":"Memory"}'], 0, /^Added section course_sections\/s2: /],
      [['section-order', '--course', 'os', 's2', 's1'], 0, /^New order:\n {2}s2 {2}unpublished .*"Memory".*\n {2}s1 {2}unpublished .*"Processes"/],
      [['lesson-add', '{"id":"l1","sectionId":"s1","title":"Fork","type":"VideoURL"}'], 0, /lessonPriority 1, preview false/],
      [['lesson-media', 'l1', '--low', 'https://v.test/l.mp4', '--medium', 'https://v.test/m.mp4'], 1, 'videoURLHigh is missing'],
      [['lesson-media', 'l1', '--low', 'https://v.test/l.mp4', '--medium', 'https://v.test/m.mp4', '--high', 'https://v.test/h.mp4'], 0,
        'Set the media of the lesson: lesson_media/l1: courseId "os", preview false, videoURLHigh "https://v.test/h.mp4", videoURLLow "https://v.test/l.mp4", videoURLMedium "https://v.test/m.mp4"'],
      [['lessons', '--section', 's1'], 0, 'l1  unpublished  1  "Fork"  (preview false, sectionId "s1", type "VideoURL")'],
      [['page-set', 'about', `@${page}`], 0, 'Set others/about: 36 characters of markup.'],
      [['page', 'about'], 0, '<h1>About us</h1>\n<p>Since 2010.</p>'],
      [['timetable-add', '{"id":"t1","title":"Semester 1"}'], 0, /^Added time table timetable_sections\/t1: /],
      [['exam-add', '{"id":"x1","sectionId":"t1","title":"Kernels","day":3,"month":4,"year":2025,"time":"10:00"}'], 0, 'Added exam timetable/x1: date 2025-04-03 00:00, day 3, month 4, sectionId "t1", time "10:00", title "Kernels", year 2025'],
      [['course-delete', 'os'], 1, 'id: course \\"os\\" still has 2 sections'],
      [['payments', '--uid', 'nobody'], 1, 'uid: there is no user'],
      [['refunded', 'pay_Cli'], 0, /^Marked payment pay_Cli \(u9, course\/c1\) refunded at \d{4}-/],
      [['payments', '--uid', 'u9'], 0, /^2024-01-05 00:00 {2}pay_Cli {2}u9 {2}course\/c1 {2}via webhook {2}order_Cli {2}refunded \d{4}-[^\n]*$/],
      [['refunded', 'pay_Cli'], 1, 'is already marked refunded'],
      [['notify', 'Exams', 'next', 'week', '--body', 'From Monday', '--path', '/timetable'], 0, /^Published notice push_notifications\/\w{20} at /],
      [['notices'], 0, /^\w{20} {2}\d{4}-\d\d-\d\d \d\d:\d\d {2}Exams next week: From Monday {2}→ \/timetable$/],
      [['notice-delete', 'n-none'], 1, '404 Not Found'],
    ];
    // The payment steps need this user and grant; they are written here, after the table is
    // declared but before any step runs.
    await cli('set', 'users/u9', '{"name":"Meera"}');
    await cli('set', 'payment_grants/pay_Cli', JSON.stringify({ uid: 'u9', kind: 'course', productId: 'c1', orderId: 'order_Cli', via: 'webhook', grantedAt: { $timestamp: '2024-01-05T00:00:00Z' } }));
    for (const [argv, code, printed] of steps) {
      const r = await cli(...argv);
      // Success is printed to out and failure to err. A refusal is shown as JSON text, which is
      // why the expected message about course os has backslashes before its quotes.
      const text = (code === 0 ? r.out : r.err).trim();
      // The arguments stand on both sides so that a failing comparison shows which step it was.
      expect({ argv, code: r.code }).toEqual({ argv, code });
      // A string may appear anywhere in the output; a pattern can also pin its start and end, or
      // match generated ids and times.
      if (typeof printed === 'string') expect(text).toContain(printed);
      else expect(text).toMatch(printed);
    }
  });

  // Code 2 stands for a command line that could not be understood, 1 for a request the server
  // refused. Calling with no command prints the help but still counts as misuse.
  it.each([
    [['--help'], 0, 'Usage'],
    [[], 2, 'Usage'],
    [['get', 'no-slash'], 2, '<collection>/<id>'],
    [['set', 'faq/x', '{oops'], 2, 'Invalid JSON'],
    [['frobnicate'], 2, 'Unknown command'],
    [['get', 'faq/x', '--token', 'wrong-token-wrong-token-wrong'], 1, '401'],
    [['get', 'bad$name/x'], 1, '400'],
  ])('%j exits with %i', async (argv, code, text) => {
    const r = await cli(...argv);
    expect(r.code).toBe(code);
    // The streams are joined because help goes to out and errors to err.
    expect(r.out + r.err).toContain(text);
  });
});
