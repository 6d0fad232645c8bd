/** One device's authentication client over the embedded backend's accounts. */
import { createStream, StreamController, type Stream } from '../../core/ui/stream';
import type { AuthClient, AuthCredential, AuthUser, UserCredential, UserInfo, UserMetadata } from '../auth';
import { makeAuthError, RECENT_LOGIN_MS, type AccountRecord, type IssuedIdToken } from './accounts';
import type { FaultInjector, NetworkControl } from './controls';
import type { EmbeddedBackend } from './embedded_backend';
import type { PersistenceArea } from './persistence';

/**
 * The live session, held only in memory. Its object identity matters as well as its fields:
 * databaseToken compares references to notice that a sign-in or sign-out replaced the session
 * while it was waiting.
 */
interface Session {
  readonly sid: string;
  readonly uid: string;
  /** When the user last proved who they are (sign-in or re-authentication), as the server keeps it. */
  readonly authTime: number;
}

/** What the device keeps of its session: only the backend-signed refresh token. */
interface SavedSession {
  readonly refreshToken: string;
}

/**
 * One published user change. The seq rises by one with each publish, so a new subscriber can tell
 * events its first value already covers from later ones.
 */
interface UserEvent {
  readonly seq: number;
  readonly user: AuthUser | null;
}

const SESSION_KEY = 'current';

// Kept off the user object so that printing or inspecting a user shows only its own fields.
const clients = new WeakMap<EmbeddedUser, EmbeddedAuthClient>();

/** An immutable view of the signed-in user at one moment; its methods act on the live session. */
class EmbeddedUser implements AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly emailVerified: boolean;
  readonly providerData: UserInfo[];
  readonly metadata: UserMetadata;

  /**
   * Values are taken from the account once. A later change reaches the app as a new object built
   * by publish, so code that keeps an old user keeps seeing the old values.
   */
  constructor(client: EmbeddedAuthClient, account: AccountRecord) {
    clients.set(this, client);
    this.uid = account.uid;
    this.email = account.email;
    this.displayName = account.displayName;
    this.photoURL = account.photoURL;
    this.emailVerified = account.emailVerified;
    const providers: UserInfo[] = [];
    // The entry needs both a password and an email, because the email doubles as its provider uid.
    // An account that also has Google gets two entries, password first.
    if (account.password && account.email) {
      providers.push({
        providerId: 'password',
        uid: account.email,
        email: account.email,
        displayName: account.displayName,
        photoURL: account.photoURL,
      });
    }
    if (account.google) {
      providers.push({
        providerId: 'google.com',
        uid: account.google.sub,
        email: account.google.email,
        displayName: account.google.displayName,
        photoURL: account.google.photoUrl,
      });
    }
    this.providerData = providers;
    this.metadata = { creationTime: account.createdAt, lastSignInTime: account.lastSignInAt };
  }

  /**
   * Like the other methods here, this passes its own uid along, so the client can refuse a stale
   * object: a user kept from account A fails with no-current-user once B has signed in.
   */
  getIdToken(forceRefresh = false): Promise<string> {
    return this.client.getIdTokenFor(this.uid, forceRefresh);
  }

  reload(): Promise<void> {
    return this.client.reloadFor(this.uid);
  }

  sendEmailVerification(): Promise<void> {
    return this.client.sendEmailVerificationFor(this.uid);
  }

  updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    return this.client.updateProfileFor(this.uid, profile);
  }

  updatePassword(newPassword: string): Promise<void> {
    return this.client.updatePasswordFor(this.uid, newPassword);
  }

  reauthenticateWithCredential(credential: AuthCredential): Promise<UserCredential> {
    return this.client.reauthenticateFor(this.uid, credential);
  }

  delete(): Promise<void> {
    return this.client.deleteFor(this.uid);
  }

  private get client(): EmbeddedAuthClient {
    // The constructor registers each user before anything else, so the lookup cannot miss.
    return clients.get(this)!;
  }
}

/**
 * Checks only the shape, so callers can read providerId without a crash. Whether the provider is
 * supported is for them to decide, with operation-not-allowed.
 */
function checkCredential(credential: unknown): void {
  if (
    typeof credential !== 'object' ||
    credential === null ||
    typeof (credential as AuthCredential).providerId !== 'string'
  ) {
    throw makeAuthError('invalid-argument', 'A credential from EmailAuthProvider or GoogleAuthProvider must be given.');
  }
}

