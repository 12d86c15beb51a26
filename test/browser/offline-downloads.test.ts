// Downloads for offline in Chromium against the server with the demo data: a
// learner downloads a video lesson in the quality offered first, with its
// size shown before it starts; the download stops short, is paused, goes on
// after the app is started again from the byte where it stopped, and the
// kept file is the server's byte for byte; the lesson then plays with the
// network off. A document lesson and a bought book open in the viewer from
// the device; the Downloads page lists them (axe-core, light and dark); a
// purchase seen expired takes its course's downloads away and says so.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { COURSES } from '../../server/seed/catalogue';
import { accessibilityViolations, adminPutDoc, appUrl, browserForFile, newAccount, openPhonePage, screenshot, signInByEmail, type PhonePage } from './support';

const browser = browserForFile();

const COURSE = COURSES.find((c) => c.id === 'engineering-maths-1')!;
const VIDEO_LESSON = 'maths-s2-rank';
const PDF_LESSON = 'maths-s1-formulae';
const BOOK = { id: 'dbms-lab-manual', title: 'DBMS Lab Manual' };
const MEDIUM = new Uint8Array(readFileSync(join(process.cwd(), 'server/seed/assets/lesson-medium.webm')));
/** Where the first answer stops short, as a connection lost mid-way would leave it. */
const CUT = 40_000;

async function open(page: Page, path: string): Promise<void> {
  await page.goto(appUrl(path));
  await page.waitForSelector('[data-test="start-cover"]', { state: 'detached' });
}

/** A new learner enrolled in the free course (and the buyer of a book), signed in on a phone page, at the lesson viewer. */
async function learner(): Promise<PhonePage & { uid: string }> {
  const account = await newAccount('offline');
  await adminPutDoc(`course_purchases/${account.uid}_${COURSE.id}`, { uid: account.uid, courseId: COURSE.id, timestamp: new Date(), remark: 'Enrolled for free course' });
  await adminPutDoc(`book_purchases/${account.uid}_${BOOK.id}`, { uid: account.uid, bookId: BOOK.id, timestamp: new Date(), razorpay_payment_id: `pay_${account.uid}` });
  const phone = await openPhonePage(browser());
  await signInByEmail(phone.page, account);
  await open(phone.page, `/course/${COURSE.id}/lesson`);
  return { ...phone, uid: account.uid };
}

const row = (lessonId: string) => `li:has([data-lesson-id="${lessonId}"])`;

/** The files kept in the origin-private file system, by name, as bytes. */
async function keptFiles(page: Page): Promise<Map<string, Uint8Array>> {
  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('offline', { create: true });
    const out: [string, number[]][] = [];
    for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      out.push([name, [...new Uint8Array(await (await handle.getFile()).arrayBuffer())]]);
    }
    return out;
  });
  return new Map(files.map(([name, bytes]) => [name, Uint8Array.from(bytes)]));
}

async function alertSays(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.querySelector('[data-test="alert"]')?.textContent?.includes(t) === true, text);
}

