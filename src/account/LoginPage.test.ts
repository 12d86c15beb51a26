// @vitest-environment happy-dom
// Phone sign-in: the Signup step's checks and sending, the CodeSent step's
// boxes, countdown, confirmation and resend, the profile's gaps asked after
// it, and how the page is left.

import { afterEach, describe, expect, it, vi } from 'vitest';
import LoginPage from './LoginPage.vue';
import { authFailure, confirmationOf, fakeUser } from '../core/test-support/fake-backend';
import { pageBackend, byTest, click, mountPage, settle, typeInto, type MountedPage } from './test-support/mount-page';
import { serverTimestamp } from '../core/backend';

// The device id is fixed so that the sign-in record can be compared exactly: its phoneUID has to
// come out as device-A. Vitest moves this call above the imports, so the page already gets the
// replacement.
vi.mock('../core/platform/device', () => ({ getDeviceId: vi.fn(async () => 'device-A') }));

const fake = pageBackend();
let page: MountedPage;

// Real timers come back here rather than at the end of the tests that fake them, so a failed
// assertion cannot leave the next test on a stopped clock.
afterEach(() => vi.useRealTimers());

/**
 * The page is opened with /previous behind it in the history, which is what lets a test go back
 * and tell a replaced entry from an added one. The result goes into the shared page variable that
 * the helpers below read.
 */
async function openPage(prepare?: Parameters<typeof mountPage>[1]['prepare']) {
  page = await mountPage(LoginPage, { backend: fake.backend, path: '/phone-login', from: '/previous', prepare });
  return page;
}

async function fillSignup(number: string) {
  typeInto(byTest(page.root, 'number'), number);
  await settle();
}

async function submitSignup() {
  click(byTest(page.root, 'send-code'));
  await settle();
}

const alertOf = () => ({ type: page.stores.alerts.type, message: page.stores.alerts.message });
/**
 * The boxes are looked up again on each call, so a test reads the elements on the page now and not
 * ones from an earlier step.
 */
const boxes = () => [...page.root.querySelectorAll<HTMLInputElement>('[data-test="code-box"]')];
const resendButton = () => byTest(page.root, 'resend') as HTMLButtonElement;
const verifyButton = () => byTest(page.root, 'verify') as HTMLButtonElement;

/**
 * The send made here uses up the first answer queued on signInWithPhoneNumber. A test that needs
 * its own confirmation for the code must queue it before this call; one queued afterwards serves
 * the resend.
 */
async function reachCodeSent() {
  await openPage();
  await fillSignup('9876500003');
  await submitSignup();
  expect(page.root.querySelector('[data-step="CodeSent"]')).not.toBeNull();
}

/**
 * Each digit goes into the box at its own position, so '12345' leaves the sixth box empty. A code
 * longer than the row of boxes would fail here on a missing element.
 */
async function typeCode(code: string) {
  [...code].forEach((digit, i) => typeInto(boxes()[i]!, digit));
  await settle();
}