export class EmbeddedAuthClient implements AuthClient {
  private session: Session | null = null;
  /**
   * Belongs to the current session and is replaced or cleared along with it. After a restore it
   * stays null until the first request for a token.
   */
  private token: IssuedIdToken | null = null;
  private user: EmbeddedUser | null = null;
  private seq = 0;
  /**
   * The uid last announced on stateEvents. Comparing with it keeps profile edits and token
   * refreshes of the same user out of authStateChanges.
   */
  private lastStateUid: string | null = null;
  private readonly userEvents = new StreamController<UserEvent>({ async: true });
  private readonly stateEvents = new StreamController<UserEvent>({ async: true });
  private readonly sessionArea: PersistenceArea;
  /** Resolves once the session saved on this device is restored (or found absent). */
  readonly restored: Promise<void>;

  constructor(
    private readonly backend: EmbeddedBackend,
    deviceId: string,
    private readonly network: NetworkControl,
    private readonly faults: FaultInjector,
  ) {
    // The device id is part of the area name, so devices sharing one backend keep separate saved
    // sessions.
    this.sessionArea = backend.persistence.area(`session:${deviceId}`);
    this.restored = this.restore();
    // A storage that cannot open fails initializeApp; this eager promise must not also escape unhandled.
    this.restored.catch(() => {});
  }

