// Accounts of the local driver: sign-in over HTTP, the session kept between
// launches, the id token refreshed before it expires, and the auth-state
// listeners, which behave as Firebase's.

import { HTTP_ROUTES, type AuthSession, type AuthUserInfo } from '../../../../../engine/protocol';
import { BackendError } from '../../../../../engine/values';
import type { Accounts, ApplicationVerifier, AuthCredential, ConfirmationResult, Persistence, Unsubscribe, User, UserCredential, VerifierParameters } from '../../port';
import { NetworkError, authError, errorOf, httpRequest, type HttpRequest } from './http';
import type { KeyValueStorage } from './settings';

/** What is kept between launches: no id token, only what renews it. */
interface StoredSession {
  refreshToken: string;
  user: AuthUserInfo;
}

interface Subscriber {
  cb: (user: User | null) => void;
  /** Has had its first call, with the state after the session was restored. */
  primed: boolean;
}

export interface AccountOptions {
  baseUrl: string;
  storage: { local: KeyValueStorage; session: KeyValueStorage; none: KeyValueStorage };
  keyPrefix: string;
  /** Called whenever the id token changed (sign-in, sign-out, refresh), before anything else happens. */
  onTokenChange(): void;
}

class LocalUser implements User {
  constructor(
    private info: AuthUserInfo,
    private readonly accounts: AccountClient,
  ) {}

  get uid(): string {
    return this.info.uid;
  }
  get email(): string | null {
    return this.info.email;
  }
  get emailVerified(): boolean {
    return this.info.emailVerified;
  }
  get phoneNumber(): string | null {
    return this.info.phoneNumber;
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this.accounts.idTokenFor(this, forceRefresh);
  }

  /** Account changes reach the client at refresh and sign-in, as with Firebase. */
  update(info: AuthUserInfo): void {
    this.info = { ...info };
  }

  toJSON(): AuthUserInfo {
    return { ...this.info };
  }
}

/** Refresh answers that end the session; any other failure is retried later. */
const SESSION_ENDED = new Set(['auth/user-token-expired', 'auth/invalid-user-token', 'auth/user-disabled', 'auth/user-not-found', 'auth/invalid-refresh-token']);

/** Refresh this long before the id token expires. */
const REFRESH_MARGIN_MS = 5 * 60_000;
/** A token closer than this to expiry is refreshed before use. */
const MIN_TOKEN_LIFE_MS = 60_000;

export class AccountClient implements Accounts {
  private user: LocalUser | null = null;
  private refreshToken: string | null = null;
  private idToken: string | null = null;
  private expiresAt = 0;
  private persistence: Persistence = 'local';
  private refreshing: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = 5_000;
  private readonly subscribers = new Set<Subscriber>();
  private lastNotifiedUid: string | null = null;
  private stopped = false;
  /** Resolves once the stored session is restored, or known to be absent. */
  readonly ready: Promise<void>;

  constructor(private readonly opts: AccountOptions) {
    this.ready = this.restore();
  }

  get currentUser(): User | null {
    return this.user;
  }

  /** The token the socket presents now. */
  get currentIdToken(): string | null {
    return this.idToken;
  }

  // ---------- session ----------

  private get storageKey(): string {
    return `${this.opts.keyPrefix}:session`;
  }

  private async restore(): Promise<void> {
    let stored: StoredSession | null = null;
    for (const kind of ['local', 'session'] as const) {
      const raw = safeGet(this.opts.storage[kind], this.storageKey);
      const parsed = raw ? parseSession(raw) : null;
      if (parsed) {
        stored = parsed;
        this.persistence = kind;
        break;
      }
    }
    if (stored) {
      this.refreshToken = stored.refreshToken;
      this.user = new LocalUser(stored.user, this);
      try {
        await this.refresh();
      } catch {
        // Refused: refresh() has already signed out. Unreachable: stay signed in and try again later.
      }
    }
    this.lastNotifiedUid = this.user?.uid ?? null;
  }

