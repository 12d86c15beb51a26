// The administrator's session in the console. Nothing of the console shows
// without one. It ends on sign-out, and when the API stops taking its
// credential (the token was changed, the account lost its claim): then the
// session is "expired", the page under it stays as it was (a half-written
// form keeps its text) and a sign-in asks for the credential again.

import { reactive, readonly } from 'vue';
import { createAdminApi, type AdminApi } from './api';
import type { AccountSignIn } from './firebase-account';
import type { ConsoleSettings, SignInKind } from './settings';

export type SessionStatus = 'starting' | 'signed-out' | 'signed-in' | 'expired';

export interface SessionState {
  status: SessionStatus;
  /** Who is signed in, as the header shows it. */
  who: string;
  /** How the session was begun, so that signing in again offers the same way first. */
  via: SignInKind | null;
}

export interface Session {
  state: Readonly<SessionState>;
  /** The sign-ins this build offers, the first shown first. */
  kinds: readonly SignInKind[];
  api: AdminApi;
  /** Picks up the session this tab kept, if the API still takes it. */
  restore(): Promise<void>;
  signInWithToken(token: string): Promise<void>;
  signInWithAccount(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
}

export interface SessionOptions {
  settings: Pick<ConsoleSettings, 'apiBase' | 'signIn'>;
  /** Where the admin token is kept for this tab (sessionStorage). */
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** The Firebase sign-in, loaded when the build signs in with accounts. */
  accounts?: () => Promise<AccountSignIn>;
  fetch?: typeof fetch;
}

export const TOKEN_KEY = 'quillora-console-token';
/** A read that every administrator may make and that costs one record: proves the credential. */
export const CREDENTIAL_CHECK = 'chats/All?limit=1';

export function createSession({ settings, storage, accounts, fetch }: SessionOptions): Session {
  const state = reactive<SessionState>({ status: 'starting', who: '', via: null });
  let token: string | null = null;
  let account: AccountSignIn | null = null;
  // A token given is the credential; without one, the account signed in (a build may offer both).
  const bearer = async () => token ?? (await account?.bearer()) ?? null;
  const api = createAdminApi({
    base: settings.apiBase,
    bearer,
    onUnauthenticated: () => {
      if (state.status === 'signed-in') state.status = 'expired';
    },
    fetch,
  });
  const accountSignIn = async () => {
    if (!accounts) throw new Error('This build signs in with the admin token.');
    account ??= await accounts();
    return account;
  };
  const begin = (who: string, via: SignInKind) => {
    state.who = who;
    state.via = via;
    state.status = 'signed-in';
  };
  /** Ends the session where it is not already expired: an expired one stays over its page. */
  const fail = (keepPage: boolean) => {
    if (!keepPage) state.status = 'signed-out';
  };

  return {
    state: readonly(state) as Readonly<SessionState>,
    kinds: settings.signIn,
    api,
    async restore() {
      try {
        token = settings.signIn.includes('token') ? storage.getItem(TOKEN_KEY) : null;
        if (token !== null) {
          await api.get(CREDENTIAL_CHECK);
          return begin('Administrator', 'token');
        }
        if (!settings.signIn.includes('account')) return fail(false);
        const who = await (await accountSignIn()).restore();
        if (who === null) return fail(false);
        await api.get(CREDENTIAL_CHECK);
        begin(who, 'account');
      } catch {
        token = null;
        storage.removeItem(TOKEN_KEY);
        state.status = 'signed-out';
      }
    },
    async signInWithToken(given) {
      const keepPage = state.status === 'expired';
      const previous = token;
      token = given.trim();
      try {
        await api.get(CREDENTIAL_CHECK);
      } catch (e) {
        token = previous;
        fail(keepPage);
        throw e;
      }
      storage.setItem(TOKEN_KEY, token);
      begin('Administrator', 'token');
    },
    async signInWithAccount(email, password) {
      const keepPage = state.status === 'expired';
      const who = await (await accountSignIn()).signIn(email.trim(), password);
      // The account is the credential now, not a token this tab kept.
      token = null;
      storage.removeItem(TOKEN_KEY);
      try {
        await api.get(CREDENTIAL_CHECK);
      } catch (e) {
        fail(keepPage);
        throw e;
      }
      begin(who, 'account');
    },
    async signOut() {
      token = null;
      storage.removeItem(TOKEN_KEY);
      if (account) await account.signOut();
      state.who = '';
      state.status = 'signed-out';
    },
  };
}
