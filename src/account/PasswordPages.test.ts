// @vitest-environment happy-dom
// E-mail verification, password reset and change, and the sign-out page:
// their field messages, the service calls in order, and the result cards.

import { describe, expect, it, vi } from 'vitest';
import ChangePassword from './ChangePassword.vue';
import EmailVerificationPage from './EmailVerificationPage.vue';
import ResetPassword from './ResetPassword.vue';
import LogoutPage from './logout.vue';
import UserPage from './UserPage.vue';
import { authFailure, fakeUser } from '../core/test-support/fake-backend';
import { alertOn, pageBackend, byTest, click, fillAndPress, mountPage, reported, settle, typeInto, type MountedPage } from './test-support/mount-page';

const fake = pageBackend();
let page: MountedPage;
const alertOf = () => alertOn(page);
/**
 * Runs of white space become one space, so the line breaks and indentation of the template do not
 * matter to the comparisons.
 */
const text = (id: string) => byTest(page.root, id).textContent?.replace(/\s+/g, ' ').trim();
/** The card's text split at its line breaks. */
function lines(id: string): string[] {
  // The breaks are replaced in a copy, so the mounted page is left as it was. The replacement is
  // needed because textContent gives nothing for a br, and the lines would run together.
  const copy = byTest(page.root, id).cloneNode(true) as HTMLElement;
  for (const br of copy.querySelectorAll('br')) br.replaceWith('\n');
  return (copy.textContent ?? '').split('\n').map((l) => l.replace(/\s+/g, ' ').trim()).filter((l) => l !== '');
}
const has = (id: string) => page.root.querySelector(`[data-test="${id}"]`) !== null;
const emailInput = () => byTest(page.root, 'email') as HTMLInputElement;

describe('EmailVerificationPage', () => {
  const ravi = fakeUser({ uid: 'ravi', email: 'ravi@quillora.test' });

  async function open(profileEmail?: string) {
    fake.signIn(ravi);
    page = await mountPage(EmailVerificationPage, { backend: fake.backend,
      path: '/email-verification',
      prepare: (stores) => {
        reported(ravi, stores);
        stores.userProfile.setUser(profileEmail === undefined ? { id: 'ravi' } : { id: 'ravi', email: profileEmail });
      },
    });
  }

  // Leaving the argument out keeps whatever the page filled in from the profile. Any string, even
  // one of spaces, is typed over it.
  async function send(email?: string) {
    if (email !== undefined) typeInto(emailInput(), email);
    await settle();
    click(byTest(page.root, 'send'));
    await settle();
  }

  it("fills the field from the profile and follows the profile's changes", async () => {
    await open('ravi@quillora.test');
    expect(emailInput().value).toBe('ravi@quillora.test');
    page.stores.userProfile.setUser({ id: 'ravi', email: 'ravi.new@quillora.test' });
    await settle();
    expect(emailInput().value).toBe('ravi.new@quillora.test');
    // A profile that goes away empties the field, so the address of an account that is no longer
    // there does not linger.
    page.stores.userProfile.setUser(null);
    await settle();
    expect(emailInput().value).toBe('');
  });

  // The first row types nothing, so it tests the field as filled from a profile without an
  // address. Two spaces count as empty and not as malformed, which the message shows.
  it.each([
    ['a profile without an address leaves the field empty', undefined, undefined, 'Please enter email address'],
    ['an address of spaces', 'ravi@quillora.test', '  ', 'Please enter email address'],
    ['a malformed address', 'ravi@quillora.test', 'ravi@', 'Please enter valid email address'],
  ])('%s: the line under the field says so, nothing is sent', async (_case, profileEmail, typed, message) => {
    await open(profileEmail);
    await send(typed);
    expect(text('field-message')).toBe(message);
    expect(emailInput().getAttribute('aria-invalid')).toBe('true');
    expect(alertOf()).toEqual({ type: '', message: '' });
    expect(fake.auth.updateEmail).not.toHaveBeenCalled();
  });

  it('makes the typed address the account’s, then sends the link, and shows the sent card', async () => {
    await open('ravi@quillora.test');
    await send('ravi.verify@quillora.test');
    expect(fake.auth.updateEmail).toHaveBeenCalledWith(ravi, 'ravi.verify@quillora.test');
    expect(fake.auth.sendEmailVerification).toHaveBeenCalledWith(ravi);
    // The order matters because the link goes to the address the account holds at that moment.
    // Sent before the change, it would reach the old one.
    expect(fake.auth.updateEmail.mock.invocationCallOrder[0]).toBeLessThan(fake.auth.sendEmailVerification.mock.invocationCallOrder[0]!);
    expect(lines('sent-card').slice(0, 2)).toEqual(['We have sent a verification link at', 'ravi.verify@quillora.test']);
    expect(has('send')).toBe(false);
  });

  // The second spelling equals the account's address once it is trimmed and its case ignored, so
  // it must not count as a change.
  it.each([
    ['the account’s own address', 'ravi@quillora.test'],
    ['the account’s own address in other case, with spaces', ' Ravi@Quillora.test '],
  ])('sends the link to %s without changing the address, which would need a recent sign-in', async (_case, typed) => {
    // The refusal is set for every call, not for one. If the page did try to change the address,
    // it would end on the failed card and the checks below would not hold.
    fake.auth.updateEmail.mockRejectedValue(authFailure('requires-recent-login'));
    await open('ravi@quillora.test');
    await send(typed);
    expect(fake.auth.updateEmail).not.toHaveBeenCalled();
    expect(fake.auth.sendEmailVerification).toHaveBeenCalledWith(ravi);
    expect(has('sent-card')).toBe(true);
  });

  it('shows the failed card when the first operation is refused, without trying the second', async () => {
    fake.auth.updateEmail.mockRejectedValueOnce(authFailure('requires-recent-login'));
    await open('ravi@quillora.test');
    await send('ravi.new@quillora.test');
    // The link must not go out after a refused change, since the account still has its old address
    // while the card names the new one.
    expect(fake.auth.sendEmailVerification).not.toHaveBeenCalled();
    expect(lines('failed-card').slice(0, 2)).toEqual(['There is an error while sending verification mail at', 'ravi.new@quillora.test']);
  });

  it('turns into the sign-in prompt when the account signs out', async () => {
    await open('ravi@quillora.test');
    // As a sign-out of the app leaves the stores.
    fake.signIn(null);
    page.stores.authUser.setUser(null);
    await settle();
    expect([has('login-banner'), has('send')]).toEqual([true, false]);
  });

  it('shows "Well Done !" and no form to a verified account', async () => {
    fake.signIn(fakeUser({ uid: 'asha', email: 'asha@quillora.test', emailVerified: true }));
    page = await mountPage(EmailVerificationPage, { backend: fake.backend, path: '/email-verification', prepare: (stores) => stores.userProfile.setUser({ id: 'asha', email: 'asha@quillora.test' }) });
    await settle();
    expect(lines('verified-card')).toEqual(['Well Done !', 'Your email address verified successfully.', 'asha@quillora.test']);
    expect(has('send')).toBe(false);
  });
});

