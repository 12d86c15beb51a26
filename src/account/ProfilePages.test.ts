// @vitest-environment happy-dom
// The profile hub, the details page with its photo upload, and the theme choice.

import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import Preferences from './Preferences.vue';
import ProfilePage from './ProfilePage.vue';
import UserPage from './UserPage.vue';
import { authFailure, confirmationOf, fakeUser } from '../core/test-support/fake-backend';
import { alertOn, pageBackend, byTest, choose, click, mountPage, settle, typeCode, typeInto, type MountedPage } from './test-support/mount-page';
import { serverTimestamp } from '../core/backend';
import { version } from '../../package.json';
import defaultAvatar from '../assets/default-avatar.svg';

/**
 * vi.mock is moved to the top of the module, above ordinary constants. State that its factory uses
 * is therefore made with vi.hoisted, which is moved up along with it.
 */
const picker = vi.hoisted(() => ({ next: null as File | null }));
// The file is read from picker.next when the page asks for it, so each test can decide beforehand
// what the chooser returns. null stands for a chooser closed without a choice.
vi.mock('../core/platform/picture', () => ({ choosePicture: vi.fn(async () => picker.next) }));

/**
 * The map takes the place of the device's preferences, and the list logs the writes to it. A test
 * below adds the store's changes to the same list, which makes the order of the two visible.
 */
const stored = vi.hoisted(() => ({ values: new Map<string, string>(), order: [] as string[] }));
vi.mock('../core/platform/preferences', () => ({
  getPreference: vi.fn(async (key: string) => stored.values.get(key) ?? null),
  setPreference: vi.fn(async (key: string, value: string) => {
    stored.order.push(`stored ${key}=${value}`);
    stored.values.set(key, value);
  }),
}));

const fake = pageBackend();
let page: MountedPage;

// These objects live as long as the module, so a theme or file left by one test would otherwise be
// found by the next.
beforeEach(() => {
  stored.values.clear();
  stored.order.length = 0;
  picker.next = null;
});
const alertOf = () => alertOn(page);
const has = (id: string) => page.root.querySelector(`[data-test="${id}"]`) !== null;
const sectionTitles = () => [...page.root.querySelectorAll('[data-section]')].map((s) => s.getAttribute('data-section'));
/**
 * Both inputs and selects return their value as a string, so a stored day 5 reads as '5'.
 */
const value = (id: string) => (byTest(page.root, id) as HTMLInputElement | HTMLSelectElement).value;