  private save(): void {
    for (const kind of ['local', 'session', 'none'] as const) safeRemove(this.opts.storage[kind], this.storageKey);
    if (!this.user || !this.refreshToken) return;
    const stored: StoredSession = { refreshToken: this.refreshToken, user: this.user.toJSON() };
    safeSet(this.opts.storage[this.persistence], this.storageKey, JSON.stringify(stored));
  }

  /** Takes a session the backend gave: at sign-in a new user object, otherwise the same one updated. */
  private adopt(session: AuthSession, signIn: boolean): LocalUser {
    this.idToken = session.idToken;
    this.refreshToken = session.refreshToken;
    this.expiresAt = Date.now() + session.expiresIn * 1000;
    if (signIn || !this.user || this.user.uid !== session.user.uid) this.user = new LocalUser(session.user, this);
    else this.user.update(session.user);
    this.save();
    const life = session.expiresIn * 1000;
    this.scheduleRefresh(life - Math.min(REFRESH_MARGIN_MS, life / 5));
    this.opts.onTokenChange();
    this.notify();
    return this.user;
  }

  private clear(): void {
    this.user = null;
    this.refreshToken = null;
    this.idToken = null;
    this.expiresAt = 0;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.save();
    this.opts.onTokenChange();
    this.notify();
  }

