// @vitest-environment happy-dom
// E-mail sign-in and registration: their checks through the pages, the
// records they write, and the confirmation of the number after a registration.

import { describe, expect, it, vi } from 'vitest';
import EmailLogin from './EmailLogin.vue';
import EmailRegister from './EmailRegister.vue';
import { STATES } from './choices';
import { authFailure, confirmationOf, fakeUser } from '../core/test-support/fake-backend';
import { alertOn, pageBackend, byTest, choose, click, fillAndPress, mountPage, settle, typeCode, typeInto, type MountedPage } from './test-support/mount-page';
import { serverTimestamp } from '../core/backend';

// A fixed device id lets the tests compare the written records whole; it appears in them as
// `phoneUID`.
vi.mock('../core/platform/device', () => ({ getDeviceId: vi.fn(async () => 'device-B') }));

const fake = pageBackend();
let page: MountedPage;
const alertOf = () => alertOn(page);
/**
 * Disabled options are left out, so the placeholder "Select gender" is not counted among the
 * choices although it is the one selected at first.
 */
const optionsOf = (id: string) => [...(byTest(page.root, id) as HTMLSelectElement).options].filter((o) => !o.disabled).map((o) => o.textContent);

describe('EmailLogin', () => {
  // Returns once the press has settled, not when the sign-in has finished: a test below uses it
  // with a sign-in that never ends.
  async function login(email: string, password: string) {
    page = await mountPage(EmailLogin, { backend: fake.backend, path: '/login' });
    await fillAndPress(page.root, { email, password }, 'login');
  }

  // In the first row both fields are wrong, but only the address is reported, so the address is
  // checked before the password. A password of spaces counts as empty.
  it.each([
    ['both empty', '', '', 'Invalid Email Address'],
    ['a password of spaces', 'meera@quillora.test', '   ', 'Please enter password'],
  ])('%s: only "%s", nothing sent', async (_case, email, password, message) => {
    await login(email, password);
    expect(alertOf()).toEqual({ type: 'error', message });
    expect(fake.auth.signInWithEmailAndPassword).not.toHaveBeenCalled();
  });

  it('signs in with the address and password as typed, then writes the four sign-in fields with merge', async () => {
    fake.auth.signInWithEmailAndPassword.mockResolvedValueOnce({ user: fakeUser({ uid: 'meera', email: 'meera@quillora.test', emailVerified: true }) });
    await login('Meera@Quillora.test', ' meera-demo-2024 ');
    expect(fake.auth.signInWithEmailAndPassword).toHaveBeenCalledWith('Meera@Quillora.test', ' meera-demo-2024 ');
    // The record is written after the sign-in resolves, so it is waited for. A length of exactly
    // one also rules out a second write.
    await vi.waitFor(() => expect(fake.setWrites).toHaveLength(1));
    // The whole write is compared, so an added field would fail the test. `merge` matters because
    // the record may already hold a profile: without it these four fields would replace the rest.
    expect(fake.setWrites[0]).toEqual({
      path: 'users/meera',
      data: { email: 'meera@quillora.test', timestamp: serverTimestamp(), phoneUID: 'device-B', isEmailVerified: true },
      options: { merge: true },
    });
    expect((byTest(page.root, 'login') as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the auth error text of a refused sign-in and keeps the fields', async () => {
    fake.auth.signInWithEmailAndPassword.mockRejectedValueOnce(authFailure('wrong-password'));
    await login('meera@quillora.test', 'not-it');
    expect(alertOf()).toEqual({ type: 'error', message: 'wrong-password' });
    // The typed password stays in place, so the user can correct it rather than type it again.
    expect((byTest(page.root, 'password') as HTMLInputElement).value).toBe('not-it');
    expect(fake.setWrites).toEqual([]);
  });

  it('shows "Login..." and ignores a second tap while signing in', async () => {
    // A promise that never settles holds the page in its busy state, so the second press surely
    // comes while the first sign-in is still running.
    fake.auth.signInWithEmailAndPassword.mockImplementationOnce(() => new Promise(() => {}));
    await login('meera@quillora.test', 'meera-demo-2024');
    click(byTest(page.root, 'login'));
    await settle();
    const button = byTest(page.root, 'login') as HTMLButtonElement;
    expect([button.textContent?.trim(), button.disabled]).toEqual(['Login...', true]);
    expect(fake.auth.signInWithEmailAndPassword).toHaveBeenCalledTimes(1);
  });

  it('is replaced by / when opened signed in', async () => {
    page = await mountPage(EmailLogin, { backend: fake.backend, path: '/login', prepare: (stores) => stores.authUser.setUser(fakeUser()) });
    await vi.waitFor(() => expect(page.router.currentRoute.value.path).toBe('/'));
  });
});

describe('returning to the page that asked for the sign-in', () => {
  // Puts a user in the store while the page is open, without touching the form. The tests using it
  // show that the page leaves because the store changed, not because its button was pressed.
  const signedIn = async () => {
    page.stores.authUser.setUser(fakeUser());
    await settle();
  };

  it('goes to the page that asked in place of the sign-in page, so Back leads to the page before', async () => {
    // `/previous` is there to be gone back to. The target must replace the sign-in page in the
    // history: if it were added after it, going back would show `/login` and not `/previous`.
    page = await mountPage(EmailLogin, { backend: fake.backend, from: '/previous', path: '/login?redirect=/profile' });
    await signedIn();
    // The first navigation has to be finished before `back` is called, or the step back would
    // start from the sign-in page.
    await vi.waitFor(() => expect(page.router.currentRoute.value.fullPath).toBe('/profile'));
    page.router.back();
    await vi.waitFor(() => expect(page.router.currentRoute.value.path).toBe('/previous'));
  });

  // Three forms that are not paths within the app. `//evil.example` begins with a slash like a
  // path but names another host, so looking at the first character alone would not tell them
  // apart.
  it.each(['https://evil.example/', '//evil.example', 'javascript:alert(1)'])('goes home, never to %s', async (outside) => {
    // The target is encoded so that its colons and slashes reach the page as a single query value.
    page = await mountPage(EmailLogin, { backend: fake.backend, from: '/previous', path: `/login?redirect=${encodeURIComponent(outside)}` });
    await signedIn();
    await vi.waitFor(() => expect(page.router.currentRoute.value.fullPath).toBe('/'));
  });

  it('a page opened signed in is replaced by the page that asked', async () => {
    // The same rule on the registration page, here for a user who is signed in already when it
    // opens, so no change of the store is needed.
    page = await mountPage(EmailRegister, { backend: fake.backend, path: '/email-register?redirect=/orders', prepare: (stores) => stores.authUser.setUser(fakeUser()) });
    await vi.waitFor(() => expect(page.router.currentRoute.value.path).toBe('/orders'));
  });

  it('the links to the other ways in keep the page to return to', async () => {
    page = await mountPage(EmailLogin, { backend: fake.backend, path: '/login?redirect=/orders' });
    // `getAttribute` gives the link as written, while the `href` property would give a full
    // address with the host.
    const links = [...page.root.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    expect(links).toEqual(['/email-register?redirect=/orders', '/reset-password?redirect=/orders']);
  });
});

describe('EmailRegister', () => {
  // All fields are optional so that a row can leave one out: an absent field is never touched,
  // while an empty string is typed into it.
  interface Typed {
    name?: string;
    number?: string;
    gender?: string;
    prn?: string;
    city?: string;
    email?: string;
    password?: string;
  }
  // A set of values that passes every check; the rows below spread it and spoil what they test.
  // `Required` makes the compiler ask for a value for each field. The number has ten digits and no
  // country code, which the page adds.
  const complete: Required<Typed> = {
    name: 'Ravi',
    number: '9876500002',
    gender: 'Male',
    prn: 'PRN-42',
    city: 'Pune',
    email: 'new.ravi@quillora.test',
    password: 'ravi-demo-2024',
  };

  async function open() {
    page = await mountPage(EmailRegister, { backend: fake.backend, path: '/email-register' });
  }

  async function fill(typed: Typed) {
    // `as const` keeps the ids as literal types, so they can index `typed`. Gender is not among
    // them because it is a select and needs `choose`.
    for (const id of ['name', 'number', 'prn', 'city', 'email', 'password'] as const) {
      if (typed[id] !== undefined) typeInto(byTest(page.root, id), typed[id]);
    }
    // An empty or absent gender leaves the placeholder selected, which is the state the "Please
    // specify gender" row needs.
    if (typed.gender) choose(byTest(page.root, 'gender'), typed.gender);
    await settle();
  }

  async function register() {
    click(byTest(page.root, 'register'));
    await settle();
  }

  it('offers the choice lists in their order, with 1 January 2000 and Maharashtra chosen', async () => {
    await open();
    expect(optionsOf('gender')).toEqual(['Male', 'Female', 'Other']);
    // All 31 days are offered whatever the month is.
    expect(optionsOf('dob-day')).toEqual(Array.from({ length: 31 }, (_, i) => String(i + 1)));
    expect(optionsOf('dob-month')).toEqual(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);
    const years = optionsOf('dob-year');
    // Both ends are included: 2024 - 1970 + 1 = 55 years.
    expect([years[0], years.at(-1), years.length]).toEqual(['1970', '2024', 55]);
    expect(optionsOf('state')).toEqual(STATES);
    // The line above compares the page with the same constant it is checked by, so the fixed
    // length catches a state missing from the constant itself.
    expect(STATES).toHaveLength(36);
    const chosen = ['gender', 'dob-day', 'dob-month', 'dob-year', 'state'].map((id) => (byTest(page.root, id) as HTMLSelectElement).selectedOptions[0]?.textContent);
    expect(chosen).toEqual(['Select gender', '1', 'Jan', '2000', 'Maharashtra']);
  });

  // The rows follow the order of the checks: name, number, gender, PRN, city, address, password.
  // Several leave a later field wrong too, such as no PRN together with no city, or `ravi@` with
  // no password. The expected message is then that of the earlier field, so changing the order of
  // the checks breaks these rows.
  it.each<[string, string, Typed]>([
    ['every field empty', 'Invalid Name', {}],
    ['a valid name only', 'Invalid Number', { name: 'Ravi' }],
    ['valid name and number, no gender', 'Please specify gender', { name: 'Ravi', number: '9876500002' }],
    ['no PRN', 'Please provide PRN / Seat No', { ...complete, prn: '', city: '' }],
    ['no city', 'Please provide city', { ...complete, city: '' }],
    ['a wrong address', 'Invalid Email Address', { ...complete, email: 'ravi@', password: '' }],
    ['a password of spaces', 'Please enter password', { ...complete, password: '   ' }],
  ])('%s: only "%s", nothing created', async (_case, message, typed) => {
    await open();
    await fill(typed);
    await register();
    expect(alertOf()).toEqual({ type: 'error', message });
    expect(fake.auth.createUserWithEmailAndPassword).not.toHaveBeenCalled();
  });

  it('creates the account, writes the whole profile with merge, and sends a code to the typed number instead of giving it', async () => {
    const account = fakeUser({ uid: 'new-ravi', email: 'new.ravi@quillora.test' });
    fake.auth.createUserWithEmailAndPassword.mockResolvedValueOnce({ user: account });
    await open();
    // A PRN of one space is accepted and stored as it is, while an empty one is refused; the
    // password check, by contrast, refuses spaces.
    await fill({ ...complete, prn: ' ' });
    // Each part of the date differs from its default, so the write shows that all three selects
    // are read. The day and the year are stored as numbers, the month as its short name.
    choose(byTest(page.root, 'dob-day'), '17');
    choose(byTest(page.root, 'dob-month'), 'Aug');
    choose(byTest(page.root, 'dob-year'), '2003');
    choose(byTest(page.root, 'state'), 'Goa');
    await register();
    expect(fake.auth.createUserWithEmailAndPassword).toHaveBeenCalledWith('new.ravi@quillora.test', 'ravi-demo-2024');
    await vi.waitFor(() => expect(fake.setWrites).toHaveLength(1));
    // The typed `9876500002` is stored as `+919876500002`. The record holds the number before it
    // is proven; the account itself gets it only through the code sent below.
    expect(fake.setWrites[0]).toEqual({
      path: 'users/new-ravi',
      data: {
        name: 'Ravi',
        email: 'new.ravi@quillora.test',
        phoneNumber: '+919876500002',
        gender: 'Male',
        city: 'Pune',
        prn: ' ',
        dob: { day: 17, month: 'Aug', year: 2003 },
        state: 'Goa',
        timestamp: serverTimestamp(),
        phoneUID: 'device-B',
        isEmailVerified: false,
      },
      options: { merge: true },
    });
    // The number is linked to the very account the creation returned, and in the same form as in
    // the record. `expect.anything()` stands for the verifier, which must be there but is not
    // compared.
    await vi.waitFor(() => expect(fake.auth.linkWithPhoneNumber).toHaveBeenCalledWith(account, '+919876500002', expect.anything()));
    // No number without its code: the function would refuse it anyway.
    expect(fake.callable).not.toHaveBeenCalled();
  });

  describe('the code sent to the new account\'s number', () => {
    const account = fakeUser({ uid: 'new-ravi', email: 'new.ravi@quillora.test' });

    // Registers and stops where the code is awaited. `confirm` decides what entering the code
    // does, and the returned confirmation lets a test see whether it was called. Both one-time
    // results are queued before the form is sent, because the press on "register" uses them up.
    async function reachConfirmation(confirm: (code: string) => Promise<{ user: ReturnType<typeof fakeUser> }>) {
      fake.auth.createUserWithEmailAndPassword.mockResolvedValueOnce({ user: account });
        const confirmation = confirmationOf(confirm);
      fake.auth.linkWithPhoneNumber.mockResolvedValueOnce(confirmation);
      await open();
      await fill(complete);
      await register();
      // The session's listener signs the account in meanwhile: the page stays for the code.
      page.stores.authUser.setUser(account);
      await settle();
      // A signed-in user is normally sent away from this page, as the last test shows. Both the
      // step and the path are checked, so a page that left too early fails here and not later in
      // the test.
      expect([page.root.querySelector('[data-step="PhoneConfirm"]') !== null, page.router.currentRoute.value.path]).toEqual([true, '/email-register']);
      return confirmation;
    }

    it('gives the account its number once entered, then leaves for /', async () => {
      // The account is the same one with its number added, as it comes back from a confirmed link.
      const confirmation = await reachConfirmation(async () => ({ user: fakeUser({ ...account, phoneNumber: '+919876500002' }) }));
      await typeCode(page.root, '123456');
      click(byTest(page.root, 'confirm-verify'));
      await settle();
      expect(confirmation.confirm).toHaveBeenCalledWith('123456');
      expect(alertOf()).toEqual({ type: 'success', message: 'Phone number confirmed' });
      await vi.waitFor(() => expect(page.router.currentRoute.value.path).toBe('/'));
    });

    // A wrong and an expired code share one message. A number that belongs to another account gets
    // its own, since a new code would not help there.
    it.each([
      ['a wrong code', 'invalid-verification-code', 'invalid verification code'],
      ['an expired code', 'code-expired', 'invalid verification code'],
      ['a number another account has proven', 'credential-already-in-use', 'This number is already confirmed by another account'],
    ])('refuses %s and stays for another try', async (_case, code, message) => {
      // The rejection is created only when the code is entered, so no rejected promise lies
      // unhandled while the form is being filled.
      await reachConfirmation(async () => Promise.reject(authFailure(code)));
      await typeCode(page.root, '123456');
      click(byTest(page.root, 'confirm-verify'));
      await settle();
      expect(alertOf()).toEqual({ type: 'error', message });
      expect(page.router.currentRoute.value.path).toBe('/email-register');
    });

    it('may be left for later: the page goes to / with the number unconfirmed', async () => {
      const confirmation = await reachConfirmation(async () => ({ user: account }));
      click(byTest(page.root, 'confirm-later'));
      await vi.waitFor(() => expect(page.router.currentRoute.value.path).toBe('/'));
      // Leaving must not try any code: the account keeps no number, though the profile already
      // holds the typed one.
      expect(confirmation.confirm).not.toHaveBeenCalled();
    });
  });

  it('stores the untouched date of birth as 1 Jan 2000', async () => {
    await open();
    await fill(complete);
    await register();
    await vi.waitFor(() => expect(fake.setWrites).toHaveLength(1));
    // The defaults are written as if they had been chosen, in the same types as a chosen date.
    expect(fake.setWrites[0]!.data.dob).toEqual({ day: 1, month: 'Jan', year: 2000 });
  });

  it('asks no code for an account that already carries the number, and makes no phone-number call', async () => {
    // The account's number equals the typed one with `+91` before it, so there is nothing left to
    // prove.
    fake.auth.createUserWithEmailAndPassword.mockResolvedValueOnce({ user: fakeUser({ uid: 'r', email: 'r@quillora.test', phoneNumber: '+919876500002' }) });
    await open();
    await fill(complete);
    await register();
    // The write is awaited first; otherwise the checks for absence below could pass merely because
    // the page had not got that far.
    await vi.waitFor(() => expect(fake.setWrites).toHaveLength(1));
    expect([fake.callable.mock.calls, fake.auth.linkWithPhoneNumber.mock.calls, page.root.querySelector('[data-step="PhoneConfirm"]')]).toEqual([[], [], null]);
  });

  it('shows the auth error text of a refused creation and enables the button again', async () => {
    fake.auth.createUserWithEmailAndPassword.mockRejectedValueOnce(authFailure('email-already-in-use'));
    await open();
    await fill(complete);
    await register();
    expect(alertOf()).toEqual({ type: 'error', message: 'email-already-in-use' });
    const button = byTest(page.root, 'register') as HTMLButtonElement;
    // Both the label and the state must return, or the user could not try again with another
    // address.
    expect([button.textContent?.trim(), button.disabled]).toEqual(['Register', false]);
    expect(fake.callable).not.toHaveBeenCalled();
  });

  it('goes to / once the auth_user store holds the new user', async () => {
    await open();
    // Nothing is filled in or pressed: the change of the store alone makes the page leave.
    page.stores.authUser.setUser(fakeUser());
    await vi.waitFor(() => expect(page.router.currentRoute.value.path).toBe('/'));
  });
});
