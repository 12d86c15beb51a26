// Benchmark of the first pages: the JavaScript the home route loads, from the
// production build (gzip), and the first load of the home page, a course's
// start page and its lesson viewer in Chromium under Lighthouse's
// mobile conditions against the server with the demo data: CPU slowed 4×
// through the DevTools protocol; 150 ms round trip, 1.6 Mbps down and 750 kbps
// up through a delaying proxy in front of the server, so that the socket's
// frames wait as long as HTTP does (the browser's own throttling leaves
// WebSocket frames undelayed). Figures: first contentful paint, largest
// contentful paint and the time until the page's own mark shows (the home
// page's first course card, the lesson viewer's title), each next to its
// network floor: two round trips (connection and document) plus the bytes the
// page needed by then at the throttled bandwidth (and one more round trip
// where the largest paint is a picture, which the document names).
// Run: npx tsx bench/home.ts [runs]   (builds the app first; needs Chromium)

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession } from 'playwright-core';
import { findChromium, startDemoServer } from '../scripts/demo-server.mjs';
import { ASHA } from '../server/seed/accounts';
import { startDelayingProxy } from './delaying-proxy';
import { routeScripts } from './route-scripts';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const DIST = join(ROOT, 'dist');

/** Lighthouse's mobile conditions. */
export const RTT_MS = 150;
export const DOWN_BITS_PER_S = 1.6 * 1024 * 1024;
export const UP_BITS_PER_S = 750 * 1024;
export const CPU_SLOWDOWN = 4;
const JS_GOAL_KIB = 90;
/** No route's JavaScript above the largest route's size when first views came. */
const ROUTE_JS_GOAL_KIB = 111;
/** Round trips before any page's first byte: the connection and the document's request. */
const FLOOR_ROUND_TRIPS = 2;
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

/** A page the bench loads: its path, the element that marks it shown, and the goals for its ratios to the floor (none where left out). */
interface BenchPage {
  name: string;
  path: string;
  /** Shown once this is in the page and painted. */
  mark: string;
  markName: string;
  lcpGoal?: number;
  /** No goal for the mark where undefined. */
  markGoal?: number;
  /** Loaded by a signed-in buyer of the course. */
  signedIn?: boolean;
}

const COURSE = 'dsa-complete';
const PAGES: BenchPage[] = [
  { name: 'home page', path: '/', mark: '[data-revealed="true"] [data-test="course-card"]', markName: 'first course card', lcpGoal: 1.1, markGoal: 1.1 },
  { name: 'course start page', path: `/course/${COURSE}/start`, mark: '[data-page="CourseStartPage"] [data-test="course-title"]', markName: 'course title', lcpGoal: 1.3 },
  { name: 'lesson viewer', path: `/course/${COURSE}/lesson`, mark: '[data-page="CourseViewPage"] [data-test="course-title"]', markName: 'title', markGoal: 1.2, signedIn: true },
];

interface LoadFigures {
  fcp: number;
  lcp: number;
  lcpElement: string;
  mark: number;
  cls: number;
  /** Bytes over the wire before LCP, WebSocket frames included. */
  bytesBeforeLcp: number;
  floor: number;
  /** The same for the page's mark. */
  markFloor: number;
  /** Paths of the scripts the page loaded, by the time the load was over. */
  scripts: string[];
}

/**
 * Runs in the page before anything else (as text, so that nothing the bench's
 * own compiler adds reaches the page): watches paints, layout shifts and the
 * first course card.
 */
const observePage = (mark: string) => `
window.__bench = { lcp: 0, lcpElement: '', cls: 0, shifts: [], card: 0, cardInPage: 0 };
const MARK = ${JSON.stringify(mark)};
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
  if (window.__bench.card === 0 && document.querySelector(MARK)) {
    window.__bench.card = -1;
    window.__bench.cardInPage = performance.now();
    requestAnimationFrame(function () { window.__bench.card = performance.now(); });
  }
}).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-revealed'] });
`;
/** The observer of the home page, whose mark is its first course card. */
export const OBSERVE_PAGE = observePage(PAGES[0]!.mark);

export interface PageMarks {
  lcp: number;
  lcpElement: string;
  cls: number;
  shifts: { at: number; value: number; sources: string[] }[];
  card: number;
  cardInPage: number;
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
      // Files go through the proxy too.
      target.host = own.host;
      return r.continue({ url: target.toString() });
    },
  );
}

