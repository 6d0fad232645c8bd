/**
 * The server side of embedded authentication: accounts with salted password hashes, ID tokens, the local
 * Google accounts of the chooser, single-use action links and the outbox they are mailed to.
 */
import { StreamController, type Stream } from '../../core/ui/stream';
import { AUTH_ERROR_MESSAGES, AuthError } from '../auth';
import type { Clock } from './controls';
import { generateSigningKey, randomToken, TokenSigner, type PasswordHash } from './crypto_util';
import type { Persistence, PersistenceArea, PersistenceOp } from './persistence';

export const ID_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
export const RECENT_LOGIN_MS = 5 * 60 * 1000;
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface GoogleIdentity {
  readonly sub: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
}

export interface AccountRecord {
  readonly uid: string;
  /** As given at sign-up; matched case-insensitively. */
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly emailVerified: boolean;
  readonly disabled: boolean;
  readonly password: PasswordHash | null;
  readonly google: GoogleIdentity | null;
  readonly createdAt: number;
  readonly lastSignInAt: number | null;
}

export interface LocalGoogleAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
}

export type OutboxMessageKind = 'emailVerification' | 'passwordReset' | 'betaWelcome';

export interface OutboxMessage {
  readonly id: string;
  readonly kind: OutboxMessageKind;
  readonly to: string;
  readonly subject: string;
  readonly body: string;
  /** The action link of verification and reset messages. */
  readonly link: string | null;
  readonly uid: string | null;
  readonly createdAt: number;
}

export interface ActionToken {
  readonly kind: 'verifyEmail' | 'resetPassword';
  readonly uid: string;
  readonly email: string;
  readonly expiresAt: number;
}

export type ActionResult =
  | { readonly status: 'verified'; readonly email: string }
  | { readonly status: 'passwordReset'; readonly email: string }
  | { readonly status: 'invalid'; readonly message: string };

export interface IssuedIdToken {
  readonly token: string;
  readonly expiresAt: number;
}

export const VERIFY_LINK_PREFIX = '#/dev/verify/';
export const RESET_LINK_PREFIX = '#/dev/reset/';

/** The form an address is kept in: compatibility characters folded (U+212A KELVIN SIGN is "K"). */
export const canonicalEmail = (email: string) => email.trim().normalize('NFKC');
/** The form two addresses are compared in. */
export const normalise = (email: string) => canonicalEmail(email).toLowerCase();

/** A signed-in session as the server keeps it; its refresh token names it. */
export interface SessionRecord {
  readonly sid: string;
  readonly uid: string;
  /** When the user last proved who they are (sign-in or re-authentication). */
  readonly authTime: number;
  readonly createdAt: number;
}

export interface StartedSession {
  readonly session: SessionRecord;
  /** What the device keeps: signed by the backend, so editing it ends the session instead of changing it. */
  readonly refreshToken: string;
}

const TOKEN_CACHE_LIMIT = 500;
const FAILED_SIGN_INS_AREA = 'failed_sign_ins';

/** The storage write that forgets an account's wrong passwords. */
export function forgetFailedAttempts(uid: string): PersistenceOp {
  return { kind: 'delete', area: FAILED_SIGN_INS_AREA, key: uid };
}

interface VerifiedToken {
  readonly uid: string;
  readonly sid: string;
  readonly exp: number;
}

export function authError(code: string): AuthError {
  return new AuthError(code, AUTH_ERROR_MESSAGES[code] ?? code);
}

/** An AuthError with the code's standard message. */
export function makeAuthError(code: string, message?: string): AuthError {
  return message ? new AuthError(code, message) : authError(code);
}

export function checkEmailArgument(email: unknown): string {
  if (typeof email !== 'string' || email.length === 0) {
    throw makeAuthError('invalid-argument', 'An e-mail address must be given.');
  }
  const address = canonicalEmail(email);
  if (!EMAIL_PATTERN.test(address)) throw authError('invalid-email');
  return address;
}

// Sign-up, sign-in and account changes are not needed to start: they load with the first of them.
const changes = () => import('./account_changes');

/**
 * The accounts' state and what start-up needs of it (loading, sessions, ID tokens); the fields the account
 * changes in account_changes.ts work on are internal to these two modules.
 */
