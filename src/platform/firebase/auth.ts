/** The authentication port over Firebase Authentication (modular SDK). */
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider as SdkEmailAuthProvider,
  getAdditionalUserInfo,
  GoogleAuthProvider as SdkGoogleAuthProvider,
  initializeAuth,
  browserLocalPersistence,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  onAuthStateChanged,
  onIdTokenChanged,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
  type Auth,
  type AuthCredential as SdkAuthCredential,
  type Dependencies,
  type User,
  type UserCredential as SdkUserCredential,
} from 'firebase/auth';
import { createStream, type Stream } from '../../core/ui/stream';
import {
  AuthError,
  type AuthClient,
  type AuthCredential,
  type AuthUser,
  type UserCredential,
  type UserInfo,
  type UserMetadata,
} from '../auth';
import type { FirebaseBackendApp } from './backend_app';
import type { EmulatorAddress } from './database';
import { mapped, toAuthError } from './errors';

export interface FirebaseAuthOptions {
  /**
   * Without an address the SDK talks to the hosted service.
   */
  readonly emulator?: EmulatorAddress;
  /** Keeps the sign-in across reloads (IndexedDB); tests keep it in memory. */
  readonly persistence?: 'browser' | 'memory';
}

/**
 * Turns the SDK's date text into epoch milliseconds: "Thu, 01 Jan 1970 00:00:01 GMT" gives 1000.
 * Missing, empty or unparsable text gives null, so NaN never reaches the metadata.
 */
function timeOf(text: string | undefined): number | null {
  if (!text) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

/**
 * Lets work passed to `act` say whether the user-change listeners still have to be told.
 */
interface Announced<T> {
  readonly result: T;
  readonly announce: boolean;
}

/**
 * Tells the wrapper by its two keys, as the type is gone at run time. A plain result must
 * therefore not carry both `result` and `announce`; a string or undefined counts as plain.
 */
function isAnnounced<T>(value: T | Announced<T>): value is Announced<T> {
  return typeof value === 'object' && value !== null && 'announce' in value && 'result' in value;
}

/** A frozen view of the SDK's (mutable) user at one moment; its methods act on the live user. */
class FirebaseUserView implements AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly emailVerified: boolean;
  readonly providerData: UserInfo[];
  readonly metadata: UserMetadata;

  constructor(
    private readonly client: FirebaseAuthClient,
    user: User,
  ) {
    this.uid = user.uid;
    this.email = user.email;
    this.displayName = user.displayName;
    this.photoURL = user.photoURL;
    this.emailVerified = user.emailVerified;
    this.providerData = user.providerData.map((p) => ({
      providerId: p.providerId,
      uid: p.uid,
      email: p.email,
      displayName: p.displayName,
      photoURL: p.photoURL,
    }));
    this.metadata = {
      creationTime: timeOf(user.metadata.creationTime),
      lastSignInTime: timeOf(user.metadata.lastSignInTime),
    };
    // The constructor parameter has already set `client`; this only hides it from enumeration, so
    // key listings, spreads and JSON show the user's data and not the whole auth client.
    Object.defineProperty(this, 'client', { enumerable: false });
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this.client.act(this.uid, async (user) => {
      if (!forceRefresh) return user.getIdToken();
      // The earlier token is read first so that the two can be compared. If "a" is followed by
      // "a", the SDK stays silent and `announce` is true; if "a" is followed by "b", its own
      // listeners fire and a second announcement would repeat the event.
      const before = await user.getIdToken();
      const token = await user.getIdToken(true);
      // The SDK tells its listeners only when the token text changed; the port tells of every refresh.
      return { result: token, announce: token === before };
    });
  }

  reload(): Promise<void> {
    // The SDK updates its user in place. `act` then rebuilds the cached view, so the new values
    // show on the client's `currentUser`, while this view keeps the old ones.
    return this.client.act(this.uid, (user) => reload(user));
  }

  sendEmailVerification(): Promise<void> {
    return this.client.act(this.uid, (user) => sendEmailVerification(user));
  }

  updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    // The SDK changes its user in place and tells no listener.
    return this.client.act(this.uid, async (user) => ({
      result: await updateProfile(user, sdkProfile(profile)),
      announce: true,
    }));
  }

  updatePassword(newPassword: string): Promise<void> {
    return this.client.act(this.uid, (user) => updatePassword(user, newPassword));
  }

  reauthenticateWithCredential(credential: AuthCredential): Promise<UserCredential> {
    return this.client.reauthenticate(this.uid, credential);
  }

  delete(): Promise<void> {
    return this.client.act(this.uid, (user) => deleteUser(user));
  }
}

