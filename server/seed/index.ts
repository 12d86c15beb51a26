// Loads the demo data into an empty store: a catalogue a visitor can explore,
// the site content, demo accounts with their purchases and posts, the files
// they point to, and the channel's playlist.

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { profilePhotoPath } from '../../model/files';
import type { SeedContext } from '../seed-context';
import { DEMO_ACCOUNTS } from './accounts';
import { BOOKS, bookDocument, writeBooks } from './books';
import { writeCommunity } from './community';
import { COURSES, pdfLessons, writeCatalogue, type VideoFiles } from './catalogue';
import { writeHomeFeed, writeNotices } from './content';
import { writeInfoPages } from './info';
import { seedLearning } from './learning';
import { NOTES } from './notes';
import { writeDemoPayments } from './payments';
import { livePollCounts, writePeople } from './people';
import { makePdf } from './pdf';
import { SVG, avatarPicture, bannerPicture, coverPicture } from './pictures';
import { DEMO_PLAYLIST_ID, PLAYLIST_VIDEOS, playlistItems } from './playlist';
import { DemoClock, DemoDocs } from './writer';

export { DEMO_ACCOUNTS } from './accounts';
export { DEMO_PLAYLIST_ID } from './playlist';

/**
 * Resolved from this module's own place, so it does not depend on the directory the process is
 * started in.
 */
const ASSETS = join(dirname(fileURLToPath(import.meta.url)), 'assets');
const PDF = 'application/pdf';

/** Stores files under their paths, each at most once, and remembers their download addresses. */
class DemoFiles {
  private readonly urls = new Map<string, string>();
  constructor(private readonly ctx: SeedContext) {}

  /**
   * For a path already recorded, the known address is returned and the bytes are ignored. The
   * entry is made after the upload, so url finds the file only once this promise has resolved.
   */
  async put(path: string, bytes: Uint8Array, contentType: string): Promise<string> {
    const known = this.urls.get(path);
    if (known) return known;
    const url = await this.ctx.putFile(path, bytes, contentType);
    this.urls.set(path, url);
    return url;
  }

  /**
   * Throws for an unknown path, which stops the seeding instead of letting a document be written
   * without its address.
   */
  url(path: string): string {
    const url = this.urls.get(path);
    if (!url) throw new Error(`Demo file not stored: ${path}`);
    return url;
  }
}

/**
 * Document id, name and hue for each portrait. The ids are the ones writeHomeFeed asks for.
 */
const TEAM_PHOTOS: [string, string, number][] = [
  ['team-priya', 'Priya Kulkarni', 200],
  ['team-arjun', 'Arjun Mehta', 30],
  ['team-sana', 'Sana Shaikh', 300],
];
/** Blog pictures and their hues. */
const BLOG_PICTURES: [string, number][] = [
  ['blog-study-plan', 170],
  ['blog-placements', 10],
];
/**
 * Uid, name and hue. For people not listed here, the photo lookups in seedDemo give undefined.
 */
const PHOTOS: [string, string, number][] = [
  ['demo-asha', 'Asha', 340],
  ['demo-meera', 'Meera', 100],
];

/**
 * Starts the uploads side by side, waits for them all, and returns what later steps need: the
 * video addresses and the books' page counts. One failed upload rejects the whole, before any
 * account is created.
 */
