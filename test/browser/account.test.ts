// The account pages in Chromium against the running server: registration
// with its number confirmed by the code from the outbox, e-mail verification
// through the outbox, phone sign-in with the code from the outbox, a number
// registered by someone else that never captures its owner's phone sign-in, the single-device rule across two browser contexts, a password reset,
// the profile photo's size limit, and the theme choice.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accessibilityViolations, appUrl, adminGet, browserForFile, openPhonePage, settled, signInByEmail, screenshot, submitEmailSignIn } from './support';

/**
 * A function rather than the browser itself: each test calls it when it runs, not while the file
 * is being loaded.
 */
const browser = browserForFile();

/**
 * What the tests read of a message: the code is searched for in `text`, and `link` is followed for
 * mails only, hence optional.
 */
interface OutboxMessage {
  kind: 'sms' | 'email';
  to: string;
  text: string;
  link?: string;
}

/**
 * An entry of the users collection as the admin API lists it. Its `id` can be handed to userDoc,
 * which reads the same record alone.
 */
interface UserDoc {
  id: string;
  data: Record<string, unknown>;
}

/** Each test makes its own accounts, so that no test depends on another or on the demo accounts' state. */
let accounts = 0;
/**
 * The counter keeps accounts of one run apart, and the time keeps them apart from those an earlier
 * run left on the same server. The first password is learner-pass-1, the second learner-pass-2.
 */
function newAccount(): { email: string; password: string } {
  accounts += 1;
  return { email: `browser.learner${accounts}.${Date.now()}@quillora.test`, password: `learner-pass-${accounts}` };
}

/**
 * The answer is cast to T without a check, so the caller's type has to match what the call really
 * returns.
 */
