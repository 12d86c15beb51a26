/*
 * Runs the demo seeding once against an in-memory store and a fake seeding context, then checks
 * that the resulting records, files, playlist and payments agree with one another. The beforeAll
 * hook fills the module-level store, users, files, playlists and gatewayPayments, and the tests
 * after it only read them, so their order does not matter. Most checks follow references: a
 * record's field is looked up among another collection's ids or among the addresses handed out for
 * stored files. Collections are read through small helpers that scan the store anew at each call.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { compileQuery, evaluate, getField, type DocPath, type QueryShape } from '../../engine/query';
import { Timestamp, decodeValue, encodeMap, type DocumentData, type Value } from '../../engine/values';
import { applyWrite, type Write } from '../../engine/writes';
import type { SeedContext, SeedPayment, SeedUser } from '../seed-context';
import type { CommitResult, DocStore, StoredDoc } from '../types';
import { orderFigures } from '../../model/prices';
import { DEMO_ACCOUNTS } from './accounts';
import { HANDBOOK_PAGES, HANDBOOK_PATH } from './learning';
import { DEMO_PLAYLIST_ID, seedDemo } from './index';

/** Just enough of a document store to hold what seeding writes. */
function memoryStore(): DocStore & { all(collection: string): StoredDoc[]; commits: number[] } {
  // Documents are held under "collection/id", so a later write to the same path replaces the
  // earlier document instead of adding a second one.
  const docs = new Map<string, StoredDoc>();
  let version = 0;
  const key = (p: DocPath) => `${p.collection}/${p.id}`;
  const all = (collection: string) => [...docs.values()].filter((d) => d.path.collection === collection);
  const store = {
    commits: [] as number[],
    all,
    getDoc: (p: DocPath) => docs.get(key(p)) ?? null,
    // Queries go through the engine's own compile and evaluate steps, so filters and ordering are
    // not imitated here. Each row also gets its document id at the top level, beside the stored
    // path and data.
    runQuery: (shape: QueryShape) => evaluate(compileQuery(shape, (w) => decodeValue(w) as Value), all(shape.collection).map((d) => ({ ...d, id: d.path.id }))),
    // Naming store inside its own initializer works because the lookup happens when count is
    // called, after the constant has been assigned.
    count: (shape: QueryShape) => store.runQuery(shape).length,
    average: () => null,
    commit(writes: Write[]): CommitResult {
      // The size of each batch is kept for the test that limits how many writes one commit may
      // hold.
      store.commits.push(writes.length);
      // One version number covers a whole batch: the first commit gives all its documents version
      // 1, the next one version 2.
      version += 1;
      const now = Timestamp.now();
      for (const w of writes) {
        // The current data is read inside the loop, so a write sees what earlier writes of the
        // same batch did to its document. A null result means the document is gone, and it is
        // removed from the map.
        const data = applyWrite(docs.get(key(w.path))?.data ?? null, w, now);
        if (data) docs.set(key(w.path), { path: w.path, data, wire: encodeMap(data), version, createTime: now, updateTime: now });
        else docs.delete(key(w.path));
      }
      return { version, commitTime: now, changes: [] };
    },
    onCommit: () => () => undefined,
    close: () => undefined,
  };
  return store;
}

/**
 * A fixed moment makes the calendar checks repeatable: the exam test derives month 3 and year 2025
 * from it. DemoClock.dayOfMonth also works with local calendar fields, so the two agree in
 * whatever time zone the tests run.
 */
const NOW = new Date(2025, 2, 14, 12); // 14 March 2025, local time
/**
 * Shared by every test below. A test that wrote to it would change what later tests see.
 */
const store = memoryStore();
const users: SeedUser[] = [];
const files = new Map<string, { bytes: Uint8Array; contentType: string; url: string }>();
const playlists = new Map<string, unknown[]>();
const gatewayPayments = new Map<string, SeedPayment>();