  /**
   * Sets the fields directly instead of calling publish: seq stays 0 and no event goes out,
   * because subscribers wait for this promise and then read the restored user themselves.
   */
  private async restore(): Promise<void> {
    await this.backend.accounts.ready();
    const saved = (await this.sessionArea.loadAll()).get(SESSION_KEY) as Partial<SavedSession> | undefined;
    if (!saved) return;
    const session = await this.backend.accounts.resumeSession(saved.refreshToken);
    const account = session ? this.backend.accounts.get(session.uid) : undefined;
    if (!session || !account) {
      // Edited, ended elsewhere (a password change), or the account is gone or disabled.
      await this.sessionArea.delete(SESSION_KEY).catch(() => {});
      return;
    }
    this.session = { sid: session.sid, uid: session.uid, authTime: session.authTime };
    this.user = new EmbeddedUser(this, account);
    // Without this, the first publish for the restored user, such as a reload, would look like a
    // change of sign-in state.
    this.lastStateUid = account.uid;
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  /** The signed-in uid: whose writes the database client queues. */
  get currentUid(): string | null {
    // Null until the restore has finished, even when a saved session exists.
    return this.session?.uid ?? null;
  }

  /**
   * The credentials the database client sends: a current ID token (refreshed when expired), or null when
   * signed out. A session that ended elsewhere signs this device out.
   */
  async databaseToken(): Promise<string | null> {
    await this.restored;
    const session = this.session;
    if (!session) return null;
    // A token is reused only while its expiry lies strictly ahead: with expiresAt 5000 it is
    // served at 4999 and replaced at 5000.
    if (this.token && this.token.expiresAt > this.backend.clock.now()) return this.token.token;
    try {
      const token = await this.backend.accounts.issueIdToken(session.sid);
      // The session changed during the wait, so this token may belong to another user. Starting
      // over yields a token for the session now in place, or null after a sign-out.
      if (this.session !== session) return this.databaseToken();
      this.token = token;
      return token.token;
    } catch {
      // The identity check keeps a failure of the old session from signing out a newer one.
      // Passing false leaves out the backend call and clears only this device.
      if (this.session === session) await this.endSession(false);
      return null;
    }
  }

  userChanges(): Stream<AuthUser | null> {
    return this.primedStream(this.userEvents);
  }

  authStateChanges(): Stream<AuthUser | null> {
    return this.primedStream(this.stateEvents);
  }

  /** Current value first (once restored, asynchronously), then every later event. */
  private primedStream(events: StreamController<UserEvent>): Stream<AuthUser | null> {
    // Listening starts before the restore is awaited, so no event can slip through between reading
    // the current value and subscribing.
    return createStream((sink) => {
      let primedAt: number | null = null;
      const sub = events.stream.listen((e) => {
        // Events that arrive before priming are dropped, as the first value reflects them.
        // Delivery is asynchronous, so an older event can also arrive afterwards: primed at seq 3,
        // event 3 is skipped and event 4 passes.
        if (primedAt !== null && e.seq > primedAt) sink.next(e.user);
      });
      this.restored.then(
        () => {
          primedAt = this.seq;
          sink.next(this.user);
        },
        // Nothing was restored: the backend could not start, which initializeApp reports.
        () => {},
      );
      return () => sub.cancel();
    });
  }

  /**
   * Replaces the user object before announcing it, so currentUser already agrees with the event
   * when listeners run. An edit for the same uid reaches userChanges alone; going from a uid to
   * null, or to another uid, reaches both streams.
   */
  private publish(account: AccountRecord | null): void {
    this.user = account ? new EmbeddedUser(this, account) : null;
    const event: UserEvent = { seq: ++this.seq, user: this.user };
    this.userEvents.add(event);
    const uid = account?.uid ?? null;
    if (uid !== this.lastStateUid) {
      this.lastStateUid = uid;
      this.stateEvents.add(event);
    }
  }

  /**
   * The common entry check of operations that need the server. Faults are applied before the
   * network is tested, so an operation held by an injected delay still fails if the device has
   * gone offline meanwhile.
   */
  private async guard(operation: string): Promise<void> {
    await this.restored;
    if (this.faults.has('auth', operation)) await this.faults.apply('auth', operation);
    if (!this.network.isOnline) throw makeAuthError('network-request-failed');
  }

  /**
   * Shared by sign-in, account creation and re-authentication. The backend steps and the save come
   * first and the fields change last, so an error on the way leaves the signed-in user, session
   * and token in memory as they were.
   */
  private async startSession(account: AccountRecord, authTime: number): Promise<void> {
    const previous = this.session;
    // The same user signing in again hands over the old sid to be replaced. For a different user,
    // or when nobody was signed in, this is null and a previous session is ended separately below.
    const replacing = previous?.uid === account.uid ? previous.sid : null;
    const started = await this.backend.accounts.startSession(account.uid, authTime, replacing);
    const token = await this.backend.accounts.issueIdToken(started.session.sid);
    await this.sessionArea.put(SESSION_KEY, { refreshToken: started.refreshToken } satisfies SavedSession);
    // The new session is already saved here, so failing to end the old one must not fail the
    // sign-in.
    if (previous && !replacing) await this.backend.accounts.endSession(previous.sid).catch(() => {});
    this.session = { sid: started.session.sid, uid: account.uid, authTime: started.session.authTime };
    this.token = token;
    this.publish(account);
  }

  /** Signs this device out; `server` also ends the session on the backend (sign-out, not a session found ended). */
  private async endSession(server = true): Promise<void> {
    const session = this.session;
    // Cleared before the first wait, so calls that come in while the saved session is being
    // deleted already find no session.
    this.session = null;
    this.token = null;
    await this.sessionArea.delete(SESSION_KEY);
    if (session && server) await this.backend.accounts.endSession(session.sid).catch(() => {});
    // Signing out while already signed out publishes nothing.
    if (session) this.publish(null);
  }

  /**
   * Must be called after startSession, whose publish has put the new user in place.
   */
  private credential(isNewUser: boolean, providerId: string): UserCredential {
    return { user: this.user, additionalUserInfo: { isNewUser, providerId } };
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    await this.guard('createUserWithEmailAndPassword');
    const account = await this.backend.accounts.createWithPassword({ email, password });
    // The current time becomes the session's authTime, so a fresh account passes the recent-login
    // check at once.
    await this.startSession(account, this.backend.clock.now());
    return this.credential(true, 'password');
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    await this.guard('signInWithEmailAndPassword');
    const account = await this.backend.accounts.signInWithPassword(email, password);
    await this.startSession(account, this.backend.clock.now());
    return this.credential(false, 'password');
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    await this.guard('signInWithCredential');
    checkCredential(credential);
    if (credential?.providerId === 'password') {
      const account = await this.backend.accounts.signInWithPassword(credential.email, credential.password);
      await this.startSession(account, this.backend.clock.now());
      return this.credential(false, 'password');
    }
    if (credential?.providerId === 'google.com') {
      const { record, isNewUser } = await this.backend.accounts.signInWithGoogleToken(
        credential.idToken,
        credential.accessToken,
      );
      await this.startSession(record, this.backend.clock.now());
      return this.credential(isNewUser, 'google.com');
    }
    throw makeAuthError('operation-not-allowed');
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.guard('sendPasswordResetEmail');
    await this.backend.accounts.sendPasswordReset(email);
  }

  /**
   * Does not go through guard, so it works offline. Waiting for the restore matters: otherwise a
   * saved session could come back just after the sign-out.
   */
  async signOut(): Promise<void> {
    await this.restored;
    await this.endSession();
  }

  // ---- operations of the user object ----

  private requireSession(uid: string): Session {
    if (!this.session || this.session.uid !== uid) throw makeAuthError('no-current-user');
    return this.session;
  }

  /** The account as the server holds it now; a gone or disabled account ends the session. */
  private async fetchAccount(uid: string): Promise<AccountRecord> {
    const account = this.backend.accounts.get(uid);
    if (!account || account.disabled) {
      // The session ends before the error is thrown, so listeners are told of the sign-out and the
      // caller still learns the cause.
      await this.endSession();
      throw makeAuthError(account ? 'user-disabled' : 'user-not-found');
    }
    if (this.session && !this.backend.accounts.session(this.session.sid)) {
      // Ended elsewhere: by a password change on another device, or a password reset.
      await this.endSession(false);
      throw makeAuthError('user-token-expired');
    }
    return account;
  }

  /**
   * Age counts from the last proof of identity, which a restored session carries over, so
   * restarting the app does not renew it. An age of exactly RECENT_LOGIN_MS still passes.
   */
  private requireRecentLogin(session: Session): void {
    if (this.backend.clock.now() - session.authTime > RECENT_LOGIN_MS) throw makeAuthError('requires-recent-login');
  }

  async getIdTokenFor(uid: string, forceRefresh: boolean): Promise<string> {
    await this.restored;
    const session = this.requireSession(uid);
    // A valid cached token is returned before guard, so this path also works offline and publishes
    // no event.
    if (!forceRefresh && this.token && this.token.expiresAt > this.backend.clock.now()) return this.token.token;
    await this.guard('getIdToken');
    const account = await this.fetchAccount(uid);
    const token = await this.backend.accounts.issueIdToken(session.sid);
    // A sign-out or a switch of user during the waits must not leave this token stored for someone
    // else.
    if (this.session?.uid !== uid) throw makeAuthError('no-current-user');
    this.token = token;
    this.publish(account);
    return token.token;
  }

  async reloadFor(uid: string): Promise<void> {
    // Comes before requireSession because it waits for the restore; checked earlier, a saved
    // session would look like none.
    await this.guard('reload');
    this.requireSession(uid);
    const account = await this.fetchAccount(uid);
    this.publish(account);
  }

  async sendEmailVerificationFor(uid: string): Promise<void> {
    await this.guard('sendEmailVerification');
    this.requireSession(uid);
    await this.fetchAccount(uid);
    await this.backend.accounts.sendVerificationEmail(uid);
  }

  async updateProfileFor(
    uid: string,
    profile: { displayName?: string | null; photoURL?: string | null },
  ): Promise<void> {
    await this.guard('updateProfile');
    this.requireSession(uid);
    if (typeof profile !== 'object' || profile === null) {
      throw makeAuthError('invalid-argument', 'updateProfile() needs an object with displayName or photoURL.');
    }
    for (const key of ['displayName', 'photoURL'] as const) {
      const v = profile[key];
      // Both undefined and null pass, but profile is handed on unchanged, so the backend can still
      // tell a field that was left out from one set to null.
      if (v !== undefined && v !== null && typeof v !== 'string') {
        throw makeAuthError('invalid-argument', `${key} must be a text or null.`);
      }
    }
    // Called for its checks alone; the record to publish comes from the update itself.
    await this.fetchAccount(uid);
    const account = await this.backend.accounts.updateProfile(uid, profile);
    this.publish(account);
  }

  async updatePasswordFor(uid: string, newPassword: string): Promise<void> {
    await this.guard('updatePassword');
    const session = this.requireSession(uid);
    if (typeof newPassword !== 'string' || newPassword.length === 0) {
      throw makeAuthError('invalid-argument', 'A password must be given.');
    }
    // Five characters are refused, six accepted.
    if (newPassword.length < 6) throw makeAuthError('weak-password');
    await this.fetchAccount(uid);
    // Runs after fetchAccount, so a session that has ended elsewhere is reported as such rather
    // than as needing a recent login.
    this.requireRecentLogin(session);
    // Every other session of the account ends; this one goes on.
    const account = await this.backend.accounts.setPassword(uid, newPassword, session.sid);
    // Replaces the cached token, so later calls do not hand out one issued before the password
    // change.
    this.token = await this.backend.accounts.issueIdToken(session.sid);
    this.publish(account);
  }

  async reauthenticateFor(uid: string, credential: AuthCredential): Promise<UserCredential> {
    await this.guard('reauthenticateWithCredential');
    checkCredential(credential);
    this.requireSession(uid);
    let account: AccountRecord;
    if (credential?.providerId === 'password') {
      account = await this.backend.accounts.reauthenticateWithPassword(uid, credential.email, credential.password);
    } else if (credential?.providerId === 'google.com') {
      account = await this.backend.accounts.reauthenticateWithGoogle(uid, credential.idToken, credential.accessToken);
    } else {
      throw makeAuthError('operation-not-allowed');
    }
    // The account matches the current uid, so startSession replaces the present session with one
    // whose authTime is now. That is what lets updatePasswordFor and deleteFor pass their
    // recent-login check afterwards.
    await this.startSession(account, this.backend.clock.now());
    return this.credential(false, credential.providerId);
  }

  async deleteFor(uid: string): Promise<void> {
    await this.guard('delete');
    const session = this.requireSession(uid);
    await this.fetchAccount(uid);
    this.requireRecentLogin(session);
    await this.backend.accounts.deleteAccount(uid);
    // The account is already gone from the backend, so only this device is cleared and the
    // sign-out published.
    await this.endSession(false);
  }
}