describe('ProfilePage', () => {
  it('signed out: the login banner and the sections without "Account" and "Log Out"', async () => {
    page = await mountPage(ProfilePage, { backend: fake.backend, path: '/profile' });
    expect(byTest(page.root, 'login-banner').textContent).toContain('Login to explore full features.');
    expect(byTest(page.root, 'login-banner').querySelector('a')?.getAttribute('href')).toBe('/login?redirect=/profile');
    expect(sectionTitles()).toEqual(['Personalization', 'Help & Support', 'Legal', 'Other']);
    expect(has('logout')).toBe(false);
    expect(byTest(page.root, 'version').textContent).toBe(version);
  });

  it('signed in: the greeting card, the "Account" section and "Log Out"', async () => {
    fake.signIn(fakeUser({ uid: 'asha', emailVerified: true }));
    page = await mountPage(ProfilePage, { backend: fake.backend,
      path: '/profile',
      prepare: (stores) => stores.userProfile.setUser({ id: 'asha', name: 'Asha', email: 'asha@quillora.test', photoURL: 'http://127.0.0.1/asha.png' }),
    });
    const card = byTest(page.root, 'greeting');
    expect(card.getAttribute('href')).toBe('/profile/user');
    expect(card.querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1/asha.png');
    expect(byTest(page.root, 'greeting-name').textContent).toBe('Hi, Asha ');
    expect(has('verified-badge')).toBe(true);
    expect(sectionTitles()).toEqual(['Account', 'Personalization', 'Help & Support', 'Legal', 'Other']);
    // The links are collected across all sections in page order, so a link that is moved, added or
    // dropped breaks the comparison. The data download is not among them and is checked by itself
    // below.
    const links = [...page.root.querySelectorAll('[data-section] a')].map((a) => [a.textContent?.trim(), a.getAttribute('href')]);
    expect(links).toEqual([
      ['Update password', '/change-password'],
      ['My Purchase', '/orders'],
      ['Delete account', '/delete-account'],
      ['Downloads', '/offline'],
      ['Notifications', '/notifications'],
      ['Timetables', '/timetables'],
      ['Preferences', '/preferences'],
      ['Help', '/help'],
      ['FAQ', '/faq'],
      ['Privacy Policy', '/privacy-policy'],
      ['Terms and Conditions', '/terms'],
      ['Refund Policy', '/return'],
      ['Shipping & Delivery', '/shipping'],
      ['Deleting your account', '/account-deletion'],
      ['About Us', '/about-us'],
      ['Contact Us', '/contact'],
    ]);
    expect(byTest(page.root, 'download-data').textContent?.trim()).toBe('Download my data');
    expect(has('logout')).toBe(true);
  });

  // The first row needs two steps: the stored address is shown at first, and the figure takes its
  // place only after the image reports an error. The second row has no address and shows the
  // figure from the start.
  it.each([
    { photo: 'a stored photo that fails to load', photoURL: '/files/profile_images/asha/gone.png', fails: true },
    { photo: 'no photo', photoURL: undefined, fails: false },
  ])('the greeting shows the default figure for $photo', async ({ photoURL, fails }) => {
    fake.signIn(fakeUser({ uid: 'asha' }));
    page = await mountPage(ProfilePage, { backend: fake.backend, path: '/profile', prepare: (stores) => stores.userProfile.setUser({ id: 'asha', name: 'Asha', photoURL }) });
    const photo = () => byTest(page.root, 'greeting').querySelector('img');
    if (fails) {
      expect(photo()?.getAttribute('src')).toContain('/files/profile_images/asha/gone.png');
      // The load failure is produced by hand, so the test does not depend on a request for the
      // picture. Image errors do not bubble, so the event goes to the img element itself.
      photo()!.dispatchEvent(new Event('error'));
      await settle();
    }
    expect(photo()?.getAttribute('src')).toBe(defaultAvatar);
  });

  it('greets a record without a name with "Hi, " and nothing, without a badge for an unverified address', async () => {
    fake.signIn(fakeUser({ uid: 'kiran' }));
    page = await mountPage(ProfilePage, { backend: fake.backend, path: '/profile', prepare: (stores) => stores.userProfile.setUser({ id: 'kiran' }) });
    // The name sits between 'Hi, ' and a closing space. With an empty name the two spaces meet,
    // where 'Asha' gives 'Hi, Asha '.
    expect(byTest(page.root, 'greeting-name').textContent).toBe('Hi,  ');
    expect(has('verified-badge')).toBe(false);
  });

  it('"Log Out" signs out and sets auth_user to none, staying on /profile', async () => {
    page = await mountPage(ProfilePage, { backend: fake.backend,
      path: '/profile',
      prepare: (stores) => {
        stores.authUser.setUser(fakeUser());
        stores.userProfile.setUser({ id: 'uid-1', name: 'Asha' });
      },
    });
    click(byTest(page.root, 'logout'));
    await settle();
    expect(page.stores.authUser.getUser).toBeNull();
    expect(page.router.currentRoute.value.path).toBe('/profile');
  });

  it('raises an error alert when the sign-out fails', async () => {
    fake.auth.signOut.mockRejectedValueOnce(new Error('offline'));
    page = await mountPage(ProfilePage, { backend: fake.backend, path: '/profile', prepare: (stores) => stores.userProfile.setUser({ id: 'uid-1' }) });
    click(byTest(page.root, 'logout'));
    await settle();
    expect(alertOf().type).toBe('error');
  });
});

describe('UserPage', () => {
  const asha = fakeUser({ uid: 'asha', email: 'asha@quillora.test' });
  // This record passes every check of the form, so a test can spoil one field and know that the
  // resulting message belongs to it. Its phone number is one that the account above does not hold.
  const record = {
    name: 'Asha',
    email: 'asha@quillora.test',
    phoneNumber: '+919876500001',
    gender: 'Female',
    prn: 'PRN-1',
    city: 'Pune',
    state: 'Goa',
    dob: { day: 5, month: 'Mar', year: 2001 },
    photoURL: 'http://127.0.0.1/files/asha.png',
  };

  // null means that no document is stored; leaving the argument out gives the full record, because
  // a default replaces only undefined. The page is opened from /profile, which is where going back
  // after a Save must end.
  async function open(data: Record<string, unknown> | null = record, account = asha) {
    fake.signIn(account);
    if (data) fake.docs.set(`users/${account.uid}`, data);
    page = await mountPage(UserPage, { backend: fake.backend, path: '/profile/user', from: '/profile', prepare: (stores) => stores.authUser.setUser(account) });
  }

  async function save() {
    click(byTest(page.root, 'save'));
    await settle();
  }

  async function choosePhoto(file: File | null) {
    picker.next = file;
    click(byTest(page.root, 'upload-image'));
    await settle();
  }

  // The content is all zero bytes, because only the size and the name matter here. The first
  // argument is the exact file size that the limit is tested against.
  const photo = (bytes: number, name = 'me.png') => new File([new Uint8Array(bytes)], name, { type: 'image/png' });

  it("shows the record's fields, the number without its +91", async () => {
    await open();
    // The stored '+919876500001' appears as '9876500001', and the parts of the birth date come out
    // as text.
    expect(['name', 'email', 'phone', 'gender', 'dob-day', 'dob-month', 'dob-year', 'prn', 'city', 'state'].map(value)).toEqual([
      'Asha',
      'asha@quillora.test',
      '9876500001',
      'Female',
      '5',
      'Mar',
      '2001',
      'PRN-1',
      'Pune',
      'Goa',
    ]);
    expect((byTest(page.root, 'phone') as HTMLInputElement).readOnly).toBe(true);
    expect(byTest(page.root, 'avatar-picture').getAttribute('src')).toBe(record.photoURL);
  });

  describe('a number the account does not hold yet', () => {
    const unconfirmed = () => page.root.querySelector('[data-test="number-unconfirmed"]');

    // What counts is whether the account's number equals the one in the profile. Having some
    // number is not enough, as the second row shows with a different one.
    it.each([
      ['an account without a number', asha, true],
      ['an account holding another number', fakeUser({ ...asha, phoneNumber: '+919800000009' }), true],
      ['an account holding this number', fakeUser({ ...asha, phoneNumber: '+919876500001' }), false],
    ])('is shown as not confirmed for %s', async (_case, account, shown) => {
      await open(record, account);
      expect(unconfirmed() !== null).toBe(shown);
    });

    it('is confirmed by the code sent to it, and no longer shown as unconfirmed', async () => {
      const confirmation = confirmationOf(async () => ({ user: fakeUser({ ...asha, phoneNumber: '+919876500001' }) }));
      fake.auth.linkWithPhoneNumber.mockResolvedValueOnce(confirmation);
      await open();
      click(byTest(page.root, 'confirm-number'));
      await settle();
      // The user and the full number with +91 are checked exactly. The third argument only has to
      // be there.
      expect(fake.auth.linkWithPhoneNumber).toHaveBeenCalledWith(asha, '+919876500001', expect.anything());
      await typeCode(page.root, '654321');
      click(byTest(page.root, 'confirm-verify'));
      await settle();
      expect([confirmation.confirm.mock.calls, alertOn(page)]).toEqual([[['654321']], { type: 'success', message: 'Phone number confirmed' }]);
      // Both the code step and the mark must be gone, without the page being opened again.
      expect([page.root.querySelector('[data-step="PhoneConfirm"]'), unconfirmed()]).toEqual([null, null]);
    });

    it('stays unconfirmed when another account has proven the number', async () => {
      // The code itself is sent without trouble, and the refusal comes only when it is confirmed.
      // That is why the test goes through the whole step before it expects the alert.
      fake.auth.linkWithPhoneNumber.mockResolvedValueOnce(confirmationOf(async () => Promise.reject(authFailure('credential-already-in-use'))));
      await open();
      click(byTest(page.root, 'confirm-number'));
      await settle();
      await typeCode(page.root, '654321');
      click(byTest(page.root, 'confirm-verify'));
      await settle();
      expect(alertOn(page)).toEqual({ type: 'error', message: 'This number is already confirmed by another account' });
      // Closing the step after the refusal must not clear the mark, since the account still does
      // not hold the number.
      click(byTest(page.root, 'confirm-later'));
      await settle();
      expect(unconfirmed()).not.toBeNull();
    });
  });

  it('fills the starting values for a record holding only an id', async () => {
    // An empty object is still a stored document, so the page finds a record and fills in its
    // defaults: 1 Jan 2000 and Maharashtra. With null there would be no record, which the next
    // test covers.
    await open({});
    expect(['name', 'email', 'phone', 'gender', 'dob-day', 'dob-month', 'dob-year', 'prn', 'city', 'state'].map(value)).toEqual(['', '', '', '', '1', 'Jan', '2000', '', '', 'Maharashtra']);
    expect(has('avatar-placeholder')).toBe(true);
  });

  it('a missing record: "Error fetching user", and a later Save fails with "Error updating details"', async () => {
    await open(null);
    expect(alertOf()).toEqual({ type: 'error', message: 'Error fetching user' });
    fake.documents.updateDoc.mockRejectedValueOnce(new Error('not-found'));
    // The address, gender, PRN and city are filled in so that Save gets past its checks and
    // reaches the write, which then fails. The name stays empty, as an empty name is allowed.
    typeInto(byTest(page.root, 'email'), 'asha@quillora.test');
    choose(byTest(page.root, 'gender'), 'Female');
    typeInto(byTest(page.root, 'prn'), 'P');
    typeInto(byTest(page.root, 'city'), 'C');
    await save();
    expect(alertOf()).toEqual({ type: 'error', message: 'Error updating details' });
  });

  it('makes the e-mail field read-only while the account is verified', async () => {
    await open(record, fakeUser({ uid: 'asha', email: 'asha@quillora.test', emailVerified: true }));
    await settle();
    expect((byTest(page.root, 'email') as HTMLInputElement).readOnly).toBe(true);
  });

  // Each row leaves the later fields wrong as well, so the one message shows the order: address,
  // then PRN, then city. Were the order changed, the first two rows would report another field.
  it.each([
    ['a wrong address first', { email: 'asha@', prn: '', city: '' }, 'Invalid Email'],
    ['empty PRN and city: the PRN first', { prn: '', city: '' }, 'Please provide PRN / Seat No'],
    ['an empty city', { city: '' }, 'Please provide city'],
  ])('Save checks in order: %s', async (_case, change, message) => {
    await open();
    for (const [id, text] of Object.entries(change)) typeInto(byTest(page.root, id), text);
    await save();
    expect(alertOf()).toEqual({ type: 'error', message });
    expect(fake.documents.updateDoc).not.toHaveBeenCalled();
  });

  it('Save with no gender: "Please specify gender"', async () => {
    await open({ ...record, gender: undefined });
    await save();
    expect(alertOf()).toEqual({ type: 'error', message: 'Please specify gender' });
  });

  it('Save updates exactly the editable fields, with an empty name allowed, then goes back', async () => {
    await open();
    typeInto(byTest(page.root, 'name'), '');
    typeInto(byTest(page.root, 'city'), 'Nagpur');
    choose(byTest(page.root, 'dob-year'), '1999');
    await save();
    // The list is compared as a whole, so the number and the photo must be absent from the write.
    // The year is chosen as the text '1999' but has to be stored as the number 1999, like the day.
    expect(fake.updateWrites).toEqual([
      {
        path: 'users/asha',
        data: { name: '', email: 'asha@quillora.test', gender: 'Female', city: 'Nagpur', dob: { day: 5, month: 'Mar', year: 1999 }, prn: 'PRN-1', state: 'Goa', updatedAt: serverTimestamp() },
      },
    ]);
    expect(alertOf()).toEqual({ type: 'success', message: 'Profile Updated' });
    await vi.waitFor(() => expect(page.router.currentRoute.value.path).toBe('/profile'));
  });

  it('Save does nothing while no account is known', async () => {
    // Any read would find a full record, so a missing document cannot be the reason that nothing
    // is written. The implementation stays in place for all further calls, hence the reset when
    // the test finishes.
    fake.documents.getDoc.mockImplementation(async () => ({ exists: () => true, data: () => record }));
    // Later tests read the documents they store.
    onTestFinished(() => {
      fake.documents.getDoc.mockReset();
    });
    // Signed in, but the account has not reached the auth_user store yet.
    fake.signIn(fakeUser({ uid: 'asha' }));
    page = await mountPage(UserPage, { backend: fake.backend, path: '/profile/user' });
    await save();
    expect(fake.documents.updateDoc).not.toHaveBeenCalled();
    expect(alertOf()).toEqual({ type: '', message: '' });
  });

  it('refuses a photo of 204801 bytes: no preview, no upload', async () => {
    await open();
    // The limit is 200 × 1024 = 204800 bytes. This file is one byte over it, while the next test
    // uploads one of exactly 204800.
    await choosePhoto(photo(204801));
    expect(alertOf()).toEqual({ type: 'error', message: 'Image should be < 200KB' });
    expect(fake.files.uploadBytes).not.toHaveBeenCalled();
    expect(byTest(page.root, 'avatar-picture').getAttribute('src')).toBe(record.photoURL);
  });

  it("uploads a photo of 204800 bytes under the account's folder, records its address, and keeps the edits typed so far", async () => {
    await open();
    typeInto(byTest(page.root, 'name'), 'Asha Rao');
    typeInto(byTest(page.root, 'city'), 'Nagpur');
    await choosePhoto(photo(204800, 'portrait.png'));
    await vi.waitFor(() => expect(fake.updateWrites).toHaveLength(1));
    // The path is made of the account's uid and the file's own name, so a second photo of the same
    // name lands on the same path. The tests on removing the old photo depend on this.
    expect(fake.files.uploadBytes.mock.calls[0]![0]).toMatchObject({ fullPath: 'profile_images/asha/portrait.png' });
    expect(fake.updateWrites[0]).toEqual({
      path: 'users/asha',
      data: { photoURL: 'http://127.0.0.1/files/profile_images/asha/portrait.png', updatedAt: serverTimestamp() },
    });
    expect(alertOf()).toEqual({ type: 'success', message: 'Profile photo Updated' });
    await settle();
    // Unlike Save, a photo upload leaves the user on the page. The typed name and city must still
    // be there, although the record has just been updated.
    expect(page.router.currentRoute.value.path).toBe('/profile/user');
    expect(['name', 'city'].map(value)).toEqual(['Asha Rao', 'Nagpur']);

    // A Save afterwards writes the edits and leaves the new photo alone.
    await save();
    expect(fake.updateWrites[1]).toMatchObject({ path: 'users/asha', data: { name: 'Asha Rao', city: 'Nagpur' } });
    // The second write has no photoURL at all. If it carried the one loaded with the page, it
    // would undo the upload.
    expect(fake.updateWrites[1]!.data).not.toHaveProperty('photoURL');
  });

  describe('the previous photo, once the profile names the new one', () => {
    const own = 'http://127.0.0.1/files/profile_images/asha/old.png';
    // Only a file in the user's own folder is removed, and only if it is not the one just written.
    // In the second row the old and new paths are the same, so a removal would delete the new
    // photo.
    it.each([
      ["the user's own earlier upload", own, 'profile_images/asha/old.png'],
      ['the file the new photo replaced, of the same name', 'http://127.0.0.1/files/profile_images/asha/portrait.png', null],
      ["another account's photo", 'http://127.0.0.1/files/profile_images/ravi/old.png', null],
      ['a file elsewhere in the storage', 'http://127.0.0.1/files/demo/avatar.png', null],
      ['a default picture that is no stored file', 'https://quillora.example/default-avatar.png', null],
      ['no photo at all', '', null],
    ])('%s: %s removed', async (_case, photoURL, removed) => {
      await open({ ...record, photoURL });
      await choosePhoto(photo(10, 'portrait.png'));
      // Success is awaited first and the page then settles, so a removal has had its chance to
      // run. Without that, an empty list of calls would prove nothing in the rows that expect
      // none.
      await vi.waitFor(() => expect(alertOf()).toEqual({ type: 'success', message: 'Profile photo Updated' }));
      await settle();
      expect(fake.files.deleteObject.mock.calls.map(([r]) => r.fullPath)).toEqual(removed ? [removed] : []);
    });

    it('stays while the profile still names it', async () => {
      // The upload succeeds but the record keeps the old address. Removing the old file now would
      // leave the profile pointing at nothing.
      fake.documents.updateDoc.mockRejectedValueOnce(new Error('permission-denied'));
      await open({ ...record, photoURL: own });
      await choosePhoto(photo(10));
      await vi.waitFor(() => expect(alertOf()).toEqual({ type: 'error', message: 'Error updating profile photo' }));
      expect(fake.files.deleteObject).not.toHaveBeenCalled();
    });

    it('goes after each new photo in turn, and a failed removal says nothing', async () => {
      fake.files.deleteObject.mockRejectedValueOnce(new Error('storage/object-not-found'));
      await open({ ...record, photoURL: own });
      await choosePhoto(photo(10, 'first.png'));
      await vi.waitFor(() => expect(fake.files.deleteObject).toHaveBeenCalledTimes(1));
      await choosePhoto(photo(10, 'second.png'));
      await vi.waitFor(() => expect(fake.files.deleteObject).toHaveBeenCalledTimes(2));
      // The second removal names first.png, so the page must take the photo it last recorded as
      // the previous one, not the one it was opened with. The failure of the first removal does
      // not stop this.
      expect(fake.files.deleteObject.mock.calls.map(([r]) => r.fullPath)).toEqual(['profile_images/asha/old.png', 'profile_images/asha/first.png']);
      expect(alertOf()).toEqual({ type: 'success', message: 'Profile photo Updated' });
    });
  });

  it('shows the preview and ends silently when the upload fails', async () => {
    fake.files.uploadBytes.mockRejectedValueOnce(new Error('storage/unauthorized'));
    await open();
    await choosePhoto(photo(10));
    // The preview is read from the chosen file as a data address, so it appears even though the
    // upload is refused. No record is written, because there is no stored file to name.
    await vi.waitFor(() => expect(byTest(page.root, 'avatar-picture').getAttribute('src')).toMatch(/^data:/));
    expect(fake.updateWrites).toEqual([]);
    expect(alertOf()).toEqual({ type: '', message: '' });
  });

  it('reports a failed record update of the photo', async () => {
    fake.documents.updateDoc.mockRejectedValueOnce(new Error('permission-denied'));
    await open();
    await choosePhoto(photo(10));
    await vi.waitFor(() => expect(alertOf()).toEqual({ type: 'error', message: 'Error updating profile photo' }));
    expect(page.router.currentRoute.value.path).toBe('/profile/user');
  });

  it('"No file selected." when the chooser gives nothing', async () => {
    await open();
    await choosePhoto(null);
    expect(alertOf()).toEqual({ type: 'error', message: 'No file selected.' });
  });

  it('"Error fetching user" when the account goes away while the page is shown', async () => {
    await open();
    page.stores.authUser.setUser(null);
    // The alert is checked right after the store changes, with no settling in between, so the page
    // has to react at once and not in a later tick.
    expect(alertOf()).toEqual({ type: 'error', message: 'Error fetching user' });
  });
});

describe('Preferences', () => {
  const checked = () => [...page.root.querySelectorAll<HTMLInputElement>('input[type="radio"]')].filter((r) => r.checked).map((r) => r.value);

  it.each([
    ['a stored "dark" selects Dark', 'dark', ['dark']],
    ['a stored "system" selects System Default', 'system', ['system']],
    // The app follows the system then, and that is what the page shows.
    ['nothing stored selects System Default', undefined, ['system']],
    ['a value the theme rule does not know selects System Default', 'sepia', ['system']],
  ])('%s, and writes nothing', async (_case, theme, selected) => {
    // The row without a theme leaves the map empty, so the lookup returns null just as for a key
    // that was never stored.
    if (theme) stored.values.set('theme', theme);
    page = await mountPage(Preferences, { backend: fake.backend, path: '/preferences' });
    expect(checked()).toEqual(selected);
    expect(stored.order).toEqual([]);
    // Showing the stored choice must not pass it on: the store stays at null until the user picks
    // something.
    expect(page.stores.themePrefs.themeType).toBeNull();
  });

  it('stores the choice under "theme" first, then hands it to theme_prefs', async () => {
    page = await mountPage(Preferences, { backend: fake.backend, path: '/preferences' });
    // With flush 'sync' the entry is logged at the moment the store changes. By default the
    // callback would run later, and the list could not be trusted to show which came first.
    page.stores.themePrefs.$subscribe(() => stored.order.push(`themeType=${page.stores.themePrefs.themeType}`), { flush: 'sync' });
    click(byTest(page.root, 'theme-dark').querySelector('input'));
    await settle();
    expect(stored.order).toEqual(['stored theme=dark', 'themeType=dark']);
    expect(checked()).toEqual(['dark']);
  });

  // System Default is the selected choice at this point, although nothing is stored. Picking Light
  // must reach the storage, the store and the radio buttons alike.
  it('with nothing stored, tapping "Light" takes effect', async () => {
    page = await mountPage(Preferences, { backend: fake.backend, path: '/preferences' });
    click(byTest(page.root, 'theme-light').querySelector('input'));
    await settle();
    expect(stored.values.get('theme')).toBe('light');
    expect(page.stores.themePrefs.themeType).toBe('light');
    expect(checked()).toEqual(['light']);
  });
});
