/** Authentication port, shaped like Firebase Authentication. */
import type { Stream } from '../core/ui/stream';

/**
 * The account as one linked sign-in provider sees it; AuthUser.providerData lists these. In
 * Firebase Authentication this uid is the provider's own and can differ from AuthUser.uid.
 */
export interface UserInfo {
  readonly providerId: string;
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

/**
 * Both times are numbers, unlike the date texts in Firebase's web SDK, and either may be null, so
 * check before doing arithmetic.
 */
export interface UserMetadata {
  readonly creationTime: number | null;
  readonly lastSignInTime: number | null;
}

/**
 * The fields are read-only to callers; changes go through the methods. A profile change or reload
 * is then announced by AuthClient.userChanges(), while authStateChanges() stays silent because the
 * uid is the same.
 */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly emailVerified: boolean;
  readonly providerData: UserInfo[];
  readonly metadata: UserMetadata;
  /**
   * As in Firebase, a cached token may be returned while it is still valid; passing true asks for
   * a new one.
   */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  reload(): Promise<void>;
  sendEmailVerification(): Promise<void>;
  /**
   * Leaving a field out and passing null are different requests: in Firebase the first keeps the
   * stored value and the second clears it.
   */
  updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  /**
   * Firebase refuses sensitive operations such as updatePassword() and delete() after an old
   * sign-in, with 'requires-recent-login'. Reauthenticating first and then repeating the call
   * resolves that; a credential of another account fails with 'user-mismatch'.
   */
  reauthenticateWithCredential(credential: AuthCredential): Promise<UserCredential>;
  delete(): Promise<void>;
}

/**
 * `providerId` is the discriminant: testing it tells the compiler whether email and password or
 * the two tokens are present.
 */
export type AuthCredential =
  | { readonly providerId: 'password'; readonly email: string; readonly password: string }
  | { readonly providerId: 'google.com'; readonly idToken: string | null; readonly accessToken: string | null };

/**
 * Packs the values into a credential without checking or sending them, so an empty password is
 * accepted at this point. `as const` keeps the literal type 'password' in place of a general
 * string.
 */
export const EmailAuthProvider = {
  PROVIDER_ID: 'password' as const,
  credential(email: string, password: string): AuthCredential {
    return { providerId: 'password', email, password };
  },
};

export const GoogleAuthProvider = {
  PROVIDER_ID: 'google.com' as const,
  credential(tokens: { idToken?: string | null; accessToken?: string | null }): AuthCredential {
    // Omitted tokens become null, so readers of the credential meet one form of absence: `{
    // idToken: 't' }` gives idToken 't' and accessToken null. Passing neither token is not
    // rejected here.
    return { providerId: 'google.com', idToken: tokens.idToken ?? null, accessToken: tokens.accessToken ?? null };
  },
};

export interface AdditionalUserInfo {
  readonly isNewUser: boolean;
  readonly providerId: string | null;
}

/**
 * Both parts may be null, so a resolved sign-in still needs a check before the user is read.
 */
export interface UserCredential {
  readonly user: AuthUser | null;
  readonly additionalUserInfo: AdditionalUserInfo | null;
}

/** An authentication failure; `code` is bare ("wrong-password"); text "[firebase_auth/<code>] <message>". */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    // Without this line the error would carry the inherited name 'Error' in logs and stack output.
    this.name = 'AuthError';
  }

  /**
   * Replaces the usual "name: message" form. Code 'wrong-password' with message 'Bad' reads
   * "[firebase_auth/wrong-password] Bad", while `message` alone stays without the prefix.
   */
  override toString(): string {
    return `[firebase_auth/${this.code}] ${this.message}`;
  }
}

export interface AuthClient {
  /** The signed-in user, or null. Restored before the backend app's initialisation resolves. */
  readonly currentUser: AuthUser | null;
  /**
   * Fires on sign-in, sign-out, ID-token refresh, reload and profile change (also when the same user comes
   * back). A new listener gets the current value first, asynchronously.
   */
  userChanges(): Stream<AuthUser | null>;
  /** Fires only when the signed-in uid changes. A new listener gets the current value first. */
  authStateChanges(): Stream<AuthUser | null>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  /**
   * Takes what either provider object's credential() builds, so Google and password sign-ins can
   * share this path.
   */
  signInWithCredential(credential: AuthCredential): Promise<UserCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
}

/**
 * The account carries no tokens itself; authentication() fetches them, and its result fits
 * GoogleAuthProvider.credential() directly.
 */
export interface GoogleAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  authentication(): Promise<{ idToken: string | null; accessToken: string | null }>;
}

/** The Google sign-in client: signIn() answers null when the person cancels. */
export interface GoogleSignInClient {
  signIn(): Promise<GoogleAccount | null>;
  /**
   * Separate from AuthClient.signOut(): these are two clients, each with its own call to end a
   * session.
   */
  signOut(): Promise<void>;
}

export interface GoogleSignInOptions {
  scopes: string[];
  forceCodeForRefreshToken?: boolean;
}

/** The hosted service's readable texts for the error codes the app meets; both backends answer with them. */
export const AUTH_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  'user-not-found': 'There is no user record corresponding to this identifier. The user may have been deleted.',
  'wrong-password': 'The password is invalid or the user does not have a password.',
  'invalid-credential': 'The supplied auth credential is malformed or has expired.',
  'invalid-email': 'The email address is badly formatted.',
  'missing-password': 'A non-empty password must be provided.',
  'email-already-in-use': 'The email address is already in use by another account.',
  'weak-password': 'Password should be at least 6 characters',
  'user-disabled': 'The user account has been disabled by an administrator.',
  'account-exists-with-different-credential':
    'An account already exists with the same email address but different sign-in credentials.',
  'operation-not-allowed': 'The given sign-in provider is disabled for this project.',
  'too-many-requests':
    'Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.',
  'network-request-failed':
    'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  'requires-recent-login':
    'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
  'user-mismatch': 'The supplied credentials do not correspond to the previously signed in user.',
  'user-token-expired': "The user's credential is no longer valid. The user must sign in again.",
  'popup-blocked': 'Unable to establish a connection with the popup. It may have been blocked by the browser.',
  'no-current-user': 'No user currently signed in.',
};