async function adminPost<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(appUrl(`/admin/v1/${path}`), {
    method: 'POST',
    headers: { authorization: `Bearer ${process.env.ADMIN_TOKEN ?? ''}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Stops at the failed set-up call and names it; otherwise the test would fail later, waiting for
  // a page that cannot appear.
  if (!res.ok) throw new Error(`POST /admin/v1/${path} answered ${res.status}`);
  return (await res.json()) as T;
}

/**
 * Goes through the admin API instead of the registration form, for tests whose subject is
 * something else. It sends an address and a password and no profile details.
 */
async function createAccount(account: { email: string; password: string }): Promise<string> {
  return (await adminPost<{ uid: string }>('users', account)).uid;
}

/**
 * A missing record becomes null, so a poll can wait for it to exist, and callers using `?.` read
 * undefined until then.
 */
async function userDoc(uid: string): Promise<Record<string, unknown> | null> {
  const doc = await adminGet<{ exists: boolean; data: Record<string, unknown> }>(`docs/users/${uid}`);
  return doc.exists ? doc.data : null;
}

/**
 * Registration in the browser does not tell the test the new uid, so the record is found by its
 * address among all users. The result is undefined until the profile is written, which is why
 * callers poll or call it after a step that proves the write.
 */
async function userDocByEmail(email: string): Promise<UserDoc | undefined> {
  const { docs } = await adminGet<{ docs: UserDoc[] }>('docs/users');
  return docs.find((d) => d.data.email === email);
}

/** The newest message of the outbox for that recipient, once it is there. */
async function newestMessage(to: string, after = 0): Promise<OutboxMessage> {
  // Up to 100 readings with 100 ms between them, so about ten seconds plus the requests themselves
  // before it gives up.
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const { messages } = await adminGet<{ messages: OutboxMessage[] }>('outbox');
    const mine = messages.filter((m) => m.to === to);
    // `after` is how many messages the recipient already had. With after = 1, a list of one is
    // still the old message and the loop goes on; with two, the second is returned. Taking the
    // last relies on the outbox listing messages in the order they were sent.
    if (mine.length > after) return mine[mine.length - 1]!;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`No message for ${to} in the outbox`);
}

/**
 * Read before the step that sends a message and passed on as `after`. Without it, a second code
 * for the same number could be mistaken for the first, which is already there.
 */
async function outboxCount(to: string): Promise<number> {
  const { messages } = await adminGet<{ messages: OutboxMessage[] }>('outbox');
  return messages.filter((m) => m.to === to).length;
}

/**
 * One reading of the alert, without any expectation, so that expect.poll can repeat it until the
 * text wanted replaces an earlier one.
 */
const alertText = (page: Page) => page.locator('[data-test="alert"]').textContent();

/** Sends the page's mail form, shows the sent card, and follows the link of the given mode that the outbox received. */
async function sendAndFollowMail(page: Page, to: string, shot: string, mode: string): Promise<void> {
  // The sent card is awaited before the outbox is read, so the request has been answered by then.
  // No count is passed to newestMessage, so the recipient should have no earlier mail that could
  // be taken for this one.
  await page.click('[data-test="send"]');
  await page.waitForSelector('[data-test="sent-card"]');
  await screenshot(page, shot);
  const mail = await newestMessage(to);
  // Checks the kind of mail before following it: a verification link in place of a reset link
  // fails here, not on a page with other fields.
  expect(mail.link).toMatch(new RegExp(`mode=${mode}`));
  await page.goto(mail.link!);
}

/** Fills the phone sign-in form and asks for the code, then waits for the step that takes it. */
async function askForCode(page: Page, number: string): Promise<void> {
  await page.goto(appUrl('/phone-login'));
  await page.fill('[data-test="number"]', number);
  await page.click('[data-test="send-code"]');
  // The code boxes belong to this step, and typing before it shows would go nowhere.
  await page.waitForSelector('[data-step="CodeSent"]');
}

/** Fills the registration form with that number and registers. */
async function register(page: Page, account: { email: string; password: string }, name: string, number: string): Promise<void> {
  // Leaves the form filled and unsent: the caller presses the register button, after a screenshot
  // where it wants one. The date of birth is not touched, so the record gets what the form starts
  // with.
  await page.goto(appUrl('/email-register'));
  await page.fill('[data-test="name"]', name);
  await page.fill('[data-test="number"]', number);
  await page.selectOption('[data-test="gender"]', 'Female');
  await page.fill('[data-test="prn"]', 'PRN-2024-17');
  await page.fill('[data-test="city"]', 'Nashik');
  await page.selectOption('[data-test="state"]', 'Goa');
  await page.fill('[data-test="email"]', account.email);
  await page.fill('[data-test="password"]', account.password);
}

/** Types the newest code the outbox holds for the number into the code boxes shown. */
async function typeCodeFor(page: Page, fullNumber: string, after = 0): Promise<void> {
  // The word boundaries demand a run of exactly six digits, so part of a longer number in the same
  // text cannot match.
  const code = /\b(\d{6})\b/.exec((await newestMessage(fullNumber, after)).text)![1]!;
  await page.locator('[data-test="code-box"]').first().focus();
  await page.keyboard.type(code);
}

/** Types the code the outbox received for the number as a person does (each digit moves the focus on), and confirms it. */
async function typeCodeFromOutbox(page: Page, number: string, after = 0): Promise<void> {
  // The form takes the ten digits alone, while the outbox names the recipient with the country
  // code: 9123450002 is looked up as +919123450002.
  const sms = await newestMessage(`+91${number}`, after);
  const code = /\b(\d{6})\b/.exec(sms.text)?.[1];
  // A message without a code fails here with a clear comparison, before the undefined value
  // reaches the keyboard.
  expect(code).toMatch(/^\d{6}$/);
  await page.locator('[data-test="code-box"]').first().focus();
  await page.keyboard.type(code!);
  // Only the first box was given the focus, so the boxes joined together equal the code only if
  // each digit moved the focus to the next one.
  await expect(page.locator('[data-test="code-box"]').evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).value).join(''))).resolves.toBe(code);
  await page.click('[data-test="verify"]');
}

/** The fields the step after the code asks for, once it shows. */
async function askedFields(page: Page): Promise<(string | null)[]> {
  // The names come back in page order and include each input of the step, so comparing the whole
  // list also proves that nothing more is asked.
  await page.waitForSelector('[data-step="ProfileGaps"]');
  return page.locator('[data-step="ProfileGaps"] input').evaluateAll((inputs) => inputs.map((i) => i.getAttribute('data-test')));
}

/**
 * The banner on the profile page shows that the session has ended. Without this wait, the next
 * sign-in could begin while the old session is still being closed.
 */
async function signOut(page: Page): Promise<void> {
  await page.goto(appUrl('/logout'));
  await page.click('[data-test="logout"]');
  await page.goto(appUrl('/profile'));
  await page.waitForSelector('[data-test="login-banner"]');
}

describe('registration and e-mail verification', () => {
  it('registers, lands on /, verifies through the outbox link, and is verified after signing in again', async () => {
    const { page, errors } = await openPhonePage(browser());
    const account = newAccount();
    await register(page, account, 'Priya', '9123450001');
    await screenshot(page, 'account-register-filled');
    await page.click('[data-test="register"]');
    // Signed in, and asked for the code sent to the number before going on.
    await page.waitForSelector('[data-test="confirm-to"]');
    expect(page.url()).toBe(appUrl('/email-register'));
    await screenshot(page, 'account-register-confirm-number');
    // No count is needed, since no other test here uses this number.
    await typeCodeFor(page, '+919123450001');
    await page.click('[data-test="confirm-verify"]');
    await page.waitForURL(appUrl('/'));
    // The details page shows the number as the account's own.
    await page.goto(appUrl('/profile/user'));
    // inputValue answers as soon as the field exists, which may be before the profile has filled
    // it, hence the poll.
    await expect.poll(() => page.inputValue('[data-test="phone"]')).toBe('9123450001');
    await expect(page.locator('[data-test="number-unconfirmed"]').count()).resolves.toBe(0);

    // The record may exist before it names a device. Waiting for phoneUID covers both, so the
    // record read next can be taken as present.
    await expect.poll(() => userDocByEmail(account.email).then((d) => d?.data.phoneUID)).toEqual(expect.any(String));
    const record = (await userDocByEmail(account.email))!;
    // The number was typed without its country code and is stored with it. The date of birth was
    // never filled in, so 1 Jan 2000 is the form's starting value.
    expect(record.data).toMatchObject({
      name: 'Priya',
      phoneNumber: '+919123450001',
      gender: 'Female',
      prn: 'PRN-2024-17',
      city: 'Nashik',
      state: 'Goa',
      dob: { day: 1, month: 'Jan', year: 2000 },
      isEmailVerified: false,
    });

    // Not verified yet: the verification page offers its form, filled with the profile's address.
    await page.goto(appUrl('/email-verification'));
    await expect.poll(() => page.inputValue('[data-test="email"]')).toBe(account.email);
    await screenshot(page, 'account-email-verification-form');
    await sendAndFollowMail(page, account.email, 'account-email-verification-sent', 'verifyEmail');
    await expect(page.textContent('h1')).resolves.toBe('Your email has been verified');

    // The link led to a page of its own, so the test returns to the app before signing out. The
    // new sign-in then shows that verification holds beyond the session that asked for it.
    await page.goto(appUrl('/'));
    await signOut(page);
    await signInByEmail(page, account);
    await page.goto(appUrl('/email-verification'));
    await page.waitForSelector('[data-test="verified-card"]');
    await expect(page.textContent('[data-test="verified-card"]')).resolves.toContain(account.email);
    // The card alone would not prove that the profile record changed. The flag was false after
    // registration, so true here must come from the verification.
    await expect.poll(() => userDoc(record.id).then((d) => d?.isEmailVerified)).toBe(true);
    await screenshot(page, 'account-email-verification-verified');
    expect(errors).toEqual([]);
  });
});

describe('a number registered by someone else', () => {
  // Each theme has its own number: the owner confirms it during the test, so a second run with the
  // same one would start from a number already taken.
  it.each([
    ['light', '9123450021'],
    ['dark', '9123450022'],
  ])("never opens the registering account to its owner's phone sign-in (%s)", async (theme, number) => {
    const { page, errors } = await openPhonePage(browser());
    // An init script runs before the page's own scripts on each navigation, so the theme is in
    // place from the first start of the app.
    await page.context().addInitScript((t) => localStorage.setItem('theme', t), theme);
    const attacker = newAccount();
    await register(page, attacker, 'Mallory', number);
    await page.click('[data-test="register"]');
    await page.waitForSelector('[data-test="confirm-to"]');
    expect(await accessibilityViolations(page)).toEqual([]);
    await screenshot(page, `account-register-confirm-number-${theme}`);
    // Without the code the account does not get the number: it leaves it for later.
    await page.click('[data-test="confirm-later"]');
    await page.waitForURL(appUrl('/'));
    // Kept for the comparison below, which needs to tell the two accounts apart by id.
    const attackerUid = (await userDocByEmail(attacker.email))!.id;

    // The number's owner signs in by phone on their own phone.
    const owner = await openPhonePage(browser());
    // The registration has already sent a code to this number. Counting first makes the owner's
    // step wait for a newer one: with one message there, it takes the second.
    const sentBefore = await outboxCount(`+91${number}`);
    await askForCode(owner.page, number);
    await typeCodeFromOutbox(owner.page, number, sentBefore);
    // A new account to the app: it asks the owner's name and address.
    expect(await askedFields(owner.page)).toEqual(['name', 'email']);
    await owner.page.fill('[data-test="name"]', 'Owner');
    await owner.page.fill('[data-test="email"]', `owner.${number}@quillora.test`);
    await owner.page.click('[data-test="save-details"]');
    await owner.page.waitForURL(appUrl('/'));
    await expect.poll(() => userDocByEmail(`owner.${number}@quillora.test`).then((d) => d?.id)).toEqual(expect.any(String));
    // The two records must differ in id too, not just in what they hold.
    expect((await userDocByEmail(`owner.${number}@quillora.test`))!.id).not.toBe(attackerUid);

    // The registering account still shows the number as not confirmed, and cannot confirm it now.
    await page.goto(appUrl('/profile/user'));
    await page.waitForSelector('[data-test="number-unconfirmed"]');
    expect(await accessibilityViolations(page)).toEqual([]);
    await screenshot(page, `account-profile-user-number-unconfirmed-${theme}`);
    // Counted again, because the owner's code has been added since. The code typed below is then
    // the one sent for this confirmation.
    const sentToOwner = await outboxCount(`+91${number}`);
    await page.click('[data-test="confirm-number"]');
    await page.waitForSelector('[data-test="confirm-to"]');
    // The code is the right one for the number, so the refusal that follows comes from the number
    // belonging to another account, not from a mistyped code.
    await typeCodeFor(page, `+91${number}`, sentToOwner);
    await page.click('[data-test="confirm-verify"]');
    await expect.poll(() => alertText(page)).toContain('This number is already confirmed by another account');
    await settled(page);
    await screenshot(page, `account-profile-confirm-number-taken-${theme}`);
    expect([...errors, ...owner.errors]).toEqual([]);
  });
});

describe('phone sign-in', () => {
  it('signs up with the code from the outbox, asks the new account its name and address, and records the number and the device', async () => {
    const { page, errors } = await openPhonePage(browser());
    const number = '9123450002';
    await askForCode(page, number);
    // Compared exactly, including the full stop and the space that follow the number on the page.
    await expect(page.textContent('[data-test="sent-to"]')).resolves.toBe(`+91${number}. `);
    await typeCodeFromOutbox(page, number);
    expect(await askedFields(page)).toEqual(['name', 'email']);
    await page.fill('[data-test="name"]', 'Arjun');
    await page.fill('[data-test="email"]', 'arjun@quillora.test');
    await page.click('[data-test="save-details"]');
    await page.waitForURL(appUrl('/'));

    // The id this browser keeps for itself. Finding the same value as phoneUID in the record shows
    // that the account is tied to this device and not merely to some device.
    const deviceId = await page.evaluate(() => localStorage.getItem('quillora.deviceId'));
    await expect.poll(() => userDocByEmail('arjun@quillora.test').then((d) => d?.data)).toMatchObject({
      name: 'Arjun',
      phoneNumber: `+91${number}`,
      phoneUID: deviceId,
      isEmailVerified: false,
    });
    expect(errors).toEqual([]);
  });

  it('asks the returning phone-only Kiran only for the address the profile lacks, keeps the rest, and then asks nothing', async () => {
    const { page, errors } = await openPhonePage(browser());
    const number = '9876500003';
    // Read before the sign-in, so that name and number can be compared with what they were instead
    // of with fixed values. The account must still lack an address at this point, and the test
    // gives it one, so it needs freshly seeded demo data.
    const before = (await userDoc('demo-kiran'))!;
    await askForCode(page, number);
    await typeCodeFromOutbox(page, number);
    expect(await askedFields(page)).toEqual(['email']);
    await screenshot(page, 'account-phone-login-profile-gaps');
    await page.fill('[data-test="email"]', 'kiran@quillora.test');
    await page.click('[data-test="save-details"]');
    await page.waitForURL(appUrl('/'));
    await expect.poll(() => userDoc('demo-kiran').then((d) => d?.email)).toBe('kiran@quillora.test');
    expect(await userDoc('demo-kiran')).toMatchObject({ name: before.name, phoneNumber: before.phoneNumber });

    await signOut(page);
    // The first sign-in left a code for this number in the outbox, and an old code would be read
    // if the second request were not told to wait for one more.
    const sent = await outboxCount(`+91${number}`);
    await askForCode(page, number);
    await typeCodeFromOutbox(page, number, sent);
    await page.waitForURL(appUrl('/'));
    // Reaching the start page without filling anything in already implies this; the count makes
    // sure the step is not left showing there.
    expect(await page.locator('[data-step="ProfileGaps"]').count()).toBe(0);
    expect(await userDoc('demo-kiran')).toMatchObject({ name: before.name, email: 'kiran@quillora.test' });
    expect(errors).toEqual([]);
  });

  it('returns to the page that asked for the sign-in', async () => {
    const { page, errors } = await openPhonePage(browser());
    // Puts the start page into the history before the orders, which gives the last Back of this
    // test somewhere to go.
    await page.goto(appUrl('/'));
    await page.goto(appUrl('/orders'));
    await page.click('[data-test="orders-login"] [data-test="login"]');
    await page.waitForURL(appUrl('/login?redirect=/orders'));
    // Through another way in: the page to return to goes along.
    await page.click('text=click here >> nth=0');
    await page.waitForURL(/\/email-register\?redirect=\/orders$/);
    // Back on the sign-in page with its redirect still in the address, which the sign-in below
    // depends on.
    await page.goBack();
    const account = newAccount();
    await createAccount(account);
    await page.fill('[data-test="email"]', account.email);
    await page.fill('[data-test="password"]', account.password);
    await page.click('[data-test="login"]');
    await page.waitForURL(appUrl('/orders'));
    await page.waitForSelector('[data-page="Orders"]');
    expect(await page.locator('[data-test="orders-login"]').count()).toBe(0);
    // Straight back: Back leaves for the page before the orders.
    await page.goBack();
    await page.waitForURL(appUrl('/'));
    expect(errors).toEqual([]);
  });

  it('refuses a wrong code and keeps the digits', async () => {
    const { page } = await openPhonePage(browser());
    const number = '9123450003';
    await askForCode(page, number);
    const sms = await newestMessage(`+91${number}`);
    const code = /\b(\d{6})\b/.exec(sms.text)![1]!;
    // Raises the first digit by one, with 9 turning into 0: 482913 becomes 582913 and 913000
    // becomes 013000. The result still has six digits and always differs from the real code.
    const wrong = code.replace(/^./, (d) => String((Number(d) + 1) % 10));
    await page.locator('[data-test="code-box"]').first().focus();
    await page.keyboard.type(wrong);
    await page.click('[data-test="verify"]');
    await expect.poll(() => alertText(page)).toContain('invalid verification code');
    expect(page.url()).toBe(appUrl('/phone-login'));
    await screenshot(page, 'account-code-sent-wrong-code');
  });
});

describe('one phone per account', () => {
  it('signs the first browser out when the same account signs in in a second one', async () => {
    const account = newAccount();
    await createAccount(account);
    // Two phone pages for one account, each with its own session, so that signing in on one can
    // end the other.
    const first = await openPhonePage(browser());
    const second = await openPhonePage(browser());

    await signInByEmail(first.page, account);
    await first.page.goto(appUrl('/profile'));
    await first.page.waitForSelector('[data-test="greeting"]');

    await signInByEmail(second.page, account);
    // Nothing is done on the first page in between: it has to notice the other sign-in by itself,
    // without a reload.
    await first.page.waitForSelector('[data-test="login-banner"]');
    // The phone left behind says why.
    await expect.poll(() => alertText(first.page)).toContain('Signed out: this account was used on another phone');
    await second.page.goto(appUrl('/profile'));
    await second.page.waitForSelector('[data-test="greeting"]');

    // Signing in again where the record names the other phone: this one stays, the other leaves.
    await signInByEmail(first.page, account);
    await second.page.waitForSelector('[data-test="login-banner"]');
    await first.page.goto(appUrl('/profile'));
    await first.page.waitForSelector('[data-test="greeting"]');
    // The greeting has to survive a fresh start of the app, which shows that the first phone now
    // holds the account and was not just signed in for a moment.
    await first.page.reload();
    await first.page.waitForSelector('[data-test="greeting"]');
    expect([first.errors, second.errors]).toEqual([[], []]);
  });
});

describe('password reset', () => {
  it('sets a new password through the outbox link, which then signs in while the old one does not', async () => {
    const account = newAccount();
    await createAccount(account);
    const { page, errors } = await openPhonePage(browser());
    await page.goto(appUrl('/reset-password'));
    await page.fill('[data-test="email"]', account.email);
    await sendAndFollowMail(page, account.email, 'account-reset-password-sent', 'resetPassword');
    // These selectors belong to the page the mailed link opens, which is addressed by field id and
    // button type in place of data-test marks.
    await page.fill('#newPassword', 'a-brand-new-secret');
    await page.click('button[type="submit"]');
    await expect(page.textContent('h1')).resolves.toBe('Password changed');

    // `account` still carries the old password, so this attempt has to be refused, and the test
    // waits for the alert instead of the start page.
    await submitEmailSignIn(page, account);
    await expect.poll(() => alertText(page)).toContain('invalid-credential');

    await signInByEmail(page, { email: account.email, password: 'a-brand-new-secret' });
    expect(errors).toEqual([]);
  });

  it('answers an address without an account as any other, and sends it nothing', async () => {
    const { page } = await openPhonePage(browser());
    await page.goto(appUrl('/reset-password'));
    await page.fill('[data-test="email"]', 'nobody.here@quillora.test');
    await page.click('[data-test="send"]');
    await page.waitForSelector('[data-test="sent-card"]');
    // Read after the card has shown, when the request has been answered. The visitor sees the same
    // card as for a known address, and only the outbox tells the difference.
    expect(await outboxCount('nobody.here@quillora.test')).toBe(0);
  });
});

describe('the profile photo', () => {
  /** A picture of one pixel that browsers show, padded to `bytes` (what follows its end is ignored). */
  function png(bytes: number): Buffer {
    // The buffer starts filled with zeros and the picture is copied to its beginning, so the file
    // has exactly the length asked for. A length below that of the picture would cut it off.
    const file = Buffer.alloc(bytes);
    Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64').copy(file);
    return file;
  }

  /** A new account, signed in on a phone once its profile is stored. */
  async function signedInPhone() {
    const account = newAccount();
    const uid = await createAccount(account);
    const { page, errors } = await openPhonePage(browser());
    await signInByEmail(page, account);
    // Later steps read photoURL through `?.`, where a missing record and a record without a photo
    // look alike. Waiting for the record first makes an undefined photoURL mean the latter.
    await expect.poll(() => userDoc(uid)).not.toBeNull();
    return { uid, page, errors };
  }

  it('refuses 204801 bytes and stores 204800', async () => {
    const { uid, page, errors } = await signedInPhone();
    await page.goto(appUrl('/profile'));
    await page.click('[data-test="greeting"]');
    await page.waitForURL(appUrl('/profile/user'));

    const choose = async (name: string, bytes: number) => {
      // The wait starts before the click and is awaited after it. Started later, it could miss the
      // event and hang until the timeout.
      const chooser = page.waitForEvent('filechooser');
      await page.click('[data-test="upload-image"]');
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png(bytes) });
    };

    // The limit is 200 × 1024 = 204800 bytes, so this is the smallest size refused and the next
    // choice is the largest accepted.
    await choose('too-big.png', 204801);
    await expect.poll(() => alertText(page)).toContain('Image should be < 200KB');
    expect((await userDoc(uid))?.photoURL).toBeUndefined();

    // What was typed before the photo was chosen stays in the form.
    await page.fill('[data-test="name"]', 'Typed Before The Photo');
    await choose('portrait.png', 204800);
    await expect.poll(() => alertText(page)).toContain('Profile photo Updated');
    expect(page.url()).toBe(appUrl('/profile/user'));
    await expect(page.inputValue('[data-test="name"]')).resolves.toBe('Typed Before The Photo');
    const upload = await page.locator('[data-test="upload-image"]').boundingBox();
    // Each side must measure at least 44 pixels, so that a finger can hit it.
    expect([upload!.width, upload!.height].every((side) => side >= 44)).toBe(true);
    await screenshot(page, 'account-profile-user-photo-updated');
    await page.goto(appUrl('/profile'));
    const photoURL = String((await userDoc(uid))?.photoURL);
    const stored = await fetch(photoURL);
    expect(stored.status).toBe(200);
    // The same length as was sent shows that the photo was stored in full.
    expect((await stored.arrayBuffer()).byteLength).toBe(204800);
    await expect(page.getAttribute('[data-test="greeting"] img', 'src')).resolves.toBe(photoURL);
    expect(errors).toEqual([]);
  });

  it('removes the previous photo once the profile names the next one', async () => {
    const { uid, page, errors } = await signedInPhone();
    const choose = async (name: string) => {
      // Loading the page afresh also clears the alert of the previous upload. Otherwise the second
      // call would see that text at once and read the photo's address too early.
      await page.goto(appUrl('/profile/user'));
      await page.waitForSelector('[data-test="upload-image"]');
      const chooser = page.waitForEvent('filechooser');
      await page.click('[data-test="upload-image"]');
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png(100) });
      await expect.poll(() => alertText(page)).toContain('Profile photo Updated');
      return String((await userDoc(uid))?.photoURL);
    };
    const first = await choose('first.png');
    const second = await choose('second.png');
    expect(second).not.toBe(first);
    // The server answers a missing file as it does a wrong token.
    await expect.poll(async () => (await fetch(first)).status).toBe(403);
    // Shows that the removal took the old file and not the new one.
    expect((await fetch(second)).status).toBe(200);
    expect(errors).toEqual([]);
  });
});

describe('the theme', () => {
  it('switches the app at once and keeps the choice across a reload', async () => {
    const { page, errors } = await openPhonePage(browser());
    // Fixes what the system asks for, so that following the system means light whatever machine
    // runs the test.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(appUrl('/preferences'));
    // Nothing stored: the app follows the system, and the page says so.
    await page.waitForSelector('[data-test="theme-system"] input:checked');
    const dark = () => page.evaluate(() => document.documentElement.classList.contains('dark'));
    expect(await dark()).toBe(false);

    await page.click('[data-test="theme-dark"]');
    await expect.poll(dark).toBe(true);
    // The reload drops what the page holds in memory, so the checked option and the dark page have
    // to come from the stored choice.
    await page.reload();
    await page.waitForSelector('[data-test="theme-dark"] input:checked');
    await expect.poll(dark).toBe(true);

    await page.click('[data-test="theme-system"]');
    await expect.poll(dark).toBe(false);
    await page.reload();
    await page.waitForSelector('[data-test="theme-system"] input:checked');
    // Going back to the system setting is stored as a choice of its own, unlike the first visit,
    // where nothing was stored.
    expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('system');
    expect(errors).toEqual([]);
  });

  it('on a dark phone with nothing stored, shows "System Default" and "Light" takes effect', async () => {
    const { page, errors } = await openPhonePage(browser(), { colorScheme: 'dark' });
    await page.goto(appUrl('/preferences'));
    await page.waitForSelector('[data-test="theme-system"] input:checked');
    const dark = () => page.evaluate(() => document.documentElement.classList.contains('dark'));
    await expect.poll(dark).toBe(true);
    const radio = await page.locator('[data-test="theme-light"] input').boundingBox();
    expect([radio!.width, radio!.height].every((side) => side >= 44)).toBe(true);

    // The system still asks for dark here, so a light page can only come from the choice just
    // made.
    await page.click('[data-test="theme-light"]');
    await expect.poll(dark).toBe(false);
    await page.waitForSelector('[data-test="theme-light"] input:checked');
    expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('light');
    expect(errors).toEqual([]);
  });
});

describe('every account page, light and dark', () => {
  const signedOutPages = ['/phone-login', '/login', '/email-register', '/reset-password', '/profile', '/preferences'];
  /** Pages that need an account: to a visitor, the sign-in prompt. */
  const promptPages = ['/profile/user', '/email-verification', '/change-password', '/logout'];
  // Four of these pages are also visited signed out as prompts, and /profile as an ordinary
  // signed-out page, so their pictures need different names.
  const signedInPages = ['/profile', '/profile/user', '/email-verification', '/change-password', '/logout'];

  it.each([
    ['light', '9123450011'],
    ['dark', '9123450012'],
  ])('renders in the %s theme without page errors', async (theme, number) => {
    const { page, errors } = await openPhonePage(browser());
    await page.context().addInitScript((t) => localStorage.setItem('theme', t), theme);
    const shoot = async (path: string, suffix = '') => {
      await page.goto(appUrl(path));
      await page.waitForSelector('[data-page]');
      // A cover that has not gone by the timeout does not fail the test here: the wait is given up
      // and the checks and the screenshot go ahead.
      await page.locator('[data-test="start-cover"]').waitFor({ state: 'detached' }).catch(() => {});
      expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(theme === 'dark');
      // Only the first remaining slash is replaced, which is enough for paths of at most two
      // parts. /profile/user in the light theme becomes account-profile-user-light, and with the
      // suffix account-profile-user-signed-out-light.
      await screenshot(page, `account-${path.slice(1).replace('/', '-')}${suffix}-${theme}`);
    };
    for (const path of signedOutPages) await shoot(path, path === '/profile' ? '-signed-out' : '');
    for (const path of promptPages) {
      await shoot(path, '-signed-out');
      // The prompt must stand in place of the page's content, not beside it, so neither a form nor
      // the sign-out button may be there.
      await expect(page.locator('[data-test="login-banner"]').count()).resolves.toBe(1);
      await expect(page.locator('form, [data-test="logout"]').count()).resolves.toBe(0);
    }

    // Done before the sign-in by e-mail, while the browser is still signed out. The code is never
    // typed, so this leaves no session behind.
    await askForCode(page, number);
    await screenshot(page, `account-phone-login-code-sent-${theme}`);

    const account = newAccount();
    await createAccount(account);
    await signInByEmail(page, account);
    for (const path of signedInPages) await shoot(path);
    expect(errors).toEqual([]);
  });
});
