// Accounts: e-mail and password, phone number and one-time code, session
// tokens with refresh, and the e-mailed verification and reset links. Messages
// that would be sent go to the outbox. Every failure is an auth/... error.

import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { AuthSession, AuthUserInfo } from '../../engine/protocol';
import type { Outbox } from '../outbox/outbox';
import { passwordResetMessage, smsCodeMessage, verifyEmailMessage } from '../outbox/messages';
import type { Caller, EndedSessions, SessionEvents, VerifyIdToken } from '../types';
import { AccountTables, type AccountRow, type ActionCodeRow, type ActionMode } from './accounts';
import { authError } from './errors';
import { ID_TOKEN_SECONDS, createIdTokenSigner, type IdTokenClaims, type IdTokenSigner } from './id-tokens';
import { hashPassword, verifyPassword } from './passwords';
import { RateLimiter, type RateLimit } from '../limits';
import * as check from './validation';

export const PHONE_CODE_MS = 5 * 60_000;
export const PHONE_CODE_ATTEMPTS = 5;
/** Changing the e-mail address or password needs a sign-in at most this long ago, as with Firebase. */
export const RECENT_SIGN_IN_MS = 5 * 60_000;
const ACTION_CODE_MS: Record<ActionMode, number> = { verifyEmail: 3 * 24 * 3600_000, resetPassword: 3600_000 };
const MINUTE = 60_000;
/** Expired codes are kept a while, so using one still says "expired" rather than "invalid". */
const PURGE_AFTER_MS = 24 * 3600_000;

export const LIMITS = {
  codesPerNumber: { max: 5, windowMs: 15 * MINUTE },
  codesPerAddress: { max: 60, windowMs: 60 * MINUTE },
  mailsPerRecipient: { max: 5, windowMs: 15 * MINUTE },
  mailsPerAddress: { max: 60, windowMs: 60 * MINUTE },
  failedSignInsPerEmail: { max: 10, windowMs: 15 * MINUTE },
} satisfies Record<string, RateLimit>;

export interface NewAccount {
  uid?: string;
  email?: string;
  password?: string;
  phoneNumber?: string;
  emailVerified?: boolean;
}

export interface AuthServiceOptions {
  db: Database.Database;
  /** Signs id tokens and keys the hashes of phone codes. */
  signingKey: string;
  outbox: Outbox;
  /** The address that action links start with. */
  publicUrl: () => string;
  now?: () => number;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A well-formed hash that no password derives to, checked against when an address is unknown. */
const UNMATCHABLE_HASH = `scrypt$16384$8$1$${randomBytes(16).toString('base64')}$${Buffer.alloc(64).toString('base64')}`;

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 characters, as Firebase's generated uids. */
function newUid(): string {
  let out = '';
  for (let i = 0; i < 28; i++) out += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return out;
}

function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE' || (e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Gives an account an address or number no other account holds: refused when one does, or when another takes it meanwhile. */
function claimUnique(holder: AccountRow | undefined, set: () => void, takenCode: string): void {
  if (holder) throw authError(takenCode);
  try {
    set();
  } catch (e) {
    throw isUniqueViolation(e) ? authError(takenCode) : e;
  }
}

function userInfo(row: AccountRow): AuthUserInfo {
  return { uid: row.uid, email: row.email, emailVerified: row.email_verified === 1, phoneNumber: row.phone_number };
}

export class AuthService implements SessionEvents {
  private readonly tables: AccountTables;
  private readonly sessionListeners = new Set<(ended: EndedSessions) => void>();
  private readonly tokens: IdTokenSigner;
  private readonly limiter: RateLimiter;
  private readonly now: () => number;

  constructor(private readonly opts: AuthServiceOptions) {
    this.now = opts.now ?? Date.now;
    this.tables = new AccountTables(opts.db);
    this.tokens = createIdTokenSigner(opts.signingKey, this.now);
    this.limiter = new RateLimiter(this.now);
  }

  readonly verifyIdToken: VerifyIdToken = (token) => {
    const claims = this.liveClaims(token);
    if (!claims) return null;
    const caller: Caller = {
      uid: claims.sub,
      admin: false,
      email: claims.email,
      emailVerified: claims.email_verified,
      phoneNumber: claims.phone_number,
      authTime: claims.auth_time * 1000,
      session: { id: claims.sid, expiresAt: claims.exp * 1000 },
    };
    return caller;
  };

