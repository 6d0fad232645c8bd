/**
 * The app's single gateway to the authentication client and Google sign-in, and the only writer of the
 * profile fields of "users/{uid}". It keeps no copy of the user: every call asks the client again.
 */
import { AppException, StateError, stackOf } from '../core/errors';
import { AppLogger } from '../core/services/app_logger';
import { now } from '../core/services/clock';
import type { Stream } from '../core/ui/stream';
import {
  AuthError,
  EmailAuthProvider,
  GoogleAuthProvider,
  type AuthClient,
  type AuthUser,
  type GoogleSignInClient,
  type GoogleSignInOptions,
  type UserCredential,
  type UserInfo,
} from '../platform/auth';
import type { DocumentDatabase } from '../platform/database';
import type { UserProfile } from './user_profile';
import { hasDeliveredFirstUserValue } from './first_user_value';

// The profile record and its date handling are not on the first screen.
const profileRecord = () => import('./user_profile').then((m) => m.UserProfile);

const TAG = 'AuthService';

/** The longest display name the sign-in account keeps, and so the profile document too. */
export const DISPLAY_NAME_MAX_LENGTH = 256;
export const DISPLAY_NAME_TOO_LONG = `Display name must be at most ${DISPLAY_NAME_MAX_LENGTH} characters`;

/** The message for a display name too long to keep (counted as it is stored, trimmed), or null. */
export function displayNameLengthError(name: string): string | null {
  return name.trim().length > DISPLAY_NAME_MAX_LENGTH ? DISPLAY_NAME_TOO_LONG : null;
}

function checkDisplayName(name: string): void {
  if (name.length > DISPLAY_NAME_MAX_LENGTH) throw new AppException(DISPLAY_NAME_TOO_LONG);
}

export const GOOGLE_SIGN_IN_OPTIONS: GoogleSignInOptions = {
  scopes: ['email', 'profile'],
  forceCodeForRefreshToken: false,
};

/** A provider entry of a Google account. */
export function isGoogleProvider(info: Pick<UserInfo, 'providerId'>): boolean {
  return info.providerId === 'google.com';
}

export class AuthService {
  private googleSignIn: GoogleSignInClient | null = null;
  private initialized = false;