export class EmbeddedAccounts {
  readonly accounts = new Map<string, AccountRecord>();
  readonly byEmail = new Map<string, string>();
  readonly googleAccounts = new Map<string, LocalGoogleAccount>();
  readonly actions = new Map<string, ActionToken>();
  readonly messages = new Map<string, OutboxMessage>();
  /** Times of recent wrong passwords, per account; kept with the accounts, so a reload keeps the limit. */
  readonly failedAttempts = new Map<string, number[]>();
  /** Password checks running now, per account: they count against the limit before they finish. */
  readonly attemptsInFlight = new Map<string, number>();
  readonly sessions = new Map<string, SessionRecord>();
  readonly reservedEmails = new Set<string>();
  private readonly verifiedTokens = new Map<string, VerifiedToken>();
  readonly signer: TokenSigner;
  readonly outboxChanges = new StreamController<OutboxMessage[]>();
  private readonly accountArea: PersistenceArea;
  readonly googleArea: PersistenceArea;
  readonly actionArea: PersistenceArea;
  readonly outboxArea: PersistenceArea;
  readonly loaded: Promise<void>;

  private readonly sessionArea: PersistenceArea;
  private readonly keyArea: PersistenceArea;

  constructor(
    readonly persistence: Persistence,
    readonly clock: Clock,
    readonly iterations: () => number,
  ) {
    this.accountArea = persistence.area('accounts');
    this.googleArea = persistence.area('google_accounts');
    this.actionArea = persistence.area('auth_actions');
    this.outboxArea = persistence.area('outbox');
    this.sessionArea = persistence.area('sessions');
    this.keyArea = persistence.area('keys');
    this.loaded = this.load();
    const key = this.loaded.then(() => this.signingKey!);
    this.signer = new TokenSigner(key);
    // Failures surface through ready(); the eager load must not leave a rejection nobody handles.
    this.loaded.catch(() => {});
    key.catch(() => {});
  }

  private signingKey: CryptoKey | null = null;

  ready(): Promise<void> {
    return this.loaded;
  }

  private async load(): Promise<void> {
    const [accounts, google, actions, outbox, sessions, keys, failed] = await Promise.all([
      this.accountArea.loadAll(),
      this.googleArea.loadAll(),
      this.actionArea.loadAll(),
      this.outboxArea.loadAll(),
      this.sessionArea.loadAll(),
      this.keyArea.loadAll(),
      this.persistence.area(FAILED_SIGN_INS_AREA).loadAll(),
    ]);
    const key = keys.get('signing');
    if (typeof CryptoKey !== 'undefined' && key instanceof CryptoKey) {
      this.signingKey = key;
    } else {
      // Kept as the key object itself: storage holds it without it ever being readable.
      this.signingKey = await generateSigningKey();
      await this.keyArea.put('signing', this.signingKey);
    }
    for (const [uid, value] of accounts) {
      const record = value as AccountRecord;
      this.accounts.set(uid, record);
      if (record.email) this.byEmail.set(normalise(record.email), uid);
    }
    for (const [sid, value] of sessions) {
      const record = value as SessionRecord;
      if (record && typeof record.uid === 'string' && this.accounts.has(record.uid)) this.sessions.set(sid, record);
    }
    for (const [id, value] of google) this.googleAccounts.set(id, value as LocalGoogleAccount);
    for (const [token, value] of actions) this.actions.set(token, value as ActionToken);
    for (const [id, value] of outbox) this.messages.set(id, value as OutboxMessage);
    for (const [uid, value] of failed) {
      if (Array.isArray(value) && value.every((t) => typeof t === 'number')) this.failedAttempts.set(uid, value);
    }
  }

  /** Records the account's recent wrong passwords (none: forgotten), durably before it settles. */
  async setFailedAttempts(uid: string, times: readonly number[]): Promise<void> {
    if (times.length === 0) {
      if (!this.failedAttempts.delete(uid)) return;
      await this.persistence.write([forgetFailedAttempts(uid)]);
      return;
    }
    this.failedAttempts.set(uid, [...times]);
    await this.persistence.write([{ kind: 'put', area: FAILED_SIGN_INS_AREA, key: uid, value: [...times] }]);
  }

  // ---- accounts ----

  get(uid: string): AccountRecord | undefined {
    return this.accounts.get(uid);
  }

  findByEmail(email: string): AccountRecord | undefined {
    const uid = this.byEmail.get(normalise(email));
    return uid === undefined ? undefined : this.accounts.get(uid);
  }

  list(): AccountRecord[] {
    return [...this.accounts.values()];
  }

  createWithPassword(input: {
    email: string;
    password: string;
    displayName?: string | null;
    verified?: boolean;
  }): Promise<AccountRecord> {
    return changes().then((c) => c.createWithPassword(this, input));
  }

