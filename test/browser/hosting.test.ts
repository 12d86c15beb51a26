// The document viewer as the build holds it (dist/pdf-viewer/), and as
// Firebase Hosting serves it with the deployment's configuration: the Hosting
// emulator serves dist/ with firebase/firebase.json's hosting section, and the
// viewer shows a demo e-book from the embedded backend, another origin, as it
// would a file of the storage bucket.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firebaseCliInstalled, startHostingEmulator, type HostingEmulator } from '../../scripts/emulators/firebase-emulators';
import { viewerFiles } from '../../viewer/build.mjs';
import { PDF_VIEWER_PAGE, PDF_VIEWER_PATH, VIEWER_CSP } from '../../viewer/policy.mjs';
import { accessibilityViolations, adminGet, appUrl, browserForFile, openPhonePage, screenshot } from './support';

const DIST = join(process.cwd(), 'dist');
const HOSTING_POLICY = "frame-ancestors 'self'; object-src 'none'; base-uri 'self'";
const browser = browserForFile();

describe('the build', () => {
  it('holds every file of the document viewer, unchanged, under /pdf-viewer/', () => {
    const files = viewerFiles();
    expect(files.map((f) => f.name)).toEqual(expect.arrayContaining(['index.html', 'viewer.js', 'pdfjs/pdf.min.mjs', 'pdfjs/pdf.worker.min.mjs', 'pdfjs/web/pdf_viewer.mjs']));
    const differing = files.filter((f) => !readFileSync(join(DIST, PDF_VIEWER_PATH, f.name)).equals(readFileSync(f.source))).map((f) => f.name);
    expect(differing).toEqual([]);
  });
});

describe.skipIf(!firebaseCliInstalled())('the document viewer on Firebase Hosting', () => {
  let hosting: HostingEmulator;
  beforeAll(async () => {
    hosting = await startHostingEmulator(DIST);
  }, 180_000);
  afterAll(() => hosting?.stop());

  it.each([`${PDF_VIEWER_PAGE}?url=https://bucket.example/a.pdf?alt=media&token=t`, `${PDF_VIEWER_PATH}viewer.js`, `${PDF_VIEWER_PATH}pdfjs/pdf.worker.min.mjs`])(
    "serves %s from the build under the viewer's policy",
    async (path) => {
      const res = await fetch(`${hosting.url}${path}`);
      expect(res.status).toBe(200);
      const name = new URL(path, hosting.url).pathname.slice(PDF_VIEWER_PATH.length);
      expect(Buffer.from(await res.arrayBuffer()).equals(readFileSync(join(DIST, PDF_VIEWER_PATH, name)))).toBe(true);
      expect(res.headers.get('content-security-policy')).toBe(VIEWER_CSP);
    },
  );

  it("keeps the app's own policy for the app's routes", async () => {
    // A route without a shell: dist/ is the embedded backend's build, and only the Firebase build brings shells.
    const res = await fetch(`${hosting.url}/course/dsa-complete/lesson`);
    expect(await res.text()).toContain('id="app"');
    expect(res.headers.get('content-security-policy')).toBe(HOSTING_POLICY);
  });

  it.each(['light', 'dark'] as const)('shows a document from another origin, %s', async (colorScheme) => {
    const doc = await adminGet<{ data: Record<string, unknown> }>('docs/ebooks/dsa-question-bank');
    // Absolute: the demo data's addresses are paths on the embedded backend.
    const bookURL = new URL(String(doc.data.bookURL), appUrl()).href;
    const { context, page, errors } = await openPhonePage(browser(), { base: hosting.url, colorScheme });
    // The document's server stands in for the storage bucket, which answers the app's origin (firebase/storage-cors.json).
    const documents = new URL(appUrl()).host;
    await context.route(
      (url) => url.host === documents,
      (route) => route.continue(),
    );
    await page.goto(`${hosting.url}${PDF_VIEWER_PAGE}?url=${bookURL}`);
    await page.waitForSelector('body[data-state="ready"], body[data-state="error"]');
    expect(await page.locator('#status').textContent()).toBe('');
    await page.waitForSelector('body[data-first-page-shown="true"]');
    await screenshot(page, `pdf-viewer-hosting-${colorScheme}`);
    expect(await accessibilityViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