  constructor(
    private readonly auth: AuthClient,
    private readonly database: DocumentDatabase,
    private readonly createGoogleSignIn: (options: GoogleSignInOptions) => GoogleSignInClient,
  ) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      this.googleSignIn = this.createGoogleSignIn(GOOGLE_SIGN_IN_OPTIONS);
      this.initialized = true;
    } catch (e) {
      AppLogger.error(TAG, 'Failed to initialize authentication service', e, stackOf(e));
      throw e;
    }
  }

  /** Synchronous: the initialisation work itself runs before initialize's first wait. */
  ensureInitialized(): void {
    if (this.initialized) return;
    // A failure is already logged by initialize; the next operation tries again.
    this.initialize().catch(() => {});
  }

  get currentUser(): AuthUser | null {
    this.ensureInitialized();
    return this.auth.currentUser;
  }

  get isEmailVerified(): boolean {
    const user = this.currentUser;
    if (!user) return false;
    if (this.isGoogleUser) return true;
    return user.emailVerified;
  }

  get isGoogleUser(): boolean {
    const user = this.currentUser;
    if (!user) return false;
    return user.providerData.some(isGoogleProvider);
  }

  /** Whether the client has delivered its first user value (watched since start-up). */
  get firstValueDelivered(): boolean {
    return hasDeliveredFirstUserValue(this.auth);
  }

  /** The client's user-change stream: sign-in, sign-out, token refresh and profile changes. */
  userChanges(): Stream<AuthUser | null> {
    this.ensureInitialized();
    return this.auth.userChanges();
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.guard('Error signing in with email and password', async () => {
      const result = await this.auth.signInWithEmailAndPassword(email, password);
      if (!result.user) throw new AuthError('user-null', 'Firebase returned null user after sign-in.');
      return result;
    });
  }

  signUpWithEmailAndPassword(displayName: string, email: string, password: string): Promise<UserCredential> {
    return this.guard('Error signing up with email and password', async () => {
      // Refused before the account exists: a name the profile could not hold would leave an account without one.
      checkDisplayName(displayName);
      const result = await this.auth.createUserWithEmailAndPassword(email, password);
      const user = result.user;
      if (!user) throw new AuthError('user-null', 'Firebase returned null user after sign-up.');
      if (displayName !== '') await user.updateProfile({ displayName });
      if (!user.emailVerified) await user.sendEmailVerification();
      await this.createUserProfile(user, displayName);
      return result;
    });
  }

  /** Null when the person cancels the account chooser. */
  signUpWithGoogle(): Promise<UserCredential | null> {
    return this.guard('Error signing up with Google', async () => {
      const account = await this.requireGoogleSignIn().signIn();
      if (!account) return null;
      const tokens = await account.authentication();
      const credential = GoogleAuthProvider.credential({ accessToken: tokens.accessToken, idToken: tokens.idToken });
      const result = await this.auth.signInWithCredential(credential);
      const user = result.user;
      if (!user) throw new AuthError('user-null', 'Firebase returned null user after Google sign-up.');
      if (result.additionalUserInfo?.isNewUser === true) await this.createUserProfile(user);
      return result;
    });
  }

  /** Replaces the whole document: keys the new record does not carry are removed. */
  createUserProfile(user: AuthUser, displayName?: string | null): Promise<void> {
    return this.guard('Error creating user profile', async () => {
      const UserProfile = await profileRecord();
      const profile = new UserProfile({
        uid: user.uid,
        displayName: displayName ?? user.displayName,
        email: user.email,
        photoUrl: user.photoURL,
        isLocalPhoto: false,
        createdAt: now(),
        betaLockedOut: false,
      });
      await this.database.doc(`users/${user.uid}`).set(profile.toFirestore());
    });
  }

  /** Both sign-outs share one guard, so a failing Google sign-out skips the account sign-out. */
  signOut(): Promise<void> {
    return this.guard('Error signing out', async () => {
      await this.requireGoogleSignIn().signOut();
      await this.auth.signOut();
    });
  }

  resendVerificationEmail(): Promise<void> {
    return this.guard('Error resending verification email', async () => {
      const user = this.auth.currentUser;
      if (user && !user.emailVerified) await user.sendEmailVerification();
    });
  }

  getUserProfile(uid: string): Promise<UserProfile | null> {
    return this.guard('Error getting user profile', async () => {
      const [snapshot, UserProfile] = await Promise.all([this.database.doc(`users/${uid}`).get(), profileRecord()]);
      return snapshot.exists ? UserProfile.fromFirestore(snapshot) : null;
    });
  }

  updatePassword(newPassword: string): Promise<void> {
    return this.guard('Error updating password', async () => {
      const user = this.auth.currentUser;
      if (user) await user.updatePassword(newPassword);
    });
  }

  reauthenticate(password: string): Promise<void> {
    return this.guard('Error reauthenticating user', async () => {
      const user = this.auth.currentUser;
      const email = user?.email;
      if (!user || !email) throw new AuthError('user-null', 'User not authenticated or email unavailable.');
      await user.reauthenticateWithCredential(EmailAuthProvider.credential(email, password));
    });
  }

  /** A partial update: fails when the profile document does not exist. */
  updateLocalProfilePicture(path: string): Promise<void> {
    return this.guard('Error updating local profile picture', async () => {
      const user = this.auth.currentUser;
      if (!user) return;
      await this.database.doc(`users/${user.uid}`).update({ photoUrl: path, isLocalPhoto: true });
    });
  }

  /** The account's name, then the profile's; a change the profile refuses gives the account its old name back. */
  updateDisplayName(name: string): Promise<void> {
    return this.guard('Error updating display name', async () => {
      const user = this.auth.currentUser;
      if (!user) return;
      checkDisplayName(name);
      const previous = user.displayName;
      await user.updateProfile({ displayName: name });
      try {
        await this.database.doc(`users/${user.uid}`).update({ displayName: name });
      } catch (e) {
        await user.updateProfile({ displayName: previous }).catch((restore: unknown) => {
          AppLogger.error(TAG, 'Error restoring the display name', restore, stackOf(restore));
        });
        throw e;
      }
    });
  }

  private requireGoogleSignIn(): GoogleSignInClient {
    if (!this.googleSignIn) throw new StateError('The Google sign-in client is not initialised.');
    return this.googleSignIn;
  }

  private async guard<T>(logMessage: string, body: () => Promise<T>): Promise<T> {
    try {
      this.ensureInitialized();
      return await body();
    } catch (e) {
      AppLogger.error(TAG, logMessage, e, stackOf(e));
      throw e;
    }
  }
}