  signInWithPassword(email: unknown, password: unknown): Promise<AccountRecord> {
    return changes().then((c) => c.signInWithPassword(this, email, password));
  }

  /** Re-authentication of `uid` with an e-mail credential. */
  reauthenticateWithPassword(uid: string, email: unknown, password: unknown): Promise<AccountRecord> {
    return changes().then((c) => c.reauthenticateWithPassword(this, uid, email, password));
  }

  signInWithGoogleToken(
    idToken: string | null,
    accessToken: string | null,
  ): Promise<{ record: AccountRecord; isNewUser: boolean }> {
    return changes().then((c) => c.signInWithGoogleToken(this, idToken, accessToken));
  }

  reauthenticateWithGoogle(uid: string, idToken: string | null, accessToken: string | null): Promise<AccountRecord> {
    return changes().then((c) => c.reauthenticateWithGoogle(this, uid, idToken, accessToken));
  }

  updateProfile(
    uid: string,
    profile: { displayName?: string | null; photoURL?: string | null },
  ): Promise<AccountRecord> {
    return changes().then((c) => c.updateProfile(this, uid, profile));
  }

  /** Sets a new password and ends every session of the account but `keepSession`. */
  setPassword(uid: string, newPassword: unknown, keepSession: string | null = null): Promise<AccountRecord> {
    return changes().then((c) => c.setPassword(this, uid, newPassword, keepSession));
  }

  setEmailVerified(uid: string, verified = true): Promise<void> {
    return changes().then((c) => c.setEmailVerified(this, uid, verified));
  }

  setDisabled(uid: string, disabled = true): Promise<void> {
    return changes().then((c) => c.setDisabled(this, uid, disabled));
  }

  deleteAccount(uid: string): Promise<void> {
    return changes().then((c) => c.deleteAccount(this, uid));
  }

  requireAccount(uid: string): AccountRecord {
    const record = this.accounts.get(uid);
    if (!record) throw authError('user-not-found');
    return record;
  }

