// The console as the browser tests open it: a page signed in with the admin
// token, and its close, which first checks that the page met no error.

import type { Browser } from 'playwright-core';
import { expect } from 'vitest';
import { appUrl, openPhonePage, type PhonePage } from './support';

export interface DeskOptions {
  colorScheme?: 'light' | 'dark';
  desktop?: boolean;
  /** The console's page to sign in on. */
  path?: string;
}

export async function openDesk(browser: Browser, options: DeskOptions = {}): Promise<PhonePage> {
  const opened = await openPhonePage(browser, { colorScheme: options.colorScheme ?? 'light', desktop: options.desktop ?? true });
  await opened.page.goto(appUrl(options.path ?? '/admin/courses'));
  await opened.page.locator('[data-test="sign-in"] [data-test="token"]').fill(process.env.ADMIN_TOKEN ?? '');
  await opened.page.locator('[data-test="sign-in-button"]').click();
  await opened.page.locator('[data-test="menu-courses"]').waitFor();
  return opened;
}

export async function closeChecked(...pages: PhonePage[]): Promise<void> {
  for (const opened of pages) {
    expect(opened.errors).toEqual([]);
    await opened.context.close();
  }
}