describe('a video lesson downloaded for offline', () => {
  it('shows its size first, stops short, pauses, goes on after a restart from where it stopped, and plays with the network off', async () => {
    const { page, context, errors } = await learner();
    // The downloader's requests for the medium video: the first answer stops short, the next is held until the restart.
    const ranges: (string | null)[] = [];
    let hold = true;
    const held: Route[] = [];
    await page.route(/\/files\/demo\/video\/lesson-medium\.webm\?token=/, async (route) => {
      const request = route.request();
      if (request.resourceType() !== 'fetch' || request.method() !== 'GET') return route.continue();
      ranges.push(request.headers()['range'] ?? null);
      if (ranges.length === 1) {
        const whole = await route.fetch();
        return route.fulfill({ status: 200, headers: { 'content-type': 'video/webm' }, body: (await whole.body()).subarray(0, CUT) });
      }
      if (hold) return void held.push(route);
      return route.continue();
    });

    await page.click(`${row(VIDEO_LESSON)} [data-test="download"]`);
    const size = page.locator(`${row(VIDEO_LESSON)} [data-test="download-size-medium"]`);
    await expect.poll(() => size.textContent()).toBe(`${(MEDIUM.length / 1024).toFixed(1)} KB`);
    expect(await page.isChecked(`${row(VIDEO_LESSON)} [data-test="download-quality-medium"]`)).toBe(true);
    await screenshot(page, 'offline-quality-choice');
    await page.click(`${row(VIDEO_LESSON)} [data-test="download-start"]`);

    const progress = page.locator(`${row(VIDEO_LESSON)} [data-test="download-progress"]`);
    const percent = Math.floor((CUT / MEDIUM.length) * 100);
    await expect.poll(() => progress.textContent()).toContain(`Downloading ${percent}%`);
    await screenshot(page, 'offline-downloading');
    await page.click(`${row(VIDEO_LESSON)} [data-test="download-pause"]`);
    await expect.poll(() => progress.getAttribute('data-state')).toBe('paused');

    // The app is started again: the download waits, paused where it was.
    hold = false;
    await open(page, `/course/${COURSE.id}/lesson`);
    await expect.poll(() => progress.textContent()).toContain(`Paused ${percent}%`);
    await page.click(`${row(VIDEO_LESSON)} [data-test="download-resume"]`);
    await page.waitForSelector(`${row(VIDEO_LESSON)} [data-test="downloaded"]`);
    expect(ranges).toEqual([null, `bytes=${CUT}-`, `bytes=${CUT}-`]);
    // A notice says so, with the way to the Downloads page.
    await expect.poll(() => page.textContent('[data-test="downloads-notice"]')).toContain('Rank of a matrix is downloaded.');
    expect(await page.getAttribute('[data-test="downloads-notice-open"]', 'href')).toBe('/offline');
    const kept = [...(await keptFiles(page)).values()];
    expect(kept).toHaveLength(1);
    expect(kept[0]).toEqual(MEDIUM);

    // The player's code comes with the first video lesson opened (offline, from the service worker's
    // cache, which the relaunch test covers); the lesson then plays from the device with the network off.
    await page.click(`[data-lesson-id="${VIDEO_LESSON}"]`);
    await page.waitForSelector('[data-test="video"]');
    await context.setOffline(true);
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-test="video"]');
      return v !== null && v.currentSrc.startsWith('blob:') && v.currentTime > 0.5;
    });
    expect(await page.getAttribute('[data-test="quality-medium"]', 'aria-pressed')).toBe('true');
    await screenshot(page, 'offline-playing');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('documents, the Downloads page and rights', () => {
  it('opens a kept lesson document and book from the device, lists them, and removes the course\'s when its purchase expires', async () => {
    const { page, uid, errors } = await learner();
    await page.click(`${row(PDF_LESSON)} [data-test="download"]`);
    await page.waitForSelector(`${row(PDF_LESSON)} [data-test="downloaded"]`);
    await open(page, `/ebook/${BOOK.id}`);
    await page.click('[data-test="download"]');
    await page.waitForSelector('[data-test="downloaded"]');
    await screenshot(page, 'offline-ebook-downloaded');

    // The documents' addresses no longer answer: the viewer reads them from the device.
    await page.route(/\/files\/demo\/(lessons|books)\//, (route) => route.abort('internetdisconnected'));
    await page.click('[data-test="view-book"]');
    const bookFrame = await page.waitForSelector('[data-test="pdf-frame"]');
    expect(await bookFrame.getAttribute('src')).toContain('?url=blob:');
    const frame = (await bookFrame.contentFrame())!;
    await frame.waitForSelector('body[data-first-page-shown="true"]', { timeout: 20_000 });
    await open(page, `/course/${COURSE.id}/lesson`);
    await page.click(`[data-lesson-id="${PDF_LESSON}"]`);
    const lessonFrame = await page.waitForSelector('[data-test="pdf-frame"]');
    expect(await lessonFrame.getAttribute('src')).toContain('?url=blob:');
    await (await lessonFrame.contentFrame())!.waitForSelector('body[data-first-page-shown="true"]', { timeout: 20_000 });

    await open(page, '/offline');
    const items = page.locator('[data-test="offline-item"]');
    await expect.poll(() => items.count()).toBe(2);
    expect(await page.locator('[data-test="offline-title"]').allTextContents()).toEqual([BOOK.title, 'Derivative formulae']);
    expect(await page.locator('[data-test="offline-owner"]').allTextContents()).toEqual(["Book", `Course: ${COURSE.title}`]);
    expect(await page.locator('[data-test="offline-state"]').allTextContents()).toEqual([expect.stringMatching(/^Downloaded /), expect.stringMatching(/^Downloaded /)]);
    await expect.poll(() => page.textContent('[data-test="device-space"]')).toMatch(/Free: \d/);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.evaluate((dark) => document.documentElement.classList.toggle('dark', dark), scheme === 'dark');
      expect(await accessibilityViolations(page), `Downloads (${scheme})`).toEqual([]);
      await screenshot(page, `offline-downloads-${scheme}`);
    }
    expect(await keptFiles(page).then((f) => f.size)).toBe(2);

    // The course's purchase is seen expired: its download goes, the book's stays.
    await adminPutDoc(`course_purchases/${uid}_${COURSE.id}`, { uid, courseId: COURSE.id, timestamp: new Date(), remark: 'Enrolled for free course', expired: true });
    await alertSays(page, `Your access to ${COURSE.title} has ended, so its downloads were removed from this device.`);
    await expect.poll(() => items.count()).toBe(1);
    expect(await page.locator('[data-test="offline-title"]').allTextContents()).toEqual([BOOK.title]);
    expect(await keptFiles(page).then((f) => f.size)).toBe(1);

    await page.click('[data-test="offline-remove-all"]');
    await page.click('[data-test="offline-remove-all-confirm"]');
    await page.waitForSelector('[data-test="downloads-empty"]');
    expect(await keptFiles(page).then((f) => f.size)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('opens a kept notes file from the device when the storage cannot be asked for it', async () => {
    const { page, errors } = await openPhonePage(browser());
    await open(page, '/notes');
    const syllabus = 'div:has(> [data-test="notes-file"]:has-text("Syllabus.pdf"))';
    await page.click(`${syllabus} [data-test="download"]`);
    await page.waitForSelector(`${syllabus} [data-test="downloaded"]`);
    await page.route(/\/storage\/v1\/(metadata|downloadUrl)|\/files\/Notes\//, (route) => route.abort('internetdisconnected'));
    await page.click('[data-test="notes-file"]:has-text("Syllabus.pdf")');
    const frame = await page.waitForSelector('[data-test="pdf-frame"]');
    expect(await frame.getAttribute('src')).toContain('?url=blob:');
    await (await frame.contentFrame())!.waitForSelector('body[data-first-page-shown="true"]', { timeout: 20_000 });
    await open(page, '/offline');
    expect(await page.locator('[data-test="offline-owner"]').allTextContents()).toEqual(['Notes']);
    expect(errors).toEqual([]);
  });
});

const bySize = (files: Uint8Array[]) => files.toSorted((x, y) => x.length - y.length);

describe('a lesson and a book downloaded, then the app relaunched without a network', () => {
  it('shows the courses with the offline line, plays the lesson and opens the book in the viewer kept by the service worker', async () => {
    const account = await newAccount('offline-round');
    await adminPutDoc(`course_purchases/${account.uid}_${COURSE.id}`, { uid: account.uid, courseId: COURSE.id, timestamp: new Date(), remark: 'Enrolled for free course' });
    await adminPutDoc(`book_purchases/${account.uid}_${BOOK.id}`, { uid: account.uid, bookId: BOOK.id, timestamp: new Date(), razorpay_payment_id: `pay_${account.uid}` });
    const { page: first, context, errors } = await openPhonePage(browser(), { serviceWorkers: 'allow' });
    try {
      await signInByEmail(first, account);
      await open(first, '/my-courses');
      await first.waitForSelector('[data-test="purchased-course"] h2');
      await open(first, `/course/${COURSE.id}/lesson`);
      await first.click(`${row(VIDEO_LESSON)} [data-test="download"]`);
      await first.click(`${row(VIDEO_LESSON)} [data-test="download-start"]`);
      await first.waitForSelector(`${row(VIDEO_LESSON)} [data-test="downloaded"]`);
      // The book's address as the downloader asked for it, to read the server's bytes again.
      const bookRequest = first.waitForRequest((r) => r.url().includes(`/files/demo/books/${BOOK.id}.pdf`) && r.resourceType() === 'fetch');
      await open(first, `/ebook/${BOOK.id}`);
      await first.click('[data-test="download"]');
      const bookBytes = new Uint8Array(await (await context.request.get((await bookRequest).url())).body());
      await first.waitForSelector('[data-test="downloaded"]');
      expect(bySize([...(await keptFiles(first)).values()])).toEqual(bySize([bookBytes, MEDIUM]));
      await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      await context.setOffline(true);
      await first.close();
      const page = await context.newPage();
      page.on('pageerror', (e) => errors.push(e));
      const fromWorker: string[] = [];
      const failed: string[] = [];
      page.on('requestfailed', (r) => {
        if (new URL(r.url()).pathname.startsWith('/pdf-viewer/')) failed.push(new URL(r.url()).pathname);
      });
      page.on('response', (r) => {
        if (new URL(r.url()).pathname.startsWith('/pdf-viewer/') && r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname);
      });
      await open(page, '/my-courses');
      await expect.poll(() => page.locator('[data-test="purchased-course"] h2').allTextContents().then((t) => t.map((s) => s.trim()))).toEqual([COURSE.title]);
      await expect(page.locator('[data-test="offline-line"]').textContent()).resolves.toBe('You are offline');

      await open(page, `/course/${COURSE.id}/lesson`);
      await page.click(`[data-lesson-id="${VIDEO_LESSON}"]`);
      await page.waitForFunction(() => {
        const v = document.querySelector<HTMLVideoElement>('[data-test="video"]');
        return v !== null && v.currentSrc.startsWith('blob:') && v.currentTime > 0.5;
      });

      await open(page, `/ebook/${BOOK.id}`);
      await page.click('[data-test="view-book"]');
      const frame = await page.waitForSelector('[data-test="pdf-frame"]');
      expect(await frame.getAttribute('src')).toContain('?url=blob:');
      await (await frame.contentFrame())!.waitForSelector('body[data-first-page-shown="true"]', { timeout: 20_000 });
      // The viewer's page and pdf.js came from the service worker's cache, and none of the viewer's files was missing.
      expect(fromWorker).toEqual(expect.arrayContaining(['/pdf-viewer/index.html', '/pdf-viewer/viewer.js', '/pdf-viewer/pdfjs/pdf.min.mjs', '/pdf-viewer/pdfjs/pdf.worker.min.mjs', '/pdf-viewer/pdfjs/web/pdf_viewer.mjs']));
      expect(failed).toEqual([]);
      expect(bySize([...(await keptFiles(page)).values()])).toEqual(bySize([bookBytes, MEDIUM]));
      await screenshot(page, 'offline-relaunch-book');
      expect(errors.map(String)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
