// Lets go of the phone numbers that e-mail accounts were given on request,
// before a number needed its code. Firebase's phone sign-in opens the account
// holding a number, so each such number would still open the account that
// asked for it to whoever signs in with it. An account that signed up by
// phone got its number from a code and keeps it; so does an e-mail account
// made after the cut-off, which can only have linked its number by a code.
// The profile (`users/{uid}.phoneNumber`) is left as it is: the app shows the
// number as not confirmed there, with the way to confirm it.

export interface AccountSummary {
  uid: string;
  phoneNumber: string | null;
  /** "password", "phone", … */
  providers: string[];
  /** Milliseconds since the epoch. */
  createdAt: number;
}

export interface PhoneAccounts {
  /** One page of accounts, and the token of the next when there is one. */
  list(pageToken?: string): Promise<{ accounts: AccountSummary[]; pageToken?: string }>;
  forgetPhoneNumber(uid: string): Promise<void>;
}

/** Whether the account's number came from a request rather than a code. */
export function holdsUnprovenNumber(account: AccountSummary, cutOff: number): boolean {
  return account.phoneNumber !== null && account.providers.includes('password') && account.createdAt < cutOff;
}

/** Answers the uids whose numbers were let go. */
export async function forgetUnprovenPhoneNumbers(accounts: PhoneAccounts, cutOff: number): Promise<string[]> {
  const forgotten: string[] = [];
  let pageToken: string | undefined;
  do {
    const page = await accounts.list(pageToken);
    for (const account of page.accounts) {
      if (!holdsUnprovenNumber(account, cutOff)) continue;
      await accounts.forgetPhoneNumber(account.uid);
      forgotten.push(account.uid);
    }
    pageToken = page.pageToken;
  } while (pageToken);
  return forgotten;
}
