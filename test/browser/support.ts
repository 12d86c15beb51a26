// What the browser tests share: the address of the server under test, a
// Chromium started from the installed executable, phone-sized pages that
// record their errors, and screenshots for people to look at.

import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page, type WebSocketRoute } from 'playwright-core';
import type { NodeResult } from 'axe-core';
import { afterAll, beforeAll } from 'vitest';
import { encodeMap } from '../../engine/values';
import { BOOKS } from '../../server/seed/books';
import { COURSES } from '../../server/seed/catalogue';
import { onFirebaseStack, stackHosts } from './stacks';

export const PHONE = { width: 390, height: 844 };
const SCREENSHOTS = join(process.cwd(), 'screenshots');

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests through \`node scripts/browser-tests.mjs\``);
  return value;
}

export const appUrl = (path = '/') => new URL(path, required('APP_URL')).href;

/** Values of the route table's parameters that name demo data. */
const ROUTE_PARAMS: Record<string, string> = {
  courseId: COURSES[0]?.id ?? 'course',
  forumId: 'no-such-topic',
  sectionId: 'sem-1',
  bookId: BOOKS[0]?.id ?? 'book',
  id: '0',
};

/** A route table path with its parameters filled in. */
export function concreteRoute(path: string): string {
  return path.replace(/:(\w+)/g, (_, name: string) => ROUTE_PARAMS[name] ?? name);
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: required('CHROMIUM_PATH'), headless: true });
}

/** Call at a test file's top level: Chromium runs for the file's tests; the answer gives it to them. */
export function browserForFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('Chromium has not started');
    return browser;
  };
}

/** Fills the login page's e-mail and password and sends them. */
export async function submitEmailSignIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.goto(appUrl('/login'));
  await page.fill('[data-test="email"]', account.email);
  await page.fill('[data-test="password"]', account.password);
  await page.click('[data-test="login"]');
}

/** Signs in on the login page by e-mail and password, and waits for the home page it leads to. */
export async function signInByEmail(page: Page, account: { email: string; password: string }): Promise<void> {
  await submitEmailSignIn(page, account);
  await page.waitForURL(appUrl('/'));
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page's scripts, and whatever its Content Security Policy refused, in order. */
  errors: Error[];
}

export interface PhonePageOptions {
  /** The only origin the page may reach (with the stack's services): the server under test unless another is named. */
  base?: string;
  colorScheme?: 'light' | 'dark';
  /** What another phone page kept (its local storage, so its session too), for a browser that has seen no tap of it. */
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>;
  /** A computer's screen instead of the phone's (the administrators' console). */
  desktop?: boolean;
  /** Lets the app's service worker run, which then serves the page it keeps; blocked unless a test is about it. */
  serviceWorkers?: 'allow' | 'block';
}

export const DESKTOP = { width: 1280, height: 800 };

/** Chromium's report of an inline event handler attribute, which it gives even for markup parsed where nothing runs. */
const INERT_HANDLER_REPORT = /^Executing inline event handler violates/;
/**
 * Firestore's WebChannel, when a request of its stream fails, checks the
 * network by loading an image from google.com, which the policy refuses; the
 * SDK then simply reconnects, so the refusal says nothing about the page.
 */
const NETWORK_CHECK_REPORT = /^Loading the image 'https:\/\/www\.google\.com\/images\/cleardot\.gif\?/;

/**
 * Runs in the page before its scripts: reports every element of the live
 * document that carries an inline event handler attribute (`onerror`,
 * `onclick`, …), whether the parser, the app or a library put it there.
 */
