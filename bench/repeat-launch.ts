// Benchmark of a repeat launch of the home page: after a first launch has left
// the app's files in its service worker and the backend's answers on the
// device, the home page is opened again under the home benchmark's mobile
// conditions (the delaying proxy for HTTP and socket alike, CPU slowed 4×, no
// HTTP cache). Figures: the repeat launch's largest contentful paint with the
// network delayed, against the same launch with the document socket open but
// never answering (what the device kept is then all there is: a first view
// that comes from the device costs the same both ways), and against the first launch.
// Run: npx tsx bench/repeat-launch.ts [runs]   (builds the app first; needs Chromium)

import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findChromium, startDemoServer } from '../scripts/demo-server.mjs';
import { startDelayingProxy } from './delaying-proxy';
import { buildForBench, CPU_SLOWDOWN, DOWN_BITS_PER_S, median, OBSERVE_PAGE, QUIET_MS, routeThroughProxy, RTT_MS, throttle, UP_BITS_PER_S, waitForDemoData, type PageMarks } from './home';

const DEFAULT_RUNS = 3;
const REPEAT_GOAL_RATIO = 1.1;

type Socket = 'answering' | 'never answering';

/** A browser profile of one phone: the files it keeps, its IndexedDB, through the proxy at `url`. */
async function phone(browser: Browser, url: string, serverUrl: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
  await routeThroughProxy(context, url, serverUrl);
  return context;
}

/** One launch in a new tab: its paint figures once the first course card shows and the page has been quiet a while. */
async function launch(context: BrowserContext, url: string, socket: Socket): Promise<PageMarks> {
  const page = await context.newPage();
  // Open, as far as the page can tell, and silent.
  if (socket === 'never answering') await page.routeWebSocket(/\/v1\/ws/, () => {});
  await page.addInitScript(OBSERVE_PAGE);
  await throttle(await context.newCDPSession(page));
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  await page.waitForSelector('[data-revealed="true"] [data-test="course-card"]', { timeout: 120_000 });
  await page.waitForTimeout(QUIET_MS);
  const marks = await page.evaluate(() => {
    const w = window as unknown as { __bench: Omit<PageMarks, 'fcp'> };
    return { ...w.__bench, fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0 } satisfies PageMarks;
  });
  if (socket === 'answering') await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.close();
  return marks;
}

export async function runRepeatLaunchBench(runs = DEFAULT_RUNS): Promise<void> {
  console.log('\nRepeat launch of the home page');
  buildForBench();
  const server = await startDemoServer({ label: 'bench-repeat' });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const first: PageMarks[] = [];
  const repeat: Record<Socket, PageMarks[]> = { answering: [], 'never answering': [] };
  try {
    await waitForDemoData(server.url);
    for (let i = 0; i < runs; i += 1) {
      for (const socket of Object.keys(repeat) as Socket[]) {
        const proxy = await startDelayingProxy(server.url, { rttMs: RTT_MS, downBitsPerS: DOWN_BITS_PER_S, upBitsPerS: UP_BITS_PER_S });
        const context = await phone(browser, `${proxy.url}/`, server.url);
        try {
          first.push(await launch(context, `${proxy.url}/`, 'answering'));
          repeat[socket].push(await launch(context, `${proxy.url}/`, socket));
        } finally {
          await context.close();
          await proxy.close();
        }
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  const lcp = (xs: PageMarks[]) => median(xs.map((m) => m.lcp));
  const delayed = lcp(repeat.answering);
  const silent = lcp(repeat['never answering']);
  const cold = lcp(first);
  console.log(`  ${CPU_SLOWDOWN}× CPU, ${RTT_MS} ms RTT and ${DOWN_BITS_PER_S / 1024 / 1024} Mbps down for HTTP and socket alike; medians of ${runs} launches each:`);
  console.log(`    first launch LCP                        ${ms(cold)}   (${first[first.length - 1]!.lcpElement})`);
  console.log(`    repeat launch LCP, network delayed      ${ms(delayed)}   (${repeat.answering[repeat.answering.length - 1]!.lcpElement})`);
  console.log(`    repeat launch LCP, socket never answers ${ms(silent)}`);
  console.log(`    delayed / socket never answering        ${(delayed / silent).toFixed(2)}   goal ≤ ${REPEAT_GOAL_RATIO}  ${delayed / silent <= REPEAT_GOAL_RATIO ? 'met' : 'MISSED'}`);
  console.log(`    repeat / first launch                   ${(delayed / cold).toFixed(2)}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const runs = Number(process.argv[2] ?? DEFAULT_RUNS);
  await runRepeatLaunchBench(Number.isInteger(runs) && runs > 0 ? runs : DEFAULT_RUNS);
}
