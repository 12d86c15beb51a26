// Benchmark of the document viewer page on a 300-page document, at phone size
// in Chromium: the time until the first page is visible, the time until the
// page is done (nothing renders any more), and the memory held then, JS heap
// and canvas pixels, against the same document drawn the simple way, every
// page into its own canvas at once.
// Run: npx tsx bench/pdf-viewer.ts [runs]   (needs Chromium)

import Fastify from 'fastify';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../scripts/demo-server.mjs';
import { makePdf } from '../server/seed/pdf';
import { viewerSourceServer } from '../viewer/build.mjs';
import { VIEWER_CSP } from '../viewer/policy.mjs';

const PAGES = 300;
const DEFAULT_RUNS = 3;
/**
 * In CSS pixels. `measure` sets two device pixels for each, so a canvas fitted to the full width
 * is 780 pixels wide.
 */
const PHONE = { width: 390, height: 844 };
/** Done: no page has rendered for this long. */
const QUIET_MS = 1500;

/** The baseline: every page rendered into a canvas fitted to the width, one after another, as soon as the document opens. */
const ALL_PAGES_HTML = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;background:#525659}#pages{display:flex;flex-direction:column;gap:8px}canvas{display:block;width:100%;background:#fff}</style></head>
<body><main id="pages"></main><script type="module">
import * as pdfjs from '/pdf-viewer/pdfjs/pdf.min.mjs';
pdfjs.GlobalWorkerOptions.workerSrc = '/pdf-viewer/pdfjs/pdf.worker.min.mjs';
const pagesEl = document.getElementById('pages');
const url = new URLSearchParams(location.search).get('url');
const pdf = await pdfjs.getDocument({ url, standardFontDataUrl: '/pdf-viewer/pdfjs/standard_fonts/' }).promise;
const width = pagesEl.clientWidth;
const ratio = window.devicePixelRatio || 1;
for (let n = 1; n <= pdf.numPages; n++) {
  const page = await pdf.getPage(n);
  const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width * ratio);
  canvas.height = Math.floor(viewport.height * ratio);
  canvas.style.aspectRatio = viewport.width + ' / ' + viewport.height;
  pagesEl.append(canvas);
  await page.render({ canvas, viewport, transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] }).promise;
  window.__pageRendered(n);
}
</script></body></html>`;

/** Runs in the page first: notes when each page finishes rendering, for either viewer. */
const OBSERVE = `
window.__marks = { first: 0, last: 0, rendered: 0 };
window.__pageRendered = function () {
  const now = performance.now();
  if (window.__marks.first === 0) window.__marks.first = now;
  window.__marks.last = now;
  window.__marks.rendered += 1;
};
document.addEventListener('DOMContentLoaded', function () {
  // pdf.js's viewer marks a page finished with data-loaded on its page element.
  new MutationObserver(function (records) {
    for (const r of records) if (r.attributeName === 'data-loaded' && r.target.getAttribute('data-loaded') === 'true') window.__pageRendered();
  }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-loaded'] });
});
`;

interface Figures {
  /**
   * Both times are on the page's own clock, which starts with its navigation.
   */
  firstPageMs: number;
  /**
   * The moment of the last render, without the quiet wait that confirmed it.
   */
  doneMs: number;
  /**
   * Counts finished renders, so a page drawn twice counts twice.
   */
  pagesRendered: number;
  heapMiB: number;
  /**
   * Worked out from canvas sizes, not measured.
   */
  canvasMiB: number;
}

async function measure(browser: Browser, url: string): Promise<Figures> {
  // A new context for each load, so no cache or storage carries over from the one before.
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // Must be registered before `goto`: the baseline calls `__pageRendered` from its own script, and
  // the first render has to find it there.
  await page.addInitScript(OBSERVE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(url);
  // The options are the third argument, so the unused page argument is passed as undefined.
  // Without this wait the loop below could take a page that has drawn nothing for a finished one,
  // as `last` is still 0.
  await page.waitForFunction(() => (window as unknown as { __marks: { first: number } }).__marks.first > 0, undefined, { timeout: 300_000 });
  // Done once nothing has rendered for a while.
  for (;;) {
    // Both readings come from the page's clock and can be subtracted. With the last render at
    // 4,200 ms, a reading of 5,500 gives 1,300 and waits again; one of 5,750 gives 1,550 and ends
    // the loop.
    const last = await page.evaluate(() => (window as unknown as { __marks: { last: number } }).__marks.last);
    const now = await page.evaluate(() => performance.now());
    if (now - last >= QUIET_MS) break;
    await new Promise((r) => setTimeout(r, 250));
  }
  // Collects garbage first, so that the figure is what the page still holds and not what it
  // happened to leave behind.
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  const marks = await page.evaluate(() => {
    const m = (window as unknown as { __marks: { first: number; last: number; rendered: number } }).__marks;
    // Four bytes a pixel: a canvas of 780 by 1,009 counts as 3,148,080 bytes, about 3 MiB.
    // Canvases outside the document are not found by the query and add nothing.
    const canvasBytes = [...document.querySelectorAll('canvas')].reduce((sum, c) => sum + c.width * c.height * 4, 0);
    return { ...m, canvasBytes };
  });
  await context.close();
  const mib = (b: number) => b / 1024 / 1024;
  return { firstPageMs: marks.first, doneMs: marks.last, pagesRendered: marks.rendered, heapMiB: mib(heap), canvasMiB: mib(marks.canvasBytes) };
}

/**
 * Sorts a copy, by number, since the default order compares as text. An odd count gives the middle
 * value, an even one the mean of the middle two: 1, 2, 4, 9 gives 3. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

export async function runPdfViewerBench(runs = DEFAULT_RUNS): Promise<void> {
  console.log(`\nDocument viewer, a ${PAGES}-page document at ${PHONE.width}×${PHONE.height}, 2 device pixels per CSS pixel`);
  const paragraphs = (n: number) => [`Chapter ${n}`, 'Each page of this handbook holds a few lines of text, like the notes and books learners read.'];
  const pdf = makePdf({ title: 'Handbook', pages: Array.from({ length: PAGES }, (_, i) => paragraphs(i + 1)) });
  // Checked before the server and browser start, so a throw here leaves nothing to shut down. With
  // another page count the printed heading would be untrue.
  if (pdf.pageCount !== PAGES) throw new Error(`the document has ${pdf.pageCount} pages`);

  const app = Fastify();
  // The viewer's files as the build holds them, read from their sources.
  const viewerFile = viewerSourceServer();
  app.get('/pdf-viewer/*', async (req, reply) => {
    // The lookup gets the path alone; the viewer's address carries the document in its query,
    // which is cut off here.
    const found = viewerFile(req.url.split('?')[0]!);
    if (!found) return reply.code(404).send();
    return reply.type(found.type).header('content-security-policy', VIEWER_CSP).send(found.body);
  });
  app.get('/bench/handbook.pdf', async (_req, reply) => reply.type('application/pdf').send(Buffer.from(pdf.bytes)));
  // The baseline page is sent without the viewer's content policy, as its script is inline in the
  // HTML.
  app.get('/bench/all-pages/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(ALL_PAGES_HTML));
  // Comes after the routes, because Fastify takes no new ones once it listens. Port 0 lets the
  // system choose a free port, and the returned address includes it.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  // Same origin as both pages. It goes into their queries unescaped, which works because it
  // contains no & or #.
  const doc = `${base}/bench/handbook.pdf`;
  const viewer: Figures[] = [];
  const allPages: Figures[] = [];
  try {
    // The two ways take turns, one load at a time, so a machine that slows down during the run
    // affects both and neither competes with the other.
    for (let i = 0; i < runs; i += 1) {
      viewer.push(await measure(browser, `${base}/pdf-viewer/index.html?url=${doc}`));
      allPages.push(await measure(browser, `${base}/bench/all-pages/?url=${doc}`));
    }
  } finally {
    // The browser closes before the server, so no page is still asking for files when the server
    // stops.
    await browser.close();
    await app.close();
  }
  // Each column has its own median, so the figures in a row may come from different loads.
  const row = (name: string, f: Figures[]) =>
    `    ${name.padEnd(22)} ${median(f.map((x) => x.firstPageMs)).toFixed(0).padStart(6)} ms ${median(f.map((x) => x.doneMs)).toFixed(0).padStart(7)} ms ${String(median(f.map((x) => x.pagesRendered))).padStart(6)} ${median(f.map((x) => x.heapMiB)).toFixed(1).padStart(8)} MiB ${median(f.map((x) => x.canvasMiB)).toFixed(1).padStart(8)} MiB`;
  console.log(`  median of ${runs} loads:       first page     done  pages   JS heap   canvases`);
  console.log(row('viewer (lazy pages)', viewer));
  console.log(row('every page at once', allPages));
  // Baseline over viewer, so above 1 the viewer is quicker or smaller: 900 MiB against 50 MiB
  // prints 18.0×.
  const ratio = (pick: (f: Figures) => number) => median(allPages.map(pick)) / median(viewer.map(pick));
  // Heap and canvases are added within each load before the median is taken, so the result can
  // differ from the sum of the two printed medians.
  const memory = (f: Figures) => f.heapMiB + f.canvasMiB;
  console.log(`    every page at once ÷ viewer: first page ${ratio((f) => f.firstPageMs).toFixed(2)}×, done ${ratio((f) => f.doneMs).toFixed(2)}×, memory (heap + canvases) ${ratio(memory).toFixed(1)}×`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const runs = Number(process.argv[2] ?? DEFAULT_RUNS);
  // Anything but a whole number above zero falls back to the default: 5 is kept, while 0, 2.5 and
  // abc all give 3.
  await runPdfViewerBench(Number.isInteger(runs) && runs > 0 ? runs : DEFAULT_RUNS);
}
