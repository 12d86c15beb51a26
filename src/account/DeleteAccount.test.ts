// @vitest-environment happy-dom
// Deleting one's account from the app: a fresh sign-in first, then the
// confirmation naming what goes; "Cancel" at either step deletes nothing.
// Downloading one's data from the profile.

import { describe, expect, it, vi } from 'vitest';
import DeleteAccount from './DeleteAccount.vue';
import ProfilePage from './ProfilePage.vue';
import { authFailure, confirmationOf, fakeUser } from '../core/test-support/fake-backend';
import { BackendError } from '../core/backend';
import { alertOn, byTest, click, fillAndPress, mountPage, pageBackend, settle, typeCode, type MountedPage } from './test-support/mount-page';

/**
 * `vi.mock` is moved above the imports, so the list its factory refers to is made with
 * `vi.hoisted`, which is moved up with it.
 */
const saved = vi.hoisted(() => ({ files: [] as { name: string; text: string; mimeType: string }[] }));
vi.mock('../core/platform/save-file', () => ({ saveMadeFile: vi.fn(async (file: { name: string; text: string; mimeType: string }) => void saved.files.push(file)) }));

const fake = pageBackend();
let page: MountedPage;
/**
 * Read anew at each call, because the step changes during a test and `page` is replaced by each
 * mount. It gives undefined when no element carries `data-step`.
 */
const step = () => page.root.querySelector('[data-step]')?.getAttribute('data-step');
/**
 * Whole argument lists are kept, so comparing with `toEqual` checks the number of deletion calls
 * and what each one sent. Calls to other functions through the same mock are left out.
 */
const deletions = () => fake.callable.mock.calls.filter(([name]) => name === 'deleteMyAccount');

/**
 * The default account has an address and no number, which leads to the password step; the phone
 * test passes the reverse. The sign-in comes before the mount, so the page finds an account when
 * it opens. `/profile` is where "Cancel" is expected to lead.
 */
async function open(account = fakeUser({ uid: 'asha', email: 'asha@example.com', phoneNumber: null })) {
  fake.signIn(account);
  page = await mountPage(DeleteAccount, { backend: fake.backend, path: '/delete-account', from: '/profile' });
  await settle();
}

