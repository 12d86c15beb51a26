/*
 * Checks appCheckPlan alone, as a table of settings, native flag and the exact plan expected. The
 * flag is passed in as a plain boolean, so no row needs a device or starts App Check. Read
 * together, the rows fix the precedence: a debug token beats the native plugin, which beats a site
 * key.
 */
import { describe, expect, it } from 'vitest';
import type { AppCheckSettings } from '../../driver';
import { appCheckPlan } from './app-check';

const web = (s: Partial<AppCheckSettings>): AppCheckSettings => ({ siteKey: '', provider: 'recaptcha-enterprise', debugToken: '', ...s });

describe('which App Check provider a build uses', () => {
  it.each([
    ['no settings (tests, other instances)', undefined, false, { kind: 'none' }],
    ['a build without a key', web({}), false, { kind: 'none' }],
    ['the web with an Enterprise key', web({ siteKey: 'key-1' }), false, { kind: 'recaptcha-enterprise', siteKey: 'key-1' }],
    ['the web with a v3 key', web({ siteKey: 'key-1', provider: 'recaptcha-v3' }), false, { kind: 'recaptcha-v3', siteKey: 'key-1' }],
    ['the Android app with the native plugin (Play Integrity)', web({ siteKey: 'key-1' }), true, { kind: 'native' }],
    ['a local build with a registered debug token, even on a phone', web({ siteKey: 'key-1', debugToken: 'dbg-123' }), true, { kind: 'debug', token: 'dbg-123' }],
    ['a local build that lets the SDK make its debug token', web({ debugToken: 'true' }), false, { kind: 'debug', token: true }],
  ] as const)('%s', (_case, settings, native, plan) => {
    // The token's type counts here: the setting 'true' must arrive as the boolean true, while
    // 'dbg-123' stays a string.
    expect(appCheckPlan(settings, native)).toEqual(plan);
  });
});