  private scheduleRefresh(inMs: number): void {
    if (this.timer) clearTimeout(this.timer);
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.refresh().catch(() => {});
    }, Math.max(1000, inMs));
    // A pending refresh must not keep a Node process (tests, tools) alive.
    (this.timer as { unref?: () => void }).unref?.();
  }

  /** Renews the id token; one request at a time however many callers ask. */
  refresh(): Promise<void> {
    if (this.refreshing) return this.refreshing;
    const refreshToken = this.refreshToken;
    if (!refreshToken) return Promise.resolve();
    this.refreshing = (async () => {
      try {
        const session = await this.call<AuthSession>({ method: 'POST', route: HTTP_ROUTES.refresh, json: { refreshToken } });
        if (this.refreshToken !== refreshToken) return; // signed out or in again meanwhile
        this.retryDelay = 5_000;
        this.adopt(session, false);
      } catch (e) {
        if (this.refreshToken !== refreshToken) return;
        if (e instanceof BackendError && SESSION_ENDED.has(e.code)) {
          // The backend refused the session (revoked, user deleted or disabled): signed out, as Firebase does.
          this.clear();
        } else {
          this.scheduleRefresh(this.retryDelay);
          this.retryDelay = Math.min(60_000, this.retryDelay * 2);
        }
        throw e;
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  /** A token valid for a while, refreshed when needed; null when signed out. */
  async freshToken(): Promise<string | null> {
    await this.ready;
    if (!this.refreshToken) return null;
    if (!this.idToken || this.expiresAt - Date.now() < MIN_TOKEN_LIFE_MS) {
      try {
        await this.refresh();
      } catch {
        // Offline: present what there is; the backend answers 'unauthenticated' if it is too old.
      }
    }
    return this.idToken;
  }

  /**
   * Runs an HTTP call with the current token; when the backend finds the token
   * expired (clocks differ), renews it once and calls again.
   */
  async withToken<T>(call: (token: string | null) => Promise<T>, isUnauthenticated: (e: unknown) => boolean): Promise<T> {
    const token = await this.freshToken();
    try {
      return await call(token);
    } catch (e) {
      if (!token || !isUnauthenticated(e)) throw e;
      await this.refresh().catch(() => {});
      if (!this.idToken || this.idToken === token) throw e;
      return call(this.idToken);
    }
  }

  async idTokenFor(user: LocalUser, force: boolean): Promise<string> {
    await this.ready;
    if (user !== this.user) throw authError('user-token-expired');
    if (force || !this.idToken || this.expiresAt - Date.now() < MIN_TOKEN_LIFE_MS) await this.refresh();
    if (!this.idToken) throw authError('network-request-failed');
    return this.idToken;
  }

  // ---------- listeners ----------

  onAuthStateChanged(cb: (user: User | null) => void): Unsubscribe {
    const sub: Subscriber = { cb, primed: false };
    this.subscribers.add(sub);
    void this.ready.then(() => {
      if (!this.subscribers.has(sub) || sub.primed) return;
      sub.primed = true;
      callSafely(sub.cb, this.user);
    });
    return () => {
      this.subscribers.delete(sub);
    };
  }

  /** Listeners hear of a change of account (sign-in, sign-out, another user), not of a refresh. */
  private notify(): void {
    const uid = this.user?.uid ?? null;
    if (uid === this.lastNotifiedUid) return;
    this.lastNotifiedUid = uid;
    for (const sub of [...this.subscribers]) if (sub.primed && this.subscribers.has(sub)) callSafely(sub.cb, this.user);
  }

  // ---------- operations ----------

  async setPersistence(kind: Persistence): Promise<void> {
    if (kind !== 'local' && kind !== 'session' && kind !== 'none') throw authError('invalid-persistence-type');
    await this.ready;
    this.persistence = kind;
    this.save();
  }

  createInvisibleVerifier(_elementId: string, params?: VerifierParameters): ApplicationVerifier {
    let cleared = false;
    return {
      type: 'recaptcha',
      // Locally the human check passes at once; the backend limits how often codes are sent.
      verify: async () => {
        if (cleared) throw authError('internal-error');
        const token = `local-${randomHex(16)}`;
        params?.callback?.(token);
        return token;
      },
      clear: () => {
        cleared = true;
      },
    };
  }

  /** The human check, then the code sent to the number; answers the id its confirmation names. */
  private async sendPhoneCode(phoneNumber: string, verifier: ApplicationVerifier): Promise<string> {
    await verifier.verify();
    return (await this.call<{ verificationId: string }>({ method: 'POST', route: HTTP_ROUTES.sendPhoneCode, json: { phoneNumber } })).verificationId;
  }

  async signInWithPhoneNumber(phoneNumber: string, verifier: ApplicationVerifier): Promise<ConfirmationResult> {
    await this.ready;
    const verificationId = await this.sendPhoneCode(phoneNumber, verifier);
    return {
      verificationId,
      confirm: async (code: string) => {
        const session = await this.call<AuthSession>({ method: 'POST', route: HTTP_ROUTES.verifyPhoneCode, json: { verificationId, code } });
        return { user: this.adopt(session, true) };
      },
    };
  }

  async linkWithPhoneNumber(user: User, phoneNumber: string, verifier: ApplicationVerifier): Promise<ConfirmationResult> {
    await this.tokenOf(user);
    const verificationId = await this.sendPhoneCode(phoneNumber, verifier);
    return {
      verificationId,
      confirm: async (code: string) => {
        const token = await this.tokenOf(user);
        const session = await this.call<AuthSession>({ method: 'POST', route: HTTP_ROUTES.linkPhoneNumber, json: { verificationId, code }, token });
        return { user: this.adopt(session, false) };
      },
    };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    await this.ready;
    const session = await this.call<AuthSession>({ method: 'POST', route: HTTP_ROUTES.signIn, json: { email, password } });
    return { user: this.adopt(session, true) };
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    await this.ready;
    const session = await this.call<AuthSession>({ method: 'POST', route: HTTP_ROUTES.signUp, json: { email, password } });
    return { user: this.adopt(session, true) };
  }

  async signOut(): Promise<void> {
    await this.ready;
    const refreshToken = this.refreshToken;
    if (!refreshToken) return;
    this.clear();
    try {
      await this.call({ method: 'POST', route: HTTP_ROUTES.signOut, json: { refreshToken } });
    } catch {
      // Signed out here whatever the backend says; an unrevoked refresh token is no longer kept anywhere.
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call({ method: 'POST', route: HTTP_ROUTES.sendPasswordReset, json: { email } });
  }

  async sendEmailVerification(user: User): Promise<void> {
    const token = await this.tokenOf(user);
    await this.call({ method: 'POST', route: HTTP_ROUTES.sendEmailVerification, json: {}, token });
  }

  async updateEmail(user: User, email: string): Promise<void> {
    const token = await this.tokenOf(user);
    this.adopt(await this.call<AuthSession>({ method: 'POST', route: HTTP_ROUTES.updateEmail, json: { email }, token }), false);
  }

  async updatePassword(user: User, password: string): Promise<void> {
    const token = await this.tokenOf(user);
    this.adopt(await this.call<AuthSession>({ method: 'POST', route: HTTP_ROUTES.updatePassword, json: { password }, token }), false);
  }

  async reauthenticateWithCredential(user: User, credential: AuthCredential): Promise<UserCredential> {
    await this.tokenOf(user);
    const session = await this.call<AuthSession>({ method: 'POST', route: HTTP_ROUTES.signIn, json: { email: credential.email, password: credential.password } });
    if (session.user.uid !== user.uid) throw authError('user-mismatch');
    return { user: this.adopt(session, false) };
  }

  async reauthenticateWithPhoneNumber(user: User, phoneNumber: string, verifier: ApplicationVerifier): Promise<ConfirmationResult> {
    await this.tokenOf(user);
    const verificationId = await this.sendPhoneCode(phoneNumber, verifier);
    return {
      verificationId,
      confirm: async (code: string) => {
        // A confirmed code is a sign-in of the account holding the number: a new session, with a new sign-in time.
        const session = await this.call<AuthSession>({ method: 'POST', route: HTTP_ROUTES.verifyPhoneCode, json: { verificationId, code } });
        if (session.user.uid !== user.uid) {
          await this.call({ method: 'POST', route: HTTP_ROUTES.signOut, json: { refreshToken: session.refreshToken } }).catch(() => {});
          throw authError('user-mismatch');
        }
        return { user: this.adopt(session, false) };
      },
    };
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  // ---------- plumbing ----------

  private async tokenOf(user: User): Promise<string> {
    await this.ready;
    if (!this.user || user.uid !== this.user.uid) throw authError(this.user ? 'user-mismatch' : 'no-current-user');
    return this.idTokenFor(this.user, false);
  }

  private async call<T>(req: HttpRequest): Promise<T> {
    let answer;
    try {
      answer = await httpRequest(this.opts.baseUrl, req);
    } catch (e) {
      if (e instanceof NetworkError) throw authError('network-request-failed');
      throw e;
    }
    const error = errorOf(answer);
    if (error) throw authError(error.code ?? (answer.status === 429 ? 'too-many-requests' : 'internal-error'));
    return answer.body as T;
  }
}

function parseSession(raw: string): StoredSession | null {
  try {
    const v = JSON.parse(raw) as Partial<StoredSession>;
    if (typeof v.refreshToken === 'string' && v.user && typeof v.user.uid === 'string') return v as StoredSession;
  } catch {
    // unreadable: as if absent
  }
  return null;
}

function safeGet(s: KeyValueStorage, key: string): string | null {
  try {
    return s.get(key);
  } catch {
    return null;
  }
}

function safeSet(s: KeyValueStorage, key: string, value: string): void {
  try {
    s.set(key, value);
  } catch {
    // storage full or refused: the session then lasts as long as the page
  }
}

function safeRemove(s: KeyValueStorage, key: string): void {
  try {
    s.remove(key);
  } catch {
    // nothing to do
  }
}

function callSafely(cb: (user: User | null) => void, user: User | null): void {
  try {
    cb(user);
  } catch (e) {
    // One failing listener must not keep the others from hearing of the change.
    queueMicrotask(() => {
      throw e;
    });
  }
}

function randomHex(bytes: number): string {
  const b = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(b);
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
}

