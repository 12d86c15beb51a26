// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { User } from '../core/backend';
import EmailVerificationPopup from './EmailVerificationPopup.vue';
import { fakeBackend, fakeUser } from '../core/test-support/fake-backend';
import { mountWidget, type MountedWidget } from '../core/test-support/mount-widget';

let mounted: MountedWidget | undefined;
afterEach(() => mounted?.unmount());

/**
 * A function, not a stored element, so each call looks at the page as it is then. It gives null
 * when the popup is not rendered, which the table compares with `shown`.
 */
const prompt = () => mounted!.root.querySelector('[data-widget="EmailVerificationPopup"]');

describe('EmailVerificationPopup', () => {
  // Being signed in is not enough to hide the prompt: a phone user with no email is asked too, and
  // a verified address is what removes it.
  it.each<{ who: string; user: User | null; shown: boolean }>([
    { who: 'a signed-out visitor', user: null, shown: false },
    { who: 'a user signed in by phone, without a verified address', user: fakeUser({ phoneNumber: '+919876500003' }), shown: true },
    { who: 'a user with an unverified address', user: fakeUser({ email: 'a@b.test', emailVerified: false }), shown: true },
    { who: 'a user with a verified address', user: fakeUser({ email: 'a@b.test', emailVerified: true }), shown: false },
  ])('for $who: shown $shown', async ({ user, shown }) => {
    const fake = fakeBackend();
    // The user is set before the mount, so the popup meets the sign-in state from its start.
    fake.signIn(user);
    mounted = await mountWidget(EmailVerificationPopup, { backend: fake.backend });
    expect(prompt() !== null).toBe(shown);
  });

  it('shows its texts and leads to the verification page', async () => {
    const fake = fakeBackend();
    fake.signIn(fakeUser());
    mounted = await mountWidget(EmailVerificationPopup, { backend: fake.backend });
    expect(prompt()!.querySelector('h2')!.textContent).toBe('Verify Your Email');
    expect(prompt()!.querySelector('p')!.textContent).toBe('Verify your email to save all your purchases and get a official batch.');

    mounted.root.querySelector<HTMLButtonElement>('[data-test="verify-email"]')!.click();

    // The click starts a navigation that finishes later, so the path is polled until it changes.
    await expect.poll(() => mounted!.router.currentRoute.value.path).toBe('/email-verification');
  });
});
