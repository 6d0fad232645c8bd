/**
 * The server side of embedded authentication: accounts with salted password hashes, ID tokens, the local
 * Google accounts of the chooser, single-use action links and the outbox they are mailed to.
 */
import { StreamController, type Stream } from '../../core/ui/stream';
import { AUTH_ERROR_MESSAGES, AuthError } from '../auth';
import type { Clock } from './controls';
import {
  generateSigningKey,
  hashPassword,
  randomId,
  randomToken,
  TokenSigner,
  verifyPassword,
  type PasswordHash,
} from './crypto_util';
import type { Persistence, PersistenceArea, PersistenceOp } from './persistence';

export const ID_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
export const RECENT_LOGIN_MS = 5 * 60 * 1000;
const GOOGLE_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
const FAILED_ATTEMPT_WINDOW_MS = 15 * 60 * 1000;
const FAILED_ATTEMPT_LIMIT = 5;
const VERIFY_LINK_LIFETIME_MS = 3 * 24 * 60 * 60 * 1000;
const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;
const MIN_PASSWORD_LENGTH = 6;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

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

interface ActionToken {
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
const normalise = (email: string) => canonicalEmail(email).toLowerCase();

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

interface VerifiedToken {
  readonly uid: string;
  readonly sid: string;
  readonly exp: number;
}

function authError(code: string): AuthError {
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

function checkPasswordArgument(password: unknown): string {
  if (typeof password !== 'string' || password.length === 0) {
    throw makeAuthError('invalid-argument', 'A password must be given.');
  }
  return password;
}

function checkNewPassword(password: unknown): string {
  const p = checkPasswordArgument(password);
  if (p.length < MIN_PASSWORD_LENGTH) throw authError('weak-password');
  return p;
}

export class EmbeddedAccounts {
  private readonly accounts = new Map<string, AccountRecord>();
  private readonly byEmail = new Map<string, string>();
  private readonly googleAccounts = new Map<string, LocalGoogleAccount>();
  private readonly actions = new Map<string, ActionToken>();
  private readonly messages = new Map<string, OutboxMessage>();
  private readonly failedAttempts = new Map<string, number[]>();
  /** Password checks running now, per account: they count against the limit before they finish. */
  private readonly attemptsInFlight = new Map<string, number>();
  private readonly sessions = new Map<string, SessionRecord>();
  private readonly reservedEmails = new Set<string>();
  private readonly verifiedTokens = new Map<string, VerifiedToken>();
  private readonly signer: TokenSigner;
  private readonly outboxChanges = new StreamController<OutboxMessage[]>();
  private readonly accountArea: PersistenceArea;
  private readonly googleArea: PersistenceArea;
  private readonly actionArea: PersistenceArea;
  private readonly outboxArea: PersistenceArea;
  private readonly loaded: Promise<void>;

  private readonly sessionArea: PersistenceArea;
  private readonly keyArea: PersistenceArea;

  constructor(
    private readonly persistence: Persistence,
    private readonly clock: Clock,
    private readonly iterations: () => number,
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
    const [accounts, google, actions, outbox, sessions, keys] = await Promise.all([
      this.accountArea.loadAll(),
      this.googleArea.loadAll(),
      this.actionArea.loadAll(),
      this.outboxArea.loadAll(),
      this.sessionArea.loadAll(),
      this.keyArea.loadAll(),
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

  async createWithPassword(input: {
    email: string;
    password: string;
    displayName?: string | null;
    verified?: boolean;
  }): Promise<AccountRecord> {
    await this.loaded;
    const email = checkEmailArgument(input.email);
    const password = checkNewPassword(input.password);
    if (this.findByEmail(email) || this.reservedEmails.has(normalise(email))) throw authError('email-already-in-use');
    // Held while hashing, so a second sign-up for the address at the same moment is refused.
    this.reservedEmails.add(normalise(email));
    let hash: PasswordHash;
    try {
      hash = await hashPassword(password, this.iterations());
    } finally {
      this.reservedEmails.delete(normalise(email));
    }
    if (this.findByEmail(email)) throw authError('email-already-in-use');
    const now = this.clock.now();
    const record: AccountRecord = {
      uid: randomId(),
      email,
      displayName: input.displayName ?? null,
      photoURL: null,
      emailVerified: input.verified ?? false,
      disabled: false,
      password: hash,
      google: null,
      createdAt: now,
      lastSignInAt: now,
    };
    await this.save(record);
    return record;
  }

  async signInWithPassword(email: unknown, password: unknown): Promise<AccountRecord> {
    await this.loaded;
    const address = checkEmailArgument(email);
    const pw = checkPasswordArgument(password);
    const record = this.findByEmail(address);
    if (!record) throw authError('user-not-found');
    await this.checkPassword(record, pw);
    if (record.disabled) throw authError('user-disabled');
    return this.touchSignIn(record.uid);
  }

  /** Re-authentication of `uid` with an e-mail credential. */
  async reauthenticateWithPassword(uid: string, email: unknown, password: unknown): Promise<AccountRecord> {
    await this.loaded;
    const address = checkEmailArgument(email);
    const pw = checkPasswordArgument(password);
    const record = this.requireAccount(uid);
    const byEmail = this.findByEmail(address);
    if (!byEmail) throw authError('user-not-found');
    if (byEmail.uid !== uid) throw authError('user-mismatch');
    await this.checkPassword(record, pw);
    return this.touchSignIn(uid);
  }

  private async checkPassword(record: AccountRecord, password: string): Promise<void> {
    const uid = record.uid;
    const now = this.clock.now();
    const recent = (this.failedAttempts.get(uid) ?? []).filter((t) => now - t < FAILED_ATTEMPT_WINDOW_MS);
    this.failedAttempts.set(uid, recent);
    // An attempt still hashing counts as a failure until it proves otherwise, so parallel guesses cannot pass the limit.
    const running = this.attemptsInFlight.get(uid) ?? 0;
    if (recent.length + running >= FAILED_ATTEMPT_LIMIT) throw authError('too-many-requests');
    this.attemptsInFlight.set(uid, running + 1);
    let ok: boolean;
    try {
      ok = record.password !== null && (await verifyPassword(password, record.password));
    } finally {
      const left = (this.attemptsInFlight.get(uid) ?? 1) - 1;
      if (left > 0) this.attemptsInFlight.set(uid, left);
      else this.attemptsInFlight.delete(uid);
    }
    if (!ok) {
      (this.failedAttempts.get(uid) ?? this.failedAttempts.set(uid, []).get(uid)!).push(now);
      throw authError('wrong-password');
    }
    this.failedAttempts.delete(uid);
  }

  async signInWithGoogleToken(
    idToken: string | null,
    accessToken: string | null,
  ): Promise<{ record: AccountRecord; isNewUser: boolean }> {
    await this.loaded;
    const identity =
      (await this.verifyGoogleToken(idToken, 'google-id')) ??
      (await this.verifyGoogleToken(accessToken, 'google-access'));
    if (!identity) throw authError('invalid-credential');
    const linked = this.list().find((a) => a.google?.sub === identity.sub);
    if (linked) {
      if (linked.disabled) throw authError('user-disabled');
      return { record: await this.touchSignIn(linked.uid), isNewUser: false };
    }
    // Never link to a password account by address alone: anyone can type any address into the local chooser.
    if (this.findByEmail(identity.email)) throw authError('account-exists-with-different-credential');
    const now = this.clock.now();
    const record: AccountRecord = {
      uid: randomId(),
      email: identity.email,
      displayName: identity.displayName,
      photoURL: identity.photoUrl,
      emailVerified: true,
      disabled: false,
      password: null,
      google: identity,
      createdAt: now,
      lastSignInAt: now,
    };
    await this.save(record);
    return { record, isNewUser: true };
  }

  async reauthenticateWithGoogle(
    uid: string,
    idToken: string | null,
    accessToken: string | null,
  ): Promise<AccountRecord> {
    const identity =
      (await this.verifyGoogleToken(idToken, 'google-id')) ??
      (await this.verifyGoogleToken(accessToken, 'google-access'));
    if (!identity) throw authError('invalid-credential');
    const record = this.requireAccount(uid);
    if (record.google?.sub !== identity.sub) throw authError('user-mismatch');
    return this.touchSignIn(uid);
  }

  async updateProfile(
    uid: string,
    profile: { displayName?: string | null; photoURL?: string | null },
  ): Promise<AccountRecord> {
    const record = this.requireAccount(uid);
    const next: AccountRecord = {
      ...record,
      displayName: profile.displayName === undefined ? record.displayName : profile.displayName,
      photoURL: profile.photoURL === undefined ? record.photoURL : profile.photoURL,
    };
    await this.save(next);
    return next;
  }

  /** Sets a new password and ends every session of the account but `keepSession`. */
  async setPassword(uid: string, newPassword: unknown, keepSession: string | null = null): Promise<AccountRecord> {
    const password = checkNewPassword(newPassword);
    const record = this.requireAccount(uid);
    const next: AccountRecord = { ...record, password: await hashPassword(password, this.iterations()) };
    const ended = this.sessionsOf(uid).filter((s) => s.sid !== keepSession);
    await this.save(
      next,
      ended.map((s) => ({ kind: 'delete', area: 'sessions', key: s.sid })),
    );
    for (const s of ended) this.sessions.delete(s.sid);
    this.failedAttempts.delete(uid);
    return next;
  }

  async setEmailVerified(uid: string, verified = true): Promise<void> {
    const record = this.requireAccount(uid);
    await this.save({ ...record, emailVerified: verified });
  }

  async setDisabled(uid: string, disabled = true): Promise<void> {
    const record = this.requireAccount(uid);
    await this.save({ ...record, disabled });
  }

  async deleteAccount(uid: string): Promise<void> {
    const record = this.accounts.get(uid);
    if (!record) return;
    const ended = this.sessionsOf(uid);
    await this.persistence.write([
      { kind: 'delete', area: 'accounts', key: uid },
      ...ended.map((s): PersistenceOp => ({ kind: 'delete', area: 'sessions', key: s.sid })),
    ]);
    if (this.accounts.get(uid) !== record) return;
    this.accounts.delete(uid);
    if (record.email && this.byEmail.get(normalise(record.email)) === uid) this.byEmail.delete(normalise(record.email));
    for (const s of ended) this.sessions.delete(s.sid);
    this.failedAttempts.delete(uid);
  }

  private requireAccount(uid: string): AccountRecord {
    const record = this.accounts.get(uid);
    if (!record) throw authError('user-not-found');
    return record;
  }

  private async touchSignIn(uid: string): Promise<AccountRecord> {
    const next: AccountRecord = { ...this.requireAccount(uid), lastSignInAt: this.clock.now() };
    await this.save(next);
    return next;
  }

  /**
   * One account change, durable before it settles: shown in memory at once (so a parallel sign-up for the
   * address sees it) and taken back if storing it fails.
   */
  private async save(record: AccountRecord, alsoPersist: readonly PersistenceOp[] = []): Promise<void> {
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

  private sessionsOf(uid: string): SessionRecord[] {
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
  async upsertGoogleAccount(input: { email: string; displayName?: string | null }): Promise<LocalGoogleAccount> {
    await this.loaded;
    const email = typeof input.email === 'string' ? input.email.trim() : '';
    if (!EMAIL_PATTERN.test(email)) throw new TypeError(`Not a valid e-mail address: "${email}"`);
    const name = input.displayName?.trim() || null;
    const existing = [...this.googleAccounts.values()].find((g) => normalise(g.email) === normalise(email));
    const account: LocalGoogleAccount = existing
      ? { ...existing, displayName: name ?? existing.displayName }
      : { id: randomId(21), email, displayName: name, photoUrl: null };
    this.googleAccounts.set(account.id, account);
    await this.googleArea.put(account.id, account);
    return account;
  }

  async issueGoogleTokens(accountId: string): Promise<{ idToken: string; accessToken: string }> {
    const account = this.googleAccounts.get(accountId);
    if (!account) throw new Error(`Unknown local Google account ${accountId}`);
    const now = this.clock.now();
    const claims = {
      sub: account.id,
      email: account.email,
      name: account.displayName,
      picture: account.photoUrl,
      iat: now,
      exp: now + GOOGLE_TOKEN_LIFETIME_MS,
    };
    return {
      idToken: await this.signer.sign({ typ: 'google-id', ...claims }),
      accessToken: await this.signer.sign({ typ: 'google-access', ...claims, jti: randomToken(8) }),
    };
  }

  private async verifyGoogleToken(token: string | null, typ: string): Promise<GoogleIdentity | null> {
    const payload = await this.signer.verify(token);
    if (!payload || payload.typ !== typ) return null;
    if (typeof payload.exp !== 'number' || payload.exp <= this.clock.now()) return null;
    if (typeof payload.sub !== 'string' || typeof payload.email !== 'string') return null;
    return {
      sub: payload.sub,
      email: payload.email,
      displayName: typeof payload.name === 'string' ? payload.name : null,
      photoUrl: typeof payload.picture === 'string' ? payload.picture : null,
    };
  }

  // ---- action links and outbox ----

  async sendVerificationEmail(uid: string): Promise<OutboxMessage> {
    const record = this.requireAccount(uid);
    if (!record.email) throw makeAuthError('invalid-email', 'The user has no e-mail address.');
    const token = await this.createAction({
      kind: 'verifyEmail',
      uid,
      email: record.email,
      expiresAt: this.clock.now() + VERIFY_LINK_LIFETIME_MS,
    });
    const link = VERIFY_LINK_PREFIX + token;
    return this.addMessage({
      kind: 'emailVerification',
      to: record.email,
      uid,
      subject: 'Verify your email for Quorvane',
      body: `Hello${record.displayName ? ` ${record.displayName}` : ''},\n\nFollow this link to verify your email address:\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.`,
      link,
    });
  }

  async sendPasswordReset(email: unknown): Promise<OutboxMessage> {
    await this.loaded;
    const address = checkEmailArgument(email);
    const record = this.findByEmail(address);
    if (!record || !record.email) throw authError('user-not-found');
    const token = await this.createAction({
      kind: 'resetPassword',
      uid: record.uid,
      email: record.email,
      expiresAt: this.clock.now() + RESET_LINK_LIFETIME_MS,
    });
    const link = RESET_LINK_PREFIX + token;
    return this.addMessage({
      kind: 'passwordReset',
      to: record.email,
      uid: record.uid,
      subject: 'Reset your password for Quorvane',
      body: `Follow this link to reset your Quorvane password for your ${record.email} account:\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email.`,
      link,
    });
  }

  /** Applies an e-mail verification link's token; each token works once. */
  async applyVerificationToken(token: string): Promise<ActionResult> {
    const action = await this.takeAction(token, 'verifyEmail');
    if ('status' in action) return action;
    const record = this.accounts.get(action.uid);
    if (!record || normalise(record.email ?? '') !== normalise(action.email)) return invalidLink();
    await this.save({ ...record, emailVerified: true });
    return { status: 'verified', email: action.email };
  }

  /** Sets a new password through a reset link's token; each token works once. */
  async applyPasswordReset(token: string, newPassword: string): Promise<ActionResult> {
    checkNewPassword(newPassword);
    const action = await this.takeAction(token, 'resetPassword');
    if ('status' in action) return action;
    if (!this.accounts.has(action.uid)) return invalidLink();
    await this.setPassword(action.uid, newPassword);
    return { status: 'passwordReset', email: action.email };
  }

  private async createAction(action: ActionToken): Promise<string> {
    const token = randomToken(24);
    this.actions.set(token, action);
    await this.actionArea.put(token, action);
    return token;
  }

  private async takeAction(token: string, kind: ActionToken['kind']): Promise<ActionToken | ActionResult> {
    await this.loaded;
    const action = this.actions.get(token);
    if (!action || action.kind !== kind) return invalidLink();
    this.actions.delete(token);
    await this.actionArea.delete(token);
    return action.expiresAt > this.clock.now() ? action : invalidLink();
  }

  async addMessage(message: Omit<OutboxMessage, 'id' | 'createdAt'>): Promise<OutboxMessage> {
    const full: OutboxMessage = { ...message, id: crypto.randomUUID(), createdAt: this.clock.now() };
    this.messages.set(full.id, full);
    await this.outboxArea.put(full.id, full);
    this.outboxChanges.add(this.outbox());
    return full;
  }

  /** Every message, oldest first. */
  outbox(): OutboxMessage[] {
    return [...this.messages.values()].sort((a, b) => a.createdAt - b.createdAt);
  }

  get outboxUpdates(): Stream<OutboxMessage[]> {
    return this.outboxChanges.stream;
  }
}

function invalidLink(): ActionResult {
  return { status: 'invalid', message: 'This link is invalid, has expired or has already been used.' };
}