describe('DeleteAccount', () => {
  it('asks for the password, then names what goes and what stays, and deletes only on "Delete my account"', async () => {
    await open();
    expect(step()).toBe('prove-password');
    await fillAndPress(page.root, { 'delete-password': 'asha-pass' }, 'prove');
    // Only the password is typed. The address in the credential has to come from the signed-in
    // account.
    expect(fake.auth.reauthenticateWithCredential).toHaveBeenCalledWith(expect.objectContaining({ uid: 'asha' }), expect.objectContaining({ email: 'asha@example.com', password: 'asha-pass' }));
    expect(step()).toBe('confirm');
    expect(byTest(page.root, 'deletion-takes').textContent).toContain('profile photo');
    expect(byTest(page.root, 'deletion-leaves').textContent).toContain('Deleted user');
    // Checked between the proof and the press on "delete": proving the sign-in must not delete
    // anything by itself.
    expect(deletions()).toEqual([]);
    click(byTest(page.root, 'delete'));
    await settle();
    expect(deletions()).toEqual([['deleteMyAccount', { uid: 'asha' }]]);
    expect(fake.auth.signOut).toHaveBeenCalled();
    expect(page.stores.authUser.getUser).toBeNull();
    // The route changes asynchronously after the sign-out, so the path is polled rather than read
    // once.
    await vi.waitFor(() => expect(page.router.currentRoute.value.path).toBe('/'));
    expect(alertOn(page)).toEqual({ type: 'success', message: 'Your account has been deleted' });
  });

  // `reach` is a function because `page` has no value until `open` has run inside the test. The
  // first row does nothing and so stays on the password step.
  it.each([
    ['at the password', async () => undefined],
    ['at the confirmation', async () => fillAndPress(page.root, { 'delete-password': 'asha-pass' }, 'prove')],
  ])('"Cancel" %s goes back to the profile and deletes nothing', async (_case, reach) => {
    await open();
    await reach();
    click(byTest(page.root, 'cancel'));
    await settle();
    await vi.waitFor(() => expect(page.router.currentRoute.value.path).toBe('/profile'));
    expect(deletions()).toEqual([]);
    // Cancelling also keeps the session, even after the password has been proven.
    expect(fake.auth.signOut).not.toHaveBeenCalled();
  });

  it('a wrong password stays on the first step, with its message', async () => {
    await open();
    // Only the next proof fails. The page is expected to turn the error code into its own text
    // beside the field, and to raise an error alert as well.
    fake.auth.reauthenticateWithCredential.mockRejectedValueOnce(authFailure('auth/invalid-credential'));
    await fillAndPress(page.root, { 'delete-password': 'wrong' }, 'prove');
    expect(step()).toBe('prove-password');
    expect(byTest(page.root, 'password-message').textContent).toBe('Please enter correct password');
    expect(alertOn(page).type).toBe('error');
  });

  it('an account with a number only proves it by a code to that number', async () => {
    // Queued before `open`, because opening the page is enough to send the code: the call is
    // checked below with nothing pressed in between.
    fake.auth.reauthenticateWithPhoneNumber.mockResolvedValueOnce(confirmationOf(async () => ({ user: fakeUser({ uid: 'ravi', phoneNumber: '+919822222222' }) })));
    await open(fakeUser({ uid: 'ravi', email: null, phoneNumber: '+919822222222' }));
    expect(fake.auth.reauthenticateWithPhoneNumber).toHaveBeenCalledWith(expect.objectContaining({ uid: 'ravi' }), '+919822222222', expect.anything());
    await typeCode(page.root, '123456');
    click(byTest(page.root, 'confirm-verify'));
    await settle();
    expect(step()).toBe('confirm');
  });

  it('a sign-in the server finds too old asks for the proof again; another failure stays on the confirmation', async () => {
    await open();
    await fillAndPress(page.root, { 'delete-password': 'asha-pass' }, 'prove');
    // The one-time failure goes to whichever function is called next, so it is set right before
    // the press on "delete". `failed-precondition` leads back to the password, which is why the
    // test proves the sign-in again before trying the second failure.
    fake.callable.mockRejectedValueOnce(new BackendError('functions/failed-precondition', 'Sign in again'));
    click(byTest(page.root, 'delete'));
    await settle();
    expect(step()).toBe('prove-password');
    await fillAndPress(page.root, { 'delete-password': 'asha-pass' }, 'prove');
    fake.callable.mockRejectedValueOnce(new BackendError('functions/internal', 'INTERNAL'));
    click(byTest(page.root, 'delete'));
    await settle();
    // The second failure says nothing about the sign-in's age, so the proof still counts and the
    // user can press "delete" again.
    expect(step()).toBe('confirm');
    expect(alertOn(page)).toEqual({ type: 'error', message: 'Could not delete your account. Please try again.' });
    expect(fake.auth.signOut).not.toHaveBeenCalled();
  });
});

describe('"Download my data" on the profile', () => {
  it("saves the server's copy as a JSON file named by its day", async () => {
    // The list is shared by the whole file, so it is emptied before the one test that compares its
    // full contents.
    saved.files.length = 0;
    // The day in the file name is that of `exportedAt`, not of the clock:
    // `2025-03-14T10:00:00.000Z` gives `quillora-data-2025-03-14.json`.
    const copy = { exportedAt: '2025-03-14T10:00:00.000Z', uid: 'asha', account: null, records: {} };
    fake.callable.mockResolvedValueOnce({ data: copy });
    page = await mountPage(ProfilePage, { backend: fake.backend, path: '/profile', prepare: (stores) => stores.userProfile.setUser({ id: 'asha', name: 'Asha' }) });
    click(byTest(page.root, 'download-data'));
    await settle();
    expect(fake.callable).toHaveBeenCalledWith('exportMyData', {});
    // The text is parsed before it is compared, so its indentation does not matter, only that it
    // holds the same data as the server's copy.
    expect(saved.files.map((f) => [f.name, f.mimeType, JSON.parse(f.text)])).toEqual([['quillora-data-2025-03-14.json', 'application/json', copy]]);
    expect(alertOn(page)).toEqual({ type: 'success', message: 'Your data file is ready' });
  });

  it('says so when the copy cannot be had', async () => {
    fake.callable.mockRejectedValueOnce(new BackendError('functions/internal', 'INTERNAL'));
    page = await mountPage(ProfilePage, { backend: fake.backend, path: '/profile', prepare: (stores) => stores.userProfile.setUser({ id: 'asha', name: 'Asha' }) });
    click(byTest(page.root, 'download-data'));
    await settle();
    expect(alertOn(page)).toEqual({ type: 'error', message: 'Could not download your data. Please try again.' });
  });
});