/** The service clears a profile field given an empty text; the SDK sends null as is, which the service refuses. */
function sdkProfile(profile: { displayName?: string | null; photoURL?: string | null }) {
  // A key left out stays out, so that field is not changed: `{ displayName: null }` becomes `{
  // displayName: '' }` with no `photoURL`.
  const out: { displayName?: string; photoURL?: string } = {};
  for (const key of ['displayName', 'photoURL'] as const) {
    const value = profile[key];
    if (value === null) out[key] = '';
    else if (value !== undefined) out[key] = value;
  }
  return out;
}

function sdkCredential(credential: AuthCredential): SdkAuthCredential {
  // The optional chaining lets a null credential fall through to the `AuthError` below instead of
  // raising a TypeError.
  if (credential?.providerId === 'password')
    return SdkEmailAuthProvider.credential(credential.email, credential.password);
  if (credential?.providerId === 'google.com') {
    return SdkGoogleAuthProvider.credential(credential.idToken, credential.accessToken);
  }
  throw new AuthError('operation-not-allowed', 'The given sign-in provider is disabled for this project.');
}

/**
 * Holds one SDK auth, made on first use, and one cached view of its current user. Views send their
 * operations back through `act` or `reauthenticate`, which look the live user up by uid, so a view
 * kept after sign-out or a change of user is refused. Listeners hear from the SDK and, for changes
 * it does not report, from `announce`.
 */
export class FirebaseAuthClient implements AuthClient {
  private sdkAuth: Auth | null = null;
  private view: FirebaseUserView | null = null;
  private viewOf: User | null = null;
  private readonly manualListeners = new Set<(user: AuthUser | null) => void>();
  /** A Google sign-in the popup already made, handed over when the app signs in with its tokens. */
  private popupResult: SdkUserCredential | null = null;

  constructor(
    private readonly backendApp: FirebaseBackendApp,
    private readonly options: FirebaseAuthOptions = {},
  ) {
    // The backend app runs its hooks while `initializeApp` is under way, so this client must be
    // constructed before that call. Start-up then waits until the stored sign-in is restored, and
    // `currentUser` is settled when it resolves.
    backendApp.onReady(async () => {
      await this.instance().authStateReady();
    });
  }

  /** The SDK's auth, made once the backend app is initialised. */
  instance(): Auth {
    if (this.sdkAuth) return this.sdkAuth;
    // No popup resolver: given here, the SDK would prepare Google's popup (an iframe from the auth domain)
    // before it tells the sign-in state. The Google sign-in brings it along when it is pressed.
    const deps: Dependencies =
      this.options.persistence === 'memory'
        ? { persistence: inMemoryPersistence }
        : { persistence: [indexedDBLocalPersistence, browserLocalPersistence] };
    const auth = initializeAuth(this.backendApp.requireApp(), deps);
    // The emulator has to be connected before the auth makes its first request, so it is done
    // here, before any caller gets the instance.
    if (this.options.emulator) {
      connectAuthEmulator(auth, `http://${this.options.emulator.host}:${this.options.emulator.port}`, {
        disableWarnings: true,
      });
    }
    this.sdkAuth = auth;
    return auth;
  }

  private viewFor(user: User | null): FirebaseUserView | null {
    if (!user) return null;
    // The view is reused while the SDK hands out the same user object, so repeated reads of
    // `currentUser` give the same object. Another user object, or a view cleared by `refreshView`,
    // causes a new one.
    if (this.viewOf !== user || !this.view) {
      this.viewOf = user;
      this.view = new FirebaseUserView(this, user);
    }
    return this.view;
  }

  /** A fresh view, for changes the SDK makes in place on its user object. */
  private refreshView(): AuthUser | null {
    // `viewOf` can stay as it is: the missing view alone makes `viewFor` build again, even for the
    // same SDK user.
    this.view = null;
    return this.viewFor(this.sdkAuth?.currentUser ?? null);
  }

  get currentUser(): AuthUser | null {
    // Before initialisation `instance()` would throw, so this answers null instead.
    if (!this.backendApp.app) return null;
    return this.viewFor(this.instance().currentUser);
  }

  /**
   * Merges two sources: the SDK's token listener, which also reports sign-in and sign-out, and the
   * announcements made by `act`. Subscribing before initialisation is allowed; the SDK listener is
   * attached afterwards.
   */
  userChanges(): Stream<AuthUser | null> {
    return createStream((sink) => {
      let stop: (() => void) | null = null;
      let cancelled = false;
      const manual = (user: AuthUser | null) => sink.next(user);
      this.manualListeners.add(manual);
      void this.backendApp.whenInitialised().then(() => {
        // A subscriber that left before initialisation gets no SDK listener, which nothing would
        // stop later.
        if (cancelled) return;
        // The SDK may report the same, altered user object, so the view is rebuilt before it is
        // sent; the cached one would show old values.
        stop = onIdTokenChanged(
          this.instance(),
          (user) => sink.next(user ? this.refreshView() : this.viewFor(null)),
          (e) => sink.error(toAuthError(e)),
        );
      });
      return () => {
        cancelled = true;
        this.manualListeners.delete(manual);
        stop?.();
      };
    });
  }

