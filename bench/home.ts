// Benchmark of the home page: the JavaScript the home route loads, from the
// production build (gzip), and its first load in Chromium under Lighthouse's
// mobile conditions (CPU slowed 4×, 150 ms round trip, 1.6 Mbps down, applied
// through the DevTools protocol) against the server with the demo data: first
// contentful paint, largest contentful paint and the time until the first
// course card shows, next to the network floor (the bytes the page needed by
// then over the bandwidth, plus one round trip per dependent step).
// Run: npx tsx bench/home.ts [runs]   (builds the app first; needs Chromium)

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { findChromium, startDemoServer } from '../scripts/demo-server.mjs';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const DIST = join(ROOT, 'dist');
const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

/** Lighthouse's mobile conditions. */
const RTT_MS = 150;
const DOWN_BITS_PER_S = 1.6 * 1024 * 1024;
const UP_BITS_PER_S = 750 * 1024;
const CPU_SLOWDOWN = 4;
const JS_GOAL_KIB = 90;
const LCP_GOAL_RATIO = 1.3;
const DEFAULT_RUNS = 5;
/** The first load is over once nothing new has been requested for this long after the first course card. */
const QUIET_MS = 1500;

const kib = (bytes: number) => bytes / 1024;
const gzipBytes = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** The scripts index.html loads before anything runs: the entry and what it imports statically. */
function entryScripts(): string[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const found = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"|<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)].map((m) => (m[1] ?? m[2])!);
  return [...new Set(found)];
}

interface Request {
  url: string;
  type: string;
  start: number;
  end?: number;
  bytes: number;
}

interface LoadFigures {
  fcp: number;
  lcp: number;
  lcpElement: string;
  firstCourseCard: number;
  cls: number;
  /** Bytes over the wire before LCP, WebSocket frames included. */
  bytesBeforeLcp: number;
  /** Dependent steps before LCP: each needs one round trip at least. */
  chain: string[];
  floor: number;
  /** Paths of the scripts the page loaded, by the time the load was over. */
  scripts: string[];
}

/**
 * Runs in the page before anything else (as text, so that nothing the bench's
 * own compiler adds reaches the page): watches paints, layout shifts and the
 * first course card.
 */
const OBSERVE_PAGE = `
window.__bench = { lcp: 0, lcpElement: '', cls: 0, shifts: [], card: 0 };
new PerformanceObserver(function (list) {
  for (const e of list.getEntries()) {
    window.__bench.lcp = e.startTime;
    const el = e.element;
    if (!el) continue;
    const test = el.getAttribute('data-test');
    const text = el.tagName === 'IMG' ? el.getAttribute('alt') || '' : (el.textContent || '').trim();
    window.__bench.lcpElement = el.tagName.toLowerCase() + (test ? '[data-test=' + test + ']' : '') + ' "' + text.slice(0, 40) + '"';
  }
}).observe({ type: 'largest-contentful-paint', buffered: true });
new PerformanceObserver(function (list) {
  for (const e of list.getEntries()) {
    if (e.hadRecentInput) continue;
    window.__bench.cls += e.value;
    window.__bench.shifts.push({ at: Math.round(e.startTime), value: e.value, sources: (e.sources || []).map(function (s) {
      const n = s.node;
      return n && n.nodeType === 1 ? (n.getAttribute('data-widget') || n.getAttribute('data-test') || n.tagName.toLowerCase()) : '#text';
    }) });
  }
}).observe({ type: 'layout-shift', buffered: true });
new MutationObserver(function () {
  // Shown: in the page, and the page painted (the home page paints its widgets together).
  if (window.__bench.card === 0 && document.querySelector('[data-revealed="true"] [data-test="course-card"]')) {
    window.__bench.card = -1;
    requestAnimationFrame(function () { window.__bench.card = performance.now(); });
  }
}).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-revealed'] });
`;