  /**
   * One account change, durable before it settles: shown in memory at once (so a parallel sign-up for the
   * address sees it) and taken back if storing it fails.
   */
  async save(record: AccountRecord, alsoPersist: readonly PersistenceOp[] = []): Promise<void> {
    const previous = this.accounts.get(record.uid);
    const apply = (from: AccountRecord | undefined, to: AccountRecord | undefined) => {
      if (from?.email && this.byEmail.get(normalise(from.email)) === record.uid)
        this.byEmail.delete(normalise(from.email));
      if (to) {
        this.accounts.set(record.uid, to);
        if (to.email) this.byEmail.set(normalise(to.email), record.uid);
      } else {
        this.accounts.delete(record.uid);
      }
    };
    apply(previous, record);
    try {
      await this.persistence.write([{ kind: 'put', area: 'accounts', key: record.uid, value: record }, ...alsoPersist]);
    } catch (e) {
      if (this.accounts.get(record.uid) === record) apply(record, previous);
      throw makeAuthError(
        'internal-error',
        `The account change was not saved: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  }

  // ---- sessions and ID tokens ----

  sessionsOf(uid: string): SessionRecord[] {
    return [...this.sessions.values()].filter((s) => s.uid === uid);
  }

  /** A new session of an enabled account; the device keeps only its signed refresh token. */
  async startSession(uid: string, authTime: number, replacing: string | null = null): Promise<StartedSession> {
    await this.loaded;
    const record = this.requireAccount(uid);
    if (record.disabled) throw authError('user-disabled');
    const session: SessionRecord = { sid: randomToken(18), uid, authTime, createdAt: this.clock.now() };
    const replaced = replacing !== null && this.sessions.get(replacing)?.uid === uid ? [replacing] : [];
    await this.persistence.write([
      { kind: 'put', area: 'sessions', key: session.sid, value: session },
      ...replaced.map((sid): PersistenceOp => ({ kind: 'delete', area: 'sessions', key: sid })),
    ]);
    for (const sid of replaced) this.sessions.delete(sid);
    this.sessions.set(session.sid, session);
    const refreshToken = await this.signer.sign({ typ: 'refresh', sid: session.sid, uid });
    return { session, refreshToken };
  }

  /** The session a refresh token names, while it is current and its account enabled; null otherwise. */
  async resumeSession(refreshToken: unknown): Promise<SessionRecord | null> {
    await this.loaded;
    const payload = await this.signer.verify(refreshToken);
    if (!payload || payload.typ !== 'refresh' || typeof payload.sid !== 'string') return null;
    const session = this.sessions.get(payload.sid);
    if (!session || session.uid !== payload.uid) return null;
    const account = this.accounts.get(session.uid);
    return account && !account.disabled ? session : null;
  }

  /** The current session by id, or null once it has ended. */
  session(sid: string): SessionRecord | null {
    return this.sessions.get(sid) ?? null;
  }

  async endSession(sid: string): Promise<void> {
    if (!this.sessions.has(sid)) return;
    await this.persistence.write([{ kind: 'delete', area: 'sessions', key: sid }]);
    this.sessions.delete(sid);
  }

  async issueIdToken(sid: string): Promise<IssuedIdToken> {
    const session = this.sessions.get(sid);
    if (!session) throw authError('user-token-expired');
    const uid = session.uid;
    const authTime = session.authTime;
    const record = this.requireAccount(uid);
    if (record.disabled) throw authError('user-disabled');
    const iat = this.clock.now();
    const expiresAt = iat + ID_TOKEN_LIFETIME_MS;
    const token = await this.signer.sign({
      typ: 'id',
      uid,
      sid,
      email: record.email,
      email_verified: record.emailVerified,
      auth_time: authTime,
      iat,
      exp: expiresAt,
      jti: randomToken(8),
    });
    // Made here, so known good: its first use needs no signature check.
    this.remember(token, { uid, sid, exp: expiresAt });
    return { token, expiresAt };
  }

  /** Signature checks are the costly part of a token check; the rest is checked on every use. */
  private remember(token: string, verified: VerifiedToken): void {
    if (this.verifiedTokens.size >= TOKEN_CACHE_LIMIT) this.verifiedTokens.clear();
    this.verifiedTokens.set(token, verified);
  }

  /**
   * The uid of a current ID token: signed here, unexpired, of a session that has not ended, of an
   * existing, enabled account; null otherwise.
   */
  async verifyIdToken(token: unknown): Promise<string | null> {
    if (typeof token !== 'string') return null;
    let verified = this.verifiedTokens.get(token);
    if (!verified) {
      const payload = await this.signer.verify(token);
      if (!payload || payload.typ !== 'id' || typeof payload.uid !== 'string' || typeof payload.sid !== 'string')
        return null;
      if (typeof payload.exp !== 'number') return null;
      verified = { uid: payload.uid, sid: payload.sid, exp: payload.exp };
      this.remember(token, verified);
    }
    if (verified.exp <= this.clock.now()) return null;
    if (this.sessions.get(verified.sid)?.uid !== verified.uid) return null;
    const record = this.accounts.get(verified.uid);
    return record && !record.disabled ? record.uid : null;
  }

  // ---- local Google accounts ----

  listGoogleAccounts(): LocalGoogleAccount[] {
    return [...this.googleAccounts.values()].sort((a, b) => a.email.localeCompare(b.email));
  }

  /** Adds a local Google account, or answers the one with this address. */
  upsertGoogleAccount(input: { email: string; displayName?: string | null }): Promise<LocalGoogleAccount> {
    return changes().then((c) => c.upsertGoogleAccount(this, input));
  }

  issueGoogleTokens(accountId: string): Promise<{ idToken: string; accessToken: string }> {
    return changes().then((c) => c.issueGoogleTokens(this, accountId));
  }

  // ---- action links and outbox ----

  sendVerificationEmail(uid: string): Promise<OutboxMessage> {
    return changes().then((c) => c.sendVerificationEmail(this, uid));
  }

  sendPasswordReset(email: unknown): Promise<OutboxMessage> {
    return changes().then((c) => c.sendPasswordReset(this, email));
  }

  /** Applies an e-mail verification link's token; each token works once. */
  applyVerificationToken(token: string): Promise<ActionResult> {
    return changes().then((c) => c.applyVerificationToken(this, token));
  }

  /** Sets a new password through a reset link's token; each token works once. */
  applyPasswordReset(token: string, newPassword: string): Promise<ActionResult> {
    return changes().then((c) => c.applyPasswordReset(this, token, newPassword));
  }

  addMessage(message: Omit<OutboxMessage, 'id' | 'createdAt'>): Promise<OutboxMessage> {
    return changes().then((c) => c.addMessage(this, message));
  }

  /** Every message, oldest first. */
  outbox(): OutboxMessage[] {
    return [...this.messages.values()].sort((a, b) => a.createdAt - b.createdAt);
  }

  get outboxUpdates(): Stream<OutboxMessage[]> {
    return this.outboxChanges.stream;
  }
}