describe('ResetPassword', () => {
  async function send(email: string) {
    page = await mountPage(ResetPassword, { backend: fake.backend, path: '/reset-password' });
    typeInto(emailInput(), email);
    await settle();
    click(byTest(page.root, 'send'));
    await settle();
  }

  // 'asha@quillora' has text on both sides of the @ but no dot in its domain, and that is enough
  // to be refused. The %j in the title prints the empty address as a pair of quotes.
  it.each([
    ['', 'Please enter email address'],
    ['asha@quillora', 'Please enter valid email address'],
  ])('%j: "%s" under the field, nothing sent', async (email, message) => {
    await send(email);
    expect(text('field-message')).toBe(message);
    expect(fake.auth.sendPasswordResetEmail).not.toHaveBeenCalled();
  });

  it('sends the reset e-mail to the typed address and shows the sent card', async () => {
    await send('asha@quillora.test');
    expect(fake.auth.sendPasswordResetEmail).toHaveBeenCalledWith('asha@quillora.test');
    expect(lines('sent-card')).toEqual(['We have sent a reset link at', 'asha@quillora.test', 'Please reset or create new password']);
  });

  it('shows the failed card, without the service’s reason, when the request is refused', async () => {
    fake.auth.sendPasswordResetEmail.mockRejectedValueOnce(authFailure('user-not-found'));
    await send('nobody@quillora.test');
    expect(lines('failed-card')).toEqual(['There is an error while sending reset link mail at', 'nobody@quillora.test', 'Please Try later']);
    // The refusal says that no such user exists, yet the visitor sees only the general card and no
    // alert. The page thus does not tell whether an address has an account.
    expect(alertOf()).toEqual({ type: '', message: '' });
  });
});