function watchForInlineHandlers(): void {
  const report = (window as unknown as { __reportInlineHandler: (where: string) => void }).__reportInlineHandler;
  const reported = new WeakMap<Element, Set<string>>();
  const reportOnce = (el: Element, attr: string) => {
    const seen = reported.get(el) ?? new Set<string>();
    reported.set(el, seen);
    if (seen.has(attr)) return;
    seen.add(attr);
    report(`<${el.localName} ${attr}="${el.getAttribute(attr) ?? ''}">`);
  };
  const check = (el: Element) => {
    for (const attr of el.getAttributeNames()) if (attr.toLowerCase().startsWith('on')) reportOnce(el, attr);
  };
  new MutationObserver((mutations) => {
    for (const m of mutations) {
      if (m.type === 'attributes' && m.attributeName?.toLowerCase().startsWith('on') && (m.target as Element).hasAttribute(m.attributeName)) {
        reportOnce(m.target as Element, m.attributeName);
      }
      for (const node of m.addedNodes) {
        if (!(node instanceof Element)) continue;
        check(node);
        node.querySelectorAll('*').forEach(check);
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

export async function openPhonePage(
  browser: Browser,
  { base = appUrl(), colorScheme = 'light', storageState, desktop = false, serviceWorkers = 'block' }: PhonePageOptions = {},
): Promise<PhonePage> {
  const device = desktop ? { viewport: DESKTOP } : { viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
  const context = await browser.newContext({ ...device, colorScheme, storageState, serviceWorkers });
  // Nothing leaves the machine: every request to another host is refused.
  const own = new Set([new URL(base).host, ...stackHosts]);
  await context.route(
    (url) => !own.has(url.host),
    (route) => route.abort('blockedbyclient'),
  );
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  // The browser reports a refusal of the policy on the console only. Chromium
  // also reports an inline handler it merely parsed, in the sanitiser's inert
  // document, where nothing can run: that report says nothing about the page,
  // so the page's live document is watched for handlers instead. Firestore's
  // network check is left out too (above).
  page.on('console', (m) => {
    const message = m.text();
    if (m.type() === 'error' && message.includes('Content Security Policy') && !INERT_HANDLER_REPORT.test(message) && !NETWORK_CHECK_REPORT.test(message)) errors.push(new Error(message));
  });
  await context.exposeBinding('__reportInlineHandler', (_source, where: string) => {
    errors.push(new Error(`an inline event handler reached the page: ${where}`));
  });
  await context.addInitScript(watchForInlineHandlers);
  return { context, page, errors };
}

/**
 * Waits until the page has loaded what it asked for. Firestore's listeners
 * keep a long poll open, so on the Firebase stack the network never falls
 * idle: there the page gets a moment instead.
 */
export async function networkSettled(page: Page): Promise<void> {
  if (onFirebaseStack) await page.waitForTimeout(1500);
  else await page.waitForLoadState('networkidle');
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const file = join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** A request to the administrators' API of the server under test. */
export const adminGet = <T>(path: string): Promise<T> => adminRequest<T>('GET', path);

/** The least width and height of a control a finger is to hit, in CSS pixels. */
export const TOUCH_TARGET_PX = 44;

/**
 * axe-core as the builder injects it, configured to hold every control to a
 * whole touch target: its `target-size` rule is off by default, measures 24
 * pixels and lets a small control pass when it stands apart from others; here
 * it is on, measures `TOUCH_TARGET_PX` and the size alone counts. So is the
 * check that a control's name contains its visible label.
 */
const AXE_SOURCE = (() => {
  const fromBuilder = createRequire(createRequire(import.meta.url).resolve('@axe-core/playwright'));
  const source = readFileSync(fromBuilder.resolve('axe-core/axe.min.js'), 'utf8');
  const config = {
    checks: [{ id: 'target-size', options: { minSize: TOUCH_TARGET_PX } }],
    rules: [{ id: 'target-size', enabled: true, any: ['target-size'] }],
  };
  return `${source}\n;axe.configure(${JSON.stringify(config)});`;
})();

/**
 * The page's serious and critical accessibility violations (axe-core, with
 * touch targets of `TOUCH_TARGET_PX`), as readable lines: empty when the page
 * passes. `expect(await accessibilityViolations(page)).toEqual([])` shows
 * every one that fails.
 */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  // Sizes are judged as they end up: a control still moving into place (a transition) measures smaller.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  // An experimental rule, run only when asked for by name: a control's name holds the words it shows.
  const result = await new AxeBuilder({ page, axeSource: AXE_SOURCE })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id}: ${v.id === 'target-size' ? `touch targets of at least ${TOUCH_TARGET_PX} px` : v.help} (${v.nodes.map(shownNode).slice(0, 5).join(', ')})`);
}

/** A failing element as a line names it: its selector, and the size axe measured when it measured one. */
function shownNode(node: NodeResult): string {
  const size = node.any.map((check) => check.data as { width?: number; height?: number } | null).find((d) => typeof d?.width === 'number');
  return size ? `${node.target.join(' ')} ${size.width}×${size.height}` : node.target.join(' ');
}

/**
 * A request to the administrators' API of the server under test, with a JSON
 * body when one is given; answers the body the API sent, and a refusal names
 * its status with the server's own text.
 */
export async function adminRequest<T = unknown>(method: 'GET' | 'PUT' | 'PATCH' | 'DELETE' | 'POST', path: string, body?: unknown): Promise<T> {
  const res = await fetch(appUrl(`/admin/v1/${path}`), {
    method,
    headers: { authorization: `Bearer ${required('ADMIN_TOKEN')}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} /admin/v1/${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

/** Takes the notices of these titles out of the list again: the server is shared, and other files read its newest notices. */
export async function removeNotices(...titles: string[]): Promise<void> {
  const { notices } = await adminRequest<{ notices: { id: string; data: { title?: string } }[] }>('GET', 'notices?limit=500');
  for (const notice of notices) if (titles.includes(notice.data.title ?? '')) await adminRequest('DELETE', `notices/${notice.id}`);
}

/** Writes a document as the administrators do; `data` may hold dates and field values. */
export const adminPutDoc = (path: string, data: Record<string, unknown>) => adminRequest('PUT', `docs/${path}`, encodeMap(data, true));
export const adminGetDoc = (path: string) => adminGet<{ exists: boolean; data: Record<string, unknown> | null }>(`docs/${path}`);

let accounts = 0;
/** A fresh e-mail account, so that no test depends on another's records; `label` names the test file. */
export async function newAccount(label: string): Promise<{ uid: string; email: string; password: string }> {
  accounts += 1;
  const account = { email: `${label}.learner${accounts}.${Date.now()}@quillora.test`, password: `${label}-pass-${accounts}` };
  const { uid } = (await adminRequest('POST', 'users', account)) as { uid: string };
  return { uid, ...account };
}

/**
 * The screen at rest: after its transitions (animations that never end, like a
 * pulsing dot, excepted). Two frames pass first, because a transition that has
 * just been asked for shows up among the animations only once it has started.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

/** Holds what the server sends the page over its WebSocket while `held` is true, then hands it on in order. */
export async function holdServerFrames(page: Page) {
  let held = false;
  const queue: (() => void)[] = [];
  await page.routeWebSocket(/./, (ws: WebSocketRoute) => {
    const server = ws.connectToServer();
    server.onMessage((m) => (held ? queue.push(() => ws.send(m)) : ws.send(m)));
  });
  return {
    hold: () => (held = true),
    release: () => {
      held = false;
      queue.splice(0).forEach((send) => send());
    },
  };
}

/**
 * The phone's back key, as the web build hears it: an Escape that reaches the
 * document without passing any element of the page, as the phone's key
 * reaches the app without passing a dialog's own key handling.
 */
export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })));
}

/** Whether the alert banner lies above everything else on screen: what a tap at its middle hits is the banner. */
export async function alertOnTop(page: Page): Promise<boolean> {
  return page.locator('[data-test="alert"]').evaluate((alert) => {
    const r = alert.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && alert.contains(hit);
  });
}