beforeAll(async () => {
  const ctx: SeedContext = {
    store,
    async createUser(u) {
      users.push(u);
      // The user is pushed before the id is made, so a first account without a uid would become
      // "generated-1".
      return u.uid ?? `generated-${users.length}`;
    },
    async putFile(path, bytes, contentType) {
      // Each path segment is encoded by itself so that the slashes survive: "Notes/Sem 1/Unit
      // 1.pdf" becomes "Notes/Sem%201/Unit%201.pdf". The token takes the number of files stored so
      // far, starting at t0, and the address has to be reproduced in full, token included, for a
      // lookup to succeed.
      const url = `http://127.0.0.1:8080/files/${path.split('/').map(encodeURIComponent).join('/')}?token=t${files.size}`;
      files.set(path, { bytes, contentType, url });
      return url;
    },
    setPlaylist: (id, items) => playlists.set(id, items),
    // Payments are indexed by payment id, the same key that purchases carry. The void drops the
    // Map that set returns.
    recordPayment: (p) => void gatewayPayments.set(p.paymentId, p),
  };
  await seedDemo(ctx, { now: NOW });
});

type Rec = DocumentData & { id: string };
/**
 * The document id is spread last and so wins over a stored field named id. Records whose data has
 * its own id, such as current_lesson, must be read through store.all instead.
 */
const records = (collection: string): Rec[] => store.all(collection).map((d) => ({ ...d.data, id: d.path.id }));
const ids = (collection: string) => new Set(records(collection).map((r) => r.id));
const storedUrls = () => new Set([...files.values()].map((f) => f.url));