describe('ChangePassword', () => {
  const meera = fakeUser({ uid: 'meera', email: 'meera@quillora.test' });

  // The account is signed in on the fake service and also reported to the stores before the page
  // is mounted. Both fields are then filled and the button pressed, so each test has only to look
  // at the outcome.
  async function change(currentPassword: string, newPassword: string) {
    fake.signIn(meera);
    page = await mountPage(ChangePassword, { backend: fake.backend, path: '/change-password', prepare: (stores) => reported(meera, stores) });
    await fillAndPress(page.root, { 'current-password': currentPassword, 'new-password': newPassword }, 'change');
  }

  const messages = () => [text('current-message'), text('new-message')];

  // The checks stop at the first empty field: with both empty, only the current password gets a
  // message. The new one is mentioned once the current one is filled in.
  it.each([
    ['both empty: only the current field', '', '', ['Please enter current password', '']],
    ['no new password', 'meera-demo-2024', '', ['', 'Please enter new password']],
  ])('%s', async (_case, currentPassword, newPassword, expected) => {
    await change(currentPassword, newPassword);
    expect(messages()).toEqual(expected);
    expect(fake.auth.reauthenticateWithCredential).not.toHaveBeenCalled();
  });

  it('re-authenticates with a credential of the account’s address, even for a password of one space', async () => {
    // A password may consist of a space, so unlike an address it must not be trimmed before the
    // check. The credential has to carry exactly ' '.
    await change(' ', 'new-secret-1');
    expect(fake.auth.reauthenticateWithCredential).toHaveBeenCalledWith(meera, { providerId: 'password', email: 'meera@quillora.test', password: ' ' });
    expect(fake.auth.updatePassword).toHaveBeenCalledWith(meera, 'new-secret-1');
  });

  it('a wrong current password: the auth error text and "Please enter correct password"', async () => {
    // Re-authentication comes first and its failure ends the attempt, so updatePassword is never
    // reached. The typed password stays in the field, marked as invalid.
    fake.auth.reauthenticateWithCredential.mockRejectedValueOnce(authFailure('wrong-password'));
    await change('not-it', 'new-secret-1');
    expect(alertOf()).toEqual({ type: 'error', message: 'wrong-password' });
    expect(messages()).toEqual(['Please enter correct password', '']);
    expect(byTest(page.root, 'current-password').getAttribute('aria-invalid')).toBe('true');
    expect(fake.auth.updatePassword).not.toHaveBeenCalled();
    expect((byTest(page.root, 'current-password') as HTMLInputElement).value).toBe('not-it');
  });

  it('a refused new password: the auth error text and "Please enter correct new password"', async () => {
    // Here the current password was accepted and the second call fails, so the message moves to
    // the field of the new password. The button must be enabled again for another try.
    fake.auth.updatePassword.mockRejectedValueOnce(authFailure('weak-password'));
    await change('meera-demo-2024', 'x');
    expect(alertOf()).toEqual({ type: 'error', message: 'weak-password' });
    expect(messages()).toEqual(['', 'Please enter correct new password']);
    expect((byTest(page.root, 'change') as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the done card, whose "Home" replaces the page by /', async () => {
    await change('meera-demo-2024', 'new-secret-1');
    expect(text('done-card')).toContain('Password changed successfully.');
    click(byTest(page.root, 'home'));
    await vi.waitFor(() => expect(page.router.currentRoute.value.path).toBe('/'));
  });
});

describe('the pages that need an account, to a signed-out visitor', () => {
  // The third column names the control that the page shows to a signed-in user. Its absence proves
  // that the form is not rendered at all, and the link has to carry the page's own path so that
  // the visitor returns there after signing in.
  it.each([
    ['/email-verification', EmailVerificationPage, 'send'],
    ['/change-password', ChangePassword, 'change'],
    ['/logout', LogoutPage, 'logout'],
    ['/profile/user', UserPage, 'save'],
  ])('%s shows the sign-in prompt, which returns to it, and no form', async (path, Page, control) => {
    fake.signIn(null);
    page = await mountPage(Page, { backend: fake.backend, path, prepare: (stores) => reported(null, stores) });
    await settle();
    expect(byTest(page.root, 'login-banner').querySelector('a')?.getAttribute('href')).toBe(`/login?redirect=${path}`);
    expect([has(control), alertOf()]).toEqual([false, { type: '', message: '' }]);
  });
});

describe('logout', () => {
  it('signs out, then empties user_profile and auth_user, and stays on the page, which says so', async () => {
    fake.signIn(fakeUser());
    page = await mountPage(LogoutPage, { backend: fake.backend,
      path: '/logout',
      prepare: (stores) => {
        reported(fakeUser(), stores);
        stores.userProfile.setUser({ id: 'uid-1' });
      },
    });
    click(byTest(page.root, 'logout'));
    await settle();
    expect(fake.auth.signOut).toHaveBeenCalledTimes(1);
    expect([page.stores.userProfile.getUserData, page.stores.authUser.getUser]).toEqual([null, null]);
    expect(page.router.currentRoute.value.path).toBe('/logout');
    // The service reports the missing account only after the stores have been checked, so their
    // emptying above is the page's own work. The prompt and its text are checked once this report
    // has arrived.
    fake.signIn(null);
    await settle();
    expect([has('logout'), byTest(page.root, 'login-banner').textContent]).toEqual([false, expect.stringContaining('You are logged out.')]);
  });

  it('ignores a failed sign-out', async () => {
    fake.auth.signOut.mockRejectedValueOnce(new Error('offline'));
    fake.signIn(fakeUser());
    page = await mountPage(LogoutPage, { backend: fake.backend, path: '/logout', prepare: (stores) => stores.authUser.setUser(fakeUser()) });
    click(byTest(page.root, 'logout'));
    await settle();
    // The service still holds the session after a failure, so the store must keep its user.
    // Emptying it would show a signed-out app for an account that is signed in.
    expect(page.stores.authUser.getUser).not.toBeNull();
    expect(alertOf()).toEqual({ type: '', message: '' });
  });
});