  /**
   * Reports sign-in and sign-out only: token refreshes and announced profile changes do not come
   * through here. The cached view is therefore good enough.
   */
  authStateChanges(): Stream<AuthUser | null> {
    return createStream((sink) => {
      let stop: (() => void) | null = null;
      let cancelled = false;
      void this.backendApp.whenInitialised().then(() => {
        if (cancelled) return;
        stop = onAuthStateChanged(
          this.instance(),
          (user) => sink.next(this.viewFor(user)),
          (e) => sink.error(toAuthError(e)),
        );
      });
      return () => {
        cancelled = true;
        stop?.();
      };
    });
  }

  private credentialOf(result: SdkUserCredential): UserCredential {
    const info = getAdditionalUserInfo(result);
    return {
      user: this.viewFor(result.user),
      additionalUserInfo: info ? { isNewUser: info.isNewUser, providerId: info.providerId } : null,
    };
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return mapped(
      async () => this.credentialOf(await createUserWithEmailAndPassword(this.instance(), email, password)),
      toAuthError,
    );
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return mapped(
      async () => this.credentialOf(await signInWithEmailAndPassword(this.instance(), email, password)),
      toAuthError,
    );
  }

  signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    return mapped(async () => {
      // The popup has already signed this user in, so a matching result is answered without a
      // second request to the service.
      const popup = this.takePopupResult(credential);
      if (popup) return this.credentialOf(popup);
      return this.credentialOf(await signInWithCredential(this.instance(), sdkCredential(credential)));
    }, toAuthError);
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return mapped(() => sendPasswordResetEmail(this.instance(), email), toAuthError);
  }

  signOut(): Promise<void> {
    return mapped(() => signOut(this.instance()), toAuthError);
  }

  /** Keeps the popup's sign-in for the app's next `signInWithCredential` with the same tokens. */
  holdPopupResult(result: SdkUserCredential): void {
    this.popupResult = result;
  }

  private takePopupResult(credential: AuthCredential): SdkUserCredential | null {
    const held = this.popupResult;
    // Cleared before any check, so a held result serves one attempt at most, even when that
    // attempt is for another provider or other tokens.
    this.popupResult = null;
    if (!held || credential?.providerId !== 'google.com') return null;
    const tokens = SdkGoogleAuthProvider.credentialFromResult(held);
    // The SDK may leave a token undefined where the port has null; `?? null` makes them equal. An
    // undefined `accessToken` thus matches a null one.
    const same =
      tokens !== null &&
      (tokens.idToken ?? null) === credential.idToken &&
      (tokens.accessToken ?? null) === credential.accessToken;
    // The popup's user must still be the current one. After a sign-out or another sign-in the held
    // result is dropped and the normal sign-in runs.
    return same && this.sdkAuth?.currentUser?.uid === held.user.uid ? held : null;
  }

  /**
   * Runs an operation on the live user of `uid`. Work that answers `{ result, announce: true }` changed the
   * user without the SDK telling its listeners, so user-change listeners are told here.
   */
  async act<T>(uid: string, work: (user: User) => Promise<T | Announced<T>>): Promise<T> {
    return mapped(async () => {
      const user = this.liveUser(uid);
      const outcome = await work(user);
      if (!isAnnounced(outcome)) {
        // Plain results refresh the cached view without telling the manual listeners. After a
        // deletion there is no current user, and the refresh gives null.
        this.refreshView();
        return outcome;
      }
      // The user may have signed out or changed while the work was awaited; listeners are then not
      // told about the earlier one.
      if (outcome.announce && this.sdkAuth?.currentUser?.uid === uid) this.announce(this.refreshView());
      return outcome.result;
    }, toAuthError);
  }

  reauthenticate(uid: string, credential: AuthCredential): Promise<UserCredential> {
    return mapped(async () => {
      const user = this.liveUser(uid);
      return this.credentialOf(await reauthenticateWithCredential(user, sdkCredential(credential)));
    }, toAuthError);
  }

  private liveUser(uid: string): User {
    // Reads the field, not `instance()`, so a call before start-up fails with `no-current-user`
    // and creates no auth.
    const user = this.sdkAuth?.currentUser ?? null;
    if (!user || user.uid !== uid) throw new AuthError('no-current-user', 'No user is currently signed in.');
    return user;
  }

  private announce(user: AuthUser | null): void {
    // Goes over a copy, so listeners that subscribe or cancel during the round do not alter it.
    for (const listener of [...this.manualListeners]) listener(user);
  }
}
