// Benchmark of the home page: the JavaScript the home route loads, from the
// production build (gzip), and its first load in Chromium under Lighthouse's
// mobile conditions against the server with the demo data: CPU slowed 4×
// through the DevTools protocol; 150 ms round trip, 1.6 Mbps down and 750 kbps
// up through a delaying proxy in front of the server, so that the socket's
// frames wait as long as HTTP does (the browser's own throttling leaves
// WebSocket frames undelayed). Figures: first contentful paint, largest
// contentful paint and the time until the first course card shows, each next
// to its network floor (the bytes the page needed by then over the bandwidth,
// plus one round trip per dependent step).
// Run: npx tsx bench/home.ts [runs]   (builds the app first; needs Chromium)

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession } from 'playwright-core';
import { findChromium, startDemoServer } from '../scripts/demo-server.mjs';
import { startDelayingProxy } from './delaying-proxy';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const DIST = join(ROOT, 'dist');
const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

/** Lighthouse's mobile conditions. */
export const RTT_MS = 150;
export const DOWN_BITS_PER_S = 1.6 * 1024 * 1024;
export const UP_BITS_PER_S = 750 * 1024;
export const CPU_SLOWDOWN = 4;
const JS_GOAL_KIB = 90;
const LCP_GOAL_RATIO = 1.1;
const CARD_GOAL_RATIO = 1.2;
const DEFAULT_RUNS = 5;
/** The first load is over once nothing new has been requested for this long after the first course card. */
export const QUIET_MS = 1500;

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
  /** The same for the first course card. */
  cardChain: string[];
  cardFloor: number;
  /** Paths of the scripts the page loaded, by the time the load was over. */
  scripts: string[];
}

/**
 * Runs in the page before anything else (as text, so that nothing the bench's
 * own compiler adds reaches the page): watches paints, layout shifts and the
 * first course card.
 */