async function storeFiles(files: DemoFiles): Promise<{ video: VideoFiles; pageCounts: Map<string, number> }> {
  const put = (path: string, bytes: Uint8Array, type: string) => files.put(path, bytes, type);
  const jobs: Promise<unknown>[] = [];
  const video: VideoFiles = { low: '', medium: '', high: '' };
  for (const quality of ['low', 'medium', 'high'] as const) {
    const bytes = new Uint8Array(readFileSync(join(ASSETS, `lesson-${quality}.webm`)));
    // The promise pushed is the one returned by then, so Promise.all also waits until the address
    // has been put into video.
    jobs.push(put(`demo/video/lesson-${quality}.webm`, bytes, 'video/webm').then((url) => (video[quality] = url)));
  }
  // The download test page's sample: a copy of the smallest lesson video, where every visitor may fetch it.
  jobs.push(put('samples/sample-video.webm', new Uint8Array(readFileSync(join(ASSETS, 'lesson-low.webm'))), 'video/webm'));
  for (const c of COURSES) jobs.push(put(`demo/courses/${c.id}.svg`, bannerPicture({ motif: 'course', hue: c.hue }), SVG));
  for (const lesson of pdfLessons()) jobs.push(put(`demo/lessons/${lesson.id}.pdf`, makePdf({ title: lesson.title, pages: [lesson.notes] }).bytes, PDF));
  const pageCounts = new Map<string, number>();
  for (const b of BOOKS) {
    // Made once and used twice, so the page count given to writeBooks belongs to the very file
    // that is stored.
    const pdf = makePdf(bookDocument(b));
    pageCounts.set(b.id, pdf.pageCount);
    jobs.push(put(`demo/books/${b.id}.pdf`, pdf.bytes, PDF));
    jobs.push(put(`demo/books/${b.id}.svg`, coverPicture({ title: b.title, label: 'Assignment', hue: b.hue, width: 300, height: 400 }), SVG));
  }
  for (const [id, hue] of BLOG_PICTURES) jobs.push(put(`demo/blogs/${id}.svg`, bannerPicture({ motif: 'blog', hue }), SVG));
  for (const [id, name, hue] of TEAM_PHOTOS) jobs.push(put(`demo/team/${id}.svg`, avatarPicture(name, hue), SVG));
  jobs.push(put('demo/notices/notice-new-course.svg', bannerPicture({ motif: 'notice', hue: 330 }), SVG));
  // The hue steps by 47 and wraps at 360: index 0 gets 0, index 1 gets 47, and index 8 would get
  // 376 - 360 = 16.
  PLAYLIST_VIDEOS.forEach((v, i) => jobs.push(put(`demo/youtube/${v.videoId}.svg`, bannerPicture({ motif: 'video', hue: (i * 47) % 360, width: 320, height: 180 }), SVG)));
  for (const [uid, name, hue] of PHOTOS) jobs.push(put(profilePhotoPath(uid, 'photo.svg'), avatarPicture(name, hue), SVG));
  for (const n of NOTES) jobs.push(put(n.path, makePdf(n.document).bytes, PDF));
  await Promise.all(jobs);
  return { video, pageCounts };
}

/**
 * The order matters. Files come first because the documents need their addresses; the documents
 * are gathered in docs and committed together; the learning data and the playlist follow.
 */
export async function seedDemo(ctx: SeedContext, options: { now?: Date } = {}): Promise<void> {
  // One clock serves all the writers, so ages are measured from the same moment. Passing now fixes
  // that moment.
  const clock = new DemoClock(options.now ?? new Date());
  const files = new DemoFiles(ctx);
  const { video, pageCounts } = await storeFiles(files);

  for (const a of DEMO_ACCOUNTS) {
    // Awaited one by one, so the accounts are created in the order of DEMO_ACCOUNTS, and a failure
    // stops the rest.
    await ctx.createUser({ uid: a.uid, email: a.email, password: a.password, phoneNumber: a.phoneNumber, emailVerified: a.emailVerified });
  }

  const docs = new DemoDocs();
  writeCatalogue(docs, clock, {
    video,
    courseThumbnail: (id) => files.url(`demo/courses/${id}.svg`),
    lessonPdf: (id) => files.url(`demo/lessons/${id}.pdf`),
  });
  writeBooks(docs, clock, {
    cover: (id) => files.url(`demo/books/${id}.svg`),
    document: (id) => files.url(`demo/books/${id}.pdf`),
    // The assertion holds as long as writeBooks asks for ids from BOOKS, the list that filled the
    // map.
    pageCount: (id) => pageCounts.get(id)!,
  });
  const media = {
    blogPicture: (id: string) => files.url(`demo/blogs/${id}.svg`),
    teamPhoto: (id: string) => files.url(`demo/team/${id}.svg`),
    noticePicture: (id: string) => files.url(`demo/notices/${id}.svg`),
  };
  writeHomeFeed(docs, clock, media, livePollCounts());
  writeNotices(docs, clock, media);
  writeInfoPages(docs, clock);
  writePeople(docs, clock, {
    // Looks in PHOTOS first, because url would throw for a person without a photo.
    profilePhoto: (uid) => (PHOTOS.some(([u]) => u === uid) ? files.url(profilePhotoPath(uid, 'photo.svg')) : undefined),
  });
  await writeDemoPayments(docs, ctx);
  // The photo path is spelled out here, so it has to equal what profilePhotoPath returned when the
  // file was stored, or url throws.
  await writeCommunity(docs, clock, { putFile: (p, b, t) => files.put(p, b, t), profilePhoto: (uid) => (PHOTOS.some(([u]) => u === uid) ? files.url(`profile_images/${uid}/photo.svg`) : undefined) });
  // Has to stay after the last writer that is given docs; anything set later would not be part of
  // this commit.
  docs.commitTo(ctx.store);
  // Receives ctx and not docs, so its data does not go through the commit above.
  await seedLearning(ctx);

  // Videos are dated a week apart: position 0 gives 7 days ago and position 1 gives 14. The dates
  // are passed as ISO text, not as clock values.
  ctx.setPlaylist(
    DEMO_PLAYLIST_ID,
    playlistItems(
      (videoId) => files.url(`demo/youtube/${videoId}.svg`),
      (position) => clock.daysAgo(7 * (position + 1)).toDate().toISOString(),
    ),
  );
}