describe('the Signup step', () => {
  it('binds a new invisible verifier to the page’s sign-in-button element when shown', async () => {
    await openPage();
    expect(page.root.querySelector('#sign-in-button')).not.toBeNull();
    expect(fake.verifiers).toHaveLength(1);
    expect(fake.verifiers[0]).toMatchObject({ elementId: 'sign-in-button', params: { size: 'invisible' } });
  });

  it('raises "Something went wrong" when the verifier expires', async () => {
    await openPage();
    // The test plays the part of the captcha service by calling the callback the page handed over.
    // If the page passed none, the optional call does nothing and the alert check below fails.
    fake.verifiers[0]!.params?.['expired-callback']?.();
    expect(alertOf()).toEqual({ type: 'error', message: 'Something went wrong' });
  });

  it('asks for the number alone: who signs in is known only once the code is confirmed', async () => {
    await openPage();
    expect([...page.root.querySelectorAll('input')].map((i) => i.dataset.test)).toEqual(['number']);
  });

  // Eleven digits are refused here because '98765000031' does not start with 0. The sending test
  // below types eleven digits with a leading 0, and that number goes through.
  it.each([
    ['nine digits', '987650000'],
    ['eleven digits', '98765000031'],
    ['an empty number', ''],
  ])('%s: "Invalid Number", nothing sent', async (_case, number) => {
    await openPage();
    await fillSignup(number);
    await submitSignup();
    expect(alertOf()).toEqual({ type: 'error', message: 'Invalid Number' });
    expect(fake.auth.signInWithPhoneNumber).not.toHaveBeenCalled();
    // A refused number stays in the field, so the user can correct it instead of typing it again.
    expect((byTest(page.root, 'number') as HTMLInputElement).value).toBe(number);
  });

  it('clears an earlier alert, sets the persistence, then sends "+91" and the number with the verifier', async () => {
    await openPage((stores) => stores.alerts.setAlert('error', 'an earlier alert'));
    // The send is held open until the test calls finishSending, which makes the state in between
    // visible. The empty function is only there until the mock is called and the promise hands
    // over its real resolve.
    let finishSending: (c: ReturnType<typeof confirmationOf>) => void = () => {};
    fake.auth.signInWithPhoneNumber.mockImplementationOnce(() => new Promise((resolve) => (finishSending = resolve)));
    // The leading 0 is dropped before the country code is put in front: '09876500003' is sent as
    // '+919876500003'.
    await fillSignup('09876500003');
    await submitSignup();

    expect(alertOf()).toEqual({ type: '', message: '' });
    expect(fake.auth.setPersistence).toHaveBeenCalledWith('local');
    // Vitest numbers calls across all mocks with one counter, so the numbers of two different
    // mocks can be compared to prove which was called first.
    expect(fake.auth.setPersistence.mock.invocationCallOrder[0]).toBeLessThan(fake.auth.signInWithPhoneNumber.mock.invocationCallOrder[0]!);
    expect(fake.auth.signInWithPhoneNumber).toHaveBeenCalledWith('+919876500003', fake.verifiers[0]!.verifier);
    const button = byTest(page.root, 'send-code') as HTMLButtonElement;
    expect([button.textContent?.trim(), button.disabled]).toEqual(['Sending OTP...', true]);

    finishSending(confirmationOf(async () => ({ user: fakeUser() })));
    await settle();
    expect(byTest(page.root, 'sent-to').textContent).toBe('+919876500003. ');
  });

  it('shows the auth error text of a refused send and enables the button again', async () => {
    await openPage();
    fake.auth.signInWithPhoneNumber.mockRejectedValueOnce(authFailure('too-many-requests'));
    await fillSignup('9876500003');
    await submitSignup();
    expect(alertOf()).toEqual({ type: 'error', message: 'too-many-requests' });
    const button = byTest(page.root, 'send-code') as HTMLButtonElement;
    expect([button.textContent?.trim(), button.disabled]).toEqual(['Sign In', false]);
    expect(page.root.querySelector('[data-step="Signup"]')).not.toBeNull();
  });

  // Persistence is set before the send, so its failure means no code goes out. Nothing is
  // reported, but the button has to be usable again or the user could not retry.
  it('ends silently when the persistence cannot be set', async () => {
    await openPage();
    fake.auth.setPersistence.mockRejectedValueOnce(new Error('storage refused'));
    await fillSignup('9876500003');
    await submitSignup();
    expect(fake.auth.signInWithPhoneNumber).not.toHaveBeenCalled();
    expect(alertOf()).toEqual({ type: '', message: '' });
    expect((byTest(page.root, 'send-code') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('entering and leaving the page', () => {
  it('is replaced by / for a user already signed in, leaving no history entry', async () => {
    await openPage((stores) => stores.authUser.setUser(fakeUser()));
    await vi.waitFor(() => expect(page.router.currentRoute.value.path).toBe('/'));
    // Going back must land on /previous. Had the page added an entry for / instead of replacing
    // its own, this step would return to /phone-login.
    page.router.back();
    await vi.waitFor(() => expect(page.router.currentRoute.value.path).toBe('/previous'));
  });

  it('goes to / as soon as the auth_user store holds a user', async () => {
    await openPage();
    page.stores.authUser.setUser(fakeUser());
    await vi.waitFor(() => expect(page.router.currentRoute.value.path).toBe('/'));
  });
});

describe('the CodeSent step', () => {
  it('keeps the first digit when a second is typed into a box, and moves on', async () => {
    await reachCodeSent();
    const [first, second] = boxes();
    first!.focus();
    typeInto(first!, '3');
    await settle();
    expect(document.activeElement).toBe(second);
    // Focus is put back on the first box, since the first digit already moved it on; otherwise the
    // last check would pass without a second move. typeInto sets the whole value, so '35' stands
    // for a 5 typed after the 3.
    first!.focus();
    typeInto(first!, '35');
    await settle();
    expect(first!.value).toBe('3');
    expect(document.activeElement).toBe(second);
  });

  it('does not move on from the last box, nor from a box just cleared', async () => {
    await reachCodeSent();
    const all = boxes();
    // Box 5 is the last of the six, so there is nowhere further to go. Box 2 does have a next one,
    // but an empty value must not count as a digit entered.
    all[5]!.focus();
    typeInto(all[5]!, '7');
    await settle();
    expect(document.activeElement).toBe(all[5]);
    all[2]!.focus();
    typeInto(all[2]!, '');
    await settle();
    expect(document.activeElement).toBe(all[2]);
  });

  it('moves back on Backspace only from a cleared box, never from one that held nothing yet', async () => {
    await reachCodeSent();
    const all = boxes();
    // A key event made by a script does not edit the field. The tests therefore clear a box with
    // typeInto and use this only to show how the page reacts to the key.
    const backspace = (box: HTMLInputElement) => box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true }));
    all[3]!.focus();
    backspace(all[3]!);
    await settle();
    expect(document.activeElement).toBe(all[3]);

    // Typing the 4 moves the focus to the next box, so the test sets it back by hand before
    // pressing the key. The box is now empty after having held a digit, which is the one state
    // that lets Backspace step back.
    typeInto(all[3]!, '4');
    typeInto(all[3]!, '');
    all[3]!.focus();
    backspace(all[3]!);
    await settle();
    expect(document.activeElement).toBe(all[2]);

    // The first box has been cleared too, but no box comes before it, so the focus must stay.
    typeInto(all[0]!, '');
    all[0]!.focus();
    backspace(all[0]!);
    await settle();
    expect(document.activeElement).toBe(all[0]);
  });

  it('counts down from 00:60 to 00:00 and enables "Resend" only then', async () => {
    // The clock is faked before the step is reached, because the countdown starts with it and
    // would otherwise run on real timers that advancing does not touch.
    vi.useFakeTimers();
    await reachCodeSent();
    const label = () => byTest(page.root, 'countdown').textContent?.replace(/\s+/g, ' ').trim();
    const seen: [string | undefined, boolean][] = [];
    // The steps add up: after 1, 51, 59, 60 and 65 seconds the label shows 59, 09, 01, 00 and 00.
    // The last look proves that the countdown stops at zero and the button stays enabled.
    const look = async (seconds: number) => {
      await vi.advanceTimersByTimeAsync(seconds * 1000);
      seen.push([label(), resendButton().disabled]);
    };
    seen.push([label(), resendButton().disabled]);
    await look(1);
    await look(50);
    await look(8);
    await look(1);
    await look(5);
    expect(seen).toEqual([
      ['Resent code after 00:60', true],
      ['Resent code after 00:59', true],
      ['Resent code after 00:09', true],
      ['Resent code after 00:01', true],
      ['Resent code after 00:00', false],
      ['Resent code after 00:00', false],
    ]);
  });

  it('refuses a five-digit code without asking the service', async () => {
    await reachCodeSent();
    // No confirmation was queued in this test, so the one the page received is taken from the
    // recorded result of the first send. It is a promise and is awaited below before its confirm
    // is checked.
    const confirmation = fake.auth.signInWithPhoneNumber.mock.results[0]!.value as Promise<ReturnType<typeof confirmationOf>>;
    await typeCode('12345');
    click(verifyButton());
    await settle();
    expect(alertOf()).toEqual({ type: 'error', message: 'invalid code' });
    expect((await confirmation).confirm).not.toHaveBeenCalled();
  });

  it('reports a wrong code and keeps the digits', async () => {
    const confirmation = confirmationOf(async () => Promise.reject(authFailure('invalid-verification-code')));
    fake.auth.signInWithPhoneNumber.mockResolvedValueOnce(confirmation);
    await reachCodeSent();
    await typeCode('111111');
    click(verifyButton());
    await settle();
    expect(confirmation.confirm).toHaveBeenCalledWith('111111');
    expect(alertOf()).toEqual({ type: 'error', message: 'invalid verification code' });
    expect(boxes().map((b) => b.value).join('')).toBe('111111');
    expect([verifyButton().textContent?.trim(), verifyButton().disabled]).toEqual(['Verify', false]);
  });

  it("records a returning account's sign-in without touching its profile, and leaves without asking anything", async () => {
    const account = fakeUser({ uid: 'asha', email: 'asha.own@quillora.test', emailVerified: true, phoneNumber: '+919876500003' });
    // The stored address differs from the account's own and the stored device from the current
    // one. This shows which fields the sign-in may overwrite: the device is renewed, while name
    // and address are absent from the write below and survive through merge.
    fake.docs.set('users/asha', { name: 'Asha', email: 'asha.typed@quillora.test', phoneUID: 'device-B' });
    fake.auth.signInWithPhoneNumber.mockResolvedValueOnce(confirmationOf(async () => ({ user: account })));
    await reachCodeSent();
    // The authentication-state listener may fill the store before the page has looked at the profile.
    page.stores.authUser.setUser(account);
    await typeCode('654321');
    click(verifyButton());
    await vi.waitFor(() => expect(fake.setWrites).toHaveLength(1));
    expect(fake.setWrites[0]).toEqual({
      path: 'users/asha',
      data: { timestamp: serverTimestamp(), phoneNumber: '+919876500003', phoneUID: 'device-A', isEmailVerified: true },
      options: { merge: true },
    });
    await vi.waitFor(() => expect(page.router.currentRoute.value.path).toBe('/'));
    expect(page.root.querySelector('[data-step="ProfileGaps"]')).toBeNull();
  });

  it('resends at 00:00 with the same verifier, then confirms through the new confirmation', async () => {
    vi.useFakeTimers();
    await reachCodeSent();
    const second = confirmationOf(async () => ({ user: fakeUser({ uid: 'kiran' }) }));
    // This is queued after the first send has taken its answer, so the resend receives it.
    // Confirming through it proves that the page dropped the earlier confirmation.
    fake.auth.signInWithPhoneNumber.mockResolvedValueOnce(second);
    await vi.advanceTimersByTimeAsync(60_000);
    click(resendButton());
    await settle();
    expect(fake.auth.signInWithPhoneNumber).toHaveBeenLastCalledWith('+919876500003', fake.verifiers[0]!.verifier);
    expect(alertOf()).toEqual({ type: 'success', message: 'Code sent successfully' });
    // A successful resend starts the wait again: the label is back at 60 and the button is
    // disabled until the next 00:00.
    expect(byTest(page.root, 'countdown').textContent).toContain('00:60');
    expect(resendButton().disabled).toBe(true);

    await typeCode('222222');
    click(verifyButton());
    await settle();
    expect(second.confirm).toHaveBeenCalledWith('222222');
  });

  it('shows a refused resend as the failure itself, not the auth error text', async () => {
    vi.useFakeTimers();
    await reachCodeSent();
    fake.auth.signInWithPhoneNumber.mockRejectedValueOnce(authFailure('too-many-requests'));
    await vi.advanceTimersByTimeAsync(60_000);
    click(resendButton());
    await settle();
    // Here the alert holds the error turned into a string, whereas the same refusal in the Signup
    // step shows just 'too-many-requests'.
    expect(alertOf()).toEqual({ type: 'error', message: 'Error: Firebase: Error (auth/too-many-requests).' });
    expect(verifyButton().disabled).toBe(false);
  });

  it('"Change phone number?" returns to an empty Signup step with a new verifier', async () => {
    await reachCodeSent();
    click(byTest(page.root, 'change-number'));
    await settle();
    expect(page.root.querySelector('[data-step="Signup"]')).not.toBeNull();
    expect((byTest(page.root, 'number') as HTMLInputElement).value).toBe('');
    // Coming back to the Signup step makes a second verifier, and the first has to be cleared by
    // then, as both are bound to the same element id.
    expect(fake.verifiers).toHaveLength(2);
    expect(fake.verifiers[0]!.verifier.cleared).toBe(true);
  });
});

describe('what the profile lacks, asked after the code', () => {
  // Takes an account through the code up to the questions about its profile; null for stored means
  // that no profile exists. It waits for the sign-in record to be written, so that write is
  // setWrites[0] and the one made by saving the answers is setWrites[1].
  async function confirmAs(account: ReturnType<typeof fakeUser>, stored: Record<string, unknown> | null) {
    if (stored) fake.docs.set(`users/${account.uid}`, stored);
    fake.auth.signInWithPhoneNumber.mockResolvedValueOnce(confirmationOf(async () => ({ user: account })));
    await reachCodeSent();
    page.stores.authUser.setUser(account);
    await typeCode('654321');
    click(verifyButton());
    await vi.waitFor(() => expect(page.root.querySelector('[data-step="ProfileGaps"]')).not.toBeNull());
    await vi.waitFor(() => expect(fake.setWrites).toHaveLength(1));
  }
  const fields = () => [...page.root.querySelectorAll('[data-step="ProfileGaps"] input')].map((i) => (i as HTMLInputElement).dataset.test);

  it('a returning phone-only account keeps its stored name and is asked for the address alone', async () => {
    const kiran = fakeUser({ uid: 'kiran', phoneNumber: '+919876500003' });
    await confirmAs(kiran, { name: 'Kiran', phoneNumber: '+919876500003', city: 'Pune' });
    expect(fields()).toEqual(['email']);
    // Asked, not gone yet, though the store holds the account.
    expect(page.router.currentRoute.value.path).toBe('/phone-login');

    typeInto(byTest(page.root, 'email'), 'kiran@');
    click(byTest(page.root, 'save-details'));
    await settle();
    expect(alertOf()).toEqual({ type: 'error', message: 'Invalid Email Address' });

    typeInto(byTest(page.root, 'email'), 'kiran@quillora.test');
    click(byTest(page.root, 'save-details'));
    await vi.waitFor(() => expect(fake.setWrites).toHaveLength(2));
    // Only the field that was asked for is written. With merge the stored name and city stay,
    // which the check of the whole document below confirms.
    expect(fake.setWrites[1]).toEqual({ path: 'users/kiran', data: { email: 'kiran@quillora.test' }, options: { merge: true } });
    await vi.waitFor(() => expect(page.router.currentRoute.value.path).toBe('/'));
    expect(fake.docs.get('users/kiran')).toMatchObject({ name: 'Kiran', city: 'Pune', email: 'kiran@quillora.test' });
  });

  it('a new account is asked for both, the name checked first and written as typed', async () => {
    await confirmAs(fakeUser({ uid: 'new-one' }), null);
    expect(fields()).toEqual(['name', 'email']);
    // Both answers are wrong here, a name of spaces and an address without @, so the single alert
    // shows that the name is checked first. The valid name further down keeps its outer spaces in
    // the write.
    typeInto(byTest(page.root, 'name'), '   ');
    typeInto(byTest(page.root, 'email'), 'x');
    click(byTest(page.root, 'save-details'));
    await settle();
    expect(alertOf()).toEqual({ type: 'error', message: 'Invalid Name' });

    typeInto(byTest(page.root, 'name'), ' Neha ');
    typeInto(byTest(page.root, 'email'), 'neha@quillora.test');
    click(byTest(page.root, 'save-details'));
    await vi.waitFor(() => expect(fake.setWrites).toHaveLength(2));
    expect(fake.setWrites[1]!.data).toEqual({ name: ' Neha ', email: 'neha@quillora.test' });
  });

  it('an account with an address of its own and no profile is asked for the name alone', async () => {
    await confirmAs(fakeUser({ uid: 'own', email: 'own@quillora.test' }), null);
    expect(fields()).toEqual(['name']);
    // The account's own address is already saved with the sign-in record, so it no longer counts
    // as a gap and only the name remains to be asked.
    expect(fake.setWrites[0]!.data).toMatchObject({ email: 'own@quillora.test' });
  });

  it('reports a refused write and stays', async () => {
    await confirmAs(fakeUser({ uid: 'kiran' }), { name: 'Kiran' });
    // The refusal is queued after confirmAs, because that helper already causes one setDoc call.
    // Queued earlier, it would hit the sign-in record and not the saved details.
    fake.documents.setDoc.mockRejectedValueOnce(new Error('permission-denied'));
    typeInto(byTest(page.root, 'email'), 'kiran@quillora.test');
    click(byTest(page.root, 'save-details'));
    await settle();
    expect(alertOf()).toEqual({ type: 'error', message: 'Error updating details' });
    expect(page.router.currentRoute.value.path).toBe('/phone-login');
  });
});
