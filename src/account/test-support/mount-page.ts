// Mounts one account page the way the root view shows it: with a Pinia of its
// own and a router in memory whose other pages are empty, so a test sees where
// the page navigates.

import { afterEach, beforeEach, vi } from 'vitest';
import type { Component } from 'vue';
import { OTHER_PAGE, mountWithRouter, type Mounted } from '../../core/test-support/mount';
import type { BackendInstance, User } from '../../core/backend';
import { fakeBackend, type FakeBackend } from '../../core/test-support/fake-backend';
import type { SessionStores } from '../../core/stores';

import { settle } from '../../core/test-support/mount';

export { settle };
export type MountedPage = Mounted;

const OTHER_PATHS = ['/', '/login', '/email-register', '/reset-password', '/phone-login', '/profile', '/profile/user', '/change-password', '/orders', '/preferences', '/previous'];

/** The pages mounted by the running test, unmounted after it. */
const mounted: MountedPage[] = [];

export async function mountPage(page: Component, opts: { path: string; from?: string; backend: BackendInstance; prepare?: (stores: SessionStores) => void }): Promise<MountedPage> {
  const pagePath = opts.path.split('?')[0]!;
  const routes = [{ path: pagePath, component: page }, ...OTHER_PATHS.filter((p) => p !== pagePath).map((path) => ({ path, component: OTHER_PAGE }))];
  const shown = await mountWithRouter({ ...opts, routes });
  mounted.push(shown);
  return shown;
}

/**
 * The fake backend of a test file's pages: reset, with every mock cleared,
 * before each test; the pages a test mounted are unmounted after it.
 */
export function pageBackend(): FakeBackend {
  const fake = fakeBackend();
  beforeEach(() => {
    fake.reset();
    vi.clearAllMocks();
  });
  afterEach(() => {
    for (const shown of mounted.splice(0)) shown.unmount();
  });
  return fake;
}

/** auth_user as the session leaves it once the account service has reported `account` (null: signed out). */
export function reported(account: User | null, stores: SessionStores): void {
  stores.authUser.setUser(account);
  stores.authUser.setIsUserLoaded(true);
}

/** The alert a page shows. */
export function alertOn(page: MountedPage): { type: string; message: string } {
  return { type: page.stores.alerts.type, message: page.stores.alerts.message };
}

/** Types into an input as a user does: sets its value and fires `input`. */
export function typeInto(input: Element | null, value: string): void {
  if (!(input instanceof HTMLInputElement)) throw new Error('No input to type into');
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export function choose(select: Element | null, value: string): void {
  if (!(select instanceof HTMLSelectElement)) throw new Error('No choice to make');
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

export function byTest(root: ParentNode, id: string): HTMLElement {
  const found = root.querySelector<HTMLElement>(`[data-test="${id}"]`);
  if (!found) throw new Error(`Nothing with data-test="${id}"`);
  return found;
}

export function click(element: Element | null): void {
  if (!(element instanceof HTMLElement)) throw new Error('Nothing to click');
  element.click();
}

/** Types each text into the field of its test id, then presses the button, letting the page settle after each step. */
export async function fillAndPress(root: ParentNode, typed: Record<string, string>, button: string): Promise<void> {
  for (const [id, text] of Object.entries(typed)) typeInto(byTest(root, id), text);
  await settle();
  click(byTest(root, button));
  await settle();
}

/** Types a one-time code into the code boxes of the step shown, one digit a box. */
export async function typeCode(root: ParentNode, code: string): Promise<void> {
  const boxes = [...root.querySelectorAll<HTMLInputElement>('[data-test="code-box"]')];
  [...code].forEach((digit, i) => typeInto(boxes[i] ?? null, digit));
  await settle();
}