describe('demo catalogue', () => {
  it('has live courses that are free and paid, with and without reviews, and one course that is not live', () => {
    const courses = records('courses');
    // The strict comparison counts only an explicit true as live, and a course lacking the flag
    // would be neither live nor a draft here.
    const live = courses.filter((c) => c.isLive === true);
    const reviewed = new Set(records('course_reviews').map((r) => r.courseId));
    expect(live.length).toBeGreaterThanOrEqual(4);
    expect(courses.some((c) => c.isLive === false)).toBe(true);
    // A discounted price of zero or less means free, the same boundary the enrolment test uses to
    // tell free from paid.
    expect(live.some((c) => (c.courseDiscountedPrice as number) <= 0)).toBe(true);
    expect(live.some((c) => (c.courseDiscountedPrice as number) > 0)).toBe(true);
    expect(live.some((c) => reviewed.has(c.id))).toBe(true);
    expect(live.some((c) => !reviewed.has(c.id))).toBe(true);
    for (const c of courses) {
      // The field list must match exactly, so adding or dropping a course field fails here until
      // the list is changed too. "id" is in it because the records helper adds it. Both sides are
      // sorted since arrays are compared in order.
      expect(Object.keys(c).sort()).toEqual(
        ['courseArticles', 'courseDiscountedPrice', 'courseHours', 'coursePrice', 'description', 'id', 'isLive', 'rating', 'thumbnailURL', 'timestamp', 'title'].sort(),
      );
      expect(c.timestamp).toBeInstanceOf(Timestamp);
    }
  });

  it('links sections to courses and lessons to sections, with lessons of all four kinds, previews and drafts', () => {
    const courses = ids('courses');
    const sections = ids('course_sections');
    // Sections spell their link courseID, while purchases, reviews and topics use courseId. Mixing
    // the two yields undefined and a failed lookup.
    for (const s of records('course_sections')) expect(courses.has(s.courseID as string)).toBe(true);
    const lessons = records('course_lessons');
    for (const l of lessons) expect(sections.has(l.sectionId as string)).toBe(true);
    // Comparing sets checks both directions: each of the four kinds occurs at least once, and no
    // other kind occurs.
    expect(new Set(lessons.map((l) => l.type))).toEqual(new Set(['VideoURL', 'YouTube', 'PDF', 'Quiz']));
    expect(lessons.some((l) => l.preview === true)).toBe(true);
    expect(lessons.some((l) => l.isLive === false)).toBe(true);
    expect(records('course_sections').some((s) => s.isLive === false)).toBe(true);
  });

  it('gives each lesson the media of its kind, at stored addresses', () => {
    const urls = storedUrls();
    // Which media fields belong to which lesson kind. A new kind needs an entry here, or the
    // lookup below yields undefined and the loop throws.
    const kindFields: Record<string, string[]> = { VideoURL: ['videoURLLow', 'videoURLMedium', 'videoURLHigh'], YouTube: ['videoId'], PDF: ['pdfURL'], Quiz: ['quizId'] };
    const media = Object.values(kindFields).flat();
    const quizIds = new Set(records('lesson_quiz_questions').map((q) => q.quizId));
    for (const l of records('course_lessons')) {
      const own = kindFields[l.type as string]!;
      // Presence is tested in both directions: a PDF lesson must have pdfURL and must not have
      // videoId, not even as a key set to undefined. The message names the lesson and field that
      // failed.
      for (const f of media) expect(f in l, `${l.id}.${f}`).toBe(own.includes(f));
      // Only these two kinds hold file addresses. A YouTube lesson holds a video id, and a quiz
      // lesson an id that must have at least one question.
      if (l.type === 'VideoURL' || l.type === 'PDF') for (const f of own) expect(urls.has(l[f] as string), `${l.id}.${f}`).toBe(true);
      if (l.type === 'Quiz') expect(quizIds.has(l.quizId)).toBe(true);
    }
    const low = records('course_lessons').find((l) => l.type === 'VideoURL')!;
    // A set of three distinct values shows that the three qualities point to different files. Only
    // the first uploaded video is examined.
    expect(new Set([low.videoURLLow, low.videoURLMedium, low.videoURLHigh]).size).toBe(3);
  });

  it('writes quiz questions whose answer is one of their options', () => {
    const questions = records('lesson_quiz_questions');
    expect(questions.length).toBeGreaterThan(0);
    // The answer is compared strictly with the option texts, so a difference in case or spacing
    // fails.
    for (const q of questions) expect(q.options as string[]).toContain(q.answer);
  });

  it('stores the lesson videos as small WebM files and the documents as PDFs', () => {
    for (const [path, f] of files) {
      if (path.endsWith('.webm')) {
        expect(f.contentType).toBe('video/webm');
        // Spreading the bytes gives a plain array, which can be compared with the literal; a
        // Uint8Array would not equal it.
        expect([...f.bytes.slice(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]); // EBML header
        expect(f.bytes.length).toBeLessThan(200 * 1024);
      }
      if (path.endsWith('.pdf')) {
        expect(f.contentType).toBe('application/pdf');
        expect(new TextDecoder().decode(f.bytes.slice(0, 5))).toBe('%PDF-');
      }
    }
  });

  it('puts e-books in existing sections, with stored covers and documents whose page count matches', () => {
    const sections = ids('book_sections');
    const urls = storedUrls();
    const books = records('ebooks');
    expect(books.some((b) => b.isLive === false)).toBe(true);
    for (const b of books) {
      expect(sections.has(b.sectionId as string)).toBe(true);
      expect(urls.has(b.thumbnailURL as string)).toBe(true);
      const file = [...files.values()].find((f) => f.url === b.bookURL)!;
      // The space after /Page keeps the page tree's "/Type /Pages" entry out of the count. This
      // relies on page objects being written uncompressed with exactly this spacing. No match
      // gives null, which the fallback turns into a count of 0.
      const pageObjects = new TextDecoder().decode(file.bytes).match(/\/Type \/Page /g) ?? [];
      expect(pageObjects.length).toBe(b.pages);
    }
  });
});

describe('demo accounts and what they left behind', () => {
  it('creates each account once, with a profile, and one account with a phone number only', () => {
    // The arrays are compared in order, so a duplicate, a missing account or a changed sequence
    // all fail.
    expect(users.map((u) => u.uid)).toEqual(DEMO_ACCOUNTS.map((a) => a.uid));
    expect(users.some((u) => u.phoneNumber && !u.email)).toBe(true);
    const profiles = ids('users');
    for (const u of users) {
      expect(profiles.has(u.uid!)).toBe(true);
      // A password is demanded only of accounts with an e-mail address; the phone-only account may
      // lack one.
      if (u.email) expect(u.password!.length).toBeGreaterThanOrEqual(6);
    }
    for (const p of records('users')) {
      // After +91 come ten digits, the first of them not 0.
      if (p.phoneNumber !== undefined) expect(p.phoneNumber).toMatch(/^\+91[1-9]\d{9}$/);
      if (p.dob !== undefined) expect(p.dob).toEqual({ day: expect.any(Number), month: expect.stringMatching(/^[A-Z][a-z]{2}$/), year: expect.any(Number) });
    }
  });

  it('keeps the id schemes of per-user records', () => {
    // Each row gives a collection, the field holding the user and the field holding the thing
    // bought, liked or reviewed.
    const cases: [string, string, string][] = [
      ['course_purchases', 'uid', 'courseId'],
      ['course_reviews', 'uid', 'courseId'],
      ['wishlisted_courses', 'uid', 'courseId'],
      ['book_purchases', 'uid', 'bookId'],
      ['forum_likes', 'uid', 'topicId'],
    ];
    const profiles = ids('users');
    for (const [collection, owner, target] of cases) {
      const rs = records(collection);
      expect(rs.length, collection).toBeGreaterThan(0);
      for (const r of rs) {
        // Building the id from user and target allows one document per pair: a second review of
        // the same course by the same user would land on the same id.
        expect(r.id).toBe(`${r[owner] as string}_${r[target] as string}`);
        expect(profiles.has(r[owner] as string)).toBe(true);
      }
    }
  });

  it('writes free enrolments exactly as the app does and paid purchases as the payment functions do, one of them expired', () => {
    const courses = new Map(records('courses').map((c) => [c.id, c]));
    const purchases = records('course_purchases');
    for (const p of purchases) {
      const price = courses.get(p.courseId as string)!.courseDiscountedPrice as number;
      // A free enrolment has exactly these fields, so a payment id, an expiry flag or an invoice
      // flag on it fails the comparison.
      if (price <= 0) expect(Object.keys(p).sort()).toEqual(['courseId', 'id', 'remark', 'timestamp', 'uid']);
      else expect(p.razorpay_payment_id).toMatch(/^pay_/);
    }
    expect(purchases.some((p) => p.expired === true)).toBe(true);
    const withInvoice = [...purchases, ...records('book_purchases')].filter((p) => p.hasInvoice === true);
    expect(withInvoice.length).toBeGreaterThan(0);
    for (const p of withInvoice) expect(storedUrls().has(p.mediaLink as string)).toBe(true);
  });

  it('backs every paid purchase with its order and payment at the gateway, at the checkout price, and invoices as the invoice function makes them', () => {
    // Courses and e-books share one lookup, so their ids must not coincide: an e-book would hide a
    // course of the same id.
    const products = new Map([...records('courses'), ...records('ebooks')].map((p) => [p.id, p]));
    const paid = [...records('course_purchases'), ...records('book_purchases')].filter((p) => typeof p.razorpay_payment_id === 'string');
    expect(paid.length).toBeGreaterThanOrEqual(4);
    expect(paid.filter((p) => p.hasInvoice === true).length).toBeGreaterThan(0);
    // Comparing with !== true counts both a missing flag and an explicit false as having no
    // invoice.
    expect(paid.filter((p) => p.hasInvoice !== true).length).toBeGreaterThan(0);
    for (const p of paid) {
      const paymentId = p.razorpay_payment_id as string;
      const productId = (p.courseId ?? p.bookId) as string;
      // The chain starts here: the purchase's payment id is the id of its grant, the grant names
      // the order, and the order must name the same user, product and payment again.
      const grant = records('payment_grants').find((g) => g.id === paymentId)!;
      expect(grant).toMatchObject({ uid: p.uid, productId, kind: p.courseId ? 'course' : 'book' });
      const order = records('payment_orders').find((o) => o.id === grant.orderId)!;
      const product = products.get(productId)!;
      // The fallback applies only when the course field is absent, so a course price of 0 would
      // still be used rather than replaced.
      const price = (product.courseDiscountedPrice ?? product.bookDiscountedPrice) as number;
      // The amount is worked out afresh from the product's price, in paise, so changing a demo
      // price without its order fails here. Extra fields on the order are allowed.
      expect(order).toMatchObject({ uid: p.uid, productId, status: 'paid', paymentId, amount: orderFigures(price)!.amountPaise });
      expect(gatewayPayments.get(paymentId)).toMatchObject({ orderId: order.id, amount: order.amount });
      if (p.hasInvoice === true) {
        const file = [...files.entries()].find(([, f]) => f.url === p.mediaLink)!;
        // The invoice's path carries both the buyer's uid and the payment id, which ties the file
        // to this very purchase.
        expect(file[0]).toBe(`invoices/${p.uid}/${paymentId}.pdf`);
        expect(file[1].contentType).toBe('application/pdf');
      }
    }
  });

  it('has reviews of whole ratings from 1 to 5, one answered by the administrators', () => {
    const reviews = records('course_reviews');
    // Strict membership rejects 4.5 as well as the text "5".
    for (const r of reviews) expect([1, 2, 3, 4, 5]).toContain(r.rating);
    const replied = reviews.filter((r) => r.reply !== undefined);
    expect(replied.length).toBe(1);
    expect(replied[0]!.replyTimestamp).toBeInstanceOf(Timestamp);
  });
});

describe('demo site content', () => {
  it('has exactly one live announcement, with an action', () => {
    const live = records('announcements').filter((a) => a.isLive === true);
    expect(live).toHaveLength(1);
    expect(live[0]).toMatchObject({ isAction: true, path: expect.stringMatching(/^\//) });
    expect(live[0]!.text).toContain('\n');
  });

  it('has one live poll of three options whose counters agree with the votes recorded', () => {
    const live = records('polls').filter((p) => p.isLive === true);
    expect(live).toHaveLength(1);
    const poll = live[0]!;
    const options = (poll.options as { title: string }[]).map((o) => o.title);
    expect(options).toHaveLength(3);
    // Counters are numbered fields matched to options by position: three options use votes0,
    // votes1 and votes2, and votes3 must not exist.
    const counters = options.map((_, i) => poll[`votes${i}`] as number);
    expect(poll.totalVotes).toBe(counters.reduce((a, b) => a + b, 0));
    expect(poll[`votes${options.length}`]).toBeUndefined();
    // A vote names its option by title, not by position, so retitling an option means changing its
    // votes too.
    for (const v of records('poll_votes').filter((v) => v.pollId === poll.id)) expect(options).toContain(v.vote);
  });

  it.each(['announcements', 'polls', 'blogs', 'team_members', 'yt_live', 'faq', 'timetable_sections', 'timetable', 'push_notifications', 'forum_topics', 'forum_replies', 'admin-messages', 'course-messages', 'chat-sessions'])(
    'fills %s',
    (collection) => expect(records(collection).length).toBeGreaterThan(0),
  );

  it('has about and contact pages as markup', () => {
    // A missing page gives undefined, which toMatch rejects, so this checks that the document
    // exists as well.
    for (const id of ['about', 'contact']) expect(store.getDoc({ collection: 'others', id })?.data.content).toMatch(/^<p>/);
  });

  it('schedules exams of a live section in the month of seeding, with fields that agree with their date', () => {
    const live = new Set(records('timetable_sections').filter((s) => s.isLive === true).map((s) => s.id));
    const exams = records('timetable');
    // Stored months count from 1 while getMonth counts from 0, hence the added 1: March is 2 in
    // the Date and 3 in the record.
    expect(exams.some((e) => live.has(e.sectionId as string) && e.month === NOW.getMonth() + 1 && e.year === NOW.getFullYear())).toBe(true);
    for (const e of exams) {
      const date = (e.date as Timestamp).toDate();
      // Day, month and year repeat what the date already says, so moving an exam means changing
      // all of them together. They are compared in local time.
      expect([e.day, e.month, e.year]).toEqual([date.getDate(), date.getMonth() + 1, date.getFullYear()]);
    }
  });

  it('points every picture at a stored file', () => {
    const urls = storedUrls();
    const pictures: [string, string][] = [
      ['courses', 'thumbnailURL'],
      ['ebooks', 'thumbnailURL'],
      ['blogs', 'imageURL'],
      ['team_members', 'url'],
      ['push_notifications', 'image'],
      ['users', 'photoURL'],
    ];
    for (const [collection, field] of pictures) {
      for (const r of records(collection)) {
        const v = getField(r, field);
        // Pictures are optional, and only an undefined field is excused; null would be looked up
        // and fail.
        if (v !== undefined) expect(urls.has(v as string), `${collection}/${r.id}.${field}`).toBe(true);
      }
    }
    expect(records('blogs').some((b) => b.imageURL === undefined)).toBe(true);
  });

  it('stores a notes tree under Notes with nested folders', () => {
    const notes = [...files.keys()].filter((p) => p.startsWith('Notes/'));
    expect(notes).toContain('Notes/Sem 1/Unit 1.pdf');
    // Four segments mean a folder inside a folder of Notes. "Notes/Sem 1/Unit 1.pdf" has three,
    // and a file directly in Notes has two.
    expect(notes.some((p) => p.split('/').length >= 4)).toBe(true);
    expect(notes.some((p) => p.split('/').length === 2)).toBe(true);
  });

  it('stores a long reference book in the notes tree, two folders down', () => {
    const book = files.get(HANDBOOK_PATH)!;
    expect(HANDBOOK_PATH.split('/')).toHaveLength(3);
    // Pages are counted as for the e-books, so the handbook's page objects must be readable text
    // too.
    const pageObjects = new TextDecoder().decode(book.bytes).match(/\/Type \/Page /g) ?? [];
    expect(pageObjects).toHaveLength(HANDBOOK_PAGES);
    expect(HANDBOOK_PAGES).toBeGreaterThanOrEqual(300);
  });

  it('remembers current lessons as copies of existing video lessons of bought courses, under courseId_uid', () => {
    // Read straight from the store, because the data's own id, which names the lesson, would be
    // overwritten by the records helper.
    const remembered = store.all('current_lesson');
    expect(remembered.length).toBeGreaterThan(0);
    const purchases = ids('course_purchases');
    for (const doc of remembered) {
      const { id: lessonId, ...copy } = doc.data;
      const lesson = store.getDoc({ collection: 'course_lessons', id: lessonId as string });
      expect(lesson, String(lessonId)).not.toBeNull();
      // Apart from that id, the copy must equal the lesson as stored, so a lesson edited in the
      // seed needs its copy edited as well.
      expect(copy).toEqual(lesson!.data);
      expect(['VideoURL', 'YouTube']).toContain(lesson!.data.type);
      const courseId = store.getDoc({ collection: 'course_sections', id: lesson!.data.sectionId as string })!.data.courseID as string;
      expect(doc.path.id.startsWith(`${courseId}_`)).toBe(true);
      // The id order is reversed between the two collections. For course "c1" and document
      // "c1_u7", slicing from position 3 leaves "u7", and the purchase looked up is "u7_c1".
      // Cutting by length rather than at an underscore still works when ids contain underscores.
      expect(purchases.has(`${doc.path.id.slice(courseId.length + 1)}_${courseId}`)).toBe(true);
    }
  });

  it('sets the playlist in the service shape with local thumbnails and one private item', () => {
    const items = playlists.get(DEMO_PLAYLIST_ID) as { snippet: { title: string; thumbnails: { medium: { url: string } } }; contentDetails: { videoId: string }; status: { privacyStatus: string } }[];
    expect(items.length).toBeGreaterThan(5);
    expect(items.filter((i) => i.status.privacyStatus === 'private')).toHaveLength(1);
    for (const i of items) {
      expect(i.contentDetails.videoId).toMatch(/^[A-Za-z0-9_-]+$/);
      expect(storedUrls().has(i.snippet.thumbnails.medium.url)).toBe(true);
    }
  });

  it('commits in batches small enough for one transaction each', () => {
    // DemoDocs.commitTo cuts its writes into batches of 200, so 450 documents go out as 200, 200
    // and 50, well below this ceiling.
    expect(Math.max(...store.commits)).toBeLessThanOrEqual(500);
  });
});

describe('demo pictures', () => {
  // A function rather than a constant, because the describe body runs while tests are being
  // collected, before beforeAll has stored any file.
  const pictures = () => [...files.entries()].filter(([path]) => /^demo\/(courses|blogs|notices|youtube)\/.*\.svg$/.test(path));

  it('carry no words of their own beside the titles the app shows, and draw at the size they are shown', () => {
    // Without this minimum, the loop below would pass on an empty list.
    expect(pictures().length).toBeGreaterThan(10);
    for (const [path, file] of pictures()) {
      const svg = new TextDecoder().decode(file.bytes);
      // Pairing the result with the path makes a failure show which picture is at fault.
      expect([path, svg.includes('<text')]).toEqual([path, false]);
      // The svg tag must open the file, with no XML declaration before it, and the view box must
      // be one of two 16:9 sizes.
      expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 (640 360|320 180)"/);
    }
  });
});

describe('demo community', () => {
  // Counts distinct calendar days in local time, so several messages on one day count once.
  const days = (collection: string) => new Set(records(collection).map((m) => (m.timestamp as Timestamp).toDate().toDateString()));

  it('has forums with removed and administrators\' replies, and likes and replies of existing topics', () => {
    const topics = ids('forum_topics');
    const replies = records('forum_replies');
    // A reply's forumId holds the id of a topic, despite the different name.
    for (const r of replies) expect(topics.has(r.forumId as string), r.id).toBe(true);
    for (const l of records('forum_likes')) expect(topics.has(l.topicId as string), l.id).toBe(true);
    expect(replies.some((r) => r.removed === true)).toBe(true);
    expect(replies.some((r) => r.isAdmin === true && r.addedBy === 'admin')).toBe(true);
    expect(new Set(records('forum_topics').map((t) => t.courseId)).size).toBeGreaterThan(1);
  });

  it('has private and course chats over several days, in courses their writers hold', () => {
    expect(days('admin-messages').size).toBeGreaterThanOrEqual(3);
    expect(days('course-messages').size).toBeGreaterThanOrEqual(3);
    const purchases = ids('course_purchases');
    for (const m of records('course-messages')) {
      // In course messages sendTo is a course id, so sender and sendTo joined give the id of the
      // purchase that entitles the writer. The administrators need none.
      if (m.sender !== 'admin') expect(purchases.has(`${m.sender as string}_${m.sendTo as string}`), m.id).toBe(true);
    }
    expect(records('admin-messages').some((m) => m.sendTo === 'All')).toBe(true);
    for (const s of records('chat-sessions')) expect(s.id).toBe(s.uid);
  });

  it("has chat sessions as the app writes them: each names its user's latest message to the administrators and copies the profile", () => {
    const sessions = records('chat-sessions');
    expect(sessions.length).toBeGreaterThan(0);
    const messages = records('admin-messages');
    for (const s of sessions) {
      // The filter returns a new array, so sorting it leaves messages untouched. On equal times
      // the stable sort keeps stored order, and the one stored later counts as latest.
      const own = messages.filter((m) => m.sender === s.uid && m.sendTo === 'admin').sort((a, b) => (a.timestamp as Timestamp).toMillis() - (b.timestamp as Timestamp).toMillis());
      const latest = own.at(-1);
      expect(latest, s.id).toBeDefined();
      expect({ lastMessageId: s.lastMessageId, lastMessage: s.lastMessage, timestamp: (s.timestamp as Timestamp).toMillis() }, s.id).toEqual({
        lastMessageId: latest!.id,
        lastMessage: latest!.message,
        timestamp: (latest!.timestamp as Timestamp).toMillis(),
      });
      const profile = records('users').find((u) => u.id === s.uid)!;
      // The session must hold an explicit null where the profile lacks a name, e-mail or phone
      // number, since undefined does not equal null here. A missing photo is an empty string
      // instead.
      expect({ username: s.username, email: s.email, phoneNumber: s.phoneNumber, photoURL: s.photoURL }, s.id).toEqual({
        username: profile.name ?? null,
        email: profile.email ?? null,
        phoneNumber: profile.phoneNumber ?? null,
        photoURL: profile.photoURL || '',
      });
    }
  });

  it('has more than ten notices, one with both a link and a path and one whose picture is not a picture', () => {
    const notices = records('push_notifications');
    expect(notices.filter((n) => n.timestamp !== undefined).length).toBeGreaterThan(10);
    expect(notices.some((n) => n.url !== undefined && n.path !== undefined)).toBe(true);
    // Exactly one notice picture is stored as image/png, and its first bytes must differ from the
    // PNG signature, so the notices include a picture that cannot be drawn.
    const broken = [...files.values()].filter((f) => f.contentType === 'image/png' && notices.some((n) => n.image === f.url));
    expect(broken).toHaveLength(1);
    expect([...broken[0]!.bytes.slice(0, 4)]).not.toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});