export const OBSERVE_PAGE = `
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

export interface PageMarks {
  lcp: number;
  lcpElement: string;
  cls: number;
  shifts: { at: number; value: number; sources: string[] }[];
  card: number;
  fcp: number;
}

/** The network is the proxy's; the browser only slows its CPU and keeps no cache. */
export async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Sends the requests the page makes to the server itself (the demo data's file addresses) through the proxy too, and refuses every other host. */
export async function routeThroughProxy(context: BrowserContext, url: string, serverUrl: string): Promise<void> {
  const own = new URL(url);
  const server = new URL(serverUrl);
  await context.route(
    (u) => u.host !== own.host,
    (r) => {
      const target = new URL(r.request().url());
      if (target.host !== server.host) return r.abort('blockedbyclient');
      target.host = own.host;
      return r.continue({ url: target.toString() });
    },
  );
}

/** `url`: the page through the proxy; `serverUrl`: the server itself, which the demo data's file addresses name. */
async function loadOnce(browser: Browser, url: string, serverUrl: string): Promise<LoadFigures> {
  // Lighthouse's phone: 412 × 823 CSS pixels at 1.75 device pixels each.
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
  await routeThroughProxy(context, url, serverUrl);
  const page = await context.newPage();
  await page.addInitScript(OBSERVE_PAGE);
  const cdp = await context.newCDPSession(page);
  await throttle(cdp);

  const requests = new Map<string, Request>();
  let wallStart = 0;
  let lastActivity = 0;
  const frames: { at: number; bytes: number; received: boolean }[] = [];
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
  cdp.on('Network.webSocketFrameReceived', (e) => frames.push({ at: e.timestamp, bytes: e.response.payloadData.length, received: true }));
  cdp.on('Network.webSocketFrameSent', (e) => frames.push({ at: e.timestamp, bytes: e.response.payloadData.length, received: false }));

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

  // Wire bytes and steps up to a moment, on the protocol's clock (seconds, monotonic), from the document's request.
  const all = [...requests.values()];
  const bytesBy = (at: number) =>
    all.filter((r) => r.end !== undefined && r.end <= at + 0.05).reduce((sum, r) => sum + r.bytes, 0) + frames.filter((f) => f.at <= at).reduce((sum, f) => sum + f.bytes, 0);
  // The socket is a step of its own only when the page waited for its answers.
  const socketSteps = (at: number) => (frames.some((f) => f.received && f.at <= at) ? ['document socket opened', 'first query answered'] : []);
  const floorOf = (bytes: number, chain: string[]) => (bytes * 8 * 1000) / DOWN_BITS_PER_S + chain.length * RTT_MS;
  const lcpAt = wallStart + marks.lcp / 1000;
  const cardAt = wallStart + marks.card / 1000;
  const bytesBeforeLcp = bytesBy(lcpAt);
  const lcpIsImage = /^img/.test(marks.lcpElement);
  const chain = ['document', 'entry script and style sheet', ...socketSteps(lcpAt), ...(lcpIsImage ? ['picture named by the data'] : [])];
  const floor = floorOf(bytesBeforeLcp, chain);
  const cardChain = ['document', 'entry script and style sheet', ...socketSteps(cardAt)];
  const cardFloor = floorOf(bytesBy(cardAt), cardChain);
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
    cardChain,
    cardFloor,
    scripts: [...new Set(scripts)],
  };
}

/** Waits until the demo courses are in the store (the server seeds them after it starts listening). */
export async function waitForDemoData(url: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const html = await (await fetch(`${url}/`)).text();
    if (html.includes('course_reviews')) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('the demo data did not arrive');
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/** The production build with its pre-compressed files, as `npm run build` leaves them for the server. */
export function buildForBench(): void {
  const build = spawnSync(process.execPath, [VITE, 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('vite build failed');
  // The same pre-compressed files that `npm run build` leaves for the server.
  const compress = spawnSync(process.execPath, [join(ROOT, 'scripts', 'compress-dist.mjs'), DIST], { cwd: ROOT, stdio: 'inherit' });
  if (compress.status !== 0) throw new Error('compressing the build failed');
}

export async function runHomeBench(runs = DEFAULT_RUNS): Promise<void> {
  console.log('\nHome page');
  buildForBench();

  const entry = entryScripts();
  const entryGzip = entry.reduce((sum, p) => sum + gzipBytes(join(DIST, p)), 0);

  const server = await startDemoServer({ label: 'bench-home' });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const results: LoadFigures[] = [];
  try {
    // The demo data is loaded once the server listens; the first answers need it.
    await waitForDemoData(server.url);
    for (let i = 0; i < runs; i += 1) {
      // A fresh link for each load, as from a phone that just came online.
      const proxy = await startDelayingProxy(server.url, { rttMs: RTT_MS, downBitsPerS: DOWN_BITS_PER_S, upBitsPerS: UP_BITS_PER_S });
      try {
        results.push(await loadOnce(browser, `${proxy.url}/`, server.url));
      } finally {
        await proxy.close();
      }
    }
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
  console.log(`  First load in Chromium, ${CPU_SLOWDOWN}× CPU, ${RTT_MS} ms RTT and ${DOWN_BITS_PER_S / 1024 / 1024} Mbps down for HTTP and socket alike; median of ${runs} cold loads:`);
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
  const cardFloor = median(results.map((r) => r.cardFloor));
  console.log(`    network floor for the card ${ms(cardFloor)}   (${results[0]!.cardChain.length} round trips: ${results[0]!.cardChain.join(' → ')})`);
  console.log(`    first card / floor        ${(card / cardFloor).toFixed(2)}   goal ≤ ${CARD_GOAL_RATIO}  ${card / cardFloor <= CARD_GOAL_RATIO ? 'met' : 'MISSED'}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const runs = Number(process.argv[2] ?? DEFAULT_RUNS);
  await runHomeBench(Number.isInteger(runs) && runs > 0 ? runs : DEFAULT_RUNS);
}