/** `url`: the page through the proxy; `serverUrl`: the server itself, which the demo data's file addresses name. */
async function loadOnce(browser: Browser, url: string, serverUrl: string, spec: BenchPage, session: Session | undefined): Promise<LoadFigures> {
  const own = new URL(url);
  // The signed-in session, kept by the page's own origin (the proxy's).
  const storageState = spec.signedIn && session ? { cookies: [], origins: [{ origin: own.origin, localStorage: session }] } : undefined;
  // Lighthouse's phone: 412 × 823 CSS pixels at 1.75 device pixels each.
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true, storageState });
  await routeThroughProxy(context, url, serverUrl);
  const page = await context.newPage();
  await page.addInitScript(observePage(spec.mark));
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
  await page.waitForSelector(spec.mark, { timeout: 120_000 });
  await page.waitForFunction(() => (window as unknown as { __bench: { card: number } }).__bench.card > 0);
  while (Date.now() - lastActivity < QUIET_MS) await new Promise((r) => setTimeout(r, 200));

  const marks = await page.evaluate(() => {
    const w = window as unknown as { __bench: Omit<PageMarks, 'fcp'> };
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    // A mark already in the page at the first paint was shown by it; one added later, at the frame after.
    return { ...w.__bench, card: w.__bench.cardInPage <= fcp ? fcp : w.__bench.card, fcp } satisfies PageMarks;
  });
  if (process.env.BENCH_DEBUG) {
    console.log(JSON.stringify(marks.shifts));
    for (const r of [...requests.values()].sort((a, b) => a.start - b.start)) {
      const t = (x: number | undefined) => (x === undefined ? '   -' : String(Math.round((x - wallStart) * 1000)).padStart(5));
      console.log(`${t(r.start)} ${t(r.end)} ${String(r.bytes).padStart(7)} ${r.type.padEnd(10)} ${new URL(r.url).pathname.slice(0, 70)}`);
    }
    if (frames.length > 0) console.log(`frames: ${frames.length}, first ${Math.round((frames[0]!.at - wallStart) * 1000)}, last ${Math.round((frames[frames.length - 1]!.at - wallStart) * 1000)}`);
  }

  // Wire bytes and steps up to a moment, on the protocol's clock (seconds, monotonic), from the document's request.
  const all = [...requests.values()];
  const bytesBy = (at: number) =>
    all.filter((r) => r.end !== undefined && r.end <= at + 0.05).reduce((sum, r) => sum + r.bytes, 0) + frames.filter((f) => f.at <= at).reduce((sum, f) => sum + f.bytes, 0);
  const floorOf = (bytes: number, picture = false) => (bytes * 8 * 1000) / DOWN_BITS_PER_S + (FLOOR_ROUND_TRIPS + (picture ? 1 : 0)) * RTT_MS;
  const lcpAt = wallStart + marks.lcp / 1000;
  const markAt = wallStart + marks.card / 1000;
  const bytesBeforeLcp = bytesBy(lcpAt);
  const scripts = all.filter((r) => r.type === 'Script' || /\.js(\?|$)/.test(r.url)).map((r) => new URL(r.url).pathname);

  await context.close();
  return {
    fcp: marks.fcp,
    lcp: marks.lcp,
    lcpElement: marks.lcpElement,
    mark: marks.card,
    cls: marks.cls,
    bytesBeforeLcp,
    // A picture is asked for once the document names it: a round trip of its own.
    floor: floorOf(bytesBeforeLcp, /^img/.test(marks.lcpElement)),
    markFloor: floorOf(bytesBy(markAt)),
    scripts: [...new Set(scripts)],
  };
}

type Session = { name: string; value: string }[];