interface PageMarks {
  lcp: number;
  lcpElement: string;
  cls: number;
  shifts: { at: number; value: number; sources: string[] }[];
  card: number;
  fcp: number;
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: DOWN_BITS_PER_S / 8,
    uploadThroughput: UP_BITS_PER_S / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function loadOnce(browser: Browser, url: string): Promise<LoadFigures> {
  // Lighthouse's phone: 412 × 823 CSS pixels at 1.75 device pixels each.
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
  const own = new URL(url).host;
  await context.route(
    (u) => u.host !== own,
    (r) => r.abort('blockedbyclient'),
  );
  const page = await context.newPage();
  await page.addInitScript(OBSERVE_PAGE);
  const cdp = await context.newCDPSession(page);
  await throttle(cdp);

  const requests = new Map<string, Request>();
  let wallStart = 0;
  let lastActivity = 0;
  const frames: { at: number; bytes: number }[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    if (wallStart === 0) wallStart = e.timestamp;
    requests.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other', start: e.timestamp, bytes: 0 });
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) Object.assign(r, { end: e.timestamp, bytes: e.encodedDataLength });
    lastActivity = Date.now();
  });
  cdp.on('Network.webSocketFrameReceived', (e) => frames.push({ at: e.timestamp, bytes: e.response.payloadData.length }));
  cdp.on('Network.webSocketFrameSent', (e) => frames.push({ at: e.timestamp, bytes: e.response.payloadData.length }));

  await page.goto(url, { waitUntil: 'domcontentloaded' });
  await page.waitForSelector('[data-revealed="true"] [data-test="course-card"]', { timeout: 120_000 });
  while (Date.now() - lastActivity < QUIET_MS) await new Promise((r) => setTimeout(r, 200));

  const marks = await page.evaluate(() => {
    const w = window as unknown as { __bench: Omit<PageMarks, 'fcp'> };
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    return { ...w.__bench, fcp } satisfies PageMarks;
  });
  if (process.env.BENCH_DEBUG) {
    console.log(JSON.stringify(marks.shifts));
    for (const r of [...requests.values()].sort((a, b) => a.start - b.start)) {
      const t = (x: number | undefined) => (x === undefined ? '   -' : String(Math.round((x - wallStart) * 1000)).padStart(5));
      console.log(`${t(r.start)} ${t(r.end)} ${String(r.bytes).padStart(7)} ${r.type.padEnd(10)} ${new URL(r.url).pathname.slice(0, 70)}`);
    }
    console.log(`frames: ${frames.length}, first ${Math.round((frames[0]!.at - wallStart) * 1000)}, last ${Math.round((frames[frames.length - 1]!.at - wallStart) * 1000)}`);
  }

  // Wire bytes and steps up to LCP, on the protocol's clock (seconds, monotonic), from the document's request.
  const lcpAt = wallStart + marks.lcp / 1000;
  const all = [...requests.values()];
  const before = all.filter((r) => r.end !== undefined && r.end <= lcpAt + 0.05);
  const bytesBeforeLcp = before.reduce((sum, r) => sum + r.bytes, 0) + frames.filter((f) => f.at <= lcpAt).reduce((sum, f) => sum + f.bytes, 0);
  const lcpIsImage = /^img/.test(marks.lcpElement);
  const chain = ['document', 'entry script and style sheet', 'document socket opened', 'first query answered', ...(lcpIsImage ? ['picture named by the data'] : [])];
  const floor = (bytesBeforeLcp * 8 * 1000) / DOWN_BITS_PER_S + chain.length * RTT_MS;
  const scripts = all.filter((r) => r.type === 'Script' || /\.js(\?|$)/.test(r.url)).map((r) => new URL(r.url).pathname);

  await context.close();
  return {
    fcp: marks.fcp,
    lcp: marks.lcp,
    lcpElement: marks.lcpElement,
    firstCourseCard: marks.card,
    cls: marks.cls,
    bytesBeforeLcp,
    chain,
    floor,
    scripts: [...new Set(scripts)],
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

export async function runHomeBench(runs = DEFAULT_RUNS): Promise<void> {
  console.log('\nHome page');
  const build = spawnSync(process.execPath, [VITE, 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('vite build failed');
  // The same pre-compressed files that `npm run build` leaves for the server.
  const compress = spawnSync(process.execPath, [join(ROOT, 'scripts', 'compress-dist.mjs'), DIST], { cwd: ROOT, stdio: 'inherit' });
  if (compress.status !== 0) throw new Error('compressing the build failed');

  const entry = entryScripts();
  const entryGzip = entry.reduce((sum, p) => sum + gzipBytes(join(DIST, p)), 0);

  const server = await startDemoServer({ label: 'bench-home' });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const results: LoadFigures[] = [];
  try {
    for (let i = 0; i < runs; i += 1) results.push(await loadOnce(browser, `${server.url}/`));
  } finally {
    await browser.close();
    await server.stop();
  }

  const loaded = [...new Set(results.flatMap((r) => r.scripts))].filter((p) => p.startsWith('/assets/'));
  const onDemand = loaded.filter((p) => !entry.includes(p));
  const allGzip = entryGzip + onDemand.reduce((sum, p) => sum + gzipBytes(join(DIST, p)), 0);

  const ms = (x: number) => `${x.toFixed(0)} ms`;
  console.log(`  JavaScript of the home route, gzip (level 9), from the production build:`);
  console.log(`    before anything runs (entry and its static imports): ${kib(entryGzip).toFixed(1)} KiB   goal ≤ ${JS_GOAL_KIB} KiB  ${kib(entryGzip) <= JS_GOAL_KIB ? 'met' : 'MISSED'}`);
  console.log(`    everything the first load fetched (+ ${onDemand.map((p) => p.replace(/^\/assets\/|-[\w-]{8}\.js$/g, '')).join(', ')}): ${kib(allGzip).toFixed(1)} KiB`);
  console.log(`  First load in Chromium, ${CPU_SLOWDOWN}× CPU, ${RTT_MS} ms RTT, ${DOWN_BITS_PER_S / 1024 / 1024} Mbps down; median of ${runs} cold loads:`);
  const fcp = median(results.map((r) => r.fcp));
  const lcp = median(results.map((r) => r.lcp));
  const card = median(results.map((r) => r.firstCourseCard));
  const floor = median(results.map((r) => r.floor));
  console.log(`    first contentful paint    ${ms(fcp)}`);
  console.log(`    largest contentful paint  ${ms(lcp)}   (${results[results.length - 1]!.lcpElement})`);
  console.log(`    first course card shown   ${ms(card)}`);
  console.log(`    cumulative layout shift   ${median(results.map((r) => r.cls)).toFixed(3)}`);
  console.log(
    `    network floor for LCP     ${ms(floor)}   (${kib(median(results.map((r) => r.bytesBeforeLcp))).toFixed(1)} KiB on the wire; ${results[0]!.chain.length} round trips: ${results[0]!.chain.join(' → ')})`,
  );
  console.log(`    LCP / floor               ${(lcp / floor).toFixed(2)}   goal ≤ ${LCP_GOAL_RATIO}  ${lcp / floor <= LCP_GOAL_RATIO ? 'met' : 'MISSED'}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const runs = Number(process.argv[2] ?? DEFAULT_RUNS);
  await runHomeBench(Number.isInteger(runs) && runs > 0 ? runs : DEFAULT_RUNS);
}