  onSessionsEnded(listener: (ended: EndedSessions) => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  countUsers(): number {
    return this.tables.countUsers();
  }

  userInfo(uid: string): AuthUserInfo | null {
    const row = this.tables.userByUid(uid);
    return row ? userInfo(row) : null;
  }

  async signUp(emailIn: unknown, passwordIn: unknown): Promise<AuthSession> {
    const email = check.normalEmail(emailIn);
    const password = check.newPassword(passwordIn);
    if (this.tables.userByEmail(email)) throw authError('auth/email-already-in-use');
    const row = this.insert({ uid: newUid(), email, password_hash: await hashPassword(password), phone_number: null, email_verified: 0 });
    return this.session(row, this.now());
  }

  async signIn(emailIn: unknown, passwordIn: unknown): Promise<AuthSession> {
    const email = check.normalEmail(emailIn);
    const password = check.givenPassword(passwordIn);
    const limitKey = `sign-in:${email}`;
    if (!this.limiter.allows(limitKey, LIMITS.failedSignInsPerEmail)) throw authError('auth/too-many-requests');
    const row = this.tables.userByEmail(email);
    // An unknown address and a wrong password fail alike, and take as long, so
    // that no one learns from a sign-in whether an address has an account.
    const passwordMatches = await verifyPassword(password, row?.password_hash ?? UNMATCHABLE_HASH);
    if (!row || row.password_hash === null || !passwordMatches) {
      this.limiter.take(limitKey, LIMITS.failedSignInsPerEmail);
      throw authError('auth/invalid-credential');
    }
    if (row.disabled) throw authError('auth/user-disabled');
    return this.session(row, this.now());
  }

  sendPhoneCode(phoneIn: unknown, clientAddress: string): { verificationId: string } {
    const phone = check.phoneNumber(phoneIn);
    this.takeLimits([`code-number:${phone}`, LIMITS.codesPerNumber], [`code-address:${clientAddress}`, LIMITS.codesPerAddress]);
    this.tables.purgeExpired(this.now() - PURGE_AFTER_MS);
    const verificationId = randomBytes(24).toString('base64url');
    const code = String(randomInt(1_000_000)).padStart(6, '0');
    this.tables.addPhoneCode({
      id_hash: sha256(verificationId),
      phone_number: phone,
      code_hash: this.codeHash(verificationId, code),
      expires_at: this.now() + PHONE_CODE_MS,
      attempts: 0,
    });
    this.opts.outbox.add(smsCodeMessage(phone, code));
    return { verificationId };
  }

  verifyPhoneCode(verificationIdIn: unknown, codeIn: unknown): AuthSession {
    const phone = this.takePhoneCode(verificationIdIn, codeIn);
    // The first confirmed code of a number creates its account. Only a code
    // ever gives an account a number, so the holder is the one who proved it.
    const row =
      this.tables.userByPhone(phone) ??
      this.insert({ uid: newUid(), email: null, password_hash: null, phone_number: phone, email_verified: 0 });
    if (row.disabled) throw authError('auth/user-disabled');
    return this.session(row, this.now());
  }

  /**
   * Gives the signed-in account the number a code was sent to, once the code
   * is confirmed, as Firebase links a phone credential: refused when another
   * account holds the number or this one already holds another.
   */
  linkPhoneNumber(idToken: string | null, verificationIdIn: unknown, codeIn: unknown): AuthSession {
    const { row, claims } = this.signedInUser(idToken);
    const phone = this.takePhoneCode(verificationIdIn, codeIn);
    if (row.phone_number !== null && row.phone_number !== phone) throw authError('auth/provider-already-linked');
    if (row.phone_number === null) {
      claimUnique(this.tables.userByPhone(phone), () => this.tables.setPhoneNumber(row.uid, phone), 'auth/credential-already-in-use');
    }
    // The same session goes on under a new refresh token, whose id tokens carry the number.
    this.tables.deleteSession(claims.sid);
    return this.session(this.tables.userByUid(row.uid)!, claims.auth_time * 1000, { sessionId: claims.sid });
  }

  /** Checks a code against its pending confirmation and uses it up; answers the number it was sent to. */
  private takePhoneCode(verificationIdIn: unknown, codeIn: unknown): string {
    if (typeof verificationIdIn !== 'string' || verificationIdIn === '' || verificationIdIn.length > 200) throw authError('auth/invalid-verification-id');
    if (typeof codeIn !== 'string' || codeIn === '') throw authError('auth/missing-verification-code');
    const idHash = sha256(verificationIdIn);
    const pending = this.tables.phoneCode(idHash);
    if (!pending) throw authError('auth/invalid-verification-id');
    if (pending.expires_at <= this.now()) {
      this.tables.deletePhoneCode(idHash);
      throw authError('auth/code-expired');
    }
    if (pending.attempts >= PHONE_CODE_ATTEMPTS) throw authError('auth/too-many-requests');
    if (!/^\d{6}$/.test(codeIn) || !sameHex(this.codeHash(verificationIdIn, codeIn), pending.code_hash)) {
      this.tables.countPhoneCodeAttempt(idHash);
      throw authError('auth/invalid-verification-code');
    }
    this.tables.deletePhoneCode(idHash);
    return pending.phone_number;
  }

  refresh(refreshToken: unknown): AuthSession {
    if (typeof refreshToken !== 'string' || refreshToken.length === 0 || refreshToken.length > 200) throw authError('auth/user-token-expired');
    const stored = this.tables.refreshToken(sha256(refreshToken));
    const row = stored && this.tables.userByUid(stored.uid);
    if (!stored || !row) throw authError('auth/user-token-expired');
    if (row.disabled) throw authError('auth/user-disabled');
    return this.session(row, stored.auth_time, { refreshToken, sessionId: stored.session_id });
  }

  signOut(refreshToken: unknown): void {
    if (typeof refreshToken !== 'string' || refreshToken.length === 0 || refreshToken.length > 200) return;
    const ended = this.tables.deleteRefreshToken(sha256(refreshToken));
    if (ended) this.sessionsEnded(ended.uid, [ended.session_id]);
  }

  sendPasswordReset(emailIn: unknown, clientAddress: string): void {
    const email = check.normalEmail(emailIn);
    // An unknown address is answered as a known one, with nothing sent.
    this.takeLimits([`mail-to:${email}`, LIMITS.mailsPerRecipient], [`mail-address:${clientAddress}`, LIMITS.mailsPerAddress]);
    const row = this.tables.userByEmail(email);
    if (!row) return;
    const link = this.actionLink({ uid: row.uid, mode: 'resetPassword', email });
    this.opts.outbox.add(passwordResetMessage(email, link));
  }

  sendEmailVerification(idToken: string | null, clientAddress: string): void {
    const row = this.signedInUser(idToken).row;
    if (row.email === null) throw authError('auth/missing-email');
    this.takeLimits([`mail-to:${row.email}`, LIMITS.mailsPerRecipient], [`mail-address:${clientAddress}`, LIMITS.mailsPerAddress]);
    const link = this.actionLink({ uid: row.uid, mode: 'verifyEmail', email: row.email });
    this.opts.outbox.add(verifyEmailMessage(row.email, link));
  }

  updateEmail(idToken: string | null, emailIn: unknown): AuthSession {
    const { row, claims } = this.signedInUser(idToken);
    const email = check.normalEmail(emailIn);
    // Keeping the address changes nothing, so it needs no recent sign-in.
    if (email !== row.email) {
      this.requireRecentSignIn(claims);
      claimUnique(this.tables.userByEmail(email), () => this.tables.setEmail(row.uid, email), 'auth/email-already-in-use');
      // A changed address ends every other session of the account.
      return this.renewSession(row.uid, claims);
    }
    // The same session goes on under a new refresh token, as after a change.
    this.tables.deleteSession(claims.sid);
    return this.session(row, claims.auth_time * 1000, { sessionId: claims.sid });
  }

  async updatePassword(idToken: string | null, passwordIn: unknown): Promise<AuthSession> {
    const { row, claims } = this.signedInUser(idToken);
    const password = check.newPassword(passwordIn);
    this.requireRecentSignIn(claims);
    this.tables.setPasswordHash(row.uid, await hashPassword(password));
    // A changed password ends every other session of the account.
    return this.renewSession(row.uid, claims);
  }

  /** Follows a verification link: the address it was sent to becomes verified, if it is still the account's. */
  applyEmailVerification(oobCode: unknown): string {
    const { hash, action } = this.actionCode(oobCode, 'verifyEmail');
    const row = this.tables.userByUid(action.uid);
    if (!row || row.email !== action.email) throw authError('auth/invalid-action-code');
    this.tables.transaction(() => {
      this.tables.setEmailVerified(row.uid);
      this.tables.deleteActionCode(hash);
    });
    return action.email;
  }

  /** The address a reset link is for, without using the link up. */
  checkPasswordResetCode(oobCode: unknown): string {
    return this.actionCode(oobCode, 'resetPassword').action.email;
  }

  async confirmPasswordReset(oobCode: unknown, passwordIn: unknown): Promise<string> {
    const password = check.newPassword(passwordIn);
    const { hash, action } = this.actionCode(oobCode, 'resetPassword');
    const passwordHash = await hashPassword(password);
    // Checked again after hashing: the link may have been used meanwhile.
    if (!this.tables.actionCode(hash)) throw authError('auth/invalid-action-code');
    const ended = this.tables.transaction(() => {
      this.tables.setPasswordHash(action.uid, passwordHash);
      // The link reached the mailbox: that address is proven (as Firebase marks it too), if it is still the account's.
      if (this.tables.userByUid(action.uid)?.email === action.email) this.tables.setEmailVerified(action.uid);
      this.tables.deleteActionCode(hash);
      return this.tables.deleteRefreshTokensOf(action.uid);
    });
    this.sessionsEnded(action.uid, ended);
    return action.email;
  }

  /** Administrators and seeding create accounts directly. */
  async createUser(u: NewAccount): Promise<string> {
    const uid = u.uid === undefined ? newUid() : check.uid(u.uid);
    const email = u.email === undefined ? null : check.normalEmail(u.email);
    const phone = u.phoneNumber === undefined ? null : check.phoneNumber(u.phoneNumber);
    const password = u.password === undefined ? null : check.newPassword(u.password);
    if (u.emailVerified !== undefined && typeof u.emailVerified !== 'boolean') throw authError('auth/invalid-argument', 'emailVerified must be a boolean');
    if (this.tables.userByUid(uid)) throw authError('auth/uid-already-exists');
    if (email !== null && this.tables.userByEmail(email)) throw authError('auth/email-already-in-use');
    if (phone !== null && this.tables.userByPhone(phone)) throw authError('auth/phone-number-already-exists');
    const passwordHash = password === null ? null : await hashPassword(password);
    this.insert({ uid, email, password_hash: passwordHash, phone_number: phone, email_verified: u.emailVerified ? 1 : 0 });
    return uid;
  }

  /** The number a code has proven for the account, if any. */
  phoneNumberOf(uid: string): string | null {
    return this.tables.userByUid(uid)?.phone_number ?? null;
  }

  /**
   * Deletes the account: its sessions end at once (open sockets lose their
   * identity), and its e-mail address and number are free for a new account.
   */
  deleteUser(uid: string): void {
    this.sessionsEnded(uid, this.tables.deleteUser(uid));
  }

  /** What the account holds, for the user's own copy of their data; null for no account. */
  accountOf(uid: string): { email: string | null; emailVerified: boolean; phoneNumber: string | null; createdAt: number } | null {
    const row = this.tables.userByUid(uid);
    return row ? { email: row.email, emailVerified: row.email_verified === 1, phoneNumber: row.phone_number, createdAt: row.created_at } : null;
  }

  private insert(fields: Omit<AccountRow, 'disabled' | 'created_at'>): AccountRow {
    const row: AccountRow = { ...fields, disabled: 0, created_at: this.now() };
    try {
      this.tables.insertUser(row);
    } catch (e) {
      if (!isUniqueViolation(e)) throw e;
      // Lost a race with another request for the same address, number or uid.
      if (row.email !== null && this.tables.userByEmail(row.email)) throw authError('auth/email-already-in-use');
      if (row.phone_number !== null && this.tables.userByPhone(row.phone_number)) throw authError('auth/phone-number-already-exists');
      throw authError('auth/uid-already-exists');
    }
    return row;
  }

  /**
   * A session for the account: a new one, or for a refresh the existing one,
   * which keeps its refresh token and the time of the sign-in.
   */
  private session(row: AccountRow, authTimeMs: number, existing?: { refreshToken?: string; sessionId: string }): AuthSession {
    let token = existing?.refreshToken;
    const sessionId = existing?.sessionId ?? randomBytes(16).toString('hex');
    if (token === undefined) {
      token = randomBytes(32).toString('base64url');
      this.tables.addRefreshToken(sha256(token), row.uid, authTimeMs, this.now(), sessionId);
    }
    const idToken = this.tokens.sign({
      sid: sessionId,
      sub: row.uid,
      email: row.email,
      email_verified: row.email_verified === 1,
      phone_number: row.phone_number,
      auth_time: Math.floor(authTimeMs / 1000),
    });
    return { idToken, refreshToken: token, expiresIn: ID_TOKEN_SECONDS, user: userInfo(row) };
  }

  /** Ends every session of the account but the caller's, which continues under a new refresh token. */
  private renewSession(uid: string, claims: IdTokenClaims): AuthSession {
    const ended = this.tables.deleteRefreshTokensOf(uid);
    this.sessionsEnded(uid, ended.filter((id) => id !== claims.sid));
    return this.session(this.tables.userByUid(uid)!, claims.auth_time * 1000, { sessionId: claims.sid });
  }

  private sessionsEnded(uid: string, sessionIds: string[]): void {
    if (sessionIds.length === 0) return;
    for (const listener of this.sessionListeners) listener({ uid, sessionIds });
  }

  /** The claims of a genuine, unexpired token whose session still lasts. */
  private liveClaims(idToken: string): IdTokenClaims | null {
    const claims = this.tokens.verify(idToken);
    return claims && this.tables.sessionExists(claims.sid, claims.sub) ? claims : null;
  }

  private signedInUser(idToken: string | null): { row: AccountRow; claims: IdTokenClaims } {
    const claims = idToken ? this.liveClaims(idToken) : null;
    if (!claims) throw authError('auth/invalid-user-token');
    const row = this.tables.userByUid(claims.sub);
    if (!row) throw authError('auth/user-token-expired');
    if (row.disabled) throw authError('auth/user-disabled');
    return { row, claims };
  }

  private requireRecentSignIn(claims: IdTokenClaims): void {
    if (this.now() - claims.auth_time * 1000 > RECENT_SIGN_IN_MS) throw authError('auth/requires-recent-login');
  }

  /** Counts one use against every limit, or none when any of them is used up. */
  private takeLimits(...limits: [string, RateLimit][]): void {
    if (!limits.every(([key, limit]) => this.limiter.allows(key, limit))) throw authError('auth/too-many-requests');
    for (const [key, limit] of limits) this.limiter.take(key, limit);
  }

  private codeHash(verificationId: string, code: string): string {
    return createHmac('sha256', this.opts.signingKey).update(`phone-code\u0000${verificationId}\u0000${code}`).digest('hex');
  }

  private actionLink(a: Omit<ActionCodeRow, 'expires_at'>): string {
    const code = randomBytes(32).toString('hex');
    this.tables.purgeExpired(this.now() - PURGE_AFTER_MS);
    this.tables.addActionCode(sha256(code), { ...a, expires_at: this.now() + ACTION_CODE_MS[a.mode] });
    return `${this.opts.publicUrl()}/auth/v1/action?mode=${a.mode}&oobCode=${code}`;
  }

  private actionCode(oobCode: unknown, mode: ActionMode): { hash: string; action: ActionCodeRow } {
    if (typeof oobCode !== 'string' || !/^[0-9a-f]{64}$/.test(oobCode)) throw authError('auth/invalid-action-code');
    const hash = sha256(oobCode);
    const action = this.tables.actionCode(hash);
    if (!action || action.mode !== mode) throw authError('auth/invalid-action-code');
    if (action.expires_at <= this.now()) {
      this.tables.deleteActionCode(hash);
      throw authError('auth/expired-action-code');
    }
    return { hash, action };
  }
}