/** What a sign-in by the demo buyer leaves in the page's storage, signed in without any throttling. */
async function buyerSession(browser: Browser, serverUrl: string): Promise<Session> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${serverUrl}/login`);
    await page.fill('[data-test="email"]', ASHA.email!);
    await page.fill('[data-test="password"]', ASHA.password!);
    await page.click('[data-test="login"]');
    await page.waitForURL(`${serverUrl}/`);
    const state = await context.storageState();
    return state.origins.find((o) => o.origin === new URL(serverUrl).origin)?.localStorage ?? [];
  } finally {
    await context.close();
  }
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

/** The whole build, with the server's renderer of first views and the compressed copies the server sends. */
export function buildForBench(): void {
  const build = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build-app.mjs')], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error('the build failed');
}

export async function runHomeBench(runs = DEFAULT_RUNS): Promise<void> {
  console.log('\nFirst pages');
  buildForBench();

  const entry = entryScripts();
  const entryGzip = entry.reduce((sum, p) => sum + gzipBytes(join(DIST, p)), 0);

  const server = await startDemoServer({ label: 'bench-home' });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const results = new Map<BenchPage, LoadFigures[]>(PAGES.map((p) => [p, []]));
  try {
    // The demo data is loaded once the server listens; the first answers need it.
    await waitForDemoData(server.url);
    const session = await buyerSession(browser, server.url);
    for (let i = 0; i < runs; i += 1) {
      for (const spec of PAGES) {
        // A fresh link for each load, as from a phone that just came online.
        const proxy = await startDelayingProxy(server.url, { rttMs: RTT_MS, downBitsPerS: DOWN_BITS_PER_S, upBitsPerS: UP_BITS_PER_S });
        try {
          results.get(spec)!.push(await loadOnce(browser, `${proxy.url}${spec.path}`, server.url, spec, session));
        } finally {
          await proxy.close();
        }
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }

  const home = results.get(PAGES[0]!)!;
  const loaded = [...new Set(home.flatMap((r) => r.scripts))].filter((p) => p.startsWith('/assets/'));
  const onDemand = loaded.filter((p) => !entry.includes(p));
  const allGzip = entryGzip + onDemand.reduce((sum, p) => sum + gzipBytes(join(DIST, p)), 0);

  const ms = (x: number) => `${x.toFixed(0)} ms`;
  const verdict = (ratio: number, goal: number | undefined) => (goal === undefined ? '' : `   goal ≤ ${goal}  ${ratio <= goal ? 'met' : 'MISSED'}`);
  console.log(`  JavaScript of the home route, gzip (level 9), from the production build:`);
  console.log(`    before anything runs (entry and its static imports): ${kib(entryGzip).toFixed(1)} KiB   goal ≤ ${JS_GOAL_KIB} KiB  ${kib(entryGzip) <= JS_GOAL_KIB ? 'met' : 'MISSED'}`);
  console.log(`    everything the first load fetched (+ ${onDemand.map((p) => p.replace(/^\/assets\/|-[\w-]{8}\.js$/g, '')).join(', ')}): ${kib(allGzip).toFixed(1)} KiB`);
  const perRoute = routeScripts(ROOT, DIST);
  const largest = perRoute.routes.slice(0, 5).map((r) => `${r.page} ${kib(r.bytes).toFixed(1)}`);
  const over = perRoute.routes.filter((r) => kib(r.bytes) > ROUTE_JS_GOAL_KIB);
  console.log(`  JavaScript of each route before its page runs (entry, page chunk and their static imports), gzip: home ${kib(perRoute.entry).toFixed(1)} KiB; largest: ${largest.join(', ')} KiB`);
  console.log(`    goal: none above ${ROUTE_JS_GOAL_KIB} KiB  ${over.length === 0 ? 'met' : `MISSED (${over.map((r) => r.page).join(', ')})`}`);
  console.log(
    `  First loads in Chromium, ${CPU_SLOWDOWN}× CPU, ${RTT_MS} ms RTT and ${DOWN_BITS_PER_S / 1024 / 1024} Mbps down for HTTP and socket alike; median of ${runs} cold loads; floor: ${FLOOR_ROUND_TRIPS} round trips plus the bytes by then:`,
  );
  for (const [spec, figures] of results) {
    const fcp = median(figures.map((r) => r.fcp));
    const lcp = median(figures.map((r) => r.lcp));
    const mark = median(figures.map((r) => r.mark));
    const floor = median(figures.map((r) => r.floor));
    const markFloor = median(figures.map((r) => r.markFloor));
    console.log(`    ${spec.name} (${spec.path})`);
    console.log(`      first contentful paint    ${ms(fcp)}`);
    console.log(`      largest contentful paint  ${ms(lcp)}   (${figures[figures.length - 1]!.lcpElement})`);
    console.log(`      ${spec.markName.padEnd(25)} ${ms(mark)}`);
    console.log(`      cumulative layout shift   ${median(figures.map((r) => r.cls)).toFixed(3)}`);
    console.log(`      network floor for LCP     ${ms(floor)}   (${kib(median(figures.map((r) => r.bytesBeforeLcp))).toFixed(1)} KiB on the wire)`);
    console.log(`      LCP / floor               ${(lcp / floor).toFixed(2)}${verdict(lcp / floor, spec.lcpGoal)}`);
    console.log(`      ${`${spec.markName} / floor`.padEnd(25)} ${(mark / markFloor).toFixed(2)}   (floor ${ms(markFloor)})${verdict(mark / markFloor, spec.markGoal)}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const runs = Number(process.argv[2] ?? DEFAULT_RUNS);
  await runHomeBench(Number.isInteger(runs) && runs > 0 ? runs : DEFAULT_RUNS);
}
